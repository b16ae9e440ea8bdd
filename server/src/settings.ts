import fs from 'node:fs'
import { isIP, type AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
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

/** Stored uploads of one user (captures, recordings, work order photos) beyond which an upload is refused. */
export const DEFAULT_STORAGE_QUOTA_BYTES = 5 * 1024 ** 3
/** An upload no record uses, or a temporary file, is removed once it is this old. */
export const DEFAULT_CLEANUP_GRACE_MS = 24 * 60 * 60 * 1000
export const DEFAULT_CLEANUP_INTERVAL_MS = 60 * 60 * 1000

const wholeNumber = (name: string, fallback: number) => {
  const raw = process.env[name]
  return raw ? Number(raw) : fallback
}
export const storageQuotaBytes = () => wholeNumber('STORAGE_QUOTA_BYTES', DEFAULT_STORAGE_QUOTA_BYTES)
export const cleanupGraceMs = () => wholeNumber('CLEANUP_GRACE_MS', DEFAULT_CLEANUP_GRACE_MS)
export const cleanupIntervalMs = () => wholeNumber('CLEANUP_INTERVAL_MS', DEFAULT_CLEANUP_INTERVAL_MS)

/** What is wrong with a value, or undefined when it is fine. */
type Check = (value: string, base: string) => string | undefined

const integer = (min: number, max = Number.MAX_SAFE_INTEGER): Check => (v) =>
  /^\d+$/.test(v) && Number(v) >= min && Number(v) <= max
    ? undefined
    : max === Number.MAX_SAFE_INTEGER ? `must be a whole number, at least ${min}` : `must be a whole number from ${min} to ${max}`
const oneOf = (...allowed: string[]): Check => (v) => (allowed.includes(v) ? undefined : `must be ${allowed.map((a) => `"${a}"`).join(' or ')}`)
const length = (min: number, max: number): Check => (v) => (v.length >= min && v.length <= max ? undefined : `must be ${min} to ${max} characters long`)

const httpUrl: Check = (v) => {
  let url: URL
  try {
    url = new URL(v)
  } catch {
    return 'is not a URL (e.g. https://platform.example.com)'
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'must be an http:// or https:// address'
  return url.hostname ? undefined : 'names no host'
}

const host: Check = (v) =>
  isIP(v) || /^(?=.{1,253}$)[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/.test(v)
    ? undefined
    : 'is neither an IP address nor a host name'

/** A folder that is there or can be made: no file in its place, the nearest existing folder writable. */
const folder: Check = (v, base) => {
  let at = path.resolve(base, v)
  for (;;) {
    try {
      const stat = fs.statSync(at)
      if (!stat.isDirectory()) return `is not a folder (${at} is a file)`
      fs.accessSync(at, fs.constants.W_OK)
      return undefined
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code
      if (code === 'EACCES' || code === 'EPERM') return `cannot be written (${at})`
      if (code !== 'ENOENT' && code !== 'ENOTDIR') return `cannot be used (${(e as Error).message})`
    }
    const parent = path.dirname(at)
    if (parent === at) return 'cannot be made'
    at = parent
  }
}
const existingFolder: Check = (v, base) => (fs.statSync(path.resolve(base, v), { throwIfNoEntry: false })?.isDirectory() ? undefined : 'is no folder')
const file: Check = (v) => (fs.statSync(v, { throwIfNoEntry: false })?.isFile() ? undefined : 'is no file')
const executable: Check = (v, base) => {
  if (file(v, base)) return 'is no file'
  try {
    fs.accessSync(v, fs.constants.X_OK)
    return undefined
  } catch {
    return 'cannot be run'
  }
}
const timeZoneName: Check = (v) => {
  try {
    new Intl.DateTimeFormat('en', { timeZone: v })
    return undefined
  } catch {
    return 'is no time zone name (e.g. Asia/Shanghai)'
  }
}

/** Every setting the server reads, each with its check; an empty value means the default. */
export const SETTINGS: Record<string, Check> = {
  PORT: integer(0, 65535),
  HOST: host,
  DATA_DIR: folder,
  DIST_DIR: existingFolder,
  DEMO_PASSWORD: length(PASSWORD_MIN, PASSWORD_MAX),
  LOG: oneOf('0', '1'),
  PUBLIC_URL: httpUrl,
  MEDIA_CACHE_DIR: folder,
  STREAM_SECRET: (v) => (v.trim().length >= 16 ? undefined : 'must be at least 16 characters long'),
  MEDIA_MAX_SESSIONS: integer(1),
  MEDIA_MAX_PER_CLIENT: integer(1),
  MEDIA_CONNECT_LIMIT_MS: integer(1),
  MEDIA_IDLE_MS: integer(1),
  PLAYBACK_IDLE_MS: integer(1),
  MEDIA_TEST_HOOKS: oneOf('0', '1'),
  FFMPEG_PATH: executable,
  MEDIA_FONT: file,
  TIME_ZONE: timeZoneName,
  STORAGE_QUOTA_BYTES: integer(0),
  CLEANUP_GRACE_MS: integer(0),
  CLEANUP_INTERVAL_MS: integer(1000),
  ALARM_FEED_POLL_MS: integer(50),
  ALARM_FEED_HEARTBEAT_MS: integer(100),
  ALARM_FEED_REPLAY_MAX: integer(0),
  DEMO_ALARMS_EVERY: integer(0),
  HLS_WORKERS: integer(1),
  HLS_QUEUE_PER_USER: integer(0),
  HLS_CACHE_BYTES: integer(1),
  REQUEST_TIMEOUT_MS: integer(1),
  HEADERS_TIMEOUT_MS: integer(1),
  UPLOAD_MIN_RATE: integer(1),
  UPLOAD_RATE_WINDOW_MS: integer(1),
  CONNECTIONS_PER_CLIENT: integer(0),
  MEDIA_MAX_PER_USER: integer(1),
  PLAYBACK_MAX_STREAMS: integer(1),
  PLAYBACK_MAX_PER_USER: integer(1),
  PLAYBACK_JOIN_MS: integer(1),
  CSP_MEDIA_SCHEMES: (v) => (v.split(/[\s,]+/).filter(Boolean).every((s) => /^[a-z][a-z0-9+.-]*:$/i.test(s)) ? undefined : 'must be schemes such as https:, blank-separated'),
}

/**
 * One line per setting that is set to something the server cannot use: `NAME="value" must be …`.
 * Relative folders are read from `base`, as the server reads them.
 */
export function checkSettings(env: NodeJS.ProcessEnv = process.env, base = process.cwd()): string[] {
  const problems: string[] = []
  for (const [name, check] of Object.entries(SETTINGS)) {
    const value = env[name]
    if (value === undefined || value === '') continue
    const wrong = check(value, base)
    if (wrong) problems.push(`${name}=${JSON.stringify(value)} ${wrong}`)
  }
  return problems
}

/** The pushed alarm stream; `DEMO_ALARMS_EVERY` (seconds, 0 = off) raises demo alarms on a timer. */
export function alarmFeedSettings(): { pollMs: number; heartbeatMs: number; replayMax: number; demoEveryMs: number } {
  return {
    pollMs: wholeNumber('ALARM_FEED_POLL_MS', 1000),
    heartbeatMs: wholeNumber('ALARM_FEED_HEARTBEAT_MS', 15000),
    replayMax: wholeNumber('ALARM_FEED_REPLAY_MAX', 20),
    demoEveryMs: wholeNumber('DEMO_ALARMS_EVERY', 0) * 1000,
  }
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
