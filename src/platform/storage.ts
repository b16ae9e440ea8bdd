// Persistent key-value storage: one localStorage entry per key, the value JSON-encoded.

export function getStorageSync(key: string): unknown {
  const raw = localStorage.getItem(key)
  if (raw === null) return null
  try {
    return JSON.parse(raw) as unknown
  } catch {
    return null
  }
}

export function setStorageSync(key: string, value: unknown): void {
  // JSON.stringify(undefined) is undefined, which localStorage would store as the text "undefined"
  localStorage.setItem(key, JSON.stringify(value ?? null))
}

export function removeStorageSync(key: string): void {
  localStorage.removeItem(key)
}

/** Writes after the current event, so the caller never waits for the disk. */
export function setStorage(key: string, value: unknown): Promise<void> {
  return Promise.resolve().then(() => setStorageSync(key, value))
}

export function removeStorage(key: string): Promise<void> {
  return Promise.resolve().then(() => removeStorageSync(key))
}
