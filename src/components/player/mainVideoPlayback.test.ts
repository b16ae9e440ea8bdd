/*
 * Mounts the playback slot on a real Pinia store, with the device API, page navigation, video.js
 * and the WebRTC player replaced by recorders. A test hands the slot its source with a "videorest"
 * event, then steers it through store changes, "setPlayback" or page visibility. Kind 1 slots end
 * up in the fake video.js under `library`, kind 2 slots in FakePlayer, with their commands to the
 * server in `control`. The recorders outlive a test, so beforeEach empties them, and `settle` has
 * to run before results are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { useStore } from '@/store'
import { $emit } from '@/platform/events'
import type { AppEvents } from '@/types/events'
import mainVideoPlayback from './mainVideoPlayback.vue'
import { FakePlayer } from './fake-player'
import { PLAYBACK_REBUILD, type PlaybackRebuild } from './playback-slot'

/**
 * Hoisted because vitest lifts vi.mock above the imports, where an ordinary const would not be
 * initialised yet when the factory reads it.
 */
const control = vi.hoisted(() => vi.fn())
const playback = vi.hoisted(() => vi.fn())
vi.mock('@/api/device', () => ({ playbackControl: control, playback, getTimeAxis: vi.fn() }))
// An empty module leaves the global RtcPlayer that beforeEach sets as the one in use.
vi.mock('@/rtc/rtc-player', () => ({}))
// whether the slot's page is seen, and its show hooks
const nav = await vi.hoisted(async () => ({ seen: (await import('vue')).ref(true), show: [] as Array<() => void> }))
vi.mock('@/platform/navigation', () => ({
  navigateBack: vi.fn(() => Promise.resolve()),
  usePage: () => ({ id: 0 }),
  usePageSeen: () => nav.seen,
  // Hooks only pile up here: unmounting does not take them out, and beforeEach empties the list.
  // `uncover` below is what runs them.
  onPageShow: (fn: () => void) => nav.show.push(fn),
}))

/** video.js as the render side sees it: records sources, seeks and rates. */
const library = vi.hoisted(() => {
  // One record per player built, in order of creation, so players[1] is the player that came after
  // a renewal.
  const players: { src: string; calls: string[]; handlers: Record<string, () => void>; time: number }[] = []
  const videojs = (el: HTMLVideoElement, options: { sources: { src: string }[] }) => {
    const p = { src: options.sources[0].src, calls: [] as string[], handlers: {} as Record<string, () => void>, time: 0 }
    players.push(p)
    return {
      play: () => { p.calls.push('play') },
      pause: () => { p.calls.push('pause') },
      // Getter and setter in one, like the real method. Only a seek is logged, so position reads
      // leave `calls` untouched: currentTime(300) logs "seek 300", and a later currentTime()
      // returns 300.
      currentTime: (s?: number) => { if (s === undefined) return p.time; p.calls.push(`seek ${s}`); p.time = s },
      duration: () => 600,
      // Returns 1 even after another rate was set; tests check the logged "rate" entries, not the
      // return value.
      playbackRate: (r?: number) => { if (r !== undefined) p.calls.push(`rate ${r}`); return 1 },
      // Keeps one handler per event, a later one replacing the earlier, so that a test can fire an
      // event by calling handlers.timeupdate().
      on: (event: string, fn: () => void) => { p.handlers[event] = fn },
      // Takes the element out of the page as the real dispose does, so element checks hold after a
      // teardown.
      dispose: () => { p.calls.push('dispose'); el.remove() },
    }
  }
  return { players, module: { default: Object.assign(videojs, { Vhs: { xhr: { onRequest: () => undefined } } }) } }
})
vi.mock('video.js', () => library.module)
vi.mock('video.js/dist/video-js.css', () => ({}))

/**
 * The two fixtures give the kind once as the number 1 and once as the text '2', so both forms pass
 * through the slot. activeIndex doubles as the slot's index in mountSlot and thus picks its store
 * record.
 */
