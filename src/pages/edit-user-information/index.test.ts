/*
 * Covers the page that changes either the phone number or the password, depending on the query it
 * is opened with. A test calls open, which sets the query, mounts the page and fills the fields,
 * then submit, and then looks at the errors or at the mocked API calls. The query sits in a
 * hoisted object shared with the mocked usePage, so it must be set before mounting. The fake clock
 * pins down the 1500 ms between the toast and going back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const page = vi.hoisted(() => ({ query: {} as Record<string, string>, emit: vi.fn() }))

vi.mock('@/api/user', () => ({ updPhone: vi.fn(), updPassword: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/navigation', () => ({
  navigateBack: vi.fn(() => Promise.resolve()),
  // Reads page.query when the page calls it, so each mount sees the query that open has just set.
  usePage: () => ({ path: 'pages/edit-user-information/index', query: page.query, eventChannel: { emit: page.emit } }),
}))

import { updPassword, updPhone } from '@/api/user'
import { showToast } from '@/platform/ui'
import { navigateBack } from '@/platform/navigation'
import { useStore } from '@/store'
import { editModeOf } from '@/components/account/edit-mode'
import EditPage from './index.vue'

const ok = (message: string) => ({ statusCode: 200, data: { status: 200, message, error: '', data: null } })

async function open(query: Record<string, string>, fields: Record<string, string> = {}) {
  page.query = query
  const wrapper = mount(EditPage)
  // Fields are found by input name; naming one that the current mode does not render makes
  // setValue throw, so a wrong mode cannot pass unnoticed.
  for (const [name, value] of Object.entries(fields)) await wrapper.find(`input[name="${name}"]`).setValue(value)
  return wrapper
}

async function submit(wrapper: ReturnType<typeof mount>) {
  await wrapper.find('form').trigger('submit')
  // Validation and the request settle through promises, so nothing can be checked before they are
  // flushed.
  await flushPromises()
}

function errors(wrapper: ReturnType<typeof mount>) {
  // Pairs each label with its error, or with an empty string if it shows none, so one comparison
  // tells which fields failed and which passed.
  return wrapper.findAll('.van-field').map((f) => [f.find('.van-field__label').text(), f.find('.van-field__error-message').exists() ? f.find('.van-field__error-message').text() : ''])
}

beforeEach(() => {
  setActivePinia(createPinia())
  useStore().login({ token: 't', mobile: '13800138000', realName: '张伟' })
  vi.useFakeTimers()
  vi.mocked(updPhone).mockReset()
  vi.mocked(updPassword).mockReset()
  vi.mocked(navigateBack).mockClear()
  vi.mocked(showToast).mockClear()
  page.emit.mockClear()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('editing mode', () => {
  // A filled mobile wins over passWord, and an empty one counts as absent: { mobile: '', passWord:
  // '1' } gives password mode. With neither filled the mode falls back to phone, without a title.
  it.each([
    [{ mobile: '13800138000' }, 'phone', '修改手机号'],
    [{ mobile: '13800138000', passWord: '1' }, 'phone', '修改手机号'],
    [{ passWord: '1' }, 'password', '修改密码'],
    [{ mobile: '', passWord: '1' }, 'password', '修改密码'],
    [{ mobile: '' }, 'phone', ''],
    [{}, 'phone', ''],
  ])('query %j -> %s mode titled %j', (query, mode, title) => {
    expect(editModeOf(query)).toEqual({ mode, title })
  })

  it('phone mode shows the current number and only the phone cell', async () => {
    const wrapper = await open({ mobile: '13800138000' })
    expect(wrapper.text()).toContain('输入新的手机号')
    expect(wrapper.text()).toContain('当前手机号：13800138000')
    // The list of labels holds one entry, so the password fields are not rendered at all rather
    // than just hidden.
    expect(wrapper.findAll('.van-field__label').map((l) => l.text())).toEqual(['手机号'])
    expect(wrapper.find('.van-nav-bar__text').text()).toBe('修改手机号')
  })
})

describe('validation', () => {
  // 138-0013-8000 has the digits of a good number, but its dashes earn it the same message as an
  // empty field. 12345678901 is digits only and fails as a wrong number instead.
  it.each([
    ['', '请输入手机号码'],
    ['138-0013-8000', '请输入手机号码'],
    ['12345678901', '请输入正确的电话号码'],
  ])('phone %j -> %s, nothing sent', async (phone, message) => {
    const wrapper = await open({ mobile: '13800138000' }, { phone })
    await submit(wrapper)
    expect(errors(wrapper)).toEqual([['手机号', message]])
    expect(updPhone).not.toHaveBeenCalled()
  })

  // In the last row the empty confirmation also differs from new-pass1, yet it is reported as
  // missing and not as a mismatch, so the check for empty takes precedence.
  it.each([
    [{ oldPassword: '', passWord: '', resPassWord: '' }, ['请输入旧密码', '请输入新密码', '请输入确认密码']],
    [{ oldPassword: 'old-pass', passWord: 'new-pass1', resPassWord: 'new-pass2' }, ['', '', '请输入正确的确认密码']],
    [{ oldPassword: 'old-pass', passWord: 'new-pass1', resPassWord: '' }, ['', '', '请输入确认密码']],
  ])('password fields %j -> %j, nothing sent', async (fields, messages) => {
    const wrapper = await open({ passWord: '1' }, fields)
    await submit(wrapper)
    expect(errors(wrapper)).toEqual([['旧密码', messages[0]], ['新密码', messages[1]], ['确认密码', messages[2]]])
    expect(updPassword).not.toHaveBeenCalled()
  })
})

describe('saving', () => {
  it('phone mode ignores the empty password fields and sends newPhone', async () => {
    vi.mocked(updPhone).mockResolvedValue(ok('修改成功') as never)
    // An empty mobile without passWord still opens phone mode, where the unfilled password fields
    // must not block the submit.
    const wrapper = await open({ mobile: '' }, { phone: '13912345678' })
    await submit(wrapper)
    expect(updPhone).toHaveBeenCalledWith({ newPhone: '13912345678' })
    expect(updPassword).not.toHaveBeenCalled()
  })

  it('password mode sends old and new password, tells the opener, and goes back 1500 ms after the toast', async () => {
    vi.mocked(updPassword).mockResolvedValue(ok('密码修改成功') as never)
    const wrapper = await open({ passWord: '1' }, { oldPassword: 'old-pass', passWord: 'new-pass1', resPassWord: 'new-pass1' })
    await submit(wrapper)
    // The passWord field goes out as newPassword; resPassWord serves only for the comparison and
    // is not sent.
    expect(updPassword).toHaveBeenCalledWith({ oldPassword: 'old-pass', newPassword: 'new-pass1' })
    expect(showToast).toHaveBeenCalledWith({ title: '密码修改成功', icon: 'success' })
    // The clock has not moved yet, so the opener hears of the change before the page goes back.
    expect(page.emit).toHaveBeenCalledWith('acceptDataFromOpenedPage', { data: '' })
    await vi.advanceTimersByTimeAsync(1499)
    expect(navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('a refused change shows nothing, stays, keeps the fields', async () => {
    vi.mocked(updPassword).mockRejectedValue({ statusCode: 400, data: { status: 400, message: '旧密码错误' } })
    const wrapper = await open({ passWord: '1' }, { oldPassword: 'bad-pass', passWord: 'new-pass1', resPassWord: 'new-pass1' })
    await submit(wrapper)
    // Runs well past the 1500 ms delay, so that a scheduled return would have happened by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(showToast).not.toHaveBeenCalled()
    expect(page.emit).not.toHaveBeenCalled()
    expect(navigateBack).not.toHaveBeenCalled()
    expect((wrapper.find('input[name="oldPassword"]').element as HTMLInputElement).value).toBe('bad-pass')
  })

  it('取消 goes back without saving', async () => {
    const wrapper = await open({ mobile: '13800138000' }, { phone: '13912345678' })
    await wrapper.find('.van-nav-bar__right').trigger('click')
    // No time is advanced here: cancelling goes back at once, without the delay that follows a
    // save.
    expect(navigateBack).toHaveBeenCalledTimes(1)
    expect(updPhone).not.toHaveBeenCalled()
  })
})
