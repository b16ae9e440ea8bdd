/*
 * Checks the cloud library endpoints under /api/cmsCloud and the period helper against one test
 * server that lives for the whole run. Expected counts and ids are mostly read straight from the
 * server's SQLite database and compared with the HTTP answers, so seed sizes need not be written
 * down here. The tests share that database: the list tests only read it, while the actions at the
 * end relabel and delete items. Calls carry the demo user's token, except where a second account
 * or an empty token has to be turned away.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, login, startTestServer, type TestServer } from './helpers.ts'
import { period } from '../src/routes/cloud.ts'

let s: TestServer
let token: string
let otherToken: string
/**
 * Must be the id of the account that login() picks without a mobile number, because rows counted
 * for this id are compared with answers given to token.
 */
const DEMO_USER = 1001

// Startup gets 60 seconds in place of the default hook limit, since the server is seeded before
// the first test can run.
beforeAll(async () => {
  s = await startTestServer()
  token = await login(s.app)
  otherToken = await login(s.app, '13912345678')
}, 60_000)
afterAll(async () => s.close())

/**
 * Bypasses the API, so a listing can be checked against the table itself. Ascending order makes
 * positions such as ownIds()[2] name the same item on repeated calls while no row is deleted.
 */
const ownIds = (userId = DEMO_USER) =>
  (s.app.db.prepare('SELECT id FROM cloud_items WHERE user_id = ? ORDER BY id').all(userId) as { id: number }[]).map((r) => r.id)
/**
 * Sorted by label id, so the exact array comparisons below do not depend on the order in which
 * labels were attached.
 */
const labelsOf = (id: number) =>
  (s.app.db.prepare('SELECT label_id FROM cloud_item_labels WHERE item_id = ? ORDER BY label_id').all(id) as { label_id: number }[])
    .map((r) => r.label_id)
/**
 * A missing row comes back as undefined, which the refusal and delete tests use to tell whether an
 * item still exists.
 */
const fileOf = (id: number) => s.app.db.prepare('SELECT file, img_file FROM cloud_items WHERE id = ?').get(id) as
  { file: string; img_file: string } | undefined

describe('seeded cloud library', () => {
  it('holds real JPEG pictures and MP4 clips over two years', async () => {
    const rows = s.app.db.prepare('SELECT type, file, img_file, create_time FROM cloud_items WHERE user_id = ?').all(DEMO_USER) as
      { type: number; file: string; img_file: string; create_time: string }[]
    expect(rows.length).toBeGreaterThan(100)
    // Type 1 is a picture and type 2 a clip. Reading the stored bytes proves that the file exists
    // and has real content: a JPEG starts with FF D8 FF.
    const jpeg = fs.readFileSync(path.join(s.app.filesDir, rows.find((r) => r.type === 1)!.file))
    expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
    const mp4 = fs.readFileSync(path.join(s.app.filesDir, rows.find((r) => r.type === 2)!.file))
    // An MP4 starts with a box whose first four bytes are its size and whose next four are its
    // type, hence bytes 4 to 7.
    expect(mp4.subarray(4, 8).toString()).toBe('ftyp')
    const years = new Set(rows.map((r) => r.create_time.slice(0, 4)))
    expect(years.size).toBeGreaterThanOrEqual(2)
  })
})

