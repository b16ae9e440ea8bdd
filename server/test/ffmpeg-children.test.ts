// @vitest-environment node
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { remuxWebm } from '../src/media/remux.ts'

/**
 * Shared by the tests: one scratch directory, with the pipe in it that every rewrite here reads.
 */
let dir: string
let input: string

/** Live ffmpeg processes reading `file` (a rewrite waiting on a pipe that no one writes to). */
function ffmpegsReading(file: string): number[] {
  const pids: number[] = []
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    let args: string[]
    try {
      // cmdline holds the arguments separated by NUL bytes. A process can end between the
      // directory listing and this read; the throw then just skips it.
      args = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0')
    } catch {
      continue
    }
    // An empty cmdline, as kernel threads have, gives [''] and so an empty basename. The file must
    // be a whole argument, which keeps unrelated ffmpeg runs out.
    if (path.basename(args[0]).startsWith('ffmpeg') && args.includes(file)) pids.push(Number(entry))
  }
  return pids
}

/**
 * Checks first and then sleeps 50 ms, up to 300 times, so it gives up after about 15 seconds.
 */
async function until(check: () => boolean, what: string) {
  for (let i = 0; i < 300; i++) {
    if (check()) return
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  throw new Error(`timed out waiting until ${what}`)
}

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-ffmpeg-'))
  // ffmpeg blocks opening a pipe until a writer comes, so the rewrite stays under way
  input = path.join(dir, 'recording.webm')
  // Without mkfifo the status is null, so set-up fails here.
  expect(spawnSync('mkfifo', [input]).status).toBe(0)
})
afterEach(() => {
  // none may be left over, whatever the outcome
  for (const pid of ffmpegsReading(input)) process.kill(pid, 'SIGKILL')
})
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

describe.runIf(process.platform === 'linux')('ffmpeg children', () => {
  it('end when the request that started them is gone, leaving no output', async () => {
    const output = path.join(dir, 'out-abort.webm')
    const gone = new AbortController()
    const rewrite = remuxWebm(input, output, 60_000, gone.signal)
    // The abort has to meet a running child, so wait until there is one.
    await until(() => ffmpegsReading(input).length === 1, 'ffmpeg runs')
    gone.abort()
    await expect(rewrite).rejects.toThrow()
    await until(() => ffmpegsReading(input).length === 0, 'ffmpeg has ended')
    expect(fs.existsSync(output)).toBe(false)
  })

  it('end when the process that started them is killed outright', async () => {
    const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'remux-child.ts')
    const parent = spawn(process.execPath, ['--import', 'tsx', script, input, path.join(dir, 'out-kill.webm')], { stdio: 'ignore' })
    await until(() => ffmpegsReading(input).length === 1, 'ffmpeg runs')
    const [ffmpeg] = ffmpegsReading(input)
    parent.kill('SIGKILL')
    // The orphan can stay as a zombie until its new parent reaps it. Its /proc entry then still
    // exists, with state Z after the bracketed command name, and counts as ended.
    await until(() => !fs.existsSync(`/proc/${ffmpeg}`) || fs.readFileSync(`/proc/${ffmpeg}/stat`, 'utf8').includes(') Z '), 'ffmpeg has ended')
  })
})
