import crypto from 'node:crypto'
import type { Media } from './media.ts'
import type { PlaybackState } from './protocol.ts'

export const PLAYBACK_IDLE_MS = Number(process.env.PLAYBACK_IDLE_MS) || 60_000
export const MAX_PLAYBACKS = 32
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

/**
 * The playback streams the demo platform opened, by call id. A stream lives from its opening
 * until "stop", or until it has had no viewer for the idle time (a phone that went away
 * without stopping it), so no picture keeps running for nobody.
 */
export class PlaybackStreams {
  private readonly streams = new Map<string, PlaybackStream>()
  private readonly unlisten: () => void

  constructor(private readonly media: Media, private readonly idleMs = PLAYBACK_IDLE_MS) {
    this.unlisten = media.onSessionClosed((key, sessionid) => {
      const stream = this.streams.get(key) ?? [...this.streams.values()].find((s) => s.viewers.has(sessionid))
      if (!stream || !stream.viewers.delete(sessionid)) return
      if (stream.viewers.size === 0) this.armIdle(stream)
    })
  }

  get size(): number {
    return this.streams.size
  }

  open(o: { userId: number; key: string; name: string; second: number }): PlaybackStream | undefined {
    if (this.streams.size >= MAX_PLAYBACKS) return undefined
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
    this.armIdle(stream)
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

  async play(stream: PlaybackStream, sdp: string, client = ''): Promise<{ sdp: string; sessionid: string }> {
    const answer = await this.media.playPlayback(stream.callId, stream.name, stream.second, stream.state, sdp, client)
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

  private armIdle(stream: PlaybackStream) {
    if (stream.idle) clearTimeout(stream.idle)
    stream.idle = setTimeout(() => {
      stream.idle = null
      if (stream.viewers.size === 0) this.close(stream)
    }, this.idleMs)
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
