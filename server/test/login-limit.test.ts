// @vitest-environment node
import crypto from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { ACCOUNT_FAILURES, CLIENT_FAILURES } from '../src/login-guard.ts'
import { hashPassword, hashPasswordAsync, verifyPassword } from '../src/password.ts'
import { demoPassword } from '../src/settings.ts'
import { form, makeUser, startTestServer, type TestServer } from './helpers.ts'

let srv: TestServer
beforeAll(async () => {
  srv = await startTestServer()
})
afterAll(async () => {
  await srv.close()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

let nextClient = 0
const freshClient = () => `10.9.${Math.floor(++nextClient / 250)}.${nextClient % 250}`

async function tryLogin(userName: string, password: string, remoteAddress: string) {
  const res = await srv.app.inject({ method: 'POST', url: '/api/login', remoteAddress, ...form({ userName, password }) })
  return { statusCode: res.statusCode, body: res.json(), retryAfter: res.headers['retry-after'] }
}

describe('login attempts', () => {
  it('refuses the 11th wrong password of a minute without checking it, and takes the right one after the wait', async () => {
    // Only `Date` is faked. The request handling and the password hashing still need real timers
    // and callbacks to finish, while the limit's clock can be moved by hand.
    vi.useFakeTimers({ toFake: ['Date'] })
    const mobile = makeUser(srv.app)
    const client = freshClient()
    for (let i = 0; i < ACCOUNT_FAILURES; i++) {
      const res = await tryLogin(mobile, `wrong-${i}`, client)
      expect(res.body).toMatchObject({ status: 511, message: '账号或密码错误' })
      // One second per failure puts all the failures well inside one minute, so none has expired
      // when the refusals below are expected.
      vi.setSystemTime(Date.now() + 1000)
    }
    const scrypt = vi.spyOn(crypto, 'scrypt')
    for (const password of ['wrong-again', demoPassword()]) {
      const refused = await tryLogin(mobile, password, client)
      expect(refused.statusCode).toBe(429)
      expect(refused.body).toMatchObject({ status: 511, data: null })
      expect(refused.body.message).toMatch(/^登录失败次数过多，请\d+秒后再试$/)
      expect(Number(refused.retryAfter)).toBeGreaterThan(0)
    }
    expect(scrypt).not.toHaveBeenCalled()
    // the same account from another phone waits too
    expect((await tryLogin(mobile, demoPassword(), freshClient())).statusCode).toBe(429)

    // Together with the seconds already passed, this moves the clock beyond a minute after the
    // last failure.
    vi.setSystemTime(Date.now() + 60_000)
    const ok = await tryLogin(mobile, demoPassword(), client)
    expect(ok.body).toMatchObject({ status: 200, message: '登录成功' })
    // The spy does see the hashing when a password is checked, which gives the earlier
    // `not.toHaveBeenCalled` its meaning.
    expect(scrypt).toHaveBeenCalled()
  }, 30_000)

  it('limits one client trying many accounts, and no other client', async () => {
    const client = freshClient()
    // Each attempt names a different account, 13900000000, 13900000001 and so on, so the failures
    // add up for the client alone.
    for (let i = 0; i < CLIENT_FAILURES; i++) {
      expect((await tryLogin(`1390000${String(i).padStart(4, '0')}`, 'x', client)).body.status).toBe(511)
    }
    const mobile = makeUser(srv.app)
    expect((await tryLogin(mobile, demoPassword(), client)).statusCode).toBe(429)
    expect((await tryLogin(mobile, demoPassword(), freshClient())).body.status).toBe(200)
  }, 30_000)

  it('counts attempts made in parallel', async () => {
    const mobile = makeUser(srv.app)
    // Every attempt has its own client address, so only the account's limit can refuse. An attempt
    // has to count before its slow check ends; otherwise all 15 would find the count still low and
    // be checked. With a limit of 10, ten get 511 and five get 429.
    const answers = await Promise.all(Array.from({ length: 15 }, (_, i) => tryLogin(mobile, `wrong-${i}`, freshClient())))
    expect(answers.filter((a) => a.statusCode === 511)).toHaveLength(ACCOUNT_FAILURES)
    expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(15 - ACCOUNT_FAILURES)
  }, 30_000)

  it.each([
    ['checking a password', () => verifyPassword('x', hashPassword('y'))],
    ['hashing a new password', () => hashPasswordAsync('x')],
  ])('leaves the event loop free while %s', async (_name, work) => {
    const pending = work()
    let turned = false
    // This callback runs only if the event loop turns while the work is pending. Hashing done
    // synchronously would leave a promise that is already settled, and the `await` would continue
    // before the callback had its turn.
    setImmediate(() => {
      turned = true
    })
    await pending
    expect(turned).toBe(true)
  })
})
