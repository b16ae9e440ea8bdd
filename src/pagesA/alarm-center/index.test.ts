/*
 * Mounts the alarm list page with its request, navigation, toast and dictionary modules mocked,
 * and checks what the page asks for and what it draws. The mocks are shared objects: beforeEach
 * clears their calls and sets default answers, so a test overrides only what it needs, before
 * mounting. A test usually mounts and settles through mountCenter, acts through openDrawer, chip
 * and button, and settles again before looking. Frames and timeouts are faked, so rows held back
 * for a later frame appear only once settle runs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

/**
 * vi.mock calls are moved above the imports, so the objects their factories return have to be
 * hoisted as well. A plain const would not be initialised yet when a factory runs.
 */
const api = vi.hoisted(() => ({
  getAlarmByStatus: vi.fn(),
  getGmsAlarmEvent: vi.fn(),
  handlingAlarmPassed: vi.fn(),
  handlingAlarmNeglect: vi.fn(),
}))
const nav = vi.hoisted(() => ({
  navigateTo: vi.fn(() => Promise.resolve({ eventChannel: {} })),
  navigateBack: vi.fn(() => Promise.resolve()),
  redirectTo: vi.fn(() => Promise.resolve()),
  usePage: () => ({ query: {}, eventChannel: {}, getOpenerEventChannel: () => ({}) }),
}))
const ui = vi.hoisted(() => ({ showToast: vi.fn(), hideToast: vi.fn() }))
const dict = vi.hoisted(() => ({ getDict: vi.fn() }))
vi.mock('@/api/alarm', () => api)
vi.mock('@/platform/navigation', () => nav)
vi.mock('@/platform/ui', () => ui)
vi.mock('@/common/dict', () => dict)

import AlarmCenter from './index.vue'

/**
 * Nests the payload in two envelopes, so it ends up at response.data.data. The outer statusCode
 * and the inner status are separate fields.
 */
const answer = (data: unknown) => ({ statusCode: 200, data: { status: 200, message: '', error: '', data } })
/**
 * Ids count up from `from`. The day digit cycles from 1 to 9 to keep the date valid: i = 8 gives
 * day 09 and i = 9 gives day 01 again, so times repeat while ids do not.
 */
const alarms = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, eventId: 2, alarmTime: `2026-12-0${(i % 9) + 1} 08:00:00`, detectorName: `相机${from + i}`, groupName: '西湖景区', level: 1 }))
/** Answers list requests from a fixed set of records, page by page. */
function serve(all: ReturnType<typeof alarms>) {
  // _index counts from 1. With 12 records and _size 10, page 1 is slice(0, 10) and page 2 is
  // slice(10, 20), which holds the last 2. A page past the end comes back empty, with total
  // unchanged.
  api.getAlarmByStatus.mockImplementation((q: { _index: number; _size: number }) =>
    Promise.resolve(answer({ records: all.slice((q._index - 1) * q._size, q._index * q._size), current: String(q._index), total: all.length })),
  )
}
/**
 * The id equals the eventId that alarms() writes into each record; that match is what gives the
 * rows this title.
 */
const EVENTS = [{ id: 2, name: '越线检测' }]

// happy-dom lays nothing out, so the list would always seem short and ask for more; the tests reach the bottom themselves
const ListStub = { name: 'VanList', props: ['loading', 'finished'], emits: ['load'], template: '<div><slot /></div>' }

/** Answers in, and the rows that wait for the first screen's paint drawn too. */
async function settle() {
  // The first flush delivers the mocked answers, which may schedule frames or timeouts. Running
  // those can change state again, and the second flush lets Vue draw the result.
  await flushPromises()
  vi.runAllTimers()
  await flushPromises()
}
async function mountCenter() {
  // Attached to the real body because button and chip search the whole document and not the
  // wrapper.
  const w = mount(AlarmCenter, { attachTo: document.body, global: { stubs: { VanList: ListStub } } })
  await settle()
  return w
}
async function openDrawer(w: VueWrapper) {
  await w.find('img[alt="筛选"]').trigger('click')
  await flushPromises()
}
const titles = (w: VueWrapper) => w.findAll('.swiper-action__title').map((t) => t.text())
/**
 * Throws when no list request has been made yet, since there is then no last call to read.
 */
const lastQuery = () => api.getAlarmByStatus.mock.calls.at(-1)![0]
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!
/**
 * The group is found first because a chip title such as "全部" occurs in several groups. Both texts
 * must match exactly, without trimming.
 */
