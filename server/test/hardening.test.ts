// @vitest-environment node
import fs from 'node:fs'
import type net from 'node:net'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { login, makeUser, multipart, PNG_1X1, rawRequest, startTestServer, type TestServer } from './helpers.ts'

let srv: TestServer
let port: number
let token: string
beforeAll(async () => {
  srv = await startTestServer()
  // Port 0 lets the system pick a free port. A listening server is needed for rawRequest, which
  // goes through a real connection, whereas inject calls the app directly.
  await srv.app.listen({ port: 0, host: '127.0.0.1' })
  port = (srv.app.server.address() as net.AddressInfo).port
  token = await login(srv.app)
})
afterAll(async () => {
  await srv.close()
})

const avatarsDir = () => path.join(srv.dataDir, 'files', 'avatars')
/**
 * The folder may not exist before the first upload, which counts as no files. Sorting makes two
 * listings comparable.
 */
const avatarFiles = () => (fs.existsSync(avatarsDir()) ? fs.readdirSync(avatarsDir()).sort() : [])
const envelopeOf = (body: string) => JSON.parse(body) as { status: number; message: string; error: string; data: unknown }

describe('malformed multipart bodies', () => {
  // The header block of a valid file part, ending in the blank line before the content. The second
  // case adds picture bytes but no closing boundary, so the body stops in the middle of the file.
  const head = 'Content-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'
  it.each([
    ['no boundary', 'multipart/form-data', Buffer.from('xxx')],
    ['a body that never ends', 'multipart/form-data; boundary=abc', Buffer.concat([Buffer.from(`--abc\r\n${head}`), PNG_1X1])],
    ['a part without headers', 'multipart/form-data; boundary=abc', Buffer.from('--abc\r\nGarbage\r\n\r\n')],
    ['no part at all', 'multipart/form-data; boundary=abc', Buffer.from('junk')],
  ])('%s -> 400 in the envelope, nothing stored', async (_name, type, body) => {
    const before = avatarFiles()
    for (const url of ['/api/file/uploadScreenCapApp', '/api/file/upload']) {
      const res = await srv.app.inject({ method: 'POST', url, headers: { authorization: token, 'content-type': type }, payload: body })
      // The address is part of both arrays, so a failure shows which of the two endpoints answered
      // differently.
      expect([url, res.statusCode, res.json().status]).toEqual([url, 400, 400])
    }
    const res = await srv.app.inject({
      method: 'POST',
      url: '/api/sysUser/uploadAvatar',
      headers: { authorization: token, 'content-type': type },
      payload: body,
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ status: 400, data: null })
    // Compares the folder with its listing from before the requests, so a half-received upload
    // that left a file behind would show up.
    expect(avatarFiles()).toEqual(before)
  })
})

describe('avatar uploads', () => {
  it('leave exactly the one file the user points to, also when sent in parallel', async () => {
    // A user made for this test starts without uploads from other tests, so the files that appear
    // can be told apart from the rest.
    const mobile = makeUser(srv.app, '头像测试')
    const userToken = await login(srv.app, mobile)
    const upload = () => {
      const { payload, headers } = multipart('file', 'a.png', PNG_1X1, 'image/png')
      return srv.app.inject({ method: 'POST', url: '/api/sysUser/uploadAvatar', payload, headers: { ...headers, authorization: userToken } })
    }
    // Listed before the first upload; whatever is new afterwards belongs to this user.
    const others = avatarFiles()
    expect((await upload()).json().status).toBe(200)
    // Eight uploads race to replace the avatar of the first one. All nine succeed, yet only one
    // file may remain, and it must be the one stored in avatar_url. A replacement that removed
    // only the address it had read at the start could leave files of the losers behind.
    const answers = await Promise.all(Array.from({ length: 8 }, upload))
    expect(answers.map((a) => a.json().status)).toEqual(Array(8).fill(200))
    const { avatar_url } = srv.app.db.prepare('SELECT avatar_url FROM users WHERE mobile = ?').get(mobile) as { avatar_url: string }
    const mine = avatarFiles().filter((f) => !others.includes(f))
    expect(mine).toEqual([path.basename(avatar_url)])
    expect(avatar_url).toMatch(/^\/files\/avatars\/[0-9a-f]{32}\.png$/)
  })
})

