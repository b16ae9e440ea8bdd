import { get } from '@/common/request'
import type { NearbyAnswer } from '@/types'
import { answer, recordOf, recordsIn, type Check } from './answers'

const nearby: Check<NearbyAnswer> = recordOf(
  { detector: recordsIn, alarm: recordsIn },
  { required: ['detector', 'alarm'], orElse: () => ({}) },
)

export const getByCoordinate = (
  params: { lat: number | string; lng: number | string; length: number | string },
) => get('/dmsDetector/getByCoordinate', params).then(answer(nearby))
/** The demo server's place search, standing in for the map service's auto-complete. */
export const inputTips = (params: { keywords: string; city?: string }) => get<{ tips?: unknown[] }>('/map/inputtips', params)
