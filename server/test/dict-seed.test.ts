// @vitest-environment node
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { login, startTestServer, type TestServer } from './helpers.ts'
import { runMigrations, type Migration } from '../src/db.ts'
import { DICTS } from '../src/seed.ts'
import { MOBILE_PATTERN } from '../src/settings.ts'

let srv: TestServer
let token: string
beforeAll(async () => {
  srv = await startTestServer()
  token = await login(srv.app)
})
afterAll(async () => {
  await srv.close()
})

/**
 * Each name must also be a key of DICTS, because the expected items are looked up there.
 */
const NINE = [
  'detector_status', 'degree_urgency', 'alarm_processing_status', 'order_processing_status', 'alarm_operation_type',
  'order_degree_urgency', 'alarm_order_type', 'order_operation_type', 'alarm_event_level',
]

/**
 * URLSearchParams escapes quotes, blanks, percent signs and semicolons, so an odd type arrives at
 * the server as one whole value and does not break up the address.
 */
async function getDict(type: string) {
  const res = await srv.app.inject({
    method: 'GET',
    url: `/api/sysDictData/getDictByType?${new URLSearchParams({ type })}`,
    headers: { authorization: token },
  })
  return { statusCode: res.statusCode, body: res.json() }
}

describe('getDictByType', () => {
  it.each(NINE)('answers the items of %s in order', async (type) => {
    const { body } = await getDict(type)
    expect(body.status).toBe(200)
    expect(body.data.length).toBeGreaterThan(0)
    // Compares the complete list of values, so a missing item, an additional one or a changed
    // order fails. The first entry of each DICTS pair is the value.
    expect(body.data.map((d: { dictValue: string }) => d.dictValue)).toEqual(DICTS[type].map(([v]) => v))
    for (const item of body.data) {
      expect(item.dictType).toBe(type)
      // One Chinese character anywhere in the label is enough; the pattern is not tied to the
      // ends.
      expect(item.dictLabel).toMatch(/\p{Script=Han}/u)
    }
  })

  // An unknown type is an empty list with status 200, not an error. The percent sign would match
  // everything in a LIKE comparison, so it shows that the lookup compares for equality.
  it.each([['no_such_type'], ["degree_urgency' OR '1'='1"], ['%'], ['degree_urgency; DROP TABLE dict_data']])(
    'answers an empty list for %s',
    async (type) => {
      const { body } = await getDict(type)
      expect(body).toMatchObject({ status: 200, data: [] })
    },
  )

  it('answers 400 without a type', async () => {
    const res = await srv.app.inject({ method: 'GET', url: '/api/sysDictData/getDictByType', headers: { authorization: token } })
    expect(res.statusCode).toBe(400)
    expect(res.json().status).toBe(400)
  })

  it('labels every alarm event type the same as the alarm/work-order type dictionary', () => {
    const events = srv.app.db.prepare('SELECT id, name FROM alarm_events ORDER BY id').all() as { id: number; name: string }[]
    // Event ids are numbers and dictionary values are text, hence String(). Since the rows are
    // sorted by id, the dictionary has to list its entries in that order too.
    expect(events.map((e) => [String(e.id), e.name])).toEqual(DICTS.alarm_order_type)
  })
})