describe('framework refusals in the envelope', () => {
  // The escape %zz has no hex digits, and the second path ends in the middle of an escape. The
  // 20,000 padding characters exceed Node's default header limit of 16 KiB, which is enforced
  // before any route is reached, hence the raw connection.
  it.each([
    ['a path that is no URL', 400, '/api/%zz', {}],
    ['a path with a broken escape', 400, '/files/%E0%A4%A', {}],
    ['headers over the size limit', 431, '/api/dmsGroup/findAll', { 'X-Padding': 'x'.repeat(20_000) }],
  ])('%s -> %i', async (_name, status, target, headers) => {
    const res = await rawRequest(port, 'GET', target, headers)
    expect(res.status).toBe(status)
    expect(envelopeOf(res.body)).toMatchObject({ status, data: null })
    // Requires at least one Chinese character, so the framework's own English error text would not
    // pass.
    expect(envelopeOf(res.body).message).toMatch(/[\u4e00-\u9fa5]/)
  })
})

describe('files', () => {
  // The addresses are functions because they need the running server. The comma expression creates
  // the folder, writes the file and then yields its name.
  it.each([
    ['a stored file', () => '/files/avatars/' + (fs.mkdirSync(avatarsDir(), { recursive: true }), fs.writeFileSync(path.join(avatarsDir(), 'x.png'), PNG_1X1), 'x.png')],
    ['a camera thumbnail', () => (srv.app.db.prepare('SELECT thumbnail_url AS u FROM channels LIMIT 1').get() as { u: string }).u],
  ])('%s is served as what it is and never as a page', async (_name, url) => {
    const res = await srv.app.inject({ method: 'GET', url: url() })
    expect(res.statusCode).toBe(200)
    // nosniff keeps a browser from guessing another content type. The policy blocks loading of
    // resources, and sandbox keeps scripts from running if the file is opened directly.
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.headers['content-security-policy']).toContain('sandbox')
  })
})

describe('stream addresses', () => {
  it.each(['a@evil.example', 'evil.example:8300', '[::1]'])('ignore a Host header of %s', async (host) => {
    const cam = srv.app.db.prepare("SELECT detector_code AS d, channel_code AS c FROM channels WHERE status = '1' LIMIT 1").get() as {
      d: string
      c: string
    }
    const res = await rawRequest(port, 'GET', `/api/dmsDetector/getStream?detectorCode=${cam.d}&channelCode=${cam.c}`, {
      Host: host,
      Authorization: token,
    })
    expect(envelopeOf(res.body).status).toBe(200)
    expect((envelopeOf(res.body).data as { webrtcUrl: string }).webrtcUrl).toMatch(/^webrtc:\/\/127\.0\.0\.1\/live\//)
  })

  it('are built on PUBLIC_URL when it is set', async () => {
    // Set while the server is already running, so the value has to be read at request time. Only
    // the host is kept; the scheme becomes webrtc.
    process.env.PUBLIC_URL = 'https://video.example.org'
    try {
      const cam = srv.app.db.prepare("SELECT detector_code AS d, channel_code AS c FROM channels WHERE status = '1' LIMIT 1").get() as {
        d: string
        c: string
      }
      const res = await srv.app.inject({
        method: 'GET',
        url: `/api/dmsDetector/getStream?detectorCode=${cam.d}&channelCode=${cam.c}`,
        headers: { authorization: token, host: 'a@evil.example' },
      })
      expect(res.json().data.webrtcUrl).toMatch(/^webrtc:\/\/video\.example\.org\/live\//)
    } finally {
      // Deleted rather than set to undefined, because process.env would store that as the text
      // 'undefined'. Doing it in finally keeps the setting from leaking into later tests when an
      // expectation fails.
      delete process.env.PUBLIC_URL
    }
  })
})
