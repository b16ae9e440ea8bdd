/*
 * Checks what the app learns about its device: the platform name read from a user agent, the frame
 * size for a given window, and the package data put in at build time. The window size and the
 * native shell are faked through stubbed globals, which are removed after each test so that one
 * case does not leak into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getPackageInfo, getSystemInfoSync, platformFromUserAgent } from './system'

const UA = {
  android: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
  ipadDesktop: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15',
  windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
  linux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/120.0 Safari/537.36',
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('platformFromUserAgent', () => {
  // The same Macintosh user agent appears twice: with 5 touch points it counts as an iPad, with 0
  // as a Mac.
  it.each([
    [UA.android, 0, 'android'],
    [UA.iphone, 5, 'ios'],
    [UA.ipadDesktop, 5, 'ios'],
    [UA.ipadDesktop, 0, 'mac'],
    [UA.windows, 0, 'windows'],
    [UA.linux, 0, 'linux'],
    ['', 0, 'unknown'],
  ])('%s (touch points %i) -> %s', (ua, touch, expected) => {
    expect(platformFromUserAgent(ua, touch)).toBe(expected)
  })
})

describe('getSystemInfoSync', () => {
  // With no frame element in the document, the width falls back to the window's, capped at 480:
  // 1280 becomes 480, while 390 is under the cap and stays.
  it.each([
    [1280, 800, 480],
    [390, 844, 390],
  ])('on a %ix%i window the app frame is %i wide', (w, h, frame) => {
    vi.stubGlobal('innerWidth', w)
    vi.stubGlobal('innerHeight', h)
    const info = getSystemInfoSync()
    expect(info).toMatchObject({ screenWidth: frame, windowWidth: frame, windowHeight: h, screenHeight: h })
    expect(info.statusBarHeight).toBe(0)
  })

  it('prefers what the native shell reports over the user agent', () => {
    vi.stubGlobal('Capacitor', { getPlatform: () => 'ios' })
    expect(getSystemInfoSync().platform).toBe('ios')
    // A shell that answers `web` is just the browser, so the result has to equal what the user
    // agent gives.
    vi.stubGlobal('Capacitor', { getPlatform: () => 'web' })
    expect(getSystemInfoSync().platform).toBe(platformFromUserAgent(navigator.userAgent, navigator.maxTouchPoints))
  })

  it('reports the package name and version of the build', async () => {
    await expect(getPackageInfo()).resolves.toEqual({ name: __APP_NAME__, version: __APP_VERSION__ })
    expect(__APP_VERSION__).toMatch(/^\d+\.\d+\.\d+/)
  })
})
