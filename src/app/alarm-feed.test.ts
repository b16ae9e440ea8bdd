/*
 * Drives the alarm stream by hand, then checks the notice's text and what a tap on it opens. The
 * stream gets a fake open function: the tests read the options it was given, call onOpen and
 * onEvent themselves, and settle the returned promise to end a connection. Back-off runs on fake
 * timers, so a promise callback has to run before the clock can reach the timer it sets.
 * Navigation is mocked as a module because openAlarmCenter imports it directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OpenStreamOptions, StreamEnd } from '@/platform/event-stream'
import { getCurrentPages, navigateTo, redirectTo } from '@/platform/navigation'
import { AlarmStream, noticeText, openAlarmCenter, pushedAlarmOf, retryDelay, type PushedAlarm } from './alarm-feed'

// Vitest hoists this above the imports, so alarm-feed gets the mocks too. The two navigating mocks
// return promises because openAlarmCenter calls catch on the result.
vi.mock('@/platform/navigation', () => ({
  getCurrentPages: vi.fn(() => []),
  navigateTo: vi.fn(() => Promise.resolve()),
  redirectTo: vi.fn(() => Promise.resolve()),
}))

/** A stand-in server side: every open is held until the test ends it. */
function fakeOpen() {
  const calls: { opts: OpenStreamOptions; end: (e: StreamEnd) => void }[] = []
  const open = (opts: OpenStreamOptions) =>
    new Promise<StreamEnd>((resolve) => {
      calls.push({ opts, end: resolve })
      // A promise settles once, so after an abort a later end call on the same entry changes
      // nothing.
      opts.signal.addEventListener('abort', () => resolve({ kind: 'aborted' }))
    })
  return { calls, open }
}

