import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/api/user', () => ({ login: vi.fn() }))
vi.mock('@/platform/navigation', () => ({ redirectTo: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))
vi.mock('@/mixins/login', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/mixins/login')>()
  return { ...real, storageToken: vi.fn(real.storageToken) }
})

import { login } from '@/api/user'
import { redirectTo } from '@/platform/navigation'
import { showToast } from '@/platform/ui'
import { storageToken } from '@/mixins/login'
import { useStore } from '@/store'
import LoginPage from './login.vue'

const NOW = new Date('2024-05-06T08:00:00Z').getTime()
const user = { token: 'tok-1', realName: '张伟', mobile: '13800138000' }

function answer(message: string) {
  return { statusCode: 200, data: { status: 200, message, error: '', data: user } }
}

async function fillAndSubmit(phone: string, password: string) {
  const wrapper = mount(LoginPage)
  await wrapper.find('input[name="phone"]').setValue(phone)
  await wrapper.find('input[name="password"]').setValue(password)
  await wrapper.find('form').trigger('submit')
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  vi.useFakeTimers({ now: NOW })
  vi.mocked(login).mockReset()
  vi.mocked(redirectTo).mockClear()
  vi.mocked(showToast).mockClear()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('login form', () => {
  it.each([
    ['', 'secret', '请输入电话号码'],
    ['1380013800', 'secret', '请输入正确的电话号码'],
    ['12800138000', 'secret', '请输入正确的电话号码'],
    ['13800138000', '', '请输入密码'],
  ])('phone %j, password %j shows %s and sends nothing', async (phone, password, message) => {
    const wrapper = await fillAndSubmit(phone, password)
    expect(wrapper.find('.van-field__error-message').text()).toBe(message)
    expect(login).not.toHaveBeenCalled()
  })

  it.each(['登录成功', ''])('on success (message %j) stores the login, toasts, and opens home 1500 ms later', async (message) => {
    vi.mocked(login).mockResolvedValue(answer(message) as never)
    await fillAndSubmit('13800138000', 'orvanta123')
    expect(login).toHaveBeenCalledWith({ userName: '13800138000', password: 'orvanta123' })
    expect(useStore().userInfo).toEqual(user)
    expect(JSON.parse(localStorage.getItem('user')!)).toEqual({ ...user, token_overdue: NOW + 604800000 })
    expect(showToast).toHaveBeenCalledWith({ title: message, icon: 'success' })
    await vi.advanceTimersByTimeAsync(1499)
    expect(redirectTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(redirectTo).toHaveBeenCalledWith({ url: '/pages/index/index' })
  })

  it('a failed login shows nothing, stays and keeps the fields', async () => {
    vi.mocked(login).mockRejectedValue({ statusCode: 400, data: { status: 400, message: '密码错误' } })
    const wrapper = await fillAndSubmit('13800138000', 'wrong-one')
    await vi.advanceTimersByTimeAsync(5000)
    expect(showToast).not.toHaveBeenCalled()
    expect(redirectTo).not.toHaveBeenCalled()
    expect((wrapper.find('input[name="phone"]').element as HTMLInputElement).value).toBe('13800138000')
    expect((wrapper.find('input[name="password"]').element as HTMLInputElement).value).toBe('wrong-one')
  })

  it('when the login cannot be stored: no toast, no page change, and a second tap tries again', async () => {
    vi.mocked(login).mockResolvedValue(answer('登录成功') as never)
    vi.mocked(storageToken).mockReturnValueOnce(undefined)
    const wrapper = await fillAndSubmit('13800138000', 'orvanta123')
    await vi.advanceTimersByTimeAsync(5000)
    expect(useStore().userInfo).toEqual(user)
    expect(showToast).not.toHaveBeenCalled()
    expect(redirectTo).not.toHaveBeenCalled()
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(login).toHaveBeenCalledTimes(2)
    expect(showToast).toHaveBeenCalledTimes(1)
  })

  it('a second tap while the login is on its way sends nothing more', async () => {
    let answerLogin!: (v: unknown) => void
    vi.mocked(login).mockReturnValue(new Promise((resolve) => (answerLogin = resolve)) as never)
    const wrapper = await fillAndSubmit('13800138000', 'orvanta123')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(login).toHaveBeenCalledTimes(1)
    answerLogin(answer('登录成功'))
    await flushPromises()
    await wrapper.find('form').trigger('submit')
    await vi.advanceTimersByTimeAsync(1500)
    expect(login).toHaveBeenCalledTimes(1)
    expect(redirectTo).toHaveBeenCalledTimes(1)
  })
})
