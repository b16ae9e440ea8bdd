import { ParseUrl, playRequestUrl } from './url'

/** How long a connection opened ahead stays open unused; after that a new hint is given. */
export const WARM_FOR_MS = 10000

const warmed = new Map<string, { link: HTMLLinkElement; at: number }>()

/**
 * Opens the connection to the signalling host of a stream address before its first offer: a
 * preconnect hint, no request that the media server sees. The page's own origin needs none, its
 * connections are open already. Returns the origin warmed, or null.
 */
export function warmSignalling(url: string, signalBase = '', now = Date.now()): string | null {
  if (typeof url !== 'string' || !url.startsWith('webrtc://') || typeof document === 'undefined') return null
  let origin: string
  try {
    origin = new URL(playRequestUrl(ParseUrl(url), signalBase)).origin
  } catch {
    return null
  }
  if (origin === 'null' || origin === location.origin) return null
  const last = warmed.get(origin)
  if (last && now - last.at < WARM_FOR_MS && last.link.isConnected) return origin
  last?.link.remove()
  const link = document.createElement('link')
  link.rel = 'preconnect'
  link.href = origin
  // the offer is posted without credentials, so it goes over the anonymous connections
  link.crossOrigin = 'anonymous'
  document.head.appendChild(link)
  warmed.set(origin, { link, at: now })
  return origin
}
