import { config } from '@/common/config'
import { withToken } from '@/common/request'

/** What the render sides use of a video.js player. */
export interface LibraryPlayer {
  play(): Promise<void> | void
  pause(): void
  currentTime(seconds?: number): number | void
  duration(): number
  playbackRate(rate?: number): number | void
  on(event: string, fn: () => void): void
  dispose(): void
}
export type VideoLibrary = (el: HTMLVideoElement, options: Record<string, unknown>) => LibraryPlayer

let load: Promise<VideoLibrary> | null = null

/**
 * video.js comes only with the first recording or file played, never with the app's first load. Its
 * playlist and segment requests under the `m3u8` base carry the login; a failed load is tried again next time.
 */
export function loadVideoLibrary(): Promise<VideoLibrary> {
  // Its sizes then go on the elements themselves instead of into <style> elements, which the page's policy refuses.
  ;(globalThis as { VIDEOJS_NO_DYNAMIC_STYLE?: boolean }).VIDEOJS_NO_DYNAMIC_STYLE = true
  load ??= Promise.all([import('video.js'), import('video.js/dist/video-js.css')])
    .then(([m]) => {
      const videojs = m.default
      const vhs = (videojs as unknown as { Vhs: { xhr: { onRequest(fn: (o: { uri?: string; headers?: Record<string, string> }) => unknown): void } } }).Vhs
      vhs.xhr.onRequest((options) => {
        if (typeof options.uri === 'string' && options.uri.startsWith(config.m3u8 + '/')) options.headers = withToken(options.headers)
        return options
      })
      return ((el, o) => videojs(el, o)) as VideoLibrary
    })
    .catch((err: unknown) => {
      load = null
      throw err
    })
  return load
}

/** The video library settings shared by the recording and file players; `html5` is what differs between them. */
export function libraryOptions(
  src: string,
  type: string,
  ios: boolean,
  html5: Record<string, unknown> = { vhs: { withCredentials: false } },
): Record<string, unknown> {
  return {
    autoplay: true,
    controls: false,
    loop: false,
    muted: ios,
    preload: 'auto',
    fluid: true,
    language: 'zh-CN',
    errorDisplay: false,
    posterImage: false,
    textTrackDisplay: false,
    bigPlayButton: true,
    html5,
    sources: [{ src, type }],
  }
}
