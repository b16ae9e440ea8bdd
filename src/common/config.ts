// Fixed per build: every value comes from the build's environment (VITE_* variables).

export type BuildEnv = 'production' | 'development'
export type MapProvider = 'amap' | 'offline'

export interface AppConfig {
  baseURL: string
  m3u8: string
  NODE_ENV: BuildEnv
  testToken: string
  webviewURL: string
  gdkey: string
  gdJscode: string
  agreementURL: string
  privacyURL: string
  updateURL: string
  mapProvider: MapProvider
  rtcSignalBase: string
  /** [longitude, latitude] (GCJ-02) the map opens on when the phone's position is not known. */
  mapCenter: [number, number]
}

/** The north shore of the West Lake, Hangzhou: the demo city. */
export const DEFAULT_MAP_CENTER: [number, number] = [120.1546, 30.2593]

/** "lng,lat" in degrees, or the default when it is not a valid pair. */
export function parseMapCenter(value: string): [number, number] {
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(value)
  if (!m) return DEFAULT_MAP_CENTER
  const lng = Number(m[1])
  const lat = Number(m[2])
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? [lng, lat] : DEFAULT_MAP_CENTER
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

export function buildConfig(env: Record<string, string | boolean | undefined>, origin: string): AppConfig {
  const text = (name: string): string => {
    const value = env[name]
    return typeof value === 'string' ? value.trim() : ''
  }
  const mode = text('MODE')
  const NODE_ENV: BuildEnv = mode === 'development' ? 'development' : 'production'
  // a demo or development build talks to the server that serves it
  const baseURL = withoutTrailingSlash(text('VITE_BASE_URL') || origin + '/api')
  const provider = text('VITE_MAP_PROVIDER')
  return {
    baseURL,
    m3u8: withoutTrailingSlash(text('VITE_M3U8')) || baseURL,
    NODE_ENV,
    testToken: NODE_ENV === 'development' ? text('VITE_TEST_TOKEN') : '',
    webviewURL: text('VITE_WEBVIEW_URL'),
    gdkey: text('VITE_GD_KEY'),
    gdJscode: text('VITE_GD_JSCODE'),
    agreementURL: text('VITE_AGREEMENT_URL'),
    privacyURL: text('VITE_PRIVACY_URL'),
    updateURL: text('VITE_UPDATE_URL'),
    mapProvider: provider === 'amap' || provider === 'offline' ? provider : mode === 'production' ? 'amap' : 'offline',
    // the server that serves the app also answers its WebRTC signalling
    rtcSignalBase: withoutTrailingSlash(text('VITE_RTC_SIGNAL_BASE')) || (text('VITE_BASE_URL') ? '' : origin),
    mapCenter: parseMapCenter(text('VITE_MAP_CENTER')),
  }
}

export const config: AppConfig = Object.freeze(
  buildConfig(import.meta.env ?? {}, typeof location === 'undefined' ? '' : location.origin),
)

export default config
