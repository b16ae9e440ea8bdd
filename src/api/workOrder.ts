/*
 * Wraps the work-order endpoints. Calls without files pass a parameter object to the request
 * layer, while the photo calls use its upload helpers and take further form fields as a second
 * argument.
 */
import { post, postFormdata, upload, uploadFiles, type Params, type UploadOptions, type UploadFileEntry } from '@/common/request'
import type { OrderRecord, Paged } from '@/types'

type OrderId = { orderId: string | number }

export const getAllByConditions = (params: Params) =>
  postFormdata<Paged<OrderRecord>>('/gmsOrder/getAllByConditions', params)
export const getDetailedInformation = (params: OrderId) =>
  postFormdata<OrderRecord>('/gmsOrder/getDetailedInformation', params)
export const completed = (params: OrderId) => postFormdata<null>('/gmsOrder/completed', params)
export const rehandle = (params: OrderId) => postFormdata<null>('/gmsOrder/rehandle', params)
/**
 * Carries parameters only; feedbackProcessing below is the call that also takes files.
 */
export const appletFeedbackProcessing = (params: Params) =>
  post<null>('/gmsOrder/appletFeedbackProcessing', params)
/** One photo as the multipart field `name` ("file"); the answer body is the envelope as text. */
export const uploadPicture = (data: UploadOptions, formData: Params = {}) => upload('/file/upload', data, formData)
/**
 * Hands the whole list of files to uploadFiles, unlike uploadPicture, which takes one photo.
 */
export const feedbackProcessing = (files: UploadFileEntry[], formData: Params = {}) =>
  uploadFiles('/gmsOrder/feedbackProcessing', files, formData)
