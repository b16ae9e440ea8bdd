// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MOBILE, demoPassword } from '../src/settings.ts'
import { form, login, startTestServer, type TestServer } from './helpers.ts'

let srv: TestServer
let token: string
let camera: { detector_code: string; channel_code: string }
beforeAll(async () => {
  srv = await startTestServer()
  token = await login(srv.app)
  camera = srv.app.db.prepare("SELECT detector_code, channel_code FROM channels WHERE status = '1' LIMIT 1").get() as typeof camera
})
afterAll(async () => {
  await srv.close()
})

describe('request schemas answer in the envelope, naming the field', () => {
  // `change` is spread last, so it overrides one field of an otherwise valid command, and a
  // refusal can only come from that field.
  const ptz = (change: Record<string, string>) =>
    srv.app.inject({
      method: 'GET',
      url: `/api/dmsDetector/setPtz?${new URLSearchParams({ action: 'sip_ptz', ptzcmd: 'stop', speed: '136', id: camera.detector_code, chid: camera.channel_code, ...change })}`,
      headers: { authorization: token },
    })

  // `1e3` would pass a plain `Number()` conversion and still has to be refused. Sixteen nines
  // exceed 9007199254740991, the largest integer JavaScript holds exactly. The id of 21 digits is
  // one longer than a device code.
  it.each([
    [{ speed: '1.5' }, '参数speed必须是整数'],
    [{ speed: '1e3' }, 'speed'],
    [{ speed: '9'.repeat(16) }, 'speed'],
    [{ id: '1'.repeat(21) }, '参数id必须是20位设备编码'],
    [{ ptzcmd: 'spin' }, '参数ptzcmd不正确'],
  ])('setPtz %j -> 400 %s', async (change, message) => {
    const res = await ptz(change)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ status: 400, data: null })
    expect(res.json().message).toContain(message)
    // The same text is given under both keys, so a client may read either one.
    expect(res.json().error).toBe(res.json().message)
  })

  // A repeated field reaches the schema as an array and is refused, not cut down to one of its
  // values. A JSON number is not converted to text either. The body `null` has no field to name,
  // so it gets the general message.
  it.each([
    ['a repeated form field', form({}).headers, `userName=${DEMO_MOBILE}&userName=${DEMO_MOBILE}&password=${demoPassword()}`, 'userName'],
    ['a missing field', form({}).headers, `userName=${DEMO_MOBILE}`, '参数password不能为空'],
    ['a JSON number for text', { 'content-type': 'application/json' }, JSON.stringify({ userName: 13800138000, password: demoPassword() }), 'userName'],
    ['an empty JSON body', { 'content-type': 'application/json' }, 'null', '请求参数错误'],
  ])('login with %s -> 400', async (_name, headers, payload, message) => {
    const res = await srv.app.inject({ method: 'POST', url: '/api/login', headers, payload })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ status: 400, data: null })
    expect(res.json().message).toContain(message)
  })
})

describe('user records', () => {
  // The names come from the user's unit and the units above it. Unit 11 is a department and takes
  // its organisation from higher up; unit 2 is itself an organisation, so the department name is
  // empty.
  it.each([
    [11, '安保部', 'Orvanta杭州运营中心'],
    [21, '巡检一组', '西湖景区分中心'],
    [2, '', '西湖景区分中心'],
  ])('a user of unit %i reads department %s of organisation %s', async (unit, deptName, orgName) => {
    // The row is changed under a live session: the token from the setup stays valid, and the next
    // answer already shows the new unit.
    srv.app.db.prepare('UPDATE users SET dept_id = ? WHERE mobile = ?').run(unit, DEMO_MOBILE)
    const res = await srv.app.inject({ method: 'POST', url: '/api/sysUser/getUserInfo', headers: { authorization: token } })
    expect(res.json().data).toMatchObject({ deptId: unit, deptName, orgName })
  })

  it('ends the walk up the units on a loop in the data', async () => {
    const db = srv.app.db
    db.pragma('foreign_keys = OFF')
    // Units 901 and 902 name each other as parent, so the walk would go round without end unless
    // it notices the loop. No organisation is met on the way, which leaves `orgName` empty while
    // the user's own unit still gives the department name.
    db.prepare("INSERT INTO dept (id, parent_id, kind, name) VALUES (901, 902, 'dept', '环一'), (902, 901, 'dept', '环二')").run()
    db.prepare('UPDATE users SET dept_id = 901 WHERE mobile = ?').run(DEMO_MOBILE)
    const res = await srv.app.inject({ method: 'POST', url: '/api/sysUser/getUserInfo', headers: { authorization: token } })
    expect(res.json().data).toMatchObject({ deptName: '环一', orgName: '' })
  })

  it('answers only the declared fields of a user', async () => {
    const res = await srv.app.inject({ method: 'POST', url: '/api/sysUser/getUserInfo', headers: { authorization: token } })
    // The keys are compared as a complete list, so a column that slips into the answer, such as
    // the password hash, fails the test just as a lost field does. Sorting makes the order of the
    // fields irrelevant.
    expect(Object.keys(res.json().data).sort()).toEqual(
      ['avatarUrl', 'createTime', 'deptId', 'deptName', 'email', 'id', 'mobile', 'orgName', 'realName', 'sex', 'status', 'userName'],
    )
  })
})
