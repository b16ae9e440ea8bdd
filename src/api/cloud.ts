/*
 * Sends its requests for cloud items and their labels as POSTs through postFormdata and returns
 * the promise of the request layer. The functions keep no state, so paging and conditions come
 * from the caller each time.
 */
import { postFormdata, type Params } from '@/common/request'
import type { CloudGroup, CloudItem, CloudLabel, CloudPage } from '@/types'

/**
 * An array goes out as one comma-joined field: [4, 5, 6] is sent as cloudId=4%2C5%2C6.
 */
type Ids = { cloudId: (string | number)[] | string | number }

/**
 * The tests narrow step by step: no date here, date 2025 for the months, 2025-03 for the items.
 */
export const getCloudYearByConditions = (params: Params) =>
  postFormdata<CloudGroup[]>('/cmsCloud/getCloudYearByConditions', params)
export const getCloudMonthByConditions = (params: Params) =>
  postFormdata<CloudGroup[]>('/cmsCloud/getCloudMonthByConditions', params)
export const getCloudByConditions = (params: Params) =>
  postFormdata<CloudItem[]>('/cmsCloud/getCloudByConditions', params)
export const getCloudAllByConditions = (params: Params) =>
  postFormdata<CloudPage>('/cmsCloud/getCloudAllByConditions', params)
export const getCloudLabel = (params: Params = {}) => postFormdata<CloudLabel[]>('/cmsCloud/getCloudLabel', params)
export const copyLabel = (params: Ids & { labelId: string | number }) =>
  postFormdata<null>('/cmsCloud/copyLabel', params)
export const mobileLabel = (params: Ids & { labelId: string | number }) =>
  postFormdata<null>('/cmsCloud/mobileLabel', params)
export const delCloud = (params: Ids) => postFormdata<null>('/cmsCloud/delCloud', params)
export const getCloudById = (params: Params) => postFormdata<CloudItem & { cmsLabel?: CloudLabel[] }>('/cmsCloud/getCloudById', params)
