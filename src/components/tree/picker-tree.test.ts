/*
 * Follows the device tree from the server's answer to what the picker draws and reports.
 * `toPickerTree` gives the nodes their keys, and the other steps work with those: a set of open
 * keys decides the rows, and a list of selected keys leads back to the devices. The functions are
 * called directly with plain data, without mounting a component.
 */
import { describe, expect, it } from 'vitest'
import { indentPx, pickerRows, selectedLeaves, toPickerTree, toggleLeaf } from './picker-tree'

const channel = { id: 501, detectorCode: '33010600001320000001', channelCode: '33010600001320000002', channelName: '北门' }

/**
 * Built anew on each call, with the three forms a group can take: with devices, without a
 * `children` field, and with an empty one.
 */
function answer() {
  return [
    {
      id: 1,
      groupName: '西湖区',
      children: [
        { id: 10, detectorName: '北门录像机', state: true, children: [channel] },
        { id: 11, detectorName: '南门录像机', state: false, children: [] },
      ],
    },
    { id: 2, groupName: '滨江区' },
    { id: 3, groupName: '上城区', children: [] },
  ]
}

describe('toPickerTree', () => {
  it('names groups and devices and moves the channels of a device to child', () => {
    const tree = toPickerTree(answer())
    expect(tree.map((g) => g.name)).toEqual(['西湖区', '滨江区', '上城区'])
    const [north, south] = tree[0].children!
    expect(north).toMatchObject({ id: 10, name: '北门录像机', state: true, child: [channel] })
    // Channels must not stay under `children`, the field that holds a group's devices; under
    // `child` they travel with the device without being nodes of the tree.
    expect(north).not.toHaveProperty('children')
    expect(south).toMatchObject({ name: '南门录像机', child: [] })
    expect(south).not.toHaveProperty('children')
  })

  it('keeps every other field, and leaves the answer itself unchanged', () => {
    const source = answer()
    // Taken as text before the call, since a second reference to the same objects would change
    // along with them and hide a write.
    const before = JSON.stringify(source)
    const tree = toPickerTree(source)
    expect(JSON.stringify(source)).toBe(before)
    expect(tree[0]).toMatchObject({ id: 1, groupName: '西湖区' })
    expect(tree[0].children![0]).toMatchObject({ detectorName: '北门录像机' })
  })

  it('gives a group without devices no children', () => {
    const tree = toPickerTree(answer())
    // A missing list stays missing and an empty one stays empty; neither is turned into the other.
    expect(tree[1]).not.toHaveProperty('children')
    expect(tree[2].children).toEqual([])
  })

  it('gives keys unique within the tree and new ones on every load', () => {
    const first = toPickerTree(answer())
    const second = toPickerTree(answer())
    // Collects the keys of groups and devices; channels are left out.
    const keys = (t: typeof first) => t.flatMap((g) => [g.key, ...(g.children ?? []).map((d) => d.key)])
    expect(new Set(keys(first)).size).toBe(keys(first).length)
    expect(keys(first).every((k) => typeof k === 'string' && k.length > 0)).toBe(true)
    // Both loads have the same ids, so a key made from the id alone would fail here. Keys kept
    // from an earlier load therefore match nothing in a new tree.
    expect(keys(first).filter((k) => keys(second).includes(k))).toEqual([])
  })
})

describe('pickerRows', () => {
  it('shows devices only under open groups, a group without children has no rows below', () => {
    const tree = toPickerTree(answer())
    const closed = pickerRows(tree, new Set())
    expect(closed.map((r) => [r.node.name, r.depth, r.isGroup, r.open])).toEqual([
      ['西湖区', 0, true, false],
      ['滨江区', 0, true, false],
      ['上城区', 0, true, false],
    ])
    // With every group open there are five rows: three groups and the two devices of the first.
    // The other two groups are open as well but add none.
    const open = pickerRows(tree, new Set(tree.map((g) => g.key)))
    expect(open.map((r) => [r.node.name, r.depth, r.isGroup])).toEqual([
      ['西湖区', 0, true],
      ['北门录像机', 1, false],
      ['南门录像机', 1, false],
      ['滨江区', 0, true],
      ['上城区', 0, true],
    ])
  })
})

describe('selectedLeaves', () => {
  it('reports the selected devices with all their fields, channels reachable in child', () => {
    const tree = toPickerTree(answer())
    const [north, south] = tree[0].children!
    const leaves = selectedLeaves(tree, [south.key, tree[1].key, north.key])
    // The result follows the order of the selection, not of the tree, and the key of a group is
    // dropped.
    expect(leaves).toEqual([south, north])
    expect(leaves[1].child?.[0]).toMatchObject({ channelCode: channel.channelCode })
  })
})

describe('toggleLeaf', () => {
  // In single mode a new key replaces the old one and the same key clears the selection; in
  // multiple mode a new key goes to the end and a removed one leaves the rest in order.
  it.each([
    { multiple: false, current: [], key: 'a', next: ['a'] },
    { multiple: false, current: ['a'], key: 'b', next: ['b'] },
    { multiple: false, current: ['a'], key: 'a', next: [] },
    { multiple: true, current: ['a'], key: 'b', next: ['a', 'b'] },
    { multiple: true, current: ['a', 'b'], key: 'a', next: ['b'] },
  ])('multiple=$multiple $current + $key -> $next', ({ multiple, current, key, next }) => {
    expect(toggleLeaf(current, key, multiple)).toEqual(next)
  })
})

describe('indentPx', () => {
  // Each level adds 15 px, so level 3 gives 3 × 15 = 45 and the groups at level 0 start at the
  // edge.
  it.each([
    [0, 0],
    [1, 15],
    [3, 45],
  ])('level %i is indented %i px', (depth, px) => {
    expect(indentPx(depth)).toBe(px)
  })
})
