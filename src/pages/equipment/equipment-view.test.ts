/*
 * Mounts the live view page and checks how it builds its wall of cameras, pages through it and
 * shares its state with other pages through the store. A list handed over on the event channel
 * starts the run: stream addresses are requested one by one, the active slot is drawn, then the
 * strip and the rest of the wall, and the controls follow once play has started. Timers are fake,
 * so the tests step through these stages by hand, and open() does it for them unless held. Page
 * hooks are collected and run by the tests, and players and the PTZ panel are stubs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { EventChannel } from '@/platform/event-channel'
import { $off, $on } from '@/platform/events'
import { useStore } from '@/store'

const api = vi.hoisted(() => ({ getEquipmentAddress: vi.fn(), liveInvite: vi.fn() }))
/**
 * The channel is filled in before each test. The show and hide arrays collect the hooks the page
 * registers, so a test can run them at the exact point it wants.
 */
const nav = vi.hoisted(() => ({
  channel: null as unknown as EventChannel,
  show: [] as Array<() => void>,
  hide: [] as Array<() => void>,
  navigateTo: vi.fn(() => Promise.resolve({})),
  navigateBack: vi.fn(() => Promise.resolve()),
}))
// whether the page is the one seen: false from the moment another page goes on top
const pageSeen = await vi.hoisted(async () => (await import('vue')).ref(true))
const ui = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('@/api/device', () => api)
vi.mock('@/api/ptz', () => ({ operation: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/ui', () => ui)
vi.mock('@/platform/navigation', () => ({
  // The channel is read when the page calls usePage, so mounting after beforeEach gives the page
  // the new channel.
  usePage: () => ({ id: 1, path: 'pages/equipment/equipment-view', query: {}, eventChannel: nav.channel }),
  navigateTo: nav.navigateTo,
  navigateBack: nav.navigateBack,
  onPageShow: (fn: () => void) => nav.show.push(fn),
  onPageHide: (fn: () => void) => nav.hide.push(fn),
  usePageSeen: () => pageSeen,
}))

import EquipmentView from './equipment-view.vue'
import { CONTROLS_AT_LATEST_MS } from '@/components/wall/live-wall'

/**
 * Every camera is online, and its activeIndex equals its place in the list; shown() relies on that
 * to report positions.
 */
const devices = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: 100 + i,
    detectorCode: `d${i}`,
    channelCode: `c${i}`,
    channelName: `相机${i}`,
    status: '1',
    thumbnailUrl: `/files/thumbs/${i}.jpg`,
    activeIndex: i,
  }))

const streamOk = (params: { detectorCode: string; channelCode: string }) =>
  Promise.resolve({ statusCode: 200, data: { status: 200, data: { webrtcUrl: `webrtc://m/live/${params.detectorCode}_${params.channelCode}` } } })

let wrapper: VueWrapper | undefined
let host: HTMLElement

/** Opens the page on `count` cameras; unless `held`, once its whole wall is set and its first slot plays. */
async function open(count: number, index = 0, held = false) {
  // a page host around the page, as the page stack draws it
  host = document.createElement('div')
  host.setAttribute('data-page', 'pages/equipment/equipment-view')
  document.body.appendChild(host)
  wrapper = mount(EquipmentView, {
    attachTo: host,
    global: { stubs: { mainVideo: true, ptzPanel: true } },
  })
  const list = devices(count)
  // The item and the index name the same camera. With a count of 0 the list has no entry, so item
  // is undefined and the page has to cope with that.
  nav.channel.emit('acceptDataFromOpenerPage', { item: list[index], index, equipments: list })
  await flushPromises()
  if (!held) {
    await wholeWall(count)
    // An empty wall has no slot that could start playing, so this step is left out for it.
    if (count > 0) await slotPlays()
  }
  return wrapper
}

/** The active slot is shown a task before the strip and the rest of the wall. */
async function wholeWall(count: number) {
  // Advancing by 0 ms runs the timers already due without moving the clock, so tests that measure
  // a delay can still count from this point.
  await vi.advanceTimersByTimeAsync(0)
  expect((w().vm as unknown as { equipments: unknown[] }).equipments).toHaveLength(count)
}

/** What the active slot does once its invite is answered (the players are stubbed here); the controls follow a frame later. */
async function slotPlays() {
  useStore().updateVideoControl({ isPlay: true })
  // The page has to react to the play flag first; the frame it then waits for is run by the next
  // step.
  await flushPromises()
  vi.advanceTimersToNextFrame()
  await flushPromises()
}

