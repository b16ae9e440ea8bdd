/*
 * Exercises PlayerRender from outside: messages go in through receiveLogicLayer, and whatever it
 * emits is collected in an array and compared. Most suites play against FakePlayer, while the last
 * one runs the real player over a stubbed RTCPeerConnection. Time is faked, so each test moves the
 * clock past the ready poll and the poster delay itself and can count the timers still pending.
 * FakePlayer.created is shared between tests and emptied before each, which is what lets a test
 * read created[0] as its own first player.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PlayerRender, POSTER_AFTER_MS, type RtcClient } from './playerRender'
import { FakePlayer } from './fake-player'
import { isRotated } from './rotation'


/**
 * The cast through unknown turns off type checking between the fake and the real constructor type,
 * so a mismatch shows up only when a test runs. There is no prepareOffer here, so a prepare
 * message does nothing with this client.
 */
const client: RtcClient = { Player: FakePlayer as unknown as RtcClient['Player'] }
const URL_OK = 'webrtc://127.0.0.1/live/34020000001320000001_34020000001320000001'

/**
 * Builds host, page and root in the live document. The `videoParent_` box is the element
 * PlayerRender looks up by id; leaving it out is what makes a slot offline. The page is the
 * element the full screen tests expect to be turned, and it is returned so they can read its
 * styles.
 */
function slot(ref: string, online = true) {
  const host = document.createElement('div')
  host.setAttribute('data-page', 'pages/dev/live-slot')
  const page = document.createElement('div')
  host.appendChild(page)
  const root = document.createElement('div')
  root.id = 'layout_' + ref
  if (online) {
    const parent = document.createElement('div')
    parent.id = 'videoParent_' + ref
    root.appendChild(parent)
  }
  page.appendChild(document.createElement('header'))
  page.appendChild(root)
  document.body.appendChild(host)
  return { page, root }
}

/**
 * `available` is asked again on every client lookup, so a test can let the client appear later.
 * With the default the constructor's own check already finds it, and `emitted` holds the init
 * record before setup returns.
 */
function setup(opts: { online?: boolean; available?: () => boolean } = {}) {
  const { page, root } = slot('mainVideo0', opts.online ?? true)
  const emitted: unknown[] = []
  const available = opts.available ?? (() => true)
  const render = new PlayerRender(root, (m) => emitted.push(m), {
    client: () => (available() ? client : undefined),
  })
  const init = (videoUrl = URL_OK, platform = 'android') =>
    render.receiveLogicLayer({ video: { ref: 'mainVideo0', videoUrl, status: '1' }, init: true, platform })
  return { page, root, render, emitted, init }
}

// The clock must be faked before a PlayerRender exists, because its constructor starts the poll
// interval at once.
beforeEach(() => { vi.useFakeTimers(); FakePlayer.created = [] })
// Slots are dropped after each test because the next one uses the same ids again.
afterEach(() => { vi.useRealTimers(); document.body.innerHTML = '' })

