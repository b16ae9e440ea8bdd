/*
 * Mounts the work order list against a small paging server and checks the queries it sends, the
 * rows it draws and the page a tapped row opens. Choices in the dropdowns and the filter drawer
 * flow into the next getAllByConditions call, which lastQuery reads back. Frames and timeouts are
 * faked, so a test decides when delayed rows are drawn: flushPromises lets answers in, and settle
 * also runs the waiting timers. The drawer is searched through document, so pages are attached to
 * the body, which is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const api = vi.hoisted(() => ({ getAllByConditions: vi.fn() }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(() => Promise.resolve({ eventChannel: {} })), navigateBack: vi.fn() }))
const ui = vi.hoisted(() => ({ showToast: vi.fn(), hideToast: vi.fn() }))
const dict = vi.hoisted(() => ({ getDict: vi.fn(() => [{ dictValue: '1', dictLabel: '区域入侵' }, { dictValue: '2', dictLabel: '越线检测' }]) }))
const events = vi.hoisted(() => ({ $once: vi.fn() }))
vi.mock('@/api/workOrder', () => api)
vi.mock('@/platform/navigation', () => nav)
vi.mock('@/platform/ui', () => ui)
vi.mock('@/common/dict', () => dict)
vi.mock('@/platform/events', () => events)

import WorkOrders from './index.vue'

const answer = (data: unknown) => ({ statusCode: 200, data: { status: 200, message: '', error: '', data } })
/**
 * Ids and camera names count from 1, and type 2 reads as 越线检测 in the dictionary. extra is spread
 * last, so it overrides the defaults in all records.
 */
const orders = (n: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, status: 1, level: 1, type: 2, assingTime: '2026-12-20 08:00:00', detectorName: `相机${i + 1}`, groupName: '滨江园区', ...extra }))
/**
 * Pages count from 1: with 25 records and size 10, _index 3 takes slice(20, 30), which is the last
 * five. total stays 25 on each page. Filters in the query are ignored.
 */
function serve(all: ReturnType<typeof orders>) {
  api.getAllByConditions.mockImplementation((q: { _index: number; _size: number }) =>
    Promise.resolve(answer({ records: all.slice((q._index - 1) * q._size, q._index * q._size), current: q._index, total: all.length })),
  )
}
/**
 * Takes the place of the real list so that "load" fires when a test emits it, not from scroll
 * position. loading and finished are declared so tests can read them as props.
 */
const ListStub = { name: 'VanList', props: ['loading', 'finished'], emits: ['load'], template: '<div><slot /></div>' }
/** Answers in, and the rows that wait for the first screen's paint drawn too. */
async function settle() {
  await flushPromises()
  // Runs the faked frames and timeouts that hold back the remaining rows; the flush after it lets
  // Vue draw them.
  vi.runAllTimers()
  await flushPromises()
}
const mountBare = () => mount(WorkOrders, { attachTo: document.body, global: { stubs: { VanList: ListStub } } })
async function mountList() {
  const w = mountBare()
  await settle()
  return w
}
const lastQuery = () => api.getAllByConditions.mock.calls.at(-1)![0]
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!
/**
 * Looks for the group first, because a title such as 全部 occurs in more than one group.
 */
const chip = (group: string, title: string) => {
  const box = [...document.querySelectorAll('.screen-item')].find((g) => g.querySelector('.screen-item__title')?.textContent === group)!
  return [...box.querySelectorAll<HTMLElement>('.screen-item__chip')].find((c) => c.textContent === title)!
}
async function openDrawer(w: VueWrapper) {
  await w.find('img[alt="筛选"]').trigger('click')
  await flushPromises()
}
const dropdowns = (w: VueWrapper) => w.findAllComponents({ name: 'van-dropdown-item' })

