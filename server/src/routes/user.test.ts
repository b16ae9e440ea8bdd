// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app.ts'
import { DEMO_MOBILE, demoPassword } from '../settings.ts'

/**
 * All tests share this server and its database, and nothing is reset between them. Tests that
 * change or cancel an account therefore each work on a number of their own; keep to that when
 * adding one, or a changed account will break tests that log in with it.
 */
let app: FastifyInstance
let dataDir: string
/**
 * The demo accounts used here share this password, which is why `loginAs` needs just a number.
 */
const PASSWORD = demoPassword()

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-user-'))
  app = await buildServer({ dataDir })
})

afterAll(async () => {
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

type Envelope = { status: number; message: string; error: string; data: Record<string, unknown> | null }

/**
 * Sends a form to a route under /api. An object is encoded field by field; a string goes out as it
 * is, which allows bodies an object can't express, such as a repeated field. Without a token no
 * authorization header is sent at all. Both the HTTP status and the envelope come back, so a test
 * can check that they agree.
 */
async function postForm(url: string, fields: Record<string, string> | string, token?: string) {
  const res = await app.inject({
    method: 'POST',
    url: '/api' + url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: token } : {}) },
    payload: typeof fields === 'string' ? fields : new URLSearchParams(fields).toString(),
  })
  return { http: res.statusCode, body: res.json() as Envelope }
}

async function loginAs(mobile: string, password = PASSWORD): Promise<string> {
  const { body } = await postForm('/login', { userName: mobile, password })
  // Fails here when the login itself is refused, rather than later as a puzzling 511 from the
  // route under test.
  expect(body.status).toBe(200)
  return String(body.data?.token)
}

/**
 * Reads the account straight from the database, so a test can see what was really stored and not
 * just what a route answered. Gives undefined when no account has the number.
 */
const row = (mobile: string) =>
  app.db.prepare('SELECT id, mobile, real_name, avatar_url, status FROM users WHERE mobile = ?').get(mobile) as
    | { id: number; mobile: string; real_name: string; avatar_url: string; status: string }
    | undefined

describe('/login', () => {
  it('answers the user record with a fresh token and no password material', async () => {
    // The spaces around the number are part of the test: the login must still find the account,
    // and the record must hold the number without them.
    const { http, body } = await postForm('/login', { userName: ` ${DEMO_MOBILE} `, password: PASSWORD })
    expect(http).toBe(200)
    expect(body.status).toBe(200)
    expect(body.message).not.toBe('')
    const user = body.data!
    expect(user).toMatchObject({ mobile: DEMO_MOBILE, realName: row(DEMO_MOBILE)!.real_name, id: row(DEMO_MOBILE)!.id })
    expect(typeof user.token).toBe('string')
    expect(String(user.token)).toMatch(/^[0-9a-f]{64}$/)
    expect(typeof user.deptName).toBe('string')
    expect(typeof user.avatarUrl).toBe('string')
    // Searches the whole serialized record, so a forbidden word is found in nested keys and in
    // values too. "token" is not in the list because a login answers with one; the check on
    // getUserInfo below adds it.
    expect(JSON.stringify(user)).not.toMatch(/password|salt|hash|passWord/i)
  })

  // A wrong password and an unknown number get the same 511, while a missing field is a malformed
  // call and gets 400.
  it.each([
    ['a wrong password', { userName: DEMO_MOBILE, password: 'not-it' }, 511],
    ['an unknown number', { userName: '13000000000', password: PASSWORD }, 511],
    ['no user name', { password: PASSWORD }, 400],
    ['no password', { userName: DEMO_MOBILE }, 400],
  ])('refuses %s with an envelope error', async (_name, fields, status) => {
    const { http, body } = await postForm('/login', fields as Record<string, string>)
    expect(body.status).toBe(status)
    expect(http).toBe(status)
    expect(body.message).not.toBe('')
    expect(body.data).toBeNull()
  })

  it('refuses a repeated user name field instead of reading one of them', async () => {
    // Written as a raw string because an object can't hold the same key twice.
    const { body } = await postForm('/login', `userName=${DEMO_MOBILE}&userName=13912345678&password=${PASSWORD}`)
    expect(body.status).toBe(400)
  })
})

