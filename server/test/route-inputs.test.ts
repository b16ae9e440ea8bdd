// @vitest-environment node
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MOBILE, demoPassword } from '../src/settings.ts'
import { addDays, dateOf } from '../src/time.ts'
import { login, makeUser, multipart, PNG_1X1, startTestServer, type TestServer } from './helpers.ts'

/*
 * Every route with the inputs the app sends it: form fields as text, numbers as text, a list of ids
 * as one id, as "1,2,3" in one field, as repeated fields or as "field[]", empty filters, and a few
 * malformed ones. Each row names the status and envelope the server answers.
 */

let srv: TestServer
/**
 * The demo user's session, which send adds unless an ask names another auth. Rows that log out,
 * cancel an account or really change a password or number run as 'spare', because doing so with
 * this session could break the rows after them.
 */
let token: string
/**
 * Bytes of a seeded snapshot, read in set-up. The upload rows need a real JPEG, since a PNG is
 * refused.
 */
let jpeg: Buffer

/**
 * get returns undefined when no row matches and the cast hides that, so a missing seed row shows
 * up as a TypeError at the first property read, such as camera(true).d.
 */
const one = <T>(sql: string, ...args: unknown[]) => srv.app.db.prepare(sql).get(...args) as T
/**
 * The query must select a column called id. With no match the list is empty and [0] is undefined,
 * which q sends as the text "undefined". An unexpected format error in a row can therefore mean
 * that the seed ran out.
 */
const ids = (sql: string, ...args: unknown[]) => (srv.app.db.prepare(sql).all(...args) as { id: number }[]).map((r) => r.id)

/**
 * The short names are the aliases in the queries below: d for detector_code and c for
 * channel_code. The save route takes the numeric id as detectorId.
 */
interface Camera {
  d: string
  c: string
  id: number
}
/**
 * The fixed order makes repeated calls return the same camera, so a row can call it for the
 * detector code, for the channel code and again in its data check. Status is compared as text, '1'
 * for online.
 */
const camera = (online: boolean) =>
  one<Camera>('SELECT detector_code d, channel_code c, id FROM channels WHERE status = ? ORDER BY id LIMIT 1', online ? '1' : '0')
const recorded = () =>
  one<Camera>("SELECT detector_code d, channel_code c, id FROM channels WHERE status = '1' AND type = 2 ORDER BY id LIMIT 1")
/**
 * Has the 20 digits that the format check wants but belongs to no camera, so the lookup fails:
 * 404, where '1234' gives 400.
 */
const UNKNOWN = '3'.repeat(20)

/** Pending alarms not yet acted on by an earlier row. */
const pending = (n: number) => ids('SELECT id FROM alarms WHERE status = 1 ORDER BY id LIMIT ?', n)
const handled = () => ids('SELECT id FROM alarms WHERE status = 2 ORDER BY id LIMIT 1')[0]
/**
 * The login row checks that this id really belongs to DEMO_MOBILE.
 */
const DEMO_ID = 1001
const HANDLER_ID = 1003
/**
 * The role goes into the SQL as a column name, because a placeholder binds a value and not a
 * column; the union type keeps it to two known ones. State 1 is in handling and 2 is handled.
 * Without a match it gives undefined, which the feedback row uses with ?? to fall back from state
 * 3 to 2.
 */
const order = (role: 'handle_by' | 'assign_by', status: number) =>
  ids(`SELECT id FROM work_orders WHERE ${role} = ? AND status = ? ORDER BY id LIMIT 1`, DEMO_ID, status)[0]
/**
 * An order that the demo user neither handles nor assigned, for the 403 row. Set-up inserts one
 * between users 1002 and 1004, so the row does not need the seed to have one.
 */
const othersOrder = () => ids('SELECT id FROM work_orders WHERE handle_by <> ? AND assign_by <> ? ORDER BY id LIMIT 1', DEMO_ID, DEMO_ID)[0]
/**
 * Queried when the row runs, so it reflects what earlier rows did. The order by id lets a row send
 * an id and find the same one again in its data check.
 */
const myItems = (n: number) => ids('SELECT id FROM cloud_items WHERE user_id = ? ORDER BY id LIMIT ?', DEMO_ID, n)
const othersItem = () => ids('SELECT id FROM cloud_items WHERE user_id <> ? ORDER BY id LIMIT 1', DEMO_ID)[0]
const label = () => ids('SELECT id FROM cloud_labels ORDER BY id LIMIT 1')[0]
/**
 * The text starts with the date, so its prefixes serve as filters: from 2025-03-04 09:00:00,
 * slice(0, 4) is the year 2025, slice(0, 7) the month 2025-03 and slice(0, 10) the day 2025-03-04.
 * Each then matches at least this item.
 */
const itemTime = () => one<{ t: string }>('SELECT create_time t FROM cloud_items WHERE user_id = ? ORDER BY id LIMIT 1', DEMO_ID).t
/**
 * Counted at the time of the check, so no total is fixed in the tests and a snapshot saved by an
 * earlier row is included.
 */
const myItemCount = () => one<{ n: number }>('SELECT COUNT(*) n FROM cloud_items WHERE user_id = ?', DEMO_ID).n
const yesterday = () => addDays(dateOf(), -1)
/**
 * Date and time follow each other without a separator, as the route takes them: 2025-03-04 ends up
 * as 2025-03-0400:00:00/2025-03-0423:59:59.
 */
const dayKey = (cam: Camera, date = yesterday()) => `${cam.d}@${cam.c}/${date}00:00:00/${date}23:59:59`
/**
 * Midnight at UTC+8 in epoch seconds, whatever zone the machine runs in. 2025-01-01 is
 * 2024-12-31T16:00:00Z and gives 1735660800. Without the offset the text would be read in the
 * machine's own zone.
 */
const epochOf = (date: string) => Math.floor(new Date(`${date}T00:00:00+08:00`).getTime() / 1000)

type Auth = 'demo' | 'none' | 'spare'
/**
 * One request. At most one body is sent: send looks at form, then json, then multipart, and takes
 * the first that is given.
 */
interface Ask {
  method?: 'GET' | 'POST'
  url: string
  /** an x-www-form-urlencoded body, exactly as sent */
  form?: string
  json?: unknown
  multipart?: { payload: Buffer; headers: Record<string, string> }
  auth?: Auth
}
// answers are read by their shape, as the app reads them
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any
/**
 * What check compares. An http of 200 asks for a success envelope and lets data run; with another
 * value the body must be a refusal with null data, and a data function is not called.
 */
interface Answer {
  /** HTTP status; the envelope's status is the same unless `envelope` says otherwise */
  http: number
  envelope?: number
  message: string
  /** checks the `data` of a success */
  data?: (data: Json) => void
}
/**
 * The ask is a function because the tables are built while tests are collected, before set-up has
 * started the server; a query such as pending(1) would find no srv then. Run with its row, it also
 * sees the changes of the rows before it.
 */
type Row = [title: string, ask: () => Ask | Promise<Ask>, answer: Answer]

/**
 * The default of the third parameter reads the first, so refused(404, '设备不存在') expects 404 both as
 * the HTTP status and inside the envelope.
 */
const refused = (http: number, message: string, envelope = http): Answer => ({ http, envelope, message })
const done = (message: string, data?: (data: Json) => void): Answer => ({ http: 200, message, data })

/**
 * Logs in a new user on each call, so a row can cancel the account or change its password without
 * touching another row. These accounts start with the demo password, which the updPassword row
 * passes as the old one.
 */
async function spareToken(): Promise<string> {
  return login(srv.app, makeUser(srv.app, '备用账号'))
}

