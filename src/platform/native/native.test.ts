// The adapters run against the plugins' own web implementations, not against stand-ins of the plugins.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Preferences } from '@capacitor/preferences'
import { getStorageSync, removeStorageSync, setStorageSync, useStorageBackend } from '../storage'
import { getLocation, useLocationProvider } from '../location'
import { getSystemInfoSync, useNativeDevice } from '../system'
import { onAppHide } from '../lifecycle'
import { loadPreferencesBackend } from './storage'
import { nativeLocation } from './location'
import { readDevice } from './device'
import { backKeyAction } from './app'
import { startNativePlatform } from '.'

// Storage backend, location provider and device are chosen for the whole module, so a choice left
// in place would carry over into the next test. Both stores are emptied for the same reason.
afterEach(async () => {
  useStorageBackend(undefined)
  useLocationProvider(undefined)
  useNativeDevice(undefined)
  await Preferences.clear()
  localStorage.clear()
})

describe('storage on the phone store', () => {
  it('serves what the store held at start synchronously, and writes and removes through it', async () => {
    await Preferences.set({ key: 'user', value: JSON.stringify({ token: 't1', token_overdue: 5 }) })
    // The entry has to be in the store before this call: keys are listed and read once here, and
    // later reads come from that copy in memory.
    useStorageBackend(await loadPreferencesBackend())
    expect(getStorageSync('user')).toEqual({ token: 't1', token_overdue: 5 })

    setStorageSync('userInfo', { realName: '张伟' })
    removeStorageSync('user')
    expect(getStorageSync('userInfo')).toEqual({ realName: '张伟' })
    // The synchronous calls return before the plugin has finished writing, so the store itself is
    // polled until both the write and the removal have arrived.
    await vi.waitFor(async () => {
      expect((await Preferences.get({ key: 'userInfo' })).value).toBe('{"realName":"张伟"}')
      expect((await Preferences.get({ key: 'user' })).value).toBeNull()
    })
    // a second start reads what the first one wrote
    useStorageBackend(await loadPreferencesBackend())
    // This backend starts with a new map, so the value can only have come from the store.
    expect(getStorageSync('userInfo')).toEqual({ realName: '张伟' })
    expect(getStorageSync('user')).toBeNull()
  })

  it('reports a failed write instead of losing it silently', async () => {
    const onError = vi.fn()
    // The backend is loaded before setItem is made to throw, and the mock throws once, so the
    // write below is what fails.
    const backend = await loadPreferencesBackend(onError)
    // the plugin's web store is localStorage: a full one makes its write fail
    vi.spyOn(window.localStorage, 'setItem').mockImplementationOnce(() => {
      throw new Error('QuotaExceededError')
    })
    backend.set('k', '1')
    await vi.waitFor(() => expect(onError).toHaveBeenCalledOnce())
    // Memory is updated before the write is sent, so the value stays readable for this run
    // although the store refused it.
    expect(backend.get('k')).toBe('1')
  })
})

describe('location from the phone service', () => {
  function fakeGeolocation(impl: Geolocation['getCurrentPosition']): void {
    // The plugin's web implementation asks navigator.geolocation, so replacing that getter feeds
    // nativeLocation through the real plugin.
    vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue({ getCurrentPosition: impl } as unknown as Geolocation)
  }

  it('shifts the fix to GCJ-02 as the browser path does', async () => {
    fakeGeolocation((ok) => ok({ coords: { latitude: 30.25, longitude: 120.16, accuracy: 12, altitude: null, speed: null } } as GeolocationPosition))
    const fix = await nativeLocation({ type: 'gcj02' })
    // GCJ-02 lies a few hundred metres off WGS-84 in Hangzhou
    expect(fix.longitude).toBeCloseTo(120.1646, 3)
    expect(fix.latitude).toBeCloseTo(30.2477, 3)
    expect(fix.accuracy).toBe(12)
    // With wgs84 the same coordinates come back unchanged, as toLocationResult skips the
    // transform.
    expect(await nativeLocation({ type: 'wgs84' })).toMatchObject({ latitude: 30.25, longitude: 120.16 })
  })

  it.each([
    [1, 'getLocation:fail auth deny'],
    [3, 'getLocation:fail timeout'],
  ])('answers error code %i with %s', async (code, errMsg) => {
    // A numeric code takes precedence in failureOf, and its fixed reason replaces the message 'x'.
    fakeGeolocation((_ok, fail) => fail?.({ code, message: 'x' } as GeolocationPositionError))
    await expect(nativeLocation()).rejects.toEqual({ errMsg })
  })

  it('is what getLocation asks once chosen', async () => {
    fakeGeolocation((ok) => ok({ coords: { latitude: 1, longitude: 2, accuracy: 1, altitude: null, speed: null } } as GeolocationPosition))
    // From here getLocation returns the provider's promise directly and sets no guard timer of its
    // own.
    useLocationProvider(nativeLocation)
    await expect(getLocation({ type: 'wgs84' })).resolves.toMatchObject({ latitude: 1, longitude: 2 })
  })
})

describe('device information', () => {
  it('fills platform, system and model of the system information', async () => {
    // The plugin's web implementation works out the operating system from this string, so it has
    // to be in place before readDevice runs.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
    )
    const device = await readDevice()
    expect(device.system).toMatch(/^Android/)
    useNativeDevice({ ...device, platform: 'android' })
    const info = getSystemInfoSync()
    expect(info.platform).toBe('android')
    expect(info.model).toBe(device.model)
  })
})

describe('back key', () => {
  // The popup is looked at before the depth: with one page and an open popup the key closes the
  // popup, and only without one does it leave the app.
  it.each([
    [1, false, 'exit'],
    [1, true, 'close-popup'],
    [3, true, 'close-popup'],
    [3, false, 'back'],
  ] as const)('with %i pages and a popup %s: %s', (depth, popup, action) => {
    expect(backKeyAction(depth, popup)).toBe(action)
  })
})

describe('start on a phone', () => {
  it('puts the adapters in place before the first page and tells a background change once', async () => {
    await Preferences.set({ key: 'userInfo', value: '{"id":7}' })
    await startNativePlatform()
    expect(getStorageSync('userInfo')).toEqual({ id: 7 })
    // The web store keeps its entries under prefixed keys, so a bare 'userInfo' here would mean a
    // write had gone past the plugin.
    expect(localStorage.getItem('userInfo')).toBeNull()

    // the shell's app state and the document's visibility both report going to the background
    const hidden = vi.fn()
    const off = onAppHide(hidden)
    const state = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    // Whichever report comes first sets the active flag to false; the second finds it unchanged
    // and returns before running the hooks.
    expect(hidden).toHaveBeenCalledOnce()
    // Going back to visible restores the shared active flag, which would otherwise stay false
    // after this test.
    state.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    off()
  })
})
