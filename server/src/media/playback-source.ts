// The picture of a GB28181-style playback stream, inside the media process: the camera's
// name and the recorded time of day, which stands still while paused and runs `scale`
// times as fast as the wall clock.
import type { ChildProcess } from 'node:child_process'
import wrtc from '@roamhq/wrtc'
import { OUT_H, OUT_W, i420Size } from './frame.ts'
import { spawnBound } from './bound-child.ts'
import { FPS, ffmpegPath, fontFile, overlayText, removeNameFile, writeNameFile } from './ffmpeg.ts'
import { clockText } from './hls.ts'
import { sceneInput, sceneSeed } from './scene.ts'
import type { PlaybackState } from './protocol.ts'

const { nonstandard } = wrtc
const FRAME = i420Size(OUT_W, OUT_H)
/** frames read ahead of the wall clock; ffmpeg waits on the pipe beyond that */
const AHEAD = 8

export function playbackArgs(font: string, nameFile: string, clockFile: string, second = 12 * 3600, seed = 0): string[] {
  return [
    '-hide_banner', '-loglevel', 'error', '-nostdin',
    // no -re: the source takes frames at its own pace, `scale` per tick
    ...sceneInput({ w: OUT_W, h: OUT_H, rate: FPS, clock: second, seed }),
    '-vf', overlayText(font, nameFile, `textfile=${clockFile}`),
    '-f', 'rawvideo', '-pix_fmt', 'yuv420p', 'pipe:1',
  ]
}

const view = (b: Buffer) => new Uint8Array(b.buffer, b.byteOffset, b.length)

export class PlaybackSource {
  viewers = 0
  readonly video = new nonstandard.RTCVideoSource()
  /** frames shown so far, counted in recorded frames (a tick at scale 2 shows two) */
  private shown = 0
  private readonly frames: Buffer[] = []
  private partial = Buffer.allocUnsafe(FRAME)
  private filled = 0
  private proc: ChildProcess | null = null
  private timer: NodeJS.Timeout | null = null
  private files: string[] = []

  constructor(readonly key: string, private readonly name: string, private readonly second: number, public state: PlaybackState) {}

  /** The recorded time of day now on screen, in seconds since midnight. */
  position(): number {
    return this.second + this.shown / FPS
  }

  start(): void {
    const nameFile = writeNameFile(this.name)
    const clockFile = writeNameFile(clockText(this.second))
    this.files = [nameFile, clockFile]
    const proc = spawnBound(ffmpegPath(), playbackArgs(fontFile(), nameFile, clockFile, this.second, sceneSeed(this.name)), { stdio: ['ignore', 'pipe', 'pipe'] })
    this.proc = proc
    proc.stdout!.on('data', (c: Buffer) => this.push(c))
    let err = ''
    proc.stderr!.on('data', (c: Buffer) => { err = (err + c.toString()).slice(-2000) })
    proc.on('close', (code) => {
      if (this.proc === proc && code !== null) console.error(`media: playback ${this.key} ended (${code}) ${err.trim()}`)
    })
    this.timer = setInterval(() => this.tick(), 1000 / FPS)
  }

  private push(chunk: Buffer) {
    let off = 0
    while (off < chunk.length) {
      const n = Math.min(FRAME - this.filled, chunk.length - off)
      chunk.copy(this.partial, this.filled, off, off + n)
      this.filled += n
      off += n
      if (this.filled === FRAME) {
        this.frames.push(this.partial)
        this.partial = Buffer.allocUnsafe(FRAME)
        this.filled = 0
      }
    }
    if (this.frames.length >= AHEAD) this.proc?.stdout?.pause()
  }

  private tick() {
    if (this.state.paused) return
    const step = Math.max(1, Math.round(this.state.scale))
    if (this.frames.length < step) {
      this.proc?.stdout?.resume()
      return
    }
    const frames = this.frames.splice(0, step)
    this.shown += step
    this.video.onFrame({ width: OUT_W, height: OUT_H, data: view(frames[frames.length - 1]) })
    if (this.frames.length < AHEAD) this.proc?.stdout?.resume()
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    const proc = this.proc
    this.proc = null
    proc?.kill('SIGKILL')
    for (const f of this.files) removeNameFile(f)
    this.files = []
  }
}
