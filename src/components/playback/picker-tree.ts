import { pickerIcons } from '@/components/tree/icons'
import type { TreeItem, TreeKey } from '@/components/tree/radio-tree'

export interface PickerItem {
  treeKey: TreeKey
  label: string
  isLeaf: boolean
  disabled: boolean
  icon?: string
  children?: PickerItem[]
  [field: string]: unknown
}

/**
 * The channel tree prepared for the picker: an item with children is a group (not markable),
 * every other item is a channel, marked by its id, with the camera icon of its state.
 * Groups get keys of their own: a device shares its id with its first channel.
 */
export function pickerTree(data: unknown, path = 'g'): PickerItem[] {
  if (!Array.isArray(data)) return []
  return data.flatMap((node: unknown, i): PickerItem[] => {
    if (!node || typeof node !== 'object') return []
    const record = node as Record<string, unknown>
    if ('children' in record) {
      const name = record.groupName ?? record.detectorName
      return [{
        ...record,
        treeKey: `${path}-${i}`,
        label: typeof name === 'string' ? name : '',
        isLeaf: false,
        disabled: true,
        children: pickerTree(record.children, `${path}-${i}`),
      }]
    }
    const id = record.id
    if (typeof id !== 'string' && typeof id !== 'number') return []
    return [{
      ...record,
      treeKey: id,
      label: typeof record.channelName === 'string' ? record.channelName : '',
      isLeaf: true,
      disabled: false,
      icon: String(record.status) === '1' ? pickerIcons.online : pickerIcons.offline,
    }]
  })
}

/** The keys to mark: the ids of the channels of an earlier selection. */
export function selectedKeysOf(items: readonly TreeItem[]): TreeKey[] {
  return items.flatMap((item) => {
    const id = (item.data as { id?: unknown } | undefined)?.id
    return typeof id === 'string' || typeof id === 'number' ? [id] : []
  })
}
