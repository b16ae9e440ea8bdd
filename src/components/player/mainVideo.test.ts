import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { useStore } from '@/store'
import { reactive } from 'vue'
import { setAppActive } from '@/platform/lifecycle'
import mainVideo from './mainVideo.vue'
import { FakePlayer } from './fake-player'

const invite = vi.hoisted(() => vi.fn())
vi.mock('@/api/device', () => ({ liveInvite: invite }))
vi.mock('@/rtc/rtc-player', () => ({}))
// whether the slot's page is the one seen: false while another page lies on top
const pageSeen = await vi.hoisted(async () => (await import('vue')).ref(true))
const pageShowHooks = vi.hoisted(() => [] as Array<() => void>)
vi.mock('@/platform/navigation', () => ({
  navigateBack: vi.fn(() => Promise.resolve()),
  usePage: () => ({ id: 0 }),
  usePageSeen: () => pageSeen,
  onPageShow: (fn: () => void) => pageShowHooks.push(fn),
}))

// the recording of the page, as the record control keeps it
const recording = vi.hoisted(() => ({ session: null as null | { state: { started: boolean; timestampStart: number } } }))
vi.mock('@/components/capture/record-session', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/components/capture/record-session')>()),
  peekRecordSession: () => recording.session,
}))

const URL0 = 'webrtc://127.0.0.1/live/33010600001320000001_33010600001320000001'
const camera = (i: number, extra: Record<string, unknown> = {}) => ({
  ref: 'mainVideo' + i,
  videoUrl: URL0,
  detectorCode: '3301060000111000000' + i,
  channelCode: '3301060000132000000' + i,
  status: '1',
  activeIndex: i,
  ...extra,
})

let pinia: Pinia
const mounted: VueWrapper[] = []

function mountSlot(props: Record<string, unknown>) {
  const wrapper = mount(mainVideo, { props: props as never, global: { plugins: [pinia] }, attachTo: document.body })
  mounted.push(wrapper)
  return wrapper
}

/** Another page goes on top of the slot's page. */
function cover() {
  pageSeen.value = false
}

/** The page on top goes: the slot's page is seen again and runs its show hooks. */
async function uncover() {
  pageSeen.value = true
  for (const fn of [...pageShowHooks]) fn()
  await flushPromises()
  await vi.advanceTimersByTimeAsync(0)
}

/** Lets the render side report ready and the invite answer arrive. */
async function start() {
  await vi.advanceTimersByTimeAsync(10)
  await flushPromises()
  await vi.advanceTimersByTimeAsync(0)
}

const overlay = (w: VueWrapper) => w.find('[data-testid="slot-loading"]')
const videoOf = (w: VueWrapper) => w.find('video').element as HTMLVideoElement

beforeEach(() => {
  vi.useFakeTimers()
  pinia = createPinia()
  setActivePinia(pinia)
  FakePlayer.created = []
  pageSeen.value = true
  pageShowHooks.length = 0
  recording.session = null
  invite.mockReset().mockResolvedValue({ statusCode: 200, data: { status: 200, data: null } })
  ;(globalThis as Record<string, unknown>).RtcPlayer = { Player: FakePlayer }
})

afterEach(() => {
  setAppActive(true)
  for (const w of mounted.splice(0)) w.unmount()
  delete (globalThis as Record<string, unknown>).RtcPlayer
  vi.useRealTimers()
})

