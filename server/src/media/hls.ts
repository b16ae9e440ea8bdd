import fs from 'node:fs'
import path from 'node:path'
import { fontFile, removeNameFile, runFfmpeg, writeNameFile } from './ffmpeg.ts'
import { sceneInput, sceneSeed } from './scene.ts'
import { FairPool } from './fair-pool.ts'

export const HLS_FPS = 10
const TIMEOUT_MS = 20_000

/** The drawtext expansion of a recorded time of day: the frame's time after `second` since midnight. */
export function clockText(second: number): string {
  return `%{pts:gmtime:${Math.floor(second)}:%H\\:%M\\:%S}`
}

/**
 * Arguments for one MPEG-TS segment of a recording: `seconds` of picture whose clock shows
 * the recorded time from `second` on, timestamped from `offset` so that segments made one
 * by one still join into one playlist.
 */
export function segmentArgs(o: {
  font: string
  nameFile: string
  clockFile: string
  seconds: number
  offset: number
  /** the recorded time of day of the first frame, which the scene's light follows */
  second: number
  seed: number
}): string[] {
  const frames = Math.round(o.seconds * HLS_FPS)
  return [
    '-hide_banner', '-loglevel', 'error', '-nostdin',
    ...sceneInput({ w: 320, h: 180, rate: HLS_FPS, clock: o.second, seed: o.seed }),
    '-vf', [
      `drawtext=fontfile=${o.font}:textfile=${o.nameFile}:fontsize=16:fontcolor=white:borderw=2:bordercolor=black:x=(w-tw)/2:y=h-th-40`,
      `drawtext=fontfile=${o.font}:textfile=${o.clockFile}:fontsize=22:fontcolor=white:borderw=2:bordercolor=black:x=(w-tw)/2:y=h-th-10`,
    ].join(','),
    '-frames:v', String(frames),
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-b:v', '200k',
    '-g', String(frames), '-keyint_min', String(frames), '-sc_threshold', '0',
    '-output_ts_offset', String(o.offset), '-muxdelay', '0', '-muxpreload', '0',
    '-f', 'mpegts', 'pipe:1',
  ]
}

/**
 * Writes one segment to `file` (through a file beside it, so a reader never sees half of one)
 * unless it is there already. Concurrent requests for the same file share one ffmpeg; the
 * encoders run in `pool`, shared fairly between the users that asked.
 */
export class SegmentMaker {
  private readonly running = new Map<string, { done: Promise<void>; askers: number; cancel: AbortController }>()

  constructor(private readonly pool: FairPool) {}

  /**
   * Throws QueueFull when `owner` already waits for as many segments as one user may. When every
   * request waiting for a segment has gone (`gone` aborted: a player that seeked elsewhere), a
   * segment not yet started is not made, so it does not hold its user's place in the queue.
   */
  async make(
    file: string, o: { name: string; second: number; seconds: number; offset: number }, owner: number, gone?: AbortSignal,
  ): Promise<void> {
    if (fs.existsSync(file)) return
    let job = this.running.get(file)
    if (!job) {
      const cancel = new AbortController()
      const done = this.pool.run(owner, () => this.run(file, o), cancel.signal).finally(() => this.running.delete(file))
      job = { done, askers: 0, cancel }
      this.running.set(file, job)
    }
    const mine = job
    mine.askers++
    const leave = () => {
      if (--mine.askers === 0) mine.cancel.abort(new Error('segment no longer wanted'))
    }
    gone?.addEventListener('abort', leave, { once: true })
    try {
      await mine.done
    } finally {
      gone?.removeEventListener('abort', leave)
    }
  }

  private async run(file: string, o: { name: string; second: number; seconds: number; offset: number }): Promise<void> {
    await fs.promises.mkdir(path.dirname(file), { recursive: true })
    const nameFile = writeNameFile(o.name)
    const clockFile = writeNameFile(clockText(o.second))
    const tmp = `${file}.${process.pid}.tmp`
    try {
      const data = await encode(segmentArgs({ font: fontFile(), nameFile, clockFile, seconds: o.seconds, offset: o.offset, second: o.second, seed: sceneSeed(o.name) }))
      await fs.promises.writeFile(tmp, data)
      await fs.promises.rename(tmp, file)
    } finally {
      removeNameFile(nameFile)
      removeNameFile(clockFile)
    }
  }
}

async function encode(args: string[]): Promise<Buffer> {
  const data = await runFfmpeg(args, TIMEOUT_MS)
  if (data.length === 0) throw new Error('segment failed: ffmpeg wrote no data')
  return data
}
