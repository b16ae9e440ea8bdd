// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, form, login, startTestServer, type TestServer } from './helpers.ts'
import { DEMO_MOBILE, demoPassword } from '../src/settings.ts'
import { CANCELLED_USER } from '../src/seed.ts'

/**
 * One server and one database serve the whole file, so logins made in one test leave token rows
 * behind for the next. A test that needs a valid token logs in itself and does not borrow one from
 * an earlier test.
 */
let srv: TestServer
beforeAll(async () => {
  srv = await startTestServer()
})
afterAll(async () => {
  await srv.close()
})

/**
 * Goes through Fastify's inject, so no port is opened. res.json() throws when the answer is not
 * JSON, which means that a test using this helper also fails on a plain-text or HTML error page.
 */
async function postLogin(fields: Record<string, string>) {
  const res = await srv.app.inject({ method: 'POST', url: '/api/login', ...form(fields) })
  return { statusCode: res.statusCode, body: res.json() }
}

describe('login', () => {
  it('answers the user record with a fresh token and no secret', async () => {
    const { statusCode, body } = await postLogin({ userName: DEMO_MOBILE, password: demoPassword() })
    expect(statusCode).toBe(200)
    expect(body).toMatchObject({ status: 200, message: '登录成功', error: '' })
    expect(body.data).toMatchObject({ id: 1001, mobile: DEMO_MOBILE, realName: '张伟', deptName: '安保部', avatarUrl: '' })
    expect(body.data.token).toMatch(/^[0-9a-f]{64}$/)
    // Searching the serialised answer covers keys and values at any depth. The hex token cannot
    // trip the pattern by chance, because password, salt and hash each contain letters beyond f.
    const text = JSON.stringify(body)
    expect(text).not.toMatch(/password|salt|hash/i)
    // A second login with the same credentials must not hand back the first token, which rules out
    // a token derived from the account alone.
    const again = await postLogin({ userName: DEMO_MOBILE, password: demoPassword() })
    expect(again.body.data.token).not.toBe(body.data.token)
  })

  it('accepts a JSON body as well as a form', async () => {
    const res = await srv.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { userName: DEMO_MOBILE, password: demoPassword() },
    })
    expect(res.json().status).toBe(200)
  })

  it('ignores blanks around the phone number', async () => {
    const { body } = await postLogin({ userName: ` ${DEMO_MOBILE} `, password: demoPassword() })
    expect(body.status).toBe(200)
    expect(body.data.mobile).toBe(DEMO_MOBILE)
  })

  it('keeps only a digest of the token in the database', async () => {
    const token = await login(srv.app)
    const rows = srv.app.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[]
    // Without this check the next one would pass on an empty table, since some() answers false for
    // no rows.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.some((r) => r.token_hash === token)).toBe(false)
  })

  // A wrong password and an unknown number share one message, so the answer does not reveal which
  // numbers have an account. The cancelled account gets its own message although its password is
  // right. The row on case works as long as the demo password contains a lower-case letter;
  // otherwise toUpperCase() would leave it correct.
  it.each([
    ['wrong password', DEMO_MOBILE, 'not-the-password', '账号或密码错误'],
    ['unknown account', '13111111111', demoPassword(), '账号或密码错误'],
    ['password differing in case', DEMO_MOBILE, demoPassword().toUpperCase(), '账号或密码错误'],
    ['cancelled account with its right password', CANCELLED_USER[1], demoPassword(), '该账号已注销'],
  ])('refuses a %s with 511', async (_name, userName, password, message) => {
    const { statusCode, body } = await postLogin({ userName, password })
    expect(statusCode).toBe(511)
    expect(body).toMatchObject({ status: 511, message, data: null })
  })

  // These must stop at the field check with 400; reaching the credential check would give 511
  // instead. The 33-character name is the oversized case. The cast is needed because the rows have
  // different keys.
  it.each([
    [{ password: 'x' }],
    [{ userName: DEMO_MOBILE }],
    [{ userName: '', password: '' }],
    [{ userName: '1'.repeat(33), password: 'x' }],
  ])('answers 400 for missing or oversized fields %j', async (fields) => {
    const { statusCode, body } = await postLogin(fields as Record<string, string>)
    expect(statusCode).toBe(400)
    expect(body.status).toBe(400)
    expect(body.message).not.toBe('')
  })

  // Sent as JSON, because a form would turn the list, the object and the boolean into text before
  // the server could see their type.
  it.each([
    [{ userName: [DEMO_MOBILE], password: demoPassword() }],
    [{ userName: { $ne: '' }, password: demoPassword() }],
    [{ userName: DEMO_MOBILE, password: true }],
  ])('answers 400 for a field of the wrong type %j', async (payload) => {
    const res = await srv.app.inject({ method: 'POST', url: '/api/login', payload })
    expect(res.statusCode).toBe(400)
    expect(res.json().status).toBe(400)
  })

  it('treats SQL-looking input as plain data', async () => {
    const { statusCode } = await postLogin({ userName: "13800138000' OR '1'='1", password: "' OR 1=1 --" })
    // 511 is the ordinary refusal for bad credentials, so the quotes neither matched a user nor
    // caused a server error. The count afterwards shows that the users table is still there and
    // filled.
    expect(statusCode).toBe(511)
    const users = srv.app.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }
    expect(users.n).toBeGreaterThanOrEqual(5)
  })
})

