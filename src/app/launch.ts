import { getPackageInfo, getSystemInfoSync } from '@/platform/system'
import { getStorageSync } from '@/platform/storage'
import { reLaunch } from '@/platform/navigation'
import { quitApp } from '@/platform/lifecycle'
import type { AppStore } from '@/store'
import { isRecord } from '@/types'
import { askConsent, consentGiven, CONSENT_KEY, CONSENT_VERSION, rememberConsent, shell } from './shell'
import { checkUpdate } from './update-check'
import { dropStaticSplash, holdStaticSplash, noteConsentForStaticSplash } from './static-splash'

export const ENTRY_PAGE = '/pages/ad/ad'

type LaunchStore = Pick<AppStore, 'login' | 'setSystemInfo' | 'setAppWgtinfo'>

export function normalisePlatform(raw: unknown): 'android' | 'ios' | '' {
  return raw === 'android' || raw === 'ios' ? raw : ''
}

/** Puts the user record kept under "userInfo" back into the store, when it still has a token. */
export function restoreUserInfo(store: Pick<AppStore, 'login'>): void {
  let record: unknown
  try {
    record = getStorageSync('userInfo')
  } catch {
    return
  }
  if (!isRecord(record)) return
  const token = record.token
  if (typeof token === 'string' && token !== '') store.login({ ...record, token })
}

function clearHash(): void {
  if (location.hash) history.replaceState(history.state, '', location.pathname + location.search)
}

/** Everything between creating the store and showing the entry page, in that order. */
export async function launch(store: LaunchStore): Promise<'started' | 'quit' | 'failed'> {
  // Like the phone app, every start begins at the entry page, whatever the address bar says.
  clearHash()
  const system = getSystemInfoSync()
  const platform = normalisePlatform(system.platform)

  // The consent question comes before anything is collected or sent.
  if (platform === 'android' && !consentGiven()) {
    holdStaticSplash(true)
    if (!(await askConsent())) {
      shell.phase = 'quit'
      dropStaticSplash()
      quitApp()
      return 'quit'
    }
    rememberConsent()
    noteConsentForStaticSplash(CONSENT_KEY, { version: CONSENT_VERSION })
  }
  holdStaticSplash(false)
  shell.phase = 'running'

  let entryShown: () => void = () => undefined
  const entryReady = new Promise<void>((resolve) => (entryShown = resolve))
  void checkUpdate({ ready: entryReady }).catch(() => undefined)

  store.setSystemInfo({ ...system, platform })
  getPackageInfo()
    .then((info) => store.setAppWgtinfo(info))
    .catch(() => undefined)
  restoreUserInfo(store)

  try {
    await reLaunch({ url: ENTRY_PAGE })
  } catch {
    // typically the page's code could not be fetched (offline first start)
    shell.phase = 'failed'
    dropStaticSplash()
    return 'failed'
  }
  entryShown()
  return 'started'
}
