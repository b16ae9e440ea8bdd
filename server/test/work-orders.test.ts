// @vitest-environment node
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, login, multipart, multipartForm, PNG_1X1, startTestServer, type TestServer } from './helpers.ts'

/**
 * One server and one database serve the whole file, and nothing is rolled back between cases.
 * Cases that change an order therefore make their own with order(), and checks on stored files
 * compare against a listing taken first.
 */
let srv: TestServer
let app: FastifyInstance
let zhang: string // 1001, the demo login
let li: string // 1002

beforeAll(async () => {
  srv = await startTestServer()
  app = srv.app
  zhang = await login(app)
  li = await login(app, '13912345678')
})
afterAll(() => srv.close())

/**
 * Reads the row straight from the database, so a check does not depend on the API it tests.
 * picture_urls is the stored JSON text, which is why an order without photos compares with '[]'
 * and not with an array.
 */
const state = (id: number) => (app.db.prepare('SELECT status, feedback, picture_urls FROM work_orders WHERE id = ?').get(id) as {
  status: number
  feedback: string
  picture_urls: string
})

/** A fresh order handled by 李娜 and assigned by 张伟, in the given state. */
function order(status: 1 | 2 | 3): number {
  // Takes an alarm in status 1 and moves it to 2, so the next call finds a different one. Each
  // order uses up one such alarm; with none left, the lookup gives undefined and reading its id
  // throws.
  const alarm = app.db.prepare('SELECT id, event_id FROM alarms WHERE status = 1 LIMIT 1').get() as { id: number; event_id: number }
  app.db.prepare('UPDATE alarms SET status = 2, handled_by = 1002 WHERE id = ?').run(alarm.id)
  // lastInsertRowid may be typed as a bigint, so it is turned into a plain number. The new row has
  // level 1, handler 1002 and assigner 1001, which makes li the handler and zhang the assigner in
  // the cases below.
  return Number(
    app.db
      .prepare(
        `INSERT INTO work_orders (alarm_id, type, level, status, handle_by, assign_by, assing_time) VALUES (?, ?, 1, ?, 1002, 1001, '2026-01-01 08:00:00')`,
      )
      .run(alarm.id, alarm.event_id, status).lastInsertRowid,
  )
}

/**
 * An empty token sends an empty authorization header, which the login case relies on. On success
 * data holds a list of addresses, on refusal null.
 */
async function uploadPhoto(token: string, content: Buffer = PNG_1X1) {
  const { payload, headers } = multipart('file', 'a.png', content, 'image/png')
  const res = await app.inject({ method: 'POST', url: '/api/file/upload', payload, headers: { ...headers, authorization: token } })
  return res.json() as { status: number; data: string[] | null }
}

describe('work order list', () => {
  it.each([
    ['1', 'handle_by'],
    ['2', 'assign_by'],
  ])('oneself %s lists the orders of the user in that role, by state and urgency', async (oneself, column) => {
    // The expected total is counted in the database with the same role, state and level, so the
    // case holds no fixed seed numbers. The check for more than zero keeps an empty list from
    // passing as a match.
    for (const status of ['1', '2', '3']) {
      const res = await call(app, '/api/gmsOrder/getAllByConditions', zhang, { oneself, status, level: '1', _index: '1', _size: '10' })
      // A column name cannot be bound as a parameter, so it is put into the text; it comes from
      // the two rows above. The status is bound as usual.
      const n = (app.db.prepare(`SELECT COUNT(*) AS n FROM work_orders WHERE ${column} = 1001 AND status = ? AND level = 1`).get(status) as { n: number }).n
      expect(n).toBeGreaterThan(0)
      expect(res.body.data.total).toBe(n)
      for (const r of res.body.data.records) expect(r).toMatchObject({ status: Number(status), level: 1 })
    }
  })

  it('leaves out no field a record needs', async () => {
    const res = await call(app, '/api/gmsOrder/getAllByConditions', zhang, { oneself: '1' })
    // Both lists are sorted, so key order does not matter, but the match is exact: an added field
    // fails this case just as a dropped one does.
    expect(Object.keys(res.body.data.records[0]).sort()).toEqual(
      ['alarmTime', 'assingTime', 'detectorName', 'groupName', 'id', 'level', 'status', 'type'].sort(),
    )
  })
})