const hls = { ref: 'mainVideo0', id: 1, type: 1, detectorCode: '33010600001110000001', channelCode: '33010600001320000001', activeIndex: 0 }
const stream = { ref: 'mainVideo1', id: 2, type: '2', detectorCode: '33010600001110000002', channelCode: '33010600001320000002', activeIndex: 1 }
/**
 * The callId is also part of the address, so streams a1 and b2 can be told apart both by the
 * player's url and by the commands sent. The ssrc is the same for both.
 */
const answer = (callId: string) => ({ webrtcUrl: `webrtc://127.0.0.1/playback/${callId}?ticket=t`, callId, ssrc: '1000000001' })

let pinia: Pinia
const mounted: VueWrapper[] = []
function mountSlot(video: typeof hls | typeof stream, rebuild?: PlaybackRebuild) {
  const w = mount(mainVideoPlayback, {
    props: { video, index: video.activeIndex, width: '750rpx', height: '428rpx' } as never,
    global: { plugins: [pinia], provide: rebuild ? { [PLAYBACK_REBUILD as symbol]: rebuild } : {} },
    attachTo: document.body,
  })
  mounted.push(w)
  return w
}
/**
 * Promises and watchers run first, then timers due at 0 ms, which the fake clock would otherwise
 * hold back, then whatever those timers set off.
 */
const settle = async () => { await flushPromises(); await vi.advanceTimersByTimeAsync(0); await flushPromises() }

beforeEach(() => {
  vi.useFakeTimers()
  pinia = createPinia()
  setActivePinia(pinia)
  FakePlayer.created = []
  library.players.length = 0
  control.mockReset().mockResolvedValue({ statusCode: 200, data: { status: 200, data: null } })
  playback.mockReset()
  // The hoisted ref is shared by all tests; without this, a test that ended covered would leave
  // the next slot unseen from its start.
  nav.seen.value = true
  nav.show.length = 0
  ;(globalThis as Record<string, unknown>).RtcPlayer = { Player: FakePlayer }
})
afterEach(() => {
  // splice(0) hands over the slots and empties the list in one step. Unmounting comes before the
  // global player and the fake clock go, because teardown still sends "stop" and destroys players.
  for (const w of mounted.splice(0)) w.unmount()
  delete (globalThis as Record<string, unknown>).RtcPlayer
  vi.useRealTimers()
})

