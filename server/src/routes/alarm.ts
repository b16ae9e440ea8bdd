/*
 * Answers requests about alarms: lists, single alarms, confirming, ignoring, and the tree of
 * active users. Reads share one SELECT and turn its rows into records through toRecord. A pending
 * alarm has status 1 and moves either to 2, with a work order for a handler, or to 3 without one.
 * Both changes check the whole list of ids before the first write and run in an immediate
 * transaction, so a list is processed as a whole or not at all.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { HttpError, ok } from '../envelope.ts'
import { idList } from '../params.ts'
import { answers, IdList, OptionalCount, Page, Paged, typed } from '../schema.ts'
import { formatTime } from '../time.ts'
import { pageOf, sinceDays } from './paging.ts'
import type { RouteOptions } from './types.ts'

const MESSAGE_MAX = 500

const AlarmRecord = Type.Object({
  id: Type.Integer(),
  eventId: Type.Integer(),
  alarmTime: Type.String(),
  detectorName: Type.String(),
  groupName: Type.String(),
  level: Type.Integer(),
  name: Type.String(),
  status: Type.Union([Type.Integer(), Type.Null()]),
  handleByName: Type.String(),
  url: Type.String(),
  videoUrl: Type.String(),
  video: Type.String(),
})

interface AlarmRow {
  id: number
  event_id: number
  alarm_time: string
  channel_name: string
  group_name: string
  level: number
  name: string
  status: number
  handler_name: string | null
  order_status: number | null
  url: string
  video_url: string
  video: string
}

/**
 * The inner joins need a channel and a group for an alarm to appear; the left joins keep an alarm
 * without a work order. The handler's name is read through the order, so an ignored alarm, which
 * gets none here, shows no name even though handled_by is set.
 */
const SELECT_ALARM = `
  SELECT a.id, a.event_id, a.alarm_time, c.channel_name, g.group_name, a.level, a.name, a.status, a.url, a.video_url, a.video,
    u.real_name AS handler_name, o.status AS order_status
  FROM alarms a
  JOIN channels c ON c.id = a.channel_id
  JOIN dms_group g ON g.id = c.group_id
  LEFT JOIN work_orders o ON o.alarm_id = a.id
  LEFT JOIN users u ON u.id = o.handle_by`

/**
 * The default status applies only when the argument is left out. A null passed in stays null and
 * reaches the client as such, which alarmById relies on for an alarm without an order.
 */
function toRecord(row: AlarmRow, status: number | null = row.status) {
  return {
    id: row.id,
    eventId: row.event_id,
    alarmTime: row.alarm_time,
    detectorName: row.channel_name,
    groupName: row.group_name,
    level: row.level,
    name: row.name,
    status,
    handleByName: row.handler_name ?? '',
    url: row.url,
    videoUrl: row.video_url,
    video: row.video,
  }
}

interface TreeDept {
  id: number
  parent_id: number | null
  kind: 'org' | 'dept'
  name: string
}

/** Organisations with their sub-organisations (`children`) and departments (`depts`), users inside departments. */
interface TreeUser {
  id: number
  real_name: string
  avatar_url: string
  dept_id: number | null
}

/**
 * Builds the tree in two passes: the nodes are made first, then linked, so a child may come before
 * its parent in the list. Org 1 without a parent, department 5 under it and user 9 in 5 give one
 * root, 1, whose depts hold 5, whose children hold user 9.
 */
