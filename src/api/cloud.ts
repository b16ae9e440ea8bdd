import { postFormdata, type Params } from '@/common/request'

type Ids = { cloudId: (string | number)[] | string | number }

export const getCloudYearByConditions = <T = unknown>(params: Params) =>
  postFormdata<T>('/cmsCloud/getCloudYearByConditions', params)
export const getCloudMonthByConditions = <T = unknown>(params: Params) =>
  postFormdata<T>('/cmsCloud/getCloudMonthByConditions', params)
export const getCloudByConditions = <T = unknown>(params: Params) =>
  postFormdata<T>('/cmsCloud/getCloudByConditions', params)
export const getCloudAllByConditions = <T = unknown>(params: Params) =>
  postFormdata<T>('/cmsCloud/getCloudAllByConditions', params)
export const getCloudLabel = <T = unknown>(params: Params = {}) => postFormdata<T>('/cmsCloud/getCloudLabel', params)
export const copyLabel = <T = unknown>(params: Ids & { labelId: string | number }) =>
  postFormdata<T>('/cmsCloud/copyLabel', params)
export const mobileLabel = <T = unknown>(params: Ids & { labelId: string | number }) =>
  postFormdata<T>('/cmsCloud/mobileLabel', params)
export const delCloud = <T = unknown>(params: Ids) => postFormdata<T>('/cmsCloud/delCloud', params)
export const getCloudById = <T = unknown>(params: Params) => postFormdata<T>('/cmsCloud/getCloudById', params)
