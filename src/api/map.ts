import { get } from '@/common/request'

export const getByCoordinate = <T = unknown>(
  params: { lat: number | string; lng: number | string; length: number | string },
) => get<T>('/dmsDetector/getByCoordinate', params)
/** The demo server's place search, standing in for the map service's auto-complete. */
export const inputTips = <T = unknown>(params: { keywords: string; city?: string }) => get<T>('/map/inputtips', params)
