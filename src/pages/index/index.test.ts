/*
 * Mounts the home page with its server calls, position lookup, navigation and toasts mocked, and
 * checks the greeting, the two pending counts, the refresh gesture and the menu. Each test sets
 * the answers it needs before mounting, because the counts and the position are asked for on load;
 * the defaults in beforeEach cover the rest. The store is the real one on a fresh Pinia, so a
 * login made before mounting is what the page greets. Cards and gear share one block against
 * opening a second page while the first is still opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/api/alarm', () => ({ getWarnWorkOrder: vi.fn() }))
vi.mock('@/api/user', () => ({ getUserInfo: vi.fn() }))
vi.mock('@/common/dict', () => ({ dictinit: vi.fn() }))
vi.mock('@/platform/location', () => ({ getLocation: vi.fn() }))
vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/prefetch', () => ({ usePrefetch: vi.fn() }))

import { getWarnWorkOrder } from '@/api/alarm'
import { getUserInfo } from '@/api/user'
import { dictinit } from '@/common/dict'
import { getLocation } from '@/platform/location'
import { navigateTo } from '@/platform/navigation'
import { showToast } from '@/platform/ui'
import { usePrefetch } from '@/platform/prefetch'
import { useStore } from '@/store'
import HomePage from './index.vue'

function counts(warn: number | string, workOrder: number | string) {
  return { statusCode: 200, data: { status: 200, message: '', error: '', data: { warn, workOrder } } }
}

/**
 * Gives a test a promise that it settles itself, to look at the page while a call is under way.
 * The executor runs synchronously, so both functions are assigned before the return, which is what
 * the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * Strips all whitespace so that template layout does not matter; counts of 7 and 3 read as
 * 待处理告警：7待处理工单：3.
 */
function countLine(wrapper: ReturnType<typeof mount>) {
  return wrapper.find('.band__counts').text().replace(/\s+/g, '')
}

beforeEach(() => {
  setActivePinia(createPinia())
  // mockReset also drops answers that an earlier test queued or replaced, so the default has to be
  // given again each time.
  vi.mocked(getWarnWorkOrder).mockReset().mockResolvedValue(counts(7, 3) as never)
  // By default the user record never arrives, so a test that passes shows that the page does not
  // wait for it.
  vi.mocked(getUserInfo).mockReset().mockReturnValue(new Promise(() => {}))
  // The position fails by default; the test about it supplies its own.
  vi.mocked(getLocation).mockReset().mockRejectedValue({ errMsg: 'getLocation:fail' })
  vi.mocked(navigateTo).mockReset().mockResolvedValue({} as never)
  vi.mocked(dictinit).mockClear()
  vi.mocked(showToast).mockClear()
})
afterEach(() => {
  // Puts back the real console.log after the test that spies on it.
  vi.restoreAllMocks()
})

