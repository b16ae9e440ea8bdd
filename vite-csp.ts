import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'
import { buildConfig, type AppConfig } from './src/common/config.ts'
import { appPolicy, SOURCES_FILE, type PolicySources, type SourceDirective } from './server/src/csp.ts'

/** The full header for a web server that serves the production build as it is (the demo server makes its own). */
export const POLICY_FILE = 'content-security-policy.txt'

/**
 * Where the AMap JS API 2.0 comes from and what it reaches: its loader fetches the API from webapi.amap.com,
 * which asks the services under *.amap.com (place search answers as JSONP scripts) and draws tiles from
 * *.is.autonavi.com.
 */
export const AMAP_SOURCES: PolicySources = {
  'script-src': ['https://webapi.amap.com', 'https://*.amap.com'],
  'connect-src': ['https://*.amap.com'],
  'img-src': ['https://*.amap.com', 'https://*.is.autonavi.com'],
  'style-src': ['https://*.amap.com'],
}

function originOf(address: string): string | undefined {
  try {
    const url = new URL(address)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined
  } catch {
    return undefined // relative to the serving origin, which 'self' allows
  }
}

/** The sources a build's settings add to the app page's policy. */
export function buildSources(config: AppConfig): PolicySources {
  const sources: Record<SourceDirective, string[]> = {
    'script-src': [], 'style-src': [], 'img-src': [], 'media-src': [], 'connect-src': [], 'frame-src': [], 'font-src': [], 'worker-src': [],
  }
  const add = (directives: SourceDirective[], address: string) => {
    const origin = originOf(address)
    if (!origin) return
    for (const d of directives) if (!sources[d].includes(origin)) sources[d].push(origin)
  }
  // the platform's answers, its pictures and files; recordings; signalling; the update check
  add(['connect-src', 'img-src', 'media-src'], config.baseURL)
  add(['connect-src', 'media-src'], config.m3u8)
  add(['connect-src'], config.rtcSignalBase)
  add(['connect-src'], config.updateURL)
  // pages shown inside the app
  for (const page of [config.webviewURL, config.agreementURL, config.privacyURL]) add(['frame-src'], page)
  if (config.mapProvider === 'amap') {
    for (const [d, list] of Object.entries(AMAP_SOURCES) as [SourceDirective, string[]][]) {
      for (const s of list) if (!sources[d].includes(s)) sources[d].push(s)
    }
  }
  return Object.fromEntries(Object.entries(sources).filter(([, list]) => list.length > 0))
}

/**
 * Writes the sources of this build's settings beside index.html, for the server to build the page's policy from,
 * and the whole header as a production web server would send it (platform media hosts: any https: host).
 */
export default function securityPolicySources(): Plugin {
  let sources: PolicySources = {}
  let outDir = ''
  return {
    name: 'orvanta-security-policy-sources',
    apply: 'build',
    configResolved(resolved) {
      outDir = path.resolve(resolved.root, resolved.build.outDir)
      sources = buildSources(buildConfig(resolved.env, ''))
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: SOURCES_FILE, source: JSON.stringify(sources, null, 2) + '\n' })
    },
    writeBundle() {
      const html = path.join(outDir, 'index.html')
      if (!fs.existsSync(html)) return
      const policy = appPolicy({ html: fs.readFileSync(html, 'utf8'), sources, mediaSchemes: ['https:'] })
      fs.writeFileSync(path.join(outDir, POLICY_FILE), policy + '\n')
    },
  }
}
