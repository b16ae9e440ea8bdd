/*
 * Checks the demo server from outside: the app page, the refusal of a request without a token, the
 * use of a stored login, and the compression of the entry script. The compression tests fetch the
 * page first to learn the script's name, then ask for that script with one Accept-Encoding and
 * compare the unpacked bytes with the file in dist-demo. They therefore need the same build on
 * disk that the server delivers.
 */
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import zlib from 'node:zlib'
import { test, expect, login } from './fixtures.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

test('serves the app at / without console errors', async ({ page }) => {
  const res = await page.goto('/')
  expect(res?.status()).toBe(200)
  await expect(page).toHaveTitle('Orvanta')
  await expect(page.locator('#app')).not.toBeEmpty()
})

test('answers 511 on /api/sysUser/getUserInfo without a token', async ({ request, server }) => {
  const res = await request.post(`${server.baseURL}/api/sysUser/getUserInfo`)
  expect(res.status()).toBe(511)
  expect(await res.json()).toMatchObject({ status: 511, data: null })
})

test('a logged-in app reaches the server with its token', async ({ page, server }) => {
  const user = await login(page, server)
  // Waiting starts before the navigation, because a request sent during page load would otherwise
  // be missed. The promise is awaited only after goto.
  const seen = page.waitForRequest((r) => r.url().includes('/api/') && r.headers()['authorization'] === user.token)
  await page.goto('/')
  await seen
  const row = server.db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ?').get(user.id) as { n: number }
  expect(row.n).toBeGreaterThan(0)
})

/**
 * Uses http.get because fetch would decompress the body itself; here the bytes stay as they were
 * sent, so the encoding can be checked.
 */
function rawGet(url: string, headers: Record<string, string>): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http.get(url, { headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }))
      res.on('error', reject)
    }).on('error', reject)
  })
}

const unpack: Record<string, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync, identity: (b) => b }

test.describe('the entry script on the wire', () => {
  for (const [accept, encoding] of [
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', 'identity'],
  ] as const) {
    test(`Accept-Encoding "${accept}" gets ${encoding}`, async ({ server }) => {
      const html = (await rawGet(`${server.baseURL}/`, { 'accept-encoding': 'identity' })).body.toString()
      // The optional "./" or "/" is left out of the capture, so both "./assets/a.js" and
      // "/assets/a.js" give "assets/a.js", which serves as URL path and as file path below.
      const src = /<script type="module"[^>]*\ssrc="\.?\/?([^"]+)"/.exec(html)?.[1]
      expect(src).toMatch(/^assets\/.+\.js$/)
      const res = await rawGet(`${server.baseURL}/${src}`, { 'accept-encoding': accept })
      // An uncompressed response may carry no content-encoding header, which counts as identity.
      expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding)
      expect(res.headers['content-type']).toMatch(/javascript/)
      expect(res.headers['vary']).toMatch(/accept-encoding/i)
      expect(unpack[encoding](res.body).equals(fs.readFileSync(path.join(root, 'dist-demo', src!)))).toBe(true)
    })
  }
})