async function send(ask: Ask) {
  const headers: Record<string, string> = {}
  if (ask.auth !== 'none') headers.authorization = ask.auth === 'spare' ? await spareToken() : token
  let payload: string | Buffer | undefined
  // Compared with undefined and not by truth: an empty form is a real case, sent as a POST with
  // the form content type. Tested by truth, '' would fall through and go out as a GET without a
  // body.
  if (ask.form !== undefined) {
    headers['content-type'] = 'application/x-www-form-urlencoded'
    payload = ask.form
  } else if (ask.json !== undefined) {
    headers['content-type'] = 'application/json'
    payload = JSON.stringify(ask.json)
  } else if (ask.multipart) {
    Object.assign(headers, ask.multipart.headers)
    payload = ask.multipart.payload
  }
  // inject passes the request to the app without a network connection, so no port is opened. A
  // method named in the ask wins over the one derived from the payload.
  return srv.app.inject({ method: ask.method ?? (payload === undefined ? 'GET' : 'POST'), url: ask.url, headers, payload })
}

/**
 * The ask may be async, as in the row that uploads a picture and then saves it, and its lookups
 * happen just before the request is sent.
 */
async function check(ask: () => Ask | Promise<Ask>, answer: Answer) {
  const res = await send(await ask())
  // Compared before the body is parsed, so a wrong status is reported as such and not as a JSON
  // error.
  expect(res.statusCode).toBe(answer.http)
  const body = res.json()
  if (answer.http === 200) {
    expect(body).toMatchObject({ status: 200, message: answer.message, error: '' })
    // toMatchObject lets extra fields pass, so the keys are compared as well: a success has these
    // four and no others.
    expect(Object.keys(body).sort()).toEqual(['data', 'error', 'message', 'status'])
    answer.data?.(body.data)
  } else {
    const status = answer.envelope ?? answer.http
    // Compares the whole body, so a refusal must repeat its message in error and carry no data.
    expect(body).toEqual({ status, message: answer.message, error: answer.message, data: null })
  }
}

// The server has to run first, since the login, the picture and the inserted order all depend on
// it.
beforeAll(async () => {
  srv = await startTestServer()
  token = await login(srv.app)
  // The file column holds a path relative to the files directory under the server's data
  // directory.
  const file = one<{ file: string }>('SELECT file FROM cloud_items WHERE type = 1 ORDER BY id LIMIT 1').file
  jpeg = fs.readFileSync(path.join(srv.dataDir, 'files', file))
  // an order between two other users
  srv.app.db
    .prepare(
      `INSERT INTO work_orders (alarm_id, type, level, status, handle_by, assign_by, assing_time)
       SELECT alarm_id, type, level, 1, 1002, 1004, assing_time FROM work_orders ORDER BY id LIMIT 1`,
    )
    .run()
}, 60_000)
// If the start failed, srv is still undefined, and the ?. keeps a second error from hiding the
// first.
afterAll(async () => srv?.close())

/**
 * Builds a form or query string with numbers turned to text and reserved characters encoded: q({
 * cloudId: '1,2,3' }) gives cloudId=1%2C2%2C3. An object cannot hold a key twice, so rows with
 * repeated fields write their form by hand.
 */
const q = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
/**
 * Base64 can contain +, which a form parser reads as a space. The rows pass the result through q,
 * which encodes it as %2B.
 */
const dataUrl = (buf: Buffer, type = 'image/jpeg') => `data:${type};base64,${buf.toString('base64')}`

describe('user', () => {
  // Missing, empty and repeated parameters give 400 and name the parameter; an empty login form
  // names userName, so that one is checked before the password. Refusals about the account itself,
  // such as a wrong old password or a number in use, give 511, the same status as a request
  // without a token. The refused changes run on the demo account because they must leave it as it
  // is.
  it.each<Row>([
    ['login with the form', () => ({ url: '/api/login', form: q({ userName: DEMO_MOBILE, password: demoPassword() }), auth: 'none' }),
      done('登录成功', (d) => expect(d).toMatchObject({ id: DEMO_ID, mobile: DEMO_MOBILE, token: expect.any(String) }))],
    ['login with blanks around the number', () => ({ url: '/api/login', form: q({ userName: ` ${DEMO_MOBILE} `, password: demoPassword() }), auth: 'none' }),
      done('登录成功', (d) => expect(d.id).toBe(DEMO_ID))],
    ['login without a password', () => ({ url: '/api/login', form: q({ userName: DEMO_MOBILE }), auth: 'none' }), refused(400, '参数password不能为空')],
    ['login with an empty form', () => ({ url: '/api/login', form: '', auth: 'none' }), refused(400, '参数userName不能为空')],
    ['login with an empty password', () => ({ url: '/api/login', form: q({ userName: DEMO_MOBILE, password: '' }), auth: 'none' }), refused(400, '参数password不能为空')],
    ['login with the number twice', () => ({ url: '/api/login', form: `userName=${DEMO_MOBILE}&userName=${DEMO_MOBILE}&password=x`, auth: 'none' }),
      refused(400, '参数userName类型不正确')],
    ['getUserInfo with an empty form', () => ({ url: '/api/sysUser/getUserInfo', form: '' }), done('操作成功', (d) => expect(d.id).toBe(DEMO_ID))],
    ['getUserInfo without a token', () => ({ url: '/api/sysUser/getUserInfo', form: '', auth: 'none' }), refused(511, '请先登录')],
    ['getWarnWorkOrder with an empty form', () => ({ url: '/api/sysUser/getWarnWorkOrder', form: '' }),
      done('操作成功', (d) => expect(d).toEqual({ warn: expect.any(Number), workOrder: expect.any(Number) }))],
    ['updPassword with a wrong old password', () => ({ url: '/api/sysUser/updPassword', form: q({ oldPassword: 'wrong-old-1', newPassword: 'abcdef12' }) }),
      refused(511, '旧密码错误')],
    ['updPassword with a short new one', () => ({ url: '/api/sysUser/updPassword', form: q({ oldPassword: demoPassword(), newPassword: 'ab' }) }),
      refused(511, '新密码长度应为6-32位')],
    ['updPassword without the new one', () => ({ url: '/api/sysUser/updPassword', form: q({ oldPassword: demoPassword() }) }), refused(400, '参数newPassword不能为空')],
    ['updPassword on a spare account', () => ({ url: '/api/sysUser/updPassword', form: q({ oldPassword: demoPassword(), newPassword: 'Spare#2468' }), auth: 'spare' }),
      done('密码修改成功', (d) => expect(d).toBeNull())],
    ['updPhone with the current number', () => ({ url: '/api/sysUser/updPhone', form: q({ newPhone: DEMO_MOBILE }) }), refused(511, '新手机号与当前手机号相同')],
    ['updPhone with a short number', () => ({ url: '/api/sysUser/updPhone', form: q({ newPhone: '1380013' }) }), refused(400, '请输入正确的手机号码')],
    ['updPhone with a number in use', () => ({ url: '/api/sysUser/updPhone', form: q({ newPhone: '13912345678' }) }), refused(511, '该手机号已被其他账号使用')],
    ['updPhone on a spare account', () => ({ url: '/api/sysUser/updPhone', form: q({ newPhone: '19900001111' }), auth: 'spare' }), done('手机号修改成功')],
    ['uploadAvatar with a picture', () => ({ url: '/api/sysUser/uploadAvatar', multipart: multipart('file', 'a.png', PNG_1X1, 'image/png'), auth: 'spare' }),
      done('上传成功', (d) => expect(d.avatarUrl).toMatch(/^\/files\/avatars\/[0-9a-f]{32}\.png$/))],
    ['uploadAvatar with a form', () => ({ url: '/api/sysUser/uploadAvatar', form: 'file=x' }), refused(400, '请上传图片文件')],
    ['logout with an empty form', () => ({ url: '/api/logout', form: '', auth: 'spare' }), done('退出成功')],
    ['accountCancel with an empty form', () => ({ url: '/api/sysUser/accountCancel', form: '', auth: 'spare' }), done('注销成功')],
  ])('%s', async (_title, ask, answer) => check(ask, answer))
})

