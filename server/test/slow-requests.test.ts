// @vitest-environment node
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { BODY_LIMIT } from '../src/app.ts'
import { ffmpegPath } from '../src/media/ffmpeg.ts'
import { VIDEO_MAX_BYTES } from '../src/routes/capture.ts'
import { serverLimits } from '../src/settings.ts'
import { login, multipart, startTestServer, type TestServer } from './helpers.ts'

/** The uplink of a slow phone: 750 kbit/s. */
const SLOW_UPLINK = 93_750

/** A client connection that speaks HTTP/1.1 by hand, so that a body can stop halfway. */
class Conn {
  readonly socket: net.Socket
  /**
   * Bytes received but not yet taken by answer().
   */
  private data = Buffer.alloc(0)
  closed = false
  readonly gone: Promise<void>

  constructor(port: number) {
    this.socket = net.connect(port, '127.0.0.1')
    this.socket.on('data', (c: Buffer) => { this.data = Buffer.concat([this.data, c]) })
    // A reset by the server arrives as an error, which would be thrown without a listener. The
    // close event follows it, so closed is still set.
    this.socket.on('error', () => {})
    this.gone = new Promise((resolve) => this.socket.on('close', () => { this.closed = true; resolve() }))
  }

  ready(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.socket.once('connect', resolve)
      this.socket.once('error', reject)
    })
  }

  write(text: string | Buffer): void {
    this.socket.write(text)
  }

  /** The next whole answer on the connection (one with Content-Length). */
  async answer(): Promise<{ status: number; body: string }> {
    // Tries again until the headers and the whole body have arrived; a failed expectation in here
    // only means not yet.
    await vi.waitFor(() => {
      const head = this.data.indexOf('\r\n\r\n')
      expect(head).toBeGreaterThan(0)
      const length = Number(/content-length: (\d+)/i.exec(this.data.subarray(0, head).toString())?.[1] ?? 0)
      // Counted in bytes, as Content-Length is. With the headers ending at 120 and a length of 50,
      // 174 bytes are needed, 4 of them for the blank line.
      expect(this.data.length).toBeGreaterThanOrEqual(head + 4 + length)
    }, { timeout: 10_000, interval: 10 })
    const head = this.data.indexOf('\r\n\r\n')
    const text = this.data.subarray(0, head).toString()
    const length = Number(/content-length: (\d+)/i.exec(text)?.[1] ?? 0)
    const body = this.data.subarray(head + 4, head + 4 + length).toString()
    // Whatever follows this answer stays for the next call, so one connection can serve several
    // requests in turn.
    this.data = this.data.subarray(head + 4 + length)
    return { status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]), body }
  }

  /** Resolves once the server has closed the connection; fails after a generous deadline. */
  async endedByServer(): Promise<void> {
    await vi.waitFor(() => expect(this.closed).toBe(true), { timeout: 10_000, interval: 10 })
  }

  end() {
    this.socket.destroy()
  }
}

