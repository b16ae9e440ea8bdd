import type { SlotVideo } from './playerRender'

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
