/*
 * Checks how a failed dynamic import is recovered: the chunk address is read from the error text,
 * then imported again with a retry query. The loader and the importer are both injected mocks, so
 * no network is used and the calls to each can be counted. Each loader made by `retryingLoad`
 * keeps its own try counter and arrived module, so the cases don't affect one another.
 */
import { describe, expect, it, vi } from 'vitest'
import { failedModuleUrl, retryingLoad } from './lazy'

describe('failedModuleUrl', () => {
  // An existing query is cut off, so a retry can append its own. The stylesheet row gives
  // undefined because a match needs an http(s) address ending in .js or .mjs.
  it.each([
    ['Failed to fetch dynamically imported module: http://127.0.0.1:8300/assets/about-D9wiaFP3.js', 'http://127.0.0.1:8300/assets/about-D9wiaFP3.js'],
    ['error loading dynamically imported module: https://cams.example.com/app/assets/a-1.js?retry=2', 'https://cams.example.com/app/assets/a-1.js'],
    ['Unable to preload CSS for /assets/about-BqOAcPcf.css', undefined],
    ['boom', undefined],
  ])('%s', (message, url) => {
    expect(failedModuleUrl(new TypeError(message))).toBe(url)
  })
})

describe('retryingLoad', () => {
  it('loads as given, and once arrived answers with that module without asking again', async () => {
    const importUrl = vi.fn()
    const first = vi.fn(() => Promise.resolve('page'))
    const load = retryingLoad(first, importUrl)
    expect(await load()).toBe('page')
    expect(await load()).toBe('page')
    expect(first).toHaveBeenCalledTimes(1)
    expect(importUrl).not.toHaveBeenCalled()
  })

  it('hands out an arrived module without waiting for a task', async () => {
    vi.useFakeTimers()
    try {
      // a loader that answers a task later, as the browser's dynamic import does
      const load = retryingLoad(() => new Promise<string>((resolve) => setTimeout(() => resolve('page'), 0)))
      const arriving = load()
      await vi.runAllTimersAsync()
      expect(await arriving).toBe('page')
      let page: string | undefined
      void load().then((m) => { page = m })
      // Only microtasks pass here and the fake clock stands still, so a second call to the loader
      // would still be waiting on its timer and `page` would stay undefined.
      await Promise.resolve()
      await Promise.resolve()
      expect(page).toBe('page')
    } finally {
      // Runs even when an expectation fails, so later tests don't inherit the fake clock.
      vi.useRealTimers()
    }
  })

  it('a chunk that arrived after a failed try is handed out again without a new import', async () => {
    const first = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:8300/assets/a-1.js'))
    const importUrl = vi.fn(() => Promise.resolve('page'))
    const load = retryingLoad(first, importUrl)
    expect(await load()).toBe('page')
    expect(await load()).toBe('page')
    // One failed load plus one import makes two; the second `load()` adds nothing.
    expect(first.mock.calls.length + importUrl.mock.calls.length).toBe(2)
  })

  it('after a failed chunk asks for the same file under a new address each time', async () => {
    const chunk = 'http://127.0.0.1:8300/assets/about-D9wiaFP3.js'
    const first = vi.fn(() => Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${chunk}`)))
    const importUrl = vi.fn().mockRejectedValueOnce(new TypeError('still down')).mockResolvedValueOnce('page')
    const load = retryingLoad(first, importUrl)
    await expect(load()).rejects.toThrow('still down')
    expect(await load()).toBe('page')
    // The counter rises with every import, whether or not it succeeds, so no address is asked for
    // twice.
    expect(importUrl.mock.calls).toEqual([[`${chunk}?retry=1`], [`${chunk}?retry=2`]])
    expect(first).toHaveBeenCalledTimes(2)
  })

  it('passes on a failure that names no chunk', async () => {
    // No script address can be read from this message, so the original error is rethrown and the
    // next call starts with `first` again.
    const first = vi.fn().mockRejectedValueOnce(new Error('Unable to preload CSS for /assets/a.css')).mockResolvedValueOnce('page')
    const importUrl = vi.fn()
    const load = retryingLoad(first, importUrl)
    await expect(load()).rejects.toThrow('preload CSS')
    expect(await load()).toBe('page')
    expect(importUrl).not.toHaveBeenCalled()
  })
})
