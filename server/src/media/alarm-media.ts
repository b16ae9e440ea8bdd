import fs from 'node:fs'
import path from 'node:path'
import { CENTRE_CROP, fontFile, FPS, overlayText, removeNameFile, runFfmpeg, writeNameFile } from './ffmpeg.ts'
import { SCENE_H, SCENE_W } from './frame.ts'
import { clockOf, sceneInput } from './scene.ts'

export const CLIP_SECONDS = 4

export interface AlarmScene {
  /** camera name, drawn as the live picture draws it */
  name: string
  /** when the alarm was raised, drawn where the live picture has its clock */
  time: string
  /** picks which moment of the moving scene is shown, so alarms of one camera differ */
  seed: number
}

/**
 * Writes the alarm's picture (JPEG) or clip (H.264 MP4, a few seconds) of the camera's synthetic scene
 * to `file`, through a temporary file renamed at the end, so a reader never sees half of it.
 */
export async function renderAlarmMedia(kind: 'jpg' | 'mp4', scene: AlarmScene, file: string, timeoutMs = 30_000): Promise<void> {
  const nameFile = writeNameFile(scene.name)
  const timeFile = writeNameFile(scene.time)
  const start = scene.seed % 20
  const tmp = `${file}.${process.pid}.${Date.now()}.tmp`
  // the light of the alarm's hour at the moment shown
  const input = [...sceneInput({ w: SCENE_W, h: SCENE_H, rate: FPS, clock: clockOf(scene.time) - start, seed: scene.seed }), '-ss', String(start)]
  const vf = ['-vf', `${CENTRE_CROP},${overlayText(fontFile(), nameFile, `textfile=${timeFile}`)}`]
  const output =
    kind === 'jpg'
      ? ['-frames:v', '1', '-f', 'mjpeg', '-q:v', '4', tmp]
      : ['-t', String(CLIP_SECONDS), '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', '-f', 'mp4', tmp]
  try {
    await fs.promises.mkdir(path.dirname(file), { recursive: true })
    await runFfmpeg(['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...input, ...vf, ...output], timeoutMs)
    await fs.promises.rename(tmp, file)
  } finally {
    removeNameFile(nameFile)
    removeNameFile(timeFile)
    fs.rm(tmp, { force: true }, () => {})
  }
}
