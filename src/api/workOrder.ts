import { post, postFormdata, upload, uploadFiles, type Params, type UploadOptions, type UploadFileEntry } from '@/common/request'
import type { OrderRecord } from '@/types'
import { answer, code, pagedOf, recordOf, text, type Check } from './answers'

type OrderId = { orderId: string | number }

// photos that are not addresses were never shown
const pictureUrls: Check<string[]> = (v) => (Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string') : [])

export const orderRecord: Check<OrderRecord> = recordOf(
  {
    id: code, status: code, level: code, type: code, orderLevel: code, alarmLevel: code,
    assingTime: text, alarmTime: text, detectorName: text, groupName: text, orderHandleName: text, sendMessage: text,
    feedback: text, alarmGroupName: text, alarmHandleName: text, url: text, videoUrl: text, video: text,
    pictureUrls,
  },
  { required: ['id'] },
)

export const getAllByConditions = (params: Params) =>
  postFormdata('/gmsOrder/getAllByConditions', params).then(answer(pagedOf(orderRecord)))
export const getDetailedInformation = (params: OrderId) =>
  postFormdata('/gmsOrder/getDetailedInformation', params).then(answer(orderRecord))
export const completed = (params: OrderId) => postFormdata<null>('/gmsOrder/completed', params)
export const rehandle = (params: OrderId) => postFormdata<null>('/gmsOrder/rehandle', params)
export const appletFeedbackProcessing = (params: Params) =>
  post<null>('/gmsOrder/appletFeedbackProcessing', params)
/** One photo as the multipart field `name` ("file"); the answer body is the envelope as text. */
export const uploadPicture = (data: UploadOptions, formData: Params = {}) => upload('/file/upload', data, formData)
export const feedbackProcessing = (files: UploadFileEntry[], formData: Params = {}) =>
  uploadFiles('/gmsOrder/feedbackProcessing', files, formData)
