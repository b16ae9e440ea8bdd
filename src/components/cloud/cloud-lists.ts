import dayjs from 'dayjs'
import type { CloudGroup, CloudItem, CloudLabel, CloudMonths } from '@/types'

export type { CloudGroup, CloudItem, CloudLabel }

export interface CloudFilter {
  detector: string
  label: string
  type: string
  date: string
}

export const PAGE_SIZE = 32
/** A long press right after the list moved is the end of a scroll, not a press. */
export const SCROLL_GUARD_MS = 50
/** How long a finger must stay down for a long press. */
export const LONG_PRESS_MS = 350

export const isRecording = (item: Pick<CloudItem, 'type'>) => String(item.type) === '2'

export function countText(count: number | string | undefined): string | number {
  return Number(count) > 100 ? '100+' : (count ?? '')
}

export function yearDateLine(groups: readonly CloudGroup[]): string {
  if (groups.length === 0) return ''
  if (groups.length === 1) return groups[0].createTime ?? ''
  return `${groups[groups.length - 1].createTime ?? ''} - ${groups[0].createTime ?? ''}`
}

/** The month lists joined in the server's key order, and the first key as "YYYY年MM月". */
export function monthView(byMonth: CloudMonths): { list: CloudGroup[]; date: string } {
  const keys = Object.keys(byMonth)
  if (keys.length === 0) return { list: [], date: '' }
  const list = keys.flatMap((k) => byMonth[k])
  const first = dayjs(keys[0])
  return { list, date: first.isValid() ? first.format('YYYY年MM月') : '' }
}

const datePart = (time: string | undefined) => (time ?? '').split(' ')[0]

export function dayDateLine(items: readonly CloudItem[]): string {
  if (items.length === 0) return ''
  return `${datePart(items[0].createTime)} - ${datePart(items[items.length - 1].createTime)}`
}

export function allDateLine(startTime: string, endTime: string): string {
  return `${datePart(endTime)} - ${datePart(startTime)}`
}

export const unselected = <T extends CloudItem>(items: readonly T[]): T[] => items.map((i) => ({ ...i, checked: false }))

export const selectedIds = (items: readonly CloudItem[]) => items.filter((i) => i.checked).map((i) => i.id)

