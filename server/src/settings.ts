import type { AddressInfo } from 'node:net'
// Demo-only settings; every value can be overridden from the environment.
export const DEMO_MOBILE = '13800138000'

export function demoPassword(): string {
  return process.env.DEMO_PASSWORD || 'orvanta123'
}

export const TOKEN_TTL_MS = 7 * 24 * 60 * 60 * 1000
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 32
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

/**
 * The host of the addresses handed to phones (stream addresses): the host of `PUBLIC_URL` when
 * set, else the address the server listens on. Never a request's Host header, which the caller writes.
 */
export function publicHost(server: { address(): AddressInfo | string | null }): string {
  const configured = process.env.PUBLIC_URL
  if (configured) {
    try {
      return new URL(configured).hostname
    } catch {
      throw new Error(`PUBLIC_URL is no address: ${configured}`)
    }
  }
  const listening = server.address()
  const address = typeof listening === 'object' && listening ? listening.address : process.env.HOST || '127.0.0.1'
  if (address === '0.0.0.0' || address === '::') return '127.0.0.1'
  return address.includes(':') ? `[${address}]` : address
}

/**
 * The schemes the app page's policy allows for the picture, video and signalling hosts that the platform names in
 * its answers (`CSP_MEDIA_SCHEMES`, blank-separated, default `https:`).
 */
export function mediaSchemes(): string[] {
  const raw = process.env.CSP_MEDIA_SCHEMES ?? 'https:'
  const list = raw.split(/[\s,]+/).filter(Boolean)
  for (const scheme of list) {
    if (!/^[a-z][a-z0-9+.-]*:$/i.test(scheme)) throw new Error(`CSP_MEDIA_SCHEMES: "${scheme}" is no scheme such as https:`)
  }
  return list
}
