// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, login, multipart, PNG_1X1, startTestServer, type TestServer } from './helpers.ts'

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

const state = (id: number) => (app.db.prepare('SELECT status, feedback, picture_urls FROM work_orders WHERE id = ?').get(id) as {
  status: number
  feedback: string
  picture_urls: string
})

/** A fresh order handled by 李娜 and assigned by 张伟, in the given state. */
function order(status: 1 | 2 | 3): number {
  const alarm = app.db.prepare('SELECT id, event_id FROM alarms WHERE status = 1 LIMIT 1').get() as { id: number; event_id: number }
  app.db.prepare('UPDATE alarms SET status = 2, handled_by = 1002 WHERE id = ?').run(alarm.id)
  return Number(
    app.db
      .prepare(
        `INSERT INTO work_orders (alarm_id, type, level, status, handle_by, assign_by, assing_time) VALUES (?, ?, 1, ?, 1002, 1001, '2026-01-01 08:00:00')`,
      )
      .run(alarm.id, alarm.event_id, status).lastInsertRowid,
  )
}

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
    for (const status of ['1', '2', '3']) {
      const res = await call(app, '/api/gmsOrder/getAllByConditions', zhang, { oneself, status, level: '1', _index: '1', _size: '10' })
      const n = (app.db.prepare(`SELECT COUNT(*) AS n FROM work_orders WHERE ${column} = 1001 AND status = ? AND level = 1`).get(status) as { n: number }).n
      expect(n).toBeGreaterThan(0)
      expect(res.body.data.total).toBe(n)
      for (const r of res.body.data.records) expect(r).toMatchObject({ status: Number(status), level: 1 })
    }
  })

  it('leaves out no field a record needs', async () => {
    const res = await call(app, '/api/gmsOrder/getAllByConditions', zhang, { oneself: '1' })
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
    const other = await login(app, '13698765432')
    const res = await call(app, '/api/gmsOrder/getDetailedInformation', other, { orderId: String(id) })
    expect(res.body).toMatchObject({ status: 403, data: null })
  })

  it('runs the cycle: feedback with photos, rehandle, feedback again, completion', async () => {
    const id = order(1)
    const photos = [await uploadPhoto(li), await uploadPhoto(li)].map((r) => r.data![0])
    for (const p of photos) expect(p).toMatch(/^\/files\/orders\/[0-9a-f]{32}\.png$/)
    const fb = await call(app, '/api/gmsOrder/appletFeedbackProcessing', li, { id: String(id), feedback: '<b>已处理</b>', pictureUrl: photos.map((p) => p + ';').join('') })
    expect(fb.body.status).toBe(200)
    expect(state(id)).toEqual({ status: 2, feedback: '<b>已处理</b>', picture_urls: JSON.stringify(photos) })
    const file = await app.inject({ method: 'GET', url: photos[0] })
    expect(file.rawPayload.equals(PNG_1X1)).toBe(true)

    expect((await call(app, '/api/gmsOrder/rehandle', zhang, { orderId: String(id) })).body.status).toBe(200)
    expect(state(id).status).toBe(1)
    expect((await call(app, '/api/gmsOrder/appletFeedbackProcessing', li, { id: String(id), feedback: '复查完毕', pictureUrl: '' })).body.status).toBe(200)
    expect((await call(app, '/api/gmsOrder/completed', zhang, { orderId: String(id) })).body.status).toBe(200)
    expect(state(id)).toMatchObject({ status: 3, feedback: '复查完毕', picture_urls: '[]' })
  })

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
    const res = await call(app, url, who === 'li' ? li : zhang, { orderId: String(id), id: String(id), feedback: 'x' })
    expect(res.body).toMatchObject({ status: code, data: null })
    expect(state(id)).toEqual(before)
  })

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
    const big = Buffer.concat([PNG_1X1, Buffer.alloc(11 * 1024 * 1024)])
    const res = await uploadPhoto(li, big)
    expect(res.status).toBe(511)
  })

  it('needs a login', async () => {
    const res = await uploadPhoto('')
    expect(res.status).toBe(511)
  })
})
