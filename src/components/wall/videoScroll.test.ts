/*
 * Mounts the thumbnail strip on a fresh Pinia store and checks what it draws, which events it
 * emits and where it scrolls. The active mark follows the store's activeIndex, while the cameras,
 * the mode and the scroll target come in as props. mountStrip attaches the strip to the document
 * body, so each test unmounts its own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useStore } from '@/store'
import videoScroll from './videoScroll.vue'

const records = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i, thumbnailUrl: `/files/thumbs/${i}.jpg` }))

function mountStrip(props: Record<string, unknown>) {
  return mount(videoScroll, { props: props as never, attachTo: document.body })
}

beforeEach(() => {
  setActivePinia(createPinia())
})

describe('videoScroll', () => {
  it('draws one thumbnail per camera with its id, the active one marked, and reports taps', async () => {
    useStore().updateVideoCommon({ activeIndex: 2 })
    const w = mountStrip({ options: records(4) })
    const items = w.findAll('.video-scroll__item')
    expect(items.map((i) => i.attributes('id'))).toEqual(['intoid0', 'intoid1', 'intoid2', 'intoid3'])
    expect(w.findAll('.is-active').map((i) => i.attributes('id'))).toEqual(['intoid2'])
    await items[3].trigger('click')
    // Each entry is the argument list of one event, so one tap gives one change with the record
    // and its position.
    expect(w.emitted('change')).toEqual([[records(4)[3], 3]])
    expect(w.text()).not.toContain('选择设备')
    w.unmount()
  })

  it.each([
    [0, true],
    [3, true],
    [4, false],
  ])('playback form with %i cameras shows the add tile: %s', async (count, shown) => {
    const w = mountStrip({ options: records(count), mode: 'playback' })
    const add = w.find('.video-scroll__add')
    expect(add.exists()).toBe(shown)
    if (shown) {
      expect(add.text()).toBe('选择设备')
      await add.trigger('click')
      expect(w.emitted('handleAdd')).toHaveLength(1)
      // A tap on the add tile must not count as a camera tap as well.
      expect(w.emitted('change')).toBeUndefined()
    }
    w.unmount()
  })

  it('scrolls, animated, to the thumbnail named by intoid, also when it arrives later', async () => {
    const scrollTo = vi.spyOn(Element.prototype, 'scrollTo').mockImplementation(() => undefined)
    const w = mountStrip({ options: records(2), intoid: 'intoid5' })
    await flushPromises()
    // Two records give only intoid0 and intoid1, so there is no element for intoid5 to scroll to
    // yet.
    expect(scrollTo).not.toHaveBeenCalled()
    await w.setProps({ options: records(6) } as never)
    const target = w.find('#intoid5').element as HTMLElement
    // The offset is set by hand between the render and the flush, so the expected `left` is known.
    Object.defineProperty(target, 'offsetLeft', { value: 520, configurable: true })
    await flushPromises()
    expect(scrollTo).toHaveBeenLastCalledWith({ left: 520, behavior: 'smooth' })
    await w.setProps({ intoid: 'intoid1' } as never)
    Object.defineProperty(w.find('#intoid1').element, 'offsetLeft', { value: 110, configurable: true })
    await flushPromises()
    expect(scrollTo).toHaveBeenLastCalledWith({ left: 110, behavior: 'smooth' })
    w.unmount()
  })
})
