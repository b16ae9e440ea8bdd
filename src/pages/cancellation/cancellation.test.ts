/*
 * Follows an account cancellation from the button through the confirm dialog and the request to
 * the logout. The API, the dialogs and the navigation are mocked, while the store and localStorage
 * are real, so the tests can see the login disappear from both. Tests that tap set the answers
 * they need before calling tapCancel, which mounts the page and clicks. The clock is fake so that
 * the 1500 ms between toast and logout can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/api/user', () => ({ accountCancel: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showModal: vi.fn() }))
vi.mock('@/platform/navigation', () => ({ reLaunch: vi.fn(() => Promise.resolve()) }))

import { accountCancel } from '@/api/user'
import { showModal, showToast } from '@/platform/ui'
import { reLaunch } from '@/platform/navigation'
import { useStore } from '@/store'
import CancellationPage from './cancellation.vue'

beforeEach(() => {
  setActivePinia(createPinia())
  useStore().login({ token: 'tok', realName: '张伟' })
  // Puts a stored copy of the login beside the one in the store, since a logout has to end both.
  localStorage.setItem('user', JSON.stringify({ token: 'tok', token_overdue: Date.now() + 1000 }))
  vi.useFakeTimers()
  // mockReset also drops the answers set by the test before, while mockClear only forgets the
  // calls, so reLaunch goes on returning its promise.
  vi.mocked(accountCancel).mockReset()
  vi.mocked(showModal).mockReset()
  vi.mocked(showToast).mockClear()
  vi.mocked(reLaunch).mockClear()
})
afterEach(() => {
  vi.useRealTimers()
})

async function tapCancel() {
  const wrapper = mount(CancellationPage)
  await wrapper.find('button').trigger('click')
  // Lets the dialog's answer, the request and the toast run through; the logout stays pending
  // because the fake clock has not moved.
  await flushPromises()
  return wrapper
}

describe('account cancellation', () => {
  it('shows its texts', () => {
    const text = mount(CancellationPage).text()
    for (const line of ['服务注销', '您即将注销Orvanta服务', '以下数据一旦注销后将无法恢复，请谨慎操作', '·您操作app产生的相关数据', '我已知悉，确认注销']) {
      expect(text).toContain(line)
    }
  })

  it('cancelling the dialog sends nothing', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: false, cancel: true })
    await tapCancel()
    expect(showModal).toHaveBeenCalledWith({ title: '确认', content: '您确认注销吗？' })
    expect(accountCancel).not.toHaveBeenCalled()
    expect(useStore().userInfo.token).toBe('tok')
  })

  it('confirming cancels, toasts 注销成功, and 1500 ms later logs out to the login page', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
    vi.mocked(accountCancel).mockResolvedValue({ statusCode: 200, data: { status: 200, message: '', error: '', data: null } } as never)
    await tapCancel()
    expect(accountCancel).toHaveBeenCalledTimes(1)
    expect(showToast).toHaveBeenCalledWith({ title: '注销成功', icon: 'success' })
    await vi.advanceTimersByTimeAsync(1499)
    expect(reLaunch).not.toHaveBeenCalled()
    // Still logged in at 1499 ms: the store is cleared together with the page change, not with the
    // toast.
    expect(useStore().userInfo.token).toBe('tok')
    await vi.advanceTimersByTimeAsync(1)
    expect(useStore().userInfo).toEqual({})
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/login/login' })
    await flushPromises()
    expect(localStorage.getItem('user')).toBeNull()
  })

  it('leaving the page before the 1500 ms are over still ends the login', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
    vi.mocked(accountCancel).mockResolvedValue({ statusCode: 200, data: { status: 200, message: '', error: '', data: null } } as never)
    const wrapper = await tapCancel()
    await vi.advanceTimersByTimeAsync(500)
    // Unmounts at 500 ms and then runs the other 1000. The timer has to outlive the page, or a
    // cancelled account would stay logged in on the device.
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(1000)
    expect(useStore().userInfo).toEqual({})
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/login/login' })
    await flushPromises()
    expect(localStorage.getItem('user')).toBeNull()
  })

  it('a failed cancellation shows nothing and stays logged in', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
    vi.mocked(accountCancel).mockRejectedValue({ errMsg: 'request:fail' })
    await tapCancel()
    // Twice the logout delay, so a logout started in spite of the failure would have shown by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(showToast).not.toHaveBeenCalled()
    expect(reLaunch).not.toHaveBeenCalled()
    expect(useStore().userInfo.token).toBe('tok')
  })
})
