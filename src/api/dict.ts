/*
 * Fetches the dictionary entries of one type with a GET.
 */
import { get } from '@/common/request'
import type { DictItem } from '@/types'

export const getDictByType = (params: { type: string }) => get<DictItem[]>('/sysDictData/getDictByType', params)
