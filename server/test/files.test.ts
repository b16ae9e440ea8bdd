// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/app.ts'
import { resetDataDir } from '../src/reset.ts'
import { login, startTestServer } from './helpers.ts'

describe('static files', () => {
  let app: FastifyInstance
  let dataDir: string
  let distDir: string
  beforeAll(async () => {
    // One folder stands for the server's data and the other for the built web pages. Both are
    // filled before buildServer runs.
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-static-'))
    distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-dist-'))
    fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>Orvanta</title>')
    fs.mkdirSync(path.join(distDir, 'assets'))
    fs.writeFileSync(path.join(distDir, 'assets', 'app.js'), 'console.log(1)')
    fs.mkdirSync(path.join(dataDir, 'files', 'avatars'), { recursive: true })
    // The content is just the text png, so the image/png expected below has to come from the file
    // extension.
    fs.writeFileSync(path.join(dataDir, 'files', 'avatars', 'a.png'), 'png')
    app = await buildServer({ dataDir, distDir })
  })
  afterAll(async () => {
    // The server is closed before its folders are removed, as it still holds the database in one
    // of them.
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
    fs.rmSync(distDir, { recursive: true, force: true })
  })

  it.each([
    ['/', 'text/html', 'Orvanta'],
    ['/assets/app.js', 'javascript', 'console.log(1)'],
    ['/files/avatars/a.png', 'image/png', 'png'],
  ])('serves %s without a token', async (url, type, content) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(String(res.headers['content-type'])).toContain(type)
    expect(res.body).toContain(content)
  })

  // Tries plain dot segments, escaped dots, an escaped slash and direct paths, since each could be
  // decoded at a different stage.
  it.each(['/files/../orvanta.db', '/files/%2e%2e/orvanta.db', '/files/..%2forvanta.db', '/orvanta.db', '/../.data/orvanta.db'])(
    'never hands out the database through %s',
    async (url) => {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode).not.toBe(200)
      // Every SQLite database file starts with these 15 characters, so the check would notice
      // leaked content whatever the status said.
      expect(res.rawPayload.subarray(0, 15).toString()).not.toBe('SQLite format 3')
      expect(res.json().status).toBe(res.statusCode)
    },
  )
})

describe('resetDataDir', () => {
  it('drops changed data and stored files and seeds afresh', async () => {
    const srv = await startTestServer()
    const token = await login(srv.app)
    // Remembered before anything is deleted, so that the fresh seed can be compared with the first
    // one.
    const seededAlarms = (srv.app.db.prepare('SELECT COUNT(*) AS n FROM alarms').get() as { n: number }).n
    // Work orders refer to alarms by alarm_id, so they go first.
    srv.app.db.prepare('DELETE FROM work_orders').run()
    srv.app.db.prepare('DELETE FROM alarms').run()
    const avatar = path.join(srv.dataDir, 'files', 'avatars', 'x.png')
    fs.mkdirSync(path.dirname(avatar), { recursive: true })
    fs.writeFileSync(avatar, 'x')
    // The database must be closed before its folder is reset.
    await srv.app.close()

    resetDataDir(srv.dataDir)
    expect(fs.existsSync(avatar)).toBe(false)
    const app = await buildServer({ dataDir: srv.dataDir })
    try {
      expect((app.db.prepare('SELECT COUNT(*) AS n FROM alarms').get() as { n: number }).n).toBe(seededAlarms)
      const res = await app.inject({ method: 'POST', url: '/api/sysUser/getUserInfo', headers: { authorization: token } })
      // The token was valid before the reset. Its refusal shows that logins are dropped together
      // with the data.
      expect(res.statusCode).toBe(511)
    } finally {
      await app.close()
      fs.rmSync(srv.dataDir, { recursive: true, force: true })
    }
    // three seeds with their media: seconds on a busy machine
  }, 20_000)
})