/** What is drawn around the video: header, strip, vertical bar, simple bar, PTZ panel. */
const controls = () => ({
  header: w().find('.video-header').exists(),
  strip: w().find('.video-scroll').exists(),
  vertical: w().find('.vertical-bar').exists(),
  simple: w().find('.simple-bar').exists(),
  ptz: w().findComponent({ name: 'ptzPanel' }).exists(),
})
const ONLY_HEADER = { header: true, strip: false, vertical: false, simple: false, ptz: false }
const ALL_CONTROLS = { header: true, strip: true, vertical: true, simple: true, ptz: true }

/**
 * A function rather than a constant, because wrapper is assigned anew by each mount.
 */
const w = () => wrapper!
/**
 * Lists the cameras by their activeIndex in the order their slots are drawn, so [4, 5, 6, 7] means
 * the second page of the split view.
 */
const shown = () => w().findAllComponents({ name: 'mainVideo' }).map((s) => (s.props('video') as { activeIndex: number }).activeIndex)
const borders = () => w().findAll('.video-area__slot').map((s) => (s.element as HTMLElement).style.borderColor)

/**
 * A negative dx moves the finger left and goes forward, a positive one goes back. The touch points
 * are attached to plain events, and both share the same pageY so that the movement is purely
 * horizontal.
 */
function swipe(dx: number) {
  const area = w().find('[data-testid="video-area"]')
  area.element.dispatchEvent(Object.assign(new Event('touchstart'), { changedTouches: [{ pageX: 200, pageY: 100 }] }))
  area.element.dispatchEvent(Object.assign(new Event('touchend'), { changedTouches: [{ pageX: 200 + dx, pageY: 100 }] }))
  return flushPromises()
}

/**
 * The split button belongs to the controls, so this works only after they are drawn; before that,
 * triggering a click on the missing element throws.
 */
async function toggleSplit() {
  await w().find('.vertical-bar__split').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  // Installed before the page is mounted, so that the timers and frames it asks for are the fake
  // ones.
  vi.useFakeTimers()
  setActivePinia(createPinia())
  nav.channel = new EventChannel()
  nav.show = []
  nav.hide = []
  pageSeen.value = true
  vi.clearAllMocks()
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
  // Clearing the mocks drops their recorded calls but not necessarily their implementations, so
  // the default answer is set again after a test that replaced it.
  api.getEquipmentAddress.mockImplementation(streamOk)
  // The full-screen sizes below follow from these numbers: 844 − 24 = 820 for the long side
  // without the status bar, and 390 for the short side.
  useStore().setSystemInfo({ screenWidth: 390, screenHeight: 844, statusBarHeight: 24, platform: '' })
})

afterEach(() => {
  // Unmounting comes first, while the host still exists and the timers are still fake, so the
  // page's cleanup meets the same environment it was mounted in.
  wrapper?.unmount()
  wrapper = undefined
  host?.remove()
  vi.useRealTimers()
})

