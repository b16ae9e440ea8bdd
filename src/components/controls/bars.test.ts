/*
 * Mounts the video header and the control bars with a fresh Pinia store and checks what they draw
 * and emit. Tests change the store or click, wait for Vue to update the DOM, then read the
 * wrapper, the emitted events or the store. Capture controls are replaced by marker slots, and
 * most layout checks go through one helper that lists the recognised pieces in document order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import type { Component } from 'vue'
import { useStore } from '@/store'
import { navigateBack } from '@/platform/navigation'
import VideoHeader from './videoHeader.vue'
import VideoControlSimple from './videoControlSimple.vue'
import VideoControlVertical from './videoControlVertical.vue'
import VideoControlHorizontal from './videoControlHorizontal.vue'
import VideoControl from './videoControl.vue'

// Vitest hoists the vi.mock calls above the imports, so the bars already receive these
// replacements when their modules load. Navigation becomes a spy that can be counted, and neither
// PTZ requests nor toasts run for real.
vi.mock('@/platform/navigation', () => ({ navigateBack: vi.fn(() => Promise.resolve()), usePage: () => ({ id: 0 }) }))
vi.mock('@/api/ptz', () => ({ operation: vi.fn(() => Promise.resolve({})) }))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))

/**
 * One instance serves both as the active Pinia and as the plugin of each mounted bar, so
 * useStore() in a test and in the component reach the same state. A new one per test keeps lock or
 * full-screen flags from leaking into the next.
 */
let pinia: Pinia
beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
  // mockClear drops the recorded calls but keeps the resolved promise. Without it the Horizontal
  // row, which expects 0 calls, would still count the one from the vertical row before it.
  vi.mocked(navigateBack).mockClear()
})

/**
 * Vue Test Utils exposes a string slot's props as params, so data-modle shows which mode the bar
 * handed to its capture slots.
 */
const captureSlots = {
  screenshot: '<i class="slot-shot" :data-modle="params.modle"></i>',
  recording: '<i class="slot-rec" :data-modle="params.modle"></i>',
  progress: '<i class="slot-progress"></i>',
  notice: '<i class="slot-notice"></i>',
}

function mountBar(component: Component, props: Record<string, unknown> = {}) {
  return mount(component, { props, slots: captureSlots, global: { plugins: [pinia] } })
}

/** Which of the known pieces a bar draws, in document order. */
function pieces(w: ReturnType<typeof mount>): string[] {
  // A piece that is not in this table goes unnoticed by the layout checks, so a new control needs
  // an entry here before its presence or absence is tested.
  const names: [string, string][] = [
    ['.control-play', 'play'],
    ['.control-speed', 'speed'],
    ['.control-hd', 'hd'],
    ['.control-voice', 'voice'],
    ['.control-lock', 'lock'],
    ['.control-full', 'full'],
    ['.vertical-bar__ptz', 'ptz'],
    ['.vertical-bar__split', 'split'],
    ['.horizontal-bar__direction', 'direction'],
    ['.slot-shot', 'screenshot'],
    ['.slot-rec', 'recording'],
    ['.slot-progress', 'progress'],
    ['.slot-notice', 'notice'],
  ]
  const found: { name: string; el: Element }[] = []
  // querySelectorAll matches descendants only; starting from the parent also covers the bar's own
  // root element.
  for (const [selector, name] of names) for (const el of w.element.parentElement!.querySelectorAll(selector)) found.push({ name, el })
  // The matches arrive grouped by selector, so they are sorted by position. The FOLLOWING bit is
  // set when b comes after a, and also when b lies inside a, which puts an outer piece before its
  // content.
  found.sort((a, b) => (a.el.compareDocumentPosition(b.el) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1))
  // Just the first child node is read, so text of elements nested in a label stays out. These
  // labels are appended after the sorted pieces, wherever they stand in the bar.
  const texts = [...w.element.parentElement!.querySelectorAll('.horizontal-bar__text')].map((el) => el.childNodes[0].textContent!.trim())
  return [...found.map((f) => f.name), ...texts]
}

