import type { Statement } from 'better-sqlite3'
import { Type, type TSchema } from 'typebox'

/** The answer envelope around `data`, as a response schema. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ status: Type.Integer(), message: Type.String(), error: Type.String(), data })

/** A paged list answer: `records` of one page, the page served and the count over all pages. */
export const Paged = <T extends TSchema>(record: T) =>
  Type.Object({ records: Type.Array(record), current: Type.Integer(), total: Type.Integer() })

/** A form field that may come once or repeated (a list of ids as "1,2,3", or several fields). */
export const OneOrMany = Type.Union([Type.String({ maxLength: 4000 }), Type.Array(Type.String({ maxLength: 4000 }), { maxItems: 500 })])

/** An optional whole number sent as text; an empty field means no restriction. */
export const OptionalCount = Type.Optional(Type.String({ pattern: '^\\d{0,4}$' }))

export const Page = {
  _index: Type.Optional(Type.String({ pattern: '^\\d{1,6}$' })),
  _size: Type.Optional(Type.String({ pattern: '^\\d{1,3}$' })),
}

export const PAGE_SIZE_MAX = 100

/** Page number and size from the request, within sane bounds. */
function paging(q: { _index?: string; _size?: string }): { index: number; size: number; offset: number } {
  const index = Math.max(1, Number(q._index ?? 1) || 1)
  const size = Math.min(PAGE_SIZE_MAX, Math.max(1, Number(q._size ?? 10) || 10))
  return { index, size, offset: (index - 1) * size }
}

/**
 * The requested page of a filtered list, as `Paged` answers it: `list` reads the page's rows (the
 * filter's parameters with `size` and `offset`), `count` counts `n` over all pages.
 */
export function pageOf<Row, Item>(
  q: { _index?: string; _size?: string },
  filter: Record<string, unknown>,
  list: Statement,
  count: Statement,
  toRecord: (row: Row) => Item,
): { records: Item[]; current: number; total: number } {
  const { index, size, offset } = paging(q)
  const rows = list.all({ ...filter, size, offset }) as Row[]
  const total = (count.get(filter) as { n: number }).n
  return { records: rows.map((row) => toRecord(row)), current: index, total }
}

/** The earliest "YYYY-MM-DD HH:mm:ss" that a day count `date` admits, or '' for no restriction. */
export function sinceDays(date: string | undefined, now: number, format: (at: number) => string): string {
  const days = Number(date)
  if (!date || !Number.isInteger(days) || days <= 0) return ''
  return format(now - days * 86400000)
}
