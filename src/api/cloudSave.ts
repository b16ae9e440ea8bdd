import { postFormdata, uploadBlob, withToken, type Params } from '@/common/request'
import type { StoredFile } from '@/types'
import { config } from '@/common/config'

const FORM_HEADER = { header: { 'content-type': 'application/x-www-form-urlencoded' } }

export const saveCmsCloud = (params: Params) => postFormdata<{ id?: number }>('/cmsCloud/save', params)
/** `base64` is the whole JPEG data URL text. */
export const uploadSnapImg = (params: { base64: string }) =>
  uploadBlob<StoredFile>('/file/uploadSnapImgApp', params, {}, FORM_HEADER)
export const uploadScreenCapImg = (params: { base64: string }) =>
  uploadBlob<StoredFile>('/file/uploadScreenCapImgApp', params, {}, FORM_HEADER)

/**
 * Where the render side posts a finished recording itself (multipart, field "file"):
 * the address and the same Authorization the request layer would send.
 */
export const screenCapUploadTarget = () => ({
  url: config.baseURL + '/file/uploadScreenCapApp',
  header: withToken({}),
})
