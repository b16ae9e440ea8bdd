// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { userTree } from '../src/routes/alarm.ts'
import { CANCELLED_USER, USERS } from '../src/seed.ts'
import { call, login, startTestServer, type TestServer } from './helpers.ts'

/**
 * Drives the alarm endpoints on one seeded server and checks the answers against SQL run on the
 * same database. The tests share that database and change it: a pending alarm has status 1,
 * confirming moves it to 2 and adds a work order, ignoring moves it to 3. Each test that changes
 * alarms therefore asks for ids that are pending at that moment instead of relying on fixed ones.
 * The tree builder is also tested directly, on rows written in the test.
 */
let srv: TestServer
let app: FastifyInstance
let token: string

beforeAll(async () => {
  srv = await startTestServer()
  app = srv.app
  token = await login(app)
})
afterAll(() => srv.close())

/**
 * The query has to name its result column `n`.
 */
const count = (sql: string, ...args: unknown[]) => (app.db.prepare(sql).get(...args) as { n: number }).n
/**
 * Lowest ids first, and fewer than `n` when fewer are pending. Calling it again after a batch was
 * handled gives different alarms.
 */
const pendingIds = (n: number) =>
  (app.db.prepare('SELECT id FROM alarms WHERE status = 1 ORDER BY id LIMIT ?').all(n) as { id: number }[]).map((r) => r.id)
/**
 * Empty level, type and date mean no filter. `fields` is spread last, so a test can override any
 * default, the page number included.
 */
const list = (fields: Record<string, string>) =>
  call(app, '/api/gmsAlarm/getAlarmByStatusApp', token, { level: '', type: '', date: '', _index: '1', _size: '10', ...fields })

describe('alarm list', () => {
  it('pages the alarms of one state, newest first, with the total over all pages', async () => {
    const total = count('SELECT COUNT(*) AS n FROM alarms WHERE status = 1')
    // With ten per page, an eleventh alarm is needed for page two to hold anything; otherwise the
    // comparison of the two pages would prove nothing.
    expect(total).toBeGreaterThan(10)
    const first = await list({ status: '1' })
    const second = await list({ status: '1', _index: '2' })
    expect(first.body.data).toMatchObject({ current: 1, total })
    expect(first.body.data.records).toHaveLength(10)
    expect(second.body.data.current).toBe(2)
    const all = [...first.body.data.records, ...second.body.data.records]
    // An alarm that appeared on both pages would make the set smaller than the list.
    expect(new Set(all.map((r: { id: number }) => r.id)).size).toBe(all.length)
    const times = all.map((r: { alarmTime: string }) => r.alarmTime)
    // Sorting the times as text is enough because they are written from year down to second in
    // fixed width. Equal times pass in either order.
    expect([...times].sort().reverse()).toEqual(times)
    expect(all.every((r: { status: number }) => r.status === 1)).toBe(true)
  })

  it.each([
    [{ level: '1' }, 'SELECT COUNT(*) AS n FROM alarms WHERE status = 1 AND level = 1'],
    [{ type: '4' }, 'SELECT COUNT(*) AS n FROM alarms WHERE status = 1 AND event_id = 4'],
    // times are Shanghai wall times, and Shanghai is UTC+8 all year
    [{ date: '3' }, "SELECT COUNT(*) AS n FROM alarms WHERE status = 1 AND alarm_time >= strftime('%Y-%m-%d %H:%M:%S', 'now', '+8 hours', '-3 days')"],
  ])('filters by %o', async (filter, sql) => {
    // The date filter reaches back from the present moment, not from midnight: at 15:00 on the
    // 10th, '3' goes back to 15:00 on the 7th.
    const res = await list({ status: '1', ...filter })
    expect(res.body.data.total).toBe(count(sql))
  })

  it.each<Record<string, string>>([{ status: '' }, { status: '4' }, { status: '1', _index: 'x' }, { status: '1', date: '3天' }])(
    'refuses %o with an envelope error',
    async (fields) => {
      // '3天' has to be refused as a whole; a lenient parse such as `parseInt` would read it as 3
      // and answer a list.
      const res = await list(fields)
      expect(res.statusCode).toBe(400)
      expect(res.body).toMatchObject({ status: 400, data: null })
    },
  )

  it('needs a login', async () => {
    const res = await call(app, '/api/gmsAlarm/getAlarmByStatusApp', '', { status: '1' })
    expect(res.body.status).toBe(511)
  })
})

