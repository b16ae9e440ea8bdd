/*
 * Drives getLocation through a stubbed navigator, so each test decides whether the position
 * arrives, fails or never comes. No provider is chosen here, which leaves the browser path in use.
 * Stubbed globals and fake timers are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getLocation } from './location'

type Success = (p: { coords: Partial<GeolocationCoordinates> }) => void
type Failure = (e: { code: number; message: string }) => void

function stubGeolocation(impl: (ok: Success, ko: Failure, opts: PositionOptions) => void) {
  const getCurrentPosition = vi.fn(impl)
  vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } })
  return getCurrentPosition
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('getLocation', () => {
  it('shifts a WGS-84 fix in Beijing into GCJ-02 and asks with high accuracy when told', async () => {
    const call = stubGeolocation((ok) => ok({ coords: { latitude: 39.9042, longitude: 116.4074, altitude: 44, accuracy: 12 } }))
    const pos = await getLocation({ type: 'gcj02', altitude: true, isHighAccuracy: true })
    // the datum shift near Beijing is roughly +0.0013 in latitude and +0.0062 in longitude
    expect(pos.latitude - 39.9042).toBeGreaterThan(0.0008)
    expect(pos.latitude - 39.9042).toBeLessThan(0.002)
    expect(pos.longitude - 116.4074).toBeGreaterThan(0.005)
    expect(pos.longitude - 116.4074).toBeLessThan(0.007)
    expect(pos.altitude).toBe(44)
    // The third argument of getCurrentPosition is its options object.
    expect(call.mock.calls[0][2]).toMatchObject({ enableHighAccuracy: true, timeout: 10000 })
  })

  it.each([
    [1, 'getLocation:fail auth deny'],
    [2, 'getLocation:fail position unavailable'],
    [3, 'getLocation:fail timeout'],
  ])('rejects with an errMsg when the fix fails with code %i', async (code, errMsg) => {
    // The text 'x' must not show up in errMsg: codes 1 to 3 have fixed reasons, and the browser's
    // message is used only for other codes.
    stubGeolocation((_, ko) => ko({ code, message: 'x' }))
    await expect(getLocation({ type: 'gcj02' })).rejects.toEqual({ errMsg })
  })

  it('gives up after 10 s when the browser never answers', async () => {
    vi.useFakeTimers()
    stubGeolocation(() => undefined)
    const pending = getLocation({ type: 'gcj02' })
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes. The fake timers likewise have to be in place before getLocation sets its
    // guard.
    const check = expect(pending).rejects.toEqual({ errMsg: 'getLocation:fail timeout' })
    vi.advanceTimersByTime(10_000)
    await check
  })

  it('rejects where there is no location service', async () => {
    vi.stubGlobal('navigator', {})
    await expect(getLocation()).rejects.toEqual({ errMsg: 'getLocation:fail position unavailable' })
  })
})
