import type { CloudFilter } from './cloud-lists'

/** A choice of one filter sheet: the text shown and the value sent. */
export interface FilterOption {
  text: string
  value: string
}

export const TYPE_CHOICES = [
  { id: '', labelName: '全部' },
  { id: '1', labelName: '抓拍' },
  { id: '2', labelName: '录屏' },
]

/** What the filter screen hands back: each field "" when nothing (or "全部") was chosen on this visit. */
export function buildFilter(
  type: FilterOption | null,
  label: FilterOption | null,
  device: FilterOption | null,
): Omit<CloudFilter, 'date'> {
  return { type: type?.value ?? '', label: label?.value ?? '', detector: device?.value ?? '' }
}
