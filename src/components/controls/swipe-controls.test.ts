import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, ref } from 'vue'
import { useStore } from '@/store'
import { useVideoSlide } from '@/mixins/video-slide'
import LineProgress from '@/components/playback/LineProgress.vue'
import VideoHeader from './videoHeader.vue'
import VideoControlSimple from './videoControlSimple.vue'
import VideoControlHorizontal from './videoControlHorizontal.vue'

vi.mock('@/platform/navigation', () => ({ navigateBack: vi.fn(() => Promise.resolve()), usePage: () => ({ id: 0 }) }))
vi.mock('@/api/ptz', () => ({ operation: vi.fn(() => Promise.resolve({})) }))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))

beforeEach(() => {
  setActivePinia(createPinia())
})

/** A video area with the header and a bar over it, swiped as the wall pages swipe it. */
function mountArea(bar: 'simple' | 'horizontal') {
  const changeScroll = vi.fn()
  const Area = defineComponent(() => {
    const slide = useVideoSlide({ intoid: ref(''), changeScroll, slideSplitSreen: vi.fn(), log: () => undefined })
    return () => h('div', { class: 'area', onTouchstart: slide.touchstart, onTouchend: slide.touchend }, [
      h(VideoHeader, { title: '录像回放' }),
      bar === 'simple'
        ? h(VideoControlSimple, { modle: 'player' }, { progress: () => h(LineProgress, { width: '430rpx' }) })
        : h(VideoControlHorizontal, { modle: 'live' }),
    ])
  })
  const w = mount(Area, { attachTo: document.body })
  return { w, changeScroll }
}

function drag(el: Element, dx: number) {
  const at = (pageX: number) => ({ identifier: 1, target: el, pageX, pageY: 100, clientX: pageX, clientY: 100 })
  el.dispatchEvent(Object.assign(new Event('touchstart', { bubbles: true }), { touches: [at(100)], changedTouches: [at(100)] }))
  el.dispatchEvent(Object.assign(new Event('touchend', { bubbles: true }), { touches: [], changedTouches: [at(100 + dx)] }))
}

describe('a touch that begins on a control of the header or a bar', () => {
  it.each([
    ['simple', 'the progress line handle', '.line-progress__handle'],
    ['simple', 'the progress line track', '.van-slider'],
    ['simple', 'the play icon', '.control-play__icon'],
    ['simple', 'the speed control', '.control-speed'],
    ['simple', 'the full-screen control', '.control-full__icon'],
    ['simple', 'the header back arrow', '.video-header__back'],
    ['horizontal', 'the lock', '.control-lock__icon'],
    ['horizontal', 'the sound control', '.control-voice'],
    ['horizontal', 'the direction icon', '.horizontal-bar__direction img'],
    ['horizontal', 'the focus text', '.horizontal-bar__text'],
  ] as const)('%s bar: a drag from %s is no swipe', (bar, _name, selector) => {
    const store = useStore()
    store.updateVideoCommon({ activeIndex: 1, total: 3 })
    const { w, changeScroll } = mountArea(bar)
    const el = w.element.querySelector(selector)
    expect(el).not.toBeNull()
    drag(el!, -200)
    drag(el!, 200)
    expect(changeScroll).not.toHaveBeenCalled()
    w.unmount()
  })

  it.each([
    ['simple', 'the bar background', '.simple-bar'],
    ['simple', 'the space around the play icon', '.control-play'],
    ['simple', 'the header strip', '.video-header'],
    ['simple', 'the area itself', '.area'],
    ['horizontal', 'the footer background', '.horizontal-bar__footer'],
  ] as const)('%s bar: a drag from %s is a swipe', (bar, _name, selector) => {
    const store = useStore()
    store.updateVideoCommon({ activeIndex: 1, total: 3 })
    const { w, changeScroll } = mountArea(bar)
    const el = w.element.querySelector(selector) ?? (w.element.matches(selector) ? w.element : null)
    expect(el).not.toBeNull()
    drag(el!, -200)
    expect(changeScroll).toHaveBeenCalledExactlyOnceWith(2)
    w.unmount()
  })

  it('a swipe after a drag of the handle still counts', () => {
    useStore().updateVideoCommon({ activeIndex: 0, total: 3 })
    const { w, changeScroll } = mountArea('simple')
    drag(w.element.querySelector('.line-progress__handle')!, 300)
    drag(w.element.querySelector('.simple-bar')!, 300)
    expect(changeScroll).toHaveBeenCalledExactlyOnceWith(2)
    w.unmount()
  })
})
