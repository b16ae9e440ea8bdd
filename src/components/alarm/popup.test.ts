/*
 * Drives the handling popup through the real DOM, with the API, navigation and toasts replaced.
 * State 1 confirms alarms and needs a handler first; state 2 ignores them and needs none. The
 * organisation tree is never opened: `chooseHandler` takes the callback the popup handed to
 * `navigateTo` and answers in the tree's place. Fake timers hold the pause between a success and
 * its report, so a case decides how much of it has passed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const api = vi.hoisted(() => ({ handlingAlarmPassed: vi.fn(), handlingAlarmNeglect: vi.fn() }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn() }))
const ui = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('@/api/alarm', () => api)
vi.mock('@/platform/navigation', () => nav)
vi.mock('@/platform/ui', () => ui)

import Popup from './popup.vue'

const ok = { statusCode: 200, data: { status: 200, message: '', error: '', data: null } }
type Events = Record<string, (payload: unknown) => void>

/**
 * Attached to the document because `button` and `chooseHandler` search the whole document, not the
 * wrapper.
 */
function mountPopup(props: { state: number; alarmId: (number | string)[] }) {
  return mount(Popup, { props: { popupShow: true, ...props }, attachTo: document.body })
}
/**
 * Finds a button by its exact trimmed text; if there is none, the `click()` that follows throws
 * and the case fails there.
 */
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!

/** Picks a handler in the (opened) organisation tree. */
async function chooseHandler(record: Record<string, unknown>) {
  ;(document.querySelector('.alarm-popup__pick') as HTMLElement).click()
  await flushPromises()
  // The latest navigation counts, so a handler can be chosen more than once in a case.
  const { url, events } = nav.navigateTo.mock.calls.at(-1)![0] as { url: string; events: Events }
  expect(url).toBe('/pages/user-tree/index?type=1')
  // The outer `data` is the chosen tree node and the inner one its user record, the nesting that
  // `handlerOf` unwraps.
  events.someEvent({ data: { key: record.id, label: record.realName, data: record } })
  await flushPromises()
}

