/*
 * Mounts the work order page in each of its modes and checks what it shows and what its buttons
 * do. The mode and order id reach the page through the query that usePage returns, so a test sets
 * page.query before it mounts. The details come from a mocked request, and the actions end in a
 * toast, a "refresh" event and a step back, or in a redirect to the feedback page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const api = vi.hoisted(() => ({ getDetailedInformation: vi.fn(), rehandle: vi.fn(), completed: vi.fn() }))
/**
 * A mutable holder: tests replace its query, and usePage reads the current one on each call.
 */
const page = vi.hoisted(() => ({ query: { id: '7', type: '1' } as Record<string, string> }))
// the page is on top: its own back is the page back
const nav = vi.hoisted(() => ({
  navigateBack: vi.fn(() => Promise.resolve()),
  usePageBack: () => () => nav.navigateBack(),
  redirectTo: vi.fn(() => Promise.resolve()),
  usePage: () => ({ query: page.query }),
}))
const ui = vi.hoisted(() => ({ showToast: vi.fn(), previewImage: vi.fn() }))
const events = vi.hoisted(() => ({ $emit: vi.fn() }))
vi.mock('@/api/workOrder', () => api)
vi.mock('@/platform/navigation', () => nav)
vi.mock('@/platform/ui', () => ui)
vi.mock('@/platform/events', () => events)
// The dictionary value is the text '1' while DETAIL carries the number 1, so the label 紧急 appears
// only if the page matches across the two types.
vi.mock('@/common/dict', () => ({ getDict: () => [{ dictValue: '1', dictLabel: '紧急' }] }))

import OrderPage from './index.vue'

const answer = (data: unknown) => ({ statusCode: 200, data: { status: 200, message: '', error: '', data } })
/**
 * orderLevel 2 is shown as not urgent (否), while alarmLevel 1 is looked up in the dictionary. The
 * tags in feedback are there to show whether the page renders them as markup.
 */
const DETAIL = { id: 7, orderLevel: 2, assingTime: '2026-12-20 08:00:00', orderHandleName: '李娜', feedback: '<b>已处理</b>', pictureUrls: [], alarmLevel: 1 }
const buttons = (w: ReturnType<typeof mount>) => w.findAll('button').map((b) => b.text())

describe('work order page', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    vi.clearAllMocks()
    api.getDetailedInformation.mockResolvedValue(answer(DETAIL))
    api.rehandle.mockResolvedValue(answer(null))
    api.completed.mockResolvedValue(answer(null))
  })

  it.each([
    ['1', false, ['反馈处理结果']],
    ['2', true, []],
    ['3', false, []],
    ['4', true, ['重新处理', '竣工']],
    ['5', true, []],
  ])('mode %s: result shown %s, buttons %j', async (type, result, names) => {
    page.query = { id: '7', type }
    const w = mount(OrderPage)
    await flushPromises()
    expect(api.getDetailedInformation).toHaveBeenCalledWith({ orderId: '7' })
    // In mode 1 the button label 反馈处理结果 contains the searched words, so the text matches although
    // no result is shown. The heading check that follows tells the two apart.
    expect(w.text().includes('处理结果')).toBe(result || type === '1')
    expect(w.findAll('h3').map((h) => h.text()).includes('处理结果')).toBe(result)
    expect(buttons(w)).toEqual(names)
    expect(w.text()).toContain('是否加急处理：否')
    expect(w.text()).toContain('紧急程度：紧急')
    // The tags must come out as literal text; rendered as HTML, the element's text would be just
    // 已处理.
    if (result) expect(w.find('.order-page__feedback').text()).toBe('<b>已处理</b>')
  })

  it('shows every value empty before the details arrive', async () => {
    page.query = { id: '7', type: '2' }
    // A promise that never settles holds the page in its waiting state.
    api.getDetailedInformation.mockReturnValue(new Promise(() => {}))
    const w = mount(OrderPage)
    await flushPromises()
    // Ten fields, all present and blank: a missing detail must not show up as "undefined" or as a
    // dictionary label.
    expect(w.findAll('.alarm-fields dd').map((d) => d.text())).toEqual(Array(10).fill(''))
  })

  it('"竣工" sends once however often it is tapped, then says so, fires "refresh" and goes back', async () => {
    page.query = { id: '7', type: '4' }
    const w = mount(OrderPage)
    await flushPromises()
    const done = w.findAll('button').find((b) => b.text() === '竣工')!
    await done.trigger('click')
    // The second tap comes before flushPromises, so it meets a page that may still be waiting for
    // the first answer.
    await done.trigger('click')
    await flushPromises()
    expect(api.completed).toHaveBeenCalledTimes(1)
    expect(api.completed).toHaveBeenCalledWith({ orderId: '7' })
    expect(ui.showToast).toHaveBeenCalledWith({ title: '操作成功！', icon: 'success' })
    expect(events.$emit).toHaveBeenCalledWith('refresh')
    expect(nav.navigateBack).toHaveBeenCalled()
  })

  it('a failed "重新处理" shows nothing, stays, and can be tapped again', async () => {
    page.query = { id: '7', type: '4' }
    // Rejects once; the second tap falls back to the successful answer set in beforeEach.
    api.rehandle.mockRejectedValueOnce({ statusCode: 511 })
    const w = mount(OrderPage)
    await flushPromises()
    const again = w.findAll('button').find((b) => b.text() === '重新处理')!
    await again.trigger('click')
    await flushPromises()
    expect(ui.showToast).not.toHaveBeenCalled()
    expect(nav.navigateBack).not.toHaveBeenCalled()
    await again.trigger('click')
    await flushPromises()
    // Two calls prove that the failure released whatever blocks a double tap.
    expect(api.rehandle).toHaveBeenCalledTimes(2)
  })

  it('mode 1 "反馈处理结果" replaces the page with the feedback page', async () => {
    page.query = { id: '7', type: '1' }
    const w = mount(OrderPage)
    await flushPromises()
    // Mode 1 has a single button, so the first one found is 反馈处理结果.
    await w.find('button').trigger('click')
    expect(nav.redirectTo).toHaveBeenCalledWith({ url: '/pagesA/work-order/feedback-processing-results/index?id=7' })
  })
})
