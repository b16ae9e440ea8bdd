/*
 * Drives usePlaybackWall against a fresh Pinia store and collects the "changVideoUrl" events it
 * sends, as pairs of entry and position. Timers are faked because the first load waits for a tick
 * and then 100 ms, so a test awaits nextTick before it moves the clock. The wall runs either in a
 * bare effect scope or, where provide and inject matter, in a mounted host. Both are ended by the
 * test, which removes the wall's listener and cancels a pending first load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, h, inject, markRaw, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { PAGE_KEY, pageStack, type PageInstance } from '@/platform/navigation'
import { EventChannel } from '@/platform/event-channel'
import { PLAYBACK_REBUILD, type PlaybackRebuild } from '@/components/player/playback-slot'
import { createPinia, setActivePinia } from 'pinia'
import { useStore } from '@/store'
import { $off, $on } from '@/platform/events'
import { entriesOf, usePlaybackWall, withoutEntry } from './playback-wall'

vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))

const item = (id: number, type = 1) => ({ key: id, label: `通道${id}`, data: { id, type, detectorCode: 'd' + id, channelCode: 'c' + id } })

let loads: [unknown, number][] = []
const onLoad = (payload: [unknown, number]) => loads.push(payload)

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  loads = []
  $on('changVideoUrl', onLoad)
})
afterEach(() => {
  $off('changVideoUrl', onLoad)
  vi.useRealTimers()
})

describe('camera entries', () => {
  // detectorId repeats the record's id, while ref and activeIndex both come from the position in
  // the list.
  it('lay the wall name and position over each record', () => {
    expect(entriesOf([item(5), item(9)])).toMatchObject([
      { id: 5, detectorId: 5, ref: 'mainVideo0', activeIndex: 0 },
      { id: 9, detectorId: 9, ref: 'mainVideo1', activeIndex: 1 },
    ])
  })

  // Without 5, camera 9 moves from position 1 to 0 and takes over the name mainVideo0.
  it('are renumbered after a deletion', () => {
    const rest = withoutEntry(entriesOf([item(5), item(9), item(11)]), 5)
    expect(rest.map((e) => [e.id, e.ref, e.activeIndex])).toEqual([[9, 'mainVideo0', 0], [11, 'mainVideo1', 1]])
  })
})

describe('the playback wall', () => {
  // The scope owns the wall's watcher and its dispose hook, so stop() ends both. There is no
  // component instance here, so the wall provides no rebuild state.
  function wall() {
    const scope = effectScope()
    const w = scope.run(() => usePlaybackWall())!
    return { w, stop: () => scope.stop() }
  }

  it('shows the first of the chosen cameras and loads every day 100 ms after drawing', async () => {
    const { w, stop } = wall()
    const store = useStore()
    // Five cameras need two pages of four. Outside split view only the first is shown, yet the
    // load further down reaches all five.
    w.updateEquipments([item(1), item(2, 2), item(3), item(4), item(5)])
    expect(store.videoCommon).toMatchObject({ total: 5, splitSreenTotal: 2, activeIndex: 0 })
    expect(store.videoControl[0].isPlay).toBe(true)
    expect(w.videoInfo.value.map((e) => e.id)).toEqual([1])
    // The 100 ms timer is created inside a nextTick callback; advancing the clock before this
    // await would find no timer to fire.
    await nextTick()
    await vi.advanceTimersByTimeAsync(99)
    expect(loads).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(loads.map(([, i]) => i)).toEqual([0, 1, 2, 3, 4])
    stop()
  })

  it('keeps an empty choice as the selection and changes nothing else', () => {
    const { w, stop } = wall()
    // An empty list returns straight after it is stored in selectNode, before the store or
    // showVideo is touched.
    w.updateEquipments([])
    expect(w.showVideo.value).toBe(false)
    expect(useStore().videoCommon.total).toBe(0)
    stop()
  })

  it('deleting the last camera empties the area but keeps total, so the picker tile stays', async () => {
    const { w, stop } = wall()
    const store = useStore()
    w.updateEquipments([item(1)])
    // Durations other than zero make the reset after the deletion visible.
    store.updateVideoControl({ totalDuration: 300, nowDuration: 20 })
    w.handleDel({ id: 1 })
    expect(w.equipments.value).toEqual([])
    expect(w.videoInfo.value).toEqual([])
    expect(w.selectNode.value).toEqual([])
    expect(store.videoControl[0]).toMatchObject({ totalDuration: 0, nowDuration: 0 })
    expect(store.videoSelect).toEqual({})
    expect(store.videoCommon.total).toBe(1)
    stop()
  })

  it.each([
    ['five less two', [1, 2, 3, 4, 5], [1, 2], 3, 1],
    ['five less one', [1, 2, 3, 4, 5], [5], 4, 1],
    ['six less one', [1, 2, 3, 4, 5, 6], [2], 5, 2],
  ])('deleting cameras (%s) counts the ones that remain and their pages of four', async (_what, ids, gone, total, pages) => {
    const { w, stop } = wall()
    const store = useStore()
    w.updateEquipments(ids.map((id) => item(id)))
    // Starting on page 2 shows the clamping: three cameras left make one page, so the index drops
    // to 1, while five left keep two pages and index 2.
    store.updateVideoCommon({ splitSreenIndex: 2 })
    for (const id of gone) w.handleDel({ id })
    expect(w.equipments.value.map((e) => e.activeIndex)).toEqual([...Array(total).keys()])
    expect(store.videoCommon).toMatchObject({ total, splitSreenTotal: pages, splitSreenIndex: Math.min(2, pages), activeIndex: 0 })
    stop()
  })

  it('a new day reloads every camera at once', async () => {
    const { w, stop } = wall()
    const store = useStore()
    w.updateEquipments([item(1), item(2, 2)])
    await nextTick()
    await vi.advanceTimersByTimeAsync(100)
    // Drops the events of the first load, so that the list below holds only the reload. No clock
    // is advanced after it: the watcher on startTime sends without the 100 ms delay.
    loads = []
    store.updateVideoControl({ startTime: '2026-12-2200:00:00', endTime: '2026-12-2223:59:59' })
    await nextTick()
    expect(loads.map(([, i]) => i)).toEqual([0, 1])
    stop()
  })

  it('refuses to switch cameras during a screen recording', async () => {
    const { showToast } = await import('@/platform/ui')
    const { w, stop } = wall()
    const store = useStore()
    w.updateEquipments([item(1), item(2)])
    store.updateVideoCommon({ isRecording: true })
    w.changeScroll(1)
    expect(showToast).toHaveBeenCalledWith({ title: '请先关闭录屏', icon: 'error' })
    expect(store.videoCommon.activeIndex).toBe(0)
    stop()
  })

  it('a switched-to camera gets its day once its player is drawn', async () => {
    const { w, stop } = wall()
    w.updateEquipments([item(1), item(2)])
    await nextTick()
    await vi.advanceTimersByTimeAsync(100)
    loads = []
    w.changeScroll(1)
    await nextTick()
    await nextTick()
    expect(w.videoInfo.value.map((e) => e.id)).toEqual([2])
    // The event carries the camera's place on the wall, 1, although it is the only entry in
    // videoInfo.
    expect(loads.map(([, i]) => i)).toEqual([1])
    stop()
  })
})

describe('the picker\'s answer while the page is covered', () => {
  const fakePage = (id: number): PageInstance => ({
    id, path: `p${id}`, url: `p${id}`, query: {}, entry: { path: `p${id}`, title: '' }, component: markRaw({}),
    eventChannel: new EventChannel(), showHooks: new Set(), hideHooks: new Set(),
  })
  // The page stack is shared by the whole module, so it is emptied in place; a page left over
  // would change what covers the next case.
  afterEach(() => { pageStack.splice(0) })

  it.each([
    { covered: true, rebuilt: true },
    { covered: false, rebuilt: false },
  ])('covered $covered: the players are told the wall was rebuilt ($rebuilt) until its days load', async ({ covered, rebuilt }) => {
    const own = fakePage(1)
    pageStack.push(own)
    if (covered) pageStack.push(fakePage(2))
    let wall!: ReturnType<typeof usePlaybackWall>
    let told!: PlaybackRebuild | null
    // The child injects the plain object itself, so told shows later changes to rebuilt without
    // being reactive. A mounted host is needed because the wall provides it only inside a
    // component.
    const Child = { setup() { told = inject(PLAYBACK_REBUILD, null); return () => null } }
    const host = mount({ setup() { wall = usePlaybackWall(); return () => h(Child) } }, {
      global: { provide: { [PAGE_KEY as symbol]: own } },
    })
    wall.updateEquipments([item(1, 2)])
    expect(told?.rebuilt).toBe(rebuilt)
    await nextTick()
    await vi.advanceTimersByTimeAsync(100)
    expect(loads).toHaveLength(1)
    expect(told?.rebuilt).toBe(false)
    host.unmount()
  })
})
