import { get, type Params } from '@/common/request'

export const operation = <T = unknown>(params: Params) => get<T>('/dmsDetector/setPtz', params)