describe('alarm handling popup', () => {
  beforeEach(() => {
    // Most cases leave their popup mounted; without this, `button` would find the "确定" of an
    // earlier case first.
    document.body.innerHTML = ''
    vi.clearAllMocks()
    // Must be on before "确定" is pressed, or the pause would be timed by the real clock.
    vi.useFakeTimers()
    nav.navigateTo.mockResolvedValue({ eventChannel: {} })
    api.handlingAlarmPassed.mockResolvedValue(ok)
    api.handlingAlarmNeglect.mockResolvedValue(ok)
  })
  afterEach(() => vi.useRealTimers())

  it('confirm without a handler says "请选择处理人！" and sends nothing', async () => {
    mountPopup({ state: 1, alarmId: [3] })
    button('确定').click()
    await flushPromises()
    expect(ui.showToast).toHaveBeenCalledWith({ title: '请选择处理人！', icon: 'error' })
    expect(api.handlingAlarmPassed).not.toHaveBeenCalled()
  })

  it('builds the confirm request at the press: handler, the ids of this opening, the switch and the message', async () => {
    const w = mountPopup({ state: 1, alarmId: [3] })
    await chooseHandler({ id: 1002, realName: '李娜' })
    expect(w.text()).toContain('处理人：李娜')
    expect(w.text()).toContain('更换处理人')
    // The ids change after the handler is chosen, so a request holding [3] would show that they
    // had been captured too early.
    await w.setProps({ alarmId: [7, 8, 9] })
    // The switch starts on, so a single click turns it off and the level becomes "2" instead of
    // "1".
    await w.find('.van-switch').trigger('click')
    await w.find('textarea').setValue('请核实')
    button('确定').click()
    await flushPromises()
    expect(api.handlingAlarmPassed).toHaveBeenCalledWith({ handleBy: 1002, alarmId: [7, 8, 9], level: '2', sendMessage: '请核实' })
  })

  it('leaves the switch on for "1" and sends an empty message as empty', async () => {
    mountPopup({ state: 1, alarmId: [3] })
    await chooseHandler({ id: 1003, realName: '王磊' })
    button('确定').click()
    await flushPromises()
    expect(api.handlingAlarmPassed).toHaveBeenCalledWith({ handleBy: 1003, alarmId: [3], level: '1', sendMessage: '' })
  })

  it.each([
    [1, ['close', 'confims']],
    [2, ['confims', 'close']],
  ])('state %i: after "操作成功！" it waits 1500 ms, then reports %j', async (state, order) => {
    const w = mountPopup({ state, alarmId: [3] })
    // Without a handler, state 1 would stop at the "请选择处理人！" toast and never reach the pause.
    if (state === 1) await chooseHandler({ id: 1002, realName: '李娜' })
    button('确定').click()
    await flushPromises()
    expect(ui.showToast).toHaveBeenLastCalledWith({ title: '操作成功！', icon: 'success' })
    // 1499 ms is the last moment without a report; the single millisecond after it completes the
    // 1500.
    vi.advanceTimersByTime(1499)
    expect(w.emitted('confims')).toBeUndefined()
    vi.advanceTimersByTime(1)
    // emitted() keeps its events in the order of their first report
    expect(Object.keys(w.emitted()).filter((name) => name === 'close' || name === 'confims')).toEqual(order)
    expect(state === 2 ? api.handlingAlarmNeglect : api.handlingAlarmPassed).toHaveBeenCalledTimes(1)
  })

  it.each([
    [1, ['close', 'confims']],
    [2, ['confims', 'close']],
  ])('left during the pause after a success (state %i), it reports at once and only once', async (state, order) => {
    const w = mountPopup({ state, alarmId: [3] })
    if (state === 1) await chooseHandler({ id: 1002, realName: '李娜' })
    button('确定').click()
    await flushPromises()
    vi.advanceTimersByTime(500)
    expect(w.emitted('confims')).toBeUndefined()
    // Taken before unmounting, since the reports looked for are made while the popup is being
    // removed.
    const emitted = w.emitted()
    w.unmount()
    expect(Object.keys(emitted).filter((name) => name === 'close' || name === 'confims')).toEqual(order)
    // 500 ms had passed, so 2000 more run well beyond the end of the pause; a timer left running
    // would add a second report.
    vi.advanceTimersByTime(2000)
    expect(emitted.confims).toHaveLength(1)
  })

  it('a failed confirm keeps the popup with its inputs, and "确定" works again', async () => {
    // Rejects the first call only; the second press gets the successful answer set in
    // `beforeEach`.
    api.handlingAlarmPassed.mockRejectedValueOnce({ statusCode: 511 })
    const w = mountPopup({ state: 1, alarmId: [3] })
    await chooseHandler({ id: 1002, realName: '李娜' })
    await w.find('textarea').setValue('留言')
    button('确定').click()
    await flushPromises()
    // Longer than the 1500 ms pause, so a report wrongly scheduled after the failure would have
    // appeared by now.
    vi.advanceTimersByTime(2000)
    expect(w.emitted('confims')).toBeUndefined()
    expect(w.text()).toContain('处理人：李娜')
    button('确定').click()
    await flushPromises()
    expect(api.handlingAlarmPassed).toHaveBeenCalledTimes(2)
    // The second call carries the message typed before the failure, so the inputs were not
    // cleared.
    expect(api.handlingAlarmPassed.mock.calls[1][0]).toMatchObject({ sendMessage: '留言' })
  })

  it('a second press while the first is under way sends nothing more', async () => {
    mountPopup({ state: 2, alarmId: [3, 4] })
    button('确定').click()
    button('确定').click()
    await flushPromises()
    // The request has succeeded by now but the clock has not moved, so this third press falls
    // within the pause and must be ignored too.
    button('确定').click()
    expect(api.handlingAlarmNeglect).toHaveBeenCalledTimes(1)
    expect(api.handlingAlarmNeglect).toHaveBeenCalledWith({ alarmId: [3, 4] })
  })
})
