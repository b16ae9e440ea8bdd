import type { View } from './frame.ts'

/** Messages from the server process to the media process. */
export type ToWorker =
  | { type: 'play'; id: number; key: string; name: string; sdp: string; view: View }
  | { type: 'view'; key: string; view: View }
  | { type: 'sessions'; id: number }
  | { type: 'shutdown' }
  | { type: 'playbackPlay'; id: number; callId: string; name: string; second: number; state: PlaybackState; sdp: string }
  | { type: 'playbackState'; callId: string; state: PlaybackState }
  | { type: 'playbackClose'; callId: string }
  | { type: 'playbacks'; id: number }
  | { type: 'close'; sessionid: string }

/** Messages from the media process back. */
export type FromWorker =
  | { type: 'answer'; id: number; sdp: string; sessionid: string }
  | { type: 'error'; id: number; message: string; status: 400 | 500 }
  | { type: 'sessions'; id: number; ids: string[]; sources: string[] }
  | { type: 'closed'; sessionid: string; key: string }
  | { type: 'playbacks'; id: number; list: PlaybackInfo[] }

export interface PlaybackInfo {
  callId: string
  /** recorded time of day on screen, seconds since midnight */
  position: number
  viewers: number
  paused: boolean
  scale: number
}

export interface PlaybackState {
  paused: boolean
  scale: number
}
