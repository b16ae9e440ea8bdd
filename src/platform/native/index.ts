// The phone shells: the same platform functions, answered by the native plugins instead of the browser.
import { Capacitor } from '@capacitor/core'
import { StatusBar, Style } from '@capacitor/status-bar'
import { useStorageBackend } from '../storage'
import { useLocationProvider } from '../location'
import { useImageSource } from '../image'
import { useNativeDevice } from '../system'
import { usePackageOpener } from '../update'
import { loadPreferencesBackend } from './storage'
import { nativeLocation } from './location'
import { pickWithCamera } from './camera'
import { readDevice } from './device'
import { listenToApp } from './app'

function openPackage(url: string): Promise<void> {
  // the shell hands addresses outside the app to the system: the package installer, or the App Store on iOS
  window.open(url, '_system')
  return Promise.resolve()
}

/** Everything the first page may read synchronously is loaded before it. */
export async function startNativePlatform(): Promise<void> {
  const [storage, device] = await Promise.all([loadPreferencesBackend(), readDevice()])
  useStorageBackend(storage)
  useNativeDevice(device)
  useLocationProvider(nativeLocation)
  useImageSource(pickWithCamera)
  usePackageOpener(openPackage)
  await listenToApp()
  if (Capacitor.getPlatform() !== 'web') {
    // dark text on the app's light top bars
    await StatusBar.setStyle({ style: Style.Light }).catch(() => undefined)
  }
}
