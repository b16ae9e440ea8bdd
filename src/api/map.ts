import { get, type Params } from '@/common/request'

export const getByCoordinate = <T = unknown>(
  params: { lat: number | string; lng: number | string; length: number | string } & Params,
) => get<T>('/dmsDetector/getByCoordinate', params)