describe('arrival', () => {
  it('resolves the cameras strictly one after the other and shows nothing until the last answer', async () => {
    const answers: Array<() => void> = []
    // Each request stays open until its entry in answers is called. The one for d1 rejects, to
    // show that a failure does not stop the cameras after it.
    api.getEquipmentAddress.mockImplementation((params) => new Promise((resolve, reject) => {
      answers.push(() => (params.detectorCode === 'd1' ? reject({ statusCode: 400 }) : resolve(streamOk(params))))
    }))
    const store = useStore()
    // Leaves traces of an earlier wall, so the test can tell a real reset from values that
    // happened to be right already.
    store.updateVideoCommon({ isRecording: true, activeIndex: 7 })
    await open(3, 2, true)
    // the wall was reset on arrival, then positioned on the tapped camera
    expect(store.videoCommon).toMatchObject({ isRecording: false, activeIndex: 2, total: 0 })
    expect(store.selectCamera).toEqual({ id: 'd2', chid: 'c2' })
    for (let i = 0; i < 3; i++) {
      // At step i exactly i + 1 requests have gone out: the next one starts only after the
      // previous answer. With i = 0 that is a single request before anything is answered.
      expect(api.getEquipmentAddress).toHaveBeenCalledTimes(i + 1)
      expect(api.getEquipmentAddress).toHaveBeenLastCalledWith({ detectorCode: `d${i}`, channelCode: `c${i}` })
      expect(shown()).toEqual([])
      answers[i]()
      await flushPromises()
    }
    expect(shown()).toEqual([2])
    await wholeWall(3)
    await slotPlays()
    const equipments = (w().vm as unknown as { equipments: Array<{ ref: string; videoUrl: string; detectorId: number }> }).equipments
    // The failed camera keeps its place with an empty address. Dropping it would shift the
    // positions behind it, and index 2 would no longer be the tapped camera.
    expect(equipments.map((e) => [e.ref, e.videoUrl, e.detectorId])).toEqual([
      ['mainVideo0', 'webrtc://m/live/d0_c0', 100],
      ['mainVideo1', '', 101],
      ['mainVideo2', 'webrtc://m/live/d2_c2', 102],
    ])
    expect(store.videoCommon).toMatchObject({ total: 3, splitSreenTotal: 1, activeIndex: 2 })
    expect(store.videoSelect).toMatchObject({ ref: 'mainVideo2', channelName: '相机2' })
    expect(w().findAll('.video-scroll__item')).toHaveLength(3)
    expect(w().findAll('.video-scroll__item.is-active').map((t) => t.attributes('id'))).toEqual(['intoid2'])
  })

  it.each([[0, 'intoid0'], [5, 'intoid5'], [8, 'intoid8']])('arriving on camera %i scrolls the strip to %s', async (index, id) => {
    api.getEquipmentAddress.mockImplementation((params) => Promise.resolve(streamOk(params)))
    await open(9, index)
    expect((w().vm as unknown as { intoid: string }).intoid).toBe(id)
  })

  it('there is no split button nor strip and a swipe does nothing until every camera is resolved', async () => {
    const answers: Array<() => void> = []
    api.getEquipmentAddress.mockImplementation((params) => new Promise((resolve) => {
      answers.push(() => resolve(streamOk(params)))
    }))
    await open(6, 1, true)
    // Answers five of the six requests, so one missing answer is enough to hold back the strip,
    // the split button and swiping.
    for (let i = 0; i < 5; i++) {
      answers[i]()
      await flushPromises()
    }
    expect(w().findAll('.video-scroll__item')).toHaveLength(0)
    expect(w().find('.vertical-bar__split').exists()).toBe(false)
    await swipe(-100)
    expect(shown()).toEqual([])
    answers[5]()
    await flushPromises()
    await wholeWall(6)
    await slotPlays()
    const store = useStore()
    // Six cameras at four to a page make two pages. Camera 1 lies on the first, so splitting shows
    // 0 to 3.
    expect(store.videoCommon).toMatchObject({ isSplitScreen: false, activeIndex: 1, total: 6, splitSreenTotal: 2 })
    expect(shown()).toEqual([1])
    await toggleSplit()
    expect(shown()).toEqual([0, 1, 2, 3])
  })

  it('an answer without data counts as unresolved', async () => {
    // The call itself succeeds but carries no data. The camera still gets its slot and ref, just
    // with an empty address.
    api.getEquipmentAddress.mockResolvedValue({ statusCode: 200, data: { status: 200, data: null } })
    await open(1)
    expect(w().findComponent({ name: 'mainVideo' }).props('video')).toMatchObject({ videoUrl: '', ref: 'mainVideo0' })
  })

  it('an empty list leaves the video area empty, total 0, and the split button does nothing', async () => {
    await open(0)
    expect(shown()).toEqual([])
    expect(useStore().videoCommon.total).toBe(0)
    await toggleSplit()
    expect(useStore().videoCommon.isSplitScreen).toBe(false)
    await swipe(-100)
    expect(shown()).toEqual([])
  })

  it('sends "videotapeStop" with true when the page closes', async () => {
    const stop = vi.fn()
    $on('videotapeStop', stop)
    await open(2)
    w().unmount()
    // Cleared by hand so that afterEach does not unmount the same page a second time.
    wrapper = undefined
    expect(stop).toHaveBeenCalledExactlyOnceWith(true)
    // Removes the listener so that it does not stay registered for later tests.
    $off('videotapeStop', stop)
  })
})

