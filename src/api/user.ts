import { postFormdata, upload, type Params, type UploadOptions } from '@/common/request'
import type { UserInfo } from '@/types'
import { answer, recordOf, type Check } from './answers'

// a login without its user record has not logged in; the profile reads a missing one as empty
const loggedIn: Check<UserInfo> = recordOf({})
const profile: Check<UserInfo> = recordOf({}, { orElse: () => ({}) })

export const login = (params: { userName: string; password: string }) =>
  postFormdata('/login', params).then(answer(loggedIn))
export const logout = (params: Params = {}) => postFormdata<null>('/logout', params)
export const getUserInfo = (params: Params = {}) => postFormdata('/sysUser/getUserInfo', params).then(answer(profile))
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
