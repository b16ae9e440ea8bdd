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

export interface Videorest {
  noVideo: boolean
  index: number
  url?: string
  data: Record<string, unknown>
}

/** The values of a "videorest" notice: no-video flag, position, then for a stream its address and answer. */
export function videorestOf(payload: unknown): Videorest | undefined {
  if (!Array.isArray(payload)) return undefined
  const [noVideo, index, url, data] = payload as unknown[]
  if (typeof index !== 'number') return undefined
  const answer = data && typeof data === 'object' && !Array.isArray(data) ? { ...(data as Record<string, unknown>) } : {}
  return { noVideo: noVideo === true, index, url: typeof url === 'string' ? url : undefined, data: answer }
}
