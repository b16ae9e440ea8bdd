import type { InjectionKey } from 'vue'
import type { DictItem } from '@/common/dict'
import { textOf as text, type AlarmRecord, type EventType, type Paged } from '@/types'

export type { AlarmRecord, EventType, Paged }
export { text }

/** A record as the list shows it. */
export interface AlarmItem extends AlarmRecord {
  time: string
  title: string
  message: string
  checked?: boolean
}

export interface Chip {
  title: string
  checked: boolean
  value: string
  show?: boolean
}


/** How a list item finds its record's title; without one it shows the record's own `title`. */
export const RECORD_TITLE: InjectionKey<(record: AlarmItem) => string> = Symbol('record title')

export const SWIPE_OPTIONS = [
  { text: '忽略', color: '#41924B' },
  { text: '确认', color: '#FE9902' },
] as const

/** The bar on an item's left edge, by urgency. */
export function barColor(level: unknown): string {
  const code = text(level)
  if (code === '1') return '#FF1644'
  if (code === '2') return '#FE9903'
  return '#AAAAAA'
}

export function titleOf(eventId: unknown, types: readonly DictItem[]): string {
  const match = types.find((t) => String(t.dictValue) === text(eventId))
  return match ? text(match.dictLabel) : ''
}

/** Time, title and message of each record; titles are looked up again when the event types arrive. */
export function deriveItems(records: readonly AlarmRecord[], types: readonly DictItem[]): AlarmItem[] {
  return records.map((r) => ({
    ...r,
    time: text(r.alarmTime),
    title: titleOf(r.eventId, types),
    message: '告警设备:' + text(r.detectorName),
  }))
}

export function eventDict(types: readonly EventType[]): DictItem[] {
  return types.map((t) => ({ dictLabel: text(t.name), dictValue: text(t.id) }))
}

export function chips(entries: readonly [title: string, value: string][]): Chip[] {
  return entries.map(([title, value], i) => ({ title, value, checked: i === 0 }))
}

export const TIME_CHIPS: readonly [string, string][] = [
  ['全部', ''],
  ['3天内', '3'],
  ['本周', '7'],
  ['本月', '30'],
  ['今年', '365'],
]

/** "全部" first, then one chip per dictionary entry. */
export function dictChips(items: readonly DictItem[] | null): Chip[] {
  return chips([['全部', ''], ...(items ?? []).map((d) => [text(d.dictLabel), text(d.dictValue)] as [string, string])])
}

/** The chip list with only chip `index` chosen. */
export function chooseChip(list: readonly Chip[], index: number): Chip[] {
  return list.map((c, i) => ({ ...c, checked: i === index }))
}

/** The ids of the ticked records, in list order. */
export function checkedIds(list: readonly AlarmItem[]): (number | string)[] {
  return list.filter((r) => r.checked === true).map((r) => r.id)
}

/** The label of a code in a dictionary, the code itself when no entry matches. */
export function labelOrCode(items: readonly DictItem[] | null, code: unknown): string {
  const value = text(code)
  const match = items?.find((d) => String(d.dictValue) === value)
  return match ? text(match.dictLabel) : value
}

/** The rows the handling and details pages show for an alarm, values empty until it has arrived. */
export function alarmRows(record: AlarmRecord | undefined, levelLabel: string, statusLabel?: string): [string, string][] {
  const r = record ?? ({ id: '' } as AlarmRecord)
  const rows: [string, string][] = [
    ['紧急程度：', levelLabel],
    ['告警时间：', text(r.alarmTime)],
    ['告警设备：', text(r.detectorName)],
    ['告警区域：', text(r.groupName)],
  ]
  if (statusLabel !== undefined) {
    rows.push(['处理状态：', statusLabel])
    if (text(r.status) === '1') rows.push(['处理人：', text(r.handleByName)])
  }
  rows.push(['告警画面：', text(r.video)])
  return rows
}