describe('playback slot', () => {
  it('shows "暂无画面" until its "videorest", and again when a later one says there is nothing', async () => {
    const w = mountSlot(hls)
    expect(w.text()).toContain('暂无画面')
    // The second entry is the slot index: 5 is not this slot's 0, so the event must change
    // nothing. The first entry being true means there is no picture to show.
    $emit('videorest', [false, 5])
    await settle()
    expect(w.text()).toContain('暂无画面')
    $emit('videorest', [false, 0])
    await settle()
    expect(w.text()).not.toContain('暂无画面')
    $emit('videorest', [true, 0])
    await settle()
    expect(w.text()).toContain('暂无画面')
  })

  it('plays a kind 1 day from its HLS address and reports length and position while active', async () => {
    const w = mountSlot(hls)
    const store = useStore()
    $emit('videorest', [false, 0])
    await settle()
    const { startTime, endTime } = store.videoControl[0]
    expect(library.players.map((p) => p.src)).toEqual([w.vm.returnSrc])
    // The closing $ ties the address to end in getVideo.m3u8, so an added query would fail here.
    // The times are those in the store record, which shows that address and record agree.
    expect(w.vm.returnSrc).toMatch(new RegExp(`/pmsPlayback/${hls.detectorCode}@${hls.channelCode}/${startTime}/${endTime}/getVideo\\.m3u8$`))
    expect(store.videoControl[0].isPlay).toBe(true)
    library.players[0].handlers.loadedmetadata()
    // Set directly on the record rather than through currentTime, so the position moves as in
    // normal playing and no seek is logged.
    library.players[0].time = 12.5
    library.players[0].handlers.timeupdate()
    await settle()
    expect(store.videoControl[0]).toMatchObject({ totalDuration: 600, nowDuration: 12.5 })
  })

  it('kind 1: pause, resume and speed stay local; a seek moves the video and plays', async () => {
    mountSlot(hls)
    const store = useStore()
    $emit('videorest', [false, 0])
    await settle()
    store.updateVideoControl({ isPlay: false })
    // Each change is settled on its own, since watchers run in batches: going from false back to
    // true within one batch would look like no change at all.
    await settle()
    store.updateVideoControl({ speed: 1.5 })
    await settle()
    // The slot is paused at this point, so the expected "play" after "seek 300" and the record's
    // isPlay true both come from the seek.
    $emit('setPlayback', 300)
    await settle()
    expect(library.players[0].calls).toEqual(['pause', 'rate 1.5', 'seek 300', 'play'])
    expect(store.videoControl[0].isPlay).toBe(true)
    expect(control).not.toHaveBeenCalled()
  })

  it('kind 2: plays the stream address and sends pause, play, scale and, when removed, stop', async () => {
    const store = useStore()
    // Store changes go to the record of the active slot, so slot 1 has to be active for the
    // commands below to reach it.
    store.updateVideoCommon({ activeIndex: 1 })
    const w = mountSlot(stream)
    $emit('videorest', [false, 1, answer('a1').webrtcUrl, answer('a1')])
    await settle()
    expect(FakePlayer.created.map((p) => p.url)).toEqual([answer('a1').webrtcUrl])
    store.updateVideoControl({ isPlay: false })
    await settle()
    store.updateVideoControl({ isPlay: true })
    await settle()
    store.updateVideoControl({ speed: 2 })
    await settle()
    w.unmount()
    // Already unmounted above, so it leaves the list that afterEach unmounts.
    mounted.splice(mounted.indexOf(w), 1)
    // The speed 2 is sent as the text '2'. The player itself gets no call for it, as its call list
    // below goes from "play" straight to "destroy".
    expect(control.mock.calls.map(([p]) => [p.type, p.scale])).toEqual([
      ['pause', undefined], ['play', undefined], ['scale', '2'], ['stop', undefined],
    ])
    expect(control.mock.calls.every(([p]) => p.callId === 'a1' && p.ssrc === '1000000001')).toBe(true)
    expect(FakePlayer.created[0].calls).toEqual(['pause', 'play', 'destroy'])
  })

  it('a second "videorest" stops the stream it replaces and builds a new player with the overlay back', async () => {
    const store = useStore()
    store.updateVideoCommon({ activeIndex: 1 })
    const w = mountSlot(stream)
    $emit('videorest', [false, 1, answer('a1').webrtcUrl, answer('a1')])
    await settle()
    w.find('video').element.dispatchEvent(new Event('loadeddata'))
    await settle()
    expect(w.find('[data-testid="slot-loading"]').exists()).toBe(false)
    $emit('videorest', [false, 1, answer('b2').webrtcUrl, answer('b2')])
    await settle()
    expect(control).toHaveBeenCalledWith({ callId: 'a1', ssrc: '1000000001', type: 'stop' })
    // For each player the last call: the replaced one ended with "destroy", while undefined means
    // the new one has had no call yet.
    expect(FakePlayer.created.map((p) => p.calls.at(-1))).toEqual(['destroy', undefined])
    expect(w.findAll('video')).toHaveLength(1)
    expect(w.find('[data-testid="slot-loading"]').exists()).toBe(true)
  })

  it('a slot that is not active ignores play, speed and seek', async () => {
    // A fresh store has slot 0 active, so this slot at index 1 must leave all three requests below
    // alone.
    mountSlot(stream)
    const store = useStore()
    $emit('videorest', [false, 1, answer('a1').webrtcUrl, answer('a1')])
    await settle()
    store.updateVideoControl({ isPlay: false })
    store.updateVideoControl({ speed: 3 })
    $emit('setPlayback', 10)
    await settle()
    expect(control).not.toHaveBeenCalled()
  })

  // The annotation keeps these as tuples; inferred, they would be plain arrays of mixed values
  // that $emit does not accept.
  const playing: AppEvents['videorest'] = [false, 1, answer('a1').webrtcUrl, answer('a1')]
  const noRecording: AppEvents['videorest'] = [true, 1]
  it.each([
    { name: 'a playing stream shows that it plays', rest: playing, pausedWhileActive: false, shows: true },
    { name: 'a stream paused while it was active shows paused', rest: playing, pausedWhileActive: true, shows: false },
    { name: 'a slot without a recording shows paused', rest: noRecording, pausedWhileActive: false, shows: false },
  ])('becoming active: $name, and no command goes to the player or the stream', async ({ rest, pausedWhileActive, shows }) => {
    const store = useStore()
    store.updateVideoCommon({ isSplitScreen: true, activeIndex: 0 })
    mountSlot(hls)
    mountSlot(stream)
    $emit('videorest', [false, 0])
    $emit('videorest', rest)
    await settle()
    // Slot 1 is made active, paused and left again, so its stream is really paused before the
    // switch under test.
    if (pausedWhileActive) {
      store.updateVideoCommon({ activeIndex: 1 })
      await settle()
      store.updateVideoControl({ isPlay: false })
      await settle()
      store.updateVideoCommon({ activeIndex: 0 })
      await settle()
    }
    // Taken just before the switch because the paused case has already sent one "pause"; only what
    // is added after this counts.
    const sent = control.mock.calls.length
    // Copies the lists, since the fake appends to them in place; the same arrays would compare
    // equal whatever was added.
    const calls = FakePlayer.created.map((p) => [...p.calls])
    // slot 1's record starts from a fresh slot's isPlay false
    expect(store.videoControl[1].isPlay).toBe(false)
    store.updateVideoCommon({ activeIndex: 1 })
    await settle()
    expect(store.videoControl[1].isPlay).toBe(shows)
    expect(control.mock.calls.length).toBe(sent)
    expect(FakePlayer.created.map((p) => p.calls)).toEqual(calls)
  })

  it.each(['.delete', '.tap-layer'])(
    'a long press shows the delete button; its release on %s neither deletes nor hides it, a later tap deletes',
    async (releasedOn) => {
      const w = mountSlot(hls)
      await w.find('.tap-layer').trigger('pointerdown')
      await vi.advanceTimersByTimeAsync(600)
      await w.find('.tap-layer').trigger('pointerup')
      // The click that a browser fires after pointerup is sent by hand. It can land on the button
      // that has just appeared under the finger or on the layer, hence the two cases.
      await w.find(releasedOn).trigger('click')
      expect(w.emitted('delete')).toBeUndefined()
      expect(w.find('.delete').exists()).toBe(true)
      // A whole new press precedes this click, which sets it apart from the release of the long
      // press.
      await w.find('.delete').trigger('pointerdown')
      await w.find('.delete').trigger('pointerup')
      await w.find('.delete').trigger('click')
      expect(w.emitted('delete')).toEqual([[hls]])
      expect(w.find('.delete').exists()).toBe(false)
    },
  )
})

