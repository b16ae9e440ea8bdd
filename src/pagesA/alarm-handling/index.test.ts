/*
 * Checks when the handling page announces on the app's event bus that an alarm was dealt with:
 * once after a success, not at all after a failure, even if the page was left in between. held
 * gives a request that the test settles by hand, and leftWhileUnderWay uses it to unmount the page
 * while that request is open. Timers are faked, so the pause after the success toast is stepped
 * through to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { $off, $on } from '@/platform/events'
import '@/types/events'

const api = vi.hoisted(() => ({
  getAlarmByAlarmId: vi.fn(),
  handlingAlarmPassed: vi.fn(),
  handlingAlarmNeglect: vi.fn(),
}))
/**
 * The query values are strings, as in a URL, so the id reaches the request as "7" and not as a
 * number. State "2" is the case in which "确定" sends the neglect request.
 */
const nav = vi.hoisted(() => ({
  navigateTo: vi.fn(() => Promise.resolve({ eventChannel: {} })),
  navigateBack: vi.fn(() => Promise.resolve()),
  usePage: vi.fn(() => ({ query: { id: '7', state: '2' }, eventChannel: {} })),
  usePageBack: () => () => nav.navigateBack(),
}))
const ui = vi.hoisted(() => ({ showToast: vi.fn(), previewImage: vi.fn() }))
vi.mock('@/api/alarm', () => api)
vi.mock('@/platform/navigation', () => nav)
vi.mock('@/platform/ui', () => ui)
vi.mock('@/common/dict', () => ({ getDict: () => [] }))

import AlarmHandling from './index.vue'

const ok = { statusCode: 200, data: { status: 200, message: '', error: '', data: null } }
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!

/** A request that answers when the test says so. */
function held() {
  // A promise executor runs synchronously, so both functions are assigned before held returns; the
  // `!` only tells the compiler so.
  let answer!: (value: typeof ok) => void
  let refuse!: (reason: unknown) => void
  const promise = new Promise<typeof ok>((resolve, reject) => {
    answer = resolve
    refuse = reject
  })
  return { promise, answer, refuse }
}

describe('alarm handling page', () => {
  const updates = vi.fn()
  beforeEach(() => {
    document.body.innerHTML = ''
    setActivePinia(createPinia())
    vi.clearAllMocks()
    vi.useFakeTimers()
    api.getAlarmByAlarmId.mockResolvedValue({ statusCode: 200, data: { status: 200, message: '', error: '', data: { id: 7 } } })
    $on('updatemsg', updates)
  })
  afterEach(() => {
    // Needs the same function reference that $on got. A listener left behind would go on counting
    // events in later tests.
    $off('updatemsg', updates)
    vi.useRealTimers()
  })

  /** "忽略" pressed, and the page left while its request is held. */
  async function leftWhileUnderWay() {
    const request = held()
    api.handlingAlarmNeglect.mockReturnValue(request.promise)
    const w = mount(AlarmHandling, { attachTo: document.body })
    await flushPromises()
    button('确定').click()
    await flushPromises()
    // Makes sure the request is really out before the page goes; otherwise the tests below would
    // check nothing.
    expect(api.handlingAlarmNeglect).toHaveBeenCalledWith({ alarmId: ['7'] })
    w.unmount()
    return request
  }

  it('left while "忽略" is under way, its success still tells the alarm center, once', async () => {
    const request = await leftWhileUnderWay()
    expect(updates).not.toHaveBeenCalled()
    request.answer(ok)
    await flushPromises()
    expect(updates).toHaveBeenCalledTimes(1)
    expect(ui.showToast).toHaveBeenLastCalledWith({ title: '操作成功！', icon: 'success' })
    // Runs well past the 1500 ms pause, so a second, delayed announcement or a step back would
    // show up here.
    vi.advanceTimersByTime(3000)
    expect(updates).toHaveBeenCalledTimes(1)
    // the page is gone: nothing more goes back on its behalf
    expect(nav.navigateBack).not.toHaveBeenCalled()
  })

  it('left while a request is under way that then fails, the alarm center hears nothing', async () => {
    const request = await leftWhileUnderWay()
    request.refuse({ statusCode: 511 })
    await flushPromises()
    vi.advanceTimersByTime(3000)
    expect(updates).not.toHaveBeenCalled()
  })

  it('staying, the success tells the alarm center once, after the toast\'s pause', async () => {
    api.handlingAlarmNeglect.mockResolvedValue(ok)
    mount(AlarmHandling, { attachTo: document.body })
    await flushPromises()
    button('确定').click()
    await flushPromises()
    // One millisecond short of the pause nothing may be announced; the next one completes 1500 ms.
    vi.advanceTimersByTime(1499)
    expect(updates).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(updates).toHaveBeenCalledTimes(1)
  })
})
