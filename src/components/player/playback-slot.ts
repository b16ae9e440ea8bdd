import type { InjectionKey } from 'vue'
import type { SlotVideo } from './playerRender'

/** Set by the playback wall when the picker's answer rebuilt it while covered: that rebuild replaces the players' own restart. */
export interface PlaybackRebuild {
  rebuilt: boolean
}
export const PLAYBACK_REBUILD: InjectionKey<PlaybackRebuild> = Symbol('playback-rebuild')

/** A camera entry of the playback wall. */
export interface PlaybackCamera extends SlotVideo {
  id?: number | string
  detectorCode?: string
  channelCode?: string
  type?: string | number
  callId?: string
  ssrc?: string
}

/** The HLS address of a camera's day (type 1): no token in it; the player's requests carry the login. */
export function recordingAddress(base: string, camera: PlaybackCamera, startTime: string, endTime: string): string {
  return `${base}/pmsPlayback/${String(camera.detectorCode ?? '')}@${String(camera.channelCode ?? '')}/${startTime}/${endTime}/getVideo.m3u8`
}
