/*
 * Mounts the settings page against mocked user calls, image picker and navigation, with the real
 * store logged in beforehand. The profile is loaded on mounting and merged into the store, then
 * loaded again after the editor reports a change or an avatar is accepted. Avatar tests follow a
 * picked file through the TIFF check, the upload and the release of its temporary path. Log-out
 * tests separate the answers that end the login from those that keep it, and the last block checks
 * the two avatar helpers directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/api/user', () => ({ getUserInfo: vi.fn(), logout: vi.fn(), uploadAvatar: vi.fn() }))
vi.mock('@/platform/image', () => ({ chooseImage: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/navigation', () => ({
  navigateTo: vi.fn(() => Promise.resolve({})),
  navigateBack: vi.fn(() => Promise.resolve()),
  reLaunch: vi.fn(() => Promise.resolve()),
}))

import { getUserInfo, logout, uploadAvatar } from '@/api/user'
import { chooseImage } from '@/platform/image'
import { showToast } from '@/platform/ui'
import { navigateTo, reLaunch } from '@/platform/navigation'
import { useStore } from '@/store'
import { isTiff, uploadAccepted } from '@/components/account/avatar'
import SettingPage from './setting.vue'

const profile = { realName: '张伟', deptName: '运维部', id: 12, mobile: '13800138000', avatarUrl: '/files/avatars/a.jpg' }
const answer = (data: unknown) => ({ statusCode: 200, data: { status: 200, message: '', error: '', data } })

/**
 * Mimics a picker result for one file. The type and name vary because the TIFF check looks at
 * both, and the path 'blob:pic' is the one expected to be uploaded and later released.
 */
function picked(type: string, name: string) {
  const file = new Blob(['x'], { type })
  return { tempFilePaths: ['blob:pic'], tempFiles: [{ path: 'blob:pic', size: 1, type, name, file }] }
}

/**
 * One string per cell with all whitespace removed. Tests also use the cell positions: 3 is the
 * phone number, 4 the password and 6 the about entry.
 */
function cellValues(wrapper: ReturnType<typeof mount>) {
  return wrapper.findAll('.van-cell').map((c) => c.text().replace(/\s+/g, ''))
}

