// @vitest-environment node
import { spawnSync } from 'node:child_process'
import type net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ffmpegPath } from '../src/media/ffmpeg.ts'
import { login, startTestServer, type TestServer } from './helpers.ts'

let srv: TestServer
let base: string
let token: string
beforeAll(async () => {
  srv = await startTestServer()
  // A real port is needed because the test measures requests that compete inside one running
  // server. Port 0 lets the system pick a free one.
  await srv.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(srv.app.server.address() as net.AddressInfo).port}`
  token = await login(srv.app)
  // the first answers of a fresh server include compiling its routes
  await fetch(`${base}/api/dmsGroup/findAll`, { headers: { authorization: token } })
  await fetch(`${base}/api/login`, { method: 'POST', headers: FORM, body: 'a=1' })
})
afterAll(async () => {
  await srv.close()
})

/**
 * Declared below the hook that uses it, which works because the hook runs only after the whole
 * module has been loaded.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

/**
 * The time covers the request and the reading and parsing of the answer. The answer must be JSON,
 * also when the request is refused.
 */
async function timed(url: string, init: RequestInit) {
  const t0 = performance.now()
  const res = await fetch(base + url, init)
  const body = await res.json()
  return { status: res.status, body, ms: performance.now() - t0 }
}

describe('body limits', () => {
  // The first form is 13 × 20,000 = 260,000 bytes long. The second has just 40,000 bytes, below 64
  // KB, so it is its number of fields that has to be refused.
  it.each([
    ['a form repeating one key 20,000 times', FORM, 'cloudId=1234&'.repeat(20_000)],
    ['a form of 20,000 empty fields within the size limit', FORM, 'a&'.repeat(20_000)],
    ['a JSON body over 64 KB', { 'content-type': 'application/json' }, JSON.stringify({ userName: 'x'.repeat(70_000) })],
  ])('refuses %s at once while another request is answered', async (_name, headers, payload) => {
    // Both requests start together, so a parser that blocks the process on the big body would show
    // up in the time of the small one.
    const [big, other] = await Promise.all([
      timed('/api/login', { method: 'POST', headers, body: payload }),
      timed('/api/dmsGroup/findAll', { headers: { authorization: token } }),
    ])
    expect(big.status).toBe(413)
    expect(big.body).toMatchObject({ status: 413, data: null })
    // an unguarded parser took seconds over such a body and held every other request meanwhile;
    // the bound leaves room for a loaded machine
    expect(big.ms).toBeLessThan(1500)
    expect(other.status).toBe(200)
    expect(other.ms).toBeLessThan(1500)
  })

  it('lets a picture upload carry a whole 1280×720 JPEG in its form', async () => {
    // The noise makes the picture compress badly, which gives a JPEG as large as a busy camera
    // scene and not a small file of flat colours.
    const made = spawnSync(ffmpegPath(), [
      '-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=1',
      '-vf', 'noise=alls=60:allf=t', '-frames:v', '1', '-q:v', '2', '-f', 'mjpeg', 'pipe:1',
    ])
    const jpeg = made.stdout
    // Makes sure the sample is big enough to test anything: base64 adds a third, so 256 KB of
    // picture become about 350,000 characters, far more than 64 KB.
    expect(jpeg.length).toBeGreaterThan(256 * 1024)
    // URLSearchParams escapes the plus signs of base64, which a form parser would otherwise read
    // as blanks.
    const body = new URLSearchParams({ base64: `data:image/jpeg;base64,${jpeg.toString('base64')}` }).toString()
    const res = await timed('/api/file/uploadSnapImgApp', { method: 'POST', headers: { ...FORM, authorization: token }, body })
    expect(res.status).toBe(200)
    expect(res.body.data.url).toMatch(/^\/files\//)
  })
})
