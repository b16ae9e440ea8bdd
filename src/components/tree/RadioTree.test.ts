/*
 * Mounts the tree on a small fixed set of groups and checks what it draws, what it reports through
 * `change` and how it reacts to new props. Rows are found by their `data-key`, and a report is
 * compared as the list of selected keys. The clock is faked because selecting taps that come too
 * close together are ignored, so tests step over that gap between two taps that should both count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import RadioTree from './RadioTree.vue'
import type { TreeItem } from './radio-tree'
import defaultIcon from './node.svg'

/**
 * The nodes are chosen for their differences: 1 has both leaf flag and children, 2 has children
 * but no flag, 11 has no icon, 21 has a named icon, and the picture of 1 is made to fail.
 */
const groups = [
  {
    id: 1,
    groupName: '西湖区',
    isLeaf: true,
    icon: '/static/broken.png',
    children: [
      { id: 11, groupName: '北山街道', isLeaf: true },
      { id: 12, groupName: '灵隐街道', isLeaf: true },
    ],
  },
  { id: 2, groupName: '组织', children: [{ id: 21, groupName: '长河街道', isLeaf: true, icon: 'location-o' }] },
]

function mountTree(props: Record<string, unknown> = {}) {
  return mount(RadioTree, { props: { range: groups, labelKey: 'groupName', ready: true, ...props } })
}

const row = (w: ReturnType<typeof mountTree>, key: number) => w.get(`[data-key="${key}"]`)
/**
 * One entry per `change` event, each the whole selection at that moment; no event gives an empty
 * list.
 */
const reports = (w: ReturnType<typeof mountTree>) =>
  (w.emitted('change') ?? []).map(([items]) => (items as TreeItem[]).map((i) => i.key))

