/*
 * Mounts the map page with the map renderer, request layer, toasts and navigation replaced, then
 * checks what the page sends out and stores. Data comes in through two mocked endpoints, one for
 * the cameras around a coordinate and one for a camera's stream. It goes out as messages collected
 * in the sent array, as toasts and as Pinia state. The tests call the page's own handlers in place
 * of a drawn map. The setup before each test must run before open() mounts the page, because the
 * page and the assertions share the active Pinia.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useStore } from '@/store'

/**
 * Vitest moves vi.mock calls above the imports, so the values their factories use have to come
 * from vi.hoisted; a plain const would not be initialised yet.
 */
const api = vi.hoisted(() => ({ getByCoordinate: vi.fn(), getEquipmentAddress: vi.fn() }))
const ui = vi.hoisted(() => ({ showToast: vi.fn(), showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })) }))
// the map side is not drawn here: the page's messages to it are recorded instead
const sent = vi.hoisted(() => [] as unknown[])
// the answers still pass through the API modules' own checks
vi.mock('@/common/request', () => ({
  // The URL decides which mock answers. Any other URL rejects, so a request to a changed path
  // shows up as a failed call instead of an undefined answer.
  get: (url: string, params: unknown) =>
    url === '/dmsDetector/getByCoordinate' ? api.getByCoordinate(params)
      : url === '/dmsDetector/getStream' ? api.getEquipmentAddress(params)
        : Promise.reject(new Error(url)),
}))
vi.mock('@/api/ptz', () => ({ operation: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/ui', () => ui)
vi.mock('@/platform/navigation', () => ({
  usePage: () => ({ id: 1, path: 'pages/electron-map/index', query: {}, eventChannel: null }),
  navigateTo: vi.fn(() => Promise.resolve({})),
  navigateBack: vi.fn(() => Promise.resolve()),
  onPageShow: () => undefined,
  onPageHide: () => undefined,
  usePageSeen: () => ({ value: true }),
}))
vi.mock('@/components/map/mapRender', () => ({
  MapRender: class {
    receiveLogicLayer(m: unknown) { sent.push(m) }
    dispose() {}
  },
}))

import MapPage from './index.vue'

/**
 * An online camera with one channel. Overrides are spread last and replace whole fields, so
 * children: [] leaves no channel, and a second camera needs its own children as well as its own
 * codes.
 */
const camera = (over: Record<string, unknown> = {}) => ({
  id: 7, detectorCode: 'D7', detectorName: '西湖景区NVR-02', channelCode: 'C7', channelName: '北门', status: '1', isAlarm: false,
  lng: '120.1', lat: '30.2', children: [{ channelCode: 'C7' }], ...over,
})
const answer = (data: unknown) => Promise.resolve({ statusCode: 200, data: { status: 200, data } })

let wrapper: VueWrapper | undefined
type Page = {
  receiveRender(m: unknown): void
  logicMarkertap(r: Record<string, unknown>): void
  isPopup: boolean
  videoClass: string
  isVideoShow: boolean
  tipsList: unknown[]
  keyword: string | null
}
const vm = () => wrapper!.vm as unknown as Page

async function open() {
  wrapper = mount(MapPage, { global: { stubs: { mainVideo: true, ptzPanel: true, NavBar: true } } })
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  setActivePinia(createPinia())
  // Emptied in place, because the mocked renderer pushes into this same array; a new array would
  // not receive its messages.
  sent.length = 0
  api.getByCoordinate.mockReset().mockImplementation(() => answer({ detector: [camera()], alarm: [] }))
  api.getEquipmentAddress.mockReset().mockImplementation((p: { detectorCode: string; channelCode: string }) =>
    answer({ webrtcUrl: `webrtc://h/live/${p.detectorCode}_${p.channelCode}`, detectorCode: p.detectorCode, channelCode: p.channelCode }))
  ui.showToast.mockClear()
  ui.showModal.mockClear()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('electron map page', () => {
  it('asks around the stored position, or around the demo city without one', async () => {
    useStore().setlocation({ latitude: 30.21, longitude: 120.21 })
    await open()
    expect(api.getByCoordinate).toHaveBeenLastCalledWith({ lat: 30.21, lng: 120.21, length: 1000 })
    expect(sent).toEqual([{ api: 'init', data: { detector: [camera()], latitude: 30.21, longitude: 120.21 } }])
    // The first page goes away before the second open() overwrites wrapper; afterEach unmounts
    // only the page that wrapper holds at the end.
    wrapper!.unmount()

    setActivePinia(createPinia())
    sent.length = 0
    await open()
    expect(api.getByCoordinate).toHaveBeenLastCalledWith({ lat: 30.2593, lng: 120.1546, length: 1000 })
  })

  // Both replies end in the same init message with no detectors at the default position. The
  // difference is the toast: the rejected call reports a loading failure, the malformed body does
  // not.
  it.each([
    ['a failing call', () => Promise.reject({ statusCode: 500 }), true],
    ['a malformed answer', () => answer('oops'), false],
  ])('%s leaves the centre marker alone', async (_case, reply, toast) => {
    api.getByCoordinate.mockImplementation(reply)
    await open()
    expect(sent).toEqual([{ api: 'init', data: { detector: [], latitude: 30.2593, longitude: 120.1546 } }])
    expect(ui.showToast.mock.calls.some(([o]) => (o as { title: string }).title === '数据加载失败')).toBe(toast)
  })

  it('ignores a tap on the centre marker, refuses an offline camera (in alarm or not)', async () => {
    await open()
    // Id 0 stands for the centre marker. The record carries no status, yet no offline toast may
    // follow.
    vm().logicMarkertap({ id: 0, longitude: 120.1, latitude: 30.2 })
    expect(ui.showToast).not.toHaveBeenCalled()
    // Status '0' decides even with isAlarm true, and the refusal comes before any stream request
    // is made.
    vm().logicMarkertap(camera({ status: '0', isAlarm: true }))
    expect(ui.showToast).toHaveBeenLastCalledWith({ title: '设备离线！', icon: 'error' })
    expect(api.getEquipmentAddress).not.toHaveBeenCalled()
  })

  it.each([
    ['no channel', camera({ children: [] }), () => answer({})],
    ['an empty stream answer', camera(), () => answer(null)],
  ])('says there is no live channel for %s', async (_case, record, reply) => {
    api.getEquipmentAddress.mockImplementation(reply)
    await open()
    vm().logicMarkertap(record)
    await flushPromises()
    expect(ui.showToast).toHaveBeenLastCalledWith({ title: '当前设备没有直播通道！', icon: 'error' })
    expect(vm().isVideoShow).toBe(false)
  })

  it('plays the tapped camera in the floating player and aims PTZ at it', async () => {
    await open()
    vm().logicMarkertap(camera())
    await flushPromises()
    const store = useStore()
    expect(api.getEquipmentAddress).toHaveBeenCalledWith({ detectorCode: 'D7', channelCode: 'C7' })
    expect(vm().isVideoShow).toBe(true)
    expect(store.selectCamera).toEqual({ id: 'D7', chid: 'C7' })
    expect(store.videoSelect).toMatchObject({ ref: 'video', videoUrl: 'webrtc://h/live/D7_C7', detectorName: '西湖景区NVR-02' })
    // The size keeps 16:9: 550 × 9 / 16 = 309.375, given as 309rpx.
    expect(wrapper!.findComponent({ name: 'mainVideo' }).props()).toMatchObject({ popup: true, width: '550rpx', height: '309rpx' })
  })

  it('a failed stream request opens nothing, and a later tap wins over an earlier one still answering', async () => {
    await open()
    api.getEquipmentAddress.mockImplementationOnce(() => Promise.reject({ statusCode: 500 }))
    vm().logicMarkertap(camera())
    await flushPromises()
    expect(vm().isVideoShow).toBe(false)
    expect(ui.showToast).not.toHaveBeenCalled()

    let first!: (v: unknown) => void
    // The first tap's request stays pending until first() is called. The second tap gets the
    // default answer at once, so the D7 answer arrives when D8 is already playing and must not
    // replace it.
    api.getEquipmentAddress.mockImplementationOnce(() => new Promise((resolve) => { first = resolve }))
    vm().logicMarkertap(camera())
    vm().logicMarkertap(camera({ id: 8, detectorCode: 'D8', channelCode: 'C8', children: [{ channelCode: 'C8' }] }))
    await flushPromises()
    first({ statusCode: 200, data: { status: 200, data: { webrtcUrl: 'webrtc://h/live/D7_C7', detectorCode: 'D7', channelCode: 'C7' } } })
    await flushPromises()
    expect(useStore().selectCamera).toEqual({ id: 'D8', chid: 'C8' })
    expect(useStore().videoSelect).toMatchObject({ id: 8, videoUrl: 'webrtc://h/live/D8_C8' })
  })

  it('the full-screen button first opens the sheet, and only a second press goes full screen', async () => {
    await open()
    vm().logicMarkertap(camera())
    await flushPromises()
    const store = useStore()
    // Points PTZ at another camera on purpose, so that the last assertion proves the full-screen
    // button aims it back at D7.
    store.selectCameraData({ id: 'other', chid: 'other' })
    await wrapper!.findComponent({ name: 'videoControl' }).vm.$emit('fullscreen', true)
    await flushPromises()
    expect([vm().isPopup, vm().videoClass, store.videoCommon.isFull]).toEqual([true, 'popup-video', false])
    expect(wrapper!.find('.video-sheet__title').text()).toBe('西湖景区NVR-02')
    expect(wrapper!.findComponent({ name: 'mainVideo' }).props()).toMatchObject({ width: '690rpx', height: '388rpx' })

    await wrapper!.findComponent({ name: 'videoControl' }).vm.$emit('fullscreen', true)
    expect(store.videoCommon.isFull).toBe(true)
    expect(store.selectCamera).toEqual({ id: 'D7', chid: 'C7' })
  })

  it('keeps only the answer to the keyword as it stands', async () => {
    await open()
    vm().keyword = '西'
    await flushPromises()
    vm().keyword = '西湖'
    await flushPromises()
    // The first message is the init sent on opening, so the searches start at position 1.
    expect(sent.slice(1)).toEqual([{ api: 'search', data: '西' }, { api: 'search', data: '西湖' }])
    vm().receiveRender({ api: 'search', keyword: '西湖', data: [{ name: '西湖' }] })
    // the answer to the older keyword arrives last
    vm().receiveRender({ api: 'search', keyword: '西', data: [{ name: '西溪' }] })
    expect(vm().tipsList).toEqual([{ name: '西湖' }])
    // An answer without data for the current keyword clears the earlier suggestions instead of
    // leaving them on screen.
    vm().receiveRender({ api: 'search', keyword: '西湖', data: null })
    expect(vm().tipsList).toEqual([])
  })
})
