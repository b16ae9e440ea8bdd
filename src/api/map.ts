import { get } from '@/common/request'
import type { NearbyAnswer } from '@/types'

export const getByCoordinate = (
  params: { lat: number | string; lng: number | string; length: number | string },
) => get<NearbyAnswer>('/dmsDetector/getByCoordinate', params)
/** The demo server's place search, standing in for the map service's auto-complete. */
export const inputTips = (params: { keywords: string; city?: string }) => get<{ tips?: unknown[] }>('/map/inputtips', params)