describe('mainVideo live slot', () => {
  it('invites the camera, starts the stream and drops the overlay on the first picture', async () => {
    const store = useStore()
    const w = mountSlot({ video: camera(0), index: 0 })
    expect(overlay(w).find('img').attributes('src')).toBe('static/img/video/loading.gif')
    await start()
    expect(invite).toHaveBeenCalledWith({ id: '33010600001110000000', channelId: '33010600001320000000' })
    expect(FakePlayer.created.map((p) => p.url)).toEqual([URL0])
    expect(store.videoControl[0].isPlay).toBe(true)
    expect(w.find('#layout_mainVideo0 #videoParent_mainVideo0 video#mainVideo0').exists()).toBe(true)
    expect(overlay(w).exists()).toBe(true)
    videoOf(w).dispatchEvent(new Event('loadeddata'))
    await flushPromises()
    expect(overlay(w).exists()).toBe(false)
  })

  it('has the connection made after its invite has left and before it answers, every try; the player takes it', async () => {
    const order: string[] = []
    const made: { release: ReturnType<typeof vi.fn> }[] = []
    ;(globalThis as Record<string, unknown>).RtcPlayer = {
      Player: FakePlayer,
      prepareOffer: () => {
        order.push('connection')
        const p = { release: vi.fn() }
        made.push(p)
        return p
      },
    }
    let answer!: (v: unknown) => void
    invite.mockImplementation(() => {
      order.push('invite')
      return new Promise((resolve) => { answer = resolve })
    })
    const w = mountSlot({ video: camera(0), index: 0 })
    await start()
    expect(order).toEqual(['invite', 'connection'])
    expect(FakePlayer.created).toEqual([])
    answer({ statusCode: 200, data: { status: 200, data: null } })
    await flushPromises()
    expect(FakePlayer.created[0].options.prepared).toBe(made[0])

    // nobody watches: the stream goes; back, the next try makes its own connection after its invite
    cover()
    await flushPromises()
    await uncover()
    await start()
    expect(order).toEqual(['invite', 'connection', 'invite', 'connection'])
    answer({ statusCode: 200, data: { status: 200, data: null } })
    await flushPromises()
    expect(FakePlayer.created[1].options.prepared).toBe(made[1])
    expect(w.find('video').exists()).toBe(true)
  })

  it.each([['0'], [0], ['2']])('offline status %j: "设备离线", no overlay and no player', async (status) => {
    const w = mountSlot({ video: camera(0, { status }), index: 0 })
    await start()
    expect(w.text()).toContain('设备离线')
    expect(overlay(w).exists()).toBe(false)
    expect(w.find('video').exists()).toBe(false)
    expect(FakePlayer.created).toEqual([])
  })

  it('shows the slow-network text 10000 ms after the player came, until a picture arrives', async () => {
    const w = mountSlot({ video: camera(0), index: 0 })
    const created = Date.now()
    await start()
    expect(FakePlayer.created).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(created + 9999 - Date.now())
    expect(w.text()).not.toContain('带宽受限, 正在努力加载中...')
    await vi.advanceTimersByTimeAsync(1)
    expect(overlay(w).text()).toBe('带宽受限, 正在努力加载中...')
    expect(overlay(w).find('img').exists()).toBe(false)
    videoOf(w).dispatchEvent(new Event('loadeddata'))
    await flushPromises()
    expect(overlay(w).exists()).toBe(false)
  })

  it.each([
    ['invite fails', () => invite.mockRejectedValue({ statusCode: 400 }), URL0],
    ['address is empty', () => {}, ''],
  ])('%s: keeps the loading picture, never the slow-network text', async (_n, arrange, videoUrl) => {
    arrange()
    const w = mountSlot({ video: camera(0, { videoUrl }), index: 0 })
    await start()
    await vi.advanceTimersByTimeAsync(20000)
    expect(FakePlayer.created).toEqual([])
    expect(overlay(w).find('img').exists()).toBe(true)
    expect(w.text()).not.toContain('带宽受限')
  })

  it('pausing before the player is ready sends nothing; afterwards play and pause reach it', async () => {
    const store = useStore()
    invite.mockReturnValue(new Promise(() => {}))
    mountSlot({ video: camera(0), index: 0 })
    await start()
    store.updateVideoControl({ isPlay: true })
    store.updateVideoControl({ isPlay: false })
    await flushPromises()
    expect(FakePlayer.created).toEqual([])

    invite.mockResolvedValue({})
    const w2 = mountSlot({ video: camera(1), index: 0 })
    await start()
    expect(w2.vm.isReady).toBe(true)
    const player = FakePlayer.created[0]
    store.updateVideoControl({ isPlay: false })
    await flushPromises()
    store.updateVideoControl({ isPlay: true })
    await flushPromises()
    expect(player.calls).toEqual(['pause', 'play'])
  })
})

