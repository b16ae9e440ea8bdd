// @vitest-environment node
// The login is decided on the route the router matched, so no spelling of a path reaches a
// handler without a token. Requests go over a socket as written: no client normalises them.
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance, RouteOptions } from 'fastify'
import Fastify from 'fastify'
import { buildServer } from '../src/app.ts'
import { decorateLogin } from '../src/auth.ts'
import { fail, HttpError } from '../src/envelope.ts'
import { PNG_1X1, rawRequest } from './helpers.ts'

/**
 * Requests every guarded GET and POST route under /api without a token, in many spellings, and
 * checks that no handler runs and nothing stored changes. While the server is being built, the
 * `onRoute` hook wraps each handler so that it logs its calls in `reached`, and collects the
 * routes to try in `routes`. The spelling test rewrites those urls and compares the answers, the
 * log, the files and a database snapshot. `routes` is filled only during `beforeAll`, so it can be
 * read inside tests but not while they are being declared.
 */
interface Route {
  method: string
  url: string
}

let app: FastifyInstance
let dataDir: string
let port: number
const routes: Route[] = []
const reached: string[] = []

/**
 * Users are taken with their columns because an update would not change a count; for the other
 * tables a count shows added or removed rows.
 */
function snapshot(): string {
  const db = app.db
  return JSON.stringify([
    db.prepare('SELECT id, mobile, avatar_url, status, password_hash FROM users ORDER BY id').all(),
    db.prepare('SELECT COUNT(*) AS n FROM tokens').get(),
    db.prepare('SELECT COUNT(*) AS n FROM ptz_log').get(),
    db.prepare('SELECT COUNT(*) AS n FROM cloud_items').get(),
    db.prepare('SELECT COUNT(*) AS n FROM cloud_item_labels').get(),
  ])
}

/**
 * Gives bare file names from all levels below `dir`. A missing folder counts as empty, as it may
 * not exist before something is stored.
 */
function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return []
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name)
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-auth-paths-'))
  app = await buildServer({
    dataDir,
    onRoute(route: RouteOptions) {
      const methods = Array.isArray(route.method) ? route.method : [route.method]
      const handler = route.handler
      // A `function` and not an arrow, so that the `this` Fastify supplies can be passed on to the
      // real handler.
      route.handler = function (this: FastifyInstance, request, reply) {
        reached.push(`${request.method} ${route.url}`)
        return handler.call(this, request, reply)
      }
      // Returns only after the wrapping, so calls to public routes are logged too; they are just
      // not listed as guarded.
      if (route.config && (route.config as { public?: boolean }).public) return
      for (const method of methods) if (method === 'GET' || method === 'POST') routes.push({ method, url: route.url })
    },
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as net.AddressInfo).port
})

afterAll(async () => {
  await app.close()
  // Removed after the server has closed, when it no longer uses the folder.
  fs.rmSync(dataDir, { recursive: true, force: true })
})

const raw = (method: string, target: string, body?: { type: string; data: Buffer }) =>
  rawRequest(port, method, target, body ? { 'Content-Type': body.type } : {}, body?.data)

/**
 * A complete upload with a real image, so that an upload handler reached by mistake would have
 * something to store and the file checks could notice it.
 */
function multipartPng() {
  const boundary = 'orvantaBoundary42'
  const data = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG_1X1,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { type: `multipart/form-data; boundary=${boundary}`, data }
}

/**
 * 'a' has code 97, hex 61, and becomes '%61'.
 */
const pct = (ch: string) => '%' + ch.charCodeAt(0).toString(16).padStart(2, '0')
const rest = (p: string) => p.slice('/api'.length)

