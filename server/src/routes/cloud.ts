/*
 * Reads and changes the saved snapshots and recordings of one user. Filter fields pass through
 * conditions, which checks them and yields the named parameters for a WHERE clause shared by
 * cards, lists, pages and totals. Changes take a list of ids through ownIds first and hand it on
 * as JSON text, which the statements unpack with json_each. Deleting also removes files from disk,
 * after the rows are gone and only for files that no item refers to any more.
 */
import fs from 'node:fs'
import path from 'node:path'
import dayjs from 'dayjs'
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from 'typebox'
import { HttpError, ok } from '../envelope.ts'
import { idList } from '../params.ts'
import { answers, IdList, typed } from '../schema.ts'
import { paging } from './paging.ts'
import type { RouteOptions } from './types.ts'

/** Form fields arrive as text (or repeated text); JSON bodies may send numbers. */
const Field = Type.Union([Type.String({ maxLength: 64 }), Type.Integer()])

const Filter = Type.Object({
  detector: Type.Optional(Field),
  label: Type.Optional(Field),
  type: Type.Optional(Field),
  date: Type.Optional(Field),
})
const PagedFilter = Type.Object({
  ...Filter.properties,
  _index: Type.Optional(Field),
  _size: Type.Optional(Field),
})
const IdsBody = Type.Object({ cloudId: IdList })
const LabelBody = Type.Object({ cloudId: IdList, labelId: Field })
const ByIdBody = Type.Object({ ...Filter.properties, cloudId: Field })

const Label = Type.Object({ id: Type.Integer(), labelName: Type.String() })
const Item = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  url: Type.String(),
  mergeUrl: Type.String(),
  createTime: Type.String(),
  detectorId: Type.Integer(),
  detectorName: Type.String(),
  channelName: Type.String(),
  duration: Type.Union([Type.Number(), Type.Null()]),
})
const Group = Type.Object({ createTime: Type.String(), count: Type.Integer(), mergeUrl: Type.String() })

type FilterBody = Static<typeof Filter>

interface ItemRow {
  id: number
  type: number
  url: string
  img_url: string
  create_time: string
  channel_id: number
  detector_name: string
  channel_name: string
  duration: number | null
}

interface Conditions {
  user: number
  /** channel id naming the camera, or null for all */
  detector: number | null
  label: number | null
  type: number | null
  from: string
  to: string
}

const NO_END = '9999-12-31 23:59:59'
const DATE = /^(\d{4})(?:-(\d{2}))?(?:-(\d{2}))?$/

function bad(name: string): HttpError {
  return new HttpError(400, `参数${name}格式不正确`)
}

/**
 * Tells absent from wrong: undefined and an empty text give null, while 0, signs, letters and
 * blanks alone throw a 400. " 42 " gives 42. At most 15 digits keep the number exact.
 */
function optionalId(value: unknown, name: string): number | null {
  if (value === undefined || value === '') return null
  const s = String(value).trim()
  if (!/^\d{1,15}$/.test(s) || Number(s) < 1) throw bad(name)
  return Number(s)
}

/** The period opened, "" for all time: a year "2025", a month "2025-03" or a day "2025-03-08". */
export function period(date: string): { from: string; to: string } {
  if (date === '') return { from: '', to: NO_END }
  const m = DATE.exec(date)
  if (!m) throw bad('date')
  const unit = m[3] ? 'day' : m[2] ? 'month' : 'year'
  const start = dayjs(unit === 'year' ? `${m[1]}-01-01` : unit === 'month' ? `${m[1]}-${m[2]}-01` : date)
  // dayjs rolls an impossible date over instead of refusing it: "2025-02-30" becomes 2 March.
  // Formatting back and comparing with the input catches this.
  if (!start.isValid() || start.format(unit === 'year' ? 'YYYY' : unit === 'month' ? 'YYYY-MM' : 'YYYY-MM-DD') !== date) {
    throw bad('date')
  }
  // The end is the start of the next unit: "2025-12" gives 2025-12-01 00:00:00 to 2026-01-01
  // 00:00:00, and the exclusive end leaves out the first moment of January.
  return { from: start.format('YYYY-MM-DD HH:mm:ss'), to: start.add(1, unit).format('YYYY-MM-DD HH:mm:ss') }
}

