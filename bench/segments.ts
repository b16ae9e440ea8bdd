// One user's burst of recorded-video segments against another user's single segment.
//   npm run bench:segments        (BURST=120, ROUNDS=5 by default)
// Starts the demo server on a private data folder. Each round times one uncached segment of the
// second user alone, then again while the first user asks for BURST uncached segments at once;
// prints the medians, their ratio, and how many of the burst were refused (429, Retry-After).
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import dayjs from 'dayjs'
import { startDemoServer } from './lib/demo-server.ts'
import { median, root } from './lib/live-common.ts'

const BURST = Math.max(1, Number(process.env.BURST) || 120)
const ROUNDS = Math.max(1, Number(process.env.ROUNDS) || 5)

/** The second user as a browser, a handful of connections; the first one as many as one address may open. */
const agent = (sockets: number) => new http.Agent({ keepAlive: true, maxSockets: sockets })

function get(base: string, url: string, headers: Record<string, string>, via: http.Agent): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.get(new URL(url, base), { headers, agent: via }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
  })
}

async function login(base: string, mobile: string): Promise<string> {
  const res = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ userName: mobile, password: process.env.DEMO_PASSWORD || 'orvanta123' }),
  })
  const body = (await res.json()) as { status: number; data: { token: string } }
  if (body.status !== 200) throw new Error(`login of ${mobile} failed`)
  return body.data.token
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bench-segments-'))
const server = await startDemoServer(root, { dataDir, distDir: path.join(dataDir, 'no-dist') })
try {
  const base = server.baseURL
  const db = new Database(path.join(dataDir, 'orvanta.db'), { readonly: true })
  const cams = db.prepare("SELECT detector_code d, channel_code c FROM channels WHERE status = '1' AND type = 1 ORDER BY id LIMIT 2").all() as
    { d: string; c: string }[]
  db.close()
  const day = dayjs().subtract(1, 'day').format('YYYY-MM-DD')
  const segment = (cam: { d: string; c: string }, i: number) => `/api/pmsPlayback/${cam.d}@${cam.c}/${day}00:00:00/${day}23:59:59/seg${i}.ts`
  const [first, second] = [await login(base, '13800138000'), await login(base, '13912345678')]
  const burstAgent = agent(Math.min(BURST, 48))
  const otherAgent = agent(6)
  let next = 0
  const timedOther = async () => {
    const t0 = performance.now()
    const res = await get(base, segment(cams[1], next++), { authorization: second }, otherAgent)
    if (res.status !== 200) throw new Error(`the second user's segment answered ${res.status}`)
    return performance.now() - t0
  }
  await timedOther()
  const alone: number[] = []
  const loaded: number[] = []
  let refused = 0
  let offset = 0
  for (let round = 0; round < ROUNDS; round++) {
    alone.push(await timedOther())
    const burst = Array.from({ length: BURST }, (_, i) => get(base, segment(cams[0], offset + i), { authorization: first }, burstAgent))
    offset += BURST
    // the burst's first requests are on their way before the other user asks
    await new Promise((r) => setTimeout(r, 200))
    loaded.push(await timedOther())
    refused += (await Promise.all(burst)).filter((r) => r.status === 429).length
  }
  const a = median(alone)
  const b = median(loaded)
  console.log(`second user's uncached segment, median of ${ROUNDS}: alone ${a.toFixed(0)} ms, during a burst of ${BURST}: ${b.toFixed(0)} ms (×${(b / a).toFixed(2)})`)
  console.log(`burst requests refused with 429: ${refused} of ${BURST * ROUNDS}`)
  burstAgent.destroy()
  otherAgent.destroy()
} finally {
  await server.stop()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
