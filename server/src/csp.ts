import crypto from 'node:crypto'

/** Directives whose sources a build adds to the app page's policy (the addresses of its settings, its map service). */
export type SourceDirective = 'script-src' | 'style-src' | 'img-src' | 'media-src' | 'connect-src' | 'frame-src' | 'font-src' | 'worker-src'
export type PolicySources = Partial<Record<SourceDirective, string[]>>

/** Written by the build beside index.html: the sources its settings add. */
export const SOURCES_FILE = 'csp-sources.json'

const DIRECTIVES: SourceDirective[] = ['script-src', 'style-src', 'img-src', 'media-src', 'connect-src', 'frame-src', 'font-src', 'worker-src']

function hashOf(text: string): string {
  return `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`
}

/** The hash sources of a page's inline scripts and style blocks; scripts with a `src` carry no text of their own. */
export function inlineHashes(html: string): { script: string[]; style: string[] } {
  const script: string[] = []
  const style: string[] = []
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (!/\ssrc\s*=/i.test(m[1])) script.push(hashOf(m[2]))
  }
  for (const m of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)) style.push(hashOf(m[1]))
  return { script, style }
}

/** Keeps only what may stand in a source list: a scheme, a host source, or a quoted keyword or hash. */
export function isSource(value: unknown): value is string {
  return typeof value === 'string' && /^(?:[a-z][a-z0-9+.-]*:|'[a-z0-9+/=-]+'|(?:[a-z][a-z0-9+.-]*:\/\/)?[a-z0-9*.-]+(?::\d{1,5})?(?:\/[\w./~%-]*)?)$/i.test(value)
}

/** Reads the sources file of a build; anything that is not a list of sources under a known directive is left out. */
export function parseSources(json: string): PolicySources {
  let raw: unknown
  try {
    raw = JSON.parse(json)
  } catch {
    return {}
  }
  const out: PolicySources = {}
  if (!raw || typeof raw !== 'object') return out
  for (const d of DIRECTIVES) {
    const list = (raw as Record<string, unknown>)[d]
    if (Array.isArray(list)) out[d] = list.filter(isSource)
  }
  return out
}

export interface PolicyInput {
  /** The start page as it is served: its inline scripts and styles are allowed by their hashes. */
  html: string
  sources: PolicySources
  /** Allowed for the picture, video and signalling hosts the platform names in its answers (e.g. `https:`). */
  mediaSchemes: string[]
}

/**
 * The app page's Content-Security-Policy: its own files, the inline parts of its start page by hash, `blob:` and
 * `data:` where players and pictures need them, the build's addresses, the platform's media hosts by scheme, and no
 * framing by other sites.
 */
export function appPolicy({ html, sources, mediaSchemes }: PolicyInput): string {
  const inline = inlineHashes(html)
  const lists: Record<SourceDirective, string[]> = {
    'script-src': ["'self'", ...inline.script],
    'style-src': ["'self'", ...inline.style],
    'img-src': ["'self'", 'data:', 'blob:', ...mediaSchemes],
    // video.js plays HLS through a MediaSource, whose address is a blob:
    'media-src': ["'self'", 'blob:', 'data:', ...mediaSchemes],
    // the upload of a recording reads its blob: address back
    'connect-src': ["'self'", 'blob:', ...mediaSchemes],
    'frame-src': ["'self'"],
    'font-src': ["'self'", 'data:'],
    // video.js runs its HLS transmuxer in a worker made from a blob:
    'worker-src': ["'self'", 'blob:'],
  }
  for (const d of DIRECTIVES) for (const s of sources[d] ?? []) if (!lists[d].includes(s)) lists[d].push(s)
  return [
    "default-src 'self'",
    ...DIRECTIVES.map((d) => `${d} ${lists[d].join(' ')}`),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}
