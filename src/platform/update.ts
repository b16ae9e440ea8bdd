// The app-update facility: asks an update service for a newer package, fetches and installs it.
import { downloadFile, httpRequest, releaseTempFile } from './http'

/** The service's answer; the app reads code, is_silently and url, the prompt page may show the rest. */
export type UpdateAnswer = {
  code: number
  is_silently?: boolean
  url?: string
  title?: string
  contents?: string
  version?: string
  [field: string]: unknown
}

export type InstalledPackage = { name: string; version: string; platform: string }

const CHECK_TIMEOUT = 15_000

/** Resolves with the answer, or undefined when no usable answer came back (no service, offline, not JSON). */
export async function checkVersion(serviceURL: string, current: InstalledPackage): Promise<UpdateAnswer | undefined> {
  if (!serviceURL) return undefined
  try {
    const res = await httpRequest({
      url: serviceURL,
      method: 'GET',
      data: { appid: current.name, version: current.version, platform: current.platform },
      timeout: CHECK_TIMEOUT,
    })
    const data = res.data as Partial<UpdateAnswer> | null
    if (res.statusCode !== 200 || !data || typeof data !== 'object' || typeof data.code !== 'number') return undefined
    return data as UpdateAnswer
  } catch {
    return undefined
  }
}

/** A downloadable address for a package address; relative ones are taken from the service. Only http(s). */
export async function getDownloadUrl(url: string, serviceURL: string): Promise<string | undefined> {
  try {
    const base = serviceURL || (typeof location !== 'undefined' ? location.href : undefined)
    const full = new URL(url, base)
    return full.protocol === 'http:' || full.protocol === 'https:' ? full.href : undefined
  } catch {
    return undefined
  }
}

/**
 * On a phone the system installs packages: the Android shell hands the package address to it (it downloads
 * and opens the package), the iOS shell opens the App Store address. Set once at start by the shell.
 */
export type PackageOpener = (url: string) => Promise<void>

let opener: PackageOpener | undefined

export function usePackageOpener(next: PackageOpener | undefined): void {
  opener = next
}

export function downloadPackage(url: string): Promise<{ statusCode: number; tempFilePath: string }> {
  // the system downloads it when it is opened
  if (opener) return Promise.resolve({ statusCode: 200, tempFilePath: url })
  return downloadFile({ url })
}

type NativeInstaller = { install?: (opts: { path: string; force: boolean }) => Promise<unknown> }

/**
 * Installs a downloaded package without interrupting the running app. A browser has nothing to install
 * (the next load serves the new build), so there it reports false.
 */
export async function installPackage(tempFilePath: string, opts: { force: boolean }): Promise<boolean> {
  try {
    if (opener) {
      await opener(tempFilePath)
      return true
    }
    const installer = (globalThis as { Capacitor?: { Plugins?: { AppUpdate?: NativeInstaller } } }).Capacitor?.Plugins?.AppUpdate
    if (!installer?.install) return false
    await installer.install({ path: tempFilePath, force: opts.force })
    return true
  } finally {
    releaseTempFile(tempFilePath)
  }
}