describe('seed data', () => {
  // A function, because srv is not yet set when the body of this describe runs.
  const db = () => srv.app.db

  it('has at least 12 cameras with 20-digit codes, both recording kinds and some offline', () => {
    const rows = db().prepare('SELECT * FROM channel_view').all() as Record<string, string | number>[]
    expect(rows.length).toBeGreaterThanOrEqual(12)
    // the street cameras beside the place search's places stand as far out as the places (their own test)
    const city = new Set((db().prepare(
      "SELECT id FROM dms_group WHERE parent_id = (SELECT id FROM dms_group WHERE group_name = '城市公共视频')",
    ).all() as { id: number }[]).map((g) => g.id))
    for (const r of rows) {
      // Ten digits, a three-digit part and seven digits make up the 20. The channel code below has
      // the same build with 132 in the middle.
      expect(r.detector_code).toMatch(/^\d{10}(111|118)\d{7}$/)
      expect(r.channel_code).toMatch(/^\d{10}132\d{7}$/)
      expect(r.thumbnail_url).toMatch(/^\/files\/thumbs\/[0-9a-f]{32}\.jpg$/)
      // Cameras in the city groups skip the coordinate limits alone; their codes and thumbnail
      // have been checked by this point, so the order of these lines matters.
      if (city.has(Number(r.group_id))) continue
      expect(Number(r.lng)).toBeGreaterThan(119.9)
      expect(Number(r.lng)).toBeLessThan(120.4)
      expect(Number(r.lat)).toBeGreaterThan(30.1)
      expect(Number(r.lat)).toBeLessThan(30.4)
    }
    // Set equality asks for both values to occur and for no third one. Status is text while type
    // is a number, and the expected sets follow that.
    expect(new Set(rows.map((r) => r.status))).toEqual(new Set(['1', '0']))
    expect(new Set(rows.map((r) => r.type))).toEqual(new Set([1, 2]))
    expect(rows.filter((r) => Number(r.urgent_num) + Number(r.common_num) + Number(r.tips_num) > 0).length).toBeGreaterThanOrEqual(3)
  })

  it('has a two-level group tree of three regions with one to three sub-groups each, and the city\'s street cameras by district', () => {
    const roots = db().prepare('SELECT id, group_name AS name FROM dms_group WHERE parent_id IS NULL ORDER BY sort').all() as { id: number; name: string }[]
    expect(roots.map((r) => r.name)).toEqual(['西湖区', '滨江区', '余杭区', '城市公共视频'])
    for (const { id, name } of roots) {
      const kids = db().prepare('SELECT id FROM dms_group WHERE parent_id = ?').all(id) as { id: number }[]
      // The query for the grandchildren needs this check first, as it puts one question mark in
      // its IN list for each child.
      expect(kids.length).toBeGreaterThanOrEqual(1)
      expect(kids.length).toBeLessThanOrEqual(name === '城市公共视频' ? 20 : 3)
      const grandKids = db().prepare(`SELECT COUNT(*) AS n FROM dms_group WHERE parent_id IN (${kids.map(() => '?').join(',')})`).get(
        ...kids.map((k) => k.id),
      ) as { n: number }
      // No group may hang below a child group, which is what keeps the tree at two levels.
      expect(grandKids.n).toBe(0)
    }
  })

  it('has at least five users with mainland mobile numbers and unique ids across the organisation tree', () => {
    const users = db().prepare('SELECT id, mobile, real_name FROM users').all() as { id: number; mobile: string; real_name: string }[]
    expect(users.length).toBeGreaterThanOrEqual(5)
    for (const u of users) {
      expect(u.mobile).toMatch(MOBILE_PATTERN)
      expect(u.real_name).toMatch(/^\p{Script=Han}{2,4}$/u)
    }
    const deptIds = (db().prepare('SELECT id FROM dept').all() as { id: number }[]).map((d) => d.id)
    // User ids and department ids must not overlap, so that an id in the organisation tree points
    // to one entry.
    expect(deptIds.some((id) => users.some((u) => u.id === id))).toBe(false)
  })

  it('spreads alarms over the last 14 days in all three states, and turns each confirmed one into a work order', () => {
    const alarms = db().prepare('SELECT id, status, alarm_time, level FROM alarms').all() as {
      id: number
      status: number
      alarm_time: string
      level: number
    }[]
    expect(alarms.length).toBeGreaterThanOrEqual(24)
    expect(new Set(alarms.map((a) => a.status))).toEqual(new Set([1, 2, 3]))
    // 14 × 86400000 milliseconds plus one minute of slack for the time between seeding the
    // database and running this test.
    const oldest = Date.now() - 14 * 86400000 - 60000
    for (const a of alarms) {
      // a Shanghai wall time
      const t = new Date(`${a.alarm_time.replace(' ', 'T')}+08:00`).getTime()
      expect(t).toBeGreaterThan(oldest)
      expect(t).toBeLessThanOrEqual(Date.now())
      expect(DICTS.degree_urgency.map(([v]) => Number(v))).toContain(a.level)
    }
    // Sorted with a numeric comparison, because the default sort goes by text and would put 10
    // before 9.
    const confirmed = alarms.filter((a) => a.status === 2).map((a) => a.id).sort((x, y) => x - y)
    const ordered = (db().prepare('SELECT alarm_id FROM work_orders ORDER BY alarm_id').all() as { alarm_id: number }[]).map((o) => o.alarm_id)
    // Comparing whole lists covers three things at once: no confirmed alarm lacks an order, none
    // has two, and no order belongs to an alarm in another state.
    expect(ordered).toEqual(confirmed)
    const states = db().prepare('SELECT DISTINCT status FROM work_orders').all() as { status: number }[]
    expect(states.map((s) => s.status).sort()).toEqual([1, 2, 3])
  })
})

describe('migrations', () => {
  // Each migration writes its name to the log that is passed in, so separate calls can share one
  // log and show what has run across several starts.
  const make = (log: string[]): Migration[] => [
    { version: 1, name: 'a', up: (db) => { db.exec('CREATE TABLE a (x)'); log.push('a') } },
    { version: 2, name: 'b', up: (db) => { db.exec('CREATE TABLE b (x)'); log.push('b') } },
  ]

  it('applies each migration once, in order, and later ones on the next start', () => {
    const db = new Database(':memory:')
    const log: string[] = []
    // The return value is the version reached. The first run knows one migration and answers 1,
    // the second adds the other and answers 2, and the third finds nothing left to do and still
    // answers 2.
    expect(runMigrations(db, make(log).slice(0, 1))).toBe(1)
    expect(runMigrations(db, make(log))).toBe(2)
    expect(runMigrations(db, make(log))).toBe(2)
    expect(log).toEqual(['a', 'b'])
    db.close()
  })

  it('rolls a failing migration back whole', () => {
    const db = new Database(':memory:')
    // The second migration creates b and then fails, because a exists already from the first.
    const broken: Migration[] = [
      { version: 1, name: 'ok', up: (d) => d.exec('CREATE TABLE a (x)') },
      { version: 2, name: 'bad', up: (d) => d.exec('CREATE TABLE b (x); CREATE TABLE a (x)') },
    ]
    expect(() => runMigrations(db, broken)).toThrow()
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('a', 'b')").all()
    // Table a is gone as well, although its own migration succeeded, so the pending migrations
    // stand or fall together. The schema_version table itself remains, without a row.
    expect(tables).toEqual([])
    expect(db.prepare('SELECT COUNT(*) AS n FROM schema_version').get()).toEqual({ n: 0 })
    db.close()
  })
})
