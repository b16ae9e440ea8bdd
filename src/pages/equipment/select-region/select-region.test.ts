/*
 * Mounts the region picker over a small two-level group tree and checks which record goes back to
 * the page that opened it. The tree is requested on mounting, a tap on a row chooses a group, and
 * "确定" emits the chosen record on the event channel before going back. Without a choice the picker
 * shows a toast and stays open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const api = vi.hoisted(() => ({ getGroupTree: vi.fn() }))
const channel = vi.hoisted(() => ({ emit: vi.fn() }))
/**
 * usePage is a plain function that returns the one shared `channel`, so clearing the mocks does
 * not affect it and the tests see what the picker emits.
 */
const nav = vi.hoisted(() => ({
  navigateBack: vi.fn(() => Promise.resolve()),
  usePage: () => ({ eventChannel: channel, query: {}, path: '' }),
}))
const ui = vi.hoisted(() => ({ showToast: vi.fn() }))
// the answers still pass through the device module's own checks
vi.mock('@/common/request', () => ({
  get: (url: string, params: unknown) => (url === '/dmsGroup/getGroupTree' ? api.getGroupTree(params) : Promise.reject(new Error(url))),
}))
vi.mock('@/platform/navigation', () => nav)
vi.mock('@/platform/ui', () => ui)

import SelectRegion from './select-region.vue'

const tree = [
  {
    id: 1,
    groupName: '西湖区',
    groupCode: '330106',
    isLeaf: false,
    children: [{ id: 11, groupName: '西湖景区', groupCode: '330106001', isLeaf: true, children: [] }],
  },
  { id: 2, groupName: '滨江区', groupCode: '330108', isLeaf: true, children: [] },
]

const answer = (data: unknown) => ({ statusCode: 200, data: { status: 200, message: '', error: '', data } })

async function mountPicker() {
  const w = mount(SelectRegion)
  await flushPromises()
  return w
}

const confirm = (w: Awaited<ReturnType<typeof mountPicker>>) => w.get('.van-nav-bar__right').trigger('click')

describe('region picker', () => {
  beforeEach(() => {
    // Fake time lets a test place a gap between two taps without waiting for it.
    vi.useFakeTimers()
    setActivePinia(createPinia())
    vi.clearAllMocks()
    api.getGroupTree.mockResolvedValue(answer(tree))
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('shows the whole group tree expanded', async () => {
    const w = await mountPicker()
    // The child row 西湖景区 stands between its parent and the next top-level group without any tap to
    // unfold it.
    expect(w.findAll('.radio-tree__row').map((r) => r.text())).toEqual(['西湖区', '西湖景区', '滨江区'])
  })

  it('"确定" sends the chosen group record to the device list and goes back', async () => {
    const w = await mountPicker()
    await w.get('[data-key="11"]').trigger('click')
    await confirm(w)
    // The whole record is sent, not just the key 11, because the device list reads both groupName
    // and groupCode from it.
    expect(channel.emit).toHaveBeenCalledWith('acceptDataFromOpenedPage', tree[0].children[0])
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('the last tapped group is the one sent', async () => {
    const w = await mountPicker()
    await w.get('[data-key="11"]').trigger('click')
    // Puts 300 ms of fake time between the two taps.
    vi.advanceTimersByTime(300)
    await w.get('[data-key="1"]').trigger('click')
    await confirm(w)
    // The choice is single: tapping the parent, key 1, replaces the child chosen before.
    expect(channel.emit).toHaveBeenCalledWith('acceptDataFromOpenedPage', tree[0])
  })

  it.each([
    ['nothing is chosen', () => {}],
    ['the tree call failed', () => api.getGroupTree.mockRejectedValue({ errMsg: 'request:fail' })],
    ['the tree is no list', () => api.getGroupTree.mockResolvedValue(answer({ id: 1 }))],
  ])('"确定" when %s says "没有选择设备" and stays', async (_name, arrange) => {
    arrange()
    // A failed call and a malformed tree both leave nothing to choose, so they end in the same
    // message as making no choice.
    const w = await mountPicker()
    await confirm(w)
    expect(ui.showToast).toHaveBeenCalledWith({ title: '没有选择设备', icon: 'none' })
    expect(channel.emit).not.toHaveBeenCalled()
    expect(nav.navigateBack).not.toHaveBeenCalled()
  })

  it('the back arrow goes back without sending a group', async () => {
    const w = await mountPicker()
    // A group is chosen first, to show that a choice alone sends nothing until it is confirmed.
    await w.get('[data-key="2"]').trigger('click')
    await w.get('.van-nav-bar__left').trigger('click')
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
    expect(channel.emit).not.toHaveBeenCalled()
  })
})
