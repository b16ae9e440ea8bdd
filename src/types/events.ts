/**
 * The app-wide events: each name with the value it is sent with. Where an event carries several
 * positional values they travel as one list, in this order.
 */

/** What "recordScreenshotSuccess" carries to the completion notices. */
export interface CaptureNotice {
  src: string
  type: 'screenshot' | 'recording'
  timeLong?: number
}

/** The part of a playback camera entry that the time scale reads to load its day. */
export interface DayCamera {
  detectorCode?: unknown
  channelCode?: unknown
  type?: unknown
}

export interface AppEvents {
  /** Stops a running screen recording; always true. */
  videotapeStop: true
  changeLiveRecording: 'start' | 'stop'
  recordScreenshotSuccess: CaptureNotice
  /** The playback page asks the time scale for a camera's day. */
  changVideoUrl: [entry: DayCamera, position: number]
  /** The time scale's answer for the player at `position`; a stream brings its address and the whole answer. */
  videorest: [noVideo: boolean, position: number, address?: string, data?: Record<string, unknown>]
  /** Seek target in seconds from the start of the recording. */
  setPlayback: number
  changeScroll: [ignored: unknown, position: number]
  updatemsg: void
  refresh: void
  cloudOnUnload: void
}

declare module '@/platform/events' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface AppEventMap extends AppEvents {}
}
