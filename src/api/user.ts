import { postFormdata, upload, type Params, type UploadOptions } from '@/common/request'
import type { OrgNode, UserInfo } from '@/types'
import { answer, orAbsent, recordOf, recordsIn, type Check } from './answers'

// a login without its user record has not logged in; the profile reads a missing one as empty
const loggedIn: Check<UserInfo> = recordOf({})
const profile: Check<UserInfo> = recordOf({}, { orElse: () => ({}) })

const isText = (v: unknown): v is string => typeof v === 'string'
const isCode = (v: unknown): v is number | string => typeof v === 'string' || typeof v === 'number'
// a node's kind is the name it carries as text; a name that is no text names no kind
const orgNode: Check<OrgNode> = (v) =>
  recordOf<OrgNode>({
    id: orAbsent(isCode), orgName: orAbsent(isText), deptName: orAbsent(isText), realName: orAbsent(isText),
    avatarUrl: orAbsent(isText), children: orgNodes, depts: orgNodes,
  })(v)
const orgNodes: Check<OrgNode[]> = (v) => recordsIn(v).map(orgNode)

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
/** The organisation tree: the top-level organisations. */
export const getUserTree = (params: Params = {}) => postFormdata('/gmsAlarm/getUserTree', params).then(answer(orgNodes))
// the home page reads the pending counts beside the user record; the call belongs to the alarm module
export { getWarnWorkOrder } from './alarm'