describe('dictionaries, groups and devices', () => {
  // An unknown dictionary type is a success with an empty list, while an unknown group code is a
  // 404. The code 999 has a valid form and finds nothing, but 33;01 already fails the format
  // check. The tree row compares with the database and so also fixes the order of the root groups,
  // by sort and then id.
  it.each<Row>([
    ['getDictByType', () => ({ url: '/api/sysDictData/getDictByType?type=degree_urgency' }),
      done('操作成功', (d) => expect(d.map((i: { dictValue: string }) => i.dictValue)).toEqual(['1', '2', '3']))],
    ['getDictByType of an unknown type', () => ({ url: '/api/sysDictData/getDictByType?type=nothing' }), done('操作成功', (d) => expect(d).toEqual([]))],
    ['getDictByType without a type', () => ({ url: '/api/sysDictData/getDictByType' }), refused(400, '参数type不能为空')],
    ['getDictByType with an empty type', () => ({ url: '/api/sysDictData/getDictByType?type=' }), refused(400, '参数type不能为空')],
    ['getDictByType with two types', () => ({ url: '/api/sysDictData/getDictByType?type=a&type=b' }), refused(400, '参数type类型不正确')],
    ['findAll', () => ({ url: '/api/dmsGroup/findAll' }), done('操作成功', (d) => expect(d.length).toBe(one<{ n: number }>('SELECT COUNT(*) AS n FROM dms_group').n))],
    ['getGroupTree', () => ({ url: '/api/dmsGroup/getGroupTree' }), done('操作成功', (d) => expect(d.map((g: { groupCode: string }) => g.groupCode)).toEqual(
      (srv.app.db.prepare('SELECT group_code FROM dms_group WHERE parent_id IS NULL ORDER BY sort, id').all() as { group_code: string }[]).map((g) => g.group_code),
    ))],
    ['getChannelTree', () => ({ url: '/api/realTimeSurveillance/getChannelTree' }), done('操作成功', (d) => expect(d.length).toBeGreaterThan(0))],
    ['selectByGroup with a code', () => ({ url: '/api/dmsChannel/selectByGroup', form: q({ code: '330106001' }) }),
      done('操作成功', (d) => expect(d.length).toBeGreaterThan(0))],
    ['selectByGroup with an unknown code', () => ({ url: '/api/dmsChannel/selectByGroup', form: q({ code: '999' }) }), refused(404, '分组不存在')],
    ['selectByGroup with a malformed code', () => ({ url: '/api/dmsChannel/selectByGroup', form: q({ code: '33;01' }) }), refused(400, '分组编码格式不正确')],
    ['selectByGroup with an empty form', () => ({ url: '/api/dmsChannel/selectByGroup', form: '' }), refused(400, '参数code不能为空')],
  ])('%s', async (_title, ask, answer) => check(ask, answer))
})

describe('live video, PTZ and the map', () => {
  // A complete, valid PTZ query in which a row replaces single fields. change is spread last, so
  // it wins: ptz(camera(true), { speed: '256' }) leaves the codes, the action and the stop command
  // valid, and the speed is the one thing to refuse.
  const ptz = (cam: Camera, change: Record<string, string> = {}) =>
    `/api/dmsDetector/setPtz?${q({ action: 'sip_ptz', ptzcmd: 'stop', speed: '136', id: cam.d, chid: cam.c, ...change })}`
  // The speed rows pin the range 0 to 255 and the notation: 256 and -1 are out of range, while '',
  // 'fast' and '0x10' are no whole numbers, although Number('0x10') would give 16. On the stream
  // and PTZ routes an unknown camera is a 404 and an offline one a 400. On the map a length of 0
  // is refused, but a circle with nothing in it is a success with two empty lists.
  it.each<Row>([
    ['getStream', () => ({ url: `/api/dmsDetector/getStream?${q({ detectorCode: camera(true).d, channelCode: camera(true).c })}` }),
      done('操作成功', (d) => {
        expect(d).toMatchObject({ detectorCode: camera(true).d, channelCode: camera(true).c })
        // The host is left open. The name is the two 20-digit codes joined by an underscore, and
        // the ticket must be there, as the play route answers 403 for a live address without one.
        expect(d.webrtcUrl).toMatch(/^webrtc:\/\/[^/]+\/live\/\d{20}_\d{20}\?ticket=/)
      })],
    ['getStream of an offline camera', () => ({ url: `/api/dmsDetector/getStream?${q({ detectorCode: camera(false).d, channelCode: camera(false).c })}` }),
      refused(400, '设备离线')],
    ['getStream of an unknown camera', () => ({ url: `/api/dmsDetector/getStream?${q({ detectorCode: UNKNOWN, channelCode: UNKNOWN })}` }), refused(404, '设备不存在')],
    ['getStream with a short code', () => ({ url: `/api/dmsDetector/getStream?${q({ detectorCode: '1234', channelCode: camera(true).c })}` }),
      refused(400, '参数detectorCode格式不正确')],
    ['getStream without a channel', () => ({ url: `/api/dmsDetector/getStream?${q({ detectorCode: camera(true).d })}` }), refused(400, '参数channelCode不能为空')],
    ['getStream with the code twice', () => ({ url: `/api/dmsDetector/getStream?detectorCode=${camera(true).d}&detectorCode=${camera(true).d}&channelCode=${camera(true).c}` }),
      refused(400, '参数detectorCode类型不正确')],
    ['invite', () => ({ url: `/api/gb28181/invite?${q({ id: camera(true).d, channelId: camera(true).c })}` }),
      done('操作成功', (d) => expect(d).toEqual({ id: camera(true).d, channelId: camera(true).c, streamKey: `${camera(true).d}_${camera(true).c}` }))],
    ['invite of an offline camera', () => ({ url: `/api/gb28181/invite?${q({ id: camera(false).d, channelId: camera(false).c })}` }), refused(400, '设备离线')],
    ['invite without an id', () => ({ url: `/api/gb28181/invite?${q({ channelId: camera(true).c })}` }), refused(400, '参数id不能为空')],
    ['a thumbnail of no camera', () => ({ url: '/files/thumbs/0123456789abcdef0123456789abcdef.jpg', auth: 'none' }), refused(404, '图片不存在')],
    ['setPtz with the speed as text', () => ({ url: ptz(camera(true)) }), done('操作成功', (d) => expect(d).toBeNull())],
    ['setPtz left at speed 0', () => ({ url: ptz(camera(true), { ptzcmd: 'left', speed: '0' }) }), done('操作成功')],
    ['setPtz of an offline camera', () => ({ url: ptz(camera(false)) }), refused(400, '设备离线')],
    ['setPtz of an unknown camera', () => ({ url: ptz({ d: UNKNOWN, c: UNKNOWN, id: 0 }) }), refused(404, '设备不存在')],
    ['setPtz at speed 256', () => ({ url: ptz(camera(true), { speed: '256' }) }), refused(400, '参数speed不能大于255')],
    ['setPtz at speed -1', () => ({ url: ptz(camera(true), { speed: '-1' }) }), refused(400, '参数speed不能小于0')],
    ['setPtz at a speed that is no number', () => ({ url: ptz(camera(true), { speed: 'fast' }) }), refused(400, '参数speed必须是整数')],
    ['setPtz at an empty speed', () => ({ url: ptz(camera(true), { speed: '' }) }), refused(400, '参数speed必须是整数')],
    ['setPtz with a hex speed', () => ({ url: ptz(camera(true), { speed: '0x10' }) }), refused(400, '参数speed必须是整数')],
    ['setPtz with a short channel code', () => ({ url: ptz(camera(true), { chid: '12' }) }), refused(400, '参数chid必须是20位通道编码')],
    ['setPtz with another action', () => ({ url: ptz(camera(true), { action: 'move' }) }), refused(400, '参数action不正确')],
    ['getByCoordinate with numbers as text', () => ({ url: `/api/dmsDetector/getByCoordinate?${q({ lat: '30.25921', lng: '120.15523', length: '1000' })}` }),
      done('操作成功', (d) => {
        expect(d.detector.length).toBeGreaterThan(0)
        // Holds as long as the seed has a camera at this very point; moving that camera breaks the
        // row.
        expect(d.detector[0].distance).toBe(0)
      })],
    ['getByCoordinate with whole numbers', () => ({ url: `/api/dmsDetector/getByCoordinate?${q({ lat: '30', lng: '120', length: '1' })}` }),
      done('操作成功', (d) => expect(d).toEqual({ detector: [], alarm: [] }))],
    ['getByCoordinate with a length of 0', () => ({ url: `/api/dmsDetector/getByCoordinate?${q({ lat: '30', lng: '120', length: '0' })}` }),
      refused(400, '参数length格式不正确')],
    ['getByCoordinate with a latitude of 91', () => ({ url: `/api/dmsDetector/getByCoordinate?${q({ lat: '91', lng: '120', length: '10' })}` }),
      refused(400, '参数lat不能大于90')],
    ['getByCoordinate with a latitude that is no number', () => ({ url: `/api/dmsDetector/getByCoordinate?${q({ lat: 'north', lng: '120', length: '10' })}` }),
      refused(400, '参数lat类型不正确')],
    ['getByCoordinate without a length', () => ({ url: `/api/dmsDetector/getByCoordinate?${q({ lat: '30', lng: '120' })}` }), refused(400, '参数length不能为空')],
    ['inputtips', () => ({ url: `/api/map/inputtips?${q({ keywords: '西湖', city: '全国' })}` }), done('操作成功', (d) => expect(d.tips.length).toBeGreaterThan(0))],
    ['inputtips without keywords', () => ({ url: `/api/map/inputtips?${q({ city: '全国' })}` }), refused(400, '参数keywords不能为空')],
  ])('%s', async (_title, ask, answer) => check(ask, answer))
})

