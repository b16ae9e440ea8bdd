import { messageHandler, type RenderEmit, type RenderMessage, type RenderSide } from '@/components/bridge'
import { findPageContent, turnPage } from './rotation'
import { appendSlotVideo, findById } from './slot-video'

/** What the render side needs of the play client (the global `RtcPlayer`). */
export interface StreamPlayer {
  play(): void
  pause(): void
  destroy(): void
}
export interface StreamPlayerOptions {
  video: HTMLVideoElement
  autoplay: boolean
  muted: boolean
  signalBase?: string
  prepared?: PreparedConnection | null
  onFailure?: (player: StreamPlayer, failure: { refused: boolean }) => void
}
/** A connection with its offer ready, made while the invite is under way (see the play client). */
export interface PreparedConnection {
  release(): void
}
export interface RtcClient {
  Player: new (url: string, options: StreamPlayerOptions) => StreamPlayer
  setSignalBase?: (base: string) => void
  prepareOffer?: () => PreparedConnection
}

export interface PlayerRenderOptions {
  /** Loads the play client's script; it defines the global when it runs. */
  loadClient?: () => Promise<unknown>
  /** Reads the play client once it exists. */
  client?: () => RtcClient | undefined
  /** Replaces "https://" + host for signalling when not empty. */
  signalBase?: string
  /** The page content turned for full screen. */
  pageContent?: (el: HTMLElement) => HTMLElement | null
}

export interface SlotVideo {
  ref: string
  videoUrl?: string
  [field: string]: unknown
}

export const READY_POLL_MS = 10
export const POSTER_AFTER_MS = 10000

const defaultClient = () => (globalThis as { RtcPlayer?: RtcClient }).RtcPlayer

/**
 * The render side of the live slot: owns the slot's video element and its
 * stream player and answers the slot's component over the bridge.
 */
export class PlayerRender implements RenderSide {
  private readyPoll: ReturnType<typeof setInterval> | null = null
  private posterTimer: ReturnType<typeof setTimeout> | null = null
  private video: HTMLVideoElement | null = null
  private player: StreamPlayer | null = null
  private prepared: PreparedConnection | null = null
  private platform = ''
  /** Last loading state the component told us; the 10 s check reads it. */
  private loading = true
  private disposed = false
  private readonly options: PlayerRenderOptions

  readonly receiveLogicLayer = messageHandler({
    init: (m) => this.init(m),
    play: () => this.player?.play(),
    pause: () => this.player?.pause(),
    videoLoading: (m) => { this.loading = m.data !== false },
    // the invite is on its way: the connection and its offer are made meanwhile
    prepare: () => this.prepare(),
    // nobody watches, or the stream was lost: the next init record starts it again
    release: () => {
      this.releasePrepared()
      this.releasePlayer()
    },
    requestFullScreen: () => this.fullScreen(true),
    exitFullScreen: () => this.fullScreen(false),
  })

  constructor(private readonly el: HTMLElement, private readonly emit: RenderEmit, options: PlayerRenderOptions = {}) {
    this.options = options
    this.waitForClient()
  }

  private client(): RtcClient | undefined {
    return (this.options.client ?? defaultClient)()
  }

  private waitForClient() {
    this.readyPoll = setInterval(() => this.checkClient(), READY_POLL_MS)
    // a client loaded by an earlier slot, or the moment the script has run, needs no poll tick
    this.options.loadClient?.().then(() => this.checkClient(), () => this.stopPolling())
    this.checkClient()
  }

  private checkClient() {
    if (this.readyPoll === null || !this.client()) return
    this.stopPolling()
    this.emit({ type: 'init', data: '' })
  }

  /**
   * Makes the connection and its offer while the invite is on its way, so that the offer can leave
   * as soon as the init record comes. The logic side asks once its invite has left: making the
   * connection blocks for a moment, and the invite goes first. Only a slot with a box for the picture
   * gets one.
   */
  private prepare() {
    if (this.disposed || this.player || this.prepared) return
    const client = this.client()
    if (!client?.prepareOffer || !this.el.querySelector('[id^="videoParent_"]')) return
    try { this.prepared = client.prepareOffer() } catch { this.prepared = null }
  }

  private releasePrepared() {
    const prepared = this.prepared
    this.prepared = null
    prepared?.release()
  }

  private stopPolling() {
    if (this.readyPoll !== null) clearInterval(this.readyPoll)
    this.readyPoll = null
  }

  private init(message: RenderMessage) {
    const record = message.video as SlotVideo | undefined
    if (typeof message.platform === 'string') this.platform = message.platform
    if (!record || typeof record.ref !== 'string') return
    // an offline camera has no box for the picture
    const parent = findById(this.el, 'videoParent_' + record.ref)
    const client = this.client()
    if (!parent || !client) return
    // taken over by the new player; released below when the client refuses the address
    const prepared = this.prepared
    this.prepared = null
    this.releasePrepared()
    this.releasePlayer()

    const ios = this.platform === 'ios'
    const video = appendSlotVideo(parent, record.ref, { ios, fill: true })
    video.addEventListener('loadeddata', this.onFirstPicture)
    this.video = video

    const base = this.options.signalBase ?? ''
    if (base) client.setSignalBase?.(base)
    const onFailure = (player: StreamPlayer, failure: { refused: boolean }) => {
      if (player === this.player) this.emit({ type: 'streamFailed', data: { refused: failure.refused === true } })
    }
    try {
      this.player = new client.Player(record.videoUrl ?? '', {
        video, autoplay: true, muted: ios, onFailure, ...(base ? { signalBase: base } : {}), ...(prepared ? { prepared } : {}),
      })
    } catch {
      prepared?.release()
      // an address the client refuses: the slot keeps its loading picture
      return
    }
    this.emit({ type: 'updata', data: { isReady: true } })
    this.posterTimer = setTimeout(() => {
      this.posterTimer = null
      if (this.loading) this.emit({ type: 'poster', data: false })
    }, POSTER_AFTER_MS)
  }

  // the first picture decides when the overlay goes
  private readonly onFirstPicture = () => {
    this.video?.removeEventListener('loadeddata', this.onFirstPicture)
    this.emit({ type: 'videoLoading', data: false })
  }

  private fullScreen(on: boolean) {
    turnPage(this.el, on, this.emit, this.options.pageContent ?? findPageContent)
  }

  private releasePlayer() {
    if (this.posterTimer !== null) clearTimeout(this.posterTimer)
    this.posterTimer = null
    const player = this.player
    this.player = null
    try { player?.destroy() } catch { /* a half-built player still lets the slot go */ }
    const video = this.video
    this.video = null
    // the play client has stopped its tracks and taken its stream out of the element
    if (video) {
      video.removeEventListener('loadeddata', this.onFirstPicture)
      video.remove()
    }
  }

  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    this.stopPolling()
    this.releasePrepared()
    this.releasePlayer()
  }
}