describe('the controls around the video', () => {
  it('are drawn a frame after the active slot has started its play; until then only the header stands over the video area', async () => {
    const answers: Array<() => void> = []
    api.getEquipmentAddress.mockImplementation((params) => new Promise((resolve) => {
      answers.push(() => resolve(streamOk(params)))
    }))
    await open(2, 1, true)
    expect(controls()).toEqual(ONLY_HEADER)
    answers[0]()
    await flushPromises()
    answers[1]()
    await flushPromises()
    await wholeWall(2)
    // The slot is already drawn here, which shows that the controls wait for the play to start and
    // not merely for the wall.
    expect(shown()).toEqual([1])
    expect(controls()).toEqual(ONLY_HEADER)
    useStore().updateVideoControl({ isPlay: true })
    await flushPromises()
    // the slot's offer leaves in the meantime
    expect(controls()).toEqual(ONLY_HEADER)
    vi.advanceTimersToNextFrame()
    await flushPromises()
    expect(controls()).toEqual(ALL_CONTROLS)
    expect(w().findAll('.video-scroll__item.is-active').map((t) => t.attributes('id'))).toEqual(['intoid1'])
  })

  // The middle value is the wait after the wall is set. An online camera that never plays gets the
  // controls at the upper limit; an offline one does not wait for a play at all.
  it.each([
    ['whose slot never starts', CONTROLS_AT_LATEST_MS, '1'],
    ['that is offline', 0, '0'],
  ])('with an active camera %s they come %i ms after the wall is set', async (_case, after, status) => {
    api.getEquipmentAddress.mockImplementation((params) => Promise.resolve(streamOk(params)))
    host = document.createElement('div')
    document.body.appendChild(host)
    wrapper = mount(EquipmentView, { attachTo: host, global: { stubs: { mainVideo: true, ptzPanel: true } } })
    const list = devices(2).map((d) => ({ ...d, status }))
    nav.channel.emit('acceptDataFromOpenerPage', { item: list[0], index: 0, equipments: list })
    await flushPromises()
    await wholeWall(2)
    if (after > 0) {
      // Stops one millisecond short of the limit. The single millisecond added below reaches it
      // exactly, so the two checks pin the delay from both sides.
      await vi.advanceTimersByTimeAsync(after - 1)
      expect(controls().vertical).toBe(false)
    }
    await vi.advanceTimersByTimeAsync(1)
    expect(controls()).toMatchObject({ strip: true, vertical: true, ptz: true })
  })

  it('a play started by a page on top does not count for this one', async () => {
    const answers: Array<() => void> = []
    api.getEquipmentAddress.mockImplementation((params) => new Promise((resolve) => {
      answers.push(() => resolve(streamOk(params)))
    }))
    await open(1, 0, true)
    // The play flag lives in the shared store, so a page on top can set it for its own player.
    // While this page is not the one seen, the flag must not bring up its controls.
    pageSeen.value = false
    answers[0]()
    await flushPromises()
    await wholeWall(1)
    useStore().updateVideoControl({ isPlay: true })
    await flushPromises()
    vi.advanceTimersToNextFrame()
    await flushPromises()
    expect(controls().vertical).toBe(false)
    // With that play ignored, the time limit is what finally draws the controls.
    await vi.advanceTimersByTimeAsync(CONTROLS_AT_LATEST_MS)
    expect(controls().vertical).toBe(true)
  })

  it('an empty list gets them at once', async () => {
    await open(0)
    // There is no camera and so none that is online, which is why the simple bar stays away while
    // the others appear.
    expect(controls()).toMatchObject({ strip: true, vertical: true, ptz: true, simple: false })
  })
})

