import { Storages } from './storages'
import { get } from './request'
import type { DictItem } from '@/types'

export type { DictItem }

export const DICT_TYPES = [
  'detector_status',
  'degree_urgency',
  'alarm_processing_status',
  'order_processing_status',
  'alarm_operation_type',
  'order_degree_urgency',
  'alarm_order_type',
  'order_operation_type',
  'alarm_event_level',
] as const

export type DictType = (typeof DICT_TYPES)[number]

const DICT_DAYS = 7

/** The cached items of a type, or null when not loaded yet or expired (callers treat that as no labels). */
export function getDict(type: string): DictItem[] | null {
  const items = Storages.get(type)
  return Array.isArray(items) ? (items as DictItem[]) : null
}

/** The label of a code in a dictionary, '' when the dictionary or the code is missing. */
export function dictLabel(type: string, value: unknown): string {
  if (value === undefined || value === null) return ''
  const item = getDict(type)?.find((d) => String(d.dictValue) === String(value))
  return item ? String(item.dictLabel ?? '') : ''
}

/** Fetches every type not cached, all at once, without waiting; a failed type stays missing until next time. */
export function dictinit(): void {
  for (const type of DICT_TYPES) {
    if (Storages.get(type) !== null) continue
    get<DictItem[]>('/sysDictData/getDictByType', { type })
      .then((res) => {
        const items = res.data.data
        if (Array.isArray(items)) Storages.set(type, items, DICT_DAYS)
      })
      .catch(() => undefined)
  }
}
