// @vitest-environment node
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import dayjs from 'dayjs'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { segmentPoolOf } from '../src/routes/playback.ts'
import { login, startTestServer, type TestServer } from './helpers.ts'

// Every ffmpeg the server starts goes through this script, which notes each start and end and
// holds the encoder back until the gate file exists: the processes are counted as they really run.
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-segments-'))
/**
 * The wrapper script has both paths written into its text. The tests open the gate by creating its
 * file, and afterEach removes log and gate so that each test begins with an empty log and a shut
 * gate.
 */
const log = path.join(work, 'spawns.log')
const gate = path.join(work, 'gate')
const realFfmpeg = (createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string }).path
const wrapper = path.join(work, 'ffmpeg')
// Only segment encoders (the one ffmpeg run with -output_ts_offset) are noted and held.
fs.writeFileSync(wrapper, [
  '#!/bin/sh',
  'case "$*" in *-output_ts_offset*) ;; *) exec ' + `'${realFfmpeg}'` + ' "$@" ;; esac',
  `echo "start $$ $*" >> '${log}'`,
  `while [ ! -e '${gate}' ]; do sleep 0.02; done`,
  `'${realFfmpeg}' "$@"`,
  'rc=$?',
  `echo "end $$" >> '${log}'`,
  'exit $rc',
  '',
].join('\n'), { mode: 0o755 })
// Imports run before this line, so it takes effect only where the path is read later, once a
// server is started or an encoder is needed.
process.env.FFMPEG_PATH = wrapper

/**
 * Handed to the server as HLS_WORKERS by start(), so the expected counts below follow from this
 * one number.
 */
const WORKERS = 3
/**
 * A day that is wholly over, so the range from 00:00:00 to 23:59:59 in the addresses lies in the
 * past.
 */
const yesterday = dayjs().subtract(1, 'day').format('YYYY-MM-DD')

interface Spawn { kind: 'start' | 'end'; pid: string; offset?: number }
/**
 * Parses the wrapper's log, in the order the lines were written. A line such as "start 412 ...
 * -output_ts_offset 1000 ..." gives kind start, pid "412" and offset 1000; an end line carries no
 * arguments, so its offset stays undefined. Without a log no encoder has started, and the list is
 * empty.
 */
function spawns(): Spawn[] {
  if (!fs.existsSync(log)) return []
  return fs.readFileSync(log, 'utf8').split('\n').filter(Boolean).map((line) => {
    const [kind, pid] = line.split(' ')
    const offset = /-output_ts_offset (\d+)/.exec(line)?.[1]
    return { kind: kind as Spawn['kind'], pid, offset: offset === undefined ? undefined : Number(offset) }
  })
}

/** The most wrapped ffmpeg processes alive at one time, from their own start and end lines. */
function mostAtOnce(list: Spawn[]): number {
  // Depends on the list keeping the log's order: start, start, end, start counts 1, 2, 1, 2 and
  // gives 2.
  let alive = 0
  let most = 0
  for (const s of list) {
    alive += s.kind === 'start' ? 1 : -1
    most = Math.max(most, alive)
  }
  return most
}

/** Children of this process (the server runs in it) that are segment encoders, read from /proc. */
function liveChildren(): number {
  // The direct child is the shell running the wrapper, which has the encoder's arguments in its
  // own command line. The ffmpeg it starts is a grandchild and is not in these lists, so an
  // encoder counts once.
  let n = 0
  // Linux lists children under the thread that created them, so the lists of all threads are added
  // up.
  for (const task of fs.readdirSync(`/proc/${process.pid}/task`)) {
    let children: string[]
    try {
      children = fs.readFileSync(`/proc/${process.pid}/task/${task}/children`, 'utf8').trim().split(/\s+/).filter(Boolean)
    } catch {
      // The thread ended between the listing and this read, so it has no children to add.
      continue
    }
    for (const child of children) {
      try {
        // a zombie (ended, not yet reaped) has no command line
        if (fs.readFileSync(`/proc/${child}/cmdline`, 'utf8').includes('-output_ts_offset')) n++
      } catch {
        // ended meanwhile
      }
    }
  }
  return n
}

/**
 * Adds up the sizes of the regular files at every depth; a folder that does not exist counts as 0
 * bytes.
 */
function dirBytes(dir: string): number {
  if (!fs.existsSync(dir)) return 0
  let total = 0
  for (const e of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (e.isFile()) total += fs.statSync(path.join(e.parentPath, e.name)).size
  }
  return total
}

let server: TestServer | undefined
afterEach(async () => {
  // Opening the gate first lets encoders that a failed test left waiting run to their end before
  // the server is closed. Log and gate go only after the close, so late end lines do not leak into
  // the next test.
  fs.writeFileSync(gate, '')
  await server?.close()
  server = undefined
  fs.rmSync(log, { force: true })
  fs.rmSync(gate, { force: true })
})
afterAll(() => fs.rmSync(work, { recursive: true, force: true }))

