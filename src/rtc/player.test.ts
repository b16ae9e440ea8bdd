/*
 * Exercises the WebRTC player without a network, a media server or a real video element. Fakes
 * replace the peer connection, fetch, the stream class and animation frames, and timers are faked
 * too. A typical test creates a player, resolves the offer by hand, lets the promise chains
 * settle, then checks what was posted and what reached the connection. The fakes live in variables
 * shared by all tests and are rebuilt before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Player, prepareOffer, setSignalBase } from './player'
import { RtcPlayer } from './rtc-player'

/**
 * Hands out a promise with its resolve and reject, so a test decides when a step finishes. The
 * executor runs synchronously, so both are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej })
  return { promise, resolve, reject }
}

/**
 * Records what the player does to its connection and answers only as the test directs. Creating a
 * player or a prepared offer registers the instance here, which is how a test gets hold of it.
 */
class FakePeer {
  static last: FakePeer | null = null
  static all: FakePeer[] = []
  transceivers: { kind: string; init: unknown }[] = []
  ontrack: ((e: { streams: unknown[]; track: unknown }) => void) | null = null
  oniceconnectionstatechange: (() => void) | null = null
  iceConnectionState = 'new'
  closed = false
  /**
   * Stays pending until the test settles it, which leaves room to destroy the player or swap the
   * results below first.
   */
  offer = deferred<{ type: string; sdp: string }>()
  local: unknown = null
  remote: unknown = null
  remoteResult: Promise<void> = Promise.resolve()
  /** what setLocalDescription answers; settled at once unless a test holds it */
  localResult: Promise<void> | null = null
  constructor(public config?: unknown) {
    FakePeer.last = this
    FakePeer.all.push(this)
  }
  addTransceiver(kind: string, init: unknown) { this.transceivers.push({ kind, init }) }
  createOffer() { return this.offer.promise }
  /**
   * The description is recorded at the call, before the returned promise settles. A filled field
   * therefore means the call was made and not that it succeeded.
   */
  setLocalDescription(d: unknown) { this.local = d; return this.localResult ?? Promise.resolve() }
  setRemoteDescription(d: unknown) { this.remote = d; return this.remoteResult }
  close() { this.closed = true }
  /**
   * The state is set before the handler runs, because the handler gets no argument and has to read
   * it from the connection.
   */
  ice(state: string) { this.iceConnectionState = state; this.oniceconnectionstatechange?.() }
  get signalingState() { return this.closed ? 'closed' : this.local ? 'have-local-offer' : 'stable' }
}

function fakeVideo() {
  return {
    readyState: 0,
    muted: false,
    srcObject: null as unknown,
    play: vi.fn(() => Promise.resolve()),
    pause: vi.fn(),
  }
}
type FakeVideo = ReturnType<typeof fakeVideo>

let frames: Map<number, FrameRequestCallback>
let nextFrameId: number
/**
 * Runs one display frame. The callbacks are copied and the map cleared first, so a request made by
 * a callback waits for the next frame and is not wiped.
 */
function runFrame() {
  const pending = [...frames.values()]
  frames.clear()
  for (const cb of pending) cb(0)
}

let fetchMock: ReturnType<typeof vi.fn>

