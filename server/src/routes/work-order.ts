import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { UserRow } from '../auth.ts'
import { HttpError, ok } from '../envelope.ts'
import { imageKind } from '../images.ts'
import { formatTime } from '../time.ts'
import { Envelope, OptionalCount, Page, Paged, paging, sinceDays } from './envelope-schema.ts'
import type { RouteOptions } from './types.ts'

export const PHOTO_MAX_BYTES = 10 * 1024 * 1024
export const PHOTOS_MAX = 30
const FEEDBACK_MAX = 1000
export const PHOTO_PREFIX = '/files/orders/'
/** A photo address as /file/upload hands it out; feedback may name nothing else. */
const PHOTO_ADDRESS = /^\/files\/orders\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/

const ListRecord = Type.Object({
  id: Type.Integer(),
  status: Type.Integer(),
  level: Type.Integer(),
  type: Type.Integer(),
  assingTime: Type.String(),
  alarmTime: Type.String(),
  detectorName: Type.String(),
  groupName: Type.String(),
})

const DetailRecord = Type.Object({
  ...ListRecord.properties,
  orderLevel: Type.Integer(),
  orderHandleName: Type.String(),
  sendMessage: Type.String(),
  feedback: Type.String(),
  pictureUrls: Type.Array(Type.String()),
  alarmLevel: Type.Integer(),
  alarmGroupName: Type.String(),
  alarmHandleName: Type.String(),
  url: Type.String(),
  videoUrl: Type.String(),
  video: Type.String(),
})

interface OrderRow {
  id: number
  status: number
  level: number
  type: number
  assing_time: string
  alarm_time: string
  channel_name: string
  group_name: string
  handle_by: number
  assign_by: number
  handler_name: string
  assigner_name: string
  send_message: string
  feedback: string
  picture_urls: string
  alarm_level: number
  url: string
  video_url: string
  video: string
}

const SELECT_ORDER = `
  SELECT o.id, o.status, o.level, o.type, o.assing_time, o.handle_by, o.assign_by, o.send_message, o.feedback, o.picture_urls,
    a.alarm_time, a.level AS alarm_level, a.url, a.video_url, a.video, c.channel_name, g.group_name,
    hu.real_name AS handler_name, au.real_name AS assigner_name
  FROM work_orders o
  JOIN alarms a ON a.id = o.alarm_id
  JOIN channels c ON c.id = a.channel_id
  JOIN dms_group g ON g.id = c.group_id
  JOIN users hu ON hu.id = o.handle_by
  JOIN users au ON au.id = o.assign_by`

function listRecord(row: OrderRow) {
  return {
    id: row.id,
    status: row.status,
    level: row.level,
    type: row.type,
    assingTime: row.assing_time,
    alarmTime: row.alarm_time,
    detectorName: row.channel_name,
    groupName: row.group_name,
  }
}