// [name, request target from the path, status expected without a token]
// 404 rows are spellings the router does not resolve to any /api route; no handler runs for them either.
const ENCODINGS: [string, (p: string, port: number) => string, number][] = [
  ['as registered', (p) => p, 511],
  ['first letter percent-encoded', (p) => '/%61' + p.slice(2), 511],
  ['whole prefix percent-encoded', (p) => '/' + [...'api'].map(pct).join('') + rest(p), 511],
  ['last letter percent-encoded', (p) => p.slice(0, -1) + pct(p.slice(-1)), 511],
  ['every letter of the route percent-encoded in capital hex', (p) => '/api' + rest(p).replace(/[A-Za-z]/g, (c) => pct(c).toUpperCase()), 511],
  ['absolute form', (p, port) => `http://127.0.0.1:${port}${p}`, 511],
  ['absolute form naming another host', (p) => `http://evil.example${p}`, 511],
  ['double slash after the prefix', (p) => '/api/' + rest(p), 511],
  ['double slash in front', (p) => '/' + p, 511],
  ['trailing slash', (p) => p + '/', 511],
  ['trailing dot', (p) => p + '.', 511],
  ['dot segment', (p) => '/api/.' + rest(p), 511],
  ['semicolon parameter', (p) => p + ';jsessionid=1', 511],
  ['query string', (p) => p + '?token=x&userName=1', 511],
  // the login route is the one open route: naming it anywhere in the raw target opens nothing else
  ['"/login" in the query string', (p) => p + '?next=/api/login', 511],
  ['"/login" as a semicolon parameter', (p) => p + ';/login', 511],
  ['"/login" percent-encoded in the query string', (p) => p + '?r=%2Fapi%2Flogin', 511],
  ['encoded slash', (p) => '/api/' + rest(p).slice(1).replaceAll('/', '%2F'), 511],
  ['upper-case prefix', (p) => '/API' + rest(p), 404],
  ['dot-dot segment in front', (p) => '/x/..' + p, 404],
]

describe('the login check on every /api route', () => {
  // Guards the test below, which would pass on an empty route list without having tried anything.
  it('sees the routes of every module', () => {
    const urls = routes.map((r) => r.url)
    for (const url of ['/api/sysUser/uploadAvatar', '/api/realTimeSurveillance/getChannelTree', '/api/dmsGroup/findAll', '/api/dmsDetector/setPtz'])
      expect(urls).toContain(url)
    expect(urls).not.toContain('/api/login')
  })

  it.each(ENCODINGS)('refuses every route spelt with %s', async (_name, spell, expected) => {
    const apiRoutes = routes.filter((r) => r.url.startsWith('/api/'))
    // Emptied in place, because the wrapped handlers push to this same array.
    reached.length = 0
    const files = filesUnder(path.join(dataDir, 'files'))
    const before = snapshot()
    const answers = await Promise.all(
      apiRoutes.map(async (r) => {
        // Parameters and wildcards become 'x' to give a concrete path, so a route ending in '/:id'
        // is requested as '/x'.
        const target = spell(r.url.replace(/:\w+/g, 'x').replace('*', 'x'), port)
        const res = await raw(r.method, target, r.method === 'POST' ? multipartPng() : undefined)
        return { route: `${r.method} ${target}`, status: res.status, envelope: JSON.parse(res.body).status }
      }),
    )
    // Keeps only the wrong answers, so a failure names the routes concerned. The HTTP status and
    // the status in the envelope both have to match.
    expect(answers.filter((a) => a.status !== expected || a.envelope !== expected)).toEqual([])
    expect(reached).toEqual([])
    expect(filesUnder(path.join(dataDir, 'files'))).toEqual(files)
    expect(filesUnder(path.join(dataDir, 'files', 'avatars'))).toEqual([])
    expect(snapshot()).toBe(before)
  })
})

describe('request.user outside the login scope', () => {
  it('answers 511 instead of running on without a user', async () => {
    const bare = Fastify()
    // Adds `request.user` with no login scope around the route, so nothing has set a user when the
    // handler reads it.
    decorateLogin(bare)
    // Turns the thrown error into the envelope with its own status; an error without one would
    // show as 500.
    bare.setErrorHandler((e: HttpError, _req, reply) => fail(reply, e.statusCode ?? 500, e.message))
    let ran = false
    bare.get('/who', async (request) => {
      // The read itself throws, so the next line is not reached and `ran` stays false.
      const id = request.user.id
      ran = true
      return { id }
    })
    const res = await bare.inject({ method: 'GET', url: '/who' })
    expect(res.statusCode).toBe(511)
    expect(res.json()).toMatchObject({ status: 511, data: null })
    expect(ran).toBe(false)
    await bare.close()
  })
})
