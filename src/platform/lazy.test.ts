import { describe, expect, it, vi } from 'vitest'
import { failedModuleUrl, retryingLoad } from './lazy'

describe('failedModuleUrl', () => {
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
  it('loads as given while that works', async () => {
    const importUrl = vi.fn()
    const load = retryingLoad(() => Promise.resolve('page'), importUrl)
    expect(await load()).toBe('page')
    expect(await load()).toBe('page')
    expect(importUrl).not.toHaveBeenCalled()
  })

  it('keeps what it loaded: a page opened again waits for no second import', async () => {
    const first = vi.fn(() => Promise.resolve('page'))
    const load = retryingLoad(first, vi.fn())
    expect(await load()).toBe('page')
    expect(await load()).toBe('page')
    expect(first).toHaveBeenCalledTimes(1)
  })

  it('after a failed chunk asks for the same file under a new address each time', async () => {
    const chunk = 'http://127.0.0.1:8300/assets/about-D9wiaFP3.js'
    const first = vi.fn(() => Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${chunk}`)))
    const importUrl = vi.fn().mockRejectedValueOnce(new TypeError('still down')).mockResolvedValueOnce('page')
    const load = retryingLoad(first, importUrl)
    await expect(load()).rejects.toThrow('still down')
    expect(await load()).toBe('page')
    expect(importUrl.mock.calls).toEqual([[`${chunk}?retry=1`], [`${chunk}?retry=2`]])
    expect(first).toHaveBeenCalledTimes(2)
  })

  it('passes on a failure that names no chunk', async () => {
    const first = vi.fn().mockRejectedValueOnce(new Error('Unable to preload CSS for /assets/a.css')).mockResolvedValueOnce('page')
    const importUrl = vi.fn()
    const load = retryingLoad(first, importUrl)
    await expect(load()).rejects.toThrow('preload CSS')
    expect(await load()).toBe('page')
    expect(importUrl).not.toHaveBeenCalled()
  })
})
