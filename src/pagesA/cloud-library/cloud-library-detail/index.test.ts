/*
 * Checks the cloud detail page, which gets its list and the item to show from its opener through
 * an event channel rather than from the address. open() builds a fresh channel, mounts the page
 * and sends that data; the tests then click through the strip or delete items and read the
 * picture, the player, the label chips and the API calls. The wrapper is shared at module level,
 * so the small readers look at the page mounted last, and afterEach unmounts it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { EventChannel } from '@/platform/event-channel'

const api = vi.hoisted(() => ({
  getCloudById: vi.fn(),
  getCloudLabel: vi.fn(),
  mobileLabel: vi.fn(),
  copyLabel: vi.fn(),
  delCloud: vi.fn(),
}))
const page = vi.hoisted(() => ({ channel: null as unknown as EventChannel }))
const nav = vi.hoisted(() => ({
  navigateBack: vi.fn(() => Promise.resolve()),
  // The channel is read when the page calls usePage, not when the fake is created, so each test's
  // new channel gets through.
  usePage: () => ({ eventChannel: page.channel, query: {}, path: '' }),
}))
const ui = vi.hoisted(() => ({ showToast: vi.fn(), showModal: vi.fn() }))
vi.mock('@/api/cloud', () => api)
vi.mock('@/platform/navigation', () => nav)
vi.mock('@/platform/ui', () => ui)
// Prints the address as text, which lets a test see which file the player was given.
vi.mock('@/components/player/videoPlay.vue', () => ({ default: { name: 'videoPlay', props: ['video'], template: '<div class="file-player">{{ video.url }}</div>' } }))

import { $on, $off } from '@/platform/events'
import Detail from './index.vue'

const answer = (data: unknown) => ({ statusCode: 200, data: { status: 200, message: '', error: '', data } })
/**
 * Type 2 is a recording with an mp4 address, while its mergeUrl remains a jpg. The id becomes the
 * last digit of the day, so id 1 gives 2026-12-21; ids need to stay at one suitable digit for a
 * valid date.
 */
const item = (id: number, type = 1) => ({
  id, type, url: `/files/cloud/${id}.${type === 2 ? 'mp4' : 'jpg'}`, mergeUrl: `/files/cloud/${id}.jpg`,
  createTime: `2026-12-2${id} 08:00:00`, detectorId: 3,
})
const labelsOf: Record<string, { id: number; labelName: string }[]> = {
  1: [{ id: 1, labelName: '重点关注' }],
  2: [{ id: 4, labelName: '<i>夜间巡查</i>' }],
  3: [],
}

let w: VueWrapper
async function open(list = [item(1), item(2, 2), item(3)], shown = list[0]) {
  // The channel must exist before mounting, because the page obtains it through usePage.
  page.channel = new EventChannel()
  w = mount(Detail, { attachTo: document.body })
  page.channel.emit('acceptDataFromOpenerPage', {
    data: { date: shown.createTime, detector: shown.detectorId, label: '', type: '', cloudId: shown.id },
    list, obj: shown,
  })
  await flushPromises()
}
const chips = () => w.findAll('.cloud-detail__chip').map((c) => c.text())
const strip = () => w.findAll('[data-testid="cloud-strip-item"]')

describe('cloud library detail', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    vi.clearAllMocks()
    // Labels depend on the requested id, so the chips on screen reveal which item the page really
    // asked for.
    api.getCloudById.mockImplementation((p: { cloudId: number }) => Promise.resolve(answer({ id: p.cloudId, cmsLabel: labelsOf[p.cloudId] })))
    api.getCloudLabel.mockResolvedValue(answer([{ id: 1, labelName: '重点关注' }]))
    api.delCloud.mockResolvedValue(answer(null))
    // Confirms each dialog by default, so the delete tests go straight on to the request.
    ui.showModal.mockResolvedValue({ confirm: true, cancel: false })
  })
  afterEach(() => {
    // A test may fail before it has mounted anything, hence the optional call.
    w?.unmount()
    vi.useRealTimers()
  })

  it('shows a snapshot with its time and labels, asking only with the fields that are set', async () => {
    await open()
    // The opener sent label and type as empty strings; they are left out of the request instead of
    // being sent empty.
    expect(api.getCloudById).toHaveBeenCalledWith({ date: '2026-12-21 08:00:00', detector: 3, cloudId: 1 })
    expect(w.get('[data-testid="cloud-picture"]').attributes('src')).toBe('/files/cloud/1.jpg')
    expect(w.text()).toContain('保存时间:2026-12-21 08:00:00')
    expect(chips()).toEqual(['重点关注'])
    expect(strip().map((s) => s.classes('is-shown'))).toEqual([true, false, false])
  })

  it('a thumbnail of the strip shows that item with its own labels; a recording gets the player', async () => {
    await open()
    await strip()[1].trigger('click')
    await flushPromises()
    expect(w.find('[data-testid="cloud-picture"]').exists()).toBe(false)
    expect(w.get('.file-player').text()).toBe('/files/cloud/2.mp4')
    // markup in a label is text
    expect(chips()).toEqual(['<i>夜间巡查</i>'])
    expect(strip().map((s) => s.classes('is-shown'))).toEqual([false, true, false])
  })

  it('deleting one of three shows the first of the two remaining, 1500 ms later', async () => {
    // Replaces just the timeout functions, so the 1500 ms pause can be skipped while the date and
    // other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Starts on the middle item, so that showing item 1 afterwards is a real change and not the
    // starting state.
    await open([item(1), item(2, 2), item(3)], item(2, 2))
    await w.get('.cloud-detail__edit').trigger('click')
    await w.get('.cloud-actions__delete').trigger('click')
    await flushPromises()
    // The ids go out as an array even for a single item.
    expect(api.delCloud).toHaveBeenCalledWith({ cloudId: [2] })
    expect(ui.showToast).toHaveBeenCalledWith({ title: '删除成功！', icon: 'success' })
    vi.advanceTimersByTime(1500)
    await flushPromises()
    expect(strip().map((s) => s.attributes('data-id'))).toEqual(['1', '3'])
    expect(w.get('[data-testid="cloud-picture"]').attributes('src')).toBe('/files/cloud/1.jpg')
    expect(api.getCloudById).toHaveBeenLastCalledWith(expect.objectContaining({ cloudId: 1 }))
    expect(nav.navigateBack).not.toHaveBeenCalled()
  })

  it('deleting the only item goes back, and closing tells the browser', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const closed = vi.fn()
    // Must be registered before the unmount below, which is what sends the event.
    $on('cloudOnUnload', closed)
    await open([item(3)], item(3))
    await w.get('.cloud-detail__edit').trigger('click')
    await w.get('.cloud-actions__delete').trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(1500)
    await flushPromises()
    expect(nav.navigateBack).toHaveBeenCalled()
    w.unmount()
    expect(closed).toHaveBeenCalledTimes(1)
    // The event bus outlives the page, so the listener is removed by hand to keep it out of later
    // tests.
    $off('cloudOnUnload', closed)
  })

  it('a failed delete changes nothing', async () => {
    // The dialog is still confirmed, so the request does go out and its rejection alone must keep
    // the three items in place.
    api.delCloud.mockRejectedValue({ statusCode: 404 })
    await open()
    await w.get('.cloud-detail__edit').trigger('click')
    await w.get('.cloud-actions__delete').trigger('click')
    await flushPromises()
    expect(ui.showToast).not.toHaveBeenCalled()
    expect(strip()).toHaveLength(3)
  })
})