export function userTree(depts: TreeDept[], users: TreeUser[]) {
  type Org = { id: number; orgName: string; children?: Org[]; depts?: Dept[] }
  type Dept = { id: number; deptName: string; children: ({ id: number; realName: string; avatarUrl: string } | Dept)[] }
  const orgs = new Map<number, Org>()
  const deptNodes = new Map<number, Dept>()
  for (const d of depts) {
    if (d.kind === 'org') orgs.set(d.id, { id: d.id, orgName: d.name })
    else deptNodes.set(d.id, { id: d.id, deptName: d.name, children: [] })
  }
  for (const u of users) {
    // A user without a department, or in one not in the list, is left out. Users go in before the
    // linking pass, so they stand ahead of sub-departments in children.
    const dept = u.dept_id === null ? undefined : deptNodes.get(u.dept_id)
    if (dept) dept.children.push({ id: u.id, realName: u.real_name, avatarUrl: u.avatar_url })
  }
  const roots: Org[] = []
  for (const d of depts) {
    const parentOrg = d.parent_id === null ? undefined : orgs.get(d.parent_id)
    const parentDept = d.parent_id === null ? undefined : deptNodes.get(d.parent_id)
    if (d.kind === 'org') {
      const node = orgs.get(d.id)!
      // An org whose parent is missing or not an org becomes a root, while a department without a
      // known parent is dropped below.
      if (parentOrg) (parentOrg.children ??= []).push(node)
      else roots.push(node)
    } else {
      const node = deptNodes.get(d.id)!
      if (parentOrg) (parentOrg.depts ??= []).push(node)
      else if (parentDept) parentDept.children.push(node)
    }
  }
  return roots
}