describe('work order list', () => {
  beforeEach(() => {
    // Pages are attached to the body and not unmounted by the tests, so a button left from an
    // earlier test would otherwise be found first.
    document.body.innerHTML = ''
    setActivePinia(createPinia())
    vi.clearAllMocks()
    serve(orders(3))
    // Names just the frame and timeout functions; other clocks stay real, so promises can still be
    // flushed while row drawing is on hold.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('first asks for urgent orders in processing that the user handles, without date or type', async () => {
    const w = await mountList()
    expect(api.getAllByConditions).toHaveBeenCalledTimes(1)
    // toEqual treats an undefined key like a missing one, so date and type may be either.
    expect(lastQuery()).toEqual({ oneself: '1', status: '1', level: '1', _index: 1, _size: 10 })
    expect(w.findAll('.list-item__title').map((t) => t.text())).toEqual(['越线检测', '越线检测', '越线检测'])
    expect(w.find('.list-item__badge').text()).toBe('加急')
  })

  it('asks for the list as it is created, before it is drawn, and shows no empty state while it waits', async () => {
    const drawnAtCall: boolean[] = []
    // Notes at the moment of the call whether the page is already in the document, then returns a
    // promise that never settles, so the list keeps waiting.
    api.getAllByConditions.mockImplementation(() => (drawnAtCall.push(document.querySelector('.work-order') !== null), new Promise(() => {})))
    const w = await mountList()
    // One entry, false: a single request, made before the page's root element existed.
    expect(drawnAtCall).toEqual([false])
    expect(ui.showToast).toHaveBeenCalledWith({ title: '加载中', icon: 'loading' })
    expect(w.find('.van-empty').exists()).toBe(false)
    expect(w.findComponent({ name: 'FilterDrawer' }).exists()).toBe(false)
  })

  it('"本月" and "确定" add date 30; "全部" again removes it; "否" sends level 2', async () => {
    const w = await mountList()
    await openDrawer(w)
    chip('时间', '本月').click()
    button('确定').click()
    await flushPromises()
    expect(lastQuery()).toEqual({ oneself: '1', status: '1', level: '1', date: '30', _index: 1, _size: 10 })
    await openDrawer(w)
    // 全部 stands for no date limit, so the key leaves the query instead of being sent with a value.
    chip('时间', '全部').click()
    chip('是否加急', '否').click()
    button('确定').click()
    await flushPromises()
    expect(lastQuery()).toEqual({ oneself: '1', status: '1', level: '2', _index: 1, _size: 10 })
  })

  it('choosing "我分配的" reloads at once with oneself 2 from page 1', async () => {
    const w = await mountList()
    // Emitted on the component itself, which spares opening the menu.
    dropdowns(w)[0].vm.$emit('change', '2')
    await flushPromises()
    expect(lastQuery()).toEqual({ oneself: '2', status: '1', level: '1', _index: 1, _size: 10 })
  })

  it('"重置" brings back every default, loads nothing, and "确定" then loads with them', async () => {
    const w = await mountList()
    dropdowns(w)[0].vm.$emit('change', '2')
    dropdowns(w)[1].vm.$emit('change', '2')
    await flushPromises()
    await openDrawer(w)
    chip('是否加急', '否').click()
    chip('时间', '今年').click()
    // Counted after the dropdown changes have loaded, so any further call could come only from 重置.
    const calls = api.getAllByConditions.mock.calls.length
    button('重置').click()
    await flushPromises()
    expect(api.getAllByConditions).toHaveBeenCalledTimes(calls)
    // The chips come in document order, one checked in each of three groups; 是 is the default for
    // urgency, matching level 1.
    expect([...document.querySelectorAll('.screen-item__chip.is-checked')].map((c) => c.textContent)).toEqual(['全部', '全部', '是'])
    expect(dropdowns(w).map((d) => d.props('modelValue'))).toEqual(['1', '1'])
    button('确定').click()
    await flushPromises()
    expect(lastQuery()).toEqual({ oneself: '1', status: '1', level: '1', _index: 1, _size: 10 })
  })

  it('a first answer draws the first screen\'s rows first and holds the bottom check until the others are in', async () => {
    serve(orders(10))
    const w = mountBare()
    // Stops short of settle: the answer is in, but the faked timers have not run, so just the
    // first screen's rows are drawn.
    await flushPromises()
    const list = w.findComponent({ name: 'VanList' })
    // Each row has two such lines, and the even positions 0, 2, 4 hold the device name, giving one
    // text per row.
    const shown = w.findAll('.list-item__line').filter((_l, i) => i % 2 === 0).map((l) => l.text())
    expect(shown.length).toBeGreaterThan(0)
    expect(shown.length).toBeLessThan(10)
    expect(shown).toEqual(orders(shown.length).map((o) => `告警设备:${o.detectorName}`))
    // Loading must stay true while rows are missing, or the short list would look as if its bottom
    // were reached and ask for page 2.
    expect(list.props('loading')).toBe(true)
    expect(w.find('.van-empty').exists()).toBe(false)
    await settle()
    expect(w.findAll('.list-item')).toHaveLength(10)
    expect(list.props('loading')).toBe(false)
    expect(api.getAllByConditions).toHaveBeenCalledTimes(1)
  })

  it('a reload keeps the shown rows whole until its answer, and draws the new ones whole', async () => {
    serve(orders(10))
    const w = await mountList()
    // Changes the answer after the first load, so the name 东门 marks rows that came from the
    // reload.
    serve(orders(10, { detectorName: '东门' }))
    dropdowns(w)[1].vm.$emit('change', '2')
    // No timers are run here: all ten new rows must appear without the two-step drawing of a first
    // answer.
    await flushPromises()
    expect(w.findAll('.list-item__line').filter((_l, i) => i % 2 === 0).map((l) => l.text())).toEqual(Array(10).fill('告警设备:东门'))
    expect(w.findComponent({ name: 'VanList' }).props('loading')).toBe(false)
  })

  it('25 records come in three pages; after the third nothing more is asked for', async () => {
    serve(orders(25))
    const w = await mountList()
    const list = w.findComponent({ name: 'VanList' })
    // Page 1 came with mounting, so the first two loads fetch pages 2 and 3; the third finds all
    // 25 records in and must send nothing.
    for (let i = 0; i < 3; i++) {
      list.vm.$emit('load')
      await settle()
    }
    expect(api.getAllByConditions.mock.calls.map((c) => c[0]._index)).toEqual([1, 2, 3])
    expect(w.findAll('.list-item')).toHaveLength(25)
  })

  // The mode depends on role and state together: state 1 opens mode 1 for the handler but mode 3
  // for the one who assigned the order.
  it.each([
    ['1', 1, 1],
    ['1', 3, 2],
    ['2', 1, 3],
    ['2', 2, 4],
    ['2', 3, 5],
  ])('in role %s a record in state %i opens mode %i, listening once for "refresh"', async (oneself, status, mode) => {
    // serve does not filter, so a record in state 3 arrives even though the query asks for status
    // 1.
    serve(orders(1, { status }))
    const w = await mountList()
    if (oneself === '2') {
      dropdowns(w)[0].vm.$emit('change', '2')
      await flushPromises()
    }
    await w.find('.list-item').trigger('click')
    await flushPromises()
    expect(events.$once).toHaveBeenCalledWith('refresh', expect.any(Function))
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: `/pagesA/work-order/handling-and-details/index?id=1&type=${mode}`, events: undefined })
  })

  it('an assigned record in an unknown state opens nothing', async () => {
    // State 9 has no mode in the table above, so the tap must not navigate at all.
    serve(orders(1, { status: 9 }))
    const w = await mountList()
    dropdowns(w)[0].vm.$emit('change', '2')
    await flushPromises()
    await w.find('.list-item').trigger('click')
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })
})