/**
 * Without withDate the body's date is neither applied nor checked. The detector stays a channel id
 * here; the WHERE widens it to all channels with the same detector_code, and an unknown id matches
 * nothing.
 */
function conditions(userId: number, body: FilterBody, withDate: boolean): Conditions {
  const type = body.type === undefined || body.type === '' ? null : String(body.type)
  if (type !== null && type !== '1' && type !== '2') throw bad('type')
  const { from, to } = withDate ? period(String(body.date ?? '').trim()) : { from: '', to: NO_END }
  return {
    user: userId,
    detector: optionalId(body.detector, 'detector'),
    label: optionalId(body.label, 'label'),
    type: type === null ? null : Number(type),
    from,
    to,
  }
}

/**
 * An item without a picture address of its own shows its main address as mergeUrl.
 */
function toItem(row: ItemRow): Static<typeof Item> {
  return {
    id: row.id,
    type: row.type,
    url: row.url,
    mergeUrl: row.img_url || row.url,
    createTime: row.create_time,
    detectorId: row.channel_id,
    detectorName: row.detector_name,
    channelName: row.channel_name,
    duration: row.duration,
  }
}

/**
 * The cloud library of the logged-in user: groups by year and month, items by month or in pages,
 * labels, and moving, copying or deleting items. Every list is limited to the user's own items;
 * an action naming any item that is not the user's, or an unknown label, changes nothing.
 */
