/*
 * Mounts the camera controls against a mocked command call and a mocked toast, and checks what a
 * press shows, sends and highlights over time. Components and tests share one store, in which a
 * camera is selected before each test. The clock is faked, so the stop command and the end of a
 * highlight come only when a test advances it. Later groups cover the intercom switch, which sends
 * nothing, and the forms and sizes of the controls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import type { Component } from 'vue'
import { useStore } from '@/store'
import { operation } from '@/api/ptz'
import { showToast } from '@/platform/ui'
import VideoIntercom from './videoIntercom.vue'
import Focus from './focus.vue'
import Aperture from './aperture.vue'
import PtzPanel from './ptzPanel.vue'

// Each command fails on purpose: toasts, highlights and the later stop must not depend on the
// server's answer.
vi.mock('@/api/ptz', () => ({ operation: vi.fn(() => Promise.reject({ statusCode: 500 })) }))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))

/**
 * Spread into the expected requests below, so `id` and `chid` must reach the call unchanged and
 * under these names.
 */
const CAMERA = { id: '33010600001110000001', chid: '33010600001320000001' }
let pinia: Pinia

beforeEach(() => {
  vi.useFakeTimers()
  pinia = createPinia()
  setActivePinia(pinia)
  // Has to follow `setActivePinia`, because `useStore` takes the store from the active instance.
  useStore().selectCameraData(CAMERA)
  vi.mocked(operation).mockClear()
  vi.mocked(showToast).mockClear()
})
afterEach(() => vi.useRealTimers())

/**
 * Installs the same pinia that `useStore` uses in the tests, so a camera selected there is the one
 * the component sees.
 */
const mountIt = (component: Component, props: Record<string, unknown> = {}) =>
  mount(component, { props, global: { plugins: [pinia] } })
/**
 * First argument of each command call, in the order sent.
 */
const sent = () => vi.mocked(operation).mock.calls.map(([params]) => params as Record<string, string>)
const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options)

