/*
 * Follows build settings all the way into the page's policy text: buildConfig reads them,
 * buildSources turns them into origins per directive, and appPolicy writes the header. The helpers
 * parse that text again and ask whether an address would be let through, so the tests check the
 * finished policy and not the intermediate lists.
 */
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { buildConfig } from './src/common/config'
import { appPolicy } from './server/src/csp'
import { buildSources } from './vite-csp'

function directive(policy: string, name: string): string[] {
  const part = policy.split(';').map((p) => p.trim().split(/\s+/)).find((p) => p[0] === name)
  return part ? part.slice(1) : []
}

/** Whether a source list lets the browser reach `url` (host sources with an optional leading `*.` wildcard). */
function allows(list: string[], url: string): boolean {
  const { protocol, host } = new URL(url)
  return list.some((s) => {
    if (s === protocol) return true
    const m = /^(https?:)\/\/(\*\.)?([^/]+)$/.exec(s)
    if (!m || m[1] !== protocol) return false
    return m[2] ? host.endsWith('.' + m[3]) : host === m[3]
  })
}

const policyOf = (env: Record<string, string>) =>
  appPolicy({ html: '', sources: buildSources(buildConfig(env, '')), mediaSchemes: [] })

describe('the build addresses in the page policy', () => {
  it('lists every address the AMap loader fetches its scripts from', () => {
    const loader = fs.readFileSync('node_modules/@amap/amap-jsapi-loader/dist/index.js', 'utf8')
    // The addresses are read from the installed loader, so an upgrade that fetches from a new host
    // fails here.
    const urls = [...new Set(loader.match(/https?:\/\/[a-z0-9.-]+\.[a-z]{2,}(?:\/[\w./-]*)?/gi) ?? [])]
    // With no match the loop below would pass without checking anything.
    expect(urls.length).toBeGreaterThan(0)
    const policy = policyOf({ MODE: 'production', VITE_BASE_URL: 'https://platform.example.com/api', VITE_MAP_PROVIDER: 'amap' })
    for (const url of urls) expect(allows(directive(policy, 'script-src'), url), url).toBe(true)
    // the map's tiles and its place search
    expect(allows(directive(policy, 'img-src'), 'https://webrd01.is.autonavi.com/appmaptile')).toBe(true)
    expect(allows(directive(policy, 'connect-src'), 'https://restapi.amap.com/v3/assistant/inputtips')).toBe(true)
  })

  it('lists no map host with the offline map', () => {
    const policy = policyOf({ MODE: 'demo', VITE_MAP_PROVIDER: 'offline' })
    expect(policy).not.toMatch(/amap|autonavi/)
  })

  // Expected values are origins: path and query are dropped, while the port 8443 and the http
  // scheme stay.
  it.each([
    ['VITE_BASE_URL', 'https://platform.example.com/api', ['connect-src', 'img-src', 'media-src'], 'https://platform.example.com'],
    ['VITE_M3U8', 'https://records.example.com:8443/hls', ['connect-src', 'media-src'], 'https://records.example.com:8443'],
    ['VITE_RTC_SIGNAL_BASE', 'https://rtc.example.com', ['connect-src'], 'https://rtc.example.com'],
    ['VITE_UPDATE_URL', 'https://update.example.com/check?x=1', ['connect-src'], 'https://update.example.com'],
    ['VITE_WEBVIEW_URL', 'https://web.example.com/page', ['frame-src'], 'https://web.example.com'],
    ['VITE_AGREEMENT_URL', 'https://docs.example.com/agreement.html', ['frame-src'], 'https://docs.example.com'],
    ['VITE_PRIVACY_URL', 'http://legal.example.com/privacy', ['frame-src'], 'http://legal.example.com'],
  ])('%s=%s is allowed in %j', (name, value, directives, origin) => {
    // The computed key comes last so that it replaces the default base address in the
    // VITE_BASE_URL row.
    const policy = policyOf({ MODE: 'production', VITE_BASE_URL: 'https://base.example.com/api', VITE_MAP_PROVIDER: 'offline', [name]: value })
    for (const d of directives) expect(directive(policy, d), d).toContain(origin)
    expect(directive(policy, 'script-src')).toEqual(["'self'"])
  })
})
