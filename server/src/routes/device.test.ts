// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app.ts'
import { issueToken } from '../auth.ts'

/**
 * One server and one database serve the whole suite, so a change made by one test is seen by those
 * after it.
 */
let app: FastifyInstance
let dataDir: string
let token: string

beforeAll(async () => {
  // A fresh folder for each run keeps the tests away from real data and from other suites.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-device-'))
  app = await buildServer({ dataDir })
  // Relies on `buildServer` leaving at least one user in a new database.
  const user = app.db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').get() as { id: number }
  token = issueToken(app.db, user.id)
})

// The server is closed first because its data lives in the folder that is removed next.
afterAll(async () => {
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/**
 * `inject` hands the request to the server without opening a port. The token is the whole header
 * value, with no scheme in front.
 */
const get = (url: string) => app.inject({ method: 'GET', url, headers: { authorization: token } })
/**
 * Takes the body as raw text so that tests can send empty or badly formed forms.
 */
const postForm = (url: string, body: string) =>
  app.inject({
    method: 'POST',
    url,
    headers: { authorization: token, 'content-type': 'application/x-www-form-urlencoded' },
    payload: body,
  })

type Row = Record<string, unknown>
/**
 * Sorts as the routes do, so comparing lists against it checks the order as well as the content.
 */
const groupRows = () => app.db.prepare('SELECT * FROM dms_group ORDER BY sort, id').all() as Row[]

describe('device endpoints', () => {
  it.each([
    ['GET', '/api/dmsGroup/findAll'],
    ['GET', '/api/dmsGroup/getGroupTree'],
    ['POST', '/api/dmsChannel/selectByGroup'],
    ['GET', '/api/realTimeSurveillance/getChannelTree'],
  ] as const)('%s %s needs a token', async (method, url) => {
    const res = await app.inject({ method, url })
    // A missing login is answered with 511, not 401, both as the HTTP status and inside the
    // envelope.
    expect(res.statusCode).toBe(511)
    expect(res.json()).toMatchObject({ status: 511, data: null })
  })

  it('findAll lists every group flat, in catalogue order', async () => {
    const res = await get('/api/dmsGroup/findAll')
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.status).toBe(200)
    expect(body.data.map((g: Row) => [g.id, g.groupName, g.groupCode])).toEqual(
      groupRows().map((g) => [g.id, g.group_name, g.group_code]),
    )
  })

  it('getGroupTree nests sub-groups under their region and flags the groups without sub-groups', async () => {
    const { data } = (await get('/api/dmsGroup/getGroupTree')).json()
    const rows = groupRows()
    // The expected tree is rebuilt from parent_id in the table, independently of `groupTree`.
    const roots = rows.filter((g) => g.parent_id === null)
    expect(data.map((g: Row) => g.id)).toEqual(roots.map((g) => g.id))
    for (const root of data) {
      const subs = rows.filter((g) => g.parent_id === root.id)
      expect(root.children.map((g: Row) => g.id)).toEqual(subs.map((g) => g.id))
      expect(root.isLeaf).toBe(subs.length === 0)
      for (const sub of root.children) {
        // Expects every sub-group to be a leaf, so the test holds only while the catalogue is two
        // levels deep.
        expect(sub).toMatchObject({ isLeaf: true, children: [], groupCode: expect.any(String) })
      }
    }
  })

  it('selectByGroup lists the cameras of a sub-group with the fields of a device record', async () => {
    // Needs at least one group with a parent in the starting data; the same holds for the later
    // tests that pick one.
    const sub = groupRows().find((g) => g.parent_id !== null)!
    const res = await postForm('/api/dmsChannel/selectByGroup', `code=${sub.group_code}`)
    expect(res.statusCode).toBe(200)
    const { data } = res.json()
    const expected = app.db.prepare('SELECT * FROM channel_view WHERE group_id = ? ORDER BY sort, id').all(sub.id) as Row[]
    // Without this, two empty lists would compare as equal and the test would prove nothing;
    // expected[0] below needs a row too.
    expect(expected.length).toBeGreaterThan(0)
    expect(data.map((c: Row) => c.id)).toEqual(expected.map((c) => c.id))
    const [first] = data
    const row = expected[0]
    expect(first).toMatchObject({
      id: row.id,
      detectorCode: row.detector_code,
      channelCode: row.channel_code,
      channelName: row.channel_name,
      detectorName: row.detector_name,
      status: row.status,
      thumbnailUrl: row.thumbnail_url,
      urgentNum: row.urgent_num,
      commonNum: row.common_num,
      tipsNum: row.tips_num,
      groupId: sub.id,
      type: row.type,
      lng: row.lng,
      lat: row.lat,
    })
    expect(first.detectorCode).toMatch(/^\d{20}$/)
    expect(first.channelCode).toMatch(/^\d{20}$/)
    // The status is text, and `channelTree` compares it with '1', so a number here would make
    // devices look offline.
    expect(['1', '0']).toContain(first.status)
  })

  it('selectByGroup of a region includes the cameras of all its sub-groups', async () => {
    const rows = groupRows()
    const region = rows.find((g) => g.parent_id === null)!
    // Looks one level down, while the route follows sub-groups to any depth; the two agree as long
    // as sub-groups have no children.
    const subIds = rows.filter((g) => g.parent_id === region.id).map((g) => g.id)
    // Builds one placeholder per id, the region's own id first, so cameras attached directly to
    // the region count too.
    const expected = app.db
      .prepare(`SELECT id FROM channels WHERE group_id IN (${[region.id, ...subIds].map(() => '?').join(',')})`)
      .all(region.id, ...subIds) as Row[]
    const { data } = (await postForm('/api/dmsChannel/selectByGroup', `code=${region.group_code}`)).json()
    // Both sides go through the same default sort, which compares as text; this checks which
    // cameras are listed, not their order.
    expect(data.map((c: Row) => c.id).sort()).toEqual(expected.map((c) => c.id).sort())
  })

  it('selectByGroup accepts a JSON body too', async () => {
    const sub = groupRows().find((g) => g.parent_id !== null)!
    // An object payload is sent as JSON with the matching content type, unlike the text given to
    // `postForm`.
    const res = await app.inject({
      method: 'POST',
      url: '/api/dmsChannel/selectByGroup',
      headers: { authorization: token },
      payload: { code: sub.group_code },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json().data.length).toBeGreaterThan(0)
  })

  // The first four break the code's pattern or leave it out, the fourth by being 33 characters
  // against a limit of 32. The last is well formed but names no group, so it gets past validation
  // and ends in 404.
  it.each([
    ['', 400],
    ['code=', 400],
    ["code=1' OR '1'='1", 400],
    [`code=${'9'.repeat(33)}`, 400],
    ['code=999999999', 404],
  ])('selectByGroup with %j answers %i in an envelope', async (body, status) => {
    const res = await postForm('/api/dmsChannel/selectByGroup', body)
    expect(res.statusCode).toBe(status)
    const json = res.json()
    expect(json).toMatchObject({ status, data: null })
    // Wants at least one Chinese character, so an English default text from the validator would
    // fail.
    expect(json.message).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('getChannelTree gives groups with their devices and each device its channels', async () => {
    const { data } = (await get('/api/realTimeSurveillance/getChannelTree')).json()
    const channels = app.db.prepare('SELECT * FROM channels').all() as Row[]
    // Flattens the tree to triples of group id, device code and channel id, so a channel hung in
    // the wrong place shows up.
    const seen = data.flatMap((g: Row) =>
      (g.children as Row[]).flatMap((d) => (d.children as Row[]).map((c) => [g.id, d.detectorCode, c.id])),
    )
    // The equal length together with the loop below proves that every channel appears exactly
    // once.
    expect(seen).toHaveLength(channels.length)
    for (const c of channels) expect(seen).toContainEqual([c.group_id, c.detector_code, c.id])
    for (const group of data) {
      expect(group.groupName).toEqual(expect.any(String))
      for (const device of group.children) {
        expect(device).toMatchObject({ id: expect.any(Number), detectorName: expect.any(String) })
        // One online channel is enough for the device to be online.
        expect(device.state).toBe(device.children.some((c: Row) => c.status === '1'))
        expect(device.children[0]).toHaveProperty('channelCode')
      }
    }
  })

  it('a device whose channels are all offline has state false', async () => {
    const any = app.db.prepare('SELECT detector_code FROM channels LIMIT 1').get() as { detector_code: string }
    // Sets every channel of the device, since a single one left at '1' would keep it online. The
    // change stays in the shared database, so a test placed after this one would see it.
    app.db.prepare("UPDATE channels SET status = '0' WHERE detector_code = ?").run(any.detector_code)
    const { data } = (await get('/api/realTimeSurveillance/getChannelTree')).json()
    const device = data.flatMap((g: Row) => g.children as Row[]).find((d: Row) => d.detectorCode === any.detector_code)
    expect(device.state).toBe(false)
  })
})