describe('mainVideo taps', () => {
  type Case = [name: string, gaps: number[], props: Record<string, unknown>, split: boolean, events: string[], full: boolean]
  it.each<Case>([
    ['single tap, single view', [], {}, false, [], false],
    ['single tap, split view', [], {}, true, ['handle'], false],
    ['double tap, single view', [200], {}, false, ['dbclick'], true],
    ['double tap, split view', [299], {}, true, ['handle', 'handle', 'dbclick'], true],
    ['taps 300 ms apart are two single taps', [300], {}, true, ['handle', 'handle'], false],
    ['double tap in the floating player', [100], { popup: true }, false, ['popuphandel'], false],
    ['double tap on a slot that is not active', [100], { index: 1 }, false, ['dbclick'], false],
  ])('%s', async (_name, gaps, extra, split, events, full) => {
    const store = useStore()
    store.updateVideoCommon({ isSplitScreen: split })
    const order: string[] = []
    const w = mountSlot({
      video: camera(0), index: 0, ...extra,
      onHandle: () => order.push('handle'),
      onDbclick: () => order.push('dbclick'),
      onPopuphandel: () => order.push('popuphandel'),
    })
    await w.find('.tap-layer').trigger('click')
    for (const gap of gaps) {
      vi.advanceTimersByTime(gap)
      await w.find('.tap-layer').trigger('click')
    }
    expect(order).toEqual(events)
    expect(w.emitted('popuphandel')?.[0]).toEqual(extra.popup ? [true] : undefined)
    expect(store.videoCommon.isFull).toBe(full)
  })

  it('a double tap in split view activates the slot through handle, then goes full screen', async () => {
    const store = useStore()
    store.updateVideoCommon({ isSplitScreen: false, activeIndex: 0 })
    const w = mountSlot({
      video: camera(2), index: 2,
      onHandle: () => store.updateVideoCommon({ activeIndex: 2 }),
    })
    store.updateVideoCommon({ isSplitScreen: true })
    await w.find('.tap-layer').trigger('click')
    vi.advanceTimersByTime(120)
    await w.find('.tap-layer').trigger('click')
    expect(store.videoCommon.activeIndex).toBe(2)
    expect(store.videoCommon.isFull).toBe(true)
  })
})

describe('mainVideo active slot', () => {
  it('only the active slot reacts to play, pause and full screen, and a slot becoming active sends nothing', async () => {
    const store = useStore()
    store.updateVideoCommon({ isSplitScreen: false, activeIndex: 0 })
    const a = mountSlot({ video: camera(0), index: 0 })
    const b = mountSlot({ video: camera(1), index: 1 })
    await start()
    const [pa, pb] = FakePlayer.created
    expect([pa.url, pb.url]).toEqual([URL0, URL0])
    expect(store.videoControl.map((s) => s.isPlay)).toEqual([true, false, false, false])

    store.updateVideoControl({ isPlay: false })
    await flushPromises()
    store.updateVideoControl({ isPlay: true })
    await flushPromises()
    expect(pa.calls).toEqual(['pause', 'play'])
    // record 1 held isPlay false: becoming active, slot 1 shows that its stream plays, and sends nothing for it
    store.updateVideoCommon({ activeIndex: 1 })
    await flushPromises()
    expect(store.videoControl[1].isPlay).toBe(true)
    expect(pb.calls).toEqual([])
    store.updateVideoControl({ isPlay: false })
    await flushPromises()
    expect(pb.calls).toEqual(['pause'])
    expect(pa.calls).toEqual(['pause', 'play'])
    // back on slot 0, which plays; slot 1 stays paused and shows so when it is made active again
    store.updateVideoCommon({ activeIndex: 0 })
    await flushPromises()
    expect(store.videoControl[0].isPlay).toBe(true)
    store.updateVideoCommon({ activeIndex: 1 })
    await flushPromises()
    expect(store.videoControl[1].isPlay).toBe(false)
    expect([pa.calls, pb.calls]).toEqual([['pause', 'play'], ['pause']])

    const hosts = [a, b].map((w) => {
      const host = document.createElement('div')
      host.setAttribute('data-page', 'pages/dev/live-slot')
      document.body.appendChild(host)
      host.appendChild(w.element)
      return w.element as HTMLElement
    })
    store.updateVideoCommon({ isFull: true })
    await flushPromises()
    expect(hosts.map((el) => el.style.transform)).toEqual(['', 'rotate(90deg) translateX(100%)'])
    expect(b.classes()).toContain('full-video')
    expect(a.classes()).toContain('video')
    expect([a, b].map((w) => w.find('.horizontal-bar').exists())).toEqual([false, true])
    expect([a, b].map((w) => w.find('.video-header').exists())).toEqual([false, true])
    store.updateVideoCommon({ isSplitScreen: true })
    await flushPromises()
    expect(b.find('.horizontal-bar').exists()).toBe(false)
    expect(b.classes()).toContain('video')
  })

  it('on a page below the one seen, the active slot lets its stream go and leaves play, pause and full screen of the slot records to that page', async () => {
    const store = useStore()
    store.updateVideoCommon({ isSplitScreen: false, activeIndex: 0 })
    const w = mountSlot({ video: camera(0), index: 0 })
    await start()
    const [player] = FakePlayer.created
    cover()
    store.updateVideoControl({ isPlay: false })
    await flushPromises()
    store.updateVideoCommon({ isFull: true })
    await flushPromises()
    w.vm.receiveRender({ type: 'updateAppointVideoControl', data: { nowDuration: 42 } })
    expect(player.calls).toEqual(['destroy'])
    expect(store.videoControl[0].nowDuration).toBe(0)
    // seen again, it starts anew and follows the records as before
    await uncover()
    const [, again] = FakePlayer.created
    store.updateVideoCommon({ isFull: false })
    store.updateVideoControl({ isPlay: true })
    await flushPromises()
    expect(again.calls).toEqual(['play'])
  })

  it('stores duration reports of the active slot only', async () => {
    const store = useStore()
    const a = mountSlot({ video: camera(0), index: 0 })
    const b = mountSlot({ video: camera(1), index: 1 })
    b.vm.receiveRender({ type: 'updateAppointVideoControl', data: { nowDuration: 42 } })
    a.vm.receiveRender({ type: 'updateAppointVideoControl', data: { totalDuration: 600 } })
    await flushPromises()
    expect(store.videoControl[0]).toMatchObject({ totalDuration: 600, nowDuration: 0 })
  })
})

