import gcoord from 'gcoord'

export type LocationResult = {
  latitude: number
  longitude: number
  altitude?: number
  accuracy?: number
  speed?: number
}

export type GetLocationOptions = {
  type?: 'gcj02' | 'wgs84'
  altitude?: boolean
  geocode?: boolean
  isHighAccuracy?: boolean
}

const TIMEOUT = 10_000

export const LOCATION_TIMEOUT = TIMEOUT

const reasons: Record<number, string> = {
  1: 'auth deny',
  2: 'position unavailable',
  3: 'timeout',
}

/** The failure record for a position error code (1 denied, 2 unavailable, 3 timeout). */
export function locationFailure(code: number, message = ''): { errMsg: string } {
  return { errMsg: `getLocation:fail ${reasons[code] ?? message}` }
}

/** A raw WGS-84 fix as the position services report it. */
export type PositionFix = {
  latitude: number
  longitude: number
  accuracy?: number
  altitude?: number | null
  speed?: number | null
}

/** The fix in the system asked for: GCJ-02 (what AMap and the cameras use) unless raw WGS-84 is wanted. */
export function toLocationResult(coords: PositionFix, opts: GetLocationOptions = {}): LocationResult {
  const [longitude, latitude] =
    opts.type === 'wgs84'
      ? [coords.longitude, coords.latitude]
      : gcoord.transform([coords.longitude, coords.latitude], gcoord.WGS84, gcoord.GCJ02)
  const result: LocationResult = { latitude, longitude, accuracy: coords.accuracy, speed: coords.speed ?? undefined }
  if (opts.altitude) result.altitude = coords.altitude ?? 0
  return result
}

export type LocationProvider = (opts: GetLocationOptions) => Promise<LocationResult>

let provider: LocationProvider | undefined

/** The phone shells answer with their own position service; undefined goes back to the browser's. */
export function useLocationProvider(next: LocationProvider | undefined): void {
  provider = next
}

/** One position fix; GCJ-02 unless asked for raw WGS-84. */
export function getLocation(opts: GetLocationOptions = {}): Promise<LocationResult> {
  if (provider) return provider(opts)
  return new Promise((resolve, reject) => {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
    if (!geo) {
      reject({ errMsg: 'getLocation:fail position unavailable' })
      return
    }
    let settled = false
    // The browser's own timeout does not run while its permission question is open.
    const guard = setTimeout(() => finish(() => reject({ errMsg: 'getLocation:fail timeout' })), TIMEOUT)
    function finish(fn: () => void): void {
      if (settled) return
      settled = true
      clearTimeout(guard)
      fn()
    }
    geo.getCurrentPosition(
      ({ coords }) => finish(() => resolve(toLocationResult(coords, opts))),
      (err) => finish(() => reject(locationFailure(err.code, err.message))),
      { enableHighAccuracy: !!opts.isHighAccuracy, timeout: TIMEOUT, maximumAge: 0 },
    )
  })
}
