import type { Statement } from 'better-sqlite3'

export const PAGE_SIZE_MAX = 100

/**
 * Page number and size of a paged list request, within sane bounds: `_index` counts from 1, and
 * what is missing or not a positive number takes the default.
 */
export function paging(
  q: { _index?: string | number; _size?: string | number },
  defaultSize = 10,
): { index: number; size: number; offset: number } {
  const index = Math.max(1, Number(q._index ?? 1) || 1)
  const size = Math.min(PAGE_SIZE_MAX, Math.max(1, Number(q._size ?? defaultSize) || defaultSize))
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
