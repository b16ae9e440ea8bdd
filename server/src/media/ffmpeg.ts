import fs from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { spawnBound } from './bound-child.ts'
import { OUT_H, OUT_W, SCENE_H, SCENE_W } from './frame.ts'
import { clockOf, sceneInput, sceneSeed } from './scene.ts'

export const FPS = 15

const FONT_CANDIDATES = [
  '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc',
  '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/truetype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
]

let cachedFfmpeg: string | undefined

/** The ffmpeg binary shipped in the registry package; npm may have left it without its run bit. */
export function ffmpegPath(): string {
  if (cachedFfmpeg) return cachedFfmpeg
  const fromEnv = process.env.FFMPEG_PATH
  let bin: string
  if (fromEnv) bin = fromEnv
  else {
    const require = createRequire(import.meta.url)
    bin = (require('@ffmpeg-installer/ffmpeg') as { path: string }).path
  }
  try {
    fs.accessSync(bin, fs.constants.X_OK)
  } catch {
    fs.chmodSync(bin, 0o755)
  }
  cachedFfmpeg = bin
  return bin
}

/** A font that has Chinese glyphs (camera names are Chinese), else any font there is. */
export function fontFile(): string {
  const fromEnv = process.env.MEDIA_FONT
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv
  const found = FONT_CANDIDATES.find((f) => fs.existsSync(f))
  if (!found) throw new Error('no font for the camera overlay (install fonts-wqy-microhei)')
  return found
}

let nameCounter = 0
let nameDir: string | undefined

/** drawtext reads the name from a file, so no name needs filter-graph escaping. */
export function writeNameFile(name: string): string {
  if (!nameDir) {
    nameDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-media-'))
    // the media process ends by exiting; the server calls removeNameDir when it closes
    process.once('exit', removeNameDir)
  }
  const file = path.join(nameDir, `name-${process.pid}-${++nameCounter}.txt`)
  fs.writeFileSync(file, name.replace(/[\r\n]+/g, ' '))
  return file
}

/** Removes the folder of name files, if one was made; the next name file makes a new one. */
export function removeNameDir(): void {
  if (!nameDir) return
  fs.rmSync(nameDir, { recursive: true, force: true })
  nameDir = undefined
  process.removeListener('exit', removeNameDir)
}

export function removeNameFile(file: string): void {
  fs.rm(file, { force: true }, () => {})
}

/** The live picture's clock; a still or clip of a past moment draws its time from a file instead (`textfile=…`). */
const LIVE_CLOCK = "text='%{localtime}'"

/** The camera's name and clock, centred low in the picture: the app draws its own header and buttons at the corners. */
export function overlayText(font: string, nameFile: string, clock = LIVE_CLOCK): string {
  return [
    `drawtext=fontfile=${font}:textfile=${nameFile}:fontsize=28:fontcolor=white:borderw=2:bordercolor=black:x=(w-tw)/2:y=h-th-56`,
    `drawtext=fontfile=${font}:${clock}:fontsize=24:fontcolor=white:borderw=2:bordercolor=black:x=(w-tw)/2:y=h-th-16`,
  ].join(',')
}

/** The scene's middle, as the camera shows it before any PTZ move. */
export const CENTRE_CROP = `crop=${OUT_W}:${OUT_H}:${(SCENE_W - OUT_W) / 2}:${(SCENE_H - OUT_H) / 2}`

/**
 * Runs ffmpeg to its end and gives what it wrote to stdout; killed after `timeoutMs` or when `signal`
 * aborts. A failure names the end of its stderr.
 */
export function runFfmpeg(args: string[], timeoutMs: number, signal?: AbortSignal): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawnBound(ffmpegPath(), args, { stdio: ['ignore', 'pipe', 'pipe'], signal })
    const chunks: Buffer[] = []
    let err = ''
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs)
    child.stdout!.on('data', (c: Buffer) => chunks.push(c))
    child.stderr!.on('data', (c: Buffer) => {
      err = (err + c.toString()).slice(-2000)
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
 * Arguments of the live source: a moving scene as raw I420 on stdout (fd 1) and,
 * frame for frame, the name-and-clock overlay as gray+alpha on fd 3.
 */
export function liveArgs(font: string, nameFile: string, seed = 0, now = new Date()): string[] {
  return [
    '-hide_banner', '-loglevel', 'error', '-nostdin',
    '-re', ...sceneInput({ w: SCENE_W, h: SCENE_H, rate: FPS, clock: clockOf(now), seed }),
    '-re', '-f', 'lavfi', '-i', `color=c=black@0:size=${OUT_W}x${OUT_H}:rate=${FPS},format=yuva420p`,
    '-filter_complex', `[1:v]${overlayText(font, nameFile)},format=ya8[osd]`,
    '-map', '0:v', '-f', 'rawvideo', '-pix_fmt', 'yuv420p', 'pipe:1',
    '-map', '[osd]', '-f', 'rawvideo', '-pix_fmt', 'ya8', 'pipe:3',
  ]
}

/** One JPEG of the camera's picture (the scene's middle, as the camera shows it before any PTZ move). */
export async function renderThumbnail(name: string, timeoutMs = 10_000, now = new Date()): Promise<Buffer> {
  const nameFile = writeNameFile(name)
  try {
    const jpeg = await runFfmpeg([
      '-hide_banner', '-loglevel', 'error', '-nostdin',
      ...sceneInput({ w: SCENE_W, h: SCENE_H, rate: 1, clock: clockOf(now), seed: sceneSeed(name) }),
      '-vf', `${CENTRE_CROP},${overlayText(fontFile(), nameFile)}`,
      '-frames:v', '1', '-f', 'mjpeg', '-q:v', '4', 'pipe:1',
    ], timeoutMs)
    if (jpeg.length === 0) throw new Error('thumbnail failed: ffmpeg wrote no picture')
    return jpeg
  } finally {
    removeNameFile(nameFile)
  }
}