describe('videoHeader', () => {
  it('shows the selected channel name before the title, and the position among the cameras', async () => {
    const store = useStore()
    const w = mountBar(VideoHeader, { title: '录像回放' })
    expect(w.find('.video-header__title').text()).toBe('录像回放')
    expect(w.find('.video-header__count').exists()).toBe(false)

    store.updateVideoSelect({ channelName: '西湖景区北门' })
    // activeIndex counts from 0 and the header from 1, so index 2 of 7 reads "3/7".
    store.updateVideoCommon({ activeIndex: 2, total: 7 })
    await w.vm.$nextTick()
    expect(w.find('.video-header__title').text()).toBe('西湖景区北门')
    expect(w.find('.video-header__count').text()).toBe('3/7')
  })

  it('is hidden while locked', async () => {
    const store = useStore()
    store.updateVideoCommon({ isLock: true, total: 2 })
    const w = mountBar(VideoHeader)
    expect(w.find('.video-header').exists()).toBe(false)
  })

  it.each([
    ['vertical', 1, true],
    ['Horizontal', 0, false],
  ])('back in mode %s: %i page back, full screen afterwards %s', async (mode, backs, fullAfter) => {
    const store = useStore()
    // Full screen is switched on first so the two modes can be told apart: vertical goes back a
    // page and leaves the flag alone, Horizontal clears the flag and stays on the page.
    store.updateVideoCommon({ isFull: true })
    const w = mountBar(VideoHeader, { mode })
    await w.find('.video-header__left').trigger('click')
    expect(vi.mocked(navigateBack)).toHaveBeenCalledTimes(backs)
    expect(store.videoCommon.isFull).toBe(fullAfter)
  })
})

describe('videoControlSimple', () => {
  it.each([
    ['live', true, ['play', 'hd', 'full']],
    ['playback', true, ['play', 'hd', 'full']],
    ['live', false, ['play', 'full']],
    ['player', true, ['play', 'progress', 'speed', 'full']],
    ['mapLive', true, []],
  ])('mode %s (isHdtc %s) draws %j', (modle, isHdtc, expected) => {
    // Comparing the live rows shows that isHdtc decides whether the hd piece appears; mapLive
    // draws none of the known pieces.
    expect(pieces(mountBar(VideoControlSimple, { modle, isHdtc }))).toEqual(expected)
  })

  it('the progress line is wider in full screen', async () => {
    const store = useStore()
    const w = mountBar(VideoControlSimple, { modle: 'player' })
    expect(w.find('.simple-bar__progress--full').exists()).toBe(false)
    // The bar stays mounted while the store changes, so this also proves that the class follows
    // the flag reactively.
    store.updateVideoCommon({ isFull: true })
    await w.vm.$nextTick()
    expect(w.find('.simple-bar__progress--full').exists()).toBe(true)
  })
})

describe('videoControlVertical', () => {
  it.each([
    ['playback', undefined, ['speed', 'voice', 'split', 'screenshot', 'recording']],
    ['live', undefined, ['ptz', 'voice', 'split', 'screenshot', 'recording']],
    ['mapLive', [true, true, false, true, true], ['voice', 'screenshot', 'recording']],
    ['player', [true, false, true, false, true, true], ['split', 'recording']],
  ])('mode %s with isShow %j draws %j', (modle, isShow, expected) => {
    // Without isShow the prop is left out entirely, so the first two rows test the default. In the
    // other two, indexes 1 to 4 line up with voice, split, screenshot and recording: a false at 2
    // removes split for mapLive.
    const w = mountBar(VideoControlVertical, isShow ? { modle, isShow } : { modle })
    expect(pieces(w)).toEqual(expected)
    // every() is true for an empty list, but each row draws at least the recording slot, so this
    // does compare something.
    expect(w.findAll('[data-modle]').every((el) => el.attributes('data-modle') === modle)).toBe(true)
  })

  it('the PTZ toggle starts shown and reports each flip', async () => {
    const w = mountBar(VideoControlVertical, { modle: 'live' })
    const toggle = w.find('.vertical-bar__ptz')
    expect(toggle.find('img').attributes('src')).toContain('ptz-on.svg')
    await toggle.trigger('click')
    await toggle.trigger('click')
    // The payload is the state after the flip, so the first click on a toggle that starts shown
    // reports false.
    expect(w.emitted('handle')).toEqual([[false], [true]])
  })

  it.each([
    [1, false, ['split-screen-no.png']],
    [1, true, ['split-screen-no.png', 'split-screen-ok.png']],
    [5, false, ['split-screen.png']],
    [5, true, ['split-screen-ok.png']],
  ])('%i cameras, split %s: pictures %j; a tap always asks to switch', async (total, isSplitScreen, icons) => {
    const store = useStore()
    store.updateVideoCommon({ total, isSplitScreen })
    const w = mountBar(VideoControlVertical, { modle: 'live' })
    const split = w.find('.vertical-bar__split')
    // The exact list matters: a single camera in split view stacks two pictures, while five
    // cameras show one at a time.
    expect(split.findAll('img').map((i) => i.attributes('src'))).toEqual(icons.map((i) => 'static/img/video/' + i))
    await split.trigger('click')
    // The bar emits even with one camera, so whether a switch is possible has to be decided by
    // whoever listens.
    expect(w.emitted('changeSplitScreen')).toHaveLength(1)
  })
})

