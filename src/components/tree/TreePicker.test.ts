/*
 * Mounts the picker on a small tree and checks what a user sees and what the component hands back.
 * The tree goes through toPickerTree first, so the tests run on the same node shape the device
 * page gets. Rows are looked up by their text, then tapped or inspected for pictures, indentation
 * and check marks. Each test mounts its own wrapper, so open groups and selections don't carry
 * over, while the tree itself is shared.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TreePicker from './TreePicker.vue'
import { toPickerTree, type PickerNode } from './picker-tree'

/**
 * Keys are random on every run, so no test can name one; rows are found by name instead. The
 * second group has no children but still counts as a group, because it sits at depth 0.
 */
const range = toPickerTree([
  {
    groupName: '西湖区',
    children: [
      { id: 10, detectorName: '北门录像机', state: true, children: [{ id: 100, channelName: '北门' }] },
      { id: 11, detectorName: '南门录像机', state: false },
    ],
  },
  { groupName: '滨江区' },
])

const icons = {
  levelIcons: [{ src: 'folder.svg', size: 22 }],
  onlineIcon: 'online.svg',
  offlineIcon: 'offline.svg',
  openIcon: 'open.svg',
  closedIcon: 'closed.svg',
}

function mountPicker(props: Record<string, unknown> = {}) {
  return mount(TreePicker, { props: { range, ...icons, ...props } })
}

/**
 * Takes the first row whose text contains the name, so a name must not be part of an earlier row's
 * text.
 */
const rowNamed = (w: ReturnType<typeof mountPicker>, name: string) =>
  w.findAll('.tree-picker__row').find((r) => r.text().includes(name))!

describe('TreePicker', () => {
  it('indents 15 px per level and draws folder, arrow and online/offline pictures', () => {
    const w = mountPicker()
    const group = rowNamed(w, '西湖区')
    const north = rowNamed(w, '北门录像机')
    const south = rowNamed(w, '南门录像机')
    // parseInt drops the unit, and comparing two rows leaves out any padding they share.
    const pad = (r: typeof group) => parseInt((r.element as HTMLElement).style.paddingLeft, 10)
    expect(pad(north) - pad(group)).toBe(15)
    // The arrow comes before the folder, which is why the size is read from the second picture.
    expect(group.findAll('img').map((i) => i.attributes('src'))).toEqual(['open.svg', 'folder.svg'])
    expect(group.findAll('img')[1].attributes('style')).toContain('22px')
    expect(north.get('img').attributes('src')).toBe('online.svg')
    expect(south.get('img').attributes('src')).toBe('offline.svg')
  })

  it('a tap on a group closes and opens it', async () => {
    const w = mountPicker()
    await rowNamed(w, '西湖区').trigger('click')
    expect(w.text()).not.toContain('北门录像机')
    expect(rowNamed(w, '西湖区').get('img').attributes('src')).toBe('closed.svg')
    await rowNamed(w, '西湖区').trigger('click')
    expect(w.text()).toContain('北门录像机')
  })

  it('a group without devices has no rows below it', () => {
    const w = mountPicker()
    const names = w.findAll('.tree-picker__row').map((r) => r.text())
    expect(names.at(-1)).toBe('滨江区')
  })

  it('check marks follow taps and confirm reports the selected devices with all fields', async () => {
    const w = mountPicker()
    await rowNamed(w, '北门录像机').trigger('click')
    expect(rowNamed(w, '北门录像机').find('.tree-picker__check').exists()).toBe(true)
    await rowNamed(w, '南门录像机').trigger('click')
    expect(rowNamed(w, '北门录像机').find('.tree-picker__check').exists()).toBe(false)
    // Tapping the chosen device again clears it. The selection runs north, south, empty, north, so
    // the last tap starts from nothing.
    await rowNamed(w, '南门录像机').trigger('click')
    await rowNamed(w, '北门录像机').trigger('click')
    const reported = (w.vm as unknown as { confirm: () => PickerNode[] }).confirm()
    expect(reported.map((n) => n.name)).toEqual(['北门录像机'])
    expect(reported[0].child?.[0]).toMatchObject({ id: 100, channelName: '北门' })
    // confirm hands the nodes over twice, as its return value and as the first argument of the
    // event.
    expect(w.emitted('confirm')?.[0]?.[0]).toEqual(reported)
  })

  it('multiple choice adds leaves; confirm with nothing chosen reports an empty list', async () => {
    const w = mountPicker({ multiple: true })
    const vm = w.vm as unknown as { confirm: () => PickerNode[] }
    expect(vm.confirm()).toEqual([])
    await rowNamed(w, '南门录像机').trigger('click')
    await rowNamed(w, '北门录像机').trigger('click')
    // Tap order wins over tree order: 11 was tapped first although 10 stands above it.
    expect(vm.confirm().map((n) => n.id)).toEqual([11, 10])
  })
})