describe('single view', () => {
  it('a strip tap shows that camera alone and makes it the active and PTZ one', async () => {
    await open(5)
    await w().findAll('.video-scroll__item')[3].trigger('click')
    await flushPromises()
    expect(shown()).toEqual([3])
    const store = useStore()
    expect(store.videoCommon.activeIndex).toBe(3)
    expect(store.selectCamera).toEqual({ id: 'd3', chid: 'c3' })
    expect(store.videoSelect).toMatchObject({ ref: 'mainVideo3' })
  })

  it('swiping wraps from the first camera to the last and back', async () => {
    await open(5)
    // Going back from camera 0 wraps to 4, the last of five; going forward from 4 returns to 0.
    await swipe(100)
    expect(shown()).toEqual([4])
    expect((w().vm as unknown as { intoid: string }).intoid).toBe('intoid4')
    await swipe(-100)
    expect(shown()).toEqual([0])
    expect(useStore().selectCamera).toEqual({ id: 'd0', chid: 'c0' })
  })

  it('while recording, a swipe or a strip tap is refused but the strip still scrolls to the camera swiped to', async () => {
    await open(5, 1)
    useStore().updateVideoCommon({ isRecording: true })
    // From camera 1 this would lead to camera 2. The strip moves there, to intoid2, although the
    // wall stays on camera 1.
    await swipe(-100)
    await w().findAll('.video-scroll__item')[4].trigger('click')
    await flushPromises()
    // Two toasts, one for the swipe and one for the strip tap.
    expect(ui.showToast).toHaveBeenCalledTimes(2)
    expect(ui.showToast).toHaveBeenCalledWith({ title: '请先关闭录屏', icon: 'error' })
    expect(shown()).toEqual([1])
    expect(useStore().videoCommon.activeIndex).toBe(1)
    expect((w().vm as unknown as { intoid: string }).intoid).toBe('intoid2')
  })
})

describe('split view with nine cameras', () => {
  it('pages by four, wraps both ways, and the first camera of a page becomes active', async () => {
    await open(9)
    const store = useStore()
    // Nine cameras at four to a page give three pages: 0 to 3, 4 to 7, and 8 alone.
    expect(store.videoCommon.splitSreenTotal).toBe(3)
    await toggleSplit()
    expect(store.videoCommon.isSplitScreen).toBe(true)
    expect(shown()).toEqual([0, 1, 2, 3])
    expect(w().find('.video-scroll').exists()).toBe(false)
    await swipe(-100)
    expect(shown()).toEqual([4, 5, 6, 7])
    expect(store.videoCommon).toMatchObject({ splitSreenIndex: 2, activeIndex: 4 })
    expect(store.videoSelect).toMatchObject({ ref: 'mainVideo4' })
    expect((w().vm as unknown as { intoid: string }).intoid).toBe('intoid4')
    await swipe(-100)
    expect(shown()).toEqual([8])
    await swipe(-100)
    expect(shown()).toEqual([0, 1, 2, 3])
    await swipe(100)
    expect(shown()).toEqual([8])
    // The page index counts from 1, so the page holding just camera 8 is number 3.
    expect(store.videoCommon).toMatchObject({ splitSreenIndex: 3, activeIndex: 8 })
  })

  it('after paging, PTZ still goes to the camera chosen before until a slot is tapped', async () => {
    await open(9, 1)
    const store = useStore()
    await toggleSplit()
    await swipe(-100)
    expect(store.videoCommon.activeIndex).toBe(4)
    // Paging moves the active index but not the PTZ target, so the two may name different cameras
    // until a slot is tapped.
    expect(store.selectCamera).toEqual({ id: 'd1', chid: 'c1' })
    // Position 2 on the page that starts with camera 4 is camera 6.
    w().findAllComponents({ name: 'mainVideo' })[2].vm.$emit('handle')
    await flushPromises()
    expect(store.selectCamera).toEqual({ id: 'd6', chid: 'c6' })
    expect(store.videoCommon.activeIndex).toBe(6)
    expect(shown()).toEqual([4, 5, 6, 7])
  })

  it('the yellow border marks the active camera only when it is on the page shown', async () => {
    await open(9, 1)
    await toggleSplit()
    expect(borders()).toEqual(['#000', '#F3E300', '#000', '#000'])
    // Camera 6 belongs to the second page while the first is shown, so none of the four borders
    // may be yellow.
    useStore().updateVideoCommon({ activeIndex: 6 })
    await flushPromises()
    expect(borders()).toEqual(['#000', '#000', '#000', '#000'])
    await toggleSplit()
    // The single view draws no yellow border, even though its one slot is the active camera.
    expect(borders()).toEqual(['#000'])
  })

  it('leaving shows the active camera alone; entering again shows the page left', async () => {
    await open(9)
    await toggleSplit()
    await swipe(-100)
    // The second slot of the page is camera 5, so leaving the split view shows 5 alone. Entering
    // again must return to 4 to 7 without resetting the active camera to 4.
    w().findAllComponents({ name: 'mainVideo' })[1].vm.$emit('handle')
    await toggleSplit()
    expect(useStore().videoCommon.isSplitScreen).toBe(false)
    expect(shown()).toEqual([5])
    await toggleSplit()
    expect(shown()).toEqual([4, 5, 6, 7])
    expect(useStore().videoCommon.activeIndex).toBe(5)
  })

  it('while recording, a slot tap is refused but paging is not', async () => {
    await open(9)
    await toggleSplit()
    useStore().updateVideoCommon({ isRecording: true })
    // A tap would change the camera being recorded, so it is refused and the active index stays 0.
    // Paging below changes what is shown all the same.
    w().findAllComponents({ name: 'mainVideo' })[3].vm.$emit('handle')
    await flushPromises()
    expect(ui.showToast).toHaveBeenCalledExactlyOnceWith({ title: '请先关闭录屏', icon: 'error' })
    expect(useStore().videoCommon.activeIndex).toBe(0)
    await swipe(-100)
    expect(shown()).toEqual([4, 5, 6, 7])
  })

  it('one camera shows in a quarter-size slot', async () => {
    await open(1)
    await toggleSplit()
    const slot = w().findComponent({ name: 'mainVideo' })
    expect([slot.props('width'), slot.props('height')]).toEqual(['371rpx', '210rpx'])
  })
})