describe('playback slot while nobody watches', () => {
  const cover = () => { nav.seen.value = false }
  const uncover = async () => {
    nav.seen.value = true
    // Visibility is set before the hooks run, so they find the page seen. The copy keeps a hook
    // registered meanwhile out of this round.
    for (const fn of [...nav.show]) fn()
    await settle()
  }

  it('kind 1 pauses where it is and plays on when seen again; a slot the user paused stays paused', async () => {
    const store = useStore()
    mountSlot(hls)
    $emit('videorest', [false, 0])
    await settle()
    const [player] = library.players
    // Emptied in place, because the fake goes on writing to this same array.
    player.calls.length = 0
    cover()
    await settle()
    await uncover()
    expect(player.calls).toEqual(['pause', 'play'])
    store.updateVideoControl({ isPlay: false })
    await settle()
    player.calls.length = 0
    cover()
    await settle()
    await uncover()
    // The one "pause" comes from covering, as the user's own was cleared above; no "play" follows
    // on return.
    expect(player.calls).toEqual(['pause'])
    expect(library.players).toHaveLength(1)
  })

  it('a new day after a pause plays, and plays on after being covered', async () => {
    const store = useStore()
    mountSlot(hls)
    $emit('videorest', [false, 0])
    await settle()
    store.updateVideoControl({ isPlay: false })
    await settle()
    $emit('videorest', [false, 0])
    await settle()
    // The second "videorest" built this player. The pause belonged to the day before it and must
    // not hold this one back.
    const renewed = library.players[1]
    renewed.calls.length = 0
    cover()
    await settle()
    await uncover()
    expect(renewed.calls).toEqual(['pause', 'play'])
  })

  it('kind 2 is stopped and its player let go; seen again, its day is opened anew from the start', async () => {
    const store = useStore()
    store.updateVideoCommon({ activeIndex: 1 })
    playback.mockResolvedValue({ statusCode: 200, data: { status: 200, data: answer('b2') } })
    const w = mountSlot(stream)
    $emit('videorest', [false, 1, answer('a1').webrtcUrl, answer('a1')])
    await settle()
    cover()
    await settle()
    expect(control.mock.calls.map(([p]) => [p.type, p.callId])).toEqual([['stop', 'a1']])
    expect(FakePlayer.created[0].calls).toEqual(['destroy'])
    expect(w.find('[data-testid="slot-loading"] img').exists()).toBe(true)
    // Nothing is opened while covered; the request goes out only on return.
    expect(playback).not.toHaveBeenCalled()
    await uncover()
    expect(playback).toHaveBeenCalledTimes(1)
    expect(playback.mock.calls[0][0]).toMatchObject({ id: stream.detectorCode, channelId: stream.channelCode })
    expect(FakePlayer.created.map((p) => p.url)).toEqual([answer('a1').webrtcUrl, answer('b2').webrtcUrl])
    // the new stream is the one steered and stopped from now on
    w.unmount()
    mounted.splice(mounted.indexOf(w), 1)
    // Stream a1 was stopped when covered and gets no second stop; unmounting ends b2 alone.
    expect(control.mock.calls.map(([p]) => [p.type, p.callId])).toEqual([['stop', 'a1'], ['stop', 'b2']])
  })

  it('kind 2 paused by the user comes back paused', async () => {
    const store = useStore()
    store.updateVideoCommon({ activeIndex: 1 })
    playback.mockResolvedValue({ statusCode: 200, data: { status: 200, data: answer('b2') } })
    mountSlot(stream)
    $emit('videorest', [false, 1, answer('a1').webrtcUrl, answer('a1')])
    await settle()
    store.updateVideoControl({ isPlay: false })
    await settle()
    cover()
    await settle()
    await uncover()
    // The pause is sent again under the new callId, because the reopened stream knows nothing of
    // the one sent to a1.
    expect(control.mock.calls.map(([p]) => [p.type, p.callId])).toEqual([['pause', 'a1'], ['stop', 'a1'], ['pause', 'b2']])
  })

  it('kind 2 on a wall the picker rebuilt while covered waits for that rebuild instead', async () => {
    const rebuild = { rebuilt: false }
    mountSlot(stream, rebuild)
    $emit('videorest', [false, 1, answer('a1').webrtcUrl, answer('a1')])
    await settle()
    cover()
    await settle()
    // A plain object, not a reactive one: the slot can notice the flag only by reading it when the
    // page is seen again. The single player counted below is the one from before the cover.
    rebuild.rebuilt = true
    await uncover()
    expect(playback).not.toHaveBeenCalled()
    expect(FakePlayer.created).toHaveLength(1)
  })
})
