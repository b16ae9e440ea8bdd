import { postFormdata, uploadBlob, type Params } from '@/common/request'

const FORM_HEADER = { header: { 'content-type': 'application/x-www-form-urlencoded' } }

export const saveCmsCloud = <T = unknown>(params: Params) => postFormdata<T>('/cmsCloud/save', params)
/** `base64` is the whole JPEG data URL text. */
export const uploadSnapImg = <T = unknown>(params: { base64: string }) =>
  uploadBlob<T>('/file/uploadSnapImgApp', params, {}, FORM_HEADER)
export const uploadScreenCapImg = <T = unknown>(params: { base64: string }) =>
  uploadBlob<T>('/file/uploadScreenCapImgApp', params, {}, FORM_HEADER)