describe('videoControlHorizontal', () => {
  it.each([
    ['live', ['notice', 'lock', 'screenshot', 'recording', 'play', 'direction', 'voice', 'full', '焦点', '焦距']],
    ['playback', ['notice', 'lock', 'screenshot', 'recording', 'play', 'speed', 'voice', 'full']],
    ['mapLive', ['notice', 'lock', 'screenshot', 'recording', 'play', 'speed', 'voice', 'full']],
    ['player', ['notice', 'lock', 'progress', 'play', 'speed', 'voice', 'full']],
  ])('mode %s unlocked draws %j', (modle, expected) => {
    // 焦点 and 焦距 come last because the helper appends labels, not because of their place in the
    // bar. Direction and both labels belong to live, and player has progress in place of the
    // capture slots.
    expect(pieces(mountBar(VideoControlHorizontal, { modle }))).toEqual(expected)
  })

  it.each(['live', 'playback', 'player', 'mapLive'])('mode %s locked leaves only the lock (and the notice)', async (modle) => {
    const store = useStore()
    const w = mountBar(VideoControlHorizontal, { modle })
    // The click goes through the store and trigger resolves after the DOM update, so the pieces
    // can be read right away. The lock itself must remain, or nothing in the bar could unlock it
    // again.
    await w.find('.control-lock').trigger('click')
    expect(store.videoCommon.isLock).toBe(true)
    expect(pieces(w)).toEqual(['notice', 'lock'])
    await w.find('.control-lock').trigger('click')
    expect(pieces(w)).toContain('play')
  })

  it('live pop-ups open and close from their icons; the 焦点 pop-up needs full screen', async () => {
    const store = useStore()
    const w = mountBar(VideoControlHorizontal, { modle: 'live' })
    // Taken in document order: the first label is 焦点, whose pop-up is .ptz-aperture, and the
    // second is 焦距 with .ptz-focus.
    const [apertureLabel, focusLabel] = w.findAll('.horizontal-bar__text')
    await w.find('.horizontal-bar__direction').trigger('click')
    await apertureLabel.trigger('click')
    await focusLabel.trigger('click')
    expect(w.find('.ptz-pad').exists()).toBe(true)
    expect(w.find('.ptz-focus').exists()).toBe(true)
    expect(w.find('.ptz-aperture').exists()).toBe(false)

    // 焦点 was tapped before full screen began, so its pop-up now appears without another tap: the
    // open state was remembered and just not drawn.
    store.updateVideoCommon({ isFull: true })
    await w.vm.$nextTick()
    expect(w.find('.ptz-aperture').classes()).toContain('lens--column')
    expect(w.find('.ptz-focus').classes()).toContain('lens--column')

    await w.find('.horizontal-bar__direction').trigger('click')
    expect(w.find('.ptz-pad').exists()).toBe(false)
  })

  it('a tap inside a pop-up does not close it', async () => {
    const w = mountBar(VideoControlHorizontal, { modle: 'live' })
    await w.find('.horizontal-bar__direction').trigger('click')
    // A click bubbles, and a click on the direction icon closes an open pad, so a tap on an arrow
    // must not count as one on the icon.
    await w.find('.ptz-pad__arrow--up').trigger('click')
    expect(w.find('.ptz-pad').exists()).toBe(true)
  })

  it('pop-ups start closed in a bar created anew', async () => {
    const store = useStore()
    store.updateVideoCommon({ isFull: true })
    const first = mountBar(VideoControlHorizontal, { modle: 'live' })
    await first.find('.horizontal-bar__direction').trigger('click')
    first.unmount()
    // Both bars share the same store, and full screen stays on in it. A closed pad here means the
    // open state belongs to the bar instance and ends with it.
    const second = mountBar(VideoControlHorizontal, { modle: 'live' })
    expect(second.find('.ptz-pad').exists()).toBe(false)
  })
})

describe('videoControl (map bar)', () => {
  it('asks for full screen without switching it itself', async () => {
    const store = useStore()
    const w = mountBar(VideoControl)
    expect(pieces(w)).toEqual(['play', 'full'])
    await w.find('.control-full').trigger('click')
    // The event carries the wanted state, true, while the store flag stays false; the listener has
    // to make the switch.
    expect(w.emitted('fullscreen')).toEqual([[true]])
    expect(store.videoCommon.isFull).toBe(false)
  })

  it('is hidden in full screen', () => {
    const store = useStore()
    // The flag is set before mounting, so this covers the first render, not a later update.
    store.updateVideoCommon({ isFull: true })
    expect(mountBar(VideoControl).find('.map-bar').exists()).toBe(false)
  })
})