function pictures(stored: string): string[] {
  try {
    const list: unknown = JSON.parse(stored)
    return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

function detailRecord(row: OrderRow) {
  return {
    ...listRecord(row),
    orderLevel: row.level,
    orderHandleName: row.handler_name,
    sendMessage: row.send_message,
    feedback: row.feedback,
    pictureUrls: pictures(row.picture_urls),
    alarmLevel: row.alarm_level,
    alarmGroupName: row.group_name,
    alarmHandleName: row.assigner_name,
    url: row.url,
    videoUrl: row.video_url,
    video: row.video,
  }
}

/** "a;b;" as the feedback sends it: every address must be a photo stored by the upload. */
export function photoList(text: string, filesDir: string): string[] {
  const list = text
    .split(';')
    .map((s) => s.trim())
    .filter((s) => s !== '')
  if (list.length > PHOTOS_MAX) throw new HttpError(400, `最多上传${PHOTOS_MAX}张图片`)
  for (const address of list) {
    const m = PHOTO_ADDRESS.exec(address)
    if (!m || !fs.existsSync(path.join(filesDir, 'orders', m[1]))) throw new HttpError(400, '图片地址无效，请重新上传')
  }
  return list
}

export default async function workOrderRoutes(fastify: FastifyInstance, opts: RouteOptions): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db, filesDir } = opts
  const photoDir = path.join(filesDir, 'orders')

  const where = `WHERE (CASE @oneself WHEN 1 THEN o.handle_by ELSE o.assign_by END) = @user
      AND (@status = '' OR o.status = @status) AND (@level = '' OR o.level = @level) AND (@type = '' OR o.type = @type)
      AND (@since = '' OR o.assing_time >= @since)`
  const listStmt = db.prepare(`${SELECT_ORDER} ${where} ORDER BY o.assing_time DESC, o.id DESC LIMIT @size OFFSET @offset`)
  const countStmt = db.prepare(`SELECT COUNT(*) AS n FROM work_orders o ${where}`)
  const oneStmt = db.prepare(`${SELECT_ORDER} WHERE o.id = ?`)
  const feedbackStmt = db.prepare(
    'UPDATE work_orders SET status = 2, feedback = ?, picture_urls = ?, feedback_time = ? WHERE id = ? AND status = 1 AND handle_by = ?',
  )
  const rehandleStmt = db.prepare('UPDATE work_orders SET status = 1 WHERE id = ? AND status = 2 AND assign_by = ?')
  const completeStmt = db.prepare('UPDATE work_orders SET status = 3, completed_time = ? WHERE id = ? AND status = 2 AND assign_by = ?')

  /** The order, for the user in the given role, in the given state; anything else is refused before a change. */
  const orderFor = (id: number, user: UserRow, role: 'handler' | 'assigner' | 'either', state?: number): OrderRow => {
    const row = oneStmt.get(id) as OrderRow | undefined
    if (!row) throw new HttpError(404, '工单不存在')
    const mine =
      role === 'handler' ? row.handle_by === user.id : role === 'assigner' ? row.assign_by === user.id : row.handle_by === user.id || row.assign_by === user.id
    if (!mine) throw new HttpError(403, '无权操作该工单')
    if (state !== undefined && row.status !== state) throw new HttpError(511, '工单状态已变更，请刷新后重试')
    return row
  }
  const OrderIdBody = Type.Object({ orderId: Type.String({ pattern: '^\\d{1,15}$' }) })

  app.post(
    '/gmsOrder/getAllByConditions',
    {
      schema: {
        body: Type.Object({
          oneself: Type.String({ pattern: '^[12]$' }),
          status: Type.Optional(Type.String({ pattern: '^[123]?$' })),
          level: Type.Optional(Type.String({ pattern: '^[12]?$' })),
          type: OptionalCount,
          date: OptionalCount,
          ...Page,
        }),
        response: { 200: Envelope(Paged(ListRecord)) },
      },
    },
    async (request, reply) => {
      const user = request.user
      const q = request.body
      const { index, size, offset } = paging(q)
      const filter = {
        oneself: Number(q.oneself),
        user: user.id,
        status: q.status ?? '',
        level: q.level ?? '',
        type: q.type ?? '',
        since: sinceDays(q.date, Date.now(), formatTime),
      }
      const rows = listStmt.all({ ...filter, size, offset }) as OrderRow[]
      const total = (countStmt.get(filter) as { n: number }).n
      return ok(reply, { records: rows.map(listRecord), current: index, total })
    },
  )

  app.post(
    '/gmsOrder/getDetailedInformation',
    { schema: { body: OrderIdBody, response: { 200: Envelope(DetailRecord) } } },
    async (request, reply) => {
      const user = request.user
      return ok(reply, detailRecord(orderFor(Number(request.body.orderId), user, 'either')))
    },
  )

  app.post(
    '/gmsOrder/appletFeedbackProcessing',
    {
      schema: {
        body: Type.Object({
          id: Type.String({ pattern: '^\\d{1,15}$' }),
          feedback: Type.Optional(Type.String({ maxLength: FEEDBACK_MAX })),
          pictureUrl: Type.Optional(Type.String({ maxLength: 4000 })),
        }),
        response: { 200: Envelope(Type.Null()) },
      },
    },
    async (request, reply) => {
      const user = request.user
      const { id, feedback, pictureUrl } = request.body
      const photos = photoList(pictureUrl ?? '', filesDir)
      db.transaction(() => {
        orderFor(Number(id), user, 'handler', 1)
        feedbackStmt.run(feedback ?? '', JSON.stringify(photos), formatTime(), Number(id), user.id)
      }).immediate()
      return ok(reply, null)
    },
  )

  /** The assigner's answer to a handled order: back to handling, or accepted. */
  const assignerStep = (url: string, step: (id: number, user: UserRow) => void) =>
    app.post(url, { schema: { body: OrderIdBody, response: { 200: Envelope(Type.Null()) } } }, async (request, reply) => {
      const user = request.user
      const id = Number(request.body.orderId)
      db.transaction(() => {
        orderFor(id, user, 'assigner', 2)
        step(id, user)
      }).immediate()
      return ok(reply, null)
    })
  assignerStep('/gmsOrder/rehandle', (id, user) => rehandleStmt.run(id, user.id))
  assignerStep('/gmsOrder/completed', (id, user) => completeStmt.run(formatTime(), id, user.id))

  // Work order photos: one image per request, checked by its bytes, stored under a random name.
  app.post(
    '/file/upload',
    { schema: { response: { 200: Envelope(Type.Array(Type.String())) } } },
    async (request, reply) => {
      if (!request.isMultipart()) throw new HttpError(400, '请上传图片文件')
      let buffer: Buffer | null = null
      try {
        for await (const part of request.parts({ limits: { fileSize: PHOTO_MAX_BYTES, files: 1 } })) {
          if (part.type !== 'file') continue
          if (part.fieldname !== 'file' || buffer) {
            part.file.resume()
            continue
          }
          buffer = await part.toBuffer()
        }
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(511, '图片不能超过10MB')
        throw err
      }
      if (!buffer || buffer.length === 0) throw new HttpError(400, '请上传图片文件')
      const kind = imageKind(buffer.subarray(0, 16))
      if (!kind) throw new HttpError(511, '只支持JPEG、PNG、GIF、WebP格式的图片')
      await fs.promises.mkdir(photoDir, { recursive: true })
      const name = `${crypto.randomBytes(16).toString('hex')}.${kind}`
      await fs.promises.writeFile(path.join(photoDir, name), buffer)
      return ok(reply, [PHOTO_PREFIX + name], '上传成功')
    },
  )
}
