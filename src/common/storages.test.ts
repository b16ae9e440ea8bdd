/*
 * Checks how long cached entries live and that unreadable records or a failing storage look like a
 * missing entry. `set` and `remove` return before their outcome is known, so the cases wait on
 * `flush` before inspecting `localStorage`. The clock is frozen, which lets expiry be compared to
 * the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Storages } from './storages'

const DAY = 24 * 60 * 60 * 1000
/**
 * Waits a few microtask turns, so that background writes and their swallowed rejections have
 * settled.
 */
const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve)).then(() => Promise.resolve())

/** The real storage with one operation failing as a full or locked storage does. */
function broken(real: Storage, op: 'getItem' | 'setItem'): Storage {
  return {
    getItem: (k: string) => real.getItem(k),
    setItem: (k: string, v: string) => real.setItem(k, v),
    removeItem: (k: string) => real.removeItem(k),
    // The computed key comes last and so replaces the working method of the same name.
    [op]: () => {
      throw new Error('storage unavailable')
    },
  } as unknown as Storage
}

beforeEach(() => {
  localStorage.clear()
  // Only `Date` is faked; microtasks stay real, and `flush` depends on them.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2025-03-10T08:00:00Z'))
})

afterEach(() => {
  // The next `beforeEach` must clear the real storage, and the stub has no `clear`.
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('Storages.set', () => {
  it.each([
    { days: undefined, life: 7 },
    { days: 0, life: 7 },
    { days: 1, life: 1 },
    { days: 30, life: 30 },
  ])('days $days keeps the value $life days', async ({ days, life }) => {
    Storages.set('k', { list: [1, 2] }, days)
    await flush()
    const raw = JSON.parse(localStorage.getItem('k') ?? 'null')
    expect(raw).toEqual({ value: { list: [1, 2] }, expires: Date.now() + life * DAY })
  })
})

describe('Storages.get', () => {
  it('returns the value until the moment it expires, then nothing and the key is gone', async () => {
    Storages.set('degree_urgency', [{ dictValue: '1', dictLabel: '紧急' }], 7)
    await flush()
    vi.setSystemTime(Date.now() + 7 * DAY - 1)
    expect(Storages.get('degree_urgency')).toEqual([{ dictValue: '1', dictLabel: '紧急' }])
    // The clock already stands 1 ms before expiry, so adding 2 lands 1 ms past it.
    vi.setSystemTime(Date.now() + 2)
    expect(Storages.get('degree_urgency')).toBeNull()
    await flush()
    expect(localStorage.getItem('degree_urgency')).toBeNull()
  })

  it.each([
    { name: 'missing key', raw: null },
    { name: 'garbage text', raw: '{not json' },
    { name: 'record without expires', raw: JSON.stringify({ token: 'abc' }) },
    { name: 'expires as text', raw: JSON.stringify({ value: 1, expires: '99999999999999' }) },
    { name: 'plain number', raw: '42' },
  ])('$name gives null without throwing and leaves no key', async ({ raw }) => {
    // Written directly, bypassing `set`, to plant records that `set` would not produce.
    if (raw !== null) localStorage.setItem('k', raw)
    expect(Storages.get('k')).toBeNull()
    await flush()
    expect(localStorage.getItem('k')).toBeNull()
  })

  it('treats a storage that cannot be read as a missing entry', async () => {
    Storages.set('k', 'fresh')
    await flush()
    vi.stubGlobal('localStorage', broken(localStorage, 'getItem'))
    expect(Storages.get('k')).toBeNull()
  })

  it('does not throw when the background write fails', async () => {
    vi.stubGlobal('localStorage', broken(localStorage, 'setItem'))
    // an unhandled rejection here would fail the run
    expect(() => Storages.set('k', 'v')).not.toThrow()
    await flush()
    // Reads still reach the real storage here, so null shows that nothing was stored.
    expect(Storages.get('k')).toBeNull()
  })
})

it('remove deletes the key in the background', async () => {
  Storages.set('k', 1)
  await flush()
  Storages.remove('k')
  await flush()
  expect(localStorage.getItem('k')).toBeNull()
})