describe('work order details and actions', () => {
  it('shows the order with its alarm to the handler and the assigner, to nobody else', async () => {
    const id = order(1)
    for (const token of [zhang, li]) {
      const res = await call(app, '/api/gmsOrder/getDetailedInformation', token, { orderId: String(id) })
      expect(res.body.data).toMatchObject({ id, orderLevel: 1, orderHandleName: '李娜', alarmHandleName: '张伟', pictureUrls: [] })
    }
    // This user is neither handler nor assigner of the order. The refusal stands in the answer's
    // own status field, with data null.
    const other = await login(app, '13698765432')
    const res = await call(app, '/api/gmsOrder/getDetailedInformation', other, { orderId: String(id) })
    expect(res.body).toMatchObject({ status: 403, data: null })
  })

  it('runs the cycle: feedback with photos, rehandle, feedback again, completion', async () => {
    const id = order(1)
    // The two uploads run one after the other, and each answers with a list whose first entry is
    // the address. The handler uploads them, since a feedback may name only photos of its own
    // sender.
    const photos = [await uploadPhoto(li), await uploadPhoto(li)].map((r) => r.data![0])
    for (const p of photos) expect(p).toMatch(/^\/files\/orders\/[0-9a-f]{32}\.png$/)
    // Each address is followed by a semicolon, the last one too, so two photos travel as "a;b;".
    // The tags in the text must come back exactly as sent.
    const fb = await call(app, '/api/gmsOrder/appletFeedbackProcessing', li, { id: String(id), feedback: '<b>已处理</b>', pictureUrl: photos.map((p) => p + ';').join('') })
    expect(fb.body.status).toBe(200)
    expect(state(id)).toEqual({ status: 2, feedback: '<b>已处理</b>', picture_urls: JSON.stringify(photos) })
    const file = await app.inject({ method: 'GET', url: photos[0] })
    expect(file.rawPayload.equals(PNG_1X1)).toBe(true)

    // Rehandle takes the order from state 2 back to 1, which is what lets the handler send a
    // second feedback.
    expect((await call(app, '/api/gmsOrder/rehandle', zhang, { orderId: String(id) })).body.status).toBe(200)
    expect(state(id).status).toBe(1)
    expect((await call(app, '/api/gmsOrder/appletFeedbackProcessing', li, { id: String(id), feedback: '复查完毕', pictureUrl: '' })).body.status).toBe(200)
    expect((await call(app, '/api/gmsOrder/completed', zhang, { orderId: String(id) })).body.status).toBe(200)
    // The second feedback replaces the first on the order: its empty pictureUrl leaves '[]' and
    // not the two earlier photos. Completion then moves state 2 to 3.
    expect(state(id)).toMatchObject({ status: 3, feedback: '复查完毕', picture_urls: '[]' })
  })

  // The codes separate two kinds of refusal: 403 when the user has the wrong role for the action,
  // 511 when the role fits but the order is in the wrong state. The number in each row is the
  // state the order starts in.
  it.each([
    ['feedback by the assigner', 1, '/api/gmsOrder/appletFeedbackProcessing', 'zhang', 403],
    ['feedback on a completed order', 2, '/api/gmsOrder/appletFeedbackProcessing', 'li', 511],
    ['rehandle by the handler', 2, '/api/gmsOrder/rehandle', 'li', 403],
    ['rehandle while in processing', 1, '/api/gmsOrder/rehandle', 'zhang', 511],
    ['completion by the handler', 2, '/api/gmsOrder/completed', 'li', 403],
    ['completion of an accepted order', 3, '/api/gmsOrder/completed', 'zhang', 511],
  ] as const)('refuses %s and changes nothing', async (_what, status, url, who, code) => {
    const id = order(status)
    const before = state(id)
    // One body serves the three routes: the feedback route is given the order as id, the other two
    // as orderId.
    const res = await call(app, url, who === 'li' ? li : zhang, { orderId: String(id), id: String(id), feedback: 'x' })
    expect(res.body).toMatchObject({ status: code, data: null })
    expect(state(id)).toEqual(before)
  })

  // The second address has the right form, 32 hex digits and .png, yet no upload made it, so a
  // check of the pattern alone would let it through.
  it.each([
    ['an address outside the uploads', '/files/avatars/x.png;'],
    ['an upload that does not exist', `/files/orders/${'0'.repeat(32)}.png;`],
    ['a foreign address', 'https://example.com/a.png;'],
  ])('refuses a feedback naming %s', async (_what, pictureUrl) => {
    const id = order(1)
    const res = await call(app, '/api/gmsOrder/appletFeedbackProcessing', li, { id: String(id), feedback: 'x', pictureUrl })
    expect(res.body.status).toBe(400)
    expect(state(id).status).toBe(1)
  })
  it('refuses a feedback naming a photo another user uploaded, and keeps the order as it was', async () => {
    const id = order(1)
    const theirs = (await uploadPhoto(zhang)).data![0]
    const mine = (await uploadPhoto(li)).data![0]
    const before = state(id)
    // The sender's own photo comes first and the other user's second, so one bad entry must refuse
    // the whole feedback. Comparing the full row shows that the good photo was not saved either.
    const res = await call(app, '/api/gmsOrder/appletFeedbackProcessing', li, { id: String(id), feedback: 'x', pictureUrl: `${mine};${theirs};` })
    expect(res.body).toMatchObject({ status: 400, data: null })
    expect(state(id)).toEqual(before)
    // the same photo by its own uploader goes through
    const own = await call(app, '/api/gmsOrder/appletFeedbackProcessing', li, { id: String(id), feedback: 'x', pictureUrl: `${mine};` })
    expect(own.body.status).toBe(200)
  })
})

