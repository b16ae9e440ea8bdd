/*
 * Tests the state behind the map page without a component: the API and the dialogs are mocked, and
 * the messages for the map side are collected in an array. Each test calls start for a fresh
 * state, drives it through its methods or through receiveRender, waits for promises or watchers
 * where needed, then checks refs, sent messages and mock calls. The Pinia set up before each test
 * has to be active before start, because the page reads the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, type EffectScope } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useStore } from '@/store'
import type { RenderMessage } from '@/components/bridge'

/**
 * vi.mock calls are moved above the imports, so the functions their factories use must be hoisted
 * too, or they would not exist yet.
 */
const api = vi.hoisted(() => ({ getByCoordinate: vi.fn(), getEquipmentAddress: vi.fn() }))
const ui = vi.hoisted(() => ({ showToast: vi.fn(), showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })) }))
vi.mock('@/api/map', () => ({ getByCoordinate: api.getByCoordinate }))
vi.mock('@/api/device', () => ({ getEquipmentAddress: api.getEquipmentAddress }))
// Replaces the whole module, so only showToast and showModal are there for the page to import.
vi.mock('@/platform/ui', () => ui)

import { useMapPage } from './map-page'

type Reply = { statusCode: number; data: { status: number; data: unknown } }
/**
 * A successful answer in the server's envelope: the HTTP status outside, its own status and data
 * inside.
 */
const answer = (data: unknown): Reply => ({ statusCode: 200, data: { status: 200, data } })
/**
 * An online camera with one channel and no alarm, which is what a tap needs to reach the player;
 * each test overrides only what it is about.
 */
const camera = (over: Record<string, unknown> = {}) => ({
  id: 7, detectorCode: 'D7', detectorName: '北门', status: '1', isAlarm: false, children: [{ channelCode: 'C7' }], ...over,
})

/** Calls that answer only when the test says so, in any order. */
function held(fn: ReturnType<typeof vi.fn>) {
  // Resolvers in call order: waiting[0] answers the first call, waiting[1] the second.
  const waiting: ((r: Reply) => void)[] = []
  fn.mockImplementation(() => new Promise<Reply>((resolve) => waiting.push(resolve)))
  return waiting
}

/**
 * Holds the computed values and the watcher made by useMapPage, so that stopping it after a test
 * ends them all.
 */
let scope: EffectScope
let sent: RenderMessage[]
function start() {
  sent = []
  scope = effectScope()
  // run returns undefined on a scope that is already stopped; this one is new, hence the
  // assertion.
  return scope.run(() => useMapPage((m) => sent.push(m)))!
}

beforeEach(() => {
  setActivePinia(createPinia())
  // Reset and not just cleared, so that an implementation set by held does not last into the next
  // test.
  api.getByCoordinate.mockReset().mockResolvedValue(answer({ detector: [camera()], alarm: [] }))
  // Echoes the codes it was asked for and puts the detector code in the address, so a test can see
  // which camera was requested.
  api.getEquipmentAddress.mockReset().mockImplementation((p: { detectorCode: string; channelCode: string }) =>
    Promise.resolve(answer({ webrtcUrl: `webrtc://h/${p.detectorCode}`, detectorCode: p.detectorCode, channelCode: p.channelCode })))
  // Clearing forgets the calls but keeps showModal resolving to a confirmed dialog.
  ui.showToast.mockClear()
  ui.showModal.mockClear()
})
afterEach(() => scope.stop())

