/*
 * Finds out how a camera's day can be played and gives one of three answers: a live playback
 * stream, a list of recorded slots, or none. Empty replies and failed requests both become 'none'.
 * A stream answer that will not be played goes to dropStream, which asks the platform to stop it.
 */
import { getTimeAxis, playback, playbackControl } from '@/api/device'
import type { DayCamera } from '@/types/events'
import { textOf as text } from '@/types'
import { epochSeconds, type TimeSlot } from './time-scale'

export type { DayCamera }

export type DayAnswer =
  | { kind: 'stream'; url: string; data: Record<string, unknown> }
  | { kind: 'recording'; slots: TimeSlot[] }
  | { kind: 'none' }

/** Asks the platform how a camera's day is played: a playback stream (type 2) or the day's time slots. */
export async function loadDay(camera: DayCamera, startTime: string, endTime: string): Promise<DayAnswer> {
  const detectorCode = text(camera.detectorCode)
  const channelCode = text(camera.channelCode)
  try {
    // Compared as text, so 2 and '2' both count.
    if (String(camera.type) === '2') {
      const res = await playback({
        channelId: channelCode, id: detectorCode, startTime: epochSeconds(startTime), endTime: epochSeconds(endTime),
      })
      const data = res.data.data
      const url = data.webrtcUrl
      if (!url) return { kind: 'none' }
      // The whole reply goes along because dropStream needs its callId and ssrc.
      return { kind: 'stream', url, data: { ...data } }
    }
    const res = await getTimeAxis(`${detectorCode}@${channelCode}/${startTime}/${endTime}`)
    const slots = res.data.data
    return slots.length > 0 ? { kind: 'recording', slots } : { kind: 'none' }
  } catch {
    return { kind: 'none' }
  }
}

/** Ends a playback stream that no player will take. */
export function dropStream(answer: DayAnswer): void {
  if (answer.kind !== 'stream') return
  const { callId, ssrc } = answer.data
  // Sent only when both ids are strings; the caller does not wait, and a failed stop is ignored.
  if (typeof callId === 'string' && typeof ssrc === 'string') playbackControl({ callId, ssrc, type: 'stop' }).catch(() => undefined)
}