describe('feedback rounds', () => {
  // Sorting by id returns the rounds in the order they were inserted, which the cases need to tell
  // the first from the latest.
  const rounds = (id: number) =>
    app.db.prepare('SELECT handler_id, feedback, picture_urls, feedback_time FROM work_order_feedback WHERE order_id = ? ORDER BY id').all(id) as
      { handler_id: number; feedback: string; picture_urls: string; feedback_time: string }[]

  it('keeps every round with its text, photos, handler and time; the order answers with the latest', async () => {
    const id = order(1)
    const first = (await uploadPhoto(li)).data![0]
    expect((await call(app, '/api/gmsOrder/appletFeedbackProcessing', li, { id: String(id), feedback: '已清理', pictureUrl: `${first};` })).body.status).toBe(200)
    expect((await call(app, '/api/gmsOrder/rehandle', zhang, { orderId: String(id) })).body.status).toBe(200)
    // The first round goes in as a form with addresses, this one as multipart with the file
    // itself. Both routes must add to the same history.
    const { payload, headers } = multipartForm([
      { name: 'id', value: String(id) },
      { name: 'feedback', value: '复查后再次清理' },
      { name: 'file', filename: 'b.png', content: PNG_1X1, type: 'image/png' },
    ])
    const second = await app.inject({ method: 'POST', url: '/api/gmsOrder/feedbackProcessing', payload, headers: { ...headers, authorization: li } })
    expect(second.json().status).toBe(200)

    const kept = rounds(id)
    expect(kept.map((r) => [r.handler_id, r.feedback])).toEqual([[1002, '已清理'], [1002, '复查后再次清理']])
    expect(JSON.parse(kept[0].picture_urls)).toEqual([first])
    const latest = JSON.parse(kept[1].picture_urls) as string[]
    expect(latest).toHaveLength(1)
    // The file sent in this round gets a new address of its own, even though its bytes equal those
    // of the first photo.
    expect(latest[0]).not.toBe(first)
    for (const r of kept) expect(r.feedback_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const detail = (await call(app, '/api/gmsOrder/getDetailedInformation', zhang, { orderId: String(id) })).body.data
    expect(detail).toMatchObject({ status: 2, feedback: '复查后再次清理', pictureUrls: latest })
    // The photo of the first round must still be served after a later round has replaced it on the
    // order.
    expect((await app.inject({ url: first })).statusCode).toBe(200)
  })

  it('holds the feedback of every seeded order that has one as its first round', () => {
    // Counts orders with a feedback time but no round of the same text. Orders fed by earlier
    // cases are included, so the rule is checked for them as well.
    const missing = app.db.prepare(`SELECT COUNT(*) AS n FROM work_orders o WHERE o.feedback_time IS NOT NULL
      AND NOT EXISTS (SELECT 1 FROM work_order_feedback f WHERE f.order_id = o.id AND f.feedback = o.feedback)`).get() as { n: number }
    const fed = app.db.prepare('SELECT COUNT(*) AS n FROM work_order_feedback').get() as { n: number }
    expect(fed.n).toBeGreaterThan(0)
    expect(missing.n).toBe(0)
  })
})

describe('feedback with its photos as files', () => {
  const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64')
  const folder = (name: string) => path.join(srv.dataDir, name)
  // A folder that does not exist yet counts as empty, so a listing can be taken before anything
  // was stored. Sorting makes two listings comparable.
  const filesIn = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [])
  type Part = Parameters<typeof multipartForm>[0][number]
  // The part is declared as a.png and image/png whatever its bytes are. A GIF sent this way and
  // stored as .gif shows that the ending follows the content and not the declared name or type.
  const photo = (content: Buffer = PNG_1X1, name = 'file'): Part => ({ name, filename: 'a.png', content, type: 'image/png' })

  async function send(token: string, parts: Part[]) {
    const { payload, headers } = multipartForm(parts)
    const res = await app.inject({ method: 'POST', url: '/api/gmsOrder/feedbackProcessing', payload, headers: { ...headers, authorization: token } })
    return res.json() as { status: number; message: string; data: unknown }
  }

  it('stores the photos as the handler\'s and moves the order to completed', async () => {
    const id = order(1)
    // A photo comes before the id on purpose: the server receives a file before it knows which
    // order it belongs to, and must still accept the report.
    const res = await send(li, [photo(), { name: 'id', value: String(id) }, photo(GIF), { name: 'feedback', value: '已清理现场' }])
    expect(res).toMatchObject({ status: 200, data: null })
    const after = state(id)
    const photos = JSON.parse(after.picture_urls) as string[]
    expect(after).toMatchObject({ status: 2, feedback: '已清理现场' })
    expect(photos).toHaveLength(2)
    expect(photos[0]).toMatch(/^\/files\/orders\/[0-9a-f]{32}\.png$/)
    expect(photos[1]).toMatch(/^\/files\/orders\/[0-9a-f]{32}\.gif$/)
    expect((await app.inject({ method: 'GET', url: photos[1] })).rawPayload.equals(GIF)).toBe(true)
    // DISTINCT folds the two photos into one row when they have the same owner, so this single row
    // proves that both belong to 1002.
    const owners = app.db.prepare('SELECT DISTINCT user_id FROM order_photos WHERE url IN (?, ?)').all(...photos)
    expect(owners).toEqual([{ user_id: 1002 }])
    // An empty tmp folder shows that no working copy stays behind after the photos are stored.
    expect(filesIn(folder('tmp'))).toEqual([])
  })

  // These are the two ends of the allowed range; 31 photos are refused below. No feedback part is
  // sent, and the order then holds an empty text.
  it.each([0, 30])('takes a report with %i photos', async (n) => {
    const id = order(1)
    const res = await send(li, [{ name: 'id', value: String(id) }, ...Array.from({ length: n }, () => photo())])
    expect(res.status).toBe(200)
    expect(state(id)).toMatchObject({ status: 2, feedback: '' })
    expect(JSON.parse(state(id).picture_urls)).toHaveLength(n)
  })

  // The parts come from functions, so the large buffers are built only when their case runs. In
  // several rows a good photo precedes the bad part, so the server has to drop a file it had
  // already accepted.
  it.each([
    ['by the assigner', 1, 'zhang', () => [photo()], 403],
    ['on a completed order', 2, 'li', () => [photo()], 511],
    ['with a file that is no picture', 1, 'li', () => [photo(), photo(Buffer.from('MZ not a picture'))], 511],
    ['with a picture over the size cap', 1, 'li', () => [photo(), photo(Buffer.concat([PNG_1X1, Buffer.alloc(11 * 1024 * 1024)]))], 511],
    ['with an empty file', 1, 'li', () => [photo(Buffer.alloc(0))], 400],
    ['with a photo under another field name', 1, 'li', () => [photo(), photo(PNG_1X1, 'image')], 400],
    ['with more photos than a feedback holds', 1, 'li', () => Array.from({ length: 31 }, () => photo()), 400],
    ['with a feedback text too long', 1, 'li', () => [photo(), { name: 'feedback', value: '长'.repeat(1001) }], 400],
  ] as const)('refuses a report %s, storing nothing and changing nothing', async (_what, status, who, parts, code) => {
    const id = order(status)
    const before = state(id)
    // Earlier cases have left photos in this folder, so the check compares with a listing taken
    // now and not with an empty one.
    const stored = filesIn(folder('files/orders'))
    const res = await send(who === 'li' ? li : zhang, [{ name: 'id', value: String(id) }, ...parts()])
    expect(res).toMatchObject({ status: code, data: null })
    expect(state(id)).toEqual(before)
    expect(filesIn(folder('files/orders'))).toEqual(stored)
    expect(filesIn(folder('tmp'))).toEqual([])
  })

  it.each([
    ['no order id', [photo()], 400],
    ['an unknown order', [{ name: 'id', value: '999999' }, photo()], 404],
  ] as const)('refuses a report naming %s', async (_what, parts, code) => {
    // The photo in these two reports is valid, so the order id alone causes the refusal, and the
    // photo must not remain in the folder.
    const stored = filesIn(folder('files/orders'))
    expect(await send(li, [...parts])).toMatchObject({ status: code, data: null })
    expect(filesIn(folder('files/orders'))).toEqual(stored)
  })
})

describe('photo upload', () => {
  it.each([
    ['text', Buffer.from('hello, not a picture')],
    ['an empty file', Buffer.alloc(0)],
  ])('refuses %s', async (_what, content) => {
    const res = await uploadPhoto(li, content)
    expect(res.status).not.toBe(200)
    expect(res.data).toBeNull()
  })

  it('refuses a picture over the size cap', async () => {
    // A valid picture followed by 11 MiB of zero bytes: it starts like a real PNG, so the size is
    // what gets it refused.
    const big = Buffer.concat([PNG_1X1, Buffer.alloc(11 * 1024 * 1024)])
    const res = await uploadPhoto(li, big)
    expect(res.status).toBe(511)
  })

  it('needs a login', async () => {
    // The empty token stands for a user who is not logged in. The 511 is read from the answer's
    // body, not from the HTTP status.
    const res = await uploadPhoto('')
    expect(res.status).toBe(511)
  })
})