describe('map page state', () => {
  it('sends the first load as init and later ones as update; only the newest load is drawn', async () => {
    const map = start()
    const loads = held(api.getByCoordinate)
    map.loadMapData({ latitude: 30, longitude: 120 })
    map.loadMapData({ latitude: 31, longitude: 121 })
    // The second load is answered first, with camera 8.
    loads[1](answer({ detector: [camera({ id: 8 })], alarm: [] }))
    await flushPromises()
    // the first load's answer comes last and is dropped
    loads[0](answer({ detector: [camera({ id: 7, isAlarm: true })], alarm: [{ channelId: 1 }] }))
    await flushPromises()
    // The one message is an update because the name is chosen when a load starts, and this was the
    // second to start.
    expect(sent).toEqual([{ api: 'update', data: { detector: [camera({ id: 8 })], latitude: 31, longitude: 121 } }])
    // The dropped answer held a camera in alarm and an alarm; had it been applied, the notice
    // would not be null.
    expect(map.notice.value).toBeNull()
  })

  it('shows the alarm notice only once an answer with alarms is in, and a failed load draws no camera', async () => {
    const map = start()
    expect(map.notice.value).toBeNull()
    // The alarm list is empty here, so the count of 1 comes from the camera's own isAlarm flag.
    api.getByCoordinate.mockResolvedValueOnce(answer({ detector: [camera({ isAlarm: true })], alarm: [] }))
    map.loadMapData({ latitude: 30, longitude: 120 })
    await flushPromises()
    expect(map.notice.value).toMatchObject({ count: 1 })

    api.getByCoordinate.mockRejectedValueOnce({ statusCode: 500 })
    map.loadMapData({ latitude: 30, longitude: 120 })
    await flushPromises()
    // A failed load still sends a message, with an empty list and the requested point, so the old
    // cameras leave the map.
    expect(sent[1]).toEqual({ api: 'update', data: { detector: [], latitude: 30, longitude: 120 } })
    expect(ui.showToast).toHaveBeenLastCalledWith({ title: '数据加载失败', icon: 'error' })
    // the alarms stay as last answered; the cameras in alarm went with the failed load
    expect(map.notice.value).toBeNull()
  })

  it('a marker tap from the map opens the floating player; closing it empties the player', async () => {
    const map = start()
    map.receiveRender({ api: 'markertap', data: camera() })
    await flushPromises()
    expect(map.isVideoShow.value).toBe(true)
    // detectorId is taken from the record's id, C7 from its first child, and the address from the
    // mocked answer.
    expect(map.videoInfo.value).toMatchObject({ detectorId: 7, channelCode: 'C7', ref: 'video', videoUrl: 'webrtc://h/D7' })
    map.closeVideo()
    expect([map.isVideoShow.value, map.videoInfo.value]).toEqual([false, {}])
  })

  // The number is how often fullscreen is pressed: once opens the sheet, twice turns the video to
  // full screen.
  it.each([
    ['floating', 0, { width: '550rpx', height: '309rpx' }],
    ['in the sheet', 1, { width: '690rpx', height: '388rpx' }],
    ['full screen', 2, { width: '800px', height: '750rpx' }],
  ])('sizes the player %s', async (_case, presses, size) => {
    const map = start()
    // Gives the full-screen width its numbers: 844 less a status bar of 44 makes 800px.
    useStore().systemInfo = { ...useStore().systemInfo, screenHeight: 844, statusBarHeight: 44 }
    map.logicMarkertap(camera())
    await flushPromises()
    for (let i = 0; i < presses; i++) map.fullscreen()
    expect(map.videoSize.value).toEqual(size)
    expect(map.videoClass.value).toBe(presses > 0 ? 'popup-video' : 'float-video')
  })

  it('closing the sheet puts the player back in its corner', async () => {
    const map = start()
    map.fullscreen()
    map.closePopup()
    expect([map.isPopup.value, map.videoClass.value]).toEqual([false, 'float-video'])
  })

  it('a typed keyword is searched on the map and clears the chosen tip; clearing asks nothing', async () => {
    const map = start()
    // No keyword has been typed yet, so a reply whose keyword is null matches the current one and
    // fills the list.
    map.receiveRender({ api: 'search', keyword: null, data: [{ name: 'x' }] })
    map.activeKey.value = 0
    map.keyword.value = '西湖'
    // The watcher on the keyword runs in the next flush, not at the assignment.
    await nextTick()
    expect(sent).toEqual([{ api: 'search', data: '西湖' }])
    expect(map.activeKey.value).toBeNull()
    map.clearKeyword()
    await nextTick()
    // Still only the first search: the watcher also ran for null, but sends nothing for an empty
    // value.
    expect(sent).toHaveLength(1)
    expect([map.keyword.value, map.tipsList.value]).toEqual([null, []])
  })

  it.each([
    ['a tip with a place', { name: '西湖', location: [120.15, 30.25] }, true],
    ['a tip without one', { name: '西湖', location: [] }, false],
  ])('confirming %s', async (_case, tip, moves) => {
    const map = start()
    map.show.value = true
    map.keyword.value = '西湖'
    // Lets the watcher run before a tip is chosen, because it clears activeKey.
    await nextTick()
    map.receiveRender({ api: 'search', keyword: '西湖', data: [tip] })
    map.activeKey.value = 0
    map.confirm()
    // The location is [longitude, latitude], so 120.15 has to arrive as lng and 30.25 as lat.
    expect(api.getByCoordinate.mock.calls).toEqual(moves ? [[{ lat: 30.25, lng: 120.15, length: 1000 }]] : [])
    expect(ui.showModal).toHaveBeenCalledTimes(moves ? 0 : 1)
    // With a place the sheet closes and the choice is cleared; without one both stay, so the user
    // can pick another tip.
    expect([map.show.value, map.activeKey.value]).toEqual(moves ? [false, null] : [true, 0])
  })

  it('confirming with no tip chosen does nothing; the list folds and unfolds', () => {
    const map = start()
    map.confirm()
    expect(api.getByCoordinate).not.toHaveBeenCalled()
    expect(ui.showModal).not.toHaveBeenCalled()
    map.toggleList()
    expect(map.tipsListStyle.value).toEqual({ height: '100rpx' })
    map.toggleList()
    expect(map.tipsListStyle.value).toBeNull()
  })
})
