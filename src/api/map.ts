import { get } from '@/common/request'
import type { NearbyAnswer } from '@/types'
import { answer, listOf, recordOf, recordsIn, type Check } from './answers'

const nearby: Check<NearbyAnswer> = recordOf(
  { detector: recordsIn, alarm: recordsIn },
  { required: ['detector', 'alarm'], orElse: () => ({}) },
)
const tips: Check<{ tips: Record<string, unknown>[] }> = recordOf(
  { tips: listOf(recordOf<Record<string, unknown>>({})) },
  { required: ['tips'], orElse: () => ({}) },
)

export const getByCoordinate = (
  params: { lat: number | string; lng: number | string; length: number | string },
) => get('/dmsDetector/getByCoordinate', params).then(answer(nearby))
/** The demo server's place search, standing in for the map service's auto-complete. */
export const inputTips = (params: { keywords: string; city?: string }) => get('/map/inputtips', params).then(answer(tips))
