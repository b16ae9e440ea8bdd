import { Geolocation } from '@capacitor/geolocation'
import { LOCATION_TIMEOUT, locationFailure, toLocationResult, type GetLocationOptions, type LocationResult } from '../location'

// The plugin reports errors as messages; these are the ones its implementations use.
function failureOf(err: unknown): { errMsg: string } {
  const code = typeof (err as { code?: unknown })?.code === 'number' ? (err as { code: number }).code : undefined
  const message = String((err as { message?: unknown })?.message ?? err)
  if (code !== undefined) return locationFailure(code, message)
  if (/denied|permission/i.test(message)) return locationFailure(1)
  if (/timeout|timed out/i.test(message)) return locationFailure(3)
  return locationFailure(2, message)
}

/** One fix from the phone's position service, shifted to GCJ-02 like the browser's. */
export async function nativeLocation(opts: GetLocationOptions = {}): Promise<LocationResult> {
  try {
    const { coords } = await Geolocation.getCurrentPosition({
      enableHighAccuracy: !!opts.isHighAccuracy,
      timeout: LOCATION_TIMEOUT,
      maximumAge: 0,
    })
    return toLocationResult(coords, opts)
  } catch (err) {
    throw failureOf(err)
  }
}
