import { postFormdata, upload, type Params, type UploadOptions } from '@/common/request'
import type { UserInfo } from '@/types'

export const login = (params: { userName: string; password: string }) =>
  postFormdata<UserInfo>('/login', params)
export const logout = (params: Params = {}) => postFormdata<null>('/logout', params)
export const getUserInfo = (params: Params = {}) => postFormdata<UserInfo>('/sysUser/getUserInfo', params)
export const updPassword = (params: { oldPassword: string; newPassword: string }) =>
  postFormdata<null>('/sysUser/updPassword', params)
export const updPhone = (params: { newPhone: string }) => postFormdata<null>('/sysUser/updPhone', params)
/** The picture goes as the multipart field given by `name` ("file"); the answer body is the envelope as text. */
export const uploadAvatar = (data: UploadOptions, formData: Params = {}) =>
  upload('/sysUser/uploadAvatar', data, formData)
export const accountCancel = (params: Params = {}) => postFormdata<null>('/sysUser/accountCancel', params)
/** The organisation tree; the tree control reads it field by field. */
export const getUserTree = (params: Params = {}) => postFormdata<unknown>('/gmsAlarm/getUserTree', params)
// the home page reads the pending counts beside the user record; the call belongs to the alarm module
export { getWarnWorkOrder } from './alarm'