export default async function alarmRoutes(fastify: FastifyInstance, _opts: RouteOptions): Promise<void> {
  const app = typed(fastify)
  const { db } = fastify

  // An empty string switches off a filter. The id as second sort key keeps alarms with equal times
  // in a fixed order from one page to the next.
  const listStmt = db.prepare(
    `${SELECT_ALARM}
     WHERE a.status = @status AND (@level = '' OR a.level = @level) AND (@type = '' OR a.event_id = @type)
       AND (@since = '' OR a.alarm_time >= @since)
     ORDER BY a.alarm_time DESC, a.id DESC LIMIT @size OFFSET @offset`,
  )
  // Its conditions have to match those of listStmt, or the total would not fit the pages.
  const countStmt = db.prepare(
    `SELECT COUNT(*) AS n FROM alarms a
     WHERE a.status = @status AND (@level = '' OR a.level = @level) AND (@type = '' OR a.event_id = @type)
       AND (@since = '' OR a.alarm_time >= @since)`,
  )
  const oneStmt = db.prepare(`${SELECT_ALARM} WHERE a.id = ?`)
  const eventsStmt = db.prepare('SELECT id, name FROM alarm_events ORDER BY id')
  const statusStmt = db.prepare('SELECT status FROM alarms WHERE id = ?')
  const handlerStmt = db.prepare("SELECT id FROM users WHERE id = ? AND status = 'active'")
  // The status condition repeats the check made by pendingIds, so the update can touch only a
  // pending alarm. handled_by gets the chosen handler here, but the logged-in user when an alarm
  // is ignored.
  const confirmStmt = db.prepare('UPDATE alarms SET status = 2, handled_by = ?, handled_at = ? WHERE id = ? AND status = 1')
  const ignoreStmt = db.prepare('UPDATE alarms SET status = 3, handled_by = ?, handled_at = ? WHERE id = ? AND status = 1')
  const orderStmt = db.prepare(
    `INSERT INTO work_orders (alarm_id, type, level, status, handle_by, assign_by, assing_time, send_message)
     SELECT id, event_id, ?, 1, ?, ?, ?, ? FROM alarms WHERE id = ?`,
  )
  const deptsStmt = db.prepare('SELECT id, parent_id, kind, name FROM dept ORDER BY sort, id')
  const usersStmt = db.prepare("SELECT id, real_name, avatar_url, dept_id FROM users WHERE status = 'active' ORDER BY id")

  /** Every id must name a pending alarm, or nothing is done. */
  const pendingIds = (raw: unknown): number[] => {
    const ids = idList({ alarmId: raw }, 'alarmId', { required: true, max: 200 })
    for (const id of ids) {
      const row = statusStmt.get(id) as { status: number } | undefined
      if (!row) throw new HttpError(404, '告警不存在')
      if (row.status !== 1) throw new HttpError(511, '所选告警已被处理，请刷新后重试')
    }
    return ids
  }

  app.post(
    '/gmsAlarm/getAlarmByStatusApp',
    {
      schema: {
        body: Type.Object({
          status: Type.String({ pattern: '^[123]$' }),
          level: OptionalCount,
          type: OptionalCount,
          date: OptionalCount,
          ...Page,
        }),
        response: answers(Paged(AlarmRecord)),
      },
    },
    async (request, reply) => {
      const q = request.body
      const filter = {
        status: Number(q.status),
        level: q.level ?? '',
        type: q.type ?? '',
        since: sinceDays(q.date, Date.now(), formatTime),
      }
      // The wrapper hands over the row alone, so no further argument of the caller can displace
      // the default status.
      return ok(reply, pageOf(q, filter, listStmt, countStmt, (row: AlarmRow) => toRecord(row)))
    },
  )

  app.post(
    '/gmsAlarmEvent/getName',
    { schema: { response: answers(Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() }))) } },
    async (_request, reply) => ok(reply, eventsStmt.all() as { id: number; name: string }[]),
  )

  const alarmById = (id: number) => {
    const row = oneStmt.get(id) as AlarmRow | undefined
    if (!row) throw new HttpError(404, '告警不存在')
    // An alarm is processed as its work order: the single-alarm answer names that order's state (none while it has none).
    return toRecord(row, row.order_status)
  }
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so Number keeps the id exact.
  const AlarmIdQuery = Type.Object({ alarmId: Type.String({ pattern: '^\\d{1,15}$' }) })

  app.get(
    '/gmsAlarm/getAlarmByAlarmId',
    { schema: { querystring: AlarmIdQuery, response: answers(AlarmRecord) } },
    async (request, reply) => {
      return ok(reply, alarmById(Number(request.query.alarmId)))
    },
  )

  app.post(
    '/gmsAlarm/getAlarmDetailedByAlarmId',
    { schema: { body: AlarmIdQuery, response: answers(AlarmRecord) } },
    async (request, reply) => {
      return ok(reply, alarmById(Number(request.body.alarmId)))
    },
  )

  app.post(
    '/gmsAlarm/handlingAlarmPassed',
    {
      schema: {
        body: Type.Object({
          alarmId: IdList,
          handleBy: Type.String({ maxLength: 15 }),
          level: Type.Optional(Type.String({ pattern: '^[12]?$' })),
          sendMessage: Type.Optional(Type.String({ maxLength: MESSAGE_MAX })),
        }),
        response: answers(Type.Object({ orderIds: Type.Array(Type.Integer()) })),
      },
    },
    async (request, reply) => {
      const user = request.user
      const { alarmId, handleBy, level, sendMessage } = request.body
      // The immediate form takes SQLite's write lock before the first read, so no other connection
      // can process an alarm between the check and the update. An error thrown inside rolls back
      // all of it.
      const orderIds = db.transaction(() => {
        const ids = pendingIds(alarmId)
        // Text that is not a number, an unknown id and an inactive user all end in the same 511.
        const handler = /^\d{1,15}$/.test(handleBy) ? (handlerStmt.get(Number(handleBy)) as { id: number } | undefined) : undefined
        if (!handler) throw new HttpError(511, '处理人不存在，请重新选择')
        const now = formatTime()
        return ids.map((id) => {
          confirmStmt.run(handler.id, now, id)
          // Only '2' gives level 2; '1', an empty text or no value gives 1. The new row's id
          // becomes the alarm's entry in orderIds, in the order of ids.
          return Number(orderStmt.run(level === '2' ? 2 : 1, handler.id, user.id, now, sendMessage ?? '', id).lastInsertRowid)
        })
      }).immediate()
      return ok(reply, { orderIds })
    },
  )

  app.post(
    '/gmsAlarm/handlingAlarmNeglect',
    {
      schema: {
        body: Type.Object({ alarmId: IdList }),
        response: answers(Type.Null()),
      },
    },
    async (request, reply) => {
      const user = request.user
      db.transaction(() => {
        const now = formatTime()
        // pendingIds runs once, before the loop's first update, so one alarm already processed
        // stops the whole list.
        for (const id of pendingIds(request.body.alarmId)) ignoreStmt.run(user.id, now, id)
      }).immediate()
      return ok(reply, null)
    },
  )

  app.post(
    '/gmsAlarm/getUserTree',
    { schema: { response: answers(Type.Array(Type.Unknown())) } },
    async (_request, reply) => ok(reply, userTree(deptsStmt.all() as TreeDept[], usersStmt.all() as TreeUser[])),
  )
}
