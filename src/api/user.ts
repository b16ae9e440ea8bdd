import { postFormdata, upload, type Params, type UploadOptions } from '@/common/request'

export const login = <T = unknown>(params: { userName: string; password: string }) =>
  postFormdata<T>('/login', params)
export const logout = <T = unknown>(params: Params = {}) => postFormdata<T>('/logout', params)
export const getUserInfo = <T = unknown>(params: Params = {}) => postFormdata<T>('/sysUser/getUserInfo', params)
export const updPassword = <T = unknown>(params: { oldPassword: string; newPassword: string }) =>
  postFormdata<T>('/sysUser/updPassword', params)
export const updPhone = <T = unknown>(params: { newPhone: string }) => postFormdata<T>('/sysUser/updPhone', params)
/** The picture goes as the multipart field given by `name` ("file"); the answer body is the envelope as text. */
export const uploadAvatar = (data: UploadOptions, formData: Params = {}) =>
  upload('/sysUser/uploadAvatar', data, formData)
export const accountCancel = <T = unknown>(params: Params = {}) => postFormdata<T>('/sysUser/accountCancel', params)
export const getUserTree = <T = unknown>(params: Params = {}) => postFormdata<T>('/gmsAlarm/getUserTree', params)
// the home page reads the pending counts beside the user record; the call belongs to the alarm module
export { getWarnWorkOrder } from './alarm'
