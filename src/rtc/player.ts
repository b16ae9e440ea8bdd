import { HttpPost, SignalRefused } from './http-post'
import { ParseUrl, playRequestUrl, type ParsedUrl } from './url'

export interface PlayerOptions {
  video?: HTMLVideoElement | null
  autoplay?: boolean
  /** accepted for the render side's sake; with autoplay the element is muted anyway */
  muted?: boolean
  onPlay?: (player: Player) => void
  onPause?: (player: Player) => void
  /** replaces "https://" + host of the signalling address, e.g. "http://127.0.0.1:8300" */
  signalBase?: string
  /** a connection made by `prepareOffer` while the stream was still being asked for; taken over once */
  prepared?: { release(): void } | null
  /**
   * Told once when this player's stream is lost: the negotiation failed (`refused` when the media
   * server turned the stream's ticket down), or the connection stayed disconnected or failed for
   * `DROP_AFTER_MS`. Whether to try again is the caller's business.
   */
  onFailure?: (player: Player, failure: { refused: boolean }) => void
}

/** How long a connection may stay disconnected before its stream counts as lost; ICE often recovers sooner. */
export const DROP_AFTER_MS = 3000

/**
 * A receive-only connection with its offer made and being set as local description, nothing sent.
 * Creating the connection and its offer takes a few tens of milliseconds on a phone; done while the
 * camera's invite is under way, the offer can leave the moment the player is created.
 */
export class PreparedOffer {
  declare readonly pc: RTCPeerConnection
  /** resolves with the offer once it is made; rejects when that failed */
  declare readonly offer: Promise<RTCSessionDescriptionInit>
  /** resolves once the offer is the local description; rejects when that failed */
  declare readonly applied: Promise<void>
  /** the offer once it is made: a player given it then posts it without waiting a microtask */
  declare made: RTCSessionDescriptionInit | null
  private declare taken: boolean

  constructor() {
    const pc = new RTCPeerConnection()
    this.pc = pc
    this.taken = false
    this.made = null
    this.offer = (async () => {
      pc.addTransceiver('audio', { direction: 'recvonly' })
      pc.addTransceiver('video', { direction: 'recvonly' })
      const offer = await pc.createOffer()
      this.made = offer
      return offer
    })()
    this.applied = this.offer.then((description) => pc.setLocalDescription(description))
    // an offer nobody takes must not report an unhandled failure
    this.applied.catch(() => undefined)
  }

  /** Hands the connection to a player, once; false when it was taken or released before, or is closed. */
  take(): boolean {
    if (this.taken) return false
    this.taken = true
    return this.pc.signalingState !== 'closed'
  }

  /** Closes the connection unless a player has taken it over. */
  release(): void {
    if (this.taken) return
    this.taken = true
    this.pc.close()
  }
}

export function prepareOffer(): PreparedOffer {
  return new PreparedOffer()
}

let sharedSignalBase = ''

export function setSignalBase(base: string | null | undefined): void {
  sharedSignalBase = base ?? ''
}

export function getSignalBase(): string {
  return sharedSignalBase
}

interface PlayAnswer {
  sdp?: unknown
}

// Fields are declared and set in the constructor: class-field helpers of the build would
// otherwise tie this chunk to the app's entry chunk, and it must load on its own.
export class Player {
  declare options: PlayerOptions
  declare urlParams: ParsedUrl
  declare pc: RTCPeerConnection | null
  declare autoplay: boolean
  declare paused: boolean
  declare isPlaying: boolean
  declare animationId: number | null

  private declare readonly video: HTMLVideoElement
  private declare signalling: AbortController | null
  /** What this player put into the element; only that is stopped and taken out again. */
  private declare stream: MediaStream | null
  private declare tracks: MediaStreamTrack[]
  private declare dropTimer: ReturnType<typeof setTimeout> | null
  private declare failed: boolean

  constructor(url: string, options?: PlayerOptions) {
    const opts = options ?? {}
    if (typeof url !== 'string' || !url.startsWith('webrtc://')) throw new Error('RtcPlayer just work with webrtc')
    if (!opts.video) throw new Error('VideoElement is null')
    this.options = opts
    this.video = opts.video
    this.urlParams = ParseUrl(url)
    this.pc = null
    this.autoplay = opts.autoplay === true
    this.paused = true
    this.isPlaying = false
    this.animationId = null
    this.signalling = null
    this.stream = null
    this.tracks = []
    this.dropTimer = null
    this.failed = false
    this.onFrame = this.onFrame.bind(this)
    if (this.autoplay) this.video.muted = true
    void this.negotiate()
    if (this.autoplay) this.play()
  }

  play(): void {
    // a running loop, or an element it already started, needs nothing more
    if (this.animationId !== null || !this.paused) return
    this.animationId = requestAnimationFrame(this.onFrame)
    this.paused = false
  }

