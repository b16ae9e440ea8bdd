// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app.ts'
import { issueToken } from '../auth.ts'
import { DICTS } from '../seed.ts'

let app: FastifyInstance
let dataDir: string
let token: string

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-dict-'))
  app = await buildServer({ dataDir })
  // Takes the lowest user id; a new database must already hold a user.
  const user = app.db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').get() as { id: number }
  token = issueToken(app.db, user.id)
})

afterAll(async () => {
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/**
 * The query is appended as it stands, so a test can leave `type` out or repeat it. Passing '' for
 * `auth` omits the header, while leaving it out uses the shared token. The status returned is the
 * envelope's, not the HTTP one.
 */
const ask = async (query: string, auth = token) => {
  const res = await app.inject({ method: 'GET', url: '/api/sysDictData/getDictByType' + query, headers: auth ? { authorization: auth } : {} })
  return res.json() as { status: number; message: string; data: { dictValue: string; dictLabel: string }[] | null }
}

it.each([
  'detector_status',
  'degree_urgency',
  'alarm_processing_status',
  'order_processing_status',
  'alarm_operation_type',
  'order_degree_urgency',
  'alarm_order_type',
  'order_operation_type',
  'alarm_event_level',
])('%s answers its items in order, each with dictValue and dictLabel', async (type) => {
  const body = await ask('?type=' + type)
  expect(body.status).toBe(200)
  // DICTS holds [value, label] pairs, so this compares order and content with the seed data in one
  // step.
  expect(body.data!.map(({ dictValue, dictLabel }) => [dictValue, dictLabel])).toEqual(DICTS[type])
})

// An unknown type is not an error and gives an empty list, whereas a missing or repeated one is a
// bad request.
it.each([
  ['an unknown type', '?type=no_such_type', 200],
  ['no type', '', 400],
  ['a type given twice', '?type=degree_urgency&type=alarm_event_level', 400],
])('%s answers status %i', async (_name, query, status) => {
  const body = await ask(query)
  expect(body.status).toBe(status)
  if (status === 200) expect(body.data).toEqual([])
  else expect(body.message).not.toBe('')
})

it('needs a login', async () => {
  expect((await ask('?type=degree_urgency', '')).status).toBe(511)
})
