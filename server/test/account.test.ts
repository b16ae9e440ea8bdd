// @vitest-environment node
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, login, makeUser, multipart, PNG_1X1, startTestServer, type TestServer } from './helpers.ts'
import { demoPassword } from '../src/settings.ts'
import { USERS } from '../src/seed.ts'

/**
 * One server and database serve all tests here, and changes stay from test to test. Seeded
 * accounts are therefore used where the account must come out unchanged.
 */
let srv: TestServer
beforeAll(async () => {
  srv = await startTestServer()
})
afterAll(async () => {
  await srv.close()
})

/**
 * The id must be one of `USERS`; an unknown one throws here instead of sending an undefined number
 * to the server.
 */
const mobileOf = (id: number) => USERS.find((u) => u[0] === id)![1]
// Each scenario that changes an account works on an account of its own.
const fresh = () => makeUser(srv.app)

/**
 * Returns the answer's body, so the status checked by callers is the one inside the JSON, and a
 * refused login can be examined like a successful one.
 */
async function tryLogin(mobile: string, password: string) {
  const res = await srv.app.inject({ method: 'POST', url: '/api/login', payload: { userName: mobile, password } })
  return res.json()
}

describe('getUserInfo', () => {
  it('answers the logged-in user with department and no secret', async () => {
    const token = await login(srv.app, mobileOf(1002))
    const { body } = await call(srv.app, '/api/sysUser/getUserInfo', token)
    expect(body.status).toBe(200)
    expect(body.data).toMatchObject({ id: 1002, realName: '李娜', deptName: '运维部', mobile: mobileOf(1002) })
    expect(body.data.token).toBeUndefined()
    // Searches the whole serialized answer, so a secret would be found under any key and at any
    // depth.
    expect(JSON.stringify(body)).not.toMatch(/hash|salt|password/i)
  })
})

describe('updPassword', () => {
  it('makes the new password the only one that logs in, keeps this login and ends the others', async () => {
    const mobile = fresh()
    const here = await login(srv.app, mobile)
    // A second login of the same account, needed to show that changing the password through `here`
    // ends this one.
    const elsewhere = await login(srv.app, mobile)
    const res = await call(srv.app, '/api/sysUser/updPassword', here, { oldPassword: demoPassword(), newPassword: 'n3w-secret' })
    expect(res.body).toMatchObject({ status: 200 })
    expect(res.body.message).not.toBe('')
    expect((await tryLogin(mobile, demoPassword())).status).toBe(511)
    expect((await tryLogin(mobile, 'n3w-secret')).status).toBe(200)
    // The order of these two checks does not matter, but both are needed: ending all logins or
    // ending none would each pass one of them.
    expect((await call(srv.app, '/api/sysUser/getUserInfo', here)).statusCode).toBe(200)
    expect((await call(srv.app, '/api/sysUser/getUserInfo', elsewhere)).statusCode).toBe(511)
  })

  // 'abcdef' has the permitted minimum of 6 characters, so the wrong old password is the only
  // possible reason for the refusal.
  it('refuses a wrong old password and changes nothing', async () => {
    const mobile = fresh()
    const token = await login(srv.app, mobile)
    const res = await call(srv.app, '/api/sysUser/updPassword', token, { oldPassword: 'wrong-one', newPassword: 'abcdef' })
    expect(res.statusCode).toBe(511)
    expect(res.body.message).toBe('旧密码错误')
    expect((await tryLogin(mobile, demoPassword())).status).toBe(200)
  })

  // a refusal the user can put right answers 511, the status the app shows; a malformed call answers 400
  it.each([
    ['too short', { oldPassword: demoPassword(), newPassword: '12345' }, 511],
    ['too long', { oldPassword: demoPassword(), newPassword: 'x'.repeat(33) }, 511],
    ['missing new', { oldPassword: demoPassword() }, 400],
    ['missing old', { newPassword: 'abcdef' }, 400],
  ])('answers a %s password with %i', async (_name, fields, status) => {
    const mobile = fresh()
    const token = await login(srv.app, mobile)
    const res = await call(srv.app, '/api/sysUser/updPassword', token, fields as Record<string, string>)
    expect(res.statusCode).toBe(status)
    expect(res.body.status).toBe(status)
    expect(res.body.message).not.toBe('')
    // The old password must still log in, which shows that the refused call stored nothing.
    expect((await tryLogin(mobile, demoPassword())).status).toBe(200)
  })

  // These are the limits themselves, `PASSWORD_MIN` and `PASSWORD_MAX`; together with the lengths
  // 5 and 33 refused above they pin down both edges.
  it.each([6, 32])('accepts a new password of %i characters', async (length) => {
    const mobile = fresh()
    const token = await login(srv.app, mobile)
    const res = await call(srv.app, '/api/sysUser/updPassword', token, { oldPassword: demoPassword(), newPassword: 'p'.repeat(length) })
    expect(res.body.status).toBe(200)
    expect((await tryLogin(mobile, 'p'.repeat(length))).status).toBe(200)
  })
})

