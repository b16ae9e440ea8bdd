/*
 * Serves work orders between the user who assigns one and the user who handles it: list, detail,
 * report, answer and photo upload. Status moves from 1 to 2 when the handler reports, then the
 * assigner either sends it back to 1 or closes it as 3. Each of these changes runs in an immediate
 * transaction that first reads the order through one shared check of existence, role and state,
 * then runs an UPDATE repeating those conditions. List and detail share one SELECT, whose rows
 * plain functions turn into the response fields. Files received with a request are passed to
 * `discard` whether or not it succeeds.
 */
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import type { UserRow } from '../auth.ts'
import { HttpError, ok } from '../envelope.ts'
import { discard, orderPhotos, PHOTOS_MAX, receivePhotos, type ReceivedPhoto } from '../order-photos.ts'
import { answers, OptionalCount, Page, Paged, typed } from '../schema.ts'
import { formatTime } from '../time.ts'
import { pageOf, sinceDays } from './paging.ts'
import type { RouteOptions } from './types.ts'

/**
 * Shared by the JSON route's schema and the multipart route's hand-written check, so both ways of
 * reporting accept the same length.
 */
const FEEDBACK_MAX = 1000
/**
 * Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the later `Number(...)` is exact. Signs,
 * spaces and the empty string fail; leading zeros pass, so "007" reads order 7.
 */
const ID_PATTERN = '^\\d{1,15}$'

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

/**
 * Must match the columns and aliases of SELECT_ORDER: rows are cast to this type, and nothing
 * checks them at run time.
 */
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

/**
 * The joins are inner, so an order comes back only while its alarm, channel, group and both users
 * exist. `users` is joined twice, once per role. The text stops before any WHERE because each
 * statement appends its own.
 */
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

/**
 * Reads the JSON text of the picture column without ever throwing: broken JSON or a value that is
 * not a list gives an empty list, and entries that are not strings are dropped. `["/a.jpg", 5]`
 * yields `["/a.jpg"]`.
 */