describe('mainVideo teardown', () => {
  it('destroys the stream player and removes its element', async () => {
    const w = mountSlot({ video: camera(0), index: 0 })
    await start()
    const video = videoOf(w)
    w.unmount()
    mounted.splice(mounted.indexOf(w), 1)
    expect(FakePlayer.created[0].calls).toEqual(['destroy'])
    expect(video.isConnected).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('an invite answering after the slot left starts nothing and writes nothing', async () => {
    const store = useStore()
    let answer!: (v: unknown) => void
    invite.mockReturnValue(new Promise((r) => { answer = r }))
    const w = mountSlot({ video: camera(0), index: 0 })
    await start()
    w.unmount()
    mounted.splice(mounted.indexOf(w), 1)
    answer({})
    await flushPromises()
    await vi.advanceTimersByTimeAsync(100)
    expect(FakePlayer.created).toEqual([])
    expect(store.videoControl[0].isPlay).toBe(false)
  })
})

describe('mainVideo stream while nobody watches and after a loss', () => {
  /** A slot whose stream plays: started, with its first picture. */
  async function playing(i = 0) {
    const w = mountSlot({ video: camera(i), index: i })
    await start()
    videoOf(w).dispatchEvent(new Event('loadeddata'))
    await flushPromises()
    expect(overlay(w).exists()).toBe(false)
    return w
  }
  const lastPlayer = () => FakePlayer.created[FakePlayer.created.length - 1]

  it.each([
    { how: 'the page is covered', away: cover, back: uncover },
    { how: 'the app goes to the background', away: () => setAppActive(false), back: async () => { setAppActive(true); await flushPromises() } },
  ])('when $how the stream goes; back, the slot invites again and plays the same address, overlay meanwhile', async ({ away, back }) => {
    const store = useStore()
    const w = await playing()
    away()
    await flushPromises()
    expect(FakePlayer.created[0].calls).toEqual(['destroy'])
    expect(w.find('video').exists()).toBe(false)
    expect(overlay(w).find('img').exists()).toBe(true)
    expect(invite).toHaveBeenCalledTimes(1)
    store.updateVideoControl({ isPlay: false })
    await back()
    await start()
    expect(invite).toHaveBeenCalledTimes(2)
    expect(FakePlayer.created.map((p) => p.url)).toEqual([URL0, URL0])
    // the play control is the page's: a restart does not set it
    expect(store.videoControl[0].isPlay).toBe(false)
    expect(overlay(w).exists()).toBe(true)
    videoOf(w).dispatchEvent(new Event('loadeddata'))
    await flushPromises()
    expect(overlay(w).exists()).toBe(false)
  })

  it('a slot the user paused comes back paused', async () => {
    const store = useStore()
    await playing()
    store.updateVideoControl({ isPlay: false })
    await flushPromises()
    expect(FakePlayer.created[0].calls).toEqual(['pause'])
    cover()
    await flushPromises()
    await uncover()
    await start()
    expect(FakePlayer.created).toHaveLength(2)
    expect(lastPlayer().calls).toEqual(['pause'])
  })

  it('covered while its page records, the active slot goes on until the recording ends; the others stop', async () => {
    const store = useStore()
    store.updateVideoCommon({ isSplitScreen: true, activeIndex: 1 })
    await playing(0)
    await playing(1)
    const [other, recorded] = FakePlayer.created
    store.updateVideoCommon({ isRecording: true })
    recording.session = { state: reactive({ started: true, timestampStart: Date.now() }) }
    cover()
    // the page on top starts from a fresh shared state
    store.resetVideoCommon()
    await flushPromises()
    expect(other.calls).toEqual(['destroy'])
    expect(recorded.calls).toEqual([])
    recording.session.state.started = false
    await flushPromises()
    expect(recorded.calls).toEqual(['destroy'])
  })

  it('a stream that played and was lost is released and tried again after 1 s, 2 s, 4 s with invite and the same address', async () => {
    const w = await playing()
    const tries: number[] = []
    const t0 = Date.now()
    for (let i = 0; i < 3; i++) {
      const lost = lastPlayer()
      w.vm.receiveRender({ type: 'streamFailed', data: { refused: false } })
      await flushPromises()
      expect(lost.calls).toEqual(['destroy'])
      expect(overlay(w).find('img').exists()).toBe(true)
      const invites = invite.mock.calls.length
      await vi.advanceTimersByTimeAsync(1000 * 2 ** i - 1)
      expect(invite).toHaveBeenCalledTimes(invites)
      await vi.advanceTimersByTimeAsync(1)
      await start()
      expect(invite).toHaveBeenCalledTimes(invites + 1)
      tries.push(Date.now() - t0)
    }
    expect(FakePlayer.created.map((p) => p.url)).toEqual([URL0, URL0, URL0, URL0])
    // 10 s after the try's player, the slow-network text as on a first start
    await vi.advanceTimersByTimeAsync(10_000)
    expect(w.text()).toContain('带宽受限, 正在努力加载中...')
  })

  it('an invite that fails during the tries is tried again; a refused ticket ends them with the loading picture', async () => {
    const w = await playing()
    invite.mockRejectedValueOnce(new Error('offline'))
    w.vm.receiveRender({ type: 'streamFailed', data: { refused: false } })
    await vi.advanceTimersByTimeAsync(1000)
    await start()
    expect(invite).toHaveBeenCalledTimes(2)
    expect(FakePlayer.created).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2000)
    await start()
    expect(invite).toHaveBeenCalledTimes(3)
    expect(FakePlayer.created).toHaveLength(2)
    w.vm.receiveRender({ type: 'streamFailed', data: { refused: true } })
    await flushPromises()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(invite).toHaveBeenCalledTimes(3)
    expect(lastPlayer().calls).toEqual(['destroy'])
    expect(overlay(w).find('img').exists()).toBe(true)
  })

  it('the first negotiation\'s failure is left as it is: no release, no new try', async () => {
    const w = mountSlot({ video: camera(0), index: 0 })
    await start()
    w.vm.receiveRender({ type: 'streamFailed', data: { refused: false } })
    await vi.advanceTimersByTimeAsync(60_000)
    expect(invite).toHaveBeenCalledTimes(1)
    expect(FakePlayer.created[0].calls).toEqual([])
  })

  it('a pause holds the tries, a resume makes one at once; leaving the page ends them', async () => {
    const store = useStore()
    const w = await playing()
    w.vm.receiveRender({ type: 'streamFailed', data: { refused: false } })
    await flushPromises()
    store.updateVideoControl({ isPlay: false })
    await vi.advanceTimersByTimeAsync(60_000)
    expect(invite).toHaveBeenCalledTimes(1)
    store.updateVideoControl({ isPlay: true })
    await start()
    expect(invite).toHaveBeenCalledTimes(2)
    w.vm.receiveRender({ type: 'streamFailed', data: { refused: false } })
    await flushPromises()
    w.unmount()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(invite).toHaveBeenCalledTimes(2)
  })
})