describe('PlayerRender start', () => {
  // The ticks up to 50 ms find no client, and the one at 60 ms does. The 100 ms after that would
  // bring ten more ticks if the poll were still running, so a single record proves it was stopped.
  it('reports ready once, only after the play client exists', () => {
    let there = false
    const t = setup({ available: () => there })
    vi.advanceTimersByTime(50)
    expect(t.emitted).toEqual([])
    there = true
    vi.advanceTimersByTime(10)
    vi.advanceTimersByTime(100)
    expect(t.emitted).toEqual([{ type: 'init', data: '' }])
    t.render.dispose()
  })

  it('reports ready at once when the client is already there, or as soon as its script has run', async () => {
    const t = setup()
    expect(t.emitted).toEqual([{ type: 'init', data: '' }])
    t.render.dispose()

    const { root } = slot('mainVideo1')
    let loaded: RtcClient | undefined
    let finish!: () => void
    const emitted: unknown[] = []
    const render = new PlayerRender(root, (m) => emitted.push(m), {
      // The constructor calls loadClient synchronously, so `finish` is assigned before the test
      // uses it. It sets the client first and resolves second, the way a script defines its global
      // before its load is reported.
      loadClient: () => new Promise<void>((resolve) => { finish = () => { loaded = client; resolve() } }),
      client: () => loaded,
    })
    // 3 ms is short of the first 10 ms tick, so the report expected after finish() can only come
    // from the load promise and not from the poll.
    await vi.advanceTimersByTimeAsync(3)
    expect(emitted).toEqual([])
    finish()
    await Promise.resolve()
    expect(emitted).toEqual([{ type: 'init', data: '' }])
    await vi.advanceTimersByTimeAsync(50)
    expect(emitted).toHaveLength(1)
    render.dispose()
  })

  // A rejected load ends the poll through the second callback of then(). The async timer call is
  // needed so that this callback gets to run.
  it('stops waiting for a client whose script failed to load', async () => {
    const { root } = slot('mainVideo0')
    const emitted: unknown[] = []
    const render = new PlayerRender(root, (m) => emitted.push(m), {
      loadClient: () => Promise.reject(new Error('offline')),
      client: () => undefined,
    })
    await vi.advanceTimersByTimeAsync(10)
    expect(vi.getTimerCount()).toBe(0)
    render.dispose()
  })

  it('builds the video element inside videoParent_ and reports isReady', () => {
    const t = setup()
    vi.advanceTimersByTime(10)
    t.init()
    const video = t.root.querySelector('video')!
    expect(video.id).toBe('mainVideo0')
    expect(video.parentElement!.id).toBe('videoParent_mainVideo0')
    expect(video.hasAttribute('playsinline')).toBe(false)
    expect(FakePlayer.created).toHaveLength(1)
    expect(FakePlayer.created[0].url).toBe(URL_OK)
    expect(FakePlayer.created[0].options).toMatchObject({ video, autoplay: true, muted: false })
    expect(t.emitted).toContainEqual({ type: 'updata', data: { isReady: true } })
  })

  it('plays inline and muted on ios', () => {
    const t = setup()
    t.init(URL_OK, 'ios')
    const video = t.root.querySelector('video')!
    expect(video.getAttribute('playsinline')).toBe('true')
    expect(FakePlayer.created[0].options.muted).toBe(true)
  })

  // Init gives up at two different points here. Without a box it returns before a video is made;
  // with a refused address the player's constructor throws, and the catch returns before the
  // isReady report and the poster timer.
  it.each([
    ['offline camera (no videoParent_)', false, URL_OK],
    ['address the client refuses', true, ''],
    ['non-webrtc address', true, 'http://127.0.0.1/live/x'],
  ])('%s: no ready report and no poster timer', (_name, online, url) => {
    const t = setup({ online })
    t.init(url)
    vi.advanceTimersByTime(POSTER_AFTER_MS * 2)
    // The init record comes from the constructor and not from the slot's start, so it is left out
    // of the comparison.
    expect(t.emitted.filter((m) => (m as { type?: string }).type !== 'init')).toEqual([])
  })
})

describe('PlayerRender picture and poster', () => {
  it('reports the first picture once, which then cancels the slow-network poster', () => {
    const t = setup()
    t.init()
    const video = t.root.querySelector('video')!
    video.dispatchEvent(new Event('loadeddata'))
    // The handler removes itself on the first event, so this second one finds no listener.
    video.dispatchEvent(new Event('loadeddata'))
    expect(t.emitted.filter((m) => (m as { type?: string }).type === 'videoLoading')).toEqual([{ type: 'videoLoading', data: false }])
    // The picture alone does not stop the poster timer. The timer still fires at 10000 ms and
    // reads the loading state, which only this message from the component sets to false.
    t.render.receiveLogicLayer({ api: 'videoLoading', data: false })
    vi.advanceTimersByTime(POSTER_AFTER_MS)
    expect(t.emitted).not.toContainEqual({ type: 'poster', data: false })
  })

  it('sends the poster message exactly 10000 ms after the player when no picture came', () => {
    const t = setup()
    t.init()
    t.render.receiveLogicLayer({ api: 'videoLoading', data: true })
    // The delay counts from the moment init built the player: nothing at 9999 ms, the poster one
    // millisecond later.
    vi.advanceTimersByTime(POSTER_AFTER_MS - 1)
    expect(t.emitted).not.toContainEqual({ type: 'poster', data: false })
    vi.advanceTimersByTime(1)
    expect(t.emitted.filter((m) => (m as { type?: string }).type === 'poster')).toEqual([{ type: 'poster', data: false }])
  })
})

