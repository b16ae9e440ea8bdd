// @vitest-environment node
import { spawn } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import { OUT_H, OUT_W } from './frame.ts'
import { ffmpegPath, fontFile, renderThumbnail, runFfmpeg, writeNameFile } from './ffmpeg.ts'
import { clockText, segmentArgs } from './hls.ts'
import { playbackArgs } from './playback-source.ts'
import { clockOf, sceneGraph } from './scene.ts'

/**
 * Every picture is scaled to this size, so the thresholds below don't depend on the source's size.
 * One plane is 14400 bytes.
 */
const W = 160
const H = 90

/** The first picture of `input` (ffmpeg input arguments, or bytes on stdin read as `format` says), W×H in full-size planes Y, U, V. */
function picture(input: string[] | { bytes: Buffer; format: string[] }): Promise<Buffer> {
  const source = Array.isArray(input) ? input : [...input.format, '-i', 'pipe:0']
  // yuv444p keeps U and V at full size, so one x, y offset serves all three planes.
  const args = ['-hide_banner', '-loglevel', 'error', ...source, '-frames:v', '1', '-vf', `scale=${W}:${H}`, '-f', 'rawvideo', '-pix_fmt', 'yuv444p', 'pipe:1']
  if (Array.isArray(input)) return runFfmpeg(['-nostdin', ...args], 60_000)
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpegPath(), args)
    const chunks: Buffer[] = []
    child.stdout.on('data', (c: Buffer) => chunks.push(c))
    child.on('error', reject)
    child.on('close', (code) => (code === 0 ? resolve(Buffer.concat(chunks)) : reject(new Error(`decoding failed (${code})`))))
    child.stdin.end(input.bytes)
  })
}

/**
 * Share of columns that are one saturated colour over the picture's upper two thirds: what vertical
 * colour bars are made of, and what no street scene has.
 */
function barColumns(yuv: Buffer): number {
  const n = W * H
  // 60 of the 90 rows; below them the SMPTE pattern has other blocks than its tall bars.
  const rows = Math.round((H * 2) / 3)
  let bars = 0
  for (let x = 0; x < W; x++) {
    let su = 0
    let sv = 0
    let qu = 0
    let qv = 0
    for (let y = 0; y < rows; y++) {
      // 128 is neutral chroma, so u and v measure the distance from grey.
      const u = yuv[n + y * W + x] - 128
      const v = yuv[2 * n + y * W + x] - 128
      su += u
      sv += v
      qu += u * u
      qv += v * v
    }
    const mu = su / rows
    const mv = sv / rows
    // The spread is the square root of the mean square less the squared mean. A column with u =
    // -40 and v = 30 throughout has spread 0 and lies 50 from grey, so it counts as a bar; an
    // evenly grey one lies 0 from grey and doesn't.
    const uniform = Math.sqrt(qu / rows - mu * mu) < 12 && Math.sqrt(qv / rows - mv * mv) < 12
    if (uniform && Math.hypot(mu, mv) > 35) bars += 1
  }
  return bars / W
}

/** Mean brightness, from the Y plane. */
const mean = (yuv: Buffer) => yuv.subarray(0, W * H).reduce((a, v) => a + v, 0) / (W * H)

async function segmentAt(second: number): Promise<Buffer> {
  const nameFile = writeNameFile('东门入口')
  const clockFile = writeNameFile(clockText(second))
  const ts = await runFfmpeg(segmentArgs({ font: fontFile(), nameFile, clockFile, seconds: 1, offset: 0, second, seed: 3 }), 30_000)
  return picture({ bytes: ts, format: ['-f', 'mpegts'] })
}

async function playbackAt(second: number): Promise<Buffer> {
  const args = playbackArgs(fontFile(), writeNameFile('东门入口'), writeNameFile(clockText(second)), second, 5)
  // Searching from '-vf' finds the output's '-f', even if the scene input brings one of its own
  // earlier.
  const out = args.indexOf('-f', args.indexOf('-vf'))
  // `playbackArgs` sets no length, so the frame limit goes in ahead of the output, as ffmpeg
  // applies output options to the file that follows them.
  const raw = await runFfmpeg([...args.slice(0, out), '-frames:v', '1', ...args.slice(out)], 30_000)
  // Raw video has no header, so its pixel format and size must be given and must match what
  // `playbackArgs` writes.
  return picture({ bytes: raw, format: ['-f', 'rawvideo', '-pix_fmt', 'yuv420p', '-s', `${OUT_W}x${OUT_H}`] })
}

describe('the demo cameras’ scene', () => {
  // Shows that `barColumns` does detect bars, without which the low scores in the next test would
  // prove nothing.
  it.each(['smptebars=size=640x360', 'testsrc2=size=960x540,crop=640:360:160:90'])('the band check finds the colour bars of %s', async (pattern) => {
    expect(barColumns(await picture(['-f', 'lavfi', '-i', pattern]))).toBeGreaterThan(0.3)
  })

  it('thumbnails, recorded segments and playback streams show a scene, not bars', async () => {
    const jpeg = await renderThumbnail('东门入口', 20_000, new Date(2026, 11, 30, 12, 0, 0))
    const pictures = [await picture({ bytes: jpeg, format: ['-f', 'mjpeg'] }), await segmentAt(12 * 3600), await playbackAt(12 * 3600)]
    for (const shown of pictures) {
      // An empty buffer would yield NaN for each column and score 0 bars, so the length check is
      // what catches a missing picture.
      expect(shown.length).toBe(3 * W * H)
      // Fewer than 8 of the 160 columns.
      expect(barColumns(shown)).toBeLessThan(0.05)
    }
  })

  it('a recording at 02:00 is darker than one at 12:00', async () => {
    expect(mean(await segmentAt(2 * 3600))).toBeLessThan(mean(await segmentAt(12 * 3600)) * 0.7)
  })

  it('the light follows the clock as it runs: the scene an hour into 21:30 is darker than at its start', async () => {
    // At one frame a second, the hour to skip is only 3600 small frames.
    const graph = sceneGraph({ w: 320, h: 180, rate: 1, clock: 21.5 * 3600, noise: false })
    const start = mean(await picture(['-f', 'lavfi', '-i', graph]))
    // After '-i', '-ss' is an output option: ffmpeg generates the scene from 21:30 and drops the
    // frames before 3600 s, so this picture is from 22:30.
    const later = mean(await picture(['-f', 'lavfi', '-i', graph, '-ss', '3600']))
    expect(later).toBeLessThan(start)
  })

  // 13:45:10 is 46800 + 2700 + 10 = 49510 seconds; text without a time reads as noon, 43200.
  it.each([
    ['2026-12-30 02:00:00', 7200],
    ['2026-12-30 13:45:10', 49510],
    ['no time', 43200],
  ])('reads the clock of %s as %i', (text, seconds) => expect(clockOf(text)).toBe(seconds))
})