// Each row gives the component, the button, its toast, and the start and stop commands. The pad
// ends a movement with `stop`, both lens controls with `fiStop`.
describe.each([
  [VideoIntercom, '.ptz-pad__arrow--up', '方向偏上', 'up', 'stop'],
  [VideoIntercom, '.ptz-pad__arrow--down', '方向偏下', 'down', 'stop'],
  [VideoIntercom, '.ptz-pad__arrow--left', '方向偏左', 'left', 'stop'],
  [VideoIntercom, '.ptz-pad__arrow--right', '方向偏右', 'right', 'stop'],
  [Focus, '.lens__btn--plus', '焦距增加', 'zoomin', 'fiStop'],
  [Focus, '.lens__btn--minus', '焦距减少', 'zoomout', 'fiStop'],
  [Aperture, '.lens__btn--plus', '焦点增加', 'focusFar', 'fiStop'],
  [Aperture, '.lens__btn--minus', '焦点减少', 'focusNear', 'fiStop'],
])('%s %s', (component, selector, toast, move, stop) => {
  it(`toasts ${toast}, sends ${move} then ${stop} 200 ms later to the selected camera`, async () => {
    const w = mountIt(component)
    await w.find(selector).trigger('click')
    expect(toasts()).toEqual([{ title: toast, icon: 'none' }])
    expect(sent()).toEqual([{ action: 'sip_ptz', ...CAMERA, speed: '136', ptzcmd: move }])
    // Checked on both sides of the limit: at 199 ms only the movement has been sent, at 200 ms the
    // stop follows.
    await vi.advanceTimersByTimeAsync(199)
    expect(sent()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(sent()).toEqual([
      { action: 'sip_ptz', ...CAMERA, speed: '136', ptzcmd: move },
      { action: 'sip_ptz', ...CAMERA, speed: '136', ptzcmd: stop },
    ])
  })
})

/**
 * Some icons are drawn by fill and others by stroke; the stroke is read only when there is no fill
 * attribute.
 */
const colour = (w: ReturnType<typeof mount>, selector: string) =>
  w.find(selector + ' svg').attributes('fill') ?? w.find(selector + ' svg').attributes('stroke')

describe('highlight', () => {
  it('the pressed arrow is blue for 500 ms, the others grey', async () => {
    const w = mountIt(VideoIntercom)
    await w.find('.ptz-pad__arrow--left').trigger('click')
    expect(colour(w, '.ptz-pad__arrow--left')).toBe('#4053FA')
    expect(colour(w, '.ptz-pad__arrow--up')).toBe('#C8C8C8')
    await vi.advanceTimersByTimeAsync(499)
    expect(colour(w, '.ptz-pad__arrow--left')).toBe('#4053FA')
    await vi.advanceTimersByTimeAsync(1)
    expect(colour(w, '.ptz-pad__arrow--left')).toBe('#C8C8C8')
  })

  // The press at 0 ms ends the highlight at 500 ms, whichever button is lit by then. The second
  // press, at 400 ms, is therefore blue for 100 ms only.
  it.each([Focus, Aperture])('%s: the earlier press ends the highlight of a later one', async (component) => {
    const w = mountIt(component)
    await w.find('.lens__btn--plus').trigger('click')
    await vi.advanceTimersByTimeAsync(400)
    await w.find('.lens__btn--minus').trigger('click')
    expect(colour(w, '.lens__btn--minus')).toBe('#4053FA')
    expect(colour(w, '.lens__btn--plus')).toBe('#C8C8C8')
    await vi.advanceTimersByTimeAsync(100)
    expect(colour(w, '.lens__btn--minus')).toBe('#C8C8C8')
  })

  // Both plus buttons have highlight number 1, so a highlight shared between the controls would
  // light the two together.
  it('each control highlights on its own', async () => {
    const w = mountIt(PtzPanel)
    await w.find('.ptz-focus .lens__btn--plus').trigger('click')
    expect(colour(w, '.ptz-focus .lens__btn--plus')).toBe('#4053FA')
    expect(colour(w, '.ptz-aperture .lens__btn--plus')).toBe('#C8C8C8')
  })
})

describe('timing across presses', () => {
  // Each press keeps its own stop: up at 0 ms is stopped at 200, left at 100 ms is stopped at 300.
  // The second press neither cancels nor delays the first stop.
  it('up, then left 100 ms later: up, left, stop, stop', async () => {
    const w = mountIt(VideoIntercom)
    await w.find('.ptz-pad__arrow--up').trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    await w.find('.ptz-pad__arrow--left').trigger('click')
    await vi.advanceTimersByTimeAsync(200)
    expect(sent().map((p) => p.ptzcmd)).toEqual(['up', 'left', 'stop', 'stop'])
  })

  // An empty selection does not block the press: the command still goes out, with empty strings in
  // place of the ids.
  it('with no camera selected the commands carry empty id and chid', async () => {
    useStore().selectCameraData({ id: '', chid: '' })
    const w = mountIt(Focus)
    await w.find('.lens__btn--plus').trigger('click')
    expect(sent()[0]).toMatchObject({ id: '', chid: '' })
  })

  it('removing the control right after a press still stops the camera', async () => {
    const w = mountIt(VideoIntercom)
    await w.find('.ptz-pad__arrow--right').trigger('click')
    // Removal sends the waiting stop at once, as no time has passed here. Without it the camera
    // would have been told to move and never to halt.
    w.unmount()
    expect(sent().map((p) => p.ptzcmd)).toEqual(['right', 'stop'])
    // Well past the 200 ms, there are still two commands, so the timer was cancelled and the stop
    // is not sent twice.
    await vi.advanceTimersByTimeAsync(1000)
    expect(sent()).toHaveLength(2)
  })
})

describe('intercom switch', () => {
  it('two taps: 开启对讲 then 关闭对讲, picture back to idle, no server call', async () => {
    const w = mountIt(VideoIntercom)
    // Looked up afresh on each use, so the check reads the picture as it is after the last tap.
    const centre = () => w.find('.ptz-pad__intercom')
    expect(centre().attributes('src')).toBe('static/img/controls/intercom-idle.svg')
    await centre().trigger('click')
    expect(centre().attributes('src')).toBe('static/img/controls/intercom-active.svg')
    await centre().trigger('click')
    expect(centre().attributes('src')).toBe('static/img/controls/intercom-idle.svg')
    expect(toasts()).toEqual([
      { title: '开启对讲', icon: 'none' },
      { title: '关闭对讲', icon: 'none' },
    ])
    expect(operation).not.toHaveBeenCalled()
  })

  // The switch lives in the component and not in the store, so removing a pad that is switched on
  // leaves nothing behind for the next one.
  it('a pad created anew starts switched off', async () => {
    const first = mountIt(VideoIntercom)
    await first.find('.ptz-pad__intercom').trigger('click')
    first.unmount()
    const second = mountIt(VideoIntercom, { circleStyle: { width: '260rpx', height: '260rpx' } })
    expect(second.find('.ptz-pad__intercom').attributes('src')).toContain('intercom-idle.svg')
  })
})

describe('forms and sizes', () => {
  // A null label means that the column form has no label element at all, not an empty one.
  it.each([
    [false, 'lens--pill', '焦距'],
    [true, 'lens--column', null],
  ])('isHorizontalScreen %s -> %s, label %j', (isHorizontalScreen, form, label) => {
    const w = mountIt(Focus, { isHorizontalScreen })
    expect(w.classes()).toContain(form)
    const shown = w.find('.lens__label')
    expect(shown.exists() ? shown.text() : null).toBe(label)
  })

  it('arrow distances and size overrides reach the inline styles in rpx', () => {
    // Sizes may come as an object or as a style string, and both are converted from rpx. No
    // distance is passed for the down arrow, so its 20rpx is the default.
    const w = mountIt(VideoIntercom, { circleStyle: { width: '260rpx' }, iconStyle: 'width: 70rpx', top: '10rpx' })
    expect(w.attributes('style')).toContain('width: calc(260 * var(--rpx))')
    expect(w.find('.ptz-pad__intercom').attributes('style')).toContain('width: calc(70 * var(--rpx))')
    expect(w.find('.ptz-pad__arrow--up').attributes('style')).toContain('top: calc(10 * var(--rpx))')
    expect(w.find('.ptz-pad__arrow--down').attributes('style')).toContain('bottom: calc(20 * var(--rpx))')
  })
})
