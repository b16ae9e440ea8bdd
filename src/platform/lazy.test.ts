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

  it.each([
    ['at the first try', () => Promise.resolve('page'), 0],
    ['after a failed try', vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:8300/assets/a-1.js')).mockResolvedValue('page'), 1],
  ])('a chunk that arrived %s is handed out again without a new import', async (_, loader, retries) => {
    const first = vi.fn(loader)
    const importUrl = vi.fn(() => Promise.resolve('page'))
    const load = retryingLoad(first, importUrl)
    await load().catch(() => undefined)
    expect(await load()).toBe('page')
    expect(await load()).toBe('page')
    expect(first.mock.calls.length + importUrl.mock.calls.length).toBe(1 + retries)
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
