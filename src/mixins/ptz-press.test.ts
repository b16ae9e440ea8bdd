/*
 * Drives PtzPress with fake timers and records what it sends, toasts and highlights. The rig
 * stamps each command with the milliseconds since its creation, so the cases can pin the order and
 * the exact delay of move and stop. Its target can be swapped between press and stop, and its
 * sender always rejects, which puts the error handling to work in each case that uses the rig.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PtzPress, type PtzParams } from './ptz-press'

const UP = { highlight: 1, toast: '方向偏上', move: 'up', stop: 'stop' }
const LEFT = { highlight: 3, toast: '方向偏左', move: 'left', stop: 'stop' }

type Camera = { id?: unknown; chid?: unknown } | undefined
const CAMERA = { id: '34020000001320000001', chid: '34020000001320000002' }

function rig(...args: [Camera?]) {
  // The argument count tells rig() from rig(undefined). A default parameter would turn an explicit
  // undefined into CAMERA, and the case without a camera would no longer test that.
  const camera = args.length ? args[0] : CAMERA
  const sent: { at: number; params: PtzParams }[] = []
  const highlights: number[] = []
  const toasts: string[] = []
  const target = { current: camera }
  // Fake timers also freeze Date.now, so the offsets move only when a case advances the clock.
  const start = Date.now()
  const presser = new PtzPress({
    target: () => target.current,
    send: (params) => {
      sent.push({ at: Date.now() - start, params })
      // PtzPress must catch this itself, as an unhandled rejection would fail the test run.
      return Promise.reject(new Error('network down'))
    },
    toast: (t) => toasts.push(t),
    highlight: (n) => highlights.push(n),
  })
  return { presser, sent, highlights, toasts, target }
}

describe('PtzPress', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('sends one move and, 200 ms later, one stop to the same camera', async () => {
    const { presser, sent, toasts } = rig()
    presser.press(UP)
    expect(sent.map((s) => s.params.ptzcmd)).toEqual(['up'])
    expect(toasts).toEqual(['方向偏上'])
    // 199 ms and then 1 ms more pin the stop to exactly 200 ms.
    await vi.advanceTimersByTimeAsync(199)
    expect(sent).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(sent).toEqual([
      { at: 0, params: { action: 'sip_ptz', id: '34020000001320000001', chid: '34020000001320000002', speed: '136', ptzcmd: 'up' } },
      { at: 200, params: { action: 'sip_ptz', id: '34020000001320000001', chid: '34020000001320000002', speed: '136', ptzcmd: 'stop' } },
    ])
    await vi.advanceTimersByTimeAsync(5000)
    expect(sent).toHaveLength(2)
  })

  it('overlapping presses: up, left 100 ms later -> up, left, stop, stop', async () => {
    const { presser, sent } = rig()
    presser.press(UP)
    await vi.advanceTimersByTimeAsync(100)
    presser.press(LEFT)
    // Runs to 400 ms. The stop for up is due at 200 and the one for left at 100 + 200 = 300; a
    // second press does not cancel the first one's stop.
    await vi.advanceTimersByTimeAsync(300)
    expect(sent.map((s) => [s.at, s.params.ptzcmd])).toEqual([
      [0, 'up'],
      [100, 'left'],
      [200, 'stop'],
      [300, 'stop'],
    ])
  })

  it('the stop goes to the camera that was moved even when the target changes meanwhile', async () => {
    const { presser, sent, target } = rig()
    presser.press(UP)
    target.current = { id: '34020000001320000009', chid: '34020000001320000010' }
    await vi.advanceTimersByTimeAsync(200)
    expect(sent[1].params.id).toBe('34020000001320000001')
  })

  // Null and undefined both become an empty string; a plain String() would send the text "null" or
  // "undefined".
  it.each([
    [undefined],
    [{}],
    [{ id: null, chid: undefined }],
  ])('no camera (%j) sends empty id and chid', (camera) => {
    const { presser, sent } = rig(camera)
    presser.press(UP)
    expect(sent[0].params).toMatchObject({ id: '', chid: '' })
  })

  it('highlights for 500 ms; an earlier press clears a later highlight', async () => {
    const { presser, highlights } = rig()
    presser.press(UP)
    await vi.advanceTimersByTimeAsync(300)
    presser.press(LEFT)
    expect(highlights).toEqual([1, 3])
    // At 300 + 200 = 500 ms the first press's timer writes 0, although the second highlight began
    // only at 300. The second timer writes 0 again at 800.
    await vi.advanceTimersByTimeAsync(200)
    expect(highlights).toEqual([1, 3, 0])
    await vi.advanceTimersByTimeAsync(300)
    expect(highlights).toEqual([1, 3, 0, 0])
  })

  it('dispose sends the pending stop at once and cancels the timers', async () => {
    const { presser, sent, highlights } = rig()
    presser.press(UP)
    await vi.advanceTimersByTimeAsync(50)
    presser.dispose()
    expect(sent.map((s) => [s.at, s.params.ptzcmd])).toEqual([
      [0, 'up'],
      [50, 'stop'],
    ])
    await vi.advanceTimersByTimeAsync(1000)
    expect(sent).toHaveLength(2)
    // No 0 follows, because dispose cancels the highlight timer without resetting the highlight.
    expect(highlights).toEqual([1])
  })

  it('a sender that throws does not stop the stop command', async () => {
    const sent: string[] = []
    const presser = new PtzPress({
      target: () => ({ id: 'a', chid: 'b' }),
      send: (p) => {
        sent.push(p.ptzcmd)
        throw new Error('boom')
      },
      toast: () => {},
      highlight: () => {},
    })
    // If the throw escaped, press would end before setting the stop timer.
    expect(() => presser.press(UP)).not.toThrow()
    await vi.advanceTimersByTimeAsync(200)
    expect(sent).toEqual(['up', 'stop'])
  })
})
