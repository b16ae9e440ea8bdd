/*
 * Drives the cloud library page through its year, month, day and all views, with requests,
 * navigation and dialogs mocked. beforeEach gives every request a good default answer, and a test
 * replaces the one it is about before mounting or acting. The mounted page is kept in w, through
 * which the helpers find tabs, buttons and cells, while vm reads the page's inner state. Covered
 * are paging, selection by click and long press, batch actions, and the reloads set off by other
 * screens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const api = vi.hoisted(() => ({
  getCloudYearByConditions: vi.fn(),
  getCloudMonthByConditions: vi.fn(),
  getCloudByConditions: vi.fn(),
  getCloudAllByConditions: vi.fn(),
  getCloudLabel: vi.fn(),
  mobileLabel: vi.fn(),
  copyLabel: vi.fn(),
  delCloud: vi.fn(),
}))
/**
 * Collects the addresses opened and the messages sent to the opened page. The mock reads these
 * properties at call time, so beforeEach can simply put new arrays in their place.
 */
const opened = vi.hoisted(() => ({ urls: [] as string[], emitted: [] as unknown[][] }))
const nav = vi.hoisted(() => ({
  navigateBack: vi.fn(() => Promise.resolve()),
  navigateTo: vi.fn(({ url }: { url: string }) => {
    opened.urls.push(url)
    return Promise.resolve({ eventChannel: { emit: (...args: unknown[]) => opened.emitted.push(args) } })
  }),
  usePage: () => ({ eventChannel: { emit: vi.fn(), on: vi.fn() }, query: {}, path: '' }),
}))
const ui = vi.hoisted(() => ({ showToast: vi.fn(), showModal: vi.fn() }))
vi.mock('@/api/cloud', () => api)
vi.mock('@/platform/navigation', () => nav)
vi.mock('@/platform/ui', () => ui)

import { $emit } from '@/platform/events'
import CloudLibrary from './index.vue'

const answer = (data: unknown) => ({ statusCode: 200, data: { status: 200, message: '', error: '', data } })
/**
 * Days run backwards from 20 to 01 and then start over, so dates stay valid for any n. The first
 * item is on the 20th and the second, with id from + 1, on the 19th.
 */
const items = (from: number, n: number, type = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i, type, url: `/files/${from + i}.jpg`, mergeUrl: `/files/${from + i}.jpg`,
    createTime: `2026-12-${String(20 - (i % 20)).padStart(2, '0')} 08:00:00`, detectorId: 3,
  }))
/**
 * total is passed apart from records because it counts all pages, not just this one.
 */
const allPage = (records: unknown[], total: number) =>
  answer({ cmsCloudLibs: { records, total }, startTime: '2025-01-02 10:00:00', endTime: '2026-12-20 08:00:00' })

let w: VueWrapper
/**
 * The cast only informs the compiler. A renamed state field would read as undefined at run time,
 * not fail to compile.
 */
const vm = () => w.vm as unknown as {
  btnActive: number; date: string; index: number; total: number; choiceTotal: number; isChoice: boolean
  mediaList: unknown[]; params: Record<string, string>
}
const tab = (text: string) => w.findAll('.cloud-library__tab').find((t) => t.text() === text)!
const navBtn = (text: string) => w.findAll('.cloud-library__nav-btn').find((t) => t.text() === text)!
const cells = () => w.findAll('[data-testid="cloud-item"]')

async function mountPage() {
  w = mount(CloudLibrary, { attachTo: document.body })
  await flushPromises()
}

/**
 * Nothing is laid out in the test DOM, so the sizes are set by hand: scrollTop 400 plus
 * clientHeight 600 equals scrollHeight 1000, which is exactly the bottom.
 */
async function scrollToBottom() {
  const grid = w.get('.cloud-grid').element as HTMLElement
  Object.defineProperty(grid, 'scrollHeight', { value: 1000, configurable: true })
  Object.defineProperty(grid, 'clientHeight', { value: 600, configurable: true })
  grid.scrollTop = 400
  await w.get('.cloud-grid').trigger('scroll')
  await flushPromises()
}

