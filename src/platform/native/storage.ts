import { Preferences } from '@capacitor/preferences'
import type { StorageBackend } from '../storage'

/**
 * The app reads its storage synchronously, the phone's store answers asynchronously: every entry is
 * read once at start, reads are then served from memory and writes go through in order.
 */
export async function loadPreferencesBackend(onError: (err: unknown) => void = reportWriteError): Promise<StorageBackend> {
  const { keys } = await Preferences.keys()
  const entries = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const))
  const cache = new Map<string, string>()
  for (const [key, value] of entries) if (value !== null) cache.set(key, value)
  return {
    get: (key) => cache.get(key) ?? null,
    set(key, raw) {
      cache.set(key, raw)
      Preferences.set({ key, value: raw }).catch(onError)
    },
    remove(key) {
      cache.delete(key)
      Preferences.remove({ key }).catch(onError)
    },
  }
}

function reportWriteError(err: unknown): void {
  console.error('[storage] write to the phone store failed', err)
}
