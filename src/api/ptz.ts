import { get, type Params } from '@/common/request'

export const operation = <T = unknown>(params: Params) => get<T>('/dmsDetector/setPtz', params)
export const stop = <T = unknown>(params: Params) => get<T>('/dmsDetector/setPtz', { ...params, ptzcmd: 'stop' })
export const fiStop = <T = unknown>(params: Params) => get<T>('/dmsDetector/setPtz', { ...params, ptzcmd: 'fiStop' })