describe('updPhone', () => {
  it('moves the login to the new number', async () => {
    const mobile = fresh()
    const token = await login(srv.app, mobile)
    const res = await call(srv.app, '/api/sysUser/updPhone', token, { newPhone: '13512340000' })
    expect(res.body.status).toBe(200)
    // Uses the token from before the change: the login survives it, and the record already shows
    // the new number.
    const info = await call(srv.app, '/api/sysUser/getUserInfo', token)
    expect(info.body.data.mobile).toBe('13512340000')
    expect((await tryLogin('13512340000', demoPassword())).status).toBe(200)
    expect((await tryLogin(mobile, demoPassword())).status).toBe(511)
  })

  // Each value breaks `MOBILE_PATTERN`, which wants a 1, then 3 to 9, then nine more digits:
  // '1380013800' is one digit short and '12800138000' has a 2 in second place.
  it.each([
    ['empty', ''],
    ['too short', '1380013800'],
    ['too long', '138001380001'],
    ['wrong second digit', '12800138000'],
    ['letters', '1380013800a'],
    ['spaces', '138 0013 800'],
    ['SQL', "1'; DROP TABLE users;--"],
  ])('answers 400 for an invalid number (%s)', async (_name, newPhone) => {
    const token = await login(srv.app, mobileOf(1005))
    const res = await call(srv.app, '/api/sysUser/updPhone', token, { newPhone })
    expect(res.statusCode).toBe(400)
    expect(res.body.status).toBe(400)
    // Reading the number back proves nothing was saved, and also protects the next cases, which
    // use the same account.
    const info = await call(srv.app, '/api/sysUser/getUserInfo', token)
    expect(info.body.data.mobile).toBe(mobileOf(1005))
  })

  // Both numbers are well formed, so they get past the format check and are refused for what they
  // are: 511 with a reason to show, not 400.
  it.each([
    ['used by another account', () => mobileOf(1001)],
    ['the current number', () => mobileOf(1005)],
  ])('answers 511 with its reason for a number %s, and keeps the number', async (_name, number) => {
    const token = await login(srv.app, mobileOf(1005))
    const res = await call(srv.app, '/api/sysUser/updPhone', token, { newPhone: number() })
    expect(res.statusCode).toBe(511)
    expect(res.body.status).toBe(511)
    expect(res.body.message).not.toBe('')
    expect((await call(srv.app, '/api/sysUser/getUserInfo', token)).body.data.mobile).toBe(mobileOf(1005))
  })
})

