/*
 * Mounts scaleApp with a mocked device API and drives it through events and the store.
 * "changVideoUrl" goes in with a camera and its position; "videorest" comes back for the player
 * and "setPlayback" after a drag, collected in rests and seeks. Cameras of type 1 get their
 * recorded slots from getTimeAxis, those of type 2 a stream from playback. The active index in the
 * store decides which camera's day the flag, its range and its drag use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useStore } from '@/store'
import { $emit, $off, $on } from '@/platform/events'
import scaleApp from './scaleApp.vue'

/**
 * vi.mock is moved above the imports, so the mocks its factory returns have to be created by
 * vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({ getTimeAxis: vi.fn(), playback: vi.fn(), playbackControl: vi.fn() }))
vi.mock('@/api/device', () => api)

/**
 * An answer has two layers: the transport's statusCode outside, and the service's own status and
 * data inside.
 */
const ok = (data: unknown) => Promise.resolve({ statusCode: 200, data: { status: 200, data } })
const hls = { id: 1, type: 1, detectorCode: '33010600001110000001', channelCode: '33010600001320000001' }
/**
 * The type is the text '2' here, while the other cameras carry a number, so both forms of the
 * field pass through the component.
 */
const stream = { id: 2, type: '2', detectorCode: '33010600001110000002', channelCode: '33010600001320000002' }
/**
 * Makes slots five minutes apart, with no recording where i % 7 is 3. Twelve slots from 08:00 end
 * at 08:55 and lack i = 3 and 10, which leaves 10 recorded. Hours don't wrap at midnight, so start
 * and count must stay within one day.
 */
const day = (from: string, count: number) => Array.from({ length: count }, (_, i) => {
  const [h, m] = from.split(':').map(Number)
  const t = h * 60 + m + i * 5
  return { time: `2026-12-23 ${String(Math.floor(t / 60)).padStart(2, '0')}:${String(t % 60).padStart(2, '0')}:00`, isexist: i % 7 !== 3 }
})

let rests: unknown[] = []
let seeks: unknown[] = []
const onRest = (p: unknown) => rests.push(p)
const onSeek = (p: unknown) => seeks.push(p)
let wrapper: VueWrapper<InstanceType<typeof scaleApp>>

function mountScale(props: Record<string, unknown> = {}) {
  wrapper = mount(scaleApp, { props: { equipments: [hls, stream], ...props } as never })
  return wrapper
}

beforeEach(() => {
  setActivePinia(createPinia())
  rests = []
  seeks = []
  $on('videorest', onRest)
  $on('setPlayback', onSeek)
  // mockReset also drops answers queued with mockReturnValueOnce, so none leaks into the next
  // test. It clears the default of playbackControl as well, which is why that is set again
  // afterwards.
  Object.values(api).forEach((f) => f.mockReset())
  api.playbackControl.mockReturnValue(ok(null))
})
afterEach(() => {
  wrapper?.unmount()
  $off('videorest', onRest)
  $off('setPlayback', onSeek)
})

/**
 * Sends the request and lets answers that are already settled run through, so the caller can check
 * the result at once.
 */
async function load(entry: object, position: number) {
  $emit('changVideoUrl', [entry, position])
  await flushPromises()
}