describe('home page', () => {
  it('has the code of its six entries fetched while it is idle', () => {
    mount(HomePage)
    expect(usePrefetch).toHaveBeenCalledWith([
      'pages/equipment/index',
      'pages/electron-map/index',
      'pagesA/alarm-center/index',
      'pagesA/work-order/work-order/index',
      'pages/playback/index',
      'pagesA/cloud-library/cloud-library/index',
    ])
  })

  it('greets by the store name and shows the counts loaded on load', async () => {
    // Must come before mounting but after beforeEach has activated the new Pinia, so that the page
    // sees this same store.
    useStore().login({ token: 't', realName: '陈静' })
    const wrapper = mount(HomePage)
    await flushPromises()
    expect(dictinit).toHaveBeenCalledTimes(1)
    expect(wrapper.find('.band__greeting').text()).toBe('欢迎你，陈静')
    expect(countLine(wrapper)).toBe('待处理告警：7待处理工单：3')
  })

  it('a user without realName gets the bare greeting; a failed count call leaves the counts empty', async () => {
    useStore().login({ token: 't' })
    vi.mocked(getWarnWorkOrder).mockRejectedValue({ errMsg: 'request:fail' })
    const wrapper = mount(HomePage)
    await flushPromises()
    expect(wrapper.find('.band__greeting').text()).toBe('欢迎你，')
    // With no earlier values, a failed call leaves both places blank rather than showing 0, which
    // would claim that nothing is pending.
    expect(countLine(wrapper)).toBe('待处理告警：待处理工单：')
  })

  it('records the position once, in GCJ-02, and logs it', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.mocked(getLocation).mockResolvedValue({ latitude: 30.27, longitude: 120.15 })
    mount(HomePage)
    await flushPromises()
    expect(getLocation).toHaveBeenCalledTimes(1)
    expect(getLocation).toHaveBeenCalledWith({ type: 'gcj02', altitude: true, geocode: false, isHighAccuracy: true })
    expect(useStore().location).toEqual({ latitude: 30.27, longitude: 120.15 })
    // The log puts longitude first, the reverse of the field order in the stored position.
    expect(log).toHaveBeenCalledWith('当前坐标：', 120.15, 30.27)
  })

  it.each([
    ['succeeds', true],
    ['fails', false],
  ])('pull-to-refresh stops its indicator when the counts call %s, without waiting for the user record', async (_n, ok) => {
    const wrapper = mount(HomePage)
    await flushPromises()
    const pending = deferred<unknown>()
    // Replaced after the first load has finished, so the page already shows 7 and 3 and the
    // refresh request is the one held open.
    vi.mocked(getWarnWorkOrder).mockReturnValue(pending.promise as never)
    const refresh = wrapper.findComponent({ name: 'van-pull-refresh' })
    // Mimics the component, which first reports itself as loading through its model and then fires
    // the refresh event; the page has to set the model back to false.
    refresh.vm.$emit('update:modelValue', true)
    refresh.vm.$emit('refresh')
    await flushPromises()
    expect(getUserInfo).toHaveBeenCalledTimes(1)
    expect(refresh.props('modelValue')).toBe(true)
    if (ok) pending.resolve(counts(9, 1))
    else pending.reject({ errMsg: 'request:fail' })
    await flushPromises()
    expect(refresh.props('modelValue')).toBe(false)
    // A failed refresh keeps the earlier 7 and 3, whereas success replaces them with 9 and 1.
    expect(countLine(wrapper)).toBe(ok ? '待处理告警：9待处理工单：1' : '待处理告警：7待处理工单：3')
  })

  it('menu cards open their pages; an unbuilt page says 即将上线', async () => {
    const wrapper = mount(HomePage)
    await flushPromises()
    const cards = wrapper.findAll('.menu__card')
    expect(cards.map((c) => c.text())).toEqual(['我的设备', '电子地图', '告警管理', '工单管理', '录像回放', '云端库'])
    await cards[2].trigger('click')
    expect(navigateTo).toHaveBeenLastCalledWith({ url: '/pagesA/alarm-center/index' })
    // Rejects just the next navigation, the one for the sixth card.
    vi.mocked(navigateTo).mockRejectedValueOnce({ errMsg: 'navigateTo:fail page not found' })
    await cards[5].trigger('click')
    await flushPromises()
    expect(navigateTo).toHaveBeenLastCalledWith({ url: '/pagesA/cloud-library/cloud-library/index' })
    expect(showToast).toHaveBeenCalledWith({ title: '即将上线', icon: 'none' })
  })

  it('a second tap while a page is still opening opens nothing more; once it is open, taps work again', async () => {
    const opened = deferred<{ eventChannel: unknown }>()
    vi.mocked(navigateTo).mockReturnValueOnce(opened.promise as never)
    const wrapper = mount(HomePage)
    await flushPromises()
    const cards = wrapper.findAll('.menu__card')
    await cards[0].trigger('click')
    await cards[0].trigger('click')
    // The gear is blocked as well as the card, so three taps lead to one navigation.
    await wrapper.find('.band__gear').trigger('click')
    expect(navigateTo).toHaveBeenCalledTimes(1)
    // Settling the first navigation lifts the block, and the second card then opens the map as the
    // second call.
    opened.resolve({ eventChannel: {} })
    await flushPromises()
    await cards[1].trigger('click')
    expect(navigateTo).toHaveBeenCalledTimes(2)
    expect(navigateTo).toHaveBeenLastCalledWith({ url: '/pages/electron-map/index' })
  })

  it('the gear opens the settings page', async () => {
    const wrapper = mount(HomePage)
    await wrapper.find('.band__gear').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/setting/setting' })
  })
})
