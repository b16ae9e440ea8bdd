/*
 * Exercises the life of playback streams against a fake media object and a fake clock, so idle
 * closing is checked without real waiting. Each test builds its own fake and its own
 * `PlaybackStreams`, opens streams through the `open` helper, then looks at whether the stream can
 * still be found or at the calls the media side received. Viewers join through `play` and leave
 * only when a test calls the fake's `close`, which runs the callback the `PlaybackStreams`
 * constructor registered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Media } from './media.ts'
import { MAX_PLAYBACKS, PlaybackStreams } from './playback-streams.ts'

/** The media side as the streams see it: answers offers and reports closed sessions. */
function fakeMedia() {
  // Holds one listener at a time: a second `PlaybackStreams` on the same fake would replace the
  // first.
  let closed: ((key: string, sessionid: string) => void) | undefined
  // Gives every answer its own id (s1, s2, …), so two plays count as two entries in the stream's
  // viewer set.
  let session = 0
  const media = {
    closePlayback: vi.fn(),
    setPlaybackState: vi.fn(),
    playPlayback: vi.fn(async () => ({ sdp: 'answer', sessionid: `s${++session}` })),
    onSessionClosed: (fn: (key: string, sessionid: string) => void) => { closed = fn; return () => { closed = undefined } },
  }
  // The cast lets the partial object pass as `Media` while the tests still reach the mocks'
  // recorded calls.
  return { media: media as unknown as Media & typeof media, close: (key: string, id: string) => closed?.(key, id) }
}

const IDLE = 1000
/**
 * 28800 seconds is 08:00. The `!` holds below the cap, where `open` returns a stream.
 */
const open = (streams: PlaybackStreams, userId = 1) => streams.open({ userId, key: 'd_c', name: '西湖景区北门', second: 28800 })!

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('playback streams', () => {
  it('closes a stream nobody ever played once the idle time has passed', async () => {
    const { media } = fakeMedia()
    const streams = new PlaybackStreams(media, IDLE)
    const s = open(streams)
    // 999 ms leaves the timer pending; the one further millisecond below fires it.
    await vi.advanceTimersByTimeAsync(IDLE - 1)
    expect(streams.byCallId(s.callId)).toBeDefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(streams.byCallId(s.callId)).toBeUndefined()
    expect(media.closePlayback).toHaveBeenCalledWith(s.callId)
  })

  it('keeps a watched stream, and closes it the idle time after its last viewer left', async () => {
    const { media, close } = fakeMedia()
    const streams = new PlaybackStreams(media, IDLE)
    const s = open(streams)
    const a = await streams.play(s, 'offer')
    const b = await streams.play(s, 'offer')
    await vi.advanceTimersByTimeAsync(IDLE * 5)
    expect(streams.byCallId(s.callId)).toBeDefined()
    close(s.callId, a.sessionid)
    await vi.advanceTimersByTimeAsync(IDLE * 5)
    expect(streams.byCallId(s.callId)).toBeDefined()
    // a viewer lost with the media process is reported without its stream
    close('', b.sessionid)
    // The empty key matches no call id, so the stream was found by searching viewer sets for the
    // session id; the idle time counts from that report.
    await vi.advanceTimersByTimeAsync(IDLE)
    expect(streams.byCallId(s.callId)).toBeUndefined()
  })

  it('passes pause, play and scale on to the picture, and stop closes the stream', () => {
    const { media } = fakeMedia()
    const streams = new PlaybackStreams(media, IDLE)
    const s = open(streams)
    streams.control(s, { type: 'pause' })
    streams.control(s, { type: 'scale', scale: 4 })
    streams.control(s, { type: 'play' })
    // `control` builds a new state object for each command, so the recorded calls keep three
    // distinct states.
    expect(media.setPlaybackState.mock.calls.map(([, state]) => state)).toEqual([
      { paused: true, scale: 1 }, { paused: true, scale: 4 }, { paused: false, scale: 4 },
    ])
    streams.control(s, { type: 'stop' })
    expect(streams.byCallId(s.callId)).toBeUndefined()
    expect(media.closePlayback).toHaveBeenCalledWith(s.callId)
  })

  it('is found only by its opener with its own ssrc', () => {
    const { media } = fakeMedia()
    const streams = new PlaybackStreams(media, IDLE)
    const s = open(streams, 7)
    expect(s.callId).toMatch(/^[0-9a-f]{32}$/)
    expect(streams.find(s.callId, s.ssrc, 7)).toBe(s)
    expect(streams.find(s.callId, s.ssrc, 8)).toBeUndefined()
    expect(streams.find(s.callId, '1000000000', 7)).toBeUndefined()
  })

  it('opens no more than the cap', () => {
    const { media } = fakeMedia()
    const streams = new PlaybackStreams(media, IDLE)
    for (let i = 0; i < MAX_PLAYBACKS; i++) expect(open(streams)).toBeDefined()
    expect(streams.open({ userId: 1, key: 'd_c', name: 'x', second: 0 })).toBeUndefined()
  })

  it('a stream stopped while its offer was answered ends the picture that answer started', async () => {
    const { media } = fakeMedia()
    const streams = new PlaybackStreams(media, IDLE)
    const s = open(streams)
    // Not awaited, so the stop below runs while the answer is still pending.
    const answering = streams.play(s, 'offer')
    streams.control(s, { type: 'stop' })
    await answering
    // One call comes from the stop, the other from `play` finding its stream gone once the answer
    // arrives.
    expect(media.closePlayback).toHaveBeenCalledTimes(2)
  })
})