describe('uploadAvatar', () => {
  // Declares every upload as image/png and names it a.png by default, so a refusal of other
  // content must come from looking at the bytes.
  async function upload(token: string, content: Buffer, field = 'file', filename = 'a.png') {
    const { payload, headers } = multipart(field, filename, content, 'image/png')
    const res = await srv.app.inject({ method: 'POST', url: '/api/sysUser/uploadAvatar', payload, headers: { ...headers, authorization: token } })
    return { statusCode: res.statusCode, body: res.json() }
  }

  it('stores the picture, serves it under /files/ and puts its address into the user record', async () => {
    const token = await login(srv.app, fresh())
    const res = await upload(token, PNG_1X1)
    expect(res.body.status).toBe(200)
    const info = await call(srv.app, '/api/sysUser/getUserInfo', token)
    const url: string = info.body.data.avatarUrl
    expect(url).toMatch(/^\/files\/avatars\/[0-9a-f]{32}\.png$/)
    const served = await srv.app.inject({ method: 'GET', url })
    expect(served.statusCode).toBe(200)
    // Compares raw bytes, since reading the answer as text could damage binary content.
    expect(served.rawPayload.equals(PNG_1X1)).toBe(true)

    // Uploads the very same picture again: the address must still change, so it cannot depend on
    // the content alone, and the replaced file must be gone from disk.
    const second = await upload(token, PNG_1X1)
    expect(second.body.status).toBe(200)
    const next = (await call(srv.app, '/api/sysUser/getUserInfo', token)).body.data.avatarUrl
    expect(next).not.toBe(url)
    // `url` starts with a slash, but `path.join` still places it below the data directory, so this
    // looks at the stored file itself.
    expect(fs.existsSync(path.join(srv.dataDir, url))).toBe(false)
  })

  it.each([
    ['text', Buffer.from('hello, not a picture')],
    ['TIFF', Buffer.from([0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00, 0, 0, 0, 0])],
    ['HTML named .png', Buffer.from('<html><script>alert(1)</script></html>')],
    ['empty file', Buffer.alloc(0)],
  ])('refuses %s with 400 and keeps the old avatar', async (_name, content) => {
    const token = await login(srv.app, mobileOf(1002))
    // The present address is read rather than assumed, because this account is shared with other
    // tests.
    const before = (await call(srv.app, '/api/sysUser/getUserInfo', token)).body.data.avatarUrl
    const res = await upload(token, content)
    expect(res.statusCode).toBe(400)
    expect(res.body.status).toBe(400)
    expect((await call(srv.app, '/api/sysUser/getUserInfo', token)).body.data.avatarUrl).toBe(before)
  })

  it('refuses a picture over 5 MB with 413', async () => {
    const token = await login(srv.app, mobileOf(1002))
    // Starts with a valid PNG and exceeds the 5 MB limit by exactly that picture's length, so size
    // is the reason for the refusal, not the format.
    const big = Buffer.concat([PNG_1X1, Buffer.alloc(5 * 1024 * 1024)])
    const res = await upload(token, big)
    expect(res.statusCode).toBe(413)
    expect(res.body.status).toBe(413)
  })

  it('refuses a file under another field name, and a plain form', async () => {
    const token = await login(srv.app, mobileOf(1002))
    // The same picture is accepted under the field name 'file', so only the name can cause this
    // 400.
    expect((await upload(token, PNG_1X1, 'avatar')).statusCode).toBe(400)
    expect((await call(srv.app, '/api/sysUser/uploadAvatar', token, { file: 'x' })).statusCode).toBe(400)
  })
})

describe('accountCancel', () => {
  it('ends every login of the account and refuses new ones', async () => {
    const mobile = fresh()
    const a = await login(srv.app, mobile)
    // The second login shows that cancelling through `a` also ends logins that took no part in the
    // call.
    const b = await login(srv.app, mobile)
    const res = await call(srv.app, '/api/sysUser/accountCancel', a)
    expect(res.body).toMatchObject({ status: 200, message: '注销成功' })
    expect((await call(srv.app, '/api/sysUser/getUserInfo', a)).statusCode).toBe(511)
    expect((await call(srv.app, '/api/sysUser/getUserInfo', b)).statusCode).toBe(511)
    // The password is the right one, so the refusal and its message come from the cancelled
    // account.
    const again = await tryLogin(mobile, demoPassword())
    expect(again).toMatchObject({ status: 511, message: '该账号已注销' })
  })
})

describe('getWarnWorkOrder', () => {
  it('counts pending alarms and the pending work orders of this user', async () => {
    const db = srv.app.db
    const token = await login(srv.app)
    const first = await call(srv.app, '/api/sysUser/getWarnWorkOrder', token)
    // The expected numbers are counted straight from the database, so the test does not depend on
    // how many alarms were seeded. Alarms count for everyone, work orders only for user 1001, the
    // account this login must belong to.
    const pending = (db.prepare('SELECT COUNT(*) AS n FROM alarms WHERE status = 1').get() as { n: number }).n
    const mine = (db.prepare('SELECT COUNT(*) AS n FROM work_orders WHERE status = 1 AND handle_by = 1001').get() as { n: number }).n
    // Zero would make the comparison below prove little, and the updates further down would find
    // no row to change.
    expect(pending).toBeGreaterThan(0)
    expect(mine).toBeGreaterThan(0)
    expect(first.body.data).toEqual({ warn: pending, workOrder: mine })

    // `MIN(id)` picks a single pending row, so each count must fall by exactly one. The second
    // answer then shows that the counts follow the database on every call.
    db.prepare('UPDATE alarms SET status = 3 WHERE id = (SELECT MIN(id) FROM alarms WHERE status = 1)').run()
    db.prepare("UPDATE work_orders SET status = 2 WHERE id = (SELECT MIN(id) FROM work_orders WHERE status = 1 AND handle_by = 1001)").run()
    const second = await call(srv.app, '/api/sysUser/getWarnWorkOrder', token)
    expect(second.body.data).toEqual({ warn: pending - 1, workOrder: mine - 1 })
  })
})
