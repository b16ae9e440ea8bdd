/*
 * Runs the splash page's countdown on a fake clock and counts the calls to a mocked checkLogin,
 * which must come once, by the last tick or by a tap, and not after the page is gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/mixins/login', () => ({ checkLogin: vi.fn() }))

import { checkLogin } from '@/mixins/login'
import Splash from './ad.vue'

function countText(wrapper: ReturnType<typeof mount>) {
  return wrapper.find('.splash__count').text()
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers()
  vi.mocked(checkLogin).mockClear()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('splash countdown', () => {
  it('counts 3s to 0s and decides at the fourth tick, after 0s was shown for a second', async () => {
    const wrapper = mount(Splash)
    const seen = [countText(wrapper)]
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(countText(wrapper))
    }
    expect(seen).toEqual(['3s', '2s', '1s', '0s'])
    // Stops at 3999 ms in all, one short of the fourth tick: 0s is on screen, but nothing is
    // decided yet.
    await vi.advanceTimersByTimeAsync(999)
    expect(checkLogin).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(checkLogin).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(10000)
    expect(checkLogin).toHaveBeenCalledTimes(1)
  })

  it('tapping 立即进入 at 2s decides at once and only once', async () => {
    const wrapper = mount(Splash)
    await vi.advanceTimersByTimeAsync(1000)
    expect(countText(wrapper)).toBe('2s')
    await wrapper.find('button').trigger('click')
    expect(checkLogin).toHaveBeenCalledTimes(1)
    // Neither a second tap nor the ticks that would have followed may decide again, and the text
    // stays at 2s because the countdown has ended.
    await wrapper.find('button').trigger('click')
    await vi.advanceTimersByTimeAsync(10000)
    expect(checkLogin).toHaveBeenCalledTimes(1)
    expect(countText(wrapper)).toBe('2s')
  })

  it('stops counting when the page goes away', async () => {
    const wrapper = mount(Splash)
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(10000)
    expect(checkLogin).not.toHaveBeenCalled()
    // A silent checkLogin alone would not show that the timer is gone; the count of zero does.
    expect(vi.getTimerCount()).toBe(0)
  })
})