describe('confirming and ignoring', () => {
  it('confirms a batch into one work order each for the handler, assigned by the current user', async () => {
    const ids = pendingIds(3)
    const res = await call(app, '/api/gmsAlarm/handlingAlarmPassed', token, {
      alarmId: ids.join(','),
      handleBy: '1002',
      level: '2',
      sendMessage: '请到现场核实',
    })
    expect(res.body.status).toBe(200)
    const orders = app.db
      .prepare(`SELECT alarm_id, type, level, status, handle_by, assign_by, send_message FROM work_orders WHERE alarm_id IN (${ids.join(',')}) ORDER BY alarm_id`)
      .all()
    // Ordered by id, like `pendingIds` and the orders above, so index `i` means the same alarm in
    // all three lists.
    const events = app.db.prepare(`SELECT event_id FROM alarms WHERE id IN (${ids.join(',')}) ORDER BY id`).all() as { event_id: number }[]
    // The order takes its type from the alarm's event and its level from the request. 1001 is the
    // user who is logged in, 1002 the chosen handler.
    expect(orders).toEqual(
      ids.map((id, i) => ({ alarm_id: id, type: events[i].event_id, level: 2, status: 1, handle_by: 1002, assign_by: 1001, send_message: '请到现场核实' })),
    )
    expect(count(`SELECT COUNT(*) AS n FROM alarms WHERE status = 2 AND id IN (${ids.join(',')})`)).toBe(3)

    // The status answered here is that of the work order, 1, although the alarm itself has just
    // moved to 2.
    const one = await app.inject({ method: 'GET', url: `/api/gmsAlarm/getAlarmByAlarmId?alarmId=${ids[0]}`, headers: { authorization: token } })
    expect(one.json().data).toMatchObject({ id: ids[0], status: 1, handleByName: '李娜' })
  })

  it('takes the ids as repeated fields too, urgent unless the switch was off', async () => {
    const ids = pendingIds(2)
    // Built from pairs because an object cannot hold a key twice: ids 5 and 6 give
    // "alarmId=5&alarmId=6&handleBy=1003&level=1".
    const body = new URLSearchParams([...ids.map((id) => ['alarmId', String(id)]), ['handleBy', '1003'], ['level', '1']]).toString()
    const res = await app.inject({
      method: 'POST',
      url: '/api/gmsAlarm/handlingAlarmPassed',
      payload: body,
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
    })
    expect(res.json().status).toBe(200)
    expect(count(`SELECT COUNT(*) AS n FROM work_orders WHERE level = 1 AND handle_by = 1003 AND alarm_id IN (${ids.join(',')})`)).toBe(2)
  })

  it.each([
    ['an unknown id', (ok: number[]) => ({ alarmId: `${ok[0]},999999`, handleBy: '1002' }), 404],
    ['an id already handled', (ok: number[], done: number) => ({ alarmId: `${ok[0]},${done}`, handleBy: '1002' }), 511],
    ['an id that is no number', (ok: number[]) => ({ alarmId: `${ok[0]},abc`, handleBy: '1002' }), 400],
    ['no handler', (ok: number[]) => ({ alarmId: `${ok[0]}`, handleBy: '' }), 511],
    ['an unknown handler', (ok: number[]) => ({ alarmId: `${ok[0]}`, handleBy: '424242' }), 511],
    ['a cancelled handler', (ok: number[]) => ({ alarmId: `${ok[0]}`, handleBy: String(CANCELLED_USER[0]) }), 511],
    ['no ids', () => ({ alarmId: '', handleBy: '1002' }), 400],
  ])('refuses a batch with %s and changes nothing', async (_what, fields, status) => {
    // In the mixed batches the valid id comes first, so handling the ids one by one before
    // checking them all would already have changed it.
    const ok = pendingIds(2)
    // No earlier test here ignores an alarm, so the starting data has to contain one with status
    // 3.
    const done = (app.db.prepare('SELECT id FROM alarms WHERE status = 3 LIMIT 1').get() as { id: number }).id
    // Both counts are compared, since a half-done batch could show as an alarm that left the
    // pending state or as an extra work order.
    const before = { pending: count('SELECT COUNT(*) AS n FROM alarms WHERE status = 1'), orders: count('SELECT COUNT(*) AS n FROM work_orders') }
    const res = await call(app, '/api/gmsAlarm/handlingAlarmPassed', token, fields(ok, done))
    expect(res.body.status).toBe(status)
    expect(res.body.data).toBeNull()
    expect({ pending: count('SELECT COUNT(*) AS n FROM alarms WHERE status = 1'), orders: count('SELECT COUNT(*) AS n FROM work_orders') }).toEqual(before)
  })

  it('ignores a batch, and refuses one that holds a handled alarm without ignoring the rest', async () => {
    const ids = pendingIds(2)
    const res = await call(app, '/api/gmsAlarm/handlingAlarmNeglect', token, { alarmId: ids.join(',') })
    expect(res.body.status).toBe(200)
    expect(count(`SELECT COUNT(*) AS n FROM alarms WHERE status = 3 AND handled_by = 1001 AND id IN (${ids.join(',')})`)).toBe(2)

    // Fetched after the first batch was ignored, so `next` is a different alarm that is still
    // pending. It goes ahead of the handled one to show that the refusal covers the whole batch.
    const [next] = pendingIds(1)
    const again = await call(app, '/api/gmsAlarm/handlingAlarmNeglect', token, { alarmId: `${next},${ids[0]}` })
    expect(again.body.status).toBe(511)
    expect(count('SELECT COUNT(*) AS n FROM alarms WHERE status = 1 AND id = ?', next)).toBe(1)
  })
})

