import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/platform/navigation', () => ({ redirectTo: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/storage', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/storage')>()
  return { ...real, getStorageSync: vi.fn(real.getStorageSync), setStorageSync: vi.fn(real.setStorageSync) }
})

import { redirectTo } from '@/platform/navigation'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { useStore } from '@/store'
import { checkLogin, isMobile, storageToken, LOGIN_TTL_MS } from './login'

const NOW = new Date('2024-05-06T08:00:00Z').getTime()

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  vi.useFakeTimers({ now: NOW })
  vi.mocked(redirectTo).mockClear()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('checkLogin', () => {
  it.each([
    ['no record', undefined, '/pages/login/login'],
    ['not JSON', 'not-json{', '/pages/login/login'],
    ['a JSON list', '[1,2]', '/pages/login/login'],
    ['expiry equal to now', JSON.stringify({ token: 't1', token_overdue: NOW }), '/pages/login/login'],
    ['expiry 1 ms ago', JSON.stringify({ token: 't1', token_overdue: NOW - 1 }), '/pages/login/login'],
    ['empty token', JSON.stringify({ token: '', token_overdue: NOW + 1000 }), '/pages/login/login'],
    ['no expiry', JSON.stringify({ token: 't1' }), '/pages/login/login'],
    ['expiry 1 ms ahead', JSON.stringify({ token: 't1', token_overdue: NOW + 1 }), '/pages/index/index'],
  ])('%s leads to %s', (_name, raw, page) => {
    if (raw !== undefined) localStorage.setItem('user', raw)
    checkLogin()
    expect(redirectTo).toHaveBeenCalledTimes(1)
    expect(redirectTo).toHaveBeenCalledWith({ url: page })
  })

  it('puts the whole valid record into the store', () => {
    const record = { token: 'abc', realName: '王敏', token_overdue: NOW + 5000 }
    localStorage.setItem('user', JSON.stringify(record))
    checkLogin()
    expect(useStore().userInfo).toEqual(record)
  })

  it('leaves the store empty for an expired record', () => {
    localStorage.setItem('user', JSON.stringify({ token: 'abc', token_overdue: NOW }))
    checkLogin()
    expect(useStore().userInfo).toEqual({})
  })

  it('opens the login page when storage cannot be read', () => {
    localStorage.setItem('user', JSON.stringify({ token: 'abc', token_overdue: NOW + 5000 }))
    vi.mocked(getStorageSync).mockImplementationOnce(() => {
      throw new Error('storage unavailable')
    })
    checkLogin()
    expect(redirectTo).toHaveBeenCalledWith({ url: '/pages/login/login' })
  })

  it('never reads the record through the expiring cache format', () => {
    localStorage.setItem('user', JSON.stringify({ value: { token: 'abc', token_overdue: NOW + 5000 }, expires: NOW + 5000 }))
    checkLogin()
    expect(redirectTo).toHaveBeenCalledWith({ url: '/pages/login/login' })
  })
})

describe('storageToken', () => {
  it('stores a copy with the expiry seven days after now', () => {
    const record = { token: 'abc', realName: '李雷' }
    expect(storageToken(record)).toBe(true)
    expect(JSON.parse(localStorage.getItem('user')!)).toEqual({ ...record, token_overdue: NOW + 604800000 })
    expect(record).not.toHaveProperty('token_overdue')
    expect(LOGIN_TTL_MS).toBe(7 * 24 * 3600 * 1000)
  })

  it('leaves a password the login answer carried out of the stored record', () => {
    expect(storageToken({ token: 'abc', passWord: 'e10adc3949ba59abbe56e057f20f883e' })).toBe(true)
    expect(JSON.parse(localStorage.getItem('user')!)).toEqual({ token: 'abc', token_overdue: NOW + LOGIN_TTL_MS })
  })

  it('returns undefined when the write throws', () => {
    vi.mocked(setStorageSync).mockImplementationOnce(() => {
      throw new Error('quota')
    })
    expect(storageToken({ token: 'abc' })).toBeUndefined()
  })

  it.each([
    [-1000, '/pages/index/index'],
    [1, '/pages/login/login'],
  ])('a login read back %i ms from its expiry leads to %s', (offset, page) => {
    storageToken({ token: 'abc' })
    vi.setSystemTime(NOW + LOGIN_TTL_MS + offset)
    checkLogin()
    expect(redirectTo).toHaveBeenCalledWith({ url: page })
  })
})

describe('isMobile', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['23800138000', false],
    ['1380013800a', false],
    ['', false],
  ])('%s -> %s', (value, expected) => {
    expect(isMobile(value)).toBe(expected)
  })
})
