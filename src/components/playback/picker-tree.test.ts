/*
 * Builds a small channel tree once and reads the picker items made from it: groups and devices as
 * branches, channels as leaves. The remaining cases pass their own records, to show that a record
 * without an id gives no item and no key to mark.
 */
import { describe, expect, it } from 'vitest'
import { pickerIcons } from '@/components/tree/icons'
import { pickerTree, selectedKeysOf } from './picker-tree'

const channel = (id: number, status: string) => ({ id, channelName: `通道${id}`, status, detectorCode: 'd', channelCode: 'c' })

describe('the picker tree', () => {
  // a device shares its id with its first channel; groups and devices get keys of their own
  const tree = pickerTree([
    { id: 3, groupName: '西湖区', children: [{ id: 7, detectorName: '北门设备', children: [channel(7, '1'), channel(8, '0')] }] },
    { id: 4, groupName: '空分组', children: [] },
  ])

  it('makes groups unmarkable branches labelled by their name, and channels leaves keyed by id', () => {
    const [group] = tree
    expect(group).toMatchObject({ treeKey: 'g-0', label: '西湖区', isLeaf: false, disabled: true })
    const device = group.children![0]
    expect(device).toMatchObject({ treeKey: 'g-0-0', label: '北门设备', isLeaf: false, disabled: true })
    // Status '1' gives the online icon and '0' the offline one; the ids 7 and 8 stay numbers as
    // keys.
    expect(device.children!.map((c) => [c.treeKey, c.label, c.isLeaf, c.icon])).toEqual([
      [7, '通道7', true, pickerIcons.online],
      [8, '通道8', true, pickerIcons.offline],
    ])
    expect(tree[1].children).toEqual([])
  })

  it('leaves out channels without an id', () => {
    expect(pickerTree([{ channelName: '无编号' }, channel(2, '1')]).map((c) => c.treeKey)).toEqual([2])
  })

  it('marks the channels of an earlier selection by their id', () => {
    // The second item has a key of its own but no id in its record, so it marks nothing.
    expect(selectedKeysOf([
      { key: 7, label: '通道7', data: channel(7, '1') },
      { key: 'x', label: '?', data: {} },
    ])).toEqual([7])
  })
})
