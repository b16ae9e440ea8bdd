/*
 * Mounts the player component against a mocked render side and video.js, and checks the messages
 * and store writes that pass between them. The mocked render side logs what it receives in
 * `received`, and a test calls its `emit` to speak as the render side would. The shared store and
 * the `$emit` event bus are real, so a fresh pinia is set before each test. Fake timers hold the
 * clock still, which lets the tests place delays and taps to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

/**
 * Vitest moves the `vi.mock` calls above the imports, so the array their factory uses has to be
 * hoisted too; a plain const would not exist yet when the component is imported.
 */
const sides = vi.hoisted(() => [] as { received: unknown[]; emit: (m: unknown) => void; disposed: boolean }[])
vi.mock('./videoPlayRender', () => ({
  VideoPlayRender: class {
    received: unknown[] = []
    disposed = false
    constructor(_el: HTMLElement, public emit: (m: unknown) => void) { sides.push(this) }
    receiveLogicLayer(m: unknown) { this.received.push(m) }
    dispose() { this.disposed = true }
  },
}))
// `loadVideoLibrary` registers its request hook through `Vhs.xhr.onRequest` as soon as the import
// is done; a default export without that path would make the load reject.
vi.mock('video.js', () => ({ default: Object.assign(() => ({}), { Vhs: { xhr: { onRequest: () => undefined } } }) }))
vi.mock('video.js/dist/video-js.css', () => ({}))

import { useStore } from '@/store'
import { $emit } from '@/platform/events'
import videoPlay from './videoPlay.vue'

let w: VueWrapper
const side = () => sides[sides.length - 1]

async function mountPlayer(index = 0) {
  w = mount(videoPlay, { props: { video: { ref: 'mainVideo', url: '/files/cloud/a.webm' }, index } })
  await flushPromises()
}

describe('videoPlay', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    // Emptied in place, because the mocked class keeps pushing into this same array.
    sides.length = 0
    // Only these are faked; whatever else `flushPromises` may wait on stays real, so promises
    // settle while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  })
  afterEach(() => {
    w?.unmount()
    vi.useRealTimers()
  })

  it('sends the init record 20 ms after its render side is ready and marks the slot playing', async () => {
    await mountPlayer()
    side().emit({ type: 'init' })
    await flushPromises()
    expect(useStore().videoControl[0].isPlay).toBe(true)
    // One millisecond short of the delay nothing may have gone out; the next one completes the 20
    // ms.
    vi.advanceTimersByTime(19)
    await flushPromises()
    expect(side().received.filter((m) => (m as { init?: boolean }).init)).toEqual([])
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(side().received).toContainEqual({ video: { ref: 'mainVideo', url: '/files/cloud/a.webm' }, init: true, platform: '' })
  })

  it('the speed control sets the file\'s rate; play and seek reach the active player', async () => {
    await mountPlayer()
    const store = useStore()
    store.updateVideoControl({ speed: 1.5 })
    await flushPromises()
    expect(side().received).toContainEqual({ api: 'speed', data: 1.5 })
    store.updateVideoControl({ isPlay: false })
    // The seek does two things here: it sends position 3 to the render side and sets the slot,
    // paused just before, playing again.
    $emit('setPlayback', 3)
    await flushPromises()
    expect(side().received).toContainEqual({ api: 'totalDuration', data: 3 })
    expect(store.videoControl[0].isPlay).toBe(true)
  })

  it.each([
    ['1', 1],
    [1.5, 1.5],
    [4, 4],
  ])('a new player starts at the rate the speed control shows (%j), right after its init record', async (speed, rate) => {
    // Set before mounting, so no change of speed happens while the player exists and the rate has
    // to come with the start itself.
    useStore().updateVideoControl({ speed })
    await mountPlayer()
    side().emit({ type: 'init' })
    await flushPromises()
    vi.advanceTimersByTime(20)
    await flushPromises()
    const init = side().received.findIndex((m) => (m as { init?: boolean }).init)
    expect(init).toBeGreaterThanOrEqual(0)
    // Exact equality: one message follows the init record, and the string '1' arrives as the
    // number 1.
    expect(side().received.slice(init + 1)).toEqual([{ api: 'speed', data: rate }])
  })

  it('a player that is not the active slot ignores seek and its reports', async () => {
    // Slot 0 is the active one in a fresh store, so index 1 is a slot that must neither seek nor
    // write to the record.
    await mountPlayer(1)
    $emit('setPlayback', 3)
    side().emit({ type: 'updateAppointVideoControl', data: { totalDuration: 9 } })
    await flushPromises()
    expect(side().received).not.toContainEqual({ api: 'totalDuration', data: 3 })
    expect(useStore().videoControl[0].totalDuration).toBe(0)
  })

  it('reports of the active slot go to its record; the end of the file stops it', async () => {
    await mountPlayer()
    side().emit({ type: 'updateAppointVideoControl', data: { totalDuration: 6 } })
    // The second report carries only `isPlay`; the length of 6 from the first has to survive it.
    side().emit({ type: 'updateAppointVideoControl', data: { isPlay: false } })
    await flushPromises()
    expect(useStore().videoControl[0]).toMatchObject({ totalDuration: 6, isPlay: false })
  })

  it('a double tap goes full screen and turns the page; two taps 300 ms apart do not', async () => {
    useStore().setSystemInfo({ screenWidth: 390, screenHeight: 844 } as never)
    await mountPlayer()
    const tap = () => w.get('[data-testid="file-player-tap"]').trigger('click')
    await tap()
    vi.advanceTimersByTime(300)
    await tap()
    expect(useStore().videoCommon.isFull).toBe(false)
    // Taps fall at 0, 300, 700 and 800 ms. The 400 ms gap keeps the third from pairing with the
    // second, so only the last two, 100 ms apart, count as a double tap.
    vi.advanceTimersByTime(400)
    await tap()
    vi.advanceTimersByTime(100)
    await tap()
    await flushPromises()
    expect(w.emitted('handle')).toEqual([[true]])
    expect(useStore().videoCommon.isFull).toBe(true)
    expect(side().received).toContainEqual({ api: 'requestFullScreen' })
    // the slot takes the turned screen: the screen's height across, its width down
    const slot = w.get('.full-video').element as HTMLElement
    expect([slot.style.width, slot.style.height]).toEqual(['844px', '390px'])
    // Full screen is shared store state, so a player that goes away has to take it back.
    w.unmount()
    expect(useStore().videoCommon.isFull).toBe(false)
    expect(side().disposed).toBe(true)
  })
})