describe('lists', () => {
  it('year and month groups count only the user\'s items, newest first', async () => {
    const { body } = await call(s.app, '/api/cmsCloud/getCloudYearByConditions', token)
    expect(body.status).toBe(200)
    // Each item has one creation year, so the group counts must add up to the user's whole
    // library; an item of another user would make the sum too large.
    const total = body.data.reduce((n: number, g: { count: number }) => n + g.count, 0)
    expect(total).toBe(ownIds().length)
    const years = body.data.map((g: { createTime: string }) => g.createTime)
    // The array is copied first because sort() and reverse() work in place; without the copy it
    // would be compared with itself. Four-digit years sort by time even as text.
    expect(years).toEqual([...years].sort().reverse())
    const year = years[0]
    const months = await call(s.app, '/api/cmsCloud/getCloudMonthByConditions', token, { date: year })
    const keys = Object.keys(months.body.data)
    expect(keys.every((k) => k.startsWith(year + '-'))).toBe(true)
    expect(keys).toEqual([...keys].sort().reverse())
    // Each month key, such as 2025-03, holds an array whose first entry carries the count. The
    // months must add up to the count of the year they were asked for, which is the first group
    // above.
    const inYear = keys.reduce((n, k) => n + months.body.data[k][0].count, 0)
    expect(inYear).toBe(body.data[0].count)
  })

  it('the month view lists that month\'s items and nobody else\'s', async () => {
    const mine = new Set(ownIds())
    // An empty date sets no time limit, so the whole library is expected back.
    const { body } = await call(s.app, '/api/cmsCloud/getCloudByConditions', token, { date: '' })
    expect(body.data.length).toBe(mine.size)
    expect(body.data.every((i: { id: number }) => mine.has(i.id))).toBe(true)
    // Cuts the time down to its month, for example '2025-03-08 10:00:00' to '2025-03', so the
    // month asked for surely has an item.
    const month = body.data[0].createTime.slice(0, 7)
    const one = await call(s.app, '/api/cmsCloud/getCloudByConditions', token, { date: month })
    expect(one.body.data.length).toBeGreaterThan(0)
    expect(one.body.data.every((i: { createTime: string }) => i.createTime.startsWith(month))).toBe(true)
  })

  // Filters travel as text while the answered type is a number. For pictures, url and mergeUrl
  // must also be the same address.
  it.each([
    [{ type: '2' }, (i: Record<string, unknown>) => i.type === 2],
    [{ type: '1' }, (i: Record<string, unknown>) => i.type === 1 && i.url === i.mergeUrl],
  ])('filters %j', async (filter, holds) => {
    const { body } = await call(s.app, '/api/cmsCloud/getCloudByConditions', token, filter)
    expect(body.data.length).toBeGreaterThan(0)
    expect(body.data.every(holds)).toBe(true)
  })

  it('filters by camera (the device of the tree, with all its channels) and by label', async () => {
    // 西湖景区NVR-01: its first channel names the device in the channel tree
    const channels = (s.app.db.prepare("SELECT id FROM channels WHERE detector_name = '西湖景区NVR-01' ORDER BY id").all() as { id: number }[])
      .map((r) => r.id)
    // Only the first channel id is sent as detector, yet the expected count covers all channels
    // sharing the device name. A filter on that single channel would fall short if the others hold
    // items.
    const expected = s.app.db.prepare(
      `SELECT COUNT(*) AS n FROM cloud_items WHERE user_id = ? AND channel_id IN (${channels.join(',')})`,
    ).get(DEMO_USER) as { n: number }
    const byCam = await call(s.app, '/api/cmsCloud/getCloudByConditions', token, { detector: String(channels[0]) })
    // Rules out a match of zero with zero, which would pass without testing the filter.
    expect(expected.n).toBeGreaterThan(0)
    expect(byCam.body.data.length).toBe(expected.n)
    expect(byCam.body.data.every((i: { detectorId: number }) => channels.includes(i.detectorId))).toBe(true)
    // The join has one row per item and label pair, so the count equals the number of items as
    // long as an item carries a label once.
    const tagged = s.app.db.prepare(
      'SELECT COUNT(*) AS n FROM cloud_item_labels x JOIN cloud_items i ON i.id = x.item_id WHERE i.user_id = ? AND x.label_id = 1',
    ).get(DEMO_USER) as { n: number }
    const byLabel = await call(s.app, '/api/cmsCloud/getCloudByConditions', token, { label: '1' })
    expect(byLabel.body.data.length).toBe(tagged.n)
  })

  it('pages the all view and bounds it by its first and last time', async () => {
    const total = ownIds().length
    const first = await call(s.app, '/api/cmsCloud/getCloudAllByConditions', token, { _index: '1', _size: '32' })
    const { cmsCloudLibs, startTime, endTime } = first.body.data
    expect(cmsCloudLibs.total).toBe(total)
    expect(cmsCloudLibs.records).toHaveLength(32)
    // Pages count from 1. With 150 items there would be ceil(150 / 32) = 5 pages, and the last
    // would hold 150 - 4 * 32 = 22 records.
    const lastPage = Math.ceil(total / 32)
    const last = await call(s.app, '/api/cmsCloud/getCloudAllByConditions', token, { _index: String(lastPage), _size: '32' })
    expect(last.body.data.cmsCloudLibs.records).toHaveLength(total - (lastPage - 1) * 32)
    const times = [...cmsCloudLibs.records, ...last.body.data.cmsCloudLibs.records].map((r: { createTime: string }) => r.createTime)
    // Records run from newest to oldest, so endTime is the first record of page one and startTime
    // the last record of the final page. Both came with the first page, so they span the whole
    // result and not just that page.
    expect(endTime).toBe(times[0])
    expect(startTime).toBe(times[times.length - 1])
  })

  // The bad values are a month that does not exist, SQL text inside a date, a type other than 1 or
  // 2 and a camera id that is no number. Both the HTTP status and the status in the body must be
  // 400.
  it.each([
    ['/api/cmsCloud/getCloudByConditions', { date: '2026-13' }],
    ['/api/cmsCloud/getCloudByConditions', { date: "2026' OR 1=1" }],
    ['/api/cmsCloud/getCloudByConditions', { type: '3' }],
    ['/api/cmsCloud/getCloudYearByConditions', { detector: 'abc' }],
  ])('%s refuses %j', async (url, fields) => {
    const { statusCode, body } = await call(s.app, url, token, fields)
    expect(statusCode).toBe(400)
    expect(body.status).toBe(400)
  })

  it('needs a login', async () => {
    const { body } = await call(s.app, '/api/cmsCloud/getCloudLabel', '')
    expect(body.status).toBe(511)
  })
})

