import { get } from '@/common/request'

export const getDictByType = <T = unknown>(params: { type: string }) => get<T>('/sysDictData/getDictByType', params)