describe('scaleApp', () => {
  it('labels one row per camera and highlights the active one', () => {
    const w = mountScale()
    expect(w.findAll('.scale-app__label').map((l) => l.text())).toEqual(['1号', '2号'])
    expect(w.findAll('.scale-app__label')[0].classes()).toContain('is-active')
  })

  it('takes a kind 1 day: bars from the first slot, flag at its time, and tells the player', async () => {
    const w = mountScale()
    api.getTimeAxis.mockReturnValue(ok(day('08:00', 12)))
    await load(hls, 0)
    expect(api.getTimeAxis).toHaveBeenCalledWith(`${hls.detectorCode}@${hls.channelCode}/${useStore().videoControl[0].startTime}/${useStore().videoControl[0].endTime}`)
    expect(w.vm.canDrag).toBe(true)
    // The range runs from the start of the first slot to the start of the last: 28800 + 11 × 300 =
    // 32100, which is 08:55, not 09:00.
    expect(w.vm.videoSecond).toEqual([28800, 28800 + 11 * 300])
    expect(w.find('.scale-app__flag-time').text()).toBe('08:00:00')
    expect((w.find('.scale-app__bars').element as HTMLElement).style.left).toBe('calc(260 * var(--rpx))')
    expect((w.find('[data-testid="scale-flag"]').element as HTMLElement).style.left).toBe('calc(200 * var(--rpx))')
    expect(w.findAll('.scale-app__row')[0].findAll('.scale-app__bar')).toHaveLength(12)
    expect(w.findAll('.scale-app__row')[0].findAll('.is-recorded')).toHaveLength(10)
    // The first value says whether there is nothing to play; false comes with a loaded day, true
    // with an empty or failed one.
    expect(rests).toEqual([[false, 0]])
  })

  it.each([
    ['an empty day', () => ok([])],
    ['a failed call', () => Promise.reject(new Error('offline'))],
  ])('shows no day for %s and tells the player there is nothing', async (_what, answer) => {
    const w = mountScale()
    // The answer is passed as a function, so the rejected promise is created only when the
    // component calls it and can handle it.
    api.getTimeAxis.mockImplementation(answer)
    await load(hls, 0)
    expect(w.vm.canDrag).toBe(false)
    expect(w.find('.scale-app__flag-time').text()).toBe('00:00:00')
    expect(rests).toEqual([[true, 0]])
  })

  it('opens a kind 2 stream for a shown player with the day as epoch seconds, and hands over the answer', async () => {
    mountScale({ shown: [1] })
    const data = { webrtcUrl: 'webrtc://h/playback/abc?ticket=t', callId: 'abc', ssrc: '1000000001' }
    api.playback.mockReturnValue(ok(data))
    await load(stream, 1)
    const { startTime } = useStore().videoControl[0]
    // A date with a time but no zone is parsed as local time, so this is local midnight. Adding
    // 86399 seconds gives 23:59:59 of the same day.
    const midnight = new Date(`${startTime.slice(0, 10)}T00:00:00`).getTime() / 1000
    expect(api.playback).toHaveBeenCalledWith({ channelId: stream.channelCode, id: stream.detectorCode, startTime: midnight, endTime: midnight + 86399 })
    expect(rests).toEqual([[false, 1, data.webrtcUrl, data]])
  })

  it('opens no stream for a kind 2 camera without a player on screen', async () => {
    // shown lists the positions that have a player. Position 1 is not among them, so neither a
    // stream request nor a "videorest" follows.
    mountScale({ shown: [0] })
    await load(stream, 1)
    expect(api.playback).not.toHaveBeenCalled()
    expect(rests).toEqual([])
  })

  it('a stream answer overtaken by a newer request for that position is stopped, not handed on', async () => {
    mountScale({ shown: [1] })
    // The promise's executor runs at once, so first is set as soon as the mock value is built; the
    // old answer can then be released by hand.
    let first!: (v: unknown) => void
    api.playback
      .mockReturnValueOnce(new Promise((r) => { first = r }))
      .mockReturnValueOnce(ok({ webrtcUrl: 'webrtc://h/playback/new', callId: 'new', ssrc: '1000000002' }))
    $emit('changVideoUrl', [stream, 1])
    await load(stream, 1)
    // The older answer arrives after the newer one was handed on. It must not replace that stream
    // in the player, and its own callId and ssrc are used to stop it.
    first({ statusCode: 200, data: { status: 200, data: { webrtcUrl: 'webrtc://h/playback/old', callId: 'old', ssrc: '1000000001' } } })
    await flushPromises()
    expect(rests).toEqual([[false, 1, 'webrtc://h/playback/new', expect.objectContaining({ callId: 'new' })]])
    expect(api.playbackControl).toHaveBeenCalledWith({ callId: 'old', ssrc: '1000000001', type: 'stop' })
  })

  it('an answer without webrtcUrl leaves the player without video', async () => {
    mountScale({ shown: [1] })
    // The call succeeds, but without an address the player is told the same as after a failure.
    api.playback.mockReturnValue(ok({ callId: 'x' }))
    await load(stream, 1)
    expect(rests).toEqual([[true, 1]])
  })

  describe('several cameras', () => {
    const north = { id: 7, type: 1, detectorCode: '33010600001110000007', channelCode: '33010600001320000007' }
    const pointer = (type: string, clientX: number) => new PointerEvent(type, { clientX, bubbles: true, pointerId: 1 })
    const barsOf = (w: VueWrapper, row: number) => w.findAll('.scale-app__row')[row].findAll('.scale-app__bar')
    const leftOf = (w: VueWrapper, row: number) => (w.findAll('.scale-app__bars')[row].element as HTMLElement).style.left

    async function twoDays() {
      const w = mountScale({ equipments: [hls, north, stream] })
      // The answers are used in the order of the calls, so the 08:00 day belongs to hls and the
      // 02:40 day to north. The third camera is never loaded and keeps an empty row.
      api.getTimeAxis.mockReturnValueOnce(ok(day('08:00', 12))).mockReturnValueOnce(ok(day('02:40', 30)))
      await load(hls, 0)
      await load(north, 1)
      return w
    }

    it('each row shows its own camera\'s slots, whichever day loaded last', async () => {
      const w = await twoDays()
      expect(barsOf(w, 0)).toHaveLength(12)
      expect(leftOf(w, 0)).toBe('calc(260 * var(--rpx))')
      expect(barsOf(w, 1)).toHaveLength(30)
      // Thirty slots lack i = 3, 10, 17 and 24, so 26 are recorded.
      expect(w.findAll('.scale-app__row')[1].findAll('.is-recorded')).toHaveLength(26)
      // 02:40 lies 32 five-minute slots after midnight, at 2 rpx each behind an offset of 68,
      // which makes 132. The same sum gives 68 + 96 × 2 = 260 for 08:00.
      expect(leftOf(w, 1)).toBe(`calc(${68 + 32 * 2} * var(--rpx))`)
      expect(barsOf(w, 2)).toHaveLength(0)
    })

    // Seeks count from the active camera's first slot, so dragging to the end gives 3300 for the
    // first camera and 8700 for the second. The third has no day: its range is empty and lifting
    // the pointer sends nothing.
    it.each([
      [0, '08:00:00', true, [28800, 28800 + 11 * 300], 11 * 300],
      [1, '02:40:00', true, [9600, 9600 + 29 * 300], 29 * 300],
      [2, '00:00:00', false, [0, 0], undefined],
    ])('with camera %i active the flag, its range and its drag follow that camera\'s day', async (active, text, drag, range, seek) => {
      const w = await twoDays()
      useStore().updateVideoCommon({ activeIndex: active })
      await flushPromises()
      expect(w.find('.scale-app__flag-time').text()).toBe(text)
      expect(w.vm.canDrag).toBe(drag)
      expect(w.vm.videoSecond).toEqual(range)
      const flag = w.find('[data-testid="scale-flag"]').element
      flag.dispatchEvent(pointer('pointerdown', 100))
      // past the last slot: the flag stops at the active camera's last slot, the seek counts from its first
      flag.dispatchEvent(pointer('pointermove', 100_000))
      flag.dispatchEvent(pointer('pointerup', 100_000))
      expect(seeks).toEqual(seek === undefined ? [] : [seek])
    })

    it('the flag follows the player by the active camera\'s first slot', async () => {
      const w = await twoDays()
      const store = useStore()
      store.updateVideoCommon({ activeIndex: 1 })
      store.updateVideoControl({ nowDuration: 65 })
      await flushPromises()
      // 9600 + 65 = 9665 seconds, which is 02:41:05; counted from the other camera's 08:00 it
      // would read 08:01:05.
      expect(w.find('.scale-app__flag-time').text()).toBe('02:41:05')
    })

    it('reloading one camera forgets only that camera\'s day', async () => {
      const w = await twoDays()
      useStore().updateVideoCommon({ activeIndex: 1 })
      // This promise never settles, which holds the component between request and answer: the old
      // slots of that camera must already be gone by then.
      api.getTimeAxis.mockReturnValueOnce(new Promise(() => undefined))
      $emit('changVideoUrl', [north, 1])
      await flushPromises()
      expect(barsOf(w, 0)).toHaveLength(12)
      expect(barsOf(w, 1)).toHaveLength(0)
      expect(w.vm.canDrag).toBe(false)
      expect(w.find('.scale-app__flag-time').text()).toBe('00:00:00')
      useStore().updateVideoCommon({ activeIndex: 0 })
      await flushPromises()
      expect(w.vm.canDrag).toBe(true)
      expect(w.find('.scale-app__flag-time').text()).toBe('08:00:00')
    })

    it('a camera no longer chosen takes its day with it', async () => {
      const w = await twoDays()
      await w.setProps({ equipments: [north, stream] } as never)
      // Labels follow the position and start again at 1, but the day follows the camera: north
      // moves to row 0 and brings its 30 slots and its range along.
      expect(w.findAll('.scale-app__label').map((l) => l.text())).toEqual(['1号', '2号'])
      expect(barsOf(w, 0)).toHaveLength(30)
      expect(w.vm.videoSecond).toEqual([9600, 9600 + 29 * 300])
    })
  })

  describe('dragging the flag', () => {
    const pointer = (type: string, clientX: number) => new PointerEvent(type, { clientX, bubbles: true, pointerId: 1 })

    async function dragged() {
      const w = mountScale()
      // Twenty-four slots from 08:00 put the last one at 28800 + 23 × 300 = 35700, or 09:55.
      api.getTimeAxis.mockReturnValue(ok(day('08:00', 24)))
      await load(hls, 0)
      return { w, flag: w.find('[data-testid="scale-flag"]').element }
    }

    it('30 px right moves five minutes; lifting seeks to the flag time minus the first slot', async () => {
      const { w, flag } = await dragged()
      flag.dispatchEvent(pointer('pointerdown', 100))
      flag.dispatchEvent(pointer('pointermove', 130))
      // One pixel is worth ten seconds, so 30 px add 300 to the flag time.
      expect(w.vm.nowVideoSecond).toBe(28800 + 300)
      expect(w.vm.isDraging).toBe(true)
      flag.dispatchEvent(pointer('pointerup', 130))
      expect(seeks).toEqual([300])
      // The store gets the same offset from the first slot as the seek, not the time of day.
      expect(useStore().videoControl[0].nowDuration).toBe(300)
      expect(w.vm.isDraging).toBe(false)
    })

    // 60 px to the left would be 28200, before the first slot, and 4900 px to the right far behind
    // the last; both are held at the end they pass.
    it.each([
      ['left past the first slot', 40, 28800],
      ['right past the last slot', 5000, 28800 + 23 * 300],
    ])('stops %s', async (_what, x, expected) => {
      const { w, flag } = await dragged()
      flag.dispatchEvent(pointer('pointerdown', 100))
      flag.dispatchEvent(pointer('pointermove', x))
      expect(w.vm.nowVideoSecond).toBe(expected)
    })

    it('follows the player again after the drag, and not during it', async () => {
      const { w, flag } = await dragged()
      const store = useStore()
      flag.dispatchEvent(pointer('pointerdown', 100))
      flag.dispatchEvent(pointer('pointermove', 110))
      store.updateVideoControl({ nowDuration: 5 })
      await flushPromises()
      // 10 px put the flag at 28900. The player's 5 seconds would pull it back to 28805 if they
      // were followed during the drag.
      expect(w.vm.nowVideoSecond).toBe(28900)
      flag.dispatchEvent(pointer('pointerup', 110))
      store.updateVideoControl({ nowDuration: 42 })
      await flushPromises()
      expect(w.vm.nowVideoSecond).toBe(28842)
    })

    it('does nothing without a day', async () => {
      const w = mountScale()
      const flag = w.find('[data-testid="scale-flag"]').element
      flag.dispatchEvent(pointer('pointerdown', 100))
      flag.dispatchEvent(pointer('pointermove', 200))
      flag.dispatchEvent(pointer('pointerup', 200))
      // Without a day there is no range to move in, so the flag stays at 0 although the pointer
      // went 100 px.
      expect(w.vm.nowVideoSecond).toBe(0)
      expect(seeks).toEqual([])
    })
  })
})
