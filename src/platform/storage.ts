// Persistent key-value storage: one entry per key, the value JSON-encoded. In the browser the entries
// are localStorage's; the phone shells put their own store behind the same synchronous functions.

/** Where the encoded entries live. */
export interface StorageBackend {
  get(key: string): string | null
  set(key: string, raw: string): void
  remove(key: string): void
}

const browserBackend: StorageBackend = {
  get: (key) => localStorage.getItem(key),
  set: (key, raw) => localStorage.setItem(key, raw),
  remove: (key) => localStorage.removeItem(key),
}

let backend = browserBackend

/** Set once at start, before the first page reads anything. */
export function useStorageBackend(next: StorageBackend | undefined): void {
  backend = next ?? browserBackend
}

export function getStorageSync(key: string): unknown {
  const raw = backend.get(key)
  if (raw === null) return null
  try {
    return JSON.parse(raw) as unknown
  } catch {
    return null
  }
}

export function setStorageSync(key: string, value: unknown): void {
  // JSON.stringify(undefined) is undefined, which localStorage would store as the text "undefined"
  backend.set(key, JSON.stringify(value ?? null))
}

export function removeStorageSync(key: string): void {
  backend.remove(key)
}

/** Writes after the current event, so the caller never waits for the disk. */
export function setStorage(key: string, value: unknown): Promise<void> {
  return Promise.resolve().then(() => setStorageSync(key, value))
}

export function removeStorage(key: string): Promise<void> {
  return Promise.resolve().then(() => removeStorageSync(key))
}