describe('token check', () => {
  // An undefined token leaves the header out altogether and gets the message asking for a login.
  // The other two rows send a token that was not issued: one has the right length and alphabet,
  // the other has 5000 characters and must get the same plain refusal.
  it.each([
    ['missing', undefined, '请先登录'],
    ['unknown', 'f'.repeat(64), '登录已过期，请重新登录'],
    ['absurdly long', 'a'.repeat(5000), '登录已过期，请重新登录'],
  ])('answers 511 for a %s token', async (_name, token, message) => {
    const res = await srv.app.inject({
      method: 'POST',
      url: '/api/sysUser/getUserInfo',
      headers: token ? { authorization: token } : {},
    })
    expect(res.statusCode).toBe(511)
    expect(res.json()).toMatchObject({ status: 511, message })
  })

  it('answers 511 once the token has expired', async () => {
    const token = await login(srv.app)
    // Proves that the token works first, so the later 511 can come from nothing but the changed
    // expiry.
    expect((await call(srv.app, '/api/sysUser/getUserInfo', token)).statusCode).toBe(200)
    // There is no WHERE, so this expires all tokens in the shared database, one millisecond in the
    // past.
    srv.app.db.prepare('UPDATE tokens SET expires_at = ?').run(Date.now() - 1)
    const after = await call(srv.app, '/api/sysUser/getUserInfo', token)
    expect(after.statusCode).toBe(511)
    expect(after.body.message).toBe('登录已过期，请重新登录')
  })

  it('issues tokens that live seven days', async () => {
    const before = Date.now()
    await login(srv.app)
    // The table also holds rows from earlier tests; the newest one belongs to the login just made,
    // which the comparison with the time taken before confirms.
    const row = srv.app.db.prepare('SELECT expires_at, created_at FROM tokens ORDER BY created_at DESC LIMIT 1').get() as {
      expires_at: number
      created_at: number
    }
    expect(row.created_at).toBeGreaterThanOrEqual(before)
    // 7 × 24 × 60 × 60 × 1000 = 604800000 milliseconds.
    expect(row.expires_at - row.created_at).toBe(604800000)
  })

  it('guards unknown /api paths too, and answers them with an envelope once logged in', async () => {
    const anon = await srv.app.inject({ method: 'GET', url: '/api/nothing/here' })
    expect(anon.statusCode).toBe(511)
    const token = await login(srv.app)
    const res = await srv.app.inject({ method: 'GET', url: '/api/nothing/here', headers: { authorization: token } })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ status: 404, data: null })
  })

  it('logout ends only that login', async () => {
    // Two logins of the same account give two tokens. Ending the first must leave the second
    // working, so logout has to go by token and not by user.
    const a = await login(srv.app)
    const b = await login(srv.app)
    const out = await call(srv.app, '/api/logout', a)
    expect(out.body.status).toBe(200)
    expect((await call(srv.app, '/api/sysUser/getUserInfo', a)).statusCode).toBe(511)
    expect((await call(srv.app, '/api/sysUser/getUserInfo', b)).statusCode).toBe(200)
  })
})

describe('error answers', () => {
  it('answers a malformed JSON body with a 400 envelope, not a stack trace', async () => {
    // The content type is set by hand because inject adds the JSON type just for object payloads,
    // and this text breaks off in the middle of an object.
    const res = await srv.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: '{"userName": ',
      headers: { 'content-type': 'application/json' },
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ status: 400, data: null })
    expect(res.body).not.toMatch(/at .*\.ts|stack/i)
  })

  it('answers an unsupported content type with an envelope', async () => {
    const res = await srv.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: '<x/>',
      headers: { 'content-type': 'application/xml' },
    })
    expect(res.statusCode).toBe(415)
    expect(res.json().status).toBe(415)
  })

  // No token is sent, yet the answer is 404 and not 511, so the login check does not cover paths
  // outside /api.
  it('answers unknown paths outside /api with a 404 envelope', async () => {
    const res = await srv.app.inject({ method: 'GET', url: '/no/such/file.js' })
    expect(res.statusCode).toBe(404)
    expect(res.json().status).toBe(404)
  })
})

describe('CORS', () => {
  // Imitates the question a browser asks before it sends a cross-origin POST with an authorization
  // header. It carries no token, as a real preflight does not.
  const preflight = (origin: string) =>
    srv.app.inject({
      method: 'OPTIONS',
      url: '/api/sysUser/getUserInfo',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
    })

  it.each(['http://127.0.0.1:5173', 'http://localhost:5173'])('lets the dev server at %s send the token', async (origin) => {
    const res = await preflight(origin)
    // The answer must name the asking origin itself, so a wildcard would fail here.
    expect(res.headers['access-control-allow-origin']).toBe(origin)
    expect(String(res.headers['access-control-allow-headers'])).toMatch(/authorization/i)
  })

  it('gives other origins no CORS grant', async () => {
    const res = await preflight('http://evil.example')
    // A missing header is what makes the browser block the call, so the status code is left
    // unchecked.
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })
})
