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

const reasons: Record<number, string> = {
  1: 'auth deny',
  2: 'position unavailable',
  3: 'timeout',
}

/** One position fix; GCJ-02 (what AMap and the cameras use) unless asked for raw WGS-84. */
export function getLocation(opts: GetLocationOptions = {}): Promise<LocationResult> {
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
      ({ coords }) =>
        finish(() => {
          const [longitude, latitude] =
            opts.type === 'wgs84'
              ? [coords.longitude, coords.latitude]
              : gcoord.transform([coords.longitude, coords.latitude], gcoord.WGS84, gcoord.GCJ02)
          const result: LocationResult = { latitude, longitude, accuracy: coords.accuracy, speed: coords.speed ?? undefined }
          if (opts.altitude) result.altitude = coords.altitude ?? 0
          resolve(result)
        }),
      (err) => finish(() => reject({ errMsg: `getLocation:fail ${reasons[err.code] ?? err.message}` })),
      { enableHighAccuracy: !!opts.isHighAccuracy, timeout: TIMEOUT, maximumAge: 0 },
    )
  })
}
