/*
 * Checks the functions that turn loosely typed records into rows and selected items. One fixture
 * tree, with unusable entries mixed in, serves the row and item tests, and the set of expanded
 * keys decides how far the walk goes down. Selection, label and icon rules are checked as tables
 * of input and result. Nothing is mounted, and the functions take their state as arguments.
 */
import { describe, expect, it } from 'vitest'
import {
  allBranchKeys,
  defaultFields,
  itemsForKeys,
  labelOf,
  nextSelection,
  visibleRows,
  isPictureIcon,
  type TreeFields,
} from './radio-tree'

/**
 * The fixture names its nodes by groupName; the other field names stay at their defaults.
 */
const fields: TreeFields = { ...defaultFields, labelKey: 'groupName' }

/**
 * The leaf flag means the node can be chosen, not that it has no children: node 1 has both. Node 2
 * lacks the flag, and the last two entries are skipped, one for having no key and one for not
 * being a record.
 */
const tree = [
  {
    id: 1,
    groupName: '西湖区',
    isLeaf: true,
    children: [
      { id: 11, groupName: '北山街道', isLeaf: true },
      { id: 12, groupName: '灵隐街道', isLeaf: true, children: [] },
    ],
  },
  { id: 2, groupName: '滨江区', children: [{ id: 21, groupName: '长河街道', isLeaf: true, icon: 'location-o' }] },
  { groupName: '没有主键' },
  'not a node',
]

describe('visibleRows', () => {
  it('lists every node depth first when all branches are open', () => {
    // Only nodes with at least one child record count as branches, so this set holds 1 and 2. Node
    // 12 has an empty list and is drawn without children.
    const rows = visibleRows(tree, fields, new Set(allBranchKeys(tree, fields)))
    expect(rows.map((r) => [r.key, r.depth, r.hasChildren, r.expanded])).toEqual([
      [1, 0, true, true],
      [11, 1, false, false],
      [12, 1, false, false],
      [2, 0, true, true],
      [21, 1, false, false],
    ])
  })

  it('hides the children of a closed branch', () => {
    // Key 1 is missing from the set, so the walk stops below it and 11 and 12 disappear, while 21
    // stays under the open 2.
    const rows = visibleRows(tree, fields, new Set([2]))
    expect(rows.map((r) => r.key)).toEqual([1, 2, 21])
  })

  it('marks only nodes whose leaf flag is true and keeps their icon', () => {
    const rows = visibleRows(tree, fields, new Set([1, 2]))
    expect(rows.filter((r) => r.marked).map((r) => r.key)).toEqual([1, 11, 12, 21])
    expect(rows.find((r) => r.key === 21)?.icon).toBe('location-o')
  })

  it.each([[null], [undefined], [{}], ['x'], [[]]])('draws nothing for %j', (roots) => {
    expect(visibleRows(roots, fields, new Set())).toEqual([])
  })
})

describe('nextSelection', () => {
  // Unlike toggleLeaf of the picker, a second tap in single choice keeps the node: 5 tapped on [5]
  // stays [5].
  it.each([
    { multiple: false, current: [], tap: 5, next: [5] },
    { multiple: false, current: [3], tap: 5, next: [5] },
    { multiple: false, current: [5], tap: 5, next: [5] },
    { multiple: true, current: [3], tap: 5, next: [3, 5] },
    { multiple: true, current: [3, 5], tap: 3, next: [5] },
  ])('multiple=$multiple $current + tap $tap -> $next', ({ multiple, current, tap, next }) => {
    expect(nextSelection(current, tap, multiple)).toEqual(next)
  })
})

describe('itemsForKeys', () => {
  // 99 is not in the tree and is dropped in both modes; 2 has no leaf flag and is dropped only
  // when leaves are required. A key given twice yields one item.
  it.each([
    { leavesOnly: true, keys: [21, 99, 2, 11], found: [21, 11] },
    { leavesOnly: false, keys: [21, 99, 2, 11], found: [21, 2, 11] },
    { leavesOnly: false, keys: [2, 2], found: [2] },
  ])('leavesOnly=$leavesOnly $keys -> $found', ({ leavesOnly, keys, found }) => {
    expect(itemsForKeys(tree, fields, keys, leavesOnly).map((i) => i.key)).toEqual(found)
  })

  it('reports each key with its label and its own record', () => {
    const [item] = itemsForKeys(tree, fields, [21], true)
    expect(item.label).toBe('长河街道')
    // toBe compares identity: the item carries the caller's own record, not a copy.
    expect(item.data).toBe((tree[1] as { children: unknown[] }).children[0])
  })
})

describe('labelOf', () => {
  // An empty string counts as no label, so the next field is tried; a number is turned into text.
  it.each([
    [{ groupName: '甲' }, 'groupName', '甲'],
    [{ channelName: '', detectorName: '乙' }, ['channelName', 'detectorName'], '乙'],
    [{ realName: 7 }, 'realName', '7'],
    [{}, 'label', ''],
  ])('%j by %j is %j', (node, key, label) => {
    expect(labelOf(node, key)).toBe(label)
  })
})

describe('isPictureIcon', () => {
  // A slash or a dot marks an address; names such as location-o contain neither.
  it.each([
    ['/files/avatars/a.jpg', true],
    ['https://x.example/a.png', true],
    ['data:image/png;base64,AAAA', true],
    ['location-o', false],
    ['manager', false],
  ])('%s -> %s', (icon, picture) => {
    expect(isPictureIcon(icon)).toBe(picture)
  })
})