describe('playback', () => {
  // end may be text so that a row can send one that is no number. Left out, it is start + 86399,
  // the last second of the same day, which stays within the limit of one day.
  const open = (cam: Camera, start: number, end: number | string = start + 86399) =>
    `/api/gb28181/playback?${q({ channelId: cam.c, startTime: start, endTime: end, id: cam.d })}`
  // Filled by the row that opens a playback and read by the control rows below it, so those depend
  // on the order of the table. Picked out and run alone, such a row fails on the undefined stream.
  let stream: { callId: string; ssrc: string } | undefined
  const control = (fields: Record<string, string>) => `/api/gb28181/playbackControl?${q({ callId: stream!.callId, ssrc: stream!.ssrc, ...fields })}`
  // Stops the stream that the table opened, if it got that far. The hook belongs to this inner
  // group and so runs before the server is closed.
  afterAll(async () => {
    if (stream) await send({ url: control({ type: 'stop' }) })
  })

  // The scale may be 1, 2, 3 or 4, so 2 passes and 5 is refused. A callId of 32 times f has the
  // form of a real one but no stream, which gives 404. The two-day row asks for 2 * 86400 = 172800
  // seconds, over the limit. The name seg.ts lacks its number and matches no route, so its 404 has
  // another message than that of an unknown camera.
  it.each<Row>([
    ['getTimeAxisApp', () => ({ url: `/api/pmsPlayback/${dayKey(recorded())}/getTimeAxisApp` }),
      done('操作成功', (d) => {
        expect(d.length).toBeGreaterThan(0)
        expect(Object.keys(d[0]).sort()).toEqual(['isexist', 'time'])
      })],
    ['getTimeAxisApp with codes that are no codes', () => ({ url: `/api/pmsPlayback/abc@def/${yesterday()}00:00:00/${yesterday()}23:59:59/getTimeAxisApp` }),
      refused(400, '设备编码格式不正确')],
    ['getTimeAxisApp with a bad day', () => ({ url: `/api/pmsPlayback/${recorded().d}@${recorded().c}/2026-13-0100:00:00/2026-13-0123:59:59/getTimeAxisApp` }),
      refused(400, '时间格式不正确')],
    ['getTimeAxisApp of an unknown camera', () => ({ url: `/api/pmsPlayback/${dayKey({ d: UNKNOWN, c: UNKNOWN, id: 0 })}/getTimeAxisApp` }), refused(404, '设备不存在')],
    ['a segment name that is none', () => ({ url: `/api/pmsPlayback/${dayKey(recorded())}/seg.ts` }), refused(404, '接口不存在')],
    ['playback with epoch seconds as text', () => ({ url: open(recorded(), epochOf(yesterday())) }),
      done('操作成功', (d) => {
        // toEqual leaves no room for further fields. The values are made by the server, so they
        // are matched by type or pattern.
        expect(d).toEqual({ webrtcUrl: expect.stringMatching(/^webrtc:\/\/[^/]+\/playback\/[0-9a-f]{32}\?ticket=/), callId: expect.any(String), ssrc: expect.any(String) })
        stream = d
      })],
    ['playbackControl pause', () => ({ url: control({ type: 'pause' }) }), done('操作成功', (d) => expect(d).toBeNull())],
    ['playbackControl scale 2 as text', () => ({ url: control({ type: 'scale', scale: '2' }) }), done('操作成功')],
    ['playbackControl scale 5', () => ({ url: control({ type: 'scale', scale: '5' }) }), refused(400, '参数scale必须是1、2、3或4')],
    ['playbackControl scale that is empty', () => ({ url: control({ type: 'scale' }) }), refused(400, '参数scale必须是1、2、3或4')],
    ['playbackControl of another kind', () => ({ url: control({ type: 'jump' }) }), refused(400, '参数type格式不正确')],
    ['playbackControl of no stream', () => ({ url: `/api/gb28181/playbackControl?${q({ callId: 'f'.repeat(32), ssrc: '1', type: 'play' })}` }),
      refused(404, '回放不存在或已结束')],
    ['playbackControl without a type', () => ({ url: `/api/gb28181/playbackControl?${q({ callId: 'f'.repeat(32), ssrc: '1' })}` }), refused(400, '参数type不能为空')],
    ['playback over two days', () => ({ url: open(recorded(), epochOf(yesterday()), epochOf(yesterday()) + 2 * 86400) }), refused(400, '回放时间段不能超过一天')],
    ['playback with a start that is no number', () => ({ url: open(recorded(), epochOf(yesterday()), 'tomorrow') }), refused(400, '参数endTime格式不正确')],
    ['playback of an offline camera', () => ({ url: open(camera(false), epochOf(yesterday())) }), refused(400, '设备离线')],
    ['playback with a short code', () => ({ url: `/api/gb28181/playback?${q({ channelId: '1', startTime: 1, endTime: 2, id: recorded().d })}` }),
      refused(400, '参数channelId格式不正确')],
  ])('%s', async (_title, ask, answer) => check(ask, answer))

  // Kept out of the table because check parses the answer as a JSON envelope, and a playlist is
  // plain text.
  it('answers the playlist of a day as a playlist', async () => {
    const res = await send({ url: `/api/pmsPlayback/${dayKey(recorded())}/getVideo.m3u8` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/vnd.apple.mpegurl')
    // An HLS playlist must begin with this tag.
    expect(res.body.startsWith('#EXTM3U')).toBe(true)
  })
})

describe('snapshots, recordings and saving them', () => {
  // Gives the save row an address that exists, since one never uploaded is refused. The status is
  // not checked here: after a refusal data is null, and reading url throws.
  const upload = async (route: string) => {
    const res = await send({ url: `/api/file/${route}`, form: q({ base64: dataUrl(jpeg) }) })
    return res.json().data.url as string
  }
  // An unknown camera is a 400 here, not the 404 of the live video routes. That row also names a
  // file that was never uploaded, yet the answer speaks of the camera, so the camera is looked up
  // before the file. In the same way a third type and camera 0 are refused for their format,
  // whatever the address.
  it.each<Row>([
    ['uploadSnapImgApp with a JPEG data URL', () => ({ url: '/api/file/uploadSnapImgApp', form: q({ base64: dataUrl(jpeg) }) }),
      done('上传成功', (d) => expect(d.url).toMatch(/^\/files\/capture\/[0-9a-f]{32}\.jpg$/))],
    ['uploadScreenCapImgApp with a JPEG data URL', () => ({ url: '/api/file/uploadScreenCapImgApp', form: q({ base64: dataUrl(jpeg) }) }),
      done('上传成功', (d) => expect(d.url).toMatch(/^\/files\/capture\/[0-9a-f]{32}\.jpg$/))],
    ['uploadSnapImgApp with a PNG data URL', () => ({ url: '/api/file/uploadSnapImgApp', form: q({ base64: dataUrl(PNG_1X1, 'image/png') }) }),
      refused(400, '只支持JPEG格式的图片')],
    ['uploadSnapImgApp with an empty form', () => ({ url: '/api/file/uploadSnapImgApp', form: '' }), refused(400, '参数base64不能为空')],
    ['uploadSnapImgApp with two pictures', () => ({ url: '/api/file/uploadSnapImgApp', form: `base64=a&base64=b` }), refused(400, '参数base64类型不正确')],
    ['uploadScreenCapApp with a form', () => ({ url: '/api/file/uploadScreenCapApp', form: 'file=x' }), refused(400, '请上传视频文件')],
    ['save a snapshot with the camera id as text', async () => ({ url: '/api/cmsCloud/save', form: q({ detectorId: camera(true).id, type: '1', url: await upload('uploadSnapImgApp') }) }),
      done('保存成功', (d) => expect(d).toEqual({ id: expect.any(Number) }))],
    ['save an address never uploaded', () => ({ url: '/api/cmsCloud/save', form: q({ detectorId: camera(true).id, type: '1', url: '/files/capture/none.jpg' }) }),
      refused(400, '文件不存在')],
    ['save for an unknown camera', () => ({ url: '/api/cmsCloud/save', form: q({ detectorId: '999999', type: '1', url: '/files/capture/none.jpg' }) }), refused(400, '设备不存在')],
    ['save of a third kind', () => ({ url: '/api/cmsCloud/save', form: q({ detectorId: camera(true).id, type: '3', url: '/files/x.jpg' }) }), refused(400, '参数type格式不正确')],
    ['save with camera 0', () => ({ url: '/api/cmsCloud/save', form: q({ detectorId: '0', type: '1', url: '/files/x.jpg' }) }), refused(400, '参数detectorId格式不正确')],
    ['save without an address', () => ({ url: '/api/cmsCloud/save', form: q({ detectorId: camera(true).id, type: '1' }) }), refused(400, '参数url不能为空')],
    ['save a recording without its picture', () => ({ url: '/api/cmsCloud/save', form: q({ detectorId: camera(true).id, type: '2', url: '/files/capture/none.mp4' }) }),
      refused(400, '文件不存在')],
  ])('%s', async (_title, ask, answer) => check(ask, answer))
})

describe('cloud library', () => {
  // Reading rows come first and the deletes last, asking for 2, 1 and 2 of the user's items, so
  // the seed must hold enough of them. A page size left out or empty becomes 32 and 500 becomes
  // 100, but page 0 is refused. A page beyond the end is a success without records. Ids may come
  // with commas, as repeated or bracketed fields or as JSON numbers. One wrong entry refuses the
  // list: 400 for something that is no id, 404 for another user's item.
  it.each<Row>([
    ['years with empty filters', () => ({ url: '/api/cmsCloud/getCloudYearByConditions', form: q({ detector: '', label: '', type: '' }) }),
      done('操作成功', (d) => expect(d.reduce((n: number, g: { count: number }) => n + g.count, 0)).toBe(myItemCount()))],
    ['years with an empty form', () => ({ url: '/api/cmsCloud/getCloudYearByConditions', form: '' }),
      done('操作成功', (d) => expect(d.reduce((n: number, g: { count: number }) => n + g.count, 0)).toBe(myItemCount()))],
    ['years of snapshots, the kind as text', () => ({ url: '/api/cmsCloud/getCloudYearByConditions', form: q({ type: '1' }) }),
      done('操作成功', (d) => expect(d.reduce((n: number, g: { count: number }) => n + g.count, 0)).toBeLessThan(myItemCount()))],
    ['years of a third kind', () => ({ url: '/api/cmsCloud/getCloudYearByConditions', form: q({ type: '3' }) }), refused(400, '参数type格式不正确')],
    ['years of a camera that is no id', () => ({ url: '/api/cmsCloud/getCloudYearByConditions', form: q({ detector: 'abc' }) }), refused(400, '参数detector格式不正确')],
    ['years of a label that is no id', () => ({ url: '/api/cmsCloud/getCloudYearByConditions', form: q({ label: '0' }) }), refused(400, '参数label格式不正确')],
    ['years of two kinds', () => ({ url: '/api/cmsCloud/getCloudYearByConditions', form: 'type=1&type=2' }), refused(400, '参数type类型不正确')],
    ['months of a year', () => ({ url: '/api/cmsCloud/getCloudMonthByConditions', form: q({ date: itemTime().slice(0, 4), detector: '', label: '', type: '' }) }),
      done('操作成功', (d) => expect(Object.keys(d)).toContain(itemTime().slice(0, 7)))],
    ['months of month 13', () => ({ url: '/api/cmsCloud/getCloudMonthByConditions', form: q({ date: '2025-13' }) }), refused(400, '参数date格式不正确')],
    ['items of a month', () => ({ url: '/api/cmsCloud/getCloudByConditions', form: q({ date: itemTime().slice(0, 7) }) }),
      done('操作成功', (d) => expect(d.length).toBeGreaterThan(0))],
    ['items of a day', () => ({ url: '/api/cmsCloud/getCloudByConditions', form: q({ date: itemTime().slice(0, 10) }) }),
      done('操作成功', (d) => expect(d.every((i: { createTime: string }) => i.createTime.startsWith(itemTime().slice(0, 10)))).toBe(true))],
    ['items of February 30th', () => ({ url: '/api/cmsCloud/getCloudByConditions', form: q({ date: '2025-02-30' }) }), refused(400, '参数date格式不正确')],
    ['a page, numbers as text', () => ({ url: '/api/cmsCloud/getCloudAllByConditions', form: q({ _index: '1', _size: '2', date: '' }) }),
      done('操作成功', (d) => {
        // The paging values come back as numbers although they were sent as text. The total covers
        // all of the user's items, not just this page.
        expect(d.cmsCloudLibs).toMatchObject({ total: myItemCount(), current: 1, size: 2 })
        expect(d.cmsCloudLibs.records.length).toBe(2)
      })],
    ['a page with no size', () => ({ url: '/api/cmsCloud/getCloudAllByConditions', form: q({ _index: '1' }) }),
      done('操作成功', (d) => expect(d.cmsCloudLibs).toMatchObject({ current: 1, size: 32 }))],
    ['a page with empty paging', () => ({ url: '/api/cmsCloud/getCloudAllByConditions', form: q({ _index: '', _size: '' }) }),
      done('操作成功', (d) => expect(d.cmsCloudLibs).toMatchObject({ current: 1, size: 32 }))],
    ['a page of 500', () => ({ url: '/api/cmsCloud/getCloudAllByConditions', form: q({ _index: '1', _size: '500' }) }),
      done('操作成功', (d) => expect(d.cmsCloudLibs).toMatchObject({ current: 1, size: 100 }))],
    ['a page far beyond the end', () => ({ url: '/api/cmsCloud/getCloudAllByConditions', form: q({ _index: '99', _size: '10' }) }),
      done('操作成功', (d) => expect(d.cmsCloudLibs).toMatchObject({ records: [], current: 99, size: 10 }))],
    ['page 0', () => ({ url: '/api/cmsCloud/getCloudAllByConditions', form: q({ _index: '0' }) }), refused(400, '参数_index格式不正确')],
    ['a page size that is no number', () => ({ url: '/api/cmsCloud/getCloudAllByConditions', form: q({ _size: 'ten' }) }), refused(400, '参数_size格式不正确')],
    ['labels', () => ({ url: '/api/cmsCloud/getCloudLabel', form: '' }), done('操作成功', (d) => expect(d.length).toBe(7))],
    ['an item by its id', () => ({ url: '/api/cmsCloud/getCloudById', form: q({ cloudId: myItems(1)[0] }) }),
      done('操作成功', (d) => expect(d).toMatchObject({ id: myItems(1)[0], cmsLabel: expect.any(Array) }))],
    ['an item of another user', () => ({ url: '/api/cmsCloud/getCloudById', form: q({ cloudId: othersItem() }) }), refused(404, '云端库内容不存在')],
    ['an item without an id', () => ({ url: '/api/cmsCloud/getCloudById', form: '' }), refused(400, '参数cloudId不能为空')],
    ['an item by an id that is no id', () => ({ url: '/api/cmsCloud/getCloudById', form: q({ cloudId: '1,2' }) }), refused(400, '参数cloudId格式不正确')],
    ['copy one item', () => ({ url: '/api/cmsCloud/copyLabel', form: q({ cloudId: myItems(1)[0], labelId: label() }) }), done('操作成功', (d) => expect(d).toBeNull())],
    ['copy a list in one field', () => ({ url: '/api/cmsCloud/copyLabel', form: q({ cloudId: myItems(3).join(','), labelId: label() }) }), done('操作成功')],
    ['copy repeated fields', () => ({ url: '/api/cmsCloud/copyLabel', form: myItems(2).map((id) => `cloudId=${id}`).join('&') + `&labelId=${label()}` }), done('操作成功')],
    ['copy fields with brackets', () => ({ url: '/api/cmsCloud/copyLabel', form: myItems(2).map((id) => `cloudId[]=${id}`).join('&') + `&labelId=${label()}` }), done('操作成功')],
    ['copy as JSON numbers', () => ({ url: '/api/cmsCloud/copyLabel', json: { cloudId: myItems(2), labelId: label() } }), done('操作成功')],
    ['copy to an unknown label', () => ({ url: '/api/cmsCloud/copyLabel', form: q({ cloudId: myItems(1)[0], labelId: '9999' }) }), refused(404, '标签不存在')],
    ['copy without a label', () => ({ url: '/api/cmsCloud/copyLabel', form: q({ cloudId: myItems(1)[0] }) }), refused(400, '参数labelId不能为空')],
    ['copy an empty list', () => ({ url: '/api/cmsCloud/copyLabel', form: q({ cloudId: '', labelId: label() }) }), refused(400, '参数cloudId不能为空')],
    ['copy a list with no id in it', () => ({ url: '/api/cmsCloud/copyLabel', form: q({ cloudId: `${myItems(1)[0]},x`, labelId: label() }) }), refused(400, '参数cloudId格式不正确')],
    ['copy a list with another user\'s item', () => ({ url: '/api/cmsCloud/copyLabel', form: q({ cloudId: `${myItems(1)[0]},${othersItem()}`, labelId: label() }) }),
      refused(404, '云端库内容不存在')],
    ['move a list in one field', () => ({ url: '/api/cmsCloud/mobileLabel', form: q({ cloudId: myItems(2).join(','), labelId: label() }) }), done('操作成功')],
    ['move without ids', () => ({ url: '/api/cmsCloud/mobileLabel', form: q({ labelId: label() }) }), refused(400, '参数cloudId不能为空')],
    ['delete an id that is 0', () => ({ url: '/api/cmsCloud/delCloud', form: q({ cloudId: '0' }) }), refused(400, '参数cloudId格式不正确')],
    ['delete a list in one field', () => ({ url: '/api/cmsCloud/delCloud', form: q({ cloudId: myItems(2).join(',') }) }), done('删除成功', (d) => expect(d).toBeNull())],
    ['delete one id', () => ({ url: '/api/cmsCloud/delCloud', form: q({ cloudId: myItems(1)[0] }) }), done('删除成功')],
    ['delete repeated fields', () => ({ url: '/api/cmsCloud/delCloud', form: myItems(2).map((id) => `cloudId=${id}`).join('&') }), done('删除成功')],
  ])('%s', async (_title, ask, answer) => check(ask, answer))
})

describe('alarms', () => {
  // Sends just the given fields, so a row that leaves out status or the paging tests the missing
  // parameter itself.
  const page = (fields: Record<string, string>) => ({ url: '/api/gmsAlarm/getAlarmByStatusApp', form: q(fields) })
  // The confirm rows use up 1 + 3 + 2 + 2 + 2 = 10 pending alarms and the ignore rows 1 + 2 + 2 =
  // 5, so the seed needs at least 15 for them to send the lists they name. Paging is looser than
  // in the cloud library: page 0 counts as page 1 and 500 is cut to 100, but 1000, with four
  // digits, is a format error. An empty handler gives 511 as an unknown one does, a missing
  // handler 400.
  it.each<Row>([
    ['pending alarms, page 1 of 10', () => page({ status: '1', _index: '1', _size: '10' }),
      done('操作成功', (d) => {
        // pending(1000) stands for the full count, which holds up to 1000 pending alarms.
        expect(d).toMatchObject({ current: 1, total: pending(1000).length })
        expect(d.records.length).toBe(Math.min(10, pending(1000).length))
      })],
    ['pending alarms with empty filters', () => page({ status: '1', level: '', type: '', date: '', _index: '1', _size: '10' }),
      done('操作成功', (d) => expect(d.total).toBe(pending(1000).length))],
    ['pending alarms of level 1 in 7 days', () => page({ status: '1', level: '1', date: '7', _index: '1', _size: '10' }),
      done('操作成功', (d) => expect(d.records.every((r: { level: number }) => r.level === 1)).toBe(true))],
    ['pending alarms without paging', () => page({ status: '1' }), done('操作成功', (d) => expect(d.records.length).toBe(Math.min(10, pending(1000).length)))],
    ['pending alarms, page size 0', () => page({ status: '1', _size: '0' }), done('操作成功', (d) => expect(d.records.length).toBe(Math.min(10, pending(1000).length)))],
    ['pending alarms, page 0', () => page({ status: '1', _index: '0', _size: '5' }), done('操作成功', (d) => expect(d).toMatchObject({ current: 1 }))],
    ['pending alarms, 500 a page', () => page({ status: '1', _size: '500' }), done('操作成功', (d) => expect(d.records.length).toBe(Math.min(100, pending(1000).length)))],
    ['alarms of state 4', () => page({ status: '4' }), refused(400, '参数status格式不正确')],
    ['alarms of no state', () => page({}), refused(400, '参数status不能为空')],
    ['alarms of two states', () => ({ url: '/api/gmsAlarm/getAlarmByStatusApp', form: 'status=1&status=2' }), refused(400, '参数status类型不正确')],
    ['alarms, a page size of 4 digits', () => page({ status: '1', _size: '1000' }), refused(400, '参数_size格式不正确')],
    ['alarms, a level that is no number', () => page({ status: '1', level: 'high' }), refused(400, '参数level格式不正确')],
    ['event names', () => ({ url: '/api/gmsAlarmEvent/getName', form: '' }), done('操作成功', (d) => expect(d.length).toBe(8))],
    ['the user tree', () => ({ url: '/api/gmsAlarm/getUserTree', form: '' }), done('操作成功', (d) => expect(d.length).toBeGreaterThan(0))],
    ['an alarm by its id as text', () => ({ url: `/api/gmsAlarm/getAlarmByAlarmId?alarmId=${pending(1)[0]}` }),
      done('操作成功', (d) => expect(d).toMatchObject({ id: pending(1)[0] }))],
    ['an unknown alarm', () => ({ url: '/api/gmsAlarm/getAlarmByAlarmId?alarmId=999999' }), refused(404, '告警不存在')],
    ['an alarm id that is no id', () => ({ url: '/api/gmsAlarm/getAlarmByAlarmId?alarmId=abc' }), refused(400, '参数alarmId格式不正确')],
    ['an alarm id twice', () => ({ url: `/api/gmsAlarm/getAlarmByAlarmId?alarmId=${pending(1)[0]}&alarmId=${pending(1)[0]}` }), refused(400, '参数alarmId类型不正确')],
    ['an alarm by a form', () => ({ url: '/api/gmsAlarm/getAlarmDetailedByAlarmId', form: q({ alarmId: handled() }) }),
      done('操作成功', (d) => expect(d).toMatchObject({ id: handled(), status: expect.any(Number) }))],
    ['confirm one id', () => ({ url: '/api/gmsAlarm/handlingAlarmPassed', form: q({ alarmId: pending(1)[0], handleBy: HANDLER_ID }) }),
      done('操作成功', (d) => expect(d.orderIds.length).toBe(1))],
    ['confirm a list in one field, urgently, with a message', () => ({
      url: '/api/gmsAlarm/handlingAlarmPassed', form: q({ alarmId: pending(3).join(','), handleBy: HANDLER_ID, level: '1', sendMessage: '请尽快处理' }),
    }), done('操作成功', (d) => expect(d.orderIds.length).toBe(3))],
    ['confirm repeated fields', () => ({ url: '/api/gmsAlarm/handlingAlarmPassed', form: pending(2).map((id) => `alarmId=${id}`).join('&') + `&handleBy=${HANDLER_ID}` }),
      done('操作成功', (d) => expect(d.orderIds.length).toBe(2))],
    ['confirm fields with brackets', () => ({ url: '/api/gmsAlarm/handlingAlarmPassed', form: pending(2).map((id) => `alarmId[]=${id}`).join('&') + `&handleBy=${HANDLER_ID}&level=2` }),
      done('操作成功', (d) => expect(d.orderIds.length).toBe(2))],
    ['confirm a handled alarm', () => ({ url: '/api/gmsAlarm/handlingAlarmPassed', form: q({ alarmId: handled(), handleBy: HANDLER_ID }) }),
      refused(511, '所选告警已被处理，请刷新后重试')],
    ['confirm for an unknown handler', () => ({ url: '/api/gmsAlarm/handlingAlarmPassed', form: q({ alarmId: pending(1)[0], handleBy: '999999' }) }),
      refused(511, '处理人不存在，请重新选择')],
    ['confirm for a handler that is no id', () => ({ url: '/api/gmsAlarm/handlingAlarmPassed', form: q({ alarmId: pending(1)[0], handleBy: '' }) }),
      refused(511, '处理人不存在，请重新选择')],
    ['confirm without a handler', () => ({ url: '/api/gmsAlarm/handlingAlarmPassed', form: q({ alarmId: pending(1)[0] }) }), refused(400, '参数handleBy不能为空')],
    ['confirm at level 3', () => ({ url: '/api/gmsAlarm/handlingAlarmPassed', form: q({ alarmId: pending(1)[0], handleBy: HANDLER_ID, level: '3' }) }),
      refused(400, '参数level格式不正确')],
    ['confirm an empty list', () => ({ url: '/api/gmsAlarm/handlingAlarmPassed', form: q({ alarmId: '', handleBy: HANDLER_ID }) }), refused(400, '参数alarmId不能为空')],
    ['confirm a list with no id in it', () => ({ url: '/api/gmsAlarm/handlingAlarmPassed', form: q({ alarmId: `${pending(1)[0]},x`, handleBy: HANDLER_ID }) }),
      refused(400, '参数alarmId格式不正确')],
    ['confirm an unknown alarm', () => ({ url: '/api/gmsAlarm/handlingAlarmPassed', form: q({ alarmId: '999999', handleBy: HANDLER_ID }) }), refused(404, '告警不存在')],
    ['confirm as JSON numbers', () => ({ url: '/api/gmsAlarm/handlingAlarmPassed', json: { alarmId: pending(2), handleBy: String(HANDLER_ID) } }),
      done('操作成功', (d) => expect(d.orderIds.length).toBe(2))],
    ['ignore one id', () => ({ url: '/api/gmsAlarm/handlingAlarmNeglect', form: q({ alarmId: pending(1)[0] }) }), done('操作成功', (d) => expect(d).toBeNull())],
    ['ignore a list in one field', () => ({ url: '/api/gmsAlarm/handlingAlarmNeglect', form: q({ alarmId: pending(2).join(',') }) }), done('操作成功')],
    ['ignore repeated fields', () => ({ url: '/api/gmsAlarm/handlingAlarmNeglect', form: pending(2).map((id) => `alarmId=${id}`).join('&') }), done('操作成功')],
    ['ignore without ids', () => ({ url: '/api/gmsAlarm/handlingAlarmNeglect', form: '' }), refused(400, '参数alarmId不能为空')],
    ['ignore an id that is 0', () => ({ url: '/api/gmsAlarm/handlingAlarmNeglect', form: q({ alarmId: '0' }) }), refused(400, '参数alarmId格式不正确')],
  ])('%s', async (_title, ask, answer) => check(ask, answer))
})

describe('work orders', () => {
  // oneself picks the role and is required: 1 for the orders the user handles, 2 for those the
  // user assigned.
  const list = (fields: Record<string, string>) => ({ url: '/api/gmsOrder/getAllByConditions', form: q(fields) })
  // Totals are compared with the database at that moment, not with fixed numbers. Feedback looks
  // up an order in state 1, rehandle and complete one in state 2. The last two each take the first
  // such order when they run, so a second one must be there once rehandle has moved the first on.
  // A step from the wrong state gives 511. An order of others is a 403, unlike another user's
  // cloud item, which is a 404.
  it.each<Row>([
    ['orders I handle, page 1', () => list({ oneself: '1', _index: '1', _size: '10' }),
      done('操作成功', (d) => expect(d).toMatchObject({ current: 1, total: ids('SELECT id FROM work_orders WHERE handle_by = ?', DEMO_ID).length }))],
    ['orders I assigned with empty filters', () => list({ oneself: '2', status: '', level: '', type: '', date: '', _index: '1', _size: '10' }),
      done('操作成功', (d) => expect(d.total).toBe(ids('SELECT id FROM work_orders WHERE assign_by = ?', DEMO_ID).length))],
    ['orders in handling, urgent, in 30 days', () => list({ oneself: '1', status: '1', level: '1', date: '30' }),
      done('操作成功', (d) => expect(d.records.every((r: { status: number; level: number }) => r.status === 1 && r.level === 1)).toBe(true))],
    ['orders, page size 0', () => list({ oneself: '2', _size: '0' }), done('操作成功', (d) => expect(d.records.length).toBeLessThanOrEqual(10))],
    ['orders of a third role', () => list({ oneself: '3' }), refused(400, '参数oneself格式不正确')],
    ['orders without a role', () => list({ status: '1' }), refused(400, '参数oneself不能为空')],
    ['orders of state 4', () => list({ oneself: '1', status: '4' }), refused(400, '参数status格式不正确')],
    ['orders, page "first"', () => list({ oneself: '1', _index: 'first' }), refused(400, '参数_index格式不正确')],
    ['an order I handle', () => ({ url: '/api/gmsOrder/getDetailedInformation', form: q({ orderId: order('handle_by', 1) }) }),
      done('操作成功', (d) => expect(d).toMatchObject({ id: order('handle_by', 1), pictureUrls: expect.any(Array) }))],
    ['an order of others', () => ({ url: '/api/gmsOrder/getDetailedInformation', form: q({ orderId: othersOrder() }) }), refused(403, '无权操作该工单')],
    ['an unknown order', () => ({ url: '/api/gmsOrder/getDetailedInformation', form: q({ orderId: '999999' }) }), refused(404, '工单不存在')],
    ['an order id that is no id', () => ({ url: '/api/gmsOrder/getDetailedInformation', form: q({ orderId: 'x' }) }), refused(400, '参数orderId格式不正确')],
    ['an order without an id', () => ({ url: '/api/gmsOrder/getDetailedInformation', form: '' }), refused(400, '参数orderId不能为空')],
    ['feedback with no pictures', () => ({ url: '/api/gmsOrder/appletFeedbackProcessing', form: q({ id: order('handle_by', 1), feedback: '已处理', pictureUrl: '' }) }),
      done('操作成功', (d) => expect(d).toBeNull())],
    ['feedback on an order not in handling', () => ({ url: '/api/gmsOrder/appletFeedbackProcessing', form: q({ id: order('handle_by', 3) ?? order('handle_by', 2), feedback: 'x' }) }),
      refused(511, '工单状态已变更，请刷新后重试')],
    ['feedback without an id', () => ({ url: '/api/gmsOrder/appletFeedbackProcessing', form: q({ feedback: 'x' }) }), refused(400, '参数id不能为空')],
    ['feedback as a form, not files', () => ({ url: '/api/gmsOrder/feedbackProcessing', form: q({ id: '1' }) }), refused(400, '请上传图片文件')],
    ['rehandle a handled order', () => ({ url: '/api/gmsOrder/rehandle', form: q({ orderId: order('assign_by', 2) }) }), done('操作成功', (d) => expect(d).toBeNull())],
    ['complete a handled order', () => ({ url: '/api/gmsOrder/completed', form: q({ orderId: order('assign_by', 2) }) }), done('操作成功')],
    ['complete an order in handling', () => ({ url: '/api/gmsOrder/completed', form: q({ orderId: order('assign_by', 1) }) }), refused(511, '工单状态已变更，请刷新后重试')],
    ['rehandle without an id', () => ({ url: '/api/gmsOrder/rehandle', form: '' }), refused(400, '参数orderId不能为空')],
    ['a photo', () => ({ url: '/api/file/upload', multipart: multipart('file', 'a.png', PNG_1X1, 'image/png') }),
      done('上传成功', (d) => expect(d).toEqual([expect.stringMatching(/^\/files\//)]))],
    ['a photo as a form', () => ({ url: '/api/file/upload', form: 'file=x' }), refused(400, '请上传图片文件')],
  ])('%s', async (_title, ask, answer) => check(ask, answer))
})

describe('media signalling and alarm media', () => {
  // Takes the body as text so that a row can send something that is no JSON under a JSON content
  // type. No login token is sent, as this route goes by the ticket in the stream address.
  const play = (body: string) => srv.app.inject({ method: 'POST', url: '/rtc/v1/play/', headers: { 'content-type': 'application/json' }, payload: body })
  it.each([
    ['no ticket', JSON.stringify({ streamurl: `webrtc://h/live/${'1'.repeat(20)}_${'2'.repeat(20)}`, sdp: 'v=0' }), 403, 'ticket invalid or expired'],
    ['no stream', JSON.stringify({ streamurl: 'webrtc://h/other/x', sdp: 'v=0' }), 404, 'stream not found'],
    ['no offer', JSON.stringify({ streamurl: 'webrtc://h/other/x' }), 400, 'bad request'],
    ['an empty offer', JSON.stringify({ streamurl: 'webrtc://h/other/x', sdp: ' ' }), 400, 'bad request'],
    ['a body that is no JSON', 'streamurl=x', 400, 'bad request'],
  ])('play with %s', async (_what, body, code, msg) => {
    const res = await play(body)
    expect(res.statusCode).toBe(code)
    // This route answers with code and msg, the code equal to the HTTP status, and not with the
    // app's envelope, so check cannot be used.
    expect(res.json()).toEqual({ code, msg })
  })

  // One name is a plain word and the other has 32 digits, as the names of uploaded files do; both
  // get the same answer. No token is sent, and the result is still a 404 and not the 511 of a
  // missing login.
  it.each([
    ['/files/alarms/nothing.jpg', '文件不存在'],
    [`/files/alarms/${'0'.repeat(32)}.jpg`, '文件不存在'],
  ])('%s is refused', async (url, message) => {
    const res = await srv.app.inject({ url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ status: 404, message, error: message, data: null })
  })
})

// status[]=1 is read as a list of one, and a field that holds a single value refuses it with a
// type error even though the entry itself would be valid. The id lists cloudId and alarmId do take
// brackets, as the tables above show.
describe('one validator on every route', () => {
  // a one-item list or a JSON number where text is asked for is refused everywhere, as the login always refused it
  it.each<Row>([
    ['login with the number in brackets', () => ({ url: '/api/login', form: `userName[]=${DEMO_MOBILE}&password=${demoPassword()}`, auth: 'none' }),
      refused(400, '参数userName类型不正确')],
    ['alarms of a state in brackets', () => ({ url: '/api/gmsAlarm/getAlarmByStatusApp', form: 'status[]=1' }), refused(400, '参数status类型不正确')],
    ['orders of a role in brackets', () => ({ url: '/api/gmsOrder/getAllByConditions', form: 'oneself[]=1' }), refused(400, '参数oneself类型不正确')],
    ['an order id as a JSON number', () => ({ url: '/api/gmsOrder/getDetailedInformation', json: { orderId: order('handle_by', 1) } }),
      refused(400, '参数orderId类型不正确')],
    ['copy to a label in brackets', () => ({ url: '/api/cmsCloud/copyLabel', form: `cloudId=${myItems(1)[0]}&labelId[]=${label()}` }),
      refused(400, '参数labelId类型不正确')],
    ['save a kind in brackets', () => ({ url: '/api/cmsCloud/save', form: q({ detectorId: camera(true).id, url: '/files/x.jpg' }) + '&type[]=1' }),
      refused(400, '参数type类型不正确')],
  ])('%s', async (_title, ask, answer) => check(ask, answer))

  // The offer is given, so the number is what gets refused, and with 400 rather than the 404 of an
  // unknown stream: the type is checked before the lookup.
  it('refuses a play request whose stream address is a number', async () => {
    const res = await srv.app.inject({
      method: 'POST', url: '/rtc/v1/play/', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ streamurl: 12, sdp: 'v=0' }),
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg: 'bad request' })
  })
})