/**
 * Moves the clock by nothing but lets waiting promise callbacks run, such as the one in which the
 * stream sets its retry timer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

describe('AlarmStream', () => {
  let server: ReturnType<typeof fakeOpen>
  let alarms: PushedAlarm[]
  let stream: AlarmStream
  beforeEach(() => {
    vi.useFakeTimers()
    server = fakeOpen()
    alarms = []
    stream = new AlarmStream({ url: '/api/events', open: server.open, onAlarm: (a) => alarms.push(a) })
  })
  afterEach(() => vi.useRealTimers())

  it('opens only while logged in and in the foreground, and closes on log-out or background', () => {
    stream.setToken('t1')
    expect(server.calls).toHaveLength(0)
    stream.setActive(true)
    expect(server.calls).toHaveLength(1)
    expect(server.calls[0].opts.headers).toEqual({ Authorization: 't1' })
    stream.setActive(false)
    expect(server.calls[0].opts.signal.aborted).toBe(true)
    stream.setActive(true)
    expect(server.calls).toHaveLength(2)
    stream.setToken('')
    expect(server.calls[1].opts.signal.aborted).toBe(true)
    expect(stream.connected).toBe(false)
  })

  it('tries again after drops with growing waits, naming the last alarm seen; an open stream resets the wait', async () => {
    stream.setActive(true)
    stream.setToken('t1')
    server.calls[0].opts.onOpen?.()
    // Last-Event-ID is taken from the event's own id '41', the alarm's id from the number inside
    // the data.
    server.calls[0].opts.onEvent({ id: '41', event: 'alarm', data: '{"id":41,"eventName":"区域入侵","detectorName":"东门"}' })
    expect(alarms).toEqual([{ id: 41, eventName: '区域入侵', detectorName: '东门' }])
    const waits: number[] = []
    for (let i = 0; i < 7; i++) {
      server.calls.at(-1)!.end({ kind: 'dropped' })
      await flush()
      // One more open marks the end of a wait; time moves in 500 ms steps, so every expected wait
      // must be a multiple of 500.
      const before = server.calls.length
      let waited = 0
      while (server.calls.length === before) {
        await vi.advanceTimersByTimeAsync(500)
        waited += 500
      }
      waits.push(waited)
    }
    // The nth drop in a row waits 1000 * 2^(n-1) ms; the sixth would be 32000 and is cut to 30000.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000])
    expect(server.calls.at(-1)!.opts.headers).toEqual({ Authorization: 't1', 'Last-Event-ID': '41' })
    // onOpen sets the failure count to 0, so this drop waits 1000 ms again, not 30000. The nine
    // opens are the first, seven retries and this one.
    server.calls.at(-1)!.opts.onOpen?.()
    server.calls.at(-1)!.end({ kind: 'dropped' })
    await flush()
    await vi.advanceTimersByTimeAsync(1000)
    expect(server.calls).toHaveLength(9)
  })

  it('after a refusal makes no try until the next login or the next return to the foreground', async () => {
    stream.setActive(true)
    stream.setToken('t1')
    server.calls[0].end({ kind: 'refused', status: 404 })
    // Four times the longest back-off, so any retry that had been set would show up.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(server.calls).toHaveLength(1)
    // setActive ignores an unchanged value, so it must go to false first; the change back to true
    // clears the refusal.
    stream.setActive(false)
    stream.setActive(true)
    expect(server.calls).toHaveLength(2)
    server.calls[1].end({ kind: 'refused', status: 511 })
    await vi.advanceTimersByTimeAsync(120_000)
    expect(server.calls).toHaveLength(2)
    stream.setToken('t2')
    expect(server.calls).toHaveLength(3)
    expect(server.calls[2].opts.headers).toEqual({ Authorization: 't2' })
  })

  it('going to the background cancels a pending retry', async () => {
    stream.setActive(true)
    stream.setToken('t1')
    server.calls[0].end({ kind: 'dropped' })
    // Lets the retry timer come into being. Without it the stream's callback would run after close
    // and return early, and clearing the timer would go unchecked.
    await flush()
    stream.setActive(false)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(server.calls).toHaveLength(1)
  })

  it('ignores other events and malformed alarms, and an aborted stream delivers nothing more', () => {
    stream.setActive(true)
    stream.setToken('t1')
    const { onEvent } = server.calls[0].opts
    onEvent({ id: '', event: 'message', data: '{"id":1}' })
    onEvent({ id: '', event: 'alarm', data: 'not json' })
    onEvent({ id: '', event: 'alarm', data: '{"id":"2"}' })
    stream.setActive(false)
    // Well formed, so only the aborted signal keeps it from onAlarm.
    onEvent({ id: '3', event: 'alarm', data: '{"id":3}' })
    expect(alarms).toEqual([])
  })
})

describe('the notice', () => {
  it.each([
    [{ id: 1, eventName: '区域入侵', detectorName: '东门入口' }, '新告警：区域入侵 东门入口'],
    [{ id: 1, eventName: '', detectorName: '东门入口' }, '新告警：东门入口'],
  ])('reads %j as %s', (alarm, text) => {
    expect(noticeText(alarm)).toBe(text)
  })

  it('keeps only text fields as text', () => {
    expect(pushedAlarmOf('{"id":5,"eventName":null,"detectorName":7}')).toEqual({ id: 5, eventName: '', detectorName: '' })
  })

  it.each([
    [1, 1000],
    [3, 4000],
    [6, 30000],
    [40, 30000],
  ])('waits after %i failures %i ms', (n, ms) => expect(retryDelay(n)).toBe(ms))
})

describe('a tap on the notice', () => {
  const onTop = (route: string) => vi.mocked(getCurrentPages).mockReturnValue([{ route }] as ReturnType<typeof getCurrentPages>)
  // Clears recorded calls but keeps the implementations, so the navigation mocks still return
  // promises.
  beforeEach(() => vi.clearAllMocks())

  // The last column names the one function expected to be called; 'none' matches neither, so both
  // call lists must be empty.
  it.each([
    ['opens the alarm center over another page', 'pages/index/index', false, 'navigateTo'],
    ['loads the alarm center afresh when it is on top', 'pagesA/alarm-center/index', false, 'redirectTo'],
    ['does nothing while a screen recording runs', 'pages/equipment/equipment-view', true, 'none'],
  ])('%s', (_name, top, isRecording, expected) => {
    onTop(top)
    openAlarmCenter({ videoCommon: { isRecording } as never })
    expect(vi.mocked(navigateTo).mock.calls).toEqual(expected === 'navigateTo' ? [[{ url: '/pagesA/alarm-center/index' }]] : [])
    expect(vi.mocked(redirectTo).mock.calls).toEqual(expected === 'redirectTo' ? [[{ url: '/pagesA/alarm-center/index' }]] : [])
  })
})