describe('a page opened on top', () => {
  it('may reset the shared video state; coming back puts this wall\'s state back', async () => {
    await open(9, 1)
    await toggleSplit()
    await swipe(-100)
    const store = useStore()
    store.updateVideoCommon({ activeIndex: 5 })
    store.updateVideoControl({ speed: '2', isPlay: true })
    // A copy, because the store object itself is changed by the resets that follow.
    const wall = { ...store.videoCommon }
    // Set before the resets, since the page has to stop following the store from this moment. A
    // copy taken in the hide hook would come too late and hold the other page's values.
    pageSeen.value = false
    // what the playback page does when it opens, before this page's hide hooks run
    store.resetVideoControl()
    store.resetVideoCommon()
    store.resetVideoSelect()
    store.selectCameraData({ id: 'other', chid: 'other' })
    nav.hide.forEach((fn) => fn())
    pageSeen.value = true
    nav.show.forEach((fn) => fn())
    await flushPromises()
    expect(store.videoCommon).toEqual(wall)
    // Camera 5 is the second on the page 4 to 7, so its control state sits at index 1. Its speed
    // and play flag must both return, with no other slot marked as playing.
    expect(store.videoControl[1]).toMatchObject({ speed: '2', isPlay: true })
    expect(store.videoControl.filter((slot) => slot.isPlay)).toHaveLength(1)
    // The selection still names camera 4 because the test changed the active index directly in the
    // store, without tapping a slot.
    expect(store.videoSelect).toMatchObject({ ref: 'mainVideo4' })
    expect(store.selectCamera).toEqual({ id: 'd1', chid: 'c1' })
    expect(shown()).toEqual([4, 5, 6, 7])
  })

  it('cameras resolved while a page is on top leave that page\'s state alone and are there on coming back', async () => {
    const answers: Array<() => void> = []
    api.getEquipmentAddress.mockImplementation((params) => new Promise((resolve) => {
      answers.push(() => resolve(streamOk(params)))
    }))
    await open(5, 3, true)
    const store = useStore()
    answers[0]()
    await flushPromises()
    pageSeen.value = false
    // the page on top resets the wall for its own cameras
    store.resetVideoCommon()
    store.resetVideoSelect()
    // Values that differ from this wall's own five cameras with camera 3 active, so any write from
    // the covered page would show.
    store.updateVideoCommon({ total: 2, activeIndex: 1 })
    store.updateVideoSelect({ channelName: '回放相机' })
    nav.hide.forEach((fn) => fn())
    for (let i = 1; i < 5; i++) {
      answers[i]()
      await flushPromises()
    }
    await wholeWall(5)
    // Five cameras would give two split pages; a value of 1 shows that the finished wall did not
    // write its own count over the other page's state.
    expect(store.videoCommon).toMatchObject({ total: 2, activeIndex: 1, splitSreenTotal: 1 })
    expect(store.videoSelect).toEqual({ channelName: '回放相机' })
    pageSeen.value = true
    nav.show.forEach((fn) => fn())
    await flushPromises()
    // On return the wall's own values are written: five cameras, two pages at four each, and the
    // camera tapped at the start.
    expect(store.videoCommon).toMatchObject({ total: 5, activeIndex: 3, splitSreenTotal: 2 })
    expect(store.videoSelect).toMatchObject({ ref: 'mainVideo3' })
    expect(shown()).toEqual([3])
  })

  it('showing the page for the first time changes nothing', async () => {
    await open(3, 2)
    // No hide came before this show, so there is no other page's state to undo, and the wall must
    // stay as it was.
    nav.show.forEach((fn) => fn())
    expect(useStore().videoCommon).toMatchObject({ activeIndex: 2, total: 3 })
  })
})

