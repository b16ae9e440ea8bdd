import { postFormdata, uploadBlob, withToken, type Params } from '@/common/request'
import { config } from '@/common/config'

const FORM_HEADER = { header: { 'content-type': 'application/x-www-form-urlencoded' } }

export const saveCmsCloud = <T = unknown>(params: Params) => postFormdata<T>('/cmsCloud/save', params)
/** `base64` is the whole JPEG data URL text. */
export const uploadSnapImg = <T = unknown>(params: { base64: string }) =>
  uploadBlob<T>('/file/uploadSnapImgApp', params, {}, FORM_HEADER)
export const uploadScreenCapImg = <T = unknown>(params: { base64: string }) =>
  uploadBlob<T>('/file/uploadScreenCapImgApp', params, {}, FORM_HEADER)

/**
 * Where the render side posts a finished recording itself (multipart, field "file"):
 * the address and the same Authorization the request layer would send.
 */
export const screenCapUploadTarget = () => ({
  url: config.baseURL + '/file/uploadScreenCapApp',
  header: withToken({}),
})
