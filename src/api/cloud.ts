import { postFormdata, type Params } from '@/common/request'
import { isRecord, type CloudGroup, type CloudItem, type CloudLabel, type CloudMonths, type CloudPage } from '@/types'
import { answer, code, listOf, recordOf, text, type Check } from './answers'

/**
 * An array goes out as one comma-joined field: [4, 5, 6] is sent as cloudId=4%2C5%2C6.
 */
type Ids = { cloudId: (string | number)[] | string | number }

export const cloudItem: Check<CloudItem> = recordOf(
  { id: code, type: code, detectorId: code, url: text, mergeUrl: text, createTime: text },
  { required: ['id', 'type'] },
)
const cloudGroup: Check<CloudGroup> = recordOf({ count: code, createTime: text, mergeUrl: text })
const cloudLabel: Check<CloudLabel> = recordOf({ id: code, labelName: text }, { required: ['id', 'labelName'] })
const cloudMonths: Check<CloudMonths> = (v) =>
  Object.fromEntries(Object.entries(isRecord(v) ? v : {}).map(([month, groups]) => [month, listOf(cloudGroup)(groups)]))
const cloudPage: Check<CloudPage> = recordOf(
  {
    cmsCloudLibs: recordOf({ records: listOf(cloudItem), total: code }, { required: ['records'], orElse: () => ({}) }),
    startTime: text,
    endTime: text,
  },
  { required: ['cmsCloudLibs'], orElse: () => ({}) },
)
// labels that are not a list leave the labels shown as they are
const withLabels: Check<CloudItem & { cmsLabel?: CloudLabel[] }> = recordOf(
  { id: code, type: code, detectorId: code, url: text, mergeUrl: text, createTime: text, cmsLabel: (v) => (Array.isArray(v) ? v.map(cloudLabel) : undefined) },
  { required: ['id', 'type'] },
)

export const getCloudYearByConditions = (params: Params) =>
  postFormdata('/cmsCloud/getCloudYearByConditions', params).then(answer(listOf(cloudGroup)))
export const getCloudMonthByConditions = (params: Params) =>
  postFormdata('/cmsCloud/getCloudMonthByConditions', params).then(answer(cloudMonths))
export const getCloudByConditions = (params: Params) =>
  postFormdata('/cmsCloud/getCloudByConditions', params).then(answer(listOf(cloudItem)))
export const getCloudAllByConditions = (params: Params) =>
  postFormdata('/cmsCloud/getCloudAllByConditions', params).then(answer(cloudPage))
export const getCloudLabel = (params: Params = {}) => postFormdata('/cmsCloud/getCloudLabel', params).then(answer(listOf(cloudLabel)))
export const copyLabel = (params: Ids & { labelId: string | number }) =>
  postFormdata<null>('/cmsCloud/copyLabel', params)
export const mobileLabel = (params: Ids & { labelId: string | number }) =>
  postFormdata<null>('/cmsCloud/mobileLabel', params)
export const delCloud = (params: Ids) => postFormdata<null>('/cmsCloud/delCloud', params)
export const getCloudById = (params: Params) => postFormdata('/cmsCloud/getCloudById', params).then(answer(withLabels))
