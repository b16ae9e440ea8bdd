import { getStorageSync, setStorageSync } from '@/platform/storage'
import { redirectTo } from '@/platform/navigation'
import { useStore } from '@/store'
import { isRecord, type UserInfo } from '@/types'

export const LOGIN_TTL_MS = 604800000
export const HOME_PAGE = '/pages/index/index'
export const LOGIN_PAGE = '/pages/login/login'

const MOBILE = /^1[3-9]\d{9}$/

export function isMobile(value: unknown): boolean {
  return typeof value === 'string' && MOBILE.test(value)
}

type LoginRecord = Record<string, unknown> & { token?: unknown; token_overdue?: unknown }
type ValidLogin = UserInfo & { token: string; token_overdue: number }

function readLoginRecord(): LoginRecord | null {
  try {
    const record = getStorageSync('user')
    return isRecord(record) ? record : null
  } catch {
    return null
  }
}

function stillValid(record: LoginRecord | null, now: number): record is ValidLogin {
  if (!record) return false
  const { token, token_overdue: overdue } = record
  return typeof token === 'string' && token !== '' && typeof overdue === 'number' && overdue > now
}

/** Leads from the splash page to the home page when the stored login is still valid, else to the login page. */
export function checkLogin(): void {
  const record = readLoginRecord()
  const now = Date.now()
  if (stillValid(record, now)) {
    useStore().login(record)
    redirectTo({ url: HOME_PAGE }).catch(() => {})
  } else {
    redirectTo({ url: LOGIN_PAGE }).catch(() => {})
  }
}

/** Keeps the login on this phone for seven days; true once written, undefined when the write failed. */
export function storageToken(record: Record<string, unknown>): true | undefined {
  // like "userInfo", the kept login never holds a password the server may have echoed
  const { passWord: _passWord, ...kept } = record
  try {
    setStorageSync('user', { ...kept, token_overdue: Date.now() + LOGIN_TTL_MS })
    return true
  } catch {
    return undefined
  }
}