describe('period', () => {
  // The upper end is the first second of the following year, month or day. December therefore
  // rolls into the next year, and the leap day 2024-02-29 into 1 March.
  it.each([
    ['', '', '9999-12-31 23:59:59'],
    ['2025', '2025-01-01 00:00:00', '2026-01-01 00:00:00'],
    ['2025-12', '2025-12-01 00:00:00', '2026-01-01 00:00:00'],
    ['2024-02-29', '2024-02-29 00:00:00', '2024-03-01 00:00:00'],
  ])('%j', (date, from, to) => {
    expect(period(date)).toEqual({ from, to })
  })
  // 2025-02-30 has the right shape but is no calendar day, so a pattern check alone would let it
  // through; the other values have the wrong shape.
  it.each(['2025-02-30', '25', '2025-1', 'x'])('refuses %j', (date) => {
    expect(() => period(date)).toThrow()
  })
})

describe('actions', () => {
  it('moving leaves only that label, copying adds it, both for every item given', async () => {
    const [a, b] = ownIds()
    // Gives the first item labels 2 and 3, so the move has something to remove. OR IGNORE covers
    // an item that already carries one of them.
    s.app.db.prepare('INSERT OR IGNORE INTO cloud_item_labels (item_id, label_id) VALUES (?, 2), (?, 3)').run(a, a)
    const moved = await call(s.app, '/api/cmsCloud/mobileLabel', token, { cloudId: `${a},${b}`, labelId: '4' })
    expect(moved.body.status).toBe(200)
    expect(labelsOf(a)).toEqual([4])
    expect(labelsOf(b)).toEqual([4])
    const copied = await call(s.app, '/api/cmsCloud/copyLabel', token, { cloudId: String(a), labelId: '5' })
    expect(copied.body.status).toBe(200)
    // Copying keeps label 4 from the move and adds 5, so this check depends on the step before it.
    expect(labelsOf(a)).toEqual([4, 5])
    const detail = await call(s.app, '/api/cmsCloud/getCloudById', token, { cloudId: String(a) })
    expect(detail.body.data.cmsLabel.map((l: { labelName: string }) => l.labelName)).toEqual(['夜间巡查', '设备巡检'])
  })

  // The ids are functions because this table is built while tests are collected, before beforeAll
  // has started the server that ownIds needs.
  it.each([
    ['an id of another user', () => `${ownIds()[2]},${ownIds(1002)[0]}`, '4'],
    ['an id that does not exist', () => `${ownIds()[2]},999999`, '4'],
    ['an unknown label', () => `${ownIds()[2]}`, '999'],
  ])('refuses the whole request for %s and changes nothing', async (_why, ids, labelId) => {
    // The third item is left alone by the previous test. It stands first in the mixed lists, so a
    // handler that wrote item by item would already have changed it before reaching the bad id.
    const target = ownIds()[2]
    const before = labelsOf(target)
    for (const url of ['/api/cmsCloud/mobileLabel', '/api/cmsCloud/copyLabel']) {
      const { statusCode } = await call(s.app, url, token, { cloudId: ids(), labelId })
      expect(statusCode).toBe(404)
    }
    expect(labelsOf(target)).toEqual(before)
    // The unknown label case is left out here: its only id is valid, so the delete would succeed
    // and remove the item.
    if (labelId === '4') {
      const del = await call(s.app, '/api/cmsCloud/delCloud', token, { cloudId: ids() })
      expect(del.statusCode).toBe(404)
      expect(fileOf(target)).toBeDefined()
    }
  })

  it('another user cannot read an item', async () => {
    const { statusCode } = await call(s.app, '/api/cmsCloud/getCloudById', otherToken, { cloudId: String(ownIds()[0]) })
    // An item of someone else answers just like one that does not exist, so ids cannot be probed.
    expect(statusCode).toBe(404)
  })

  it('deleting takes the items and their files away', async () => {
    const recording = (s.app.db.prepare('SELECT id FROM cloud_items WHERE user_id = ? AND type = 2 LIMIT 1').get(DEMO_USER) as { id: number }).id
    const snapshot = (s.app.db.prepare('SELECT id FROM cloud_items WHERE user_id = ? AND type = 1 LIMIT 1').get(DEMO_USER) as { id: number }).id
    // The paths are collected before the delete, because the rows that hold them are gone
    // afterwards. The clip contributes its picture as well as its video.
    const files = [fileOf(recording)!.file, fileOf(recording)!.img_file, fileOf(snapshot)!.file].map((f) => path.join(s.app.filesDir, f))
    expect(files.every((f) => fs.existsSync(f))).toBe(true)
    const { body } = await call(s.app, '/api/cmsCloud/delCloud', token, { cloudId: `${recording},${snapshot}` })
    expect(body.status).toBe(200)
    expect(fileOf(recording)).toBeUndefined()
    expect(fileOf(snapshot)).toBeUndefined()
    expect(files.some((f) => fs.existsSync(f))).toBe(false)
    // path.relative turns the absolute path back into the part below /files/, to check that the
    // web address is gone along with the file.
    const res = await s.app.inject({ method: 'GET', url: '/files/' + path.relative(s.app.filesDir, files[0]) })
    expect(res.statusCode).toBe(404)
  })
})
