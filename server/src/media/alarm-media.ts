import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { ffmpegPath, fontFile, FPS, removeNameFile, writeNameFile } from './ffmpeg.ts'
import { OUT_H, OUT_W, SCENE_H, SCENE_W } from './frame.ts'

export const CLIP_SECONDS = 4

export interface AlarmScene {
  /** camera name, drawn as the live picture draws it */
  name: string
  /** when the alarm was raised, drawn where the live picture has its clock */
  time: string
  /** picks which moment of the moving scene is shown, so alarms of one camera differ */
  seed: number
}

function overlay(font: string, nameFile: string, timeFile: string): string {
  return [
    `drawtext=fontfile=${font}:textfile=${nameFile}:fontsize=28:fontcolor=white:borderw=2:bordercolor=black:x=(w-tw)/2:y=h-th-56`,
    `drawtext=fontfile=${font}:textfile=${timeFile}:fontsize=24:fontcolor=white:borderw=2:bordercolor=black:x=(w-tw)/2:y=h-th-16`,
  ].join(',')
}

function run(args: string[], timeoutMs: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpegPath(), args, { stdio: ['ignore', 'pipe', 'pipe'] })
    const chunks: Buffer[] = []
    let err = ''
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs)
    child.stdout.on('data', (c: Buffer) => chunks.push(c))
    child.stderr.on('data', (c: Buffer) => {
      err += c.toString()
    })
    child.on('error', (e) => {
      clearTimeout(timer)
      reject(e)
    })
    child.on('close', (code) => {
      clearTimeout(timer)
      if (code === 0) resolve(Buffer.concat(chunks))
      else reject(new Error(`ffmpeg failed (${code}): ${err.trim()}`))
    })
  })
}

/**
 * Writes the alarm's picture (JPEG) or clip (H.264 MP4, a few seconds) of the camera's synthetic scene
 * to `file`, through a temporary file renamed at the end, so a reader never sees half of it.
 */
export async function renderAlarmMedia(kind: 'jpg' | 'mp4', scene: AlarmScene, file: string, timeoutMs = 30_000): Promise<void> {
  const nameFile = writeNameFile(scene.name)
  const timeFile = writeNameFile(scene.time)
  const x = (SCENE_W - OUT_W) / 2
  const y = (SCENE_H - OUT_H) / 2
  const start = scene.seed % 20
  const tmp = `${file}.${process.pid}.${Date.now()}.tmp`
  const input = ['-f', 'lavfi', '-i', `testsrc2=size=${SCENE_W}x${SCENE_H}:rate=${FPS}`, '-ss', String(start)]
  const vf = ['-vf', `crop=${OUT_W}:${OUT_H}:${x}:${y},${overlay(fontFile(), nameFile, timeFile)}`]
  const output =
    kind === 'jpg'
      ? ['-frames:v', '1', '-f', 'mjpeg', '-q:v', '4', tmp]
      : ['-t', String(CLIP_SECONDS), '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', '-f', 'mp4', tmp]
  try {
    await fs.promises.mkdir(path.dirname(file), { recursive: true })
    await run(['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...input, ...vf, ...output], timeoutMs)
    await fs.promises.rename(tmp, file)
  } finally {
    removeNameFile(nameFile)
    removeNameFile(timeFile)
    fs.rm(tmp, { force: true }, () => {})
  }
}