describe('full screen', () => {
  it('split view turns the page, then takes the turned size; leaving turns it back', async () => {
    await open(6)
    await toggleSplit()
    const store = useStore()
    store.updateVideoCommon({ isFull: true })
    await flushPromises()
    const content = host.firstElementChild as HTMLElement
    expect(content.style.transform).toContain('rotate(90deg)')
    const area = w().find('[data-testid="video-area"]').element as HTMLElement
    // Turned by 90 degrees, the area is as wide as the screen is high less the status bar, 844 −
    // 24 = 820, and as high as the screen is wide, 390. The left offset of 24 makes up for the
    // status bar.
    expect([area.style.width, area.style.height, area.style.left]).toEqual(['820px', '390px', '24px'])
    const slot = w().findComponent({ name: 'mainVideo' })
    // Two slots of 408px take 816 of the 820px, so two fit side by side.
    expect([slot.props('width'), slot.props('height')]).toEqual(['408px', '371rpx'])
    expect(w().find('.horizontal-bar').exists()).toBe(true)
    expect(w().find('.vertical-bar').exists()).toBe(false)
    store.updateVideoCommon({ isFull: false })
    await flushPromises()
    expect(content.style.transform).toBe('')
    expect(area.style.width).toBe('')
  })

  it('single view takes the whole screen turned and leaves the turning to its player', async () => {
    await open(2)
    useStore().updateVideoCommon({ isFull: true })
    await flushPromises()
    // The host's content must stay unturned here; a rotation on both the page and the player would
    // add up.
    expect((host.firstElementChild as HTMLElement).style.transform).toBe('')
    const area = w().find('[data-testid="video-area"]').element as HTMLElement
    expect([area.style.width, area.style.height]).toEqual(['844px', '390px'])
    expect(w().find('.video-header').exists()).toBe(false)
    // The area covers the full 844px, while the player gets 844 − 24 = 820.
    expect(w().findComponent({ name: 'mainVideo' }).props('width')).toBe('820px')
  })
})

describe('under the video', () => {
  it('the PTZ toggle swaps the panel for the shortcut cards, which open their pages', async () => {
    await open(2)
    expect(w().findComponent({ name: 'ptzPanel' }).exists()).toBe(true)
    await w().find('.vertical-bar__ptz').trigger('click')
    expect(w().findComponent({ name: 'ptzPanel' }).exists()).toBe(false)
    const cards = w().findAll('.shortcut-card')
    // The title and the description of a card run together, because text() joins them without a
    // separator.
    expect(cards.map((c) => c.text())).toEqual(['电子地图查看设备定位', '录像回放查看历史录像', '云端库查看抓拍图片、录屏视频'])
    await cards[2].trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledExactlyOnceWith({ url: '/pagesA/cloud-library/cloud-library/index' })
  })

  it('a double tap on a shortcut card opens its page once', async () => {
    let opened: () => void = () => {}
    // Keeps the first navigation pending. The resolver is stored when the first tap calls
    // navigateTo, so opened() has an effect only after that tap.
    nav.navigateTo.mockImplementationOnce(() => new Promise((resolve) => { opened = () => resolve({}) }))
    await open(2)
    await w().find('.vertical-bar__ptz').trigger('click')
    const map = w().findAll('.shortcut-card')[0]
    await map.trigger('click')
    await map.trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledExactlyOnceWith({ url: '/pages/electron-map/index' })
    opened()
    await flushPromises()
    // Once the navigation has settled the card works again, which brings the count to two; a guard
    // that was never released would leave it at one.
    await map.trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledTimes(2)
  })

  it('the simple bar shows only while the active camera is online', async () => {
    await open(2)
    expect(w().find('.simple-bar').exists()).toBe(true)
    // Changes the status in the store alone, so the bar has to follow the selected camera's
    // current state and not the list handed over on arrival.
    useStore().updateVideoSelect({ status: '0' })
    await flushPromises()
    expect(w().find('.simple-bar').exists()).toBe(false)
  })
})

