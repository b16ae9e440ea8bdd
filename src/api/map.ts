import { get } from '@/common/request'

export const getByCoordinate = <T = unknown>(
  params: { lat: number | string; lng: number | string; length: number | string },
) => get<T>('/dmsDetector/getByCoordinate', params)
