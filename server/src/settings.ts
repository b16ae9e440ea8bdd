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

function wholeNumber(name: string, fallback: number, min: number): number {
  const raw = process.env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min) throw new Error(`${name} must be a whole number of at least ${min}: ${raw}`)
  return value
}

/** The pushed alarm stream; `DEMO_ALARMS_EVERY` (seconds, 0 = off) raises demo alarms on a timer. */
export function alarmFeedSettings(): { pollMs: number; heartbeatMs: number; replayMax: number; demoEveryMs: number } {
  return {
    pollMs: wholeNumber('ALARM_FEED_POLL_MS', 1000, 50),
    heartbeatMs: wholeNumber('ALARM_FEED_HEARTBEAT_MS', 15000, 100),
    replayMax: wholeNumber('ALARM_FEED_REPLAY_MAX', 20, 0),
    demoEveryMs: wholeNumber('DEMO_ALARMS_EVERY', 0, 0) * 1000,
  }
}