function pictures(stored: string): string[] {
  try {
    const list: unknown = JSON.parse(stored)
    return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

/**
 * Some values go out twice under different names: `level` and `orderLevel` are both the order's
 * level, while `alarmLevel` is the alarm's own. `alarmHandleName` carries the assigner's name,
 * `orderHandleName` the handler's.
 */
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

export default async function workOrderRoutes(fastify: FastifyInstance, opts: RouteOptions): Promise<void> {
  const app = typed(fastify)
  const { db, filesDir, dataDir } = opts
  const tmpDir = path.join(dataDir, 'tmp')
  const photos = orderPhotos(db, filesDir)

  const where = `WHERE (CASE @oneself WHEN 1 THEN o.handle_by ELSE o.assign_by END) = @user
      AND (@status = '' OR o.status = @status) AND (@level = '' OR o.level = @level) AND (@type = '' OR o.type = @type)
      AND (@since = '' OR o.assing_time >= @since)`
  // The id breaks ties between orders assigned at the same time; without it, such orders could
  // repeat or go missing across pages.
  const listStmt = db.prepare(`${SELECT_ORDER} ${where} ORDER BY o.assing_time DESC, o.id DESC LIMIT @size OFFSET @offset`)
  const countStmt = db.prepare(`SELECT COUNT(*) AS n FROM work_orders o ${where}`)
  const oneStmt = db.prepare(`${SELECT_ORDER} WHERE o.id = ?`)
  const feedbackStmt = db.prepare(
    'UPDATE work_orders SET status = 2, feedback = ?, picture_urls = ?, feedback_time = ? WHERE id = ? AND status = 1 AND handle_by = ?',
  )
  // Adds one row per report. `work_orders` holds just the latest feedback, so earlier rounds of a
  // sent-back order survive only here.
  const roundStmt = db.prepare(
    'INSERT INTO work_order_feedback (order_id, handler_id, feedback, picture_urls, feedback_time) VALUES (?, ?, ?, ?, ?)',
  )
  // Changes the status alone: the previous feedback and pictures stay on the order until the next
  // report overwrites them.
  const rehandleStmt = db.prepare('UPDATE work_orders SET status = 1 WHERE id = ? AND status = 2 AND assign_by = ?')
  const completeStmt = db.prepare('UPDATE work_orders SET status = 3, completed_time = ? WHERE id = ? AND status = 2 AND assign_by = ?')

  /** The order, for the user in the given role, in the given state; anything else is refused before a change. */
  const orderFor = (id: number, user: UserRow, role: 'handler' | 'assigner' | 'either', state?: number): OrderRow => {
    const row = oneStmt.get(id) as OrderRow | undefined
    // The checks run from existence to role to state, so a user with no part in the order gets 403
    // and learns nothing of its status.
    if (!row) throw new HttpError(404, '工单不存在')
    const mine =
      role === 'handler' ? row.handle_by === user.id : role === 'assigner' ? row.assign_by === user.id : row.handle_by === user.id || row.assign_by === user.id
    if (!mine) throw new HttpError(403, '无权操作该工单')
    // Without `state` any status passes, as the detail route needs. A second report of the same
    // order asks for 1, finds 2 and ends here.
    if (state !== undefined && row.status !== state) throw new HttpError(511, '工单状态已变更，请刷新后重试')
    return row
  }
  const OrderIdBody = Type.Object({ orderId: Type.String({ pattern: ID_PATTERN }) })

  /**
   * The handler reports an order in processing as done. The photos are either addresses of the
   * handler's own earlier uploads or files received with the request (kept only if the report goes
   * through); anything refused leaves the order and the photo folder as they were.
   */
  function feedbackProcessed(user: UserRow, id: number, feedback: string, named: string[], received: ReceivedPhoto[] = []) {
    // Declared outside the transaction so the catch can reach it, and a no-op until photos are
    // kept: a refusal by `orderFor` has nothing to take back.
    let undo = () => {}
    try {
      // `.immediate()` takes SQLite's write lock at the start, so no other connection can change
      // the status between the check and the UPDATE.
      db.transaction(() => {
        orderFor(id, user, 'handler', 1)
        // Comes after the check, so a refused report never stores a photo.
        const kept = photos.keep(user, received)
        undo = kept.undo
        const pictureUrls = JSON.stringify([...named, ...kept.urls])
        // One timestamp for both writes, so the order and its feedback row agree.
        const at = formatTime()
        feedbackStmt.run(feedback, pictureUrls, at, id, user.id)
        roundStmt.run(id, user.id, feedback, pictureUrls, at)
      }).immediate()
    } catch (e) {
      // The rollback covers only database rows; the photo files have to be taken back separately.
      undo()
      throw e
    }
  }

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
        response: answers(Paged(ListRecord)),
      },
    },
    async (request, reply) => {
      const user = request.user
      const q = request.body
      // The keys are the named parameters of `where`. Fields left out become '', the value that
      // turns a filter off.
      const filter = {
        oneself: Number(q.oneself),
        user: user.id,
        status: q.status ?? '',
        level: q.level ?? '',
        type: q.type ?? '',
        since: sinceDays(q.date, Date.now(), formatTime),
      }
      return ok(reply, pageOf(q, filter, listStmt, countStmt, listRecord))
    },
  )

  app.post(
    '/gmsOrder/getDetailedInformation',
    { schema: { body: OrderIdBody, response: answers(DetailRecord) } },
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
          id: Type.String({ pattern: ID_PATTERN }),
          feedback: Type.Optional(Type.String({ maxLength: FEEDBACK_MAX })),
          pictureUrl: Type.Optional(Type.String({ maxLength: 4000 })),
        }),
        response: answers(Type.Null()),
      },
    },
    async (request, reply) => {
      const user = request.user
      const { id, feedback, pictureUrl } = request.body
      feedbackProcessed(user, Number(id), feedback ?? '', photos.ownList(pictureUrl ?? '', user))
      return ok(reply, null)
    },
  )

  // The same report with its photos as files of one multipart request (fields `id`, `feedback`).
  app.post(
    '/gmsOrder/feedbackProcessing',
    { config: { upload: true }, schema: { response: answers(Type.Null()) } },
    async (request, reply) => {
      const user = request.user
      const { fields, photos: received } = await receivePhotos(request, tmpDir, PHOTOS_MAX)
      try {
        const id = fields.id ?? ''
        const feedback = fields.feedback ?? ''
        // This route has no body schema, so the rules for id and feedback are applied by hand. A
        // missing id becomes '' and fails the pattern.
        if (!new RegExp(ID_PATTERN).test(id)) throw new HttpError(400, '参数id格式不正确')
        if (feedback.length > FEEDBACK_MAX) throw new HttpError(400, `参数feedback长度不能超过${FEEDBACK_MAX}`)
        feedbackProcessed(user, Number(id), feedback, [], received)
      } finally {
        discard(received)
      }
      return ok(reply, null)
    },
  )

  /** The assigner's answer to a handled order: back to handling, or accepted. */
  const assignerStep = (url: string, step: (id: number, user: UserRow) => void) =>
    app.post(url, { schema: { body: OrderIdBody, response: answers(Type.Null()) } }, async (request, reply) => {
      const user = request.user
      const id = Number(request.body.orderId)
      db.transaction(() => {
        // Both answers require status 2, so whichever of two competing answers commits second is
        // refused with 511.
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
    { config: { upload: true }, schema: { response: answers(Type.Array(Type.String())) } },
    async (request, reply) => {
      const user = request.user
      const { photos: received } = await receivePhotos(request, tmpDir, 1)
      try {
        if (received.length === 0) throw new HttpError(400, '请上传图片文件')
        // Nothing ties the photo to an order yet; that happens when a later report names its
        // address.
        return ok(reply, photos.keep(user, received).urls, '上传成功')
      } finally {
        discard(received)
      }
    },
  )
}