describe('cloud library browser', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    vi.clearAllMocks()
    opened.urls = []
    opened.emitted = []
    // The two counts sit on either side of the limit: 101 is shortened to "100+", while 100 is
    // still shown in full.
    api.getCloudYearByConditions.mockResolvedValue(answer([
      { createTime: '2026', count: 101, mergeUrl: '/a.jpg' },
      { createTime: '2025', count: 100, mergeUrl: '/b.jpg' },
    ]))
    api.getCloudLabel.mockResolvedValue(answer([{ id: 1, labelName: '重点关注' }, { id: 2, labelName: '<b>夜间</b>' }]))
    api.getCloudMonthByConditions.mockResolvedValue(answer({ '2026-12': [{ createTime: '2026-12', count: 3, mergeUrl: '/c.jpg' }] }))
    api.getCloudByConditions.mockResolvedValue(answer(items(1, 3)))
    // Page 1 holds ids 1 to 32 and any other page ids 33 to 40, with a total of 40. A wrongly
    // requested page 3 would thus add cells and not pass unnoticed.
    api.getCloudAllByConditions.mockImplementation((p: { _index: number }) =>
      Promise.resolve(p._index === 1 ? allPage(items(1, 32), 40) : allPage(items(33, 8), 40)))
    api.mobileLabel.mockResolvedValue(answer(null))
    api.copyLabel.mockResolvedValue(answer(null))
    api.delCloud.mockResolvedValue(answer(null))
  })
  afterEach(() => {
    // Removes the page from the body, since some tests search the whole document. The optional
    // call covers a test that failed before it mounted anything.
    w?.unmount()
    vi.useRealTimers()
  })

  it('opens on the year view: counts above 100 read "100+", the date line runs B - A', async () => {
    await mountPage()
    expect(api.getCloudYearByConditions).toHaveBeenCalledWith({ detector: '', label: '', type: '' })
    expect(w.findAll('.group-card__count').map((c) => c.text())).toEqual(['100+', '100'])
    expect(vm().date).toBe('2025 - 2026')
  })

  it('asks for the years, then the labels, as it is created, before it is drawn', async () => {
    const drawnAtCall: [string, boolean][] = []
    const drawn = () => document.querySelector('.cloud-library') !== null
    // Notes whether the page is drawn at the moment of the call and then returns a promise that
    // never settles, so the order seen does not depend on any answer.
    api.getCloudYearByConditions.mockImplementation(() => (drawnAtCall.push(['years', drawn()]), new Promise(() => {})))
    api.getCloudLabel.mockImplementation(() => (drawnAtCall.push(['labels', drawn()]), new Promise(() => {})))
    await mountPage()
    expect(drawnAtCall).toEqual([['years', false], ['labels', false]])
  })

  it('says "暂无数据" only once an empty answer is in', async () => {
    let answerYears!: (v: unknown) => void
    // Holding the answer back separates "not known yet" from "empty"; only the second may show the
    // notice.
    api.getCloudYearByConditions.mockReturnValue(new Promise((resolve) => { answerYears = resolve }))
    await mountPage()
    expect(w.text()).not.toContain('暂无数据')
    answerYears(answer([]))
    await flushPromises()
    expect(w.text()).toContain('暂无数据')
    expect(vm().date).toBe('')
  })

  it('a year card opens that year\'s months, a month card its days', async () => {
    await mountPage()
    await w.findAll('[data-testid="cloud-group"]')[0].trigger('click')
    await flushPromises()
    // The card's createTime becomes the date of the next query: "2026" asks for months, and the
    // month card's "2026-12" then asks for days.
    expect(api.getCloudMonthByConditions).toHaveBeenLastCalledWith({ detector: '', label: '', type: '', date: '2026' })
    expect(vm().date).toBe('2026年12月')
    await w.get('[data-testid="cloud-group"]').trigger('click')
    await flushPromises()
    expect(api.getCloudByConditions).toHaveBeenLastCalledWith({ detector: '', label: '', type: '', date: '2026-12' })
    expect(cells()).toHaveLength(3)
  })

  it('pages the all view 32 + 8 and then asks no more; the bottom bar starts it at page 1 again', async () => {
    await mountPage()
    await tab('所有').trigger('click')
    await flushPromises()
    expect(cells()).toHaveLength(32)
    // The end date comes first and the times are cut off, so the newest item's day leads the line.
    expect(vm().date).toBe('2026-12-20 - 2025-01-02')
    await scrollToBottom()
    expect(cells()).toHaveLength(40)
    expect(api.getCloudAllByConditions).toHaveBeenLastCalledWith(expect.objectContaining({ _index: 2, _size: 32 }))
    // All 40 items are loaded, so reaching the bottom again must not send a third request.
    await scrollToBottom()
    expect(api.getCloudAllByConditions).toHaveBeenCalledTimes(2)

    await tab('日').trigger('click')
    await flushPromises()
    await tab('所有').trigger('click')
    await flushPromises()
    // Coming back to the view replaces the 40 cells with the first 32. Had the page number been
    // kept, the list would have gone on from page 2.
    expect(api.getCloudAllByConditions).toHaveBeenLastCalledWith(expect.objectContaining({ _index: 1 }))
    expect(vm().index).toBe(1)
    expect(cells()).toHaveLength(32)
  })

  it('a failed list call leaves the view as it was', async () => {
    await mountPage()
    await tab('所有').trigger('click')
    await flushPromises()
    api.getCloudAllByConditions.mockRejectedValueOnce({ statusCode: 500 })
    await scrollToBottom()
    expect(cells()).toHaveLength(32)
    // the page that failed is asked for again at the next bottom
    await scrollToBottom()
    expect(cells()).toHaveLength(40)
  })

  it('an empty day list says "暂无数据！" and shows the empty notice', async () => {
    api.getCloudByConditions.mockResolvedValue(answer([]))
    await mountPage()
    await tab('日').trigger('click')
    await flushPromises()
    // The toast is mocked and never reaches the page, so the text checked on the next line can
    // only come from the notice in the view.
    expect(ui.showToast).toHaveBeenCalledWith({ title: '暂无数据！', icon: 'error' })
    expect(w.text()).toContain('暂无数据')
    expect(vm().date).toBe('')
  })

  it('counts selections in selection mode; a tap outside it opens the detail and selects nothing', async () => {
    await mountPage()
    await tab('日').trigger('click')
    await flushPromises()
    // The second cell has id 2 and the 19th as its date, which is what the detail page is handed
    // below.
    await cells()[1].trigger('click')
    await flushPromises()
    expect(opened.urls).toEqual(['/pagesA/cloud-library/cloud-library-detail/index'])
    expect(opened.emitted[0]).toEqual(['acceptDataFromOpenerPage', expect.objectContaining({
      data: { date: '2026-12-19 08:00:00', detector: 3, label: '', type: '', cloudId: 2 },
      obj: expect.objectContaining({ id: 2 }),
    })])
    expect(vm().choiceTotal).toBe(0)

    await navBtn('选择').trigger('click')
    // Selects ids 1 and 3, then taps the first again to drop it, which leaves one selected.
    await cells()[0].trigger('click')
    await cells()[2].trigger('click')
    await cells()[0].trigger('click')
    expect(vm().choiceTotal).toBe(1)
    expect(w.text()).toContain('选中 1 个')
    await navBtn('取消').trigger('click')
    expect(vm().isChoice).toBe(false)
    expect(w.findAll('[data-testid="cloud-check"]')).toHaveLength(0)
  })

  it('a long press selects the item, unless the list scrolled within the last 50 ms', async () => {
    // Date is faked along with the timeouts, so a clock reading and a pending timer move forward
    // together.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    await mountPage()
    await tab('日').trigger('click')
    await flushPromises()
    await w.get('.cloud-grid').trigger('scroll')
    vi.advanceTimersByTime(10)
    await cells()[0].trigger('pointerdown')
    // The press is now 35 ms old and the scroll 45 ms, so a check made here would still be within
    // the 50 ms. Another 400 ms takes the press past its 350 ms.
    vi.advanceTimersByTime(35)
    // the press began 10 ms after a scroll and fires 350 ms later, long after it
    expect(vm().isChoice).toBe(false)
    vi.advanceTimersByTime(400)
    await flushPromises()
    expect(vm().isChoice).toBe(true)
    expect(vm().choiceTotal).toBe(1)
    // the click that ends the press does not toggle it back
    await cells()[0].trigger('click')
    expect(vm().choiceTotal).toBe(1)
  })

  it('a long press ending within 50 ms of a scroll does not enter selection mode', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    await mountPage()
    await tab('日').trigger('click')
    await flushPromises()
    await cells()[0].trigger('pointerdown')
    // The scroll comes 320 ms into the press, so only 30 ms have passed when the press fires at
    // 350 ms. That is under the 50 ms limit, and the press is dropped.
    vi.advanceTimersByTime(320)
    await w.get('.cloud-grid').trigger('scroll')
    vi.advanceTimersByTime(100)
    await flushPromises()
    expect(vm().isChoice).toBe(false)
    expect(vm().choiceTotal).toBe(0)
    // nor does the finger leaving the list open the item
    await cells()[0].trigger('click')
    expect(opened.urls).toHaveLength(0)
  })

  it('"确定" without a label says "请选择标签！"; with one it moves the selected items, then reloads 1500 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await mountPage()
    await tab('日').trigger('click')
    await flushPromises()
    await navBtn('选择').trigger('click')
    await cells()[0].trigger('click')
    await cells()[2].trigger('click')
    await w.findAll('.cloud-actions__row').find((r) => r.text().startsWith('移动到标签'))!.trigger('click')
    const chooser = () => w.getComponent({ name: 'LabelChooser' })
    await flushPromises()
    // Looked up on each use and in the document, not in the page's wrapper.
    const ok = () => document.querySelector<HTMLElement>('.chooser-sheet__btn--ok')!
    // Pressed with items selected but no label chosen: the message appears and no request goes
    // out.
    ok().click()
    expect(ui.showToast).toHaveBeenLastCalledWith({ title: '请选择标签！', icon: 'error' })
    expect(api.mobileLabel).not.toHaveBeenCalled()
    const rows = [...document.querySelectorAll<HTMLElement>('.label-chooser__row')]
    // markup in a label name is shown as text
    expect(rows[1].textContent).toBe('<b>夜间</b>')
    rows[0].click()
    await flushPromises()
    ok().click()
    await flushPromises()
    expect(api.mobileLabel).toHaveBeenCalledWith({ cloudId: [1, 3], labelId: 1 })
    expect(ui.showToast).toHaveBeenLastCalledWith({ title: '操作成功！', icon: 'success' })
    // Calls are counted from here, since opening the day view has already made some.
    const dayCalls = api.getCloudByConditions.mock.calls.length
    // At 1499 ms nothing may have been reloaded; the single millisecond after it completes the
    // pause.
    vi.advanceTimersByTime(1499)
    expect(api.getCloudByConditions).toHaveBeenCalledTimes(dayCalls)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(api.getCloudByConditions).toHaveBeenCalledTimes(dayCalls + 1)
    expect(vm().isChoice).toBe(false)
    expect(chooser().props('show')).toBe(false)
  })

  it('deleting three selected items sends one request with the three ids', async () => {
    ui.showModal.mockResolvedValue({ confirm: true, cancel: false })
    await mountPage()
    await tab('日').trigger('click')
    await flushPromises()
    await navBtn('选择').trigger('click')
    // Awaiting each click lets the page redraw before the next. The three day items have ids 1, 2
    // and 3, which go out together in one request.
    for (const c of cells()) await c.trigger('click')
    await w.get('.cloud-actions__delete').trigger('click')
    await flushPromises()
    expect(ui.showModal).toHaveBeenCalledWith({ title: '提示', content: '确认删除吗？' })
    expect(api.delCloud).toHaveBeenCalledTimes(1)
    expect(api.delCloud).toHaveBeenCalledWith({ cloudId: [1, 2, 3] })
  })

  it('reloads the view the detail was opened from when it closes, once', async () => {
    await mountPage()
    await tab('日').trigger('click')
    await flushPromises()
    await cells()[0].trigger('click')
    await flushPromises()
    const before = api.getCloudByConditions.mock.calls.length
    // The event is sent twice, but the page opened the detail once, so only the first may cause a
    // reload.
    $emit('cloudOnUnload')
    await flushPromises()
    $emit('cloudOnUnload')
    await flushPromises()
    expect(api.getCloudByConditions).toHaveBeenCalledTimes(before + 1)
    expect(api.getCloudByConditions).toHaveBeenLastCalledWith({ detector: '', label: '', type: '', date: '' })
  })

  it('takes the filter the filter screen hands back and reloads the view with it', async () => {
    await mountPage()
    await navBtn('筛选').trigger('click')
    await flushPromises()
    // The answer comes back through a handler passed in the navigation options. The cast is needed
    // because the mock's parameter type names only url.
    const events = (nav.navigateTo.mock.calls[0][0] as unknown as { events: { someEvent: (f: unknown) => void } }).events
    // Only type is set, and the page is still on the year view, so the year request is repeated
    // with it and without a date.
    events.someEvent({ type: '2', label: '', detector: '' })
    await flushPromises()
    expect(api.getCloudYearByConditions).toHaveBeenLastCalledWith({ detector: '', label: '', type: '2' })
  })
})
