import { messageHandler, type RenderEmit, type RenderMessage, type RenderSide } from '@/components/bridge'
import { type RtcClient, type SlotVideo, type StreamPlayer } from './playerRender'
import { libraryOptions, type LibraryPlayer, type VideoLibrary } from './video-library'
import { findPageContent, isRotated, restorePageContent, turnPage } from './rotation'
import { appendSlotVideo, findById } from './slot-video'


export interface PlaybackRenderOptions {
  loadClient?: () => Promise<unknown>
  client?: () => RtcClient | undefined
  /** Loads video.js (and its player code) the first time a recording is played. */
  loadLibrary: () => Promise<VideoLibrary>
  signalBase?: string
  pageContent?: (el: HTMLElement) => HTMLElement | null
}

const defaultClient = () => (globalThis as { RtcPlayer?: RtcClient }).RtcPlayer

// HLS goes through the library's own streaming engine, never the browser's
const HLS_HTML5 = { vhs: { overrideNative: true, withCredentials: false }, nativeAudioTracks: false, nativeVideoTracks: false }

/**
 * The render side of a playback slot: on every init record it drops the player it had and
 * plays the recording anew, over WebRTC for a GB28181 stream (type 2) or from the HLS
 * playlist through the video library, whose durations it reports.
 */
export class PlaybackRender implements RenderSide {
  private video: HTMLVideoElement | null = null
  private stream: StreamPlayer | null = null
  private library: LibraryPlayer | null = null
  private platform = ''
  private inits = 0
  /** the last rate asked for, kept for the player of the next init */
  private rate = 1
  /** bumped on every init and on dispose, so a late library load never plays into a newer slot */
  private generation = 0
  private disposed = false

  readonly receiveLogicLayer = messageHandler({
    init: (m) => this.init(m),
    play: () => { this.stream?.play(); void Promise.resolve(this.library?.play()).catch(() => undefined) },
    pause: () => { this.stream?.pause(); this.library?.pause() },
    // nobody watches the stream: the next init record plays it anew
    release: () => this.release(),
    totalDuration: (m) => { if (typeof m.data === 'number' && Number.isFinite(m.data)) this.library?.currentTime(Math.max(0, m.data)) },
    speed: (m) => {
      const rate = Number(m.data)
      if (!(rate > 0)) return
      this.rate = rate
      this.library?.playbackRate(rate)
    },
    requestFullScreen: () => turnPage(this.el, true, this.emit, this.options.pageContent ?? findPageContent),
    exitFullScreen: () => turnPage(this.el, false, this.emit, this.options.pageContent ?? findPageContent),
  })

  constructor(private readonly el: HTMLElement, private readonly emit: RenderEmit, private readonly options: PlaybackRenderOptions) {
    options.loadClient?.().catch(() => undefined)
  }

  private init(message: RenderMessage) {
    if (typeof message.platform === 'string') this.platform = message.platform
    const record = message.video as SlotVideo | undefined
    if (!record || typeof record.ref !== 'string') return
    if (this.inits++ > 0) {
      this.release()
      this.emit({ type: 'videoLoading', data: true })
    }
    const parent = findById(this.el, 'videoParent_' + record.ref)
    if (!parent) return
    const generation = ++this.generation
    const ios = this.platform === 'ios'
    const stream = String(record.type) === '2'
    // the video library copies the element's style attribute to its box, which the page's policy refuses; its box is sized by class
    const video = appendSlotVideo(parent, record.ref, { ios, className: 'video-js', fill: stream })
    video.addEventListener('loadeddata', this.onFirstPicture)
    this.video = video
    const url = typeof record.videoUrl === 'string' ? record.videoUrl : ''
    if (stream) void this.playStream(generation, video, url, ios)
    else void this.playRecording(generation, video, url, ios)
  }

  private async playStream(generation: number, video: HTMLVideoElement, url: string, ios: boolean) {
    await this.options.loadClient?.().catch(() => undefined)
    const client = (this.options.client ?? defaultClient)()
    if (generation !== this.generation || !client) return
    const base = this.options.signalBase ?? ''
    if (base) client.setSignalBase?.(base)
    try {
      this.stream = new client.Player(url, { video, autoplay: true, muted: ios, ...(base ? { signalBase: base } : {}) })
    } catch {
      // an address the client refuses: the slot keeps its loading picture
    }
  }

  private async playRecording(generation: number, video: HTMLVideoElement, url: string, ios: boolean) {
    let library: VideoLibrary
    try {
      library = await this.options.loadLibrary()
    } catch {
      return
    }
    if (generation !== this.generation) return
    const player = library(video, libraryOptions(url, 'application/x-mpegURL', ios, HLS_HTML5))
    this.library = player
    player.on('loadedmetadata', () => {
      if (this.rate !== 1) player.playbackRate(this.rate)
      this.report({ totalDuration: player.duration() })
    })
    player.on('timeupdate', () => this.report({ nowDuration: player.currentTime() }))
  }

  private report(data: Record<string, unknown>) {
    const value = Object.values(data)[0]
    if (typeof value === 'number' && Number.isFinite(value)) this.emit({ type: 'updateAppointVideoControl', data })
  }

  private readonly onFirstPicture = () => {
    this.video?.removeEventListener('loadeddata', this.onFirstPicture)
    this.emit({ type: 'videoLoading', data: false })
  }

  private release() {
    this.generation++
    const stream = this.stream
    this.stream = null
    try { stream?.destroy() } catch { /* a half-built player still lets the slot go */ }
    const library = this.library
    this.library = null
    const video = this.video
    this.video = null
    if (video) {
      video.removeEventListener('loadeddata', this.onFirstPicture)
      video.pause()
      video.srcObject = null
    }
    // the library removes its own element (and the video inside it) when disposed
    try { library?.dispose() } catch { /* already gone */ }
    if (video) {
      video.removeAttribute('src')
      video.remove()
    }
  }

  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    this.release()
    const content = (this.options.pageContent ?? findPageContent)(this.el)
    if (content && isRotated(content)) restorePageContent(content)
  }
}