describe('event types, single alarm and organisation tree', () => {
  it('lists the event types with Chinese names', async () => {
    const res = await call(app, '/api/gmsAlarmEvent/getName', token)
    expect(res.body.data.length).toBeGreaterThanOrEqual(5)
    expect(res.body.data[0]).toEqual({ id: 1, name: '区域入侵' })
  })

  it('answers a pending alarm without a processing state and an unknown one with 404', async () => {
    const [id] = pendingIds(1)
    const one = await app.inject({ method: 'GET', url: `/api/gmsAlarm/getAlarmByAlarmId?alarmId=${id}`, headers: { authorization: token } })
    // Without a work order there is no processing status, so it is null, and the handler's name is
    // an empty string instead of null.
    expect(one.json().data).toMatchObject({ id, status: null, handleByName: '' })
    const none = await app.inject({ method: 'GET', url: '/api/gmsAlarm/getAlarmByAlarmId?alarmId=999999', headers: { authorization: token } })
    expect(none.json().status).toBe(404)
  })

  it('offers every active user as handler, and not a cancelled one', async () => {
    // Makes sure the cancelled user exists; without that row, the check that the tree leaves the
    // user out would pass for no reason.
    expect(count("SELECT COUNT(*) AS n FROM users WHERE id = ? AND status = 'cancelled'", CANCELLED_USER[0])).toBe(1)
    const res = await app.inject({ method: 'POST', url: '/api/gmsAlarm/getUserTree', headers: { authorization: token } })
    const users: number[] = []
    // Only user nodes carry `realName`, which tells them from organisations and departments, whose
    // ids are not collected. Departments hang under `depts`, and users under the `children` of a
    // department.
    const walk = (node: { id: number; realName?: string; children?: unknown[]; depts?: unknown[] }) => {
      if (node.realName !== undefined) users.push(node.id)
      for (const child of [...(node.children ?? []), ...(node.depts ?? [])]) walk(child as typeof node)
    }
    for (const root of res.json().data) walk(root)
    // The default sort compares numbers as text, which is harmless as both sides use it. Comparing
    // whole lists also catches a user who is offered twice.
    expect(users.sort()).toEqual(USERS.map((u) => u[0]).sort())
    expect(users).not.toContain(CANCELLED_USER[0])
  })

  it('builds organisations with sub-organisations and departments, users inside departments', () => {
    const tree = userTree(
      [
        { id: 1, parent_id: null, kind: 'org', name: '总部' },
        { id: 2, parent_id: 1, kind: 'org', name: '分部' },
        { id: 3, parent_id: 1, kind: 'dept', name: '安保部' },
        { id: 4, parent_id: null, kind: 'org', name: '空机构' },
      ],
      [{ id: 100, real_name: '张伟', avatar_url: '/a.png', dept_id: 3 }],
    )
    // Empty branches have no list at all: '分部' has neither `children` nor `depts`. `toEqual`
    // overlooks a key set to undefined but would fail on an empty array.
    expect(tree).toEqual([
      {
        id: 1,
        orgName: '总部',
        children: [{ id: 2, orgName: '分部' }],
        depts: [{ id: 3, deptName: '安保部', children: [{ id: 100, realName: '张伟', avatarUrl: '/a.png' }] }],
      },
      { id: 4, orgName: '空机构' },
    ])
  })
})

describe('alarm pictures and clips', () => {
  it('draws a JPEG and an MP4 of the camera on first request and keeps them', async () => {
    const row = app.db.prepare("SELECT url, video_url FROM alarms WHERE url <> '' AND video_url <> '' LIMIT 1").get() as { url: string; video_url: string }
    const picture = await app.inject({ method: 'GET', url: row.url })
    expect(picture.statusCode).toBe(200)
    // A JPEG opens with these three bytes, so this checks the content itself and not just the
    // status.
    expect([...picture.rawPayload.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
    // Asking for the first 1024 bytes has to give 206, a partial answer. An MP4 begins with a
    // four-byte length followed by the box type, so 'ftyp' stands at bytes 4 to 7.
    const clip = await app.inject({ method: 'GET', url: row.video_url, headers: { range: 'bytes=0-1023' } })
    expect(clip.statusCode).toBe(206)
    expect(clip.rawPayload.subarray(4, 8).toString()).toBe('ftyp')
  }, 30_000)

  // In the second path '%2f' decodes to a slash, which would step up out of the alarms folder.
  it.each(['/files/alarms/' + 'a'.repeat(32) + '.jpg', '/files/alarms/..%2forvanta.db', '/files/alarms/x.jpg'])('answers %s with 404', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
  })
})
