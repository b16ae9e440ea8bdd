// @vitest-environment node
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fileFor, serveStatic, type StaticServer } from '../../bench/lib/static-server.ts'

describe('fileFor', () => {
  // Parent segments are expected to stop at the root instead of climbing above it, whether written
  // plainly or percent-encoded. An encoded slash counts as a separator too, so
  // "/..%2f..%2fetc/passwd" ends up as etc/passwd below /srv/site.
  it.each([
    ['/', '/srv/site/index.html'],
    ['/assets/index-1.js?v=2', '/srv/site/assets/index-1.js'],
    ['/a%20b.css', '/srv/site/a b.css'],
    ['/sub/', '/srv/site/sub/index.html'],
    ['/../secret.txt', '/srv/site/secret.txt'],
    ['/%2e%2e/secret.txt', '/srv/site/secret.txt'],
    ['/..%2f..%2fetc/passwd', '/srv/site/etc/passwd'],
  ])('%s → %s', (url, want) => {
    expect(fileFor('/srv/site', url)).toBe(want)
  })

  // The first path ends in a cut-off percent escape, which cannot be decoded; the second decodes
  // to a NUL character, which Node refuses in file paths. Both must give null, not an exception.
  it.each(['/%E0%A4%A', '/a%00.js'])('refuses %s', (url) => {
    expect(fileFor('/srv/site', url)).toBeNull()
  })
})

describe('serveStatic', () => {
  let dir: string
  let server: StaticServer

  // Resolves for every status, 404 and 405 included, and rejects only when the request itself
  // errors. It reads `server` when called, so it works only after beforeAll has run.
  const get = (urlPath: string, method = 'GET') => new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
    // a raw request, so that the path reaches the server as written
    const req = http.request(server.url + '/', { method, path: urlPath }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => { body += c })
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body }))
    })
    req.on('error', reject)
    req.end()
  })

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'static-server-'))
    fs.mkdirSync(path.join(dir, 'site/assets'), { recursive: true })
    fs.writeFileSync(path.join(dir, 'site/index.html'), '<p>hi</p>')
    fs.writeFileSync(path.join(dir, 'site/assets/app.js'), 'console.log(1)')
    // Both compressed copies hold the same text as app.js, so the encoding cases can unpack
    // whatever arrives and compare it with one string.
    fs.writeFileSync(path.join(dir, 'site/assets/app.js.br'), zlib.brotliCompressSync('console.log(1)'))
    fs.writeFileSync(path.join(dir, 'site/assets/app.js.gz'), zlib.gzipSync('console.log(1)'))
    // Lies one level above the served folder: a path that climbed out would find a real file and
    // answer 200 with this text, not 404.
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'do not serve')
    server = await serveStatic(path.join(dir, 'site'))
  })
  afterAll(async () => {
    // The server stops before its folder is deleted.
    await server.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  // "/assets" is an existing folder, yet it is expected to answer like a missing file, with no
  // listing.
  it.each([
    ['/', 200, 'text/html', '<p>hi</p>'],
    ['/assets/app.js', 200, 'text/javascript', 'console.log(1)'],
    ['/assets/missing.js', 404, 'text/plain', 'not found'],
    ['/assets', 404, 'text/plain', 'not found'],
    ['/../secret.txt', 404, 'text/plain', 'not found'],
    ['/%2e%2e/secret.txt', 404, 'text/plain', 'not found'],
  ])('GET %s → %d', async (url, status, type, body) => {
    const res = await get(url)
    expect(res).toMatchObject({ status, body })
    expect(res.type).toContain(type)
  })

  it.each([
    ['br, gzip', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
    ['', undefined, (b: Buffer) => b],
  ])('Accept-Encoding %j gets the %s copy of a file that has one', async (accept, encoding, unpack) => {
    // `get` decodes the body as UTF-8, which would corrupt compressed bytes, so this request
    // collects raw buffers. Node's http client does not unpack responses itself, which leaves that
    // to `unpack`.
    const res = await new Promise<{ encoding?: string; body: Buffer }>((resolve, reject) => {
      http.get(server.url + '/assets/app.js', { headers: { 'accept-encoding': accept } }, (r) => {
        const chunks: Buffer[] = []
        r.on('data', (c: Buffer) => chunks.push(c))
        r.on('end', () => resolve({ encoding: r.headers['content-encoding'], body: Buffer.concat(chunks) }))
      }).on('error', reject)
    })
    expect(res.encoding).toBe(encoding)
    expect(unpack(res.body).toString()).toBe('console.log(1)')
  })

  it('answers only reads', async () => {
    expect((await get('/', 'POST')).status).toBe(405)
    expect(await get('/assets/app.js', 'HEAD')).toMatchObject({ status: 200, body: '' })
  })
})
