/*
 * Checks how long PlaybackStreams keeps a stream, who may reach it and how many may be open,
 * against a fake media object, so no ffmpeg or media process runs. Each test builds its own fake
 * and its own set of streams with the short limits below, then advances faked time or calls `play`
 * and `control`, and reads the outcome from the lookups or the recorded media calls. Viewers leave
 * through the fake's `close`, which calls the listener that the PlaybackStreams constructor
 * registered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Media } from './media.ts'
import { PlaybackStreams } from './playback-streams.ts'

/** The media side as the streams see it: answers offers and reports closed sessions. */
function fakeMedia() {
  let closed: ((key: string, sessionid: string) => void) | undefined
  // Each answer gets a new id (s1, s2, ...). Viewers are kept in a Set, so a repeated id would
  // count two viewers as one.
  let session = 0
  const media = {
    closePlayback: vi.fn(),
    setPlaybackState: vi.fn(),
    playPlayback: vi.fn(async () => ({ sdp: 'answer', sessionid: `s${++session}` })),
    onSessionClosed: (fn: (key: string, sessionid: string) => void) => { closed = fn; return () => { closed = undefined } },
  }
  return { media: media as unknown as Media & typeof media, close: (key: string, id: string) => closed?.(key, id) }
}

const IDLE = 1000
const JOIN = 300
/**
 * The join time is shorter than the idle time, so a test can tell which of the two closed a
 * stream. `max` exceeds `perUser`, so one user can reach its share while two places are still
 * free.
 */
const LIMITS = { idleMs: IDLE, joinMs: JOIN, max: 6, perUser: 4 }
const open = (streams: PlaybackStreams, userId = 1) => streams.open({ userId, key: 'd_c', name: '西湖景区北门', second: 28800 })!

// Must run before a stream is opened, because `open` arms the join timer at once.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('playback streams', () => {
  it('closes a stream no viewer joined once the join time has passed, well before the idle time', async () => {
    const { media } = fakeMedia()
    const streams = new PlaybackStreams(media, LIMITS)
    const s = open(streams)
    await vi.advanceTimersByTimeAsync(JOIN - 1)
    expect(streams.byCallId(s.callId)).toBeDefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(streams.byCallId(s.callId)).toBeUndefined()
    expect(media.closePlayback).toHaveBeenCalledWith(s.callId)
  })

  it('keeps a stream that a viewer joined in time', async () => {
    const { media } = fakeMedia()
    const streams = new PlaybackStreams(media, LIMITS)
    const s = open(streams)
    await vi.advanceTimersByTimeAsync(JOIN - 1)
    await streams.play(s, 'offer')
    await vi.advanceTimersByTimeAsync(IDLE * 5)
    expect(streams.byCallId(s.callId)).toBeDefined()
  })

  it('keeps a watched stream, and closes it the idle time after its last viewer left', async () => {
    const { media, close } = fakeMedia()
    const streams = new PlaybackStreams(media, LIMITS)
    const s = open(streams)
    const a = await streams.play(s, 'offer')
    const b = await streams.play(s, 'offer')
    await vi.advanceTimersByTimeAsync(IDLE * 5)
    expect(streams.byCallId(s.callId)).toBeDefined()
    // One viewer is left in the set, so no idle timer is armed.
    close(s.callId, a.sessionid)
    await vi.advanceTimersByTimeAsync(IDLE * 5)
    expect(streams.byCallId(s.callId)).toBeDefined()
    // a viewer lost with the media process is reported without its stream
    close('', b.sessionid)
    // The empty key matches no stream, so b's stream was found by its session id, and the idle
    // time counts from that report.
    await vi.advanceTimersByTimeAsync(IDLE)
    expect(streams.byCallId(s.callId)).toBeUndefined()
  })

  it('passes pause, play and scale on to the picture, and stop closes the stream', () => {
    const { media } = fakeMedia()
    const streams = new PlaybackStreams(media, LIMITS)
    const s = open(streams)
    streams.control(s, { type: 'pause' })
    streams.control(s, { type: 'scale', scale: 4 })
    streams.control(s, { type: 'play' })
    // Each command replaces the state object instead of changing it, so the three recorded calls
    // keep their own values.
    expect(media.setPlaybackState.mock.calls.map(([, state]) => state)).toEqual([
      { paused: true, scale: 1 }, { paused: true, scale: 4 }, { paused: false, scale: 4 },
    ])
    streams.control(s, { type: 'stop' })
    expect(streams.byCallId(s.callId)).toBeUndefined()
    expect(media.closePlayback).toHaveBeenCalledWith(s.callId)
  })

  it('is found only by its opener with its own ssrc', () => {
    const { media } = fakeMedia()
    const streams = new PlaybackStreams(media, LIMITS)
    const s = open(streams, 7)
    expect(s.callId).toMatch(/^[0-9a-f]{32}$/)
    expect(streams.find(s.callId, s.ssrc, 7)).toBe(s)
    expect(streams.find(s.callId, s.ssrc, 8)).toBeUndefined()
    // This has the form of a generated ssrc, '1' and nine digits, so the refusal comes from
    // comparing it with the stream's own.
    expect(streams.find(s.callId, '1000000000', 7)).toBeUndefined()
  })

  it.each([
    ['one user', [1, 1, 1, 1], 1, 2],
    ['all users together', [1, 2, 3, 4, 5, 6], 7, 8],
  ])('opens no more than the cap of %s, and one more once one of them is stopped', (_who, owners, refused, other) => {
    const { media } = fakeMedia()
    const streams = new PlaybackStreams(media, LIMITS)
    const opened = owners.map((userId) => open(streams, userId))
    expect(opened.every(Boolean)).toBe(true)
    expect(streams.open({ userId: refused, key: 'd_c', name: 'x', second: 0 })).toBeUndefined()
    // a user with no stream of its own is refused only by the cap of all
    const ofOther = streams.open({ userId: other, key: 'd_c', name: 'x', second: 0 })
    // With four streams open the other user gets the fifth place; with six open, the cap of all
    // refuses it too.
    expect(Boolean(ofOther)).toBe(owners.length < LIMITS.max)
    if (ofOther) streams.control(ofOther, { type: 'stop' })
    // User 7 holds no stream in the second row, so there any stream's place will do.
    streams.control(opened.find((s) => s.userId === refused) ?? opened[0], { type: 'stop' })
    expect(streams.open({ userId: refused, key: 'd_c', name: 'x', second: 0 })).toBeDefined()
  })

  it('a stream stopped while its offer was answered ends the picture that answer started', async () => {
    const { media } = fakeMedia()
    const streams = new PlaybackStreams(media, LIMITS)
    const s = open(streams)
    // Not awaited: `play` has asked for the answer but resumes only after the stop below has
    // removed the stream.
    const answering = streams.play(s, 'offer')
    streams.control(s, { type: 'stop' })
    await answering
    // Once from the stop, and once from `play`, which finds the call id gone when its answer
    // arrives.
    expect(media.closePlayback).toHaveBeenCalledTimes(2)
  })
})
