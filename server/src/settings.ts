import type { AddressInfo } from 'node:net'
import os from 'node:os'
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

/** A whole number of at least `min` from the environment, else `fallback`. */
function envInteger(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 1): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const n = Number(raw)
  return Number.isInteger(n) && n >= min ? n : fallback
}

/** What one client may take of the server at once; every value can be set from the environment. */
export interface ServerLimits {
  /** ffmpeg encoders making recorded-video segments at once (HLS_WORKERS) */
  hlsWorkers: number
  /** segment requests of one user waiting for an encoder; more are refused with Retry-After (HLS_QUEUE_PER_USER) */
  hlsQueuePerUser: number
  /** bytes of segments kept under DATA_DIR/hls, the least recently used removed first (HLS_CACHE_BYTES) */
  hlsCacheBytes: number
  /** an ordinary request's body must have arrived by then (REQUEST_TIMEOUT_MS) */
  requestTimeoutMs: number
  /** a request's headers must have arrived by then (HEADERS_TIMEOUT_MS) */
  headersTimeoutMs: number
  /** an upload body must bring at least this many bytes per second, measured over each window (UPLOAD_MIN_RATE) */
  uploadMinRate: number
  /** the window of the upload rate (UPLOAD_RATE_WINDOW_MS) */
  uploadRateWindowMs: number
  /** open connections of one client address; anonymous ones are ended first (CONNECTIONS_PER_CLIENT, 0 = no cap) */
  connectionsPerClient: number
  /** open and pending WebRTC sessions of one user (MEDIA_MAX_PER_USER) */
  mediaPerUser: number
  /** playback streams open at once, of all users (PLAYBACK_MAX_STREAMS) */
  playbackStreams: number
  /** playback streams one user holds open (PLAYBACK_MAX_PER_USER) */
  playbackPerUser: number
  /** a playback stream no viewer joined by then is closed (PLAYBACK_JOIN_MS) */
  playbackJoinMs: number
}

export function serverLimits(env: NodeJS.ProcessEnv = process.env): ServerLimits {
  return {
    hlsWorkers: envInteger(env, 'HLS_WORKERS', Math.max(1, Math.floor(os.availableParallelism() / 2))),
    hlsQueuePerUser: envInteger(env, 'HLS_QUEUE_PER_USER', 16, 0),
    hlsCacheBytes: envInteger(env, 'HLS_CACHE_BYTES', 1024 * 1024 * 1024),
    requestTimeoutMs: envInteger(env, 'REQUEST_TIMEOUT_MS', 30_000),
    headersTimeoutMs: envInteger(env, 'HEADERS_TIMEOUT_MS', 20_000),
    uploadMinRate: envInteger(env, 'UPLOAD_MIN_RATE', 16 * 1024),
    uploadRateWindowMs: envInteger(env, 'UPLOAD_RATE_WINDOW_MS', 15_000),
    connectionsPerClient: envInteger(env, 'CONNECTIONS_PER_CLIENT', 64, 0),
    mediaPerUser: envInteger(env, 'MEDIA_MAX_PER_USER', 16),
    playbackStreams: envInteger(env, 'PLAYBACK_MAX_STREAMS', 32),
    playbackPerUser: envInteger(env, 'PLAYBACK_MAX_PER_USER', 16),
    playbackJoinMs: envInteger(env, 'PLAYBACK_JOIN_MS', 15_000),
  }
}
