import type { ChannelNode } from '@/types'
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
export function pickerTree(data: readonly ChannelNode[], path = 'g'): PickerItem[] {
  return data.flatMap(({ children, ...record }, i): PickerItem[] => {
    if (children) {
      return [{
        ...record,
        treeKey: `${path}-${i}`,
        label: record.groupName ?? record.detectorName ?? '',
        isLeaf: false,
        disabled: true,
        children: pickerTree(children, `${path}-${i}`),
      }]
    }
    if (record.id === undefined) return []
    return [{
      ...record,
      treeKey: record.id,
      label: record.channelName ?? '',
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