beforeEach(() => {
  setActivePinia(createPinia())
  // The login holds no deptName or id, so these can reach the store from the profile answer alone.
  useStore().login({ token: 'tok', realName: '张伟', mobile: '13800138000' })
  vi.mocked(getUserInfo).mockReset().mockResolvedValue(answer(profile) as never)
  // No default answer is given here: each log-out test decides how the server responds.
  vi.mocked(logout).mockReset()
  vi.mocked(uploadAvatar).mockReset()
  vi.mocked(chooseImage).mockReset()
  vi.mocked(showToast).mockClear()
  vi.mocked(navigateTo).mockClear()
  vi.mocked(reLaunch).mockClear()
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('settings profile', () => {
  it('shows the server profile, the mask, and merges it into the store', async () => {
    const wrapper = mount(SettingPage)
    // Read before the profile answer has arrived, when the password cell does not show its mask
    // yet.
    expect(cellValues(wrapper)[4]).toBe('密码修改')
    await flushPromises()
    expect(cellValues(wrapper)).toEqual(['姓名张伟', '部门运维部', '账号id12', '手机号13800138000更换', '密码******修改', '服务注销', '关于视频平台'])
    // The token is not part of the profile, so finding it here proves that the answer was merged
    // into the login instead of replacing it, which would have lost the session.
    expect(useStore().userInfo).toMatchObject({ token: 'tok', ...profile })
  })

  it('opens the editor in phone mode with the mobile and in password mode with a marker only, reloading on its answer', async () => {
    // Puts a password value into the store to show below that it does not leak into a page url.
    useStore().login({ token: 'tok', mobile: '13800138000', passWord: 'secret-hash' })
    const wrapper = mount(SettingPage)
    await flushPromises()
    await wrapper.findAll('.van-cell')[3].trigger('click')
    await wrapper.findAll('.van-cell')[4].trigger('click')
    const calls = vi.mocked(navigateTo).mock.calls as unknown as [{ url: string; events?: Record<string, () => void> }][]
    const urls = calls.map(([o]) => o.url)
    // The phone url carries the number itself, while the password url carries a bare 1 that merely
    // tells the editor which mode to use.
    expect(urls).toEqual(['/pages/edit-user-information/index?mobile=13800138000', '/pages/edit-user-information/index?passWord=1'])
    expect(urls.join()).not.toContain('secret-hash')
    // Stands for the editor reporting a saved change, which brings the profile loads from 1 to 2.
    calls[1][0].events?.acceptDataFromOpenedPage()
    await flushPromises()
    expect(getUserInfo).toHaveBeenCalledTimes(2)
  })
})

describe('opening pages', () => {
  it('a second tap while a page is still opening opens nothing more', async () => {
    let opened: (v: unknown) => void = () => undefined
    // Holds the first navigation open; later ones use the default that resolves at once.
    vi.mocked(navigateTo).mockReturnValueOnce(new Promise((resolve) => (opened = resolve)) as never)
    const wrapper = mount(SettingPage)
    await flushPromises()
    await wrapper.findAll('.van-cell')[3].trigger('click')
    await wrapper.findAll('.van-cell')[3].trigger('click')
    // A different cell is refused too, so the block covers the page and not just the cell that was
    // tapped.
    await wrapper.findAll('.van-cell')[6].trigger('click')
    expect(navigateTo).toHaveBeenCalledTimes(1)
    opened({})
    await flushPromises()
    await wrapper.findAll('.van-cell')[6].trigger('click')
    expect(navigateTo).toHaveBeenCalledTimes(2)
    expect(vi.mocked(navigateTo).mock.calls[1][0]).toMatchObject({ url: '/pages/about/about' })
  })
})

describe('avatar change', () => {
  it.each([
    ['image/tiff', 'scan.tif'],
    ['', 'scan.TIFF'],
  ])('refuses a TIFF picture (%j, %s) without uploading', async (type, name) => {
    // The second row has an empty type, so its picture can be recognised by the file extension
    // alone, in capitals at that.
    vi.mocked(chooseImage).mockResolvedValue(picked(type, name))
    const wrapper = mount(SettingPage)
    await flushPromises()
    await wrapper.find('.avatar__badge').trigger('click')
    await flushPromises()
    expect(chooseImage).toHaveBeenCalledWith({ count: 1, sizeType: ['compressed'] })
    expect(showToast).toHaveBeenCalledWith({ title: '不支持tiff格式图片', icon: 'error' })
    expect(uploadAvatar).not.toHaveBeenCalled()
  })

  it.each([
    ['accepted', JSON.stringify({ status: 200, message: '', error: '', data: null }), true],
    ['refused', JSON.stringify({ status: 400, message: '仅支持图片', error: '', data: null }), false],
    ['not an envelope', '<html>', false],
  ])('an upload %s: success toast and reload only when the server took it', async (_n, body, accepted) => {
    vi.mocked(chooseImage).mockResolvedValue(picked('image/png', 'me.png'))
    // The body is passed as text, the form in which an upload answer arrives, so the page must
    // parse it and cope with '<html>', which is not JSON.
    vi.mocked(uploadAvatar).mockResolvedValue({ statusCode: accepted ? 200 : 400, data: body })
    const wrapper = mount(SettingPage)
    await flushPromises()
    await wrapper.find('.avatar__badge').trigger('click')
    await flushPromises()
    expect(uploadAvatar).toHaveBeenCalledWith(expect.objectContaining({ filePath: 'blob:pic', name: 'file' }))
    // Looks for the success title among all toasts, so a refused upload may still show some other
    // message.
    expect(vi.mocked(showToast).mock.calls.some(([o]) => o.title === '上传成功！')).toBe(accepted)
    // One load comes from mounting; an accepted upload adds a second so that the new picture
    // appears.
    expect(getUserInfo).toHaveBeenCalledTimes(accepted ? 2 : 1)
  })

  it.each([
    ['uploaded', 'image/png', 'me.png', () => vi.mocked(uploadAvatar).mockResolvedValue({ statusCode: 200, data: '{"status":200}' })],
    ['failed to upload', 'image/png', 'me.png', () => vi.mocked(uploadAvatar).mockRejectedValue({ errMsg: 'uploadFile:fail' })],
    ['refused as TIFF', 'image/tiff', 'scan.tif', () => undefined],
  ])('a picture %s gives its temporary path back, and only once done', async (_n, type, name, answer) => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    // This `answer` is the table's last column and hides the envelope helper of the same name. It
    // sets the lasting behaviour of uploadAvatar, on which the one-time wrapper below relies.
    answer()
    let uploaded!: () => void
    // Pauses the upload until the test calls `uploaded`, checks that the path has not been
    // released meanwhile, and then hands over to the lasting implementation. Releasing earlier
    // would take the picture away while it is still being sent.
    vi.mocked(uploadAvatar).mockImplementationOnce(async (...args) => {
      await new Promise<void>((resolve) => (uploaded = resolve))
      expect(revoke).not.toHaveBeenCalled()
      return vi.mocked(uploadAvatar).getMockImplementation()!(...args)
    })
    vi.mocked(chooseImage).mockResolvedValue(picked(type, name))
    const wrapper = mount(SettingPage)
    await flushPromises()
    await wrapper.find('.avatar__badge').trigger('click')
    await flushPromises()
    // For a TIFF the upload never starts, so `uploaded` was never assigned; hence the optional
    // call.
    uploaded?.()
    await flushPromises()
    // Released exactly once, whether the picture was uploaded, failed or was refused.
    expect(revoke).toHaveBeenCalledExactlyOnceWith('blob:pic')
  })

  it('a cancelled picker does nothing', async () => {
    // Closing the picker arrives as a rejection, which must not be reported to the user as an
    // error.
    vi.mocked(chooseImage).mockRejectedValue({ errMsg: 'chooseImage:fail cancel' })
    const wrapper = mount(SettingPage)
    await wrapper.find('.avatar__badge').trigger('click')
    await flushPromises()
    expect(uploadAvatar).not.toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()
  })
})

describe('log-out', () => {
  it('logs out and relaunches at the login page when /logout succeeds', async () => {
    // The login lives in two places, the store and localStorage. Both are filled here so that the
    // test can check that both are emptied.
    localStorage.setItem('user', JSON.stringify({ token: 'tok', token_overdue: Date.now() + 1000 }))
    vi.mocked(logout).mockResolvedValue(answer(null) as never)
    const wrapper = mount(SettingPage)
    await wrapper.find('.setting__out button').trigger('click')
    await flushPromises()
    expect(useStore().userInfo).toEqual({})
    expect(localStorage.getItem('user')).toBeNull()
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/login/login' })
  })

  it('stays logged in when /logout fails, and a later tap tries again', async () => {
    vi.mocked(logout).mockRejectedValue({ errMsg: 'request:fail' })
    const wrapper = mount(SettingPage)
    await wrapper.find('.setting__out button').trigger('click')
    await flushPromises()
    expect(useStore().userInfo.token).toBe('tok')
    expect(reLaunch).not.toHaveBeenCalled()
    // The failure has to release the block on repeated taps, or the user could not try again;
    // hence two calls in all.
    await wrapper.find('.setting__out button').trigger('click')
    expect(logout).toHaveBeenCalledTimes(2)
  })

  it('a login the server no longer knows (511) ends here too, instead of leaving the user stuck in it', async () => {
    localStorage.setItem('user', JSON.stringify({ token: 'tok', token_overdue: Date.now() + 1000 }))
    // To the page this is a failed call, but status 511 means that the login is already gone on
    // the server, so the local one is cleared as after a success.
    vi.mocked(logout).mockRejectedValue({ statusCode: 511, data: { status: 511, message: '登录已过期，请重新登录', error: '', data: null } })
    const wrapper = mount(SettingPage)
    await wrapper.find('.setting__out button').trigger('click')
    await flushPromises()
    expect(useStore().userInfo).toEqual({})
    expect(localStorage.getItem('user')).toBeNull()
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/login/login' })
  })

  it.each([
    ['no answer', { errMsg: 'request:fail timeout' }],
    ['a server error', { statusCode: 500, data: { status: 500, message: '', error: '', data: null } }],
  ])('on %s the user stays logged in', async (_name, failure) => {
    // The 500 row has the same shape as the 511 answer above, so it is the status that decides,
    // not the fact that the server answered.
    vi.mocked(logout).mockRejectedValue(failure)
    const wrapper = mount(SettingPage)
    await wrapper.find('.setting__out button').trigger('click')
    await flushPromises()
    expect(useStore().userInfo.token).toBe('tok')
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it('a second tap while /logout is on its way sends nothing more', async () => {
    let settle: (v: unknown) => void = () => undefined
    vi.mocked(logout).mockReturnValue(new Promise((resolve) => (settle = resolve)) as never)
    const wrapper = mount(SettingPage)
    await wrapper.find('.setting__out button').trigger('click')
    // Tapped while the first call is still pending, so it must neither send a request nor cause a
    // second relaunch.
    await wrapper.find('.setting__out button').trigger('click')
    settle(answer(null))
    await flushPromises()
    expect(logout).toHaveBeenCalledTimes(1)
    expect(reLaunch).toHaveBeenCalledTimes(1)
  })
})

describe('avatar helpers', () => {
  it.each([
    ['image/tiff', 'a.png', true],
    ['image/TIFF', '', true],
    ['', 'a.tif', true],
    ['image/png', 'a.png', false],
    ['image/jpeg', 'tiff-notes.jpg', false],
  ])('isTiff(%j, %j) = %s', (type, name, expected) => {
    // Either sign is enough: 'image/tiff' counts even with the name a.png, and a.tif counts with
    // an empty type. Case does not matter in the type, and in the name it is the extension that
    // counts, so tiff-notes.jpg passes as a JPEG.
    expect(isTiff(type, name)).toBe(expected)
  })

  it.each([
    ['{"status":200}', true],
    ['{"status":"200"}', false],
    ['{"status":511}', false],
    ['', false],
    [{ status: 200 }, true],
  ])('uploadAccepted(%j) = %s', (body, expected) => {
    // The status must be the number 200: the text "200" is refused, as are 511 and an empty body.
    // An already parsed object is judged the same way as JSON text.
    expect(uploadAccepted(body)).toBe(expected)
  })
})