async function start(env: Record<string, string>) {
  // The settings are in the environment only while the server starts, and are deleted right after,
  // so one test's limits do not reach the next one's server.
  Object.assign(process.env, { HLS_WORKERS: String(WORKERS), ...env })
  server = await startTestServer()
  for (const name of Object.keys(env)) delete process.env[name]
  delete process.env.HLS_WORKERS
  // Two different cameras let the second user ask for a segment that the first user's requests
  // cannot already be producing.
  const cams = server.app.db.prepare("SELECT detector_code d, channel_code c FROM channels WHERE status = '1' AND type = 1 ORDER BY id LIMIT 2").all() as
    { d: string; c: string }[]
  expect(cams).toHaveLength(2)
  const first = await login(server.app)
  const second = await login(server.app, '13912345678')
  // SQL promises no order for the rows of an IN query, so the ids are looked up by mobile below.
  // They are the keys the tests pass to pool.waiting().
  const userIds = server.app.db.prepare('SELECT id, mobile FROM users WHERE mobile IN (?, ?)').all('13800138000', '13912345678') as
    { id: number; mobile: string }[]
  const idOf = (mobile: string) => userIds.find((u) => u.mobile === mobile)!.id
  const app = server.app
  return {
    app,
    hlsDir: path.join(server.dataDir, 'hls'),
    pool: segmentPoolOf(app.db)!,
    users: [{ token: first, id: idOf('13800138000') }, { token: second, id: idOf('13912345678') }],
    // The same address that segment() asks for, given separately for the test that needs a real
    // HTTP connection instead of inject().
    path: (cam: number, index: number) => `/api/pmsPlayback/${cams[cam].d}@${cams[cam].c}/${yesterday}00:00:00/${yesterday}23:59:59/seg${index}.ts`,
    segment: (cam: number, index: number, token: string) => app.inject({
      url: `/api/pmsPlayback/${cams[cam].d}@${cams[cam].c}/${yesterday}00:00:00/${yesterday}23:59:59/seg${index}.ts`,
      headers: { authorization: token },
    }),
  }
}

