import crypto from 'node:crypto'
import type { Media } from './media.ts'
import type { PlaybackState } from './protocol.ts'
import { serverLimits } from '../settings.ts'

export const PLAYBACK_IDLE_MS = Number(process.env.PLAYBACK_IDLE_MS) || 60_000
export const SCALES = [1, 2, 3, 4] as const

export interface PlaybackStream {
  callId: string
  ssrc: string
  userId: number
  /** "<detectorCode>_<channelCode>" */
  key: string
  name: string
  /** seconds since midnight of the recorded day where the picture starts */
  second: number
  state: PlaybackState
  viewers: Set<string>
  idle: NodeJS.Timeout | null
}

export type PlaybackCommand = { type: 'play' } | { type: 'pause' } | { type: 'stop' } | { type: 'scale'; scale: number }

export interface PlaybackLimits {
  /** a stream whose last viewer left is closed after this long */
  idleMs?: number
  /** a stream no viewer joined is closed after this long */
  joinMs?: number
  /** streams open at once, of all users */
  max?: number
  /** streams one user holds open */
  perUser?: number
}

/**
 * The playback streams the demo platform opened, by call id. A stream lives from its opening
 * until "stop", until no viewer joined it within the join time (a day loaded for no player), or
 * until it has had no viewer for the idle time (a phone that went away without stopping it), so
 * no picture keeps running for nobody. One user holds at most its share of all streams.
 */
export class PlaybackStreams {
  private readonly streams = new Map<string, PlaybackStream>()
  private readonly unlisten: () => void
  private readonly idleMs: number
  private readonly joinMs: number
  readonly max: number
  readonly perUser: number

  constructor(private readonly media: Media, limits: PlaybackLimits = {}) {
    const defaults = serverLimits()
    this.idleMs = limits.idleMs ?? PLAYBACK_IDLE_MS
    this.joinMs = limits.joinMs ?? defaults.playbackJoinMs
    this.max = limits.max ?? defaults.playbackStreams
    this.perUser = limits.perUser ?? defaults.playbackPerUser
    this.unlisten = media.onSessionClosed((key, sessionid) => {
      const stream = this.streams.get(key) ?? [...this.streams.values()].find((s) => s.viewers.has(sessionid))
      if (!stream || !stream.viewers.delete(sessionid)) return
      if (stream.viewers.size === 0) this.armIdle(stream)
    })
  }

  get size(): number {
    return this.streams.size
  }

  /** The new stream, or undefined when all streams or the user's share of them are open. */
  open(o: { userId: number; key: string; name: string; second: number }): PlaybackStream | undefined {
    if (this.streams.size >= this.max) return undefined
    let ofUser = 0
    for (const s of this.streams.values()) if (s.userId === o.userId) ofUser++
    if (ofUser >= this.perUser) return undefined
    const stream: PlaybackStream = {
      ...o,
      callId: crypto.randomBytes(16).toString('hex'),
      // GB28181 playback SSRCs start with 1
      ssrc: '1' + String(crypto.randomInt(0, 1e9)).padStart(9, '0'),
      state: { paused: false, scale: 1 },
      viewers: new Set(),
      idle: null,
    }
    this.streams.set(stream.callId, stream)
    this.armIdle(stream, this.joinMs)
    return stream
  }

  /** The stream of `callId` if `userId` opened it and `ssrc` is its own. */
  find(callId: string, ssrc: string | undefined, userId: number): PlaybackStream | undefined {
    const stream = this.streams.get(callId)
    if (!stream || stream.userId !== userId || (ssrc !== undefined && stream.ssrc !== ssrc)) return undefined
    return stream
  }

  byCallId(callId: string): PlaybackStream | undefined {
    return this.streams.get(callId)
  }

  control(stream: PlaybackStream, command: PlaybackCommand): void {
    if (command.type === 'stop') {
      this.close(stream)
      return
    }
    if (command.type === 'scale') stream.state = { ...stream.state, scale: command.scale }
    else stream.state = { ...stream.state, paused: command.type === 'pause' }
    this.media.setPlaybackState(stream.callId, stream.state)
  }

  async play(
    stream: PlaybackStream, sdp: string, client = '', user?: number, gone?: AbortSignal,
  ): Promise<{ sdp: string; sessionid: string }> {
    const answer = await this.media.playPlayback(stream.callId, stream.name, stream.second, stream.state, sdp, client, user, gone)
    if (!this.streams.has(stream.callId)) {
      // stopped while the offer was being answered
      this.media.closePlayback(stream.callId)
      return answer
    }
    stream.viewers.add(answer.sessionid)
    if (stream.idle) clearTimeout(stream.idle)
    stream.idle = null
    return answer
  }

  close(stream: PlaybackStream): void {
    if (!this.streams.delete(stream.callId)) return
    if (stream.idle) clearTimeout(stream.idle)
    stream.idle = null
    this.media.closePlayback(stream.callId)
  }

  closeAll(): void {
    for (const stream of [...this.streams.values()]) this.close(stream)
    this.unlisten()
  }

  private armIdle(stream: PlaybackStream, ms = this.idleMs) {
    if (stream.idle) clearTimeout(stream.idle)
    stream.idle = setTimeout(() => {
      stream.idle = null
      if (stream.viewers.size === 0) this.close(stream)
    }, ms)
    stream.idle.unref()
  }
}

const registry = new WeakMap<Media, PlaybackStreams>()

/** The one set of playback streams of a media instance. */
export function playbackStreamsFor(media: Media): PlaybackStreams {
  let streams = registry.get(media)
  if (!streams) {
    streams = new PlaybackStreams(media)
    registry.set(media, streams)
  }
  return streams
}
