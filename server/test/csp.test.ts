// @vitest-environment node
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/app.ts'
import { appPolicy, inlineHashes, parseSources, SOURCES_FILE } from '../src/csp.ts'
import { mediaSchemes } from '../src/settings.ts'

/**
 * Builds a hash source in the form a policy expects, single quotes included. The browser hashes
 * the exact text between the tags, so a line break more or less gives another value.
 */
const sha = (text: string) => `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`

/** The sources of one directive of a policy. */
function directive(policy: string, name: string): string[] {
  // Each part of a policy starts with the directive name, followed by its sources. A directive
  // that is absent gives an empty list, the same as one that has no sources.
  const part = policy.split(';').map((p) => p.trim().split(/\s+/)).find((p) => p[0] === name)
  return part ? part.slice(1) : []
}

/**
 * Mixes what the hashing must tell apart: inline blocks, a style tag with an attribute, and a
 * script that is loaded by src. The line breaks inside two of the blocks would expose any trimming
 * before the hash is taken.
 */
const PAGE = [
  '<!doctype html><html><head>',
  '<style>.splash{color:#333}</style>',
  '<script type="module" crossorigin src="./assets/index-x.js"></script>',
  '</head><body><div id="app"></div>',
  '<script>document.documentElement.dataset.a = "1"\n</script>',
  '<style media="screen">\n.b{margin:0}</style>',
  '</body></html>',
].join('')

describe('the app page policy', () => {
  it('allows each inline script and style block by its hash, never a script that has a src', () => {
    // The hashes are expected in the order of the blocks on the page. The module script has no
    // inline text to allow; 'self' covers it in the policy.
    expect(inlineHashes(PAGE)).toEqual({
      script: [sha('document.documentElement.dataset.a = "1"\n')],
      style: [sha('.splash{color:#333}'), sha('\n.b{margin:0}')],
    })
    const policy = appPolicy({ html: PAGE, sources: {}, mediaSchemes: [] })
    // toEqual compares the whole list, so an extra source would fail the test as much as a missing
    // one.
    expect(directive(policy, 'script-src')).toEqual(["'self'", sha('document.documentElement.dataset.a = "1"\n')])
    expect(directive(policy, 'style-src')).toEqual(["'self'", sha('.splash{color:#333}'), sha('\n.b{margin:0}')])
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval/)
  })

  // All rows look at the same policy. The https: scheme comes from mediaSchemes and must reach
  // pictures, media and connections but not frames; the two example hosts come from sources and
  // must appear in their own directive alone.
  it.each([
    ['frame-ancestors', ["'none'"]],
    ['object-src', ["'none'"]],
    ['default-src', ["'self'"]],
    ['img-src', ["'self'", 'data:', 'blob:', 'https:']],
    ['media-src', ["'self'", 'blob:', 'data:', 'https:']],
    ['connect-src', ["'self'", 'blob:', 'https:', 'https://platform.example.com']],
    ['worker-src', ["'self'", 'blob:']],
    ['frame-src', ["'self'", 'https://docs.example.com']],
  ])('%s is %j', (name, expected) => {
    const policy = appPolicy({
      html: PAGE,
      sources: { 'connect-src': ['https://platform.example.com'], 'frame-src': ['https://docs.example.com'] },
      mediaSchemes: ['https:'],
    })
    expect(directive(policy, name)).toEqual(expected)
  })

  it('reads only sources from the build file', () => {
    // One entry survives. The second address is dropped because its semicolon would end the
    // directive and begin another, and 42 is not text. The img-src value is no list, and sandbox
    // is not a directive the file may set. Text that is not JSON gives an empty object instead of
    // an error.
    const file = JSON.stringify({
      'connect-src': ['https://a.example.com', "https://x.example.com; script-src 'unsafe-inline'", 42],
      'img-src': 'https://b.example.com',
      'sandbox': ['allow-scripts'],
    })
    expect(parseSources(file)).toEqual({ 'connect-src': ['https://a.example.com'] })
    expect(parseSources('not json')).toEqual({})
  })
})

describe('CSP_MEDIA_SCHEMES', () => {
  // Read while the tests are being collected, before any of them changes the variable, and put
  // back after each one.
  const saved = process.env.CSP_MEDIA_SCHEMES
  afterEach(() => {
    if (saved === undefined) delete process.env.CSP_MEDIA_SCHEMES
    else process.env.CSP_MEDIA_SCHEMES = saved
  })

  it.each([
    [undefined, ['https:']],
    ['https: http:', ['https:', 'http:']],
    ['', []],
  ])('%j allows %j', (value, expected) => {
    // Unset has to mean deleted here, since assigning undefined would store a text. An unset
    // variable falls back to https:, while a set one is split at the blank into a list.
    if (value === undefined) delete process.env.CSP_MEDIA_SCHEMES
    else process.env.CSP_MEDIA_SCHEMES = value
    expect(mediaSchemes()).toEqual(expected)
  })

  // A host, a keyword and an entry with a semicolon are all more than a bare scheme. The error
  // must carry the name of the setting, so that whoever starts the server can tell which value to
  // correct.
  it.each(['https://evil.example.com', "'unsafe-inline'", 'https:;script-src'])('refuses %j, naming the setting', (value) => {
    process.env.CSP_MEDIA_SCHEMES = value
    expect(() => mediaSchemes()).toThrow(/CSP_MEDIA_SCHEMES/)
  })
})

describe('protective headers', () => {
  let app: FastifyInstance
  let dataDir: string
  let distDir: string
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-csp-'))
    distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-csp-dist-'))
    // The page, the sources file and the asset are in place before buildServer runs, so the server
    // finds them whether it reads them at start or on request.
    fs.writeFileSync(path.join(distDir, 'index.html'), PAGE)
    fs.writeFileSync(path.join(distDir, SOURCES_FILE), JSON.stringify({ 'connect-src': ['https://updates.example.com'] }))
    fs.mkdirSync(path.join(distDir, 'assets'))
    fs.writeFileSync(path.join(distDir, 'assets', 'index-x.js'), 'console.log(1)')
    app = await buildServer({ dataDir, distDir })
  })
  afterAll(async () => {
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
    fs.rmSync(distDir, { recursive: true, force: true })
  })

  it.each(['/', '/index.html'])('%s carries the page policy built from the served page and the build file', async (url) => {
    // Asks for a compressed answer, so the headers have to be present on that path as well. The
    // hash below is still that of the plain page text.
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    const policy = String(res.headers['content-security-policy'])
    expect(directive(policy, 'script-src')).toContain(sha('document.documentElement.dataset.a = "1"\n'))
    expect(directive(policy, 'connect-src')).toContain('https://updates.example.com')
    expect(directive(policy, 'frame-ancestors')).toEqual(["'none'"])
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each([
    ['GET', '/assets/index-x.js', 200],
    ['POST', '/api/sysUser/getUserInfo', 511],
    ['GET', '/api/no/such/path', 404],
    ['POST', '/api/login', 400],
  ])('%s %s answers with nosniff and no page policy', async (method, url, status) => {
    // No body and no token are sent, which is why the login row expects 400. The policy and the
    // frame header belong to the page; these answers carry nosniff alone.
    const res = await app.inject({ method: method as 'GET' | 'POST', url })
    expect(res.statusCode).toBe(status)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBeUndefined()
    expect(res.headers['content-security-policy']).toBeUndefined()
  })
})
