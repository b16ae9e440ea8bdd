import { Device } from '@capacitor/device'
import type { NativeDevice } from '../system'

/** The phone's platform, system and model as the device service tells them. */
export async function readDevice(): Promise<NativeDevice> {
  const info = await Device.getInfo()
  const name = info.operatingSystem === 'ios' ? 'iOS' : info.operatingSystem === 'android' ? 'Android' : info.operatingSystem
  return {
    platform: info.platform,
    system: `${name} ${info.osVersion ?? ''}`.trim(),
    model: info.model ?? '',
  }
}