describe('calls of a logged-in user', () => {
  it.each([['/sysUser/getUserInfo'], ['/sysUser/getWarnWorkOrder'], ['/logout'], ['/sysUser/accountCancel']])(
    '%s without a token or with an unknown one answers 511',
    async (url) => {
      expect((await postForm(url, {})).body.status).toBe(511)
      // This token has the same shape as a real one, 64 hex digits, but was not issued by a login,
      // so a check of the shape alone would not pass this test.
      expect((await postForm(url, {}, 'f'.repeat(64))).body.status).toBe(511)
    },
  )

  it('getUserInfo gives the fields the settings page shows', async () => {
    const token = await loginAs('13912345678')
    const { body } = await postForm('/sysUser/getUserInfo', {}, token)
    expect(body.status).toBe(200)
    // Extra fields are allowed here; the test fails only when one of these is missing.
    expect(Object.keys(body.data!)).toEqual(expect.arrayContaining(['realName', 'deptName', 'id', 'mobile', 'avatarUrl']))
    expect(body.data).toMatchObject({ mobile: '13912345678', realName: '李娜' })
    expect(JSON.stringify(body.data)).not.toMatch(/password|salt|hash|token/i)
  })

  it('getWarnWorkOrder counts the pending alarms and the pending work orders of this user', async () => {
    const token = await loginAs(DEMO_MOBILE)
    const { body } = await postForm('/sysUser/getWarnWorkOrder', {}, token)
    // The expected numbers are counted from the same database, so the test holds whatever amount
    // of demo data there is. Work orders are limited to those handled by this user, alarms are
    // counted for everyone.
    const count = (sql: string, ...args: unknown[]) => (app.db.prepare(sql).get(...args) as { n: number }).n
    expect(body.data).toEqual({
      warn: count('SELECT COUNT(*) AS n FROM alarms WHERE status = 1'),
      workOrder: count('SELECT COUNT(*) AS n FROM work_orders WHERE status = 1 AND handle_by = ?', row(DEMO_MOBILE)!.id),
    })
  })

  it('logout ends only the token it was called with', async () => {
    const first = await loginAs('13698765432')
    // A second login of the same account must leave the first token valid, and logging out the
    // first must leave the second one working.
    const second = await loginAs('13698765432')
    expect((await postForm('/logout', {}, first)).body.status).toBe(200)
    expect((await postForm('/sysUser/getUserInfo', {}, first)).body.status).toBe(511)
    expect((await postForm('/sysUser/getUserInfo', {}, second)).body.status).toBe(200)
  })
})

describe('/sysUser/updPassword', () => {
  // These calls have both fields but values that can't be accepted: 5 characters are too short, 33
  // are too long, and the old password is wrong. They get 511, whereas a missing field gets 400 in
  // the next table.
  it.each([
    ['a new password that is too short', { oldPassword: PASSWORD, newPassword: '12345' }],
    ['a new password that is too long', { oldPassword: PASSWORD, newPassword: 'x'.repeat(33) }],
    ['a wrong old password', { oldPassword: 'not-it', newPassword: 'n3w-secret' }],
  ])('refuses %s with 511, so that the user is told why, and changes nothing', async (_name, fields) => {
    const token = await loginAs('15057123456')
    const { body } = await postForm('/sysUser/updPassword', fields, token)
    expect(body.status).toBe(511)
    expect(body.message).not.toBe('')
    // A login with the old password proves that nothing was changed; the following cases depend on
    // it too, since they log in the same way.
    expect((await postForm('/login', { userName: '15057123456', password: PASSWORD })).body.status).toBe(200)
  })

  it.each([
    ['no old password', { newPassword: 'n3w-secret' }],
    ['no new password', { oldPassword: PASSWORD }],
  ])('answers a call with %s as malformed (400)', async (_name, fields) => {
    const token = await loginAs('15057123456')
    expect((await postForm('/sysUser/updPassword', fields as Record<string, string>, token)).body.status).toBe(400)
  })
})

