import { postFormdata, uploadBlob, withToken, type Params } from '@/common/request'
import type { StoredFile } from '@/types'
import { answer, orAbsent, recordOf, type Check } from './answers'
import { config } from '@/common/config'

const isText = (v: unknown): v is string => typeof v === 'string'
// a stored file without an address gives no notice and no cloud item
const storedFile: Check<StoredFile> = recordOf({ url: orAbsent(isText) }, { orElse: () => ({}) })

const FORM_HEADER = { header: { 'content-type': 'application/x-www-form-urlencoded' } }

export const saveCmsCloud = (params: Params) => postFormdata<{ id?: number }>('/cmsCloud/save', params)
/** `base64` is the whole JPEG data URL text. */
export const uploadSnapImg = (params: { base64: string }) =>
  uploadBlob('/file/uploadSnapImgApp', params, {}, FORM_HEADER).then(answer(storedFile))
export const uploadScreenCapImg = (params: { base64: string }) =>
  uploadBlob('/file/uploadScreenCapImgApp', params, {}, FORM_HEADER).then(answer(storedFile))

/**
 * Where the render side posts a finished recording itself (multipart, field "file"):
 * the address and the same Authorization the request layer would send.
 */
export const screenCapUploadTarget = () => ({
  url: config.baseURL + '/file/uploadScreenCapApp',
  header: withToken({}),
})
