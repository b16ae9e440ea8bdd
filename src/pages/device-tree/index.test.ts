/*
 * Mounts the device tree page over a mocked tree request and checks both directions: from the
 * answer to the rows and their icons, and from a tapped row to what the opener receives. A choice
 * leaves the page through the event channel of usePage, followed by navigateBack. With no device
 * chosen, a toast takes the place of both.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { pickerIcons } from '@/components/tree/icons'

/**
 * vi.hoisted creates these mocks early enough for the vi.mock factories, which Vitest moves above
 * the imports.
 */
const api = vi.hoisted(() => ({ getDetectorTree: vi.fn() }))
const channel = vi.hoisted(() => ({ emit: vi.fn() }))
const nav = vi.hoisted(() => ({
  navigateBack: vi.fn(() => Promise.resolve()),
  usePage: () => ({ eventChannel: channel, query: {}, path: '' }),
}))
const ui = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('@/api/device', () => api)
vi.mock('@/platform/navigation', () => nav)
vi.mock('@/platform/ui', () => ui)

import DeviceTree from './index.vue'

/**
 * Channels get no row of their own: the tree below shows four rows, and this channel turns up only
 * in child of the chosen device.
 */
const channels = [{ id: 7, channelName: '北门', channelCode: '33010600011320000001' }]
const answer = (data: unknown) => ({ statusCode: 200, data: { status: 200, message: '', error: '', data } })
const tree = [
  {
    id: 11,
    groupName: '西湖景区',
    children: [
      { id: 7, detectorName: '西湖景区NVR-01', state: true, children: channels },
      { id: 9, detectorName: '西湖景区NVR-02', state: false, children: [] },
    ],
  },
  { id: 12, groupName: '文教园区' },
]

async function mountPage() {
  const w = mount(DeviceTree)
  await flushPromises()
  return w
}
const row = (w: Awaited<ReturnType<typeof mountPage>>, name: string) =>
  w.findAll('.tree-picker__row').find((r) => r.text() === name)!

describe('device tree page', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    vi.clearAllMocks()
    // Set anew for each test because clearing keeps implementations, and the rejection set in the
    // last test would otherwise carry over.
    api.getDetectorTree.mockResolvedValue(answer(tree))
  })

  it('shows groups with folders and devices with online or offline cameras', async () => {
    const w = await mountPage()
    expect(w.findAll('.tree-picker__row').map((r) => r.text())).toEqual([
      '西湖景区',
      '西湖景区NVR-01',
      '西湖景区NVR-02',
      '文教园区',
    ])
    // Index 1 because a group row has another image ahead of its level icon; in a device row the
    // state icon comes first.
    expect(row(w, '西湖景区').findAll('img')[1].attributes('src')).toBe(pickerIcons.levels[0].src)
    expect(row(w, '西湖景区NVR-01').get('img').attributes('src')).toBe(pickerIcons.online)
    expect(row(w, '西湖景区NVR-02').get('img').attributes('src')).toBe(pickerIcons.offline)
  })

  it('"确定" sends the chosen devices, their channels in child, and goes back', async () => {
    const w = await mountPage()
    await row(w, '西湖景区NVR-01').trigger('click')
    await w.get('.van-nav-bar__right').trigger('click')
    expect(channel.emit).toHaveBeenCalledTimes(1)
    const [name, devices] = channel.emit.mock.calls[0]
    expect(name).toBe('acceptDataFromOpenedPage')
    expect(devices).toHaveLength(1)
    // The opener gets renamed fields: name holds the detectorName and child holds the children of
    // the answer.
    expect(devices[0]).toMatchObject({ id: 7, name: '西湖景区NVR-01', child: channels })
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['nothing is chosen', () => {}],
    ['the tree call failed', () => api.getDetectorTree.mockRejectedValue({ errMsg: 'request:fail' })],
  ])('"确定" when %s reports an empty list and stays', async (_name, arrange) => {
    // Has to run before mounting, as the page requests the tree while it mounts.
    arrange()
    const w = await mountPage()
    await w.get('.van-nav-bar__right').trigger('click')
    expect(ui.showToast).toHaveBeenCalledWith({ title: '没有选择设备', icon: 'none' })
    expect(channel.emit).not.toHaveBeenCalled()
    expect(nav.navigateBack).not.toHaveBeenCalled()
  })
})
