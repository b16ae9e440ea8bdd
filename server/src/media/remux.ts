import { spawnBound } from './bound-child.ts'
import { ffmpegPath } from './ffmpeg.ts'

function run(args: string[], timeoutMs: number, signal?: AbortSignal): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawnBound(ffmpegPath(), args, { stdio: ['ignore', 'ignore', 'pipe'], signal })
    let stderr = ''
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs)
    child.stderr!.on('data', (c: Buffer) => {
      // the header lines are all that is read; a broken file must not fill memory
      if (stderr.length < 64 * 1024) stderr += c.toString()
    })
    child.on('error', (e) => { clearTimeout(timer); reject(e) })
    child.on('close', (code) => { clearTimeout(timer); resolve({ code, stderr }) })
  })
}

/** Seconds from ffmpeg's "Duration: HH:MM:SS.ss" line, null when it says N/A or nothing. */
export function parseDuration(stderr: string): number | null {
  const m = /Duration:\s*(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/.exec(stderr)
  if (!m) return null
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3])
}

/**
 * A browser's recorder writes WebM without a length or seek index; copying the streams into a
 * new file (no re-encoding) writes both. Rejects when ffmpeg cannot read the input, or when
 * `signal` aborts (ffmpeg is killed).
 */
export async function remuxWebm(input: string, output: string, timeoutMs = 120_000, signal?: AbortSignal): Promise<void> {
  const { code, stderr } = await run(
    ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-i', input, '-map', '0', '-c', 'copy', '-f', 'webm', output],
    timeoutMs,
    signal,
  )
  if (code !== 0) throw new Error(`remux failed (${code}): ${stderr.trim().slice(0, 500)}`)
}

/** The file's length in seconds as its container states it, or null. */
export async function probeDuration(file: string, timeoutMs = 30_000, signal?: AbortSignal): Promise<number | null> {
  // without an output ffmpeg prints the input's header and exits non-zero, which is expected here
  const { stderr } = await run(['-hide_banner', '-nostdin', '-i', file], timeoutMs, signal)
  if (!/Stream #\d+:\d+.*Video:/.test(stderr)) return null
  return parseDuration(stderr)
}