const chip = (group: string, title: string) => {
  const box = [...document.querySelectorAll('.screen-item')].find((g) => g.querySelector('.screen-item__title')?.textContent === group)!
  return [...box.querySelectorAll<HTMLElement>('.screen-item__chip')].find((c) => c.textContent === title)!
}

describe('alarm center', () => {
  beforeEach(() => {
    // Mounted pages are not unmounted here, so without this a document-wide search could hit a
    // button left by the test before.
    document.body.innerHTML = ''
    setActivePinia(createPinia())
    // Clears recorded calls but keeps implementations, which is why the answers that tests
    // override are set again below.
    vi.clearAllMocks()
    dict.getDict.mockReturnValue([{ dictValue: '1', dictLabel: '紧急' }, { dictValue: '2', dictLabel: '一般' }])
    api.getGmsAlarmEvent.mockResolvedValue(answer(EVENTS))
    serve(alarms(12))
    // Only frames and timeouts are faked. Promises still settle by themselves, so flushPromises
    // alone shows the state before any held-back drawing.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('first asks for the pending alarms, empty filter, page 1 of 10', async () => {
    await mountCenter()
    expect(api.getAlarmByStatus).toHaveBeenCalledTimes(1)
    // toEqual compares the whole query, so a further field with a value would fail here. Unset
    // filters are sent as empty strings, not left out.
    expect(lastQuery()).toEqual({ date: '', level: '', status: '1', type: '', _index: 1, _size: 10 })
    expect(ui.showToast).toHaveBeenCalledWith({ title: '加载中', icon: 'loading' })
    expect(ui.hideToast).toHaveBeenCalled()
  })

  it('asks for the pending alarms, then the event types, as it is created, before it is drawn', async () => {
    const drawnAtCall: [string, boolean][] = []
    const drawn = () => document.querySelector('.alarm-center') !== null
    // The comma expression notes whether the page is in the document at the moment of the call,
    // then returns a promise that never settles, so the page stays in its waiting state.
    api.getAlarmByStatus.mockImplementation(() => (drawnAtCall.push(['list', drawn()]), new Promise(() => {})))
    api.getGmsAlarmEvent.mockImplementation(() => (drawnAtCall.push(['types', drawn()]), new Promise(() => {})))
    const w = await mountCenter()
    expect(drawnAtCall).toEqual([['list', false], ['types', false]])
    expect(ui.showToast).toHaveBeenCalledWith({ title: '加载中', icon: 'loading' })
    // while the first page is on its way the list is neither empty nor drawn twice
    expect(w.find('.van-empty').exists()).toBe(false)
  })

  it('makes the filter drawer and the handling popup only when first opened, and keeps them', async () => {
    const w = await mountCenter()
    expect(w.findComponent({ name: 'FilterDrawer' }).exists()).toBe(false)
    expect(w.findComponent({ name: 'popup' }).exists()).toBe(false)
    await openDrawer(w)
    chip('时间', '本周').click()
    await settle()
    // Emitting the update from the drawer closes it without going through its own controls. The
    // chip is still checked on reopening because the component stayed mounted and only its show
    // prop changed.
    w.findComponent({ name: 'FilterDrawer' }).vm.$emit('update:show', false)
    await settle()
    expect(w.findComponent({ name: 'FilterDrawer' }).props('show')).toBe(false)
    await openDrawer(w)
    expect(chip('时间', '本周').classList.contains('is-checked')).toBe(true)
    await w.find('.swiper-action').trigger('touchstart', { touches: [{ clientX: 300, clientY: 40 }] })
    await w.find('.swiper-action__action').trigger('click')
    // A single row's action passes a list of one id, in the same form as a batch.
    expect(w.findComponent({ name: 'popup' }).props()).toMatchObject({ popupShow: true, state: 2, alarmId: [1] })
  })

  it.each([
    ['before the list', true],
    ['after the list', false],
  ])('titles the records when the event types arrive %s', async (_when, typesFirst) => {
    let releaseTypes!: () => void
    let releaseList!: () => void
    // The executor runs at once, so the release functions are assigned before the page mounts,
    // although the promises stay open until a test calls them.
    api.getGmsAlarmEvent.mockReturnValue(new Promise((r) => (releaseTypes = () => r(answer(EVENTS)))))
    api.getAlarmByStatus.mockReturnValue(new Promise((r) => (releaseList = () => r(answer({ records: alarms(2), current: 1, total: 2 })))))
    const w = await mountCenter()
    if (typesFirst) releaseTypes()
    else releaseList()
    await settle()
    if (typesFirst) releaseList()
    else releaseTypes()
    await settle()
    expect(titles(w)).toEqual(['越线检测', '越线检测'])
  })

  it('event types that come after the list name its rows without drawing the rows again', async () => {
    let releaseTypes!: () => void
    api.getGmsAlarmEvent.mockReturnValue(new Promise((r) => (releaseTypes = () => r(answer(EVENTS)))))
    serve(alarms(3))
    const w = await mountCenter()
    // Vue builds a new subTree each time a component renders. Finding the same object afterwards
    // proves the row itself did not render again, although its title text changed.
    const drawn = () => w.findAllComponents({ name: 'swiperAction' }).map((c) => c.vm.$.subTree)
    const before = drawn()
    expect(titles(w)).toEqual(['', '', ''])
    releaseTypes()
    await settle()
    expect(titles(w)).toEqual(['越线检测', '越线检测', '越线检测'])
    expect(drawn()).toHaveLength(3)
    drawn().forEach((tree, i) => expect(tree).toBe(before[i]))
  })

  it('shows an empty title for an event type that matches none', async () => {
    // No entry in EVENTS has id 99, so the title stays empty while the rest of the row is still
    // drawn.
    serve([{ ...alarms(1)[0], eventId: 99 }])
    const w = await mountCenter()
    expect(titles(w)).toEqual([''])
    expect(w.find('.swiper-action__line').text()).toBe('告警设备:相机1')
  })

  // The number is the total of list requests expected at the end: 1 for mounting alone, 2 when a
  // tab change adds its own to the one made by mounting.
  it.each([
    ['the first load', 1, () => mount(AlarmCenter, { attachTo: document.body, global: { stubs: { VanList: ListStub } } })],
    ['a tab change', 2, async () => {
      const w = await mountCenter()
      await w.findAll('.van-tab')[2].trigger('click')
      return w
    }],
  ])('after %s draws the first screen\'s rows first and holds the bottom check until the others are in', async (_what, calls, open) => {
    const w = await open()
    // Only promises are flushed here, not the faked frames, so the page is caught between its
    // first rows and the rest.
    await flushPromises()
    const list = w.findComponent({ name: 'VanList' })
    // Keeps the lines at indexes 0, 2, 4 and so on, which are the device lines; the odd ones hold
    // other text.
    const shown = w.findAll('.swiper-action__line').filter((_l, i) => i % 2 === 0).map((l) => l.text())
    expect(shown.length).toBeGreaterThan(0)
    expect(shown.length).toBeLessThan(10)
    expect(shown).toEqual(alarms(shown.length).map((a) => `告警设备:${a.detectorName}`))
    // While loading is true the list does not ask for more. The short first batch would otherwise
    // look like a reached bottom and fetch page 2 too early, which the call count below would
    // show.
    expect(list.props('loading')).toBe(true)
    await settle()
    expect(w.findAll('.swiper-action')).toHaveLength(10)
    expect(list.props('loading')).toBe(false)
    expect(api.getAlarmByStatus).toHaveBeenCalledTimes(calls)
  })

  it('pages: 12 alarms show 10, then 12 at the bottom, then nothing more is asked for', async () => {
    const w = await mountCenter()
    expect(w.findAll('.swiper-action')).toHaveLength(10)
    const list = w.findComponent({ name: 'VanList' })
    list.vm.$emit('load')
    await settle()
    expect(lastQuery()._index).toBe(2)
    expect(w.findAll('.swiper-action')).toHaveLength(12)
    // All 12 of 12 records are in by now, so this load must send nothing and the count stays at 2.
    list.vm.$emit('load')
    await settle()
    expect(api.getAlarmByStatus).toHaveBeenCalledTimes(2)
  })

  it('asks again for a further page whose request failed', async () => {
    const w = await mountCenter()
    // The rejection is used up by the next call; after it the paged answers from serve apply
    // again.
    api.getAlarmByStatus.mockRejectedValueOnce({ statusCode: 500 })
    const list = w.findComponent({ name: 'VanList' })
    list.vm.$emit('load')
    await settle()
    expect(w.findAll('.swiper-action')).toHaveLength(10)
    list.vm.$emit('load')
    await settle()
    // The sequence 1, 2, 2 shows that a failed request does not move the page number on. Otherwise
    // records 11 and 12 would be skipped.
    expect(api.getAlarmByStatus.mock.calls.map((c) => c[0]._index)).toEqual([1, 2, 2])
    expect(w.findAll('.swiper-action')).toHaveLength(12)
  })

  it('"本周" then "确定" sends date "7" with page 1 for the shown tab; a chip alone loads nothing', async () => {
    const w = await mountCenter()
    await openDrawer(w)
    chip('时间', '本周').click()
    chip('处理人', '只看别人').click()
    await settle()
    expect(api.getAlarmByStatus).toHaveBeenCalledTimes(1)
    button('确定').click()
    await settle()
    // The handler chip was changed too, yet the whole query matches without a field for it, so
    // that choice does not reach the request.
    expect(lastQuery()).toEqual({ date: '7', level: '', status: '1', type: '', _index: 1, _size: 10 })
  })

  it('"重置" loads nothing and chooses every group\'s "全部" again', async () => {
    const w = await mountCenter()
    await openDrawer(w)
    chip('时间', '本月').click()
    chip('类型', '越线检测').click()
    chip('紧急程度', '紧急').click()
    await settle()
    button('重置').click()
    await settle()
    expect(api.getAlarmByStatus).toHaveBeenCalledTimes(1)
    // Four groups give four checked chips, including the handler group that this test never
    // touched.
    expect([...document.querySelectorAll('.screen-item__chip.is-checked')].map((c) => c.textContent)).toEqual(['全部', '全部', '全部', '全部'])
    button('确定').click()
    await settle()
    expect(lastQuery()).toMatchObject({ date: '', level: '', type: '' })
  })

  it('a tab change loads that tab with the filter chosen before', async () => {
    const w = await mountCenter()
    await openDrawer(w)
    chip('紧急程度', '一般').click()
    await settle()
    // The chip was not confirmed with "确定", yet its level goes out with the new tab's request. The
    // index 2 is the third tab, which sends status "3".
    await w.findAll('.van-tab')[2].trigger('click')
    await settle()
    expect(lastQuery()).toEqual({ date: '', level: '2', status: '3', type: '', _index: 1, _size: 10 })
    expect(w.findComponent({ name: 'SwiperAction' }).props('disabled')).toBe(true)
  })

  it.each([
    ['批量确认', '请勾选待处理的告警！'],
    ['批量忽略', '请勾选！'],
  ])('%s with nothing ticked says "%s" and opens nothing', async (name, message) => {
    const w = await mountCenter()
    await w.find('img[alt="多选"]').trigger('click')
    button(name).click()
    await settle()
    expect(ui.showToast).toHaveBeenLastCalledWith({ title: message, icon: 'error' })
    expect(w.findComponent({ name: 'popup' }).exists()).toBe(false)
  })

  it('collects the ticked ids in list order for a batch; "全选" ticks and clears all', async () => {
    const w = await mountCenter()
    await w.find('img[alt="多选"]').trigger('click')
    const checks = w.findAll('.alarm-center__check')
    expect(checks).toHaveLength(10)
    // Ticks ids 5, 2 and 8, then unticks 8. The popup gets [2, 5], so the order follows the list
    // and not the clicks.
    await checks[4].trigger('click')
    await checks[1].trigger('click')
    await checks[7].trigger('click')
    await checks[7].trigger('click')
    button('批量确认').click()
    await settle()
    const popup = w.findComponent({ name: 'popup' })
    expect(popup.props()).toMatchObject({ popupShow: true, state: 1, alarmId: [2, 5] })

    // Two rows are still ticked at this point, so "全选" has to complete the selection and not clear
    // it. The next click, with all ten ticked, clears it.
    await w.find('.batch-bar .van-checkbox').trigger('click')
    button('批量忽略').click()
    await settle()
    expect(popup.props()).toMatchObject({ state: 2, alarmId: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] })
    await w.find('.batch-bar .van-checkbox').trigger('click')
    button('批量忽略').click()
    await settle()
    expect(ui.showToast).toHaveBeenLastCalledWith({ title: '请勾选！', icon: 'error' })
  })

  it('an empty pending tab shows "暂无数据" and no multi-choice icon', async () => {
    serve([])
    const w = await mountCenter()
    expect(w.find('.van-empty').text()).toContain('暂无数据')
    expect(w.find('img[alt="多选"]').exists()).toBe(false)
    expect(w.find('img[alt="筛选"]').exists()).toBe(true)
  })

  it('after the popup reports success the page replaces itself with a fresh alarm center', async () => {
    const w = await mountCenter()
    await w.find('.swiper-action').trigger('touchstart', { touches: [{ clientX: 300, clientY: 40 }] })
    await w.find('.swiper-action__action').trigger('click')
    // Emitting straight from the popup skips its own request, so only the page's reaction is
    // checked.
    w.findComponent({ name: 'popup' }).vm.$emit('confims')
    expect(nav.redirectTo).toHaveBeenCalledWith({ url: '/pagesA/alarm-center/index' })
  })
})
