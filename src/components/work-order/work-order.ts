import type { DictItem } from '@/common/dict'
import { textOf as text, type OrderRecord } from '@/types'

export type { OrderRecord }
export { text }


export interface OrderItem extends OrderRecord {
  title: string
  message: string
}

export type Mode = 1 | 2 | 3 | 4 | 5

export const ROLE_OPTIONS = [
  { text: '我处理的', value: '1' },
  { text: '我分配的', value: '2' },
]
export const STATE_OPTIONS = [
  { text: '处理中', value: '1' },
  { text: '已完成', value: '2' },
  { text: '已验收', value: '3' },
]

/** Which page mode a record opens in, by its state and the role the list shows; none for a state unknown to the assigner. */
export function orderMode(status: unknown, oneself: string): Mode | undefined {
  const s = text(status)
  if (oneself === '1') return s === '1' ? 1 : 2
  if (oneself === '2') return s === '1' ? 3 : s === '2' ? 4 : s === '3' ? 5 : undefined
  return undefined
}

/** A copy of the filter without the fields whose value equals `empty`. */
export function objectFilter<T extends Record<string, unknown>>(filter: T, empty: unknown = ''): Partial<T> {
  return Object.fromEntries(Object.entries(filter).filter(([, v]) => v !== empty)) as Partial<T>
}

/** Every stored photo address followed by ";"; empty text when there are none. */
export function pictureUrlText(addresses: readonly string[]): string {
  return addresses.map((a) => `${a};`).join('')
}

export function deriveOrders(records: readonly OrderRecord[], types: readonly DictItem[] | null): OrderItem[] {
  return records.map((r) => {
    const match = types?.find((t) => String(t.dictValue) === text(r.type))
    return { ...r, title: match ? text(match.dictLabel) : '', message: '告警设备:' + text(r.detectorName) }
  })
}
