import { messageHandler, type RenderEmit, type RenderMessage, type RenderSide } from '@/components/bridge'
import { READY_POLL_MS } from './playerRender'
import { appendSlotVideo, findById } from './slot-video'
import { libraryOptions as sharedOptions, type LibraryPlayer, type VideoLibrary } from './video-library'
import { findPageContent, isRotated, restorePageContent, rotatePageContent } from './rotation'


export interface VideoPlayRenderOptions {
  /** Starts loading the video library; the render side polls for it every 10 ms. */
  loadLibrary?: () => Promise<unknown>
  /**
   * Gives undefined until the library is loaded; asked again on each check and on each init.
   */
  library: () => VideoLibrary | undefined
  /**
   * Finds the element to turn for full screen; `findPageContent` is used when this is left out.
   */
  pageContent?: (el: HTMLElement) => HTMLElement | null
}

/** Recordings made in Chromium are WebM; everything else is played as MP4. */
export function sourceType(url: string): string {
  // The extension must be followed by the end, a query or a fragment: `a.WEBM?x=1` matches,
  // `webm.mp4` does not.
  return /\.webm(?:$|[?#])/i.test(url) ? 'video/webm' : 'video/mp4'
}

/** The video.js settings of the file player. */
export function libraryOptions(url: string, ios: boolean): Record<string, unknown> {
  return sharedOptions(url, sourceType(url), ios)
}

/**
 * The render side of the file player: waits for the video library, plays the item's file
 * through it and reports its length, position and end to the component.
 */
export class VideoPlayRender implements RenderSide {
  private readyPoll: ReturnType<typeof setInterval> | null = null
  private player: LibraryPlayer | null = null
  private video: HTMLVideoElement | null = null
  private turned: HTMLElement | null = null
  private disposed = false
  /** the last rate asked for; loading the file puts the element back to 1 */
  private rate = 1

  readonly receiveLogicLayer = messageHandler({
    init: (m) => this.init(m),
    play: () => { void Promise.resolve(this.player?.play()).catch(() => undefined) },
    pause: () => this.player?.pause(),
    totalDuration: (m) => { if (typeof m.data === 'number' && Number.isFinite(m.data)) this.player?.currentTime(m.data) },
    speed: (m) => {
      const rate = Number(m.data)
      if (!(rate > 0)) return
      this.rate = rate
      this.player?.playbackRate(rate)
    },
    requestFullScreen: () => this.turn(true),
    exitFullScreen: () => this.turn(false),
  })

  constructor(private readonly el: HTMLElement, private readonly emit: RenderEmit, private readonly options: VideoPlayRenderOptions) {
    // The timer has to exist before the direct check below, which returns at once when `readyPoll`
    // is null. If the library is already loaded, `init` is emitted before the constructor returns.
    this.readyPoll = setInterval(() => this.checkLibrary(), READY_POLL_MS)
    options.loadLibrary?.().then(() => this.checkLibrary(), () => this.stopPolling())
    this.checkLibrary()
  }

  private checkLibrary() {
    // Timer, finished load and constructor all come through here; the first to find the library
    // stops the polling, so `init` goes out once.
    if (this.readyPoll === null || !this.options.library()) return
    this.stopPolling()
    this.emit({ type: 'init' })
  }

  private stopPolling() {
    if (this.readyPoll !== null) clearInterval(this.readyPoll)
    this.readyPoll = null
  }

  private report(data: Record<string, unknown>) {
    this.emit({ type: 'updateAppointVideoControl', data })
  }

  private init(message: RenderMessage) {
    const record = message.video as { ref?: unknown; url?: unknown } | undefined
    const library = this.options.library()
    if (this.disposed || !library || !record || typeof record.ref !== 'string') return
    const parent = findById(this.el, 'videoParent_' + record.ref)
    if (!parent) return
    this.releasePlayer()
    const ios = message.platform === 'ios'
    const video = appendSlotVideo(parent, record.ref, { ios, className: 'video-js' })
    this.video = video
    const url = typeof record.url === 'string' ? record.url : ''
    const player = library(video, libraryOptions(url, ios))
    this.player = player
    // A WebM from a media recorder only learns its length once it has been read through.
    const length = () => {
      const d = player.duration()
      if (Number.isFinite(d) && d > 0) this.report({ totalDuration: d })
    }
    player.on('loadedmetadata', () => {
      if (this.rate !== 1) player.playbackRate(this.rate)
      length()
    })
    player.on('durationchange', length)
    player.on('timeupdate', () => this.report({ nowDuration: Number(player.currentTime()) || 0 }))
    player.on('ended', () => this.report({ isPlay: false }))
  }

  private turn(on: boolean) {
    const content = (this.options.pageContent ?? findPageContent)(this.el)
    if (!content) return
    if (on) {
      rotatePageContent(content)
      this.turned = content
      this.emit({ api: 'rotationEnd' })
    } else {
      restorePageContent(content)
      this.turned = null
    }
  }

  private releasePlayer() {
    const player = this.player
    // Cleared before disposing, so that the field never points at a disposed player, even if
    // `dispose` throws.
    this.player = null
    try { player?.dispose() } catch { /* a half-built player still lets the slot go */ }
    this.video?.remove()
    this.video = null
  }

  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    this.stopPolling()
    this.releasePlayer()
    const content = this.turned
    this.turned = null
    // Only content this side turned is restored, and only if it has not been turned back in the
    // meantime.
    if (content && isRotated(content)) restorePageContent(content)
  }
}