describe('recorded-video segments', () => {
  it('run no more encoders than the pool has, and another user\'s segment starts before the first user\'s queued ones', async () => {
    const cacheBytes = 1024 * 1024
    // A share of 64 leaves room for the 57 segments the first user will have waiting, so none of
    // the burst is refused.
    const s = await start({ HLS_QUEUE_PER_USER: '64', HLS_CACHE_BYTES: String(cacheBytes) })
    const [a, b] = s.users
    let mostSeen = 0
    // A second count, taken from the operating system every 10 ms, that does not depend on what
    // the wrapper writes to its log.
    const sampler = setInterval(() => { mostSeen = Math.max(mostSeen, liveChildren()) }, 10)
    try {
      const burst = Array.from({ length: 60 }, (_, i) => s.segment(0, i, a.token))
      // Of 60 requests 3 hold the workers and 57 wait. The shut gate keeps it so, and the count
      // cannot slip past between two looks.
      await vi.waitFor(() => expect(s.pool.waiting(a.id)).toBe(60 - WORKERS), { timeout: 10_000, interval: 10 })
      const other = s.segment(1, 100, b.token)
      await vi.waitFor(() => expect(s.pool.waiting(b.id)).toBe(1), { timeout: 10_000, interval: 10 })
      // Opened only once both users are in the queue, so the order of the remaining starts is the
      // pool's choice and not a matter of which request arrived first.
      fs.writeFileSync(gate, '')
      const answers = await Promise.all([...burst, other])
      for (const res of answers) {
        expect(res.statusCode).toBe(200)
        // 0x47 is the sync byte that begins every MPEG transport stream packet.
        expect(res.rawPayload[0]).toBe(0x47)
      }
    } finally {
      clearInterval(sampler)
    }
    const list = spawns()
    const starts = list.filter((x) => x.kind === 'start')
    // 60 for the first user and 1 for the second: each segment was encoded exactly once.
    expect(starts).toHaveLength(61)
    const told = list.map((x) => `${x.kind} ${x.pid} ${x.offset ?? ''}`).join('\n')
    // Equality checks both sides: the limit is never passed, and all the workers are really used.
    // The log is shown if this fails.
    expect(mostAtOnce(list), told).toBe(WORKERS)
    expect(mostSeen).toBeGreaterThan(0)
    expect(mostSeen).toBeLessThanOrEqual(WORKERS)
    // the first user's first three ran at once; the next free worker went to the second user. Its
    // process may start a moment after the one that the next worker took (each job makes its folder
    // first), never after the first user's queue: in turn it comes within the next round of starts
    const second = starts.findIndex((x) => x.offset === 1000)
    expect(second, told).toBeGreaterThanOrEqual(WORKERS)
    // With 3 workers the accepted positions are 3, 4 and 5. Strict first come, first served would
    // put this segment last, at position 60.
    expect(second, told).toBeLessThan(2 * WORKERS)
    expect(s.pool.active).toBe(0)
    const kept = dirBytes(s.hlsDir)
    expect(kept).toBeGreaterThan(0)
    expect(kept).toBeLessThanOrEqual(cacheBytes)
  }, 90_000)

  it('refuses a user\'s segments beyond its waiting share with Retry-After, while another user still gets a place', async () => {
    const s = await start({ HLS_QUEUE_PER_USER: '2' })
    const [a, b] = s.users
    // Five requests: three take the workers and two fill the user's waiting share.
    const taken = Array.from({ length: WORKERS + 2 }, (_, i) => s.segment(0, i, a.token))
    await vi.waitFor(() => expect(s.pool.waiting(a.id)).toBe(2), { timeout: 10_000, interval: 10 })
    // Awaited while the gate is shut, so the refusal has to come at once and not after an encoder
    // has finished.
    const refused = await s.segment(0, 50, a.token)
    expect(refused.statusCode).toBe(429)
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1)
    expect(refused.json()).toMatchObject({ status: 429, message: '录像片段请求过多，请稍后再试', data: null })
    const other = s.segment(1, 0, b.token)
    await vi.waitFor(() => expect(s.pool.waiting(b.id)).toBe(1), { timeout: 10_000, interval: 10 })
    fs.writeFileSync(gate, '')
    for (const res of await Promise.all([...taken, other])) expect(res.statusCode).toBe(200)
    // a segment already made needs no place at all
    expect((await s.segment(0, 0, a.token)).statusCode).toBe(200)
  }, 60_000)

  it('does not make a waiting segment whose every request has gone, nor hold the user\'s place for it', async () => {
    const s = await start({ HLS_QUEUE_PER_USER: '2' })
    const [a] = s.users
    // Requests made with inject() have no connection that could be dropped, so this test listens
    // on a real port.
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (s.app.server.address() as AddressInfo).port
    // These occupy all the workers behind the shut gate, so whatever is asked for next can only
    // wait.
    const running = Array.from({ length: WORKERS }, (_, i) => s.segment(0, i, a.token))
    await vi.waitFor(() => expect(s.pool.active).toBe(WORKERS), { timeout: 10_000, interval: 10 })
    // two requests of a player that then seeks elsewhere: their connections go
    const dropped = [200, 201].map((i) => {
      const req = http.get({ port, host: '127.0.0.1', path: s.path(0, i), headers: { authorization: a.token } })
      // Destroying a request that has no answer yet emits an error, which would be thrown if
      // nobody listened for it.
      req.on('error', () => {})
      return req
    })
    await vi.waitFor(() => expect(s.pool.waiting(a.id)).toBe(2), { timeout: 10_000, interval: 10 })
    dropped.forEach((req) => req.destroy())
    // No encoder can finish while the gate is shut, so the count falls to 0 only because the
    // connections went.
    await vi.waitFor(() => expect(s.pool.waiting(a.id)).toBe(0), { timeout: 10_000, interval: 10 })
    // Both places of the share must be free again: were one still held, one of these would get 429
    // instead of 200.
    const wanted = [300, 301].map((i) => s.segment(0, i, a.token))
    await vi.waitFor(() => expect(s.pool.waiting(a.id)).toBe(2), { timeout: 10_000, interval: 10 })
    fs.writeFileSync(gate, '')
    for (const res of await Promise.all([...running, ...wanted])) expect(res.statusCode).toBe(200)
    const offsets = spawns().filter((x) => x.kind === 'start').map((x) => x.offset)
    expect(offsets).toEqual(expect.arrayContaining([3000, 3010]))
    // Segments 200 and 201 would have been encoded with offsets 2000 and 2010.
    expect(offsets).not.toContain(2000)
    expect(offsets).not.toContain(2010)
  }, 60_000)

  it('never removes a segment under the request that made or reads it, however small the cache', async () => {
    fs.writeFileSync(gate, '')
    // No segment fits into a cache of one byte, so each is due for removal as soon as nothing uses
    // it.
    const s = await start({ HLS_CACHE_BYTES: '1', HLS_QUEUE_PER_USER: '64' })
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => s.segment(0, i, s.users[0].token)))
    for (const res of answers) {
      expect(res.statusCode).toBe(200)
      expect(res.rawPayload.length).toBeGreaterThan(10_000)
      expect(res.rawPayload[0]).toBe(0x47)
    }
    // Once the answers are complete nothing holds the segments any more, and the cache is back
    // within its limit, which here means empty.
    expect(dirBytes(s.hlsDir)).toBe(0)
  }, 60_000)
})
