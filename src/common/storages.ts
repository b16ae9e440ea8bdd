import { getStorageSync, setStorage, removeStorage } from '@/platform/storage'

const DAY_MS = 24 * 60 * 60 * 1000
const DEFAULT_DAYS = 7

interface CacheEntry {
  value: unknown
  expires: number
}

function isEntry(raw: unknown): raw is CacheEntry {
  return raw !== null && typeof raw === 'object' && typeof (raw as CacheEntry).expires === 'number'
}

function quietly(write: Promise<void>): void {
  write.catch(() => undefined)
}

/** Expiring cache entries in persistent storage. Only for cache keys: `get` deletes records without `expires`. */
export const Storages = {
  set(key: string, value: unknown, days?: number): void {
    const life = days && days > 0 ? days : DEFAULT_DAYS
    const entry: CacheEntry = { value, expires: Date.now() + life * DAY_MS }
    quietly(setStorage(key, entry))
  },

  get<T = unknown>(key: string): T | null {
    let raw: unknown
    try {
      raw = getStorageSync(key)
    } catch {
      return null
    }
    if (isEntry(raw) && Date.now() < raw.expires) return (raw.value ?? null) as T | null
    // whatever else sits under the key (garbage included) is no live entry
    quietly(removeStorage(key))
    return null
  },

  remove(key: string): void {
    quietly(removeStorage(key))
  },
}

export default Storages
