import type { CloudItem } from './cloud-lists'

/** The record the browser hands to the detail page. */
export interface DetailParams {
  date?: string
  detector?: string | number
  label?: string | number
  type?: string | number
  cloudId?: string | number
}

/** The fields worth sending: nothing, "", 0 and false are left out. */
export function nonEmptyFields(params: DetailParams): Partial<DetailParams> {
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined && value !== null && value !== '' && value !== 0 && value !== false) out[key] = value
  }
  return out as Partial<DetailParams>
}

/** The list with only `id` marked. */
export function markOnly<T extends CloudItem>(list: readonly T[], id: CloudItem['id']): T[] {
  return list.map((i) => ({ ...i, checked: String(i.id) === String(id) }))
}

/** The list without the deleted item, and the item to show next: the first that remains, if any. */
export function afterDelete<T extends CloudItem>(list: readonly T[], id: CloudItem['id']): { list: T[]; next: T | null } {
  const rest = list.filter((i) => String(i.id) !== String(id))
  const next = rest[0] ?? null
  return { list: next ? markOnly(rest, next.id) : [], next: next ? { ...next, checked: true } : null }
}

/** Where a strip scrolled to `left` shows a thumbnail whole, centred when the strip can be scrolled that far. */
export function stripLeftFor(strip: { scrollLeft: number; clientWidth: number; scrollWidth: number }, thumb: { offsetLeft: number; offsetWidth: number }): number {
  const centred = thumb.offsetLeft - (strip.clientWidth - thumb.offsetWidth) / 2
  return Math.round(Math.min(Math.max(0, centred), Math.max(0, strip.scrollWidth - strip.clientWidth)))
}
