/*
 * Mounts the cloud library filter screen over stubbed label, device and navigation modules and
 * works it by hand: tap a box, choose a row in the sheet, confirm, then press the screen's button.
 * The chosen filter leaves through the page's event channel as "someEvent", so the stubbed channel
 * is where results are read. The stubs are shared by the tests and get their answers again before
 * each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

/**
 * vi.mock calls are moved above the imports, so the objects their factories return have to be made
 * with vi.hoisted to exist by then.
 */
const cloudApi = vi.hoisted(() => ({ getCloudLabel: vi.fn() }))
const deviceApi = vi.hoisted(() => ({ getDetectorTree: vi.fn() }))
const channel = vi.hoisted(() => ({ emit: vi.fn() }))
const nav = vi.hoisted(() => ({
  navigateBack: vi.fn(() => Promise.resolve()),
  usePage: () => ({ eventChannel: channel, query: {}, path: '' }),
}))
vi.mock('@/api/cloud', () => cloudApi)
vi.mock('@/api/device', () => deviceApi)
vi.mock('@/platform/navigation', () => nav)

import Screen from './index.vue'

const answer = (data: unknown) => ({ statusCode: 200, data: { status: 200, message: '', error: '', data } })
/**
 * Matches rows of the flat label list and of the device tree, so one helper serves both kinds of
 * sheet.
 */
const sheetRows = (title: string) =>
  [...document.querySelectorAll<HTMLElement>(`[data-testid="chooser-${title}"] .label-chooser__row, [data-testid="chooser-${title}"] .tree-picker__row`)]
const sheetButton = (title: string, text: string) =>
  [...document.querySelectorAll<HTMLElement>(`[data-testid="chooser-${title}"] span`)].find((s) => s.textContent === text)!

async function mountScreen() {
  const w = mount(Screen, { attachTo: document.body })
  await flushPromises()
  return w
}
const box = (w: Awaited<ReturnType<typeof mountScreen>>, i: number) => w.findAll('.cloud-screen__box')[i]
const pick = async (w: Awaited<ReturnType<typeof mountScreen>>, boxIndex: number, title: string, text: string) => {
  await box(w, boxIndex).trigger('click')
  await flushPromises()
  // The whole trimmed text must match; a missing row makes the click throw, so the test cannot
  // pass quietly.
  sheetRows(title).find((r) => r.textContent?.trim() === text)!.click()
  await flushPromises()
  sheetButton(title, '确定').click()
  await flushPromises()
}

describe('cloud library filter screen', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    vi.clearAllMocks()
    document.body.innerHTML = ''
    cloudApi.getCloudLabel.mockResolvedValue(answer([{ id: 3, labelName: '重点关注' }]))
    // Camera 7 has a child that is also id 7 and another with id 8; choosing the camera itself
    // must give "7".
    deviceApi.getDetectorTree.mockResolvedValue(answer([
      { groupName: '西湖景区', children: [{ id: 7, detectorName: '西湖景区NVR-01', state: true, children: [{ id: 7 }, { id: 8 }] }] },
    ]))
  })

  it('"录屏" alone gives {type "2", label "", detector ""}', async () => {
    const w = await mountScreen()
    expect(w.findAll('.cloud-screen__box').map((b) => b.text())).toEqual(['选择类型', '选择设备', '选择标签'])
    await pick(w, 0, '选择类型', '录屏')
    expect(box(w, 0).text()).toBe('录屏')
    await w.get('button').trigger('click')
    expect(channel.emit).toHaveBeenCalledWith('someEvent', { type: '2', label: '', detector: '' })
    expect(nav.navigateBack).toHaveBeenCalled()
    w.unmount()
  })

  it('a camera from the tree and a label give their ids; "全部" gives ""', async () => {
    const w = await mountScreen()
    await pick(w, 1, '选择设备', '西湖景区NVR-01')
    expect(box(w, 1).text()).toBe('西湖景区NVR-01')
    await pick(w, 2, '选择标签', '重点关注')
    await pick(w, 0, '选择类型', '全部')
    await w.get('button').trigger('click')
    // Ids leave as strings: label 3 becomes "3" and camera 7 becomes "7".
    expect(channel.emit).toHaveBeenCalledWith('someEvent', { type: '', label: '3', detector: '7' })
    w.unmount()
  })

  it('"确定" in the device sheet with no camera chosen keeps it open and chooses nothing', async () => {
    const w = await mountScreen()
    await box(w, 1).trigger('click')
    await flushPromises()
    sheetButton('选择设备', '确定').click()
    await flushPromises()
    // Rows still in the document are the sign that the sheet stayed open.
    expect(sheetRows('选择设备').length).toBeGreaterThan(0)
    expect(box(w, 1).text()).toBe('选择设备')
    w.unmount()
  })
})
