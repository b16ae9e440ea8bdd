/*
 * Asks the update service about the installed package and turns the answer into one outcome
 * string. Negative and zero codes end the check. A positive code leads either to a silent download
 * and install, or to a record put in storage whose key is passed to the prompt page in its
 * address. The record must be stored before navigation.
 */
import { config } from '@/common/config'
import { navigateTo } from '@/platform/navigation'
import { removeStorageSync, setStorageSync } from '@/platform/storage'
import { getPackageInfo, getSystemInfoSync } from '@/platform/system'
import { checkVersion, downloadPackage, getDownloadUrl, installPackage } from '@/platform/update'
import { PACKAGE_INFO_KEY, UPDATE_PROMPT_PATH } from './update-prompt'

export { PACKAGE_INFO_KEY }

export type UpdateOutcome = 'no-answer' | 'up-to-date' | 'failed' | 'installed' | 'not-installed' | 'prompted' | 'prompt-failed'

/**
 * Runs once per start. `ready` holds the prompt back until the entry page is up, so that opening the
 * first page cannot close it again.
 */
export async function checkUpdate(opts: { ready?: Promise<unknown>; serviceURL?: string } = {}): Promise<UpdateOutcome> {
  const serviceURL = opts.serviceURL ?? config.updateURL
  if (!serviceURL) return 'no-answer'
  const pkg = await getPackageInfo()
  const answer = await checkVersion(serviceURL, { ...pkg, platform: getSystemInfoSync().platform })
  if (!answer) return 'no-answer'
  if (answer.code < 0) return 'failed'
  if (answer.code === 0) return 'up-to-date'

  // Works on a copy, so replacing the url leaves the service's answer object unchanged.
  const record: typeof answer = { ...answer }
  const url = typeof record.url === 'string' ? await getDownloadUrl(record.url, serviceURL) : undefined
  if (url) record.url = url

  if (record.is_silently === true) {
    if (!url) return 'not-installed'
    try {
      const res = await downloadPackage(url)
      if (res.statusCode !== 200) return 'not-installed'
      return (await installPackage(res.tempFilePath, { force: false })) ? 'installed' : 'not-installed'
    } catch {
      return 'not-installed'
    }
  }

  try {
    setStorageSync(PACKAGE_INFO_KEY, record)
  } catch {
    return 'prompt-failed'
  }
  // This wait stands outside both try blocks, so a rejected ready rejects checkUpdate itself
  // instead of giving an outcome.
  await opts.ready
  try {
    await navigateTo({ url: `/${UPDATE_PROMPT_PATH}?local_storage_key=${PACKAGE_INFO_KEY}` })
    return 'prompted'
  } catch {
    try {
      removeStorageSync(PACKAGE_INFO_KEY)
    } catch {
      // storage gone altogether: nothing is left behind either
    }
    return 'prompt-failed'
  }
}