export default async function cloud(fastify: FastifyInstance, opts: RouteOptions): Promise<void> {
  const app = typed(fastify)
  const { db, filesDir } = opts

  // One WHERE for every list: a null parameter switches its condition off.
  const where = `
    FROM cloud_items i JOIN channels c ON c.id = i.channel_id
    WHERE i.user_id = @user
      AND (@detector IS NULL OR c.detector_code = (SELECT detector_code FROM channels WHERE id = @detector))
      AND (@type IS NULL OR i.type = @type)
      AND (@label IS NULL OR EXISTS (SELECT 1 FROM cloud_item_labels l WHERE l.item_id = i.id AND l.label_id = @label))
      AND i.create_time >= @from AND i.create_time < @to`
  const columns = 'i.id, i.type, i.url, i.img_url, i.create_time, i.channel_id, c.detector_name, c.channel_name, i.duration'
  // One card per year or month: its count and the picture of its latest item as the cover.
  const groupsBy = (len: number) =>
    db.prepare(`
      SELECT createTime, count, mergeUrl FROM (
        SELECT substr(i.create_time, 1, ${len}) AS createTime,
          COUNT(*) OVER (PARTITION BY substr(i.create_time, 1, ${len})) AS count,
          COALESCE(NULLIF(i.img_url, ''), i.url) AS mergeUrl,
          ROW_NUMBER() OVER (PARTITION BY substr(i.create_time, 1, ${len}) ORDER BY i.create_time DESC, i.id DESC) AS rn
        ${where}
      ) WHERE rn = 1 ORDER BY createTime DESC`)
  // The first 4 characters of create_time are the year, the first 7 the month, as in "2025-03".
  const yearGroups = groupsBy(4)
  const monthGroups = groupsBy(7)
  const listItems = db.prepare(`SELECT ${columns} ${where} ORDER BY i.create_time DESC, i.id DESC LIMIT 2000`)
  const pageItems = db.prepare(`SELECT ${columns} ${where} ORDER BY i.create_time DESC, i.id DESC LIMIT @size OFFSET @offset`)
  // Covers all pages of the filter. With no match the count is 0 and both times are null, which
  // the route turns into empty text.
  const bounds = db.prepare(`SELECT COUNT(*) AS total, MIN(i.create_time) AS startTime, MAX(i.create_time) AS endTime ${where}`)
  const labels = db.prepare('SELECT id, label_name AS labelName FROM cloud_labels ORDER BY sort, id')
  const labelById = db.prepare('SELECT id FROM cloud_labels WHERE id = ?')
  const itemLabels = db.prepare(`
    SELECT l.id, l.label_name AS labelName FROM cloud_item_labels x JOIN cloud_labels l ON l.id = x.label_id
    WHERE x.item_id = ? ORDER BY l.sort, l.id`)
  const ownItem = db.prepare(`SELECT ${columns} FROM cloud_items i JOIN channels c ON c.id = i.channel_id WHERE i.id = ? AND i.user_id = ?`)
  // The ids travel as one JSON array, so one prepared statement serves lists of different lengths.
  const ownCount = db.prepare('SELECT COUNT(*) AS n FROM cloud_items WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))')
  const ownFiles = db.prepare("SELECT file, img_file FROM cloud_items WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))")
  // Has no user condition, as addLabel has none: both rely on ids that passed ownIds.
  const clearLabels = db.prepare('DELETE FROM cloud_item_labels WHERE item_id IN (SELECT value FROM json_each(?))')
  const addLabel = db.prepare(
    'INSERT OR IGNORE INTO cloud_item_labels (item_id, label_id) SELECT value, ? FROM json_each(?)',
  )
  const deleteItems = db.prepare('DELETE FROM cloud_items WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))')
  // Looks at the items of all users, in both file columns.
  const fileInUse = db.prepare('SELECT 1 FROM cloud_items WHERE file = @file OR img_file = @file LIMIT 1')
  // an upload whose file is gone can no longer be saved
  const forgetUpload = db.prepare('DELETE FROM capture_uploads WHERE file = ?')

  /** The ids, all of them the user's; otherwise the request is refused as a whole. */
  const ownIds = (user: number, raw: unknown): string => {
    const ids = idList({ cloudId: raw }, 'cloudId', { required: true })
    const json = JSON.stringify(ids)
    // Each id found among the user's items adds one: for [4, 9] with 9 owned by someone else n is
    // 1, not 2, and the request fails. A foreign id and one that does not exist give the same 404.
    const { n } = ownCount.get(user, json) as { n: number }
    if (n !== ids.length) throw new HttpError(404, '云端库内容不存在')
    return json
  }
  // The label table is read without a user, so only existence is checked. A missing value gives
  // 400, an unknown label 404.
  const knownLabel = (raw: unknown): number => {
    const id = optionalId(raw, 'labelId')
    if (id === null) throw new HttpError(400, '参数labelId不能为空')
    if (!labelById.get(id)) throw new HttpError(404, '标签不存在')
    return id
  }
  // Stored names are relative to the files folder; anything that would leave it is not ours to delete.
  const removeFile = (name: string) => {
    if (!name) return
    // Resolving works out ".." before the comparison, so "../x" ends up outside the folder and is
    // skipped.
    const full = path.resolve(filesDir, name)
    // The separator keeps a sibling such as files2 from passing as files. filesDir must be
    // absolute and without a trailing separator, or no name would match and the files would stay.
    if (!full.startsWith(filesDir + path.sep)) return
    fs.rmSync(full, { force: true })
  }

  app.post('/cmsCloud/getCloudYearByConditions', { schema: { body: Filter, response: answers(Type.Array(Group)) } },
    async (request, reply) => ok(reply, yearGroups.all(conditions(request.user.id, request.body ?? {}, false)) as Static<typeof Group>[]))

  app.post('/cmsCloud/getCloudMonthByConditions',
    { schema: { body: Filter, response: answers(Type.Record(Type.String(), Type.Array(Group))) } },
    async (request, reply) => {
      const rows = monthGroups.all(conditions(request.user.id, request.body ?? {}, true)) as Static<typeof Group>[]
      const byMonth: Record<string, Static<typeof Group>[]> = {}
      // The query yields one row per month, so each array holds one card; the keys keep the order
      // of the query, newest month first.
      for (const row of rows) (byMonth[row.createTime] ??= []).push(row)
      return ok(reply, byMonth)
    })

  app.post('/cmsCloud/getCloudByConditions', { schema: { body: Filter, response: answers(Type.Array(Item)) } },
    async (request, reply) =>
      ok(reply, (listItems.all(conditions(request.user.id, request.body ?? {}, true)) as ItemRow[]).map(toItem)))

  app.post('/cmsCloud/getCloudAllByConditions', {
    schema: {
      body: PagedFilter,
      response: answers(Type.Object({
        cmsCloudLibs: Type.Object({ records: Type.Array(Item), total: Type.Integer(), current: Type.Integer(), size: Type.Integer() }),
        startTime: Type.String(),
        endTime: Type.String(),
      })),
    },
  }, async (request, reply) => {
    const body = request.body ?? {}
    // Hides the outer where: here it is the parameter object, not the SQL text.
    const where = conditions(request.user.id, body, true)
    // a page field is empty or a positive number; anything else is refused, not read as the default
    const asked = { _index: optionalId(body._index, '_index') ?? undefined, _size: optionalId(body._size, '_size') ?? undefined }
    const { index, size, offset } = paging(asked, 32)
    // Takes the same filter as the page query, so total and times describe the whole match, not
    // the page shown.
    const b = bounds.get(where) as { total: number; startTime: string | null; endTime: string | null }
    const records = (pageItems.all({ ...where, size, offset }) as ItemRow[]).map(toItem)
    return ok(reply, {
      cmsCloudLibs: { records, total: b.total, current: index, size },
      startTime: b.startTime ?? '',
      endTime: b.endTime ?? '',
    })
  })

  app.post('/cmsCloud/getCloudLabel', { schema: { response: answers(Type.Array(Label)) } },
    async (_request, reply) => ok(reply, labels.all() as Static<typeof Label>[]))

  app.post('/cmsCloud/getCloudById', {
    schema: { body: ByIdBody, response: answers(Type.Object({ ...Item.properties, cmsLabel: Type.Array(Label) })) },
  }, async (request, reply) => {
    const id = optionalId(request.body.cloudId, 'cloudId')
    // An empty id is answered like an unknown one, with 404.
    const row = id === null ? undefined : (ownItem.get(id, request.user.id) as ItemRow | undefined)
    if (!row) throw new HttpError(404, '云端库内容不存在')
    return ok(reply, { ...toItem(row), cmsLabel: itemLabels.all(row.id) as Static<typeof Label>[] })
  })

  // Moving leaves the items with that one label; copying adds it to the ones they have.
  const relabel = (move: boolean) => db.transaction((json: string, label: number) => {
    // Must come before the insert, or it would take the new label away too. The transaction keeps
    // the old labels if the insert fails.
    if (move) clearLabels.run(json)
    addLabel.run(label, json)
  })
  const move = relabel(true)
  const copy = relabel(false)

  app.post('/cmsCloud/mobileLabel', { schema: { body: LabelBody, response: answers(Type.Null()) } },
    async (request, reply) => {
      const json = ownIds(request.user.id, request.body.cloudId)
      // Both checks finish before the transaction opens, so a refused request has written nothing.
      move(json, knownLabel(request.body.labelId))
      return ok(reply, null)
    })

  app.post('/cmsCloud/copyLabel', { schema: { body: LabelBody, response: answers(Type.Null()) } },
    async (request, reply) => {
      const json = ownIds(request.user.id, request.body.cloudId)
      copy(json, knownLabel(request.body.labelId))
      return ok(reply, null)
    })

  app.post('/cmsCloud/delCloud', { schema: { body: IdsBody, response: answers(Type.Null()) } },
    async (request, reply) => {
      const user = request.user.id
      const json = ownIds(user, request.body.cloudId)
      // a file goes only when no item is left that shows it (a recording's first picture may back several)
      const unused = db.transaction(() => {
        // Read before the delete, since the file names go with the rows.
        const rows = ownFiles.all(user, json) as { file: string; img_file: string }[]
        deleteItems.run(user, json)
        // A saved snapshot has the same name in both columns; the set keeps it once.
        const files = new Set(rows.flatMap((row) => [row.file, row.img_file]).filter((f) => f !== ''))
        // Asked after the delete, so the items just removed no longer count as users of the file.
        const gone = [...files].filter((file) => !fileInUse.get({ file }))
        for (const file of gone) forgetUpload.run(file)
        return gone
      })()
      // Runs after the commit: a rollback then cannot leave items whose files are already gone.
      for (const file of unused) removeFile(file)
      return ok(reply, null, '删除成功')
    })
}
