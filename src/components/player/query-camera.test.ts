/*
 * Mounts a bare page component that calls `useQueryCamera` in its setup, then checks both the
 * returned ref and the store records the composable writes. Only the request module is replaced,
 * so the real device module still runs between the composable and the mocked reply. A test's query
 * travels to the component through `opening`, and the ref comes back through the module-level
 * `camera`. `open` waits until the address has settled, while `mountPage` returns earlier, for
 * checks on the state before the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { defineComponent, h, type Ref } from 'vue'
import { useStore } from '@/store'
import type { LiveCamera } from './mainVideo.vue'
import { useQueryCamera, type QueryCameraOptions } from './query-camera'

/**
 * `vi.mock` is lifted above the imports, so the mock its factory refers to is created in a hoisted
 * block that runs just as early.
 */
const api = vi.hoisted(() => ({ getEquipmentAddress: vi.fn() }))
// the answers still pass through the device module's own checks
vi.mock('@/common/request', () => ({
  // Another path is rejected, which `resolveAddress` would turn into an empty address, so asking
  // the wrong endpoint fails the `URL_OK` checks.
  get: (url: string, params: unknown) => (url === '/dmsDetector/getStream' ? api.getEquipmentAddress(params) : Promise.reject(new Error(url))),
}))

const D = '34020000001110000001'
const C = '34020000001320000001'
const URL_OK = `webrtc://127.0.0.1/live/${D}_${C}`
/**
 * Two levels of `data`: the response's body and the payload inside it, matching the
 * `res.data.data.webrtcUrl` that `resolveAddress` reads.
 */
const answer = (data: unknown) => Promise.resolve({ statusCode: 200, data: { status: 200, data } })

let pinia: Pinia
let wrapper: VueWrapper | undefined

// What the page below is opened with, and the ref it got back.
let opening: { query: Record<string, string>; options?: QueryCameraOptions } = { query: {} }
let camera: Ref<LiveCamera | null> | undefined

const Page = defineComponent({
  setup() {
    // Has to run inside setup, because the composable registers an `onMounted` hook on the current
    // component.
    camera = useQueryCamera(opening.query, opening.options)
    return () => h('div')
  },
})

/** Mounts a page that shows the camera of `query`, without waiting for its address. */
function mountPage(query: Record<string, string>, options?: QueryCameraOptions) {
  opening = { query, options }
  wrapper = mount(Page, { global: { plugins: [pinia] } })
  // `mount` runs setup synchronously, so the ref has been assigned by now.
  return camera!
}

/** Mounts a page that shows the camera of `query`; the ref it got back, once the address came. */
async function open(query: Record<string, string>, options?: QueryCameraOptions) {
  const shown = mountPage(query, options)
  await flushPromises()
  return shown
}

beforeEach(() => {
  // A fresh store for each test. It is made active for the `useStore()` calls outside a component
  // and also installed as the page's plugin, so test and page share the same records.
  pinia = createPinia()
  setActivePinia(pinia)
  // Drops the recorded calls and any reply set by the previous test; the call-count checks depend
  // on this.
  api.getEquipmentAddress.mockReset()
  api.getEquipmentAddress.mockImplementation(() => answer({ webrtcUrl: URL_OK }))
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  camera = undefined
})