describe('/sysUser/updPhone', () => {
  // Both numbers are well formed, so they pass the format check and are refused for what they are.
  // Malformed ones get 400 in the next table.
  it.each([
    ['the current number', '18658112233'],
    ['the number of another account', '13912345678'],
  ])('refuses %s with 511 and a message, and keeps the number', async (_name, newPhone) => {
    const token = await loginAs('18658112233')
    const { body } = await postForm('/sysUser/updPhone', { newPhone }, token)
    expect(body.status).toBe(511)
    expect(body.message).not.toBe('')
    expect(row('18658112233')).toBeDefined()
  })

  // One way to be wrong per row: empty, 10 digits, a first digit other than 1, 12 digits, and a
  // valid number followed by SQL.
  it.each([[''], ['1865811223'], ['28658112233'], ['186581122334'], ["18658112233' OR '1'='1"]])(
    'answers the malformed number %j with 400',
    async (newPhone) => {
      const token = await loginAs('18658112233')
      expect((await postForm('/sysUser/updPhone', { newPhone }, token)).body.status).toBe(400)
      expect(row('18658112233')).toBeDefined()
    },
  )
})

describe('/sysUser/uploadAvatar', () => {
  // Builds a form body with one file part by hand. Each delimiter is the boundary with two dashes
  // in front, and the last one has two more behind it to end the form. The pieces are joined as
  // buffers because turning the picture into text would damage its bytes.
  function multipart(name: string, bytes: Buffer, filename: string) {
    const boundary = '----orvanta' + Math.random().toString(16).slice(2)
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    return { payload, type: `multipart/form-data; boundary=${boundary}` }
  }

  async function upload(token: string, name: string, bytes: Buffer, filename = 'me.png') {
    const { payload, type } = multipart(name, bytes, filename)
    const res = await app.inject({ method: 'POST', url: '/api/sysUser/uploadAvatar', headers: { authorization: token, 'content-type': type }, payload })
    return res.json() as Envelope
  }

  // Just the first 16 bytes of a PNG file, so an upload is accepted without a complete picture
  // behind it.
  const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')

  it('stores a picture under a name of its own and puts its address into the user record', async () => {
    const token = await loginAs('17706543210')
    // The file name tries to climb out of the directory. The stored address must have a name of 32
    // hex digits instead, with nothing of the sent name but its extension.
    const body = await upload(token, 'file', PNG, '../../etc/passwd.png')
    expect(body.status).toBe(200)
    const url = row('17706543210')!.avatar_url
    expect(url).toMatch(/^\/files\/avatars\/[0-9a-f]{32}\.png$/)
    // The address starts with /files/, which is also the directory under the data directory, so
    // the two can simply be joined.
    expect(fs.existsSync(path.join(dataDir, url))).toBe(true)
    expect((await postForm('/sysUser/getUserInfo', {}, token)).body.data?.avatarUrl).toBe(url)
  })

  // Every row is sent under the name me.png, so the name gives no hint of the content: the TIFF
  // and the text must be refused for their bytes. The last row has a good picture and fails
  // because of its field name.
  it.each([
    ['a TIFF picture', 'file', Buffer.from('49492a0008000000', 'hex')],
    ['a text file', 'file', Buffer.from('hello, not a picture')],
    ['an empty file', 'file', Buffer.alloc(0)],
    ['a picture under another field name', 'photo', PNG],
  ])('refuses %s with an envelope error and keeps the old avatar', async (_name, field, bytes) => {
    const token = await loginAs('17706543210')
    // Taken at the start of each case because the upload test above may already have given this
    // account an avatar.
    const before = row('17706543210')!.avatar_url
    const body = await upload(token, field, bytes)
    expect(body.status).toBe(400)
    expect(body.message).not.toBe('')
    expect(row('17706543210')!.avatar_url).toBe(before)
  })
})

describe('/sysUser/accountCancel', () => {
  it('ends every login of the account and refuses new ones', async () => {
    const token = await loginAs('19957186420')
    const other = await loginAs('19957186420')
    expect((await postForm('/sysUser/accountCancel', {}, token)).body.status).toBe(200)
    // The row stays in the table and is marked as cancelled. Nothing restores it, so no other test
    // can log in with this number afterwards.
    expect(row('19957186420')!.status).toBe('cancelled')
    // This login was not the one that cancelled the account, so its refusal shows that all tokens
    // ended and not just the calling one.
    expect((await postForm('/sysUser/getUserInfo', {}, other)).body.status).toBe(511)
    const again = await postForm('/login', { userName: '19957186420', password: PASSWORD })
    expect(again.body.status).toBe(511)
  })
})