  pause(): void {
    if (this.paused) return
    if (this.animationId !== null) cancelAnimationFrame(this.animationId)
    this.animationId = null
    this.isPlaying = false
    this.paused = true
    this.video.pause()
    this.options.onPause?.(this)
  }

  stop(): void {
    this.pause()
  }

  /** Releases everything the player holds: its tracks, its connection, its request, the element's stream. */
  destroy(): void {
    this.pause()
    // a destroyed player has nothing more to tell
    this.failed = true
    this.clearDropTimer()
    const stream = this.stream
    const tracks = new Set([...this.tracks, ...(stream?.getTracks() ?? [])])
    this.stream = null
    this.tracks = []
    tracks.forEach((track) => track.stop())
    this.closePeer()
    this.signalling?.abort()
    this.signalling = null
    if (stream && this.video.srcObject === stream) this.video.srcObject = null
  }

  muted(): void {}

  private onFrame(): void {
    if (this.video.readyState < 4) {
      this.animationId = requestAnimationFrame(this.onFrame)
      return
    }
    // once started, further frames would change nothing until the next pause, and a
    // frame request every display frame keeps the page rendering: the loop ends here
    this.animationId = null
    if (this.isPlaying) return
    this.isPlaying = true
    // autoplay refusals surface as a missing picture, like any other failure here
    this.video.play()?.catch(() => {})
    this.options.onPlay?.(this)
  }

  private closePeer(): void {
    const pc = this.pc
    this.pc = null
    if (!pc) return
    pc.ontrack = null
    pc.oniceconnectionstatechange = null
    pc.close()
  }

  private fail(refused: boolean): void {
    if (this.failed) return
    this.failed = true
    this.clearDropTimer()
    this.options.onFailure?.(this, { refused })
  }

  private clearDropTimer(): void {
    if (this.dropTimer !== null) clearTimeout(this.dropTimer)
    this.dropTimer = null
  }

  /** A connection that stays disconnected or failed for `DROP_AFTER_MS` has lost its stream. */
  private watchConnection(pc: RTCPeerConnection): void {
    pc.oniceconnectionstatechange = () => {
      if (this.pc !== pc) return
      const state = pc.iceConnectionState
      if (state === 'disconnected' || state === 'failed') {
        this.dropTimer ??= setTimeout(() => {
          this.dropTimer = null
          if (this.pc === pc) this.fail(false)
        }, DROP_AFTER_MS)
      } else {
        this.clearDropTimer()
      }
    }
  }

  private async negotiate(): Promise<void> {
    this.closePeer()
    const given = this.options.prepared
    const prepared = given instanceof PreparedOffer && given.take() ? given : null
    const pc = prepared?.pc ?? new RTCPeerConnection()
    this.pc = pc
    // after destroy (or a new negotiation) every late result belongs to a dead connection
    const stale = () => this.pc !== pc
    this.watchConnection(pc)
    pc.ontrack = (event) => {
      if (stale()) return
      const stream = event.streams[0] ?? new MediaStream([event.track])
      this.tracks.push(event.track)
      this.stream = stream
      this.video.srcObject = stream
    }
    try {
      let offer: RTCSessionDescriptionInit
      let applied: Promise<void>
      if (prepared) {
        // An offer made already leaves within this call: after an await the page's own updates,
        // queued meanwhile, would go first.
        offer = prepared.made ?? await prepared.offer
        applied = prepared.applied
      } else {
        pc.addTransceiver('audio', { direction: 'recvonly' })
        pc.addTransceiver('video', { direction: 'recvonly' })
        offer = await pc.createOffer()
        if (stale()) return
        applied = pc.setLocalDescription(offer)
      }
      // Setting the local description changes nothing in the offer's text but takes a while; the
      // offer leaves meanwhile, and the answer waits for it below.
      applied.catch(() => undefined)
      if (stale()) return
      const api = playRequestUrl(this.urlParams, this.options.signalBase || sharedSignalBase)
      const body = JSON.stringify({ api, streamurl: this.urlParams.url, clientip: null, sdp: offer.sdp })
      const signalling = new AbortController()
      this.signalling = signalling
      const answer = (await HttpPost(api, body, signalling.signal)) as PlayAnswer | null
      if (this.signalling === signalling) this.signalling = null
      if (stale()) return
      const sdp = answer && typeof answer === 'object' ? answer.sdp : undefined
      if (typeof sdp !== 'string' || !sdp) {
        this.fail(false)
        return
      }
      await applied
      if (stale()) return
      await pc.setRemoteDescription({ type: 'answer', sdp })
    } catch (err) {
      // a failed negotiation shows as a missing picture; the page has its own slow-network notice
      if (!stale()) this.fail(err instanceof SignalRefused && err.status === 403)
    }
  }
}
