import { post, postFormdata, upload, uploadFiles, type Params, type UploadOptions, type UploadFileEntry } from '@/common/request'

type OrderId = { orderId: string | number }

export const getAllByConditions = <T = unknown>(params: Params) =>
  postFormdata<T>('/gmsOrder/getAllByConditions', params)
export const getDetailedInformation = <T = unknown>(params: OrderId) =>
  postFormdata<T>('/gmsOrder/getDetailedInformation', params)
export const completed = <T = unknown>(params: OrderId) => postFormdata<T>('/gmsOrder/completed', params)
export const rehandle = <T = unknown>(params: OrderId) => postFormdata<T>('/gmsOrder/rehandle', params)
export const appletFeedbackProcessing = <T = unknown>(params: Params) =>
  post<T>('/gmsOrder/appletFeedbackProcessing', params)
/** One photo as the multipart field `name` ("file"); the answer body is the envelope as text. */
export const uploadPicture = (data: UploadOptions, formData: Params = {}) => upload('/file/upload', data, formData)
export const feedbackProcessing = (files: UploadFileEntry[], formData: Params = {}) =>
  uploadFiles('/gmsOrder/feedbackProcessing', files, formData)