describe('PlayerRender commands', () => {
  it('forwards play and pause to the stream player and ignores what it does not know', () => {
    const t = setup()
    // With no player yet this play is dropped, not queued, so the calls recorded below begin with
    // pause.
    t.render.receiveLogicLayer({ api: 'play' })
    t.init()
    for (const m of [{ api: 'pause' }, { api: 'play' }, { api: 'seekSomewhere' }, null, {}]) t.render.receiveLogicLayer(m)
    expect(FakePlayer.created[0].calls).toEqual(['pause', 'play'])
  })

  it('turns the page content for full screen, answers rotationEnd, and turns it back', () => {
    const t = setup()
    // An inline width set beforehand shows that turning back restores the earlier value instead of
    // just clearing it; position had none and must end up empty.
    t.page.style.width = '390px'
    t.render.receiveLogicLayer({ api: 'requestFullScreen' })
    expect(t.page.style.transform).toBe('rotate(90deg) translateX(100%)')
    expect(t.page.style.transformOrigin).toBe('right top')
    expect(isRotated(t.page)).toBe(true)
    expect(t.emitted).toContainEqual({ api: 'rotationEnd' })
    t.render.receiveLogicLayer({ api: 'exitFullScreen' })
    expect(t.page.style.transform).toBe('')
    expect(t.page.style.width).toBe('390px')
    expect(t.page.style.position).toBe('')
    expect(isRotated(t.page)).toBe(false)
  })

  // PlayerRender's dispose leaves the page turned. The turned state is found through the page
  // itself and not through the instance, so another one over the same root can undo it.
  it('lets a later slot undo the rotation of a slot already gone', () => {
    const t = setup()
    t.render.receiveLogicLayer({ api: 'requestFullScreen' })
    t.render.dispose()
    const next = new PlayerRender(t.root, () => {}, { client: () => client })
    next.receiveLogicLayer({ api: 'exitFullScreen' })
    expect(t.page.style.transform).toBe('')
    expect(isRotated(t.page)).toBe(false)
    next.dispose()
  })
})

describe('PlayerRender release and lost stream', () => {
  it('release ends the player and its element; the next init record starts a new one with its own slow-network check', () => {
    const t = setup()
    t.init()
    const first = t.root.querySelector('video')!
    t.render.receiveLogicLayer({ api: 'release' })
    expect(FakePlayer.created[0].calls).toEqual(['destroy'])
    expect(first.isConnected).toBe(false)
    // The poll ended when the client was found, so the timer that release has to clear is the
    // poster's.
    expect(vi.getTimerCount()).toBe(0)
    t.init()
    expect(FakePlayer.created).toHaveLength(2)
    expect(t.root.querySelectorAll('video')).toHaveLength(1)
    expect(t.emitted.filter((m) => (m as { type?: string }).type === 'updata')).toHaveLength(2)
    vi.advanceTimersByTime(POSTER_AFTER_MS)
    // Two starts but one poster: the first timer went with the release, and only the second
    // start's timer runs out.
    expect(t.emitted.filter((m) => (m as { type?: string }).type === 'poster')).toHaveLength(1)
  })

  it.each([true, false])('tells the logic side when its player lost the stream (refused %s), not for a player it let go', (refused) => {
    const t = setup()
    t.init()
    const first = FakePlayer.created[0]
    // The failure callback is compared with the current player by identity, so the test has to
    // pass the very player that was built. After the release the current player is null, and the
    // same call no longer matches.
    first.options.onFailure?.(first as never, { refused })
    expect(t.emitted).toContainEqual({ type: 'streamFailed', data: { refused } })
    t.render.receiveLogicLayer({ api: 'release' })
    const count = t.emitted.length
    first.options.onFailure?.(first as never, { refused })
    expect(t.emitted).toHaveLength(count)
  })
})

describe('PlayerRender dispose', () => {
  it('destroys the player, removes the element and leaves no timer running', () => {
    const t = setup()
    t.init()
    const video = t.root.querySelector('video')!
    t.render.dispose()
    expect(FakePlayer.created[0].calls).toEqual(['destroy'])
    expect(video.isConnected).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
    // The second dispose returns at the disposed flag, so destroy is still recorded once.
    t.render.dispose()
    expect(FakePlayer.created[0].calls).toEqual(['destroy'])
  })

  it('before the client loaded, stops polling and never reports ready', () => {
    const t = setup({ available: () => false })
    t.render.dispose()
    expect(vi.getTimerCount()).toBe(0)
    expect(t.emitted).toEqual([])
  })
})