describe('RadioTree', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('draws nothing until the ready flag is true, then every node expanded', async () => {
    const w = mountTree({ ready: false })
    expect(w.findAll('.radio-tree__row')).toHaveLength(0)
    await w.setProps({ ready: true })
    // Rows follow the tree depth first, each parent directly before its children.
    expect(w.findAll('.radio-tree__row').map((r) => r.text())).toEqual(['西湖区', '北山街道', '灵隐街道', '组织', '长河街道'])
  })

  it('draws a radio mark only on leaf-flagged nodes and an arrow only on nodes with children', () => {
    const w = mountTree()
    const marked = w.findAll('.radio-tree__row').filter((r) => r.find('.van-radio').exists())
    // The flag decides about the mark, not the position in the tree: node 1 has children and still
    // gets one, so it shows both mark and arrow.
    expect(marked.map((r) => r.attributes('data-key'))).toEqual(['1', '11', '12', '21'])
    const arrows = w.findAll('.radio-tree__row').filter((r) => r.find('.radio-tree__arrow .van-icon').exists())
    expect(arrows.map((r) => r.attributes('data-key'))).toEqual(['1', '2'])
  })

  it('the arrow collapses and expands the children', async () => {
    const w = mountTree()
    await row(w, 1).get('.radio-tree__arrow').trigger('click')
    expect(w.find('[data-key="11"]').exists()).toBe(false)
    // Node 1 could be selected, yet its arrow only folds the branch and reports nothing.
    expect(reports(w)).toEqual([])
    await row(w, 1).get('.radio-tree__arrow').trigger('click')
    expect(w.find('[data-key="11"]').exists()).toBe(true)
  })

  it('single choice: a row tap or a mark tap reports the tapped node only, with its record', async () => {
    const w = mountTree()
    await row(w, 11).trigger('click')
    // Longer than the 200 ms gap, so the second tap counts as one of its own.
    vi.advanceTimersByTime(250)
    await row(w, 21).get('.radio-tree__mark').trigger('click')
    expect(reports(w)).toEqual([[11], [21]])
    const last = w.emitted('change')!.at(-1)![0] as TreeItem[]
    // `toBe` asks for the caller's own record, not an equal copy of it.
    expect(last[0].data).toBe(groups[1].children[0])
    expect(last[0].label).toBe('长河街道')
    expect(row(w, 21).find('.van-radio__icon--checked').exists()).toBe(true)
    expect(row(w, 11).find('.van-radio__icon--checked').exists()).toBe(false)
  })

  // The taps come at 0, 120 and 240 ms. The third is dropped although 240 ms have passed since the
  // reported one, so ignored taps prolong the wait as well. The tap at 440 ms, 200 after the last,
  // counts again.
  it('taps that follow one another within 200 ms are reported once', async () => {
    const w = mountTree({ multiple: true })
    await row(w, 11).trigger('click')
    vi.advanceTimersByTime(120)
    await row(w, 12).trigger('click')
    vi.advanceTimersByTime(120)
    await row(w, 21).trigger('click')
    expect(reports(w)).toEqual([[11]])
    vi.advanceTimersByTime(200)
    await row(w, 12).trigger('click')
    expect(reports(w)).toEqual([[11], [11, 12]])
  })

  it('multiple choice starts with the given keys and toggles leaves', async () => {
    // Key 99 belongs to no node and never shows up in a report. Selected keys keep the order in
    // which they were chosen, hence 21 before 11.
    const w = mountTree({ multiple: true, selectedKeys: [21, 99] })
    expect(row(w, 21).find('.van-checkbox__icon--checked').exists()).toBe(true)
    await row(w, 11).trigger('click')
    vi.advanceTimersByTime(300)
    await row(w, 21).trigger('click')
    expect(reports(w)).toEqual([[21, 11], [11]])
  })

  it.each([
    { mode: 'leafOnly', props: { leafOnly: true } },
    { mode: 'multiple', props: { multiple: true } },
  ])(
    '$mode: a tap on a node without leaf flag selects nothing and opens or closes it',
    async ({ props }) => {
      const w = mountTree(props)
      // Node 2 starts open, so this tap closes it and its child disappears.
      await row(w, 2).trigger('click')
      expect(reports(w)).toEqual([])
      expect(w.find('[data-key="21"]').exists()).toBe(false)
    },
  )

  // The counterpart of the case above: here the same tap selects node 2 and leaves its branch
  // open.
  it('single choice without leafOnly chooses any tapped row, also one without mark', async () => {
    const w = mountTree()
    await row(w, 2).trigger('click')
    expect(reports(w)).toEqual([[2]])
    expect(row(w, 2).classes()).toContain('radio-tree__row--selected')
    expect(w.find('[data-key="21"]').exists()).toBe(true)
  })

  it('a tap anywhere on a leaf row, also left of its label, selects it', async () => {
    const w = mountTree()
    // Node 11 has no children, so its arrow column is empty and a tap there counts as a tap on the
    // row.
    await row(w, 11).get('.radio-tree__arrow').trigger('click')
    expect(reports(w)).toEqual([[11]])
  })

  it('keeps the marks and open branches when the caller passes an equal list of keys again', async () => {
    const w = mountTree({ multiple: true, selectedKeys: [21] })
    await row(w, 12).trigger('click')
    // No time has passed since the row tap, so folding is not subject to the gap between selecting
    // taps.
    await row(w, 1).get('.radio-tree__arrow').trigger('click')
    // A new array with the same content: it must neither drop the tapped 12 nor reopen the folded
    // branch.
    await w.setProps({ selectedKeys: [21] })
    expect(w.find('[data-key="11"]').exists()).toBe(false)
    await row(w, 1).get('.radio-tree__arrow').trigger('click')
    const checked = () =>
      w.findAll('.radio-tree__row').filter((r) => r.find('.van-checkbox__icon--checked').exists()).map((r) => r.attributes('data-key'))
    expect(checked()).toEqual(['12', '21'])
    // A list that really differs replaces the selection, tapped marks included.
    await w.setProps({ selectedKeys: [12] })
    expect(checked()).toEqual(['12'])
  })

  it('draws picture and named icons, and replaces a picture that fails to load', async () => {
    const w = mountTree()
    expect(row(w, 21).find('.van-icon-location-o').exists()).toBe(true)
    const img = row(w, 1).get('img.tree-node-icon')
    expect(img.attributes('src')).toBe('/static/broken.png')
    // The DOM here loads no pictures, so the failure is triggered by hand.
    await img.trigger('error')
    expect(row(w, 1).get('img.tree-node-icon').attributes('src')).toBe(defaultIcon)
    // A node without an icon gets none; the default picture stands in only for one that failed.
    expect(row(w, 11).find('.tree-node-icon').exists()).toBe(false)
  })
})
