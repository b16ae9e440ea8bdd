import { isRecord, type DeviceRecord, type GroupRecord } from '@/types'
import type { PickerNode } from '@/components/tree/picker-tree'

export type AlarmTone = 'urgent' | 'common' | 'tips'

export interface AlarmTag {
  tone: AlarmTone
  count: string
}

/** The alarm count tags of a card, each only when its count is present and not zero. */
export function alarmTags(record: DeviceRecord): AlarmTag[] {
  const counts: [AlarmTone, unknown][] = [
    ['urgent', record.urgentNum],
    ['common', record.commonNum],
    ['tips', record.tipsNum],
  ]
  return counts.flatMap(([tone, value]) => {
    if (value === undefined || value === null || value === '') return []
    if (Number(value) === 0 && !Number.isNaN(Number(value))) return []
    return [{ tone, count: String(value) }]
  })
}

/** The list of an answer's `data`: anything that is not a list of records counts as empty. */
export function deviceList(data: unknown): DeviceRecord[] {
  return Array.isArray(data) ? data.filter(isRecord) : []
}

/** A copy of the list in which every record carries its own position as `activeIndex`. */
export function withActiveIndex(list: readonly DeviceRecord[]): DeviceRecord[] {
  return list.map((record, activeIndex) => ({ ...record, activeIndex }))
}

/** What the live view receives when a card is tapped. */
export function liveViewHandOver(list: readonly DeviceRecord[], index: number) {
  return { item: list[index], index, equipments: withActiveIndex(list) }
}

export interface GroupChoice {
  groupCode: string
  groupName: string
}

/** A group record coming back from the region picker, or undefined when it cannot be listed. */
export function groupChoice(group: GroupRecord | null | undefined): GroupChoice | undefined {
  if (!group?.groupCode) return undefined
  return { groupCode: group.groupCode, groupName: group.groupName ?? '' }
}

/** The `groupCode` of the first group of the group list answer. */
export function firstGroupCode(groups: readonly (GroupRecord | null)[]): string | undefined {
  return groupChoice(groups[0])?.groupCode
}

/** The cameras of the devices chosen in the device tree, with a label naming those devices. */
export function devicesChoice(devices: readonly PickerNode[]): { label: string; channels: DeviceRecord[] } | undefined {
  if (devices.length === 0) return undefined
  const label = devices
    .map((d) => d.detectorName ?? d.name)
    .filter(Boolean)
    .join('、')
  return { label, channels: devices.flatMap((d) => d.child ?? []) }
}

/** A call that failed because the login ran out (envelope or HTTP status 511). */
export function isSessionExpiry(failure: unknown): boolean {
  if (!isRecord(failure)) return false
  const envelope = failure.data
  return failure.statusCode === 511 || (isRecord(envelope) && envelope.status === 511)
}