function head(method: string, url: string, headers: Record<string, string | number>): string {
  // The two empty strings at the end become the line break after the last header and the blank
  // line that closes the headers.
  return [`${method} ${url} HTTP/1.1`, 'Host: 127.0.0.1', ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`), '', ''].join('\r\n')
}

async function started(env: Record<string, string>) {
  // The limits are in the environment only while the server starts, so the other groups in this
  // file run with their own.
  Object.assign(process.env, env)
  const srv = await startTestServer()
  for (const name of Object.keys(env)) delete process.env[name]
  await srv.app.listen({ port: 0, host: '127.0.0.1' })
  return { srv, port: (srv.app.server.address() as net.AddressInfo).port }
}

const tmpFiles = (dataDir: string) => {
  const dir = path.join(dataDir, 'tmp')
  // The folder may not exist before the first upload, which counts as no temporary files.
  return fs.existsSync(dir) ? fs.readdirSync(dir) : []
}

describe('the defaults', () => {
  // An empty environment gives the limits that apply when nothing is configured.
  const d = serverLimits({})
  it('let a slow phone send a login form and a whole recording, and end bodies that stall', () => {
    // a login form at its largest arrives well within the request timeout
    expect((BODY_LIMIT / SLOW_UPLINK) * 1000).toBeLessThan(d.requestTimeoutMs / 10)
    // an upload at the slow uplink brings every window several times the minimum, whatever its size:
    // (a five-minute recording, up to the largest video, takes VIDEO_MAX_BYTES / SLOW_UPLINK s: no
    // overall deadline applies to it)
    expect(SLOW_UPLINK).toBeGreaterThanOrEqual(4 * d.uploadMinRate)
    expect(VIDEO_MAX_BYTES / SLOW_UPLINK).toBeGreaterThan(d.requestTimeoutMs / 1000)
    // a stalled upload is ended within two windows
    expect(d.uploadRateWindowMs).toBeLessThanOrEqual(30_000)
    // The headers are part of the request, so a longer limit for them could never be the first to
    // run out.
    expect(d.headersTimeoutMs).toBeLessThanOrEqual(d.requestTimeoutMs)
  })

  it('leave room for several phones behind one address, a handful of connections each', () => {
    // Eight phones with six connections each make 48.
    expect(d.connectionsPerClient).toBeGreaterThanOrEqual(8 * 6)
  })
})

describe('requests that stop coming', () => {
  let srv: TestServer
  let port: number
  let token: string
  let webm: Buffer
  beforeAll(async () => {
    ;({ srv, port } = await started({ REQUEST_TIMEOUT_MS: '300', HEADERS_TIMEOUT_MS: '300', UPLOAD_RATE_WINDOW_MS: '300' }))
    token = await login(srv.app)
    // A real recording of four seconds at about 300 kbit/s comes to roughly 150 kB. At the slow
    // uplink that takes about 1.6 seconds, several of the 300 ms windows set above.
    const made = spawnSync(ffmpegPath(), [
      '-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=25',
      '-t', '4', '-c:v', 'libvpx', '-b:v', '300k', '-f', 'webm', '-live', '1', 'pipe:1',
    ])
    webm = made.stdout
  })
  afterAll(async () => srv.close())

  const video = () => multipart('file', 'recording.webm', webm, 'video/webm')

  it.each([
    {
      name: 'a login form',
      // Announces 200 bytes but sends 12, so the server goes on waiting for the rest.
      start: () => head('POST', '/api/login', { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': 200 }) + 'userName=138',
      tmpFile: false,
    },
    {
      name: 'a recording upload',
      // A function because the table is built before beforeAll runs, when neither the recording
      // nor the token exists.
      start: () => {
        // Content-Length names the whole payload, while at most 40,000 bytes are sent and the last
        // 100 are always held back, so the upload cannot complete.
        const { payload, headers } = video()
        // the first part of the body, with enough of the file that it is being written
        return Buffer.concat([
          Buffer.from(head('POST', '/api/file/uploadScreenCapApp', { ...headers, Authorization: token, 'Content-Length': payload.length })),
          payload.subarray(0, Math.min(payload.length - 100, 40_000)),
        ])
      },
      tmpFile: true,
    },
  ])('$name whose body stalls is answered 408 and its connection ended', async ({ start, tmpFile }) => {
    const c = new Conn(port)
    await c.ready()
    c.write(start())
    // Seeing the temporary file first proves that the upload was being written, without which its
    // absence at the end would say nothing.
    if (tmpFile) await vi.waitFor(() => expect(tmpFiles(srv.dataDir)).toHaveLength(1), { timeout: 10_000, interval: 10 })
    const res = await c.answer()
    expect(res.status).toBe(408)
    expect(JSON.parse(res.body)).toMatchObject({ status: 408, data: null })
    await c.endedByServer()
    // The file may be removed a moment after the answer is sent, so this waits instead of checking
    // once.
    await vi.waitFor(() => expect(tmpFiles(srv.dataDir)).toEqual([]), { timeout: 10_000, interval: 10 })
  })

  it.each([
    ['sends nothing', ''],
    ['stops in its headers', 'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Ty'],
  ])('a connection that %s is ended', async (_name, text) => {
    const c = new Conn(port)
    await c.ready()
    // Without text the connection is opened and left silent.
    if (text) c.write(text)
    await c.endedByServer()
  })

  it('keeps an upload that comes at a slow phone\'s rate, and answers it', async () => {
    const { payload, headers } = video()
    const c = new Conn(port)
    await c.ready()
    c.write(head('POST', '/api/file/uploadScreenCapApp', { ...headers, Authorization: token, 'Content-Length': payload.length }))
    // a tenth of a second's worth every tenth of a second
    const step = SLOW_UPLINK / 10
    let sent = 0
    const pacer = setInterval(() => {
      // Each step is 9,375 bytes, so a window of 300 ms sees about three of them, some 28,000
      // bytes. The last piece is shorter, as subarray stops at the end of the payload.
      c.write(payload.subarray(sent, sent + step))
      sent += step
      if (sent >= payload.length) clearInterval(pacer)
    }, 100)
    try {
      const res = await c.answer()
      expect(res.status).toBe(200)
      expect(JSON.parse(res.body).data.url).toMatch(/^\/files\/capture\/[0-9a-f]{32}\.webm$/)
    } finally {
      // If the answer comes early or the test fails, the timer would otherwise go on writing to a
      // finished connection.
      clearInterval(pacer)
      c.end()
    }
    // it took several windows, so the rate was checked more than once
    expect(payload.length / SLOW_UPLINK).toBeGreaterThan(3 * 0.3)
  })
})

describe('connections of one client address', () => {
  let srv: TestServer
  let port: number
  let token: string
  // Small enough to fill by hand, yet with room for two logged-in connections and four anonymous
  // ones.
  const CAP = 6
  beforeAll(async () => {
    ;({ srv, port } = await started({ CONNECTIONS_PER_CLIENT: String(CAP) }))
    token = await login(srv.app)
  })
  afterAll(async () => srv.close())

  // Waits for the answer before returning, so the server has already seen the token on this
  // connection when the next one opens. The connection then stays open and idle.
  const loggedIn = async () => {
    const c = new Conn(port)
    await c.ready()
    c.write(head('GET', '/api/dmsGroup/findAll', { Authorization: token }))
    expect((await c.answer()).status).toBe(200)
    return c
  }
  /** A slow login that has sent its headers and part of its body. */
  const anonymous = async () => {
    const c = new Conn(port)
    await c.ready()
    // Sends 4 of the 100 bytes announced and waits for no answer, so the connection stays open
    // without ever having logged in.
    c.write(head('POST', '/api/login', { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': 100 }) + 'user')
    return c
  }
  // A second request on the same connection: an answer proves that the server still keeps it,
  // which an unclosed socket alone would not show.
  const stillServes = async (c: Conn) => {
    c.write(head('GET', '/api/dmsGroup/findAll', { Authorization: token }))
    expect((await c.answer()).status).toBe(200)
  }

  it('end the oldest anonymous connections first and keep the logged-in ones', async () => {
    const apps = [await loggedIn(), await loggedIn()]
    const slow: Conn[] = []
    // Two logged-in and four anonymous connections reach the cap of 6 exactly, opened one after
    // another so that their age is known.
    for (let i = 0; i < CAP - apps.length; i++) slow.push(await anonymous())
    // Two more than the cap allows, so two have to go: the oldest anonymous ones, slow[0] and
    // slow[1].
    const later = [await anonymous(), await anonymous()]
    try {
      await slow[0].endedByServer()
      await slow[1].endedByServer()
      for (const c of apps) await stillServes(c)
      const open = [...apps, ...slow, ...later].filter((c) => !c.closed)
      // Eight were opened and six remain, so nothing beyond the two was ended. The newcomers are
      // among those kept, which shows that room was made for them and they were not turned away.
      expect(open).toHaveLength(CAP)
      expect(open).toEqual(expect.arrayContaining([...apps, ...later]))
    } finally {
      for (const c of [...apps, ...slow, ...later]) c.end()
    }
  })

  it('refuse a new connection when all of the address\'s are logged in', async () => {
    const connections = () => new Promise<number>((resolve) => srv.app.server.getConnections((_e, n) => resolve(n)))
    // The connections of the previous test were dropped from this side, and the server may notice
    // a little later. Until then they would take up places under the cap.
    await vi.waitFor(async () => expect(await connections()).toBe(0), { timeout: 10_000, interval: 10 })
    const apps: Conn[] = []
    for (let i = 0; i < CAP; i++) apps.push(await loggedIn())
    const extra = new Conn(port)
    try {
      // With no anonymous connection left to end, the new one is closed although it has sent
      // nothing yet.
      await extra.endedByServer()
      for (const c of apps) await stillServes(c)
    } finally {
      for (const c of [...apps, extra]) c.end()
    }
  })
})
