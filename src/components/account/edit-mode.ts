export type EditMode = 'phone' | 'password'

/** The editing page's mode and title follow its query; a password never travels in it, only a marker. */
export function editModeOf(query: Record<string, string | undefined>): { mode: EditMode; title: string } {
  if (query.mobile) return { mode: 'phone', title: '修改手机号' }
  if (query.passWord) return { mode: 'password', title: '修改密码' }
  return { mode: 'phone', title: '' }
}