describe('useQueryCamera', () => {
  it('builds the only slot from the query and its stream address, and makes it the selected camera', async () => {
    const store = useStore()
    // Seeded with values that differ from the expected 0 and 1, so the checks below pass only if
    // the composable overwrites them.
    store.updateVideoCommon({ activeIndex: 3, total: 9 })
    store.updateVideoSelect({ detectorCode: 'before' })
    const camera = await open({ detectorCode: D, channelCode: C, channelName: '大门', status: '0' })
    expect(api.getEquipmentAddress).toHaveBeenCalledExactlyOnceWith({ detectorCode: D, channelCode: C })
    const expected = {
      ref: 'mainVideo0', detectorCode: D, channelCode: C, channelName: '大门', status: '0', activeIndex: 0, videoUrl: URL_OK,
    }
    expect(camera.value).toEqual(expected)
    expect(store.videoSelect).toEqual(expected)
    expect(store.videoCommon.activeIndex).toBe(0)
    expect(store.videoCommon.total).toBe(1)
  })

  it('starts the wall records over before the address is asked for', async () => {
    const store = useStore()
    store.updateVideoCommon({ isFull: true, isSplitScreen: true })
    store.updateVideoControl({ isPlay: true, speed: '2' })
    store.updateVideoSelect({ detectorCode: 'before' })
    let whenAsked: unknown
    // The snapshot is taken inside the mocked request, the moment between the reset and the final
    // writes. The records are spread into copies because the store changes again after the answer.
    api.getEquipmentAddress.mockImplementation(() => {
      whenAsked = { common: { ...store.videoCommon }, slot: { ...store.videoControl[0] }, select: { ...store.videoSelect } }
      return answer({ webrtcUrl: URL_OK })
    })
    await open({ detectorCode: D, channelCode: C })
    expect(whenAsked).toMatchObject({
      common: { isFull: false, isSplitScreen: false, total: 0 },
      slot: { isPlay: false, speed: '1' },
      select: {},
    })
    // An empty object inside `toMatchObject` matches any object, so emptiness needs this separate
    // exact check.
    expect((whenAsked as { select: object }).select).toEqual({})
    expect(store.videoCommon.isFull).toBe(false)
    expect(store.videoControl[0].isPlay).toBe(false)
  })

  it('reads missing query fields as empty, with the camera online', async () => {
    const camera = await open({})
    expect(api.getEquipmentAddress).toHaveBeenCalledExactlyOnceWith({ detectorCode: '', channelCode: '' })
    expect(camera.value).toMatchObject({ detectorCode: '', channelCode: '', channelName: '', status: '1' })
  })

  // The number 42 would get through the `?? ''` in `resolveAddress`, so that row relies on the
  // device module's own check; a rejection ends in the `catch`.
  it.each([
    ['a refused request', () => Promise.reject(new Error('offline'))],
    ['an answer without an address', () => answer(null)],
    ['an address that is no text', () => answer({ webrtcUrl: 42 })],
  ])('%s leaves the camera without an address', async (_name, reply) => {
    api.getEquipmentAddress.mockImplementation(reply)
    const camera = await open({ detectorCode: D, channelCode: C })
    expect(camera.value?.videoUrl).toBe('')
    // Shows that the record was still published, rather than the ref staying null after the
    // failure.
    expect(camera.value?.ref).toBe('mainVideo0')
  })

  it('without a stream asks for no address', async () => {
    const camera = await open({ detectorCode: D, channelCode: C }, { stream: false })
    expect(api.getEquipmentAddress).not.toHaveBeenCalled()
    expect(camera.value?.videoUrl).toBe('')
    expect(camera.value?.detectorCode).toBe(D)
  })

  it('a steered camera is the PTZ target before its address comes back', async () => {
    const store = useStore()
    let targetWhenAsked: unknown
    api.getEquipmentAddress.mockImplementation(() => {
      targetWhenAsked = { ...store.selectCamera }
      return answer({ webrtcUrl: URL_OK })
    })
    await open({ detectorCode: D, channelCode: C }, { steer: true })
    expect(targetWhenAsked).toEqual({ id: D, chid: C })
    expect(store.selectCamera).toEqual({ id: D, chid: C })
  })

  it('leaves the PTZ target alone unless asked to steer', async () => {
    const store = useStore()
    // A target set beforehand makes an unwanted write visible, where an untouched default might
    // hide it.
    store.selectCameraData({ id: 'other', chid: 'other' })
    await open({ detectorCode: D, channelCode: C })
    expect(store.selectCamera).toEqual({ id: 'other', chid: 'other' })
  })

  it('carries more fields of the record', async () => {
    // `detectorId` is not a field the composable fills itself. Extra fields are spread before the
    // query's values, so on an equal name the query would win.
    const camera = await open({ detectorCode: D, channelCode: C }, { fields: { detectorId: '17' } })
    expect(camera.value).toMatchObject({ detectorId: '17', detectorCode: D, videoUrl: URL_OK })
    expect(useStore().videoSelect).toMatchObject({ detectorId: '17' })
  })

  it('shows nothing until the address came', async () => {
    const shown = mountPage({ detectorCode: D, channelCode: C })
    // The mounted hook runs synchronously up to its first `await`, so the request is already out
    // while the ref is still null.
    expect(api.getEquipmentAddress).toHaveBeenCalledOnce()
    expect(shown.value).toBeNull()
    await flushPromises()
    expect(shown.value?.videoUrl).toBe(URL_OK)
  })
})