beforeEach(() => {
  // Timers are faked before the animation frame functions are stubbed, so these stubs are the ones
  // in force and frames advance only through runFrame.
  vi.useFakeTimers()
  FakePeer.last = null
  FakePeer.all = []
  frames = new Map()
  nextFrameId = 1
  vi.stubGlobal('RTCPeerConnection', FakePeer)
  // Keeps the tracks it is given, so a test can see which ones the player wrapped in a stream.
  vi.stubGlobal('MediaStream', class { constructor(public tracks: unknown[]) {} getTracks() { return this.tracks } })
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => { const id = nextFrameId++; frames.set(id, cb); return id })
  vi.stubGlobal('cancelAnimationFrame', (id: number) => { frames.delete(id) })
  fetchMock = vi.fn()
  vi.stubGlobal('fetch', fetchMock)
  // The base is module-wide and one case below changes it, so it is reset before each test.
  setSignalBase('')
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const URL_ = 'webrtc://cams.example.com:8000/live/3402_0001?ssrc=77'

/**
 * Autoplay is on unless a test overrides it; the extra options are spread last and win.
 */
function make(video: FakeVideo, extra: Record<string, unknown> = {}) {
  return new Player(URL_, { video: video as unknown as HTMLVideoElement, autoplay: true, ...extra })
}

function answerWith(status: number, text: string) {
  // Every call would get this same Response, and a body can be read only once, so this suits tests
  // that post a single request.
  fetchMock.mockResolvedValue(new Response(text, { status }))
}

/**
 * Lets pending promise chains run without moving the clock, so tests that count to 4999 or 2999 ms
 * still start from zero. It goes round twice for chains that one pass does not finish.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(0)
  await vi.advanceTimersByTimeAsync(0)
}

describe('Player construction', () => {
  // The scheme has to match exactly: upper case and a leading space are both refused.
  it.each([
    { url: 'http://cams.example.com/live/s', options: { video: {} }, error: 'RtcPlayer just work with webrtc' },
    { url: 'WEBRTC://cams.example.com/live/s', options: { video: {} }, error: 'RtcPlayer just work with webrtc' },
    { url: ' webrtc://cams.example.com/live/s', options: { video: {} }, error: 'RtcPlayer just work with webrtc' },
    { url: 'webrtc://cams.example.com/live/s', options: {}, error: 'VideoElement is null' },
    { url: 'webrtc://cams.example.com/live/s', options: undefined, error: 'VideoElement is null' },
    { url: 'webrtc://cams.example.com/live/s', options: { video: null }, error: 'VideoElement is null' },
  ])('$url with $options throws "$error"', ({ url, options, error }) => {
    expect(() => new Player(url, options as never)).toThrow(error)
    // The arguments are checked before a connection is created, so a throw leaves nothing open.
    expect(FakePeer.all).toHaveLength(0)
  })

  it('mutes the element and runs the frame loop only with autoplay', () => {
    const quiet = fakeVideo()
    const p1 = new Player(URL_, { video: quiet as unknown as HTMLVideoElement })
    expect(quiet.muted).toBe(false)
    expect(p1.paused).toBe(true)
    // The number of waiting frame requests shows whether the loop runs: none without autoplay, one
    // with it.
    expect(frames.size).toBe(0)

    const loud = fakeVideo()
    const p2 = make(loud)
    expect(loud.muted).toBe(true)
    expect(p2.paused).toBe(false)
    expect(frames.size).toBe(1)
  })

  it('publishes the client as the global RtcPlayer', () => {
    expect(window.RtcPlayer).toBe(RtcPlayer)
    expect(Object.keys(RtcPlayer)).toEqual(expect.arrayContaining(['Player', 'ParseUrl', 'FillQuery', 'HttpPost']))
  })
})

describe('negotiation', () => {
  it('offers two receive-only transceivers, posts the offer and applies the answer', async () => {
    answerWith(200, JSON.stringify({ code: 0, sdp: 'v=0 answer', sessionid: 's1' }))
    const video = fakeVideo()
    make(video)
    const pc = FakePeer.last!
    // The comparison includes the order, audio before video.
    expect(pc.transceivers).toEqual([
      { kind: 'audio', init: { direction: 'recvonly' } },
      { kind: 'video', init: { direction: 'recvonly' } },
    ])
    pc.offer.resolve({ type: 'offer', sdp: 'v=0 offer' })
    await settle()

    expect(fetchMock).toHaveBeenCalledTimes(1)
    const [address, init] = fetchMock.mock.calls[0] as [string, RequestInit]
    // The port 8000 and the stream's path are left out of the signalling address, while the ssrc
    // parameter is carried over.
    expect(address).toBe('https://cams.example.com/rtc/v1/play/&ssrc=77')
    expect(init.method).toBe('POST')
    expect(init.headers).toEqual({ 'Content-Type': 'application/json' })
    // The body repeats the posted address as api and carries the stream URL unchanged, port
    // included.
    expect(JSON.parse(init.body as string)).toEqual({ api: address, streamurl: URL_, clientip: null, sdp: 'v=0 offer' })
    expect(pc.local).toEqual({ type: 'offer', sdp: 'v=0 offer' })
    expect(pc.remote).toEqual({ type: 'answer', sdp: 'v=0 answer' })

    const stream = { id: 'remote' }
    pc.ontrack!({ streams: [stream], track: {} })
    // The element must get the very stream object the event carried, not a copy.
    expect(video.srcObject).toBe(stream)
  })

  // A configured base replaces the scheme and host; the path and the ssrc parameter stay as
  // before. It can be set for the module or for one player.
  it.each([
    { base: 'http://127.0.0.1:8300', via: 'setSignalBase', expected: 'http://127.0.0.1:8300/rtc/v1/play/&ssrc=77' },
    { base: 'http://127.0.0.1:9000', via: 'option', expected: 'http://127.0.0.1:9000/rtc/v1/play/&ssrc=77' },
  ])('sends signalling to a configured base ($via)', async ({ base, via, expected }) => {
    answerWith(200, JSON.stringify({ code: 0, sdp: 'x' }))
    if (via === 'setSignalBase') setSignalBase(base)
    make(fakeVideo(), via === 'option' ? { signalBase: base } : {})
    FakePeer.last!.offer.resolve({ type: 'offer', sdp: 'o' })
    await settle()
    expect(fetchMock.mock.calls[0][0]).toBe(expected)
  })

  // The 404 reply carries an sdp on purpose, so only its status can be the reason it is turned
  // down. JSON null parses without error and reaches the check for an sdp. An error that escaped
  // would surface as an unhandled rejection and fail the run.
  it.each([
    { name: 'answer is not JSON', setup: () => answerWith(200, '<html>bad gateway</html>') },
    { name: 'answer has no sdp', setup: () => answerWith(200, JSON.stringify({ code: 400, msg: 'bad' })) },
    { name: 'answer is JSON null', setup: () => answerWith(200, 'null') },
    { name: 'status outside 2xx', setup: () => answerWith(404, JSON.stringify({ code: 404, sdp: 'v=0' })) },
    { name: 'server down', setup: () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch')) },
  ])('$name: nothing is applied and nothing escapes', async ({ setup }) => {
    setup()
    const p = make(fakeVideo())
    const pc = FakePeer.last!
    pc.offer.resolve({ type: 'offer', sdp: 'o' })
    await settle()
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(pc.remote).toBeNull()
    // A failed negotiation does not tear the player down: the connection stays open and the frame
    // loop keeps running.
    expect(pc.closed).toBe(false)
    expect(p.pc).toBe(pc)
    expect(frames.size).toBe(1)
  })

  it('a broken sdp in the answer ends the negotiation without an error escaping', async () => {
    answerWith(200, JSON.stringify({ code: 0, sdp: 'not an sdp' }))
    make(fakeVideo())
    const pc = FakePeer.last!
    // Set before the offer resolves, because the connection hands this promise out when the answer
    // is applied.
    pc.remoteResult = Promise.reject(new DOMException('Failed to parse SessionDescription', 'OperationError'))
    pc.offer.resolve({ type: 'offer', sdp: 'o' })
    await settle()
    // The fake records the description before it rejects, which proves the answer got that far.
    expect(pc.remote).toEqual({ type: 'answer', sdp: 'not an sdp' })
  })

  it.each([
    { how: 'its own connection', prepare: false },
    { how: 'a prepared connection', prepare: true },
  ])('with $how the offer leaves while it is being set as local description; the answer waits for that', async ({ prepare }) => {
    answerWith(200, JSON.stringify({ sdp: 'v=0 answer' }))
    const prepared = prepare ? prepareOffer() : undefined
    if (!prepare) make(fakeVideo())
    const pc = FakePeer.last!
    const local = deferred<void>()
    // Held open before the offer resolves, so the test can look at the moment between posting the
    // offer and having it set.
    pc.localResult = local.promise
    pc.offer.resolve({ type: 'offer', sdp: 'v=0 offer' })
    if (prepared) make(fakeVideo(), { prepared })
    await settle()
    expect(pc.local).toEqual({ type: 'offer', sdp: 'v=0 offer' })
    // The request is already out although the local description is still pending; the two steps
    // run side by side.
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(JSON.parse((fetchMock.mock.calls[0] as [string, RequestInit])[1].body as string).sdp).toBe('v=0 offer')
    // the answer is in, but it may only go on top of our own offer
    expect(pc.remote).toBeNull()
    local.resolve()
    await settle()
    expect(pc.remote).toEqual({ type: 'answer', sdp: 'v=0 answer' })
  })

  it('an offer that cannot be set as local description gets no answer applied, and nothing escapes', async () => {
    answerWith(200, JSON.stringify({ sdp: 'v=0 answer' }))
    make(fakeVideo())
    const pc = FakePeer.last!
    pc.localResult = Promise.reject(new DOMException('Failed to set local offer', 'InvalidModificationError'))
    pc.offer.resolve({ type: 'offer', sdp: 'v=0 offer' })
    await settle()
    // The offer is posted all the same, since posting does not wait for the local description.
    // Only applying the answer depends on it.
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(pc.remote).toBeNull()
  })

  it('gives up on the signalling request after 5000 ms', async () => {
    let signal: AbortSignal | undefined
    // Never settles by itself and rejects only on abort, as a real fetch does, so the time-out is
    // the only thing that can end it.
    fetchMock.mockImplementation((_url: string, init: RequestInit) => new Promise((_res, rej) => {
      signal = init.signal!
      signal.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError')))
    }))
    make(fakeVideo())
    const pc = FakePeer.last!
    pc.offer.resolve({ type: 'offer', sdp: 'o' })
    await settle()
    // Settling took no clock time, so 4999 ms is one short of the 5000 ms limit and the next
    // millisecond crosses it.
    await vi.advanceTimersByTimeAsync(4999)
    expect(signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(signal?.aborted).toBe(true)
    await settle()
    expect(pc.remote).toBeNull()
  })
})

describe('prepared offer', () => {
  it('the player takes over the prepared connection and posts its offer, without a second connection', async () => {
    answerWith(200, JSON.stringify({ sdp: 'v=0 answer' }))
    const prepared = prepareOffer()
    const pc = FakePeer.last!
    expect(pc.transceivers.map((t) => t.kind)).toEqual(['audio', 'video'])
    pc.offer.resolve({ type: 'offer', sdp: 'v=0 early offer' })
    await settle()
    // made and set as local description, but nothing sent before a player exists
    expect(pc.local).toEqual({ type: 'offer', sdp: 'v=0 early offer' })
    expect(fetchMock).not.toHaveBeenCalled()

    const player = make(fakeVideo(), { prepared })
    await settle()
    // Still one connection in all: the player adopted the prepared one.
    expect(FakePeer.all).toHaveLength(1)
    expect(player.pc).toBe(pc)
    expect(JSON.parse((fetchMock.mock.calls[0] as [string, RequestInit])[1].body as string).sdp).toBe('v=0 early offer')
    expect(pc.remote).toEqual({ type: 'answer', sdp: 'v=0 answer' })
    // once taken, the connection is the player's: a release leaves it open, destroy closes it
    prepared.release()
    expect(pc.closed).toBe(false)
    player.destroy()
    expect(pc.closed).toBe(true)
  })

  it('an offer made already leaves within the player\'s creation, before anything queued meanwhile', async () => {
    answerWith(200, JSON.stringify({ sdp: 'v=0 answer' }))
    const prepared = prepareOffer()
    FakePeer.last!.offer.resolve({ type: 'offer', sdp: 'v=0 early offer' })
    // The offer has to be ready before the player is created; otherwise the post would have to
    // wait for it.
    await settle()
    const order: string[] = []
    // an update of the page queued before the player exists, as the invite's answer queues one
    queueMicrotask(() => order.push('page update'))
    fetchMock.mockImplementation(() => {
      order.push('offer posted')
      // The request never finishes, so nothing after the post can add to the recorded order.
      return new Promise(() => {})
    })
    make(fakeVideo(), { prepared })
    // Checked with no await in between, so the queued microtask cannot have run yet. The post must
    // have happened inside the constructor.
    expect(order).toEqual(['offer posted'])
    await settle()
    expect(order).toEqual(['offer posted', 'page update'])
  })

  it('a player given a prepared offer that was released starts its own connection', async () => {
    answerWith(200, JSON.stringify({ sdp: 'v=0 answer' }))
    const prepared = prepareOffer()
    prepared.release()
    expect(FakePeer.all[0].closed).toBe(true)
    make(fakeVideo(), { prepared })
    // The released connection is closed and cannot be used again, so the player opens a second
    // one, which is now the last.
    expect(FakePeer.all).toHaveLength(2)
    FakePeer.last!.offer.resolve({ type: 'offer', sdp: 'v=0 own offer' })
    await settle()
    expect(JSON.parse((fetchMock.mock.calls[0] as [string, RequestInit])[1].body as string).sdp).toBe('v=0 own offer')
  })

  it('a prepared offer that failed ends the negotiation quietly and is never posted', async () => {
    const prepared = prepareOffer()
    FakePeer.last!.offer.reject(new Error('no offer'))
    // The player is created before the rejection has been delivered, so it meets a prepared offer
    // that fails afterwards.
    make(fakeVideo(), { prepared })
    await settle()
    expect(fetchMock).not.toHaveBeenCalled()
  })
})

describe('display-frame loop', () => {
  it('starts the element once when it has enough data, and play twice keeps one loop', () => {
    const video = fakeVideo()
    const onPlay = vi.fn()
    const p = make(video, { onPlay })
    // Autoplay has already requested a frame; a second play must not add another loop.
    p.play()
    expect(frames.size).toBe(1)

    // Ready states 0 to 3 mean too little data to play through, so the loop keeps waiting. State 4
    // is HAVE_ENOUGH_DATA.
    for (const state of [0, 1, 2, 3]) {
      video.readyState = state
      runFrame()
    }
    expect(video.play).not.toHaveBeenCalled()
    expect(p.isPlaying).toBe(false)

    video.readyState = 4
    // The first frame starts the element; the two after it show that it is not started again.
    runFrame()
    runFrame()
    runFrame()
    expect(video.play).toHaveBeenCalledTimes(1)
    expect(onPlay).toHaveBeenCalledTimes(1)
    expect(onPlay).toHaveBeenCalledWith(p)
    expect(p.isPlaying).toBe(true)
    // a started element leaves no frame request behind, and play changes nothing until a pause
    expect(frames.size).toBe(0)
    expect(p.animationId).toBeNull()
    p.play()
    expect(frames.size).toBe(0)
    expect(video.play).toHaveBeenCalledTimes(1)
  })

  it('pause twice pauses once; a later play starts the element again', () => {
    const video = fakeVideo()
    const onPause = vi.fn()
    const onPlay = vi.fn()
    const p = make(video, { onPause, onPlay })
    video.readyState = 4
    runFrame()
    p.pause()
    p.pause()
    // On a paused player stop has no further effect, so the element and the callback still count
    // one pause.
    p.stop()
    expect(video.pause).toHaveBeenCalledTimes(1)
    expect(onPause).toHaveBeenCalledTimes(1)
    expect(p.paused).toBe(true)
    expect(p.isPlaying).toBe(false)
    expect(p.animationId).toBeNull()
    expect(frames.size).toBe(0)

    p.play()
    // The ready state is still 4, so a single frame after play is enough to start again.
    runFrame()
    expect(video.play).toHaveBeenCalledTimes(2)
    expect(onPlay).toHaveBeenCalledTimes(2)
  })

  it('a refused element start does not escape', async () => {
    const video = fakeVideo()
    // Browsers reject play like this when autoplay is not allowed. The player has to handle the
    // rejection, or it would surface as unhandled.
    video.play.mockReturnValue(Promise.reject(new DOMException('not allowed', 'NotAllowedError')))
    make(video)
    video.readyState = 4
    runFrame()
    await settle()
    expect(video.play).toHaveBeenCalledTimes(1)
  })
})

describe('destroy', () => {
  it('before the offer exists: closes the connection and ignores the late offer', async () => {
    const video = fakeVideo()
    const onPause = vi.fn()
    const p = make(video, { onPause })
    const pc = FakePeer.last!
    // The offer is still pending here, so destroy has to work on a half-built negotiation.
    expect(() => p.destroy()).not.toThrow()
    expect(pc.closed).toBe(true)
    expect(p.pc).toBeNull()
    // Autoplay had left the player unpaused, so destroy pauses it and reports that once.
    expect(onPause).toHaveBeenCalledTimes(1)
    expect(frames.size).toBe(0)

    pc.offer.resolve({ type: 'offer', sdp: 'late' })
    await settle()
    // The late offer must not be set on the closed connection, nor posted.
    expect(pc.local).toBeNull()
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('while the signalling request runs: aborts it and never applies the answer', async () => {
    const answer = deferred<Response>()
    let signal: AbortSignal | undefined
    // This fetch ignores the abort and can still answer later. That way the test covers the player
    // dropping a late answer itself and not just the request failing.
    fetchMock.mockImplementation((_u: string, init: RequestInit) => { signal = init.signal!; return answer.promise })
    const p = make(fakeVideo())
    const pc = FakePeer.last!
    pc.offer.resolve({ type: 'offer', sdp: 'o' })
    await settle()
    p.destroy()
    expect(signal?.aborted).toBe(true)
    answer.resolve(new Response(JSON.stringify({ code: 0, sdp: 'late answer' }), { status: 200 }))
    await settle()
    expect(pc.remote).toBeNull()
    expect(pc.closed).toBe(true)
  })

  it('stops every track it received and takes its own stream out of the element', () => {
    const video = fakeVideo()
    const p = make(video)
    const pc = FakePeer.last!
    const track = (kind: string) => ({ kind, stop: vi.fn() })
    const audio = track('audio')
    const videoTrack = track('video')
    const stream = { getTracks: () => [audio, videoTrack] }
    // Both tracks arrive with the same stream, as they do for one remote source, yet each must be
    // stopped only once.
    pc.ontrack!({ streams: [stream], track: audio })
    pc.ontrack!({ streams: [stream], track: videoTrack })
    // a track that came without a stream gets one of its own
    const loose = track('video')
    pc.ontrack!({ streams: [], track: loose })
    expect(video.srcObject).toEqual({ tracks: [loose] })

    p.destroy()
    // The first stream is no longer in the element by now, but its tracks are stopped as well, so
    // the player has to remember every track it received.
    for (const t of [audio, videoTrack, loose]) expect(t.stop).toHaveBeenCalledTimes(1)
    expect(video.srcObject).toBeNull()
    expect(pc.closed).toBe(true)
  })

  it('leaves a stream it did not put into the element', () => {
    const video = fakeVideo()
    const p = make(video)
    const foreign = { id: 'someone else' }
    video.srcObject = foreign
    p.destroy()
    // On destroy the element is cleared only when it holds the player's own stream, so a stream
    // set by other code survives.
    expect(video.srcObject).toBe(foreign)
  })

  it('on a paused player only closes the connection', () => {
    const video = fakeVideo()
    const p = new Player(URL_, { video: video as unknown as HTMLVideoElement })
    p.destroy()
    // The player was never started, so the element is not paused a second time.
    expect(video.pause).not.toHaveBeenCalled()
    expect(FakePeer.last!.closed).toBe(true)
    // After destroy the player no longer touches the element, so this call leaves it unmuted.
    p.muted()
    expect(video.muted).toBe(false)
  })
})

describe('lost stream', () => {
  // Only the 403 counts as refused. The other statuses, a network error and an answer without sdp
  // report false, so a caller can tell a rejected ticket from the rest.
  it.each([
    { name: 'ticket refused (403)', setup: () => answerWith(403, JSON.stringify({ code: 403 })), refused: true },
    { name: 'stream not found (404)', setup: () => answerWith(404, JSON.stringify({ code: 404 })), refused: false },
    { name: 'media unavailable (503)', setup: () => answerWith(503, JSON.stringify({ code: 503 })), refused: false },
    { name: 'server down', setup: () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch')), refused: false },
    { name: 'answer without sdp', setup: () => answerWith(200, JSON.stringify({ code: 0 })), refused: false },
  ])('a failed negotiation ($name) is told once', async ({ setup, refused }) => {
    setup()
    const onFailure = vi.fn()
    const p = make(fakeVideo(), { onFailure })
    FakePeer.last!.offer.resolve({ type: 'offer', sdp: 'o' })
    await settle()
    expect(onFailure).toHaveBeenCalledTimes(1)
    expect(onFailure).toHaveBeenCalledWith(p, { refused })
  })

  it('a signalling request given up after 5000 ms is told as a failure', async () => {
    fetchMock.mockImplementation((_url: string, init: RequestInit) => new Promise((_res, rej) => {
      init.signal!.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError')))
    }))
    const onFailure = vi.fn()
    make(fakeVideo(), { onFailure })
    FakePeer.last!.offer.resolve({ type: 'offer', sdp: 'o' })
    await settle()
    await vi.advanceTimersByTimeAsync(4999)
    expect(onFailure).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    // The abort rejects the request inside the timer; the failure reaches the callback only after
    // the promise chain has run.
    await settle()
    expect(onFailure).toHaveBeenCalledWith(expect.anything(), { refused: false })
  })

  // Brings a player to a connected state with the answer applied, so that any failure told
  // afterwards comes from the connection and not from signalling.
  async function playing(onFailure: () => void) {
    answerWith(200, JSON.stringify({ sdp: 'v=0 answer' }))
    const p = make(fakeVideo(), { onFailure })
    const pc = FakePeer.last!
    pc.offer.resolve({ type: 'offer', sdp: 'o' })
    await settle()
    pc.ice('connected')
    return { p, pc }
  }

  it.each(['disconnected', 'failed'])('a connection %s for 3 s has lost its stream; told once', async (state) => {
    const onFailure = vi.fn()
    const { pc } = await playing(onFailure)
    pc.ice(state)
    // The wait starts with the state change: at 2999 ms nothing is told, at 3000 ms it is.
    await vi.advanceTimersByTimeAsync(2999)
    expect(onFailure).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(onFailure).toHaveBeenCalledTimes(1)
    // A further failed state after the report must not start a second one, even 10 seconds later.
    pc.ice('failed')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(onFailure).toHaveBeenCalledTimes(1)
  })

  it('a connection that recovers within 3 s, or a destroyed player, tells nothing', async () => {
    const onFailure = vi.fn()
    const { p, pc } = await playing(onFailure)
    pc.ice('disconnected')
    // Recovery comes after 2000 of the 3000 ms and has to cancel the wait; 5000 ms more would
    // otherwise have set it off.
    await vi.advanceTimersByTimeAsync(2000)
    pc.ice('connected')
    await vi.advanceTimersByTimeAsync(5000)
    pc.ice('disconnected')
    await vi.advanceTimersByTimeAsync(1000)
    // Destroyed 1000 ms into a new wait, which must be dropped along with the player.
    p.destroy()
    await vi.advanceTimersByTimeAsync(5000)
    expect(onFailure).not.toHaveBeenCalled()
  })

  it('a player destroyed while signalling tells nothing of the aborted request', async () => {
    fetchMock.mockImplementation((_url: string, init: RequestInit) => new Promise((_res, rej) => {
      init.signal!.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError')))
    }))
    const onFailure = vi.fn()
    const p = make(fakeVideo(), { onFailure })
    FakePeer.last!.offer.resolve({ type: 'offer', sdp: 'o' })
    await settle()
    // The request rejects with the same abort error as on a time-out, but here the player itself
    // gave up, so it is not reported as a lost stream.
    p.destroy()
    await settle()
    expect(onFailure).not.toHaveBeenCalled()
  })
})