describe('PlayerRender prepared connection', () => {
  // Has its own setup because the shared client has no prepareOffer. Each connection made is kept
  // in `made`, so tests can tell by index which one was handed over or released.
  function preparing(online = true) {
    const made: { release: ReturnType<typeof vi.fn> }[] = []
    const withPrepare: RtcClient = { ...client, prepareOffer: () => { const p = { release: vi.fn() }; made.push(p); return p } }
    const { root } = slot('mainVideo0', online)
    const emitted: unknown[] = []
    const render = new PlayerRender(root, (m) => emitted.push(m), { client: () => withPrepare })
    const init = (videoUrl = URL_OK) =>
      render.receiveLogicLayer({ video: { ref: 'mainVideo0', videoUrl, status: '1' }, init: true, platform: 'android' })
    return { made, render, emitted, init }
  }

  const prepare = (t: ReturnType<typeof preparing>) => t.render.receiveLogicLayer({ api: 'prepare' })

  it('is made when the logic side says its invite has left, and handed to the player with the init record', () => {
    const t = preparing()
    expect(t.emitted).toEqual([{ type: 'init', data: '' }])
    // the invite goes out before the connection is made, however long it takes
    vi.advanceTimersByTime(1000)
    expect(t.made).toHaveLength(0)
    prepare(t)
    expect(t.made).toHaveLength(1)
    // a second word changes nothing: the connection made is kept
    prepare(t)
    expect(t.made).toHaveLength(1)
    t.init()
    // Checked by identity: the player must get the connection made earlier, not an equal one.
    expect(FakePlayer.created[0].options.prepared).toBe(t.made[0])
    t.render.dispose()
    // the player owns it now: its destroy releases it, not the render side
    expect(t.made[0].release).not.toHaveBeenCalled()
  })

  // Three separate paths lead to the release. For a refused address init has already taken the
  // connection out of its field, so the catch around the constructor must release it; dispose and
  // the release message find it still in the field.
  it.each([
    ['the slot closes before the init record', (t: ReturnType<typeof preparing>) => t.render.dispose()],
    ['the client refuses the address', (t: ReturnType<typeof preparing>) => t.init('')],
    ['the stream is released before the init record', (t: ReturnType<typeof preparing>) => t.render.receiveLogicLayer({ api: 'release' })],
  ])('is released when %s', (_name, act) => {
    const t = preparing()
    prepare(t)
    act(t)
    expect(t.made[0].release).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
    t.render.dispose()
  })

  // prepare refuses while a connection or a player is held. Init hands the first connection over
  // and release drops the player, so the second request passes both checks.
  it('a stream started again after a release gets a new one', () => {
    const t = preparing()
    prepare(t)
    t.init()
    t.render.receiveLogicLayer({ api: 'release' })
    prepare(t)
    expect(t.made).toHaveLength(2)
    t.init()
    expect(FakePlayer.created.at(-1)!.options.prepared).toBe(t.made[1])
    t.render.dispose()
  })

  // The offline slot fails on the missing `videoParent_` box, the playing one on the player
  // already held.
  it('is not made for an offline slot, nor while a player plays', () => {
    const offline = preparing(false)
    prepare(offline)
    expect(offline.made).toHaveLength(0)
    offline.render.dispose()

    const early = preparing()
    early.init()
    prepare(early)
    expect(early.made).toHaveLength(0)
    expect(FakePlayer.created.at(-1)!.options.prepared).toBeUndefined()
    early.render.dispose()
  })
})

describe('PlayerRender with the real play client', () => {
  class Peer {
    /**
     * Keeps the newest peer, since the real player creates it internally and the test needs it to
     * deliver tracks and to see it closed.
     */
    static last: Peer | null = null
    ontrack: ((e: { streams: unknown[]; track: unknown }) => void) | null = null
    closed = false
    constructor() { Peer.last = this }
    addTransceiver() {}
    // the offer never comes: the picture below arrives without any signalling
    createOffer() { return new Promise(() => {}) }
    close() { this.closed = true }
  }

  it('closing the slot stops the tracks of its picture and takes the stream out of the element', async () => {
    // Stubbed before the player module is imported and the player built, so both find this class
    // as the global.
    vi.stubGlobal('RTCPeerConnection', Peer)
    try {
      const { Player } = await import('@/rtc/player')
      const { root } = slot('mainVideo0')
      const render = new PlayerRender(root, () => {}, { client: () => ({ Player }) })
      render.receiveLogicLayer({ video: { ref: 'mainVideo0', videoUrl: URL_OK, status: '1' }, init: true, platform: 'android' })
      const video = root.querySelector('video')!
      const tracks = [{ kind: 'audio', stop: vi.fn() }, { kind: 'video', stop: vi.fn() }]
      const stream = { getTracks: () => tracks }
      // what the element holds is checked by identity, whatever the DOM makes of a fake stream
      let held: unknown = null
      // An own property on the element hides the DOM's srcObject accessor, and it must be in place
      // before the first track arrives.
      Object.defineProperty(video, 'srcObject', { get: () => held, set: (v: unknown) => { held = v }, configurable: true })
      // The same stream is announced once for each track, yet every track must be stopped exactly
      // once on dispose.
      for (const track of tracks) Peer.last!.ontrack!({ streams: [stream], track })
      expect(video.srcObject).toBe(stream)

      render.dispose()
      for (const track of tracks) expect(track.stop).toHaveBeenCalledTimes(1)
      expect(video.srcObject).toBeNull()
      expect(Peer.last!.closed).toBe(true)
      expect(video.isConnected).toBe(false)
    } finally {
      // In a finally block so that a failed expectation does not leave the fake peer in place for
      // later tests.
      vi.unstubAllGlobals()
    }
  })
})
