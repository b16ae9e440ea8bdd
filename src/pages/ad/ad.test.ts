/*
 * Drives the splash page on fake timers with `checkLogin` mocked, so a call to the mock marks the
 * moment the splash decides. The first group mounts the component alone. The second cuts the
 * splash markup and the inline scripts out of the real index.html, runs them in the test DOM, and
 * then mounts the component to see it take over that same element, including a tap made early or a
 * hold for the consent question. Changes to index.html must therefore keep the patterns and the
 * script order used here valid.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

// Vitest hoists this above the imports, so the component gets the mock as well and no real login
// check runs.
vi.mock('@/mixins/login', () => ({ checkLogin: vi.fn() }))

import { checkLogin } from '@/mixins/login'
import { holdStaticSplash } from '@/app/static-splash'
import Splash from './ad.vue'

function countText(wrapper: ReturnType<typeof mount>) {
  return wrapper.find('.splash__count').text()
}

beforeEach(() => {
  setActivePinia(createPinia())
  // Must come before any mount: a countdown started on real timers could not be advanced by the
  // tests.
  vi.useFakeTimers()
  // The mock is shared by the whole module, so calls left from an earlier test would spoil the
  // counts.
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
    // Three seconds have passed, so this stops at 3999 ms; the next millisecond reaches the fourth
    // tick.
    await vi.advanceTimersByTimeAsync(999)
    expect(checkLogin).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(checkLogin).toHaveBeenCalledTimes(1)
    // Ten more seconds would expose a countdown that keeps ticking after its decision.
    await vi.advanceTimersByTimeAsync(10000)
    expect(checkLogin).toHaveBeenCalledTimes(1)
  })

  it('tapping 立即进入 at 2s decides at once and only once', async () => {
    const wrapper = mount(Splash)
    await vi.advanceTimersByTimeAsync(1000)
    expect(countText(wrapper)).toBe('2s')
    await wrapper.find('button').trigger('click')
    expect(checkLogin).toHaveBeenCalledTimes(1)
    await wrapper.find('button').trigger('click')
    await vi.advanceTimersByTimeAsync(10000)
    expect(checkLogin).toHaveBeenCalledTimes(1)
    // Still '2s' after ten seconds: the tap stopped the count as well as deciding.
    expect(countText(wrapper)).toBe('2s')
  })

  it('stops counting when the page goes away', async () => {
    const wrapper = mount(Splash)
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(10000)
    expect(checkLogin).not.toHaveBeenCalled()
    // The timer itself must be gone, not just its effect.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the splash drawn by index.html', () => {
  const html = fs.readFileSync(path.resolve(__dirname, '../../../index.html'), 'utf8')
  // Matches lazily up to two closing divs in a row that a script follows; the lookahead keeps the
  // script out of the markup. Without a match the `!` hides a null and the whole group fails while
  // it is being collected.
  const markup = /<div id="splash"[\s\S]*?<\/div>\s*<\/div>\s*(?=<script>)/.exec(html)![0]
  // the inline scripts, in page order: the consent guess in the head, the tap recorder after the splash
  const [consentGuess, tapRecorder] = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1])

  /** The page as index.html has it before the app's script: its head script run, the app's mount point, the splash, its tap recorder run. */
  function loadStatic(): HTMLElement {
    // Run by hand, in page order: the first script sees the document before the splash is in it,
    // the second needs the splash in place.
    new Function(consentGuess)()
    document.body.innerHTML = `<div id="app"></div>${markup}`
    new Function(tapRecorder)()
    // Null despite the `!` when the splash is being held, since it is then out of the document;
    // the held cases look it up in `__heldSplash` instead.
    return document.getElementById('splash')!
  }

  /** Tag, class and own text of every element, in document order. */
  function shape(root: Element): string[] {
    // Only an element's direct text nodes count, so nested text is not repeated for its ancestors.
    // A p with classes a and b and the text hi gives `p.a.b "hi"`. The class `splash--static` is
    // dropped because the component's own drawing lacks it.
    return [root, ...root.querySelectorAll('*')].map((el) => {
      const text = [...el.childNodes].filter((n) => n.nodeType === 3).map((n) => n.textContent!.trim()).join('')
      return `${el.tagName.toLowerCase()}.${[...el.classList].filter((c) => c !== 'splash--static').join('.')}${text ? ` "${text}"` : ''}`
    })
  }

  // Consent mark, held element and stored record live outside the component, so unmounting would
  // not remove them and they would steer the next case.
  afterEach(() => {
    document.body.innerHTML = ''
    document.documentElement.removeAttribute('data-consent')
    delete (globalThis as { __heldSplash?: HTMLElement }).__heldSplash
    localStorage.clear()
  })

  it.each([
    ['Android, never asked', 'Mozilla/5.0 (Linux; Android 14; Pixel 8)', null, true],
    ['Android, accepted', 'Mozilla/5.0 (Linux; Android 14; Pixel 8)', '{"version":"1"}', false],
    ['Android, accepted an older prompt', 'Mozilla/5.0 (Linux; Android 14; Pixel 8)', '{"version":"0"}', true],
    ['iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', null, false],
  ])('%s: the splash waits for the consent question: %s', (_, ua, record, held) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua)
    if (record) localStorage.setItem('__consent__', record)
    loadStatic()
    const drawn = document.getElementById('splash') ?? (globalThis as { __heldSplash?: HTMLElement }).__heldSplash!
    expect(document.documentElement.hasAttribute('data-consent')).toBe(held)
    expect(document.querySelectorAll('.splash')).toHaveLength(held ? 0 : 1)
    ;(drawn.querySelector('.splash__enter') as HTMLButtonElement).click()
    // A click on a held splash leaves no mark, so it cannot later count as a tap.
    expect(drawn.hasAttribute('data-tapped')).toBe(!held)
    if (held) {
      // accepted: the splash page takes the held markup over and counts
      holdStaticSplash(false)
      const wrapper = mount(Splash, { attachTo: document.getElementById('app')! })
      expect(wrapper.element.contains(drawn)).toBe(true)
      expect(checkLogin).not.toHaveBeenCalled()
      // The single pending timer is the countdown: it starts at the takeover, not while the splash
      // is held.
      expect(vi.getTimerCount()).toBe(1)
    }
  })

  it('keeps the static markup itself, counting in it, and draws no second splash', async () => {
    const drawn = loadStatic()
    const wrapper = mount(Splash, { attachTo: document.getElementById('app')! })
    // `contains` is also true for the element itself, so the splash may be the component's root or
    // lie inside it.
    expect(wrapper.element.contains(drawn)).toBe(true)
    expect(document.querySelectorAll('.splash')).toHaveLength(1)
    expect(document.querySelectorAll('button')).toHaveLength(1)
    expect(drawn.classList.contains('splash--static')).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(drawn.querySelector('.splash__count')!.textContent).toBe('2s')
    ;(drawn.querySelector('.splash__enter') as HTMLButtonElement).click()
    expect(checkLogin).toHaveBeenCalledTimes(1)
    wrapper.unmount()
    expect(document.contains(drawn)).toBe(false)
  })

  it('acts on a tap made before the takeover once, at once, and never counts', async () => {
    const drawn = loadStatic()
    const button = drawn.querySelector('.splash__enter') as HTMLButtonElement
    // Both taps leave the same mark on the element, so they lead to one decision at the mount.
    button.click()
    button.click()
    expect(checkLogin).not.toHaveBeenCalled()
    mount(Splash, { attachTo: document.getElementById('app')! })
    // No timer is advanced before this, so the decision falls during the mount itself.
    expect(checkLogin).toHaveBeenCalledTimes(1)
    const seen = new Set<string>()
    // Six seconds outlast the four a full countdown needs; the set keeps each distinct text, so a
    // single '3s' proves it never moved.
    for (let i = 0; i < 6; i++) {
      seen.add(drawn.querySelector('.splash__count')!.textContent!)
      await vi.advanceTimersByTimeAsync(1000)
    }
    button.click()
    expect(checkLogin).toHaveBeenCalledTimes(1)
    expect([...seen]).toEqual(['3s'])
    expect(vi.getTimerCount()).toBe(0)
  })

  // The two orders differ: in the first the tap falls within the hold, in the second it is already
  // recorded when the hold begins and must be erased.
  it.each([
    ['during the consent question', (button: HTMLButtonElement) => { holdStaticSplash(true); button.click(); holdStaticSplash(false) }],
    ['before the consent question showed', (button: HTMLButtonElement) => { button.click(); holdStaticSplash(true); holdStaticSplash(false) }],
  ])('forgets a tap made %s and counts from 3s', async (_, tap) => {
    const drawn = loadStatic()
    tap(drawn.querySelector('.splash__enter') as HTMLButtonElement)
    // Ending the hold does not put the splash back; it returns to the document with the mount.
    expect(document.querySelectorAll('.splash')).toHaveLength(0)
    const wrapper = mount(Splash, { attachTo: document.getElementById('app')! })
    expect(wrapper.element.contains(drawn)).toBe(true)
    expect(checkLogin).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(drawn.querySelector('.splash__count')!.textContent).toBe('2s')
    // One second plus three makes the full four, so the forgotten tap shortened nothing.
    await vi.advanceTimersByTimeAsync(3000)
    expect(checkLogin).toHaveBeenCalledTimes(1)
  })

  it('draws the same markup itself when index.html has none', () => {
    const drawn = loadStatic()
    const expected = shape(drawn)
    document.body.innerHTML = ''
    const wrapper = mount(Splash)
    // Ties the two drawings together: a change to tags, classes or text in index.html has to be
    // made in the component too.
    expect(shape(wrapper.element)).toEqual(expected)
  })
})
