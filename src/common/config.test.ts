/*
 * Checks buildConfig as a pure function of an environment object and an origin, so no case depends
 * on the environment of the test run. The tables cover the fallbacks between settings: mode,
 * server address, map provider, test token, map centre and signalling base. One further case
 * compares the whole result.
 */
import { describe, expect, it } from 'vitest'
import { buildConfig } from './config'

const ORIGIN = 'http://192.168.1.20:8300'

describe('buildConfig', () => {
  // The release row ends its address with a slash and expects it gone. The last row names an
  // unknown provider, which is ignored so that the mode decides: demo gives offline.
  it.each([
    { name: 'demo build serves itself', env: { MODE: 'demo' }, baseURL: ORIGIN + '/api', NODE_ENV: 'production', map: 'offline' },
    { name: 'development build serves itself', env: { MODE: 'development' }, baseURL: ORIGIN + '/api', NODE_ENV: 'development', map: 'offline' },
    {
      name: 'release build with its server',
      env: { MODE: 'production', VITE_BASE_URL: 'https://vms.example.cn/orvanta/' },
      baseURL: 'https://vms.example.cn/orvanta',
      NODE_ENV: 'production',
      map: 'amap',
    },
    {
      name: 'map provider chosen explicitly',
      env: { MODE: 'production', VITE_BASE_URL: 'https://a.cn', VITE_MAP_PROVIDER: 'offline' },
      baseURL: 'https://a.cn',
      NODE_ENV: 'production',
      map: 'offline',
    },
    {
      name: 'unknown map provider falls back',
      env: { MODE: 'demo', VITE_MAP_PROVIDER: 'google' },
      baseURL: ORIGIN + '/api',
      NODE_ENV: 'production',
      map: 'offline',
    },
  ])('$name', ({ env, baseURL, NODE_ENV, map }) => {
    const c = buildConfig(env, ORIGIN)
    expect(c.baseURL).toBe(baseURL)
    // No row sets VITE_M3U8, so the media base has to follow the base address.
    expect(c.m3u8).toBe(baseURL)
    expect(c.NODE_ENV).toBe(NODE_ENV)
    expect(c.mapProvider).toBe(map)
  })

  // The token survives in development mode only; other modes blank it even when the variable is
  // set.
  it.each([
    { mode: 'development', token: 'dev-token', want: 'dev-token' },
    { mode: 'production', token: 'dev-token', want: '' },
    { mode: 'demo', token: 'dev-token', want: '' },
    { mode: 'development', token: '', want: '' },
  ])('test token in a $mode build: "$want"', ({ mode, token, want }) => {
    expect(buildConfig({ MODE: mode, VITE_TEST_TOKEN: token }, ORIGIN).testToken).toBe(want)
  })

  it('takes every other setting as given and keeps a separate m3u8 base', () => {
    const c = buildConfig(
      {
        MODE: 'production',
        VITE_BASE_URL: 'https://a.cn/api',
        VITE_M3U8: 'https://media.a.cn/hls/',
        VITE_WEBVIEW_URL: 'https://a.cn/page',
        VITE_GD_KEY: '0123456789abcdef0123456789abcdef',
        VITE_GD_JSCODE: 'fedcba9876543210fedcba9876543210',
        VITE_AGREEMENT_URL: 'https://a.cn/agreement',
        VITE_PRIVACY_URL: 'https://a.cn/privacy',
        VITE_UPDATE_URL: 'https://a.cn/update',
        VITE_RTC_SIGNAL_BASE: 'http://127.0.0.1:8300/',
      },
      ORIGIN,
    )
    // toEqual compares the whole object, so a setting added to AppConfig with a value must be
    // added here as well. The media and signalling addresses lose their trailing slash.
    expect(c).toEqual({
      baseURL: 'https://a.cn/api',
      m3u8: 'https://media.a.cn/hls',
      NODE_ENV: 'production',
      testToken: '',
      webviewURL: 'https://a.cn/page',
      gdkey: '0123456789abcdef0123456789abcdef',
      gdJscode: 'fedcba9876543210fedcba9876543210',
      agreementURL: 'https://a.cn/agreement',
      privacyURL: 'https://a.cn/privacy',
      updateURL: 'https://a.cn/update',
      mapProvider: 'amap',
      rtcSignalBase: 'http://127.0.0.1:8300',
      mapCenter: [120.1546, 30.2593],
    })
  })

  // '31.2304' has no comma and fails the pattern. '200,30' and '120.1,95' match it, but are turned
  // down by the limits of 180 for longitude and 90 for latitude. Spaces around either number are
  // accepted.
  it.each([
    ['', [120.1546, 30.2593]],
    ['121.4737,31.2304', [121.4737, 31.2304]],
    [' 116.397 , 39.909 ', [116.397, 39.909]],
    ['31.2304', [120.1546, 30.2593]],
    ['200,30', [120.1546, 30.2593]],
    ['120.1,95', [120.1546, 30.2593]],
    ['a,b', [120.1546, 30.2593]],
  ])('map centre "%s" -> %j', (value, want) => {
    expect(buildConfig({ MODE: 'demo', VITE_MAP_CENTER: value }, ORIGIN).mapCenter).toEqual(want)
  })

  // An explicit signalling address wins. Without one, a configured base address gives '', and only
  // a build with neither uses the origin.
  it.each([
    { env: { MODE: 'demo' }, want: ORIGIN },
    { env: { MODE: 'demo', VITE_RTC_SIGNAL_BASE: 'http://10.1.1.1:1985/' }, want: 'http://10.1.1.1:1985' },
    { env: { MODE: 'production', VITE_BASE_URL: 'https://a.cn/api' }, want: '' },
  ])('signalling base with $env', ({ env, want }) => {
    expect(buildConfig(env, ORIGIN).rtcSignalBase).toBe(want)
  })
})
