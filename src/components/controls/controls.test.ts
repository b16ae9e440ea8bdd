/*
 * Mounts one control component at a time and checks both directions of its link to the store: a
 * tap must change the store, and a store change must show in the picture or label. beforeEach
 * makes a new pinia that is active for useStore() in the test body and installed in the mounted
 * component, so both sides work on the same state. Tests usually set the active slot or camera
 * type first, then mount, click and read back the store and the DOM.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import type { Component } from 'vue'
import { useStore } from '@/store'
import Play from './play.vue'
import Full from './full.vue'
import Voice from './voice.vue'
import Lock from './lock.vue'
import Speed from './speed.vue'
import HdTc from './hdTc.vue'

let pinia: Pinia
beforeEach(() => {
  // A new instance per test keeps a slot changed in one test from leaking into the next. Making it
  // active is what lets useStore() run in a test body, outside any component.
  pinia = createPinia()
  setActivePinia(pinia)
})

/**
 * Installs the current pinia rather than a new one; with a separate instance the component would
 * change a store that the test never reads.
 */
function mountWith(component: Component, props: Record<string, unknown> = {}) {
  return mount(component, { props, global: { plugins: [pinia] } })
}

describe('play', () => {
  it('flips isPlay of the active slot only, and only on the icon', async () => {
    const store = useStore()
    store.updateVideoCommon({ activeIndex: 2 })
    const w = mountWith(Play)
    expect(w.find('img').attributes('src')).toBe('static/img/controls/play.svg')

    // This click lands on the surrounding element instead of the picture, so slot 2 has to stay
    // paused.
    await w.find('.control-play').trigger('click')
    expect(store.videoControl[2].isPlay).toBe(false)

    await w.find('img').trigger('click')
    expect(store.videoControl.map((s) => s.isPlay)).toEqual([false, false, true, false])
    expect(w.find('img').attributes('src')).toBe('static/img/controls/pause.svg')

    await w.find('img').trigger('click')
    expect(store.videoControl[2].isPlay).toBe(false)
  })

  it('follows a change of the active slot', async () => {
    const store = useStore()
    // Slot 1 is already playing but not yet active, so the first picture is still play.svg.
    store.videoControl[1].isPlay = true
    const w = mountWith(Play)
    expect(w.find('img').attributes('src')).toContain('play.svg')
    store.updateVideoCommon({ activeIndex: 1 })
    // A direct store change, unlike an awaited trigger, does not wait for the DOM, so the new
    // picture can only be read after a tick.
    await w.vm.$nextTick()
    expect(w.find('img').attributes('src')).toContain('pause.svg')
  })
})

describe('full', () => {
  it('toggles isFull of the wall', async () => {
    const store = useStore()
    const w = mountWith(Full)
    await w.trigger('click')
    expect(store.videoCommon.isFull).toBe(true)
    await w.trigger('click')
    expect(store.videoCommon.isFull).toBe(false)
    expect(w.emitted('customClick')).toBeUndefined()
  })

  // The opposite of the test above: the event goes out once and the store flag stays as it was.
  it('with disableDefaultEvent only sends customClick', async () => {
    const store = useStore()
    const w = mountWith(Full, { disableDefaultEvent: true })
    await w.trigger('click')
    expect(w.emitted('customClick')).toHaveLength(1)
    expect(store.videoCommon.isFull).toBe(false)
  })
})

describe.each([
  ['voice', Voice, 'voice-on.svg', 'voice-off.svg'],
  ['lock', Lock, 'unlock.svg', 'lock.svg'],
] as const)('%s', (name, component, before, after) => {
  it('flips its field and its picture', async () => {
    const store = useStore()
    store.updateVideoCommon({ activeIndex: 3 })
    // Voice is kept per slot, so it is read from the active slot 3, while lock is one flag in
    // videoCommon.
    const read = () => (name === 'voice' ? store.videoControl[3].isVoice : store.videoCommon.isLock)
    // Read before the click, so the test demands a flip without fixing which value the store
    // starts with.
    const initial = read()
    const w = mountWith(component)
    expect(w.find('img').attributes('src')).toBe('static/img/controls/' + before)
    await w.trigger('click')
    expect(read()).toBe(!initial)
    expect(w.find('img').attributes('src')).toBe('static/img/controls/' + after)
  })
})

describe('speed', () => {
  // The first label is the untouched state and each later one follows a tap. Coming round to 1
  // reads 1X, not 倍速. Type 2 goes from 4X straight to 1X, type 1 passes 0.5X first, and the text
  // "2" must act like the number 2.
  it.each([
    [1, ['倍速', '1.5X', '2X', '4X', '0.5X', '1X', '1.5X']],
    [2, ['倍速', '2X', '3X', '4X', '1X', '2X']],
    ['2', ['倍速', '2X', '3X']],
  ])('camera type %j reads %j tap after tap', async (type, labels) => {
    const store = useStore()
    store.updateVideoSelect({ type })
    const w = mountWith(Speed)
    const seen = [w.text()]
    for (let i = 1; i < labels.length; i++) {
      await w.trigger('click')
      seen.push(w.text())
    }
    expect(seen).toEqual(labels)
  })

  it('a rate outside the list moves to the first rate', async () => {
    const store = useStore()
    store.updateVideoSelect({ type: 1 })
    // 3 is a type 2 rate and not in the type 1 list, so the label can show it but the next tap has
    // no position to continue from and lands on 0.5.
    store.updateVideoControl({ speed: 3 })
    const w = mountWith(Speed)
    expect(w.text()).toBe('3X')
    await w.trigger('click')
    expect(store.videoControl[0].speed).toBe(0.5)
  })

  it('a reset slot reads 倍速 again', async () => {
    const store = useStore()
    const w = mountWith(Speed)
    await w.trigger('click')
    expect(w.text()).toBe('1.5X')
    store.resetVideoControl()
    await w.vm.$nextTick()
    expect(w.text()).toBe('倍速')
  })
})

describe('hdTc', () => {
  it.each([
    [true, '高清'],
    [false, '标清'],
  ])('isHD %s reads %s', (isHD, label) => {
    const store = useStore()
    store.updateVideoControl({ isHD })
    expect(mountWith(HdTc).text()).toBe(label)
  })
})
