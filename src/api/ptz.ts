/*
 * Sends camera control commands as GETs to one endpoint.
 */
import { get, type Params } from '@/common/request'

export const operation = (params: Params) => get<null>('/dmsDetector/setPtz', params)
/**
 * The spread comes first, so a caller's ptzcmd 'left' is replaced by 'stop'.
 */
export const stop = (params: Params) => get<null>('/dmsDetector/setPtz', { ...params, ptzcmd: 'stop' })
export const fiStop = (params: Params) => get<null>('/dmsDetector/setPtz', { ...params, ptzcmd: 'fiStop' })
