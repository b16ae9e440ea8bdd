/*
 * Mounts the device list page with its request, navigation, toast and prefetch modules replaced by
 * spies, then checks what the cards show and which pages a tap opens. The page first asks for the
 * groups, then for the cameras of one group, so a test steers it by preparing both answers before
 * mounting. Pages opened from the list report back through the `events` passed to navigateTo: a
 * test taps, reads that call with openedWith and runs the callback itself. The spies are shared by
 * all tests here, so their recorded calls and the Pinia store are renewed before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

/**
 * vi.mock factories are moved above the imports, so the spies they use must be created with
 * vi.hoisted; a plain const would not be initialised yet when a factory runs.
 */
const api = vi.hoisted(() => ({ findAll: vi.fn(), selectByGroup: vi.fn() }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), navigateBack: vi.fn(() => Promise.resolve()) }))
const ui = vi.hoisted(() => ({ showLoading: vi.fn(), hideLoading: vi.fn(), showToast: vi.fn() }))
// the answers still pass through the device module's own checks
vi.mock('@/common/request', () => ({
  // A url other than the expected one rejects with that url as its message, so a wrong endpoint
  // acts as a failed request instead of quietly returning undefined.
  get: (url: string, params: unknown) => (url === '/dmsGroup/findAll' ? api.findAll(params) : Promise.reject(new Error(url))),
  post: (url: string, params: unknown) => (url === '/dmsChannel/selectByGroup' ? api.selectByGroup(params) : Promise.reject(new Error(url))),
}))
vi.mock('@/platform/navigation', () => nav)
vi.mock('@/platform/ui', () => ui)
const prefetch = vi.hoisted(() => ({ usePrefetch: vi.fn() }))
vi.mock('@/platform/prefetch', () => prefetch)

import DeviceList from './index.vue'

/**
 * Builds a successful answer: the HTTP status outside, the server's own envelope inside, and the
 * part that a test varies as the innermost `data`.
 */
const answer = (data: unknown) => ({ statusCode: 200, data: { status: 200, message: '', error: '', data } })
/**
 * Status alternates by position, starting with '1': cameras(['北门', '南门']) gives id 1 with status
 * '1' and codes d0/c0, then id 2 with status '0' and codes d1/c1.
 */
const cameras = (names: string[]) =>
  names.map((channelName, i) => ({ id: i + 1, channelName, status: i % 2 ? '0' : '1', detectorCode: `d${i}`, channelCode: `c${i}` }))

type Events = Record<string, (payload: unknown) => void>

/**
 * Reads the options of the latest navigateTo call. It needs such a call to have happened since the
 * last clearing, otherwise at(-1) is undefined and the index throws.
 */
function openedWith(): { url: string; events?: Events } {
  return nav.navigateTo.mock.calls.at(-1)![0]
}

/**
 * The flush lets the group answer, and the camera request that follows from it, settle before the
 * test looks at the page.
 */
async function mountList() {
  const w = mount(DeviceList)
  await flushPromises()
  return w
}

const cardNames = (w: Awaited<ReturnType<typeof mountList>>) => w.findAll('.device-card__name').map((n) => n.text())

describe('device list page', () => {
  it('has the live view\'s code fetched while the list is shown', () => {
    mount(DeviceList)
    expect(prefetch.usePrefetch).toHaveBeenCalledWith(['pages/equipment/equipment-view'])
  })

  // Hooks belong to the whole describe block, so this one also runs before the prefetch test
  // written above it.
  beforeEach(() => {
    setActivePinia(createPinia())
    // Clearing forgets the recorded calls but keeps implementations. The two default answers are
    // therefore set again below, because single tests replace them.
    vi.clearAllMocks()
    api.findAll.mockResolvedValue(answer([{ id: 1, groupName: '西湖区', groupCode: '330106' }, { id: 2, groupCode: '330108' }]))
    api.selectByGroup.mockResolvedValue(answer(cameras(['北门', '南门'])))
  })

  it('lists the cameras of the first group while the label stays "暂无区域"', async () => {
    const w = await mountList()
    expect(api.selectByGroup).toHaveBeenCalledWith({ code: '330106' })
    expect(cardNames(w)).toEqual(['北门', '南门'])
    // The first group does have a name, 西湖区, yet loading it by default must not count as the user
    // choosing a region.
    expect(w.text()).toContain('暂无区域')
    expect(w.text()).toContain('选择设备')
    // Two requests are made on opening, groups and cameras, but the user gets a single loading
    // indicator, shown once and hidden once.
    expect(ui.showLoading).toHaveBeenCalledTimes(1)
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['an empty group list', () => api.findAll.mockResolvedValue(answer([]))],
    ['a failed group list', () => api.findAll.mockRejectedValue({ errMsg: 'request:fail' })],
    ['group data that is no list', () => api.findAll.mockResolvedValue(answer({ id: 1 }))],
    ['a first group without code', () => api.findAll.mockResolvedValue(answer([{ id: 1, groupName: '甲' }]))],
  ])('%s shows "暂无设备" and lists nothing', async (_name, arrange) => {
    // The answer has to be replaced before mounting, since the page asks for its groups while it
    // is being opened.
    arrange()
    const w = await mountList()
    expect(api.selectByGroup).not.toHaveBeenCalled()
    expect(w.find('.van-empty').text()).toContain('暂无设备')
    expect(w.findAll('.device-card')).toHaveLength(0)
  })

  it.each([[undefined], [null], ['x'], [[]]])('camera data %j counts as an empty list', async (data) => {
    api.selectByGroup.mockResolvedValue(answer(data))
    const w = await mountList()
    expect(w.text()).toContain('暂无设备')
    expect(ui.hideLoading).toHaveBeenCalled()
  })

  it('shows no "暂无设备" while the first list is still on its way', async () => {
    let arrive: (value: unknown) => void = () => {}
    // Keeps the camera answer open and hands its resolve function to the test, so the page can be
    // inspected between the group answer and the camera answer.
    api.selectByGroup.mockReturnValue(new Promise((resolve) => { arrive = resolve }))
    const w = await mountList()
    expect(api.selectByGroup).toHaveBeenCalledTimes(1)
    expect(w.find('.van-empty').exists()).toBe(false)
    arrive(answer([]))
    await flushPromises()
    expect(w.find('.van-empty').text()).toContain('暂无设备')
  })

  it('records without codes, name or state still show as offline cards, and junk entries are dropped', async () => {
    api.selectByGroup.mockResolvedValue(answer([{}, null, 'x', { channelName: '无编码', status: '1' }]))
    const w = await mountList()
    // Of the four entries, null and 'x' vanish. The empty record stays as a card with an empty
    // name and, having no status, reads as offline.
    expect(cardNames(w)).toEqual(['', '无编码'])
    expect(w.findAll('.device-card__state').map((s) => s.text())).toEqual(['离线', '在线'])
  })

  it('tapping the fifth card hands the list to the live view with index 4 and activeIndex on every record', async () => {
    const list = cameras(['一', '二', '三', '四', '五', '六'])
    api.selectByGroup.mockResolvedValue(answer(list))
    const emit = vi.fn()
    // The list reaches the live view through the event channel that navigateTo resolves with, so
    // this mock has to supply one with an emit.
    nav.navigateTo.mockResolvedValue({ eventChannel: { emit } })
    const w = await mountList()
    await w.findAll('.device-card')[4].trigger('click')
    await flushPromises()
    expect(openedWith().url).toBe('/pages/equipment/equipment-view')
    expect(emit).toHaveBeenCalledTimes(1)
    const [name, payload] = emit.mock.calls[0]
    expect(name).toBe('acceptDataFromOpenerPage')
    expect(payload.index).toBe(4)
    expect(payload.item).toEqual(list[4])
    expect(payload.equipments).toHaveLength(6)
    expect(payload.equipments[4]).toEqual({ ...list[4], activeIndex: 4 })
    // Each record carries its own position, not the tapped one: six cameras give 0 to 5, while
    // `index` alone says that 4 was tapped.
    expect(payload.equipments.map((e: { activeIndex: number }) => e.activeIndex)).toEqual([0, 1, 2, 3, 4, 5])
  })

  it.each([
    ['a card', '.device-card', '/pages/equipment/equipment-view'],
    ['"切换区域"', '.region-bar__switch', '/pages/equipment/select-region/select-region'],
  ])('a double tap on %s opens one page; once it is open a new tap opens again', async (_name, selector, url) => {
    let opened: (value: unknown) => void = () => {}
    // The one-time implementation is used up by the first tap and stays pending until `opened` is
    // called; later taps fall back to the answer that resolves at once.
    nav.navigateTo
      .mockResolvedValue({ eventChannel: { emit: vi.fn() } })
      .mockImplementationOnce(() => new Promise((resolve) => { opened = resolve }))
    const w = await mountList()
    await w.get(selector).trigger('click')
    await w.get(selector).trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledTimes(1)
    expect(openedWith().url).toBe(url)
    // Finishing the first navigation is what releases the block on further taps.
    opened({ eventChannel: { emit: vi.fn() } })
    await flushPromises()
    await w.get(selector).trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledTimes(2)
  })

  it('a live view that cannot open shows "即将上线"', async () => {
    nav.navigateTo.mockRejectedValue({ errMsg: 'navigateTo:fail page not found' })
    const w = await mountList()
    await w.findAll('.device-card')[0].trigger('click')
    await flushPromises()
    expect(ui.showToast).toHaveBeenCalledWith({ title: '即将上线', icon: 'none' })
  })

  it('a region from the picker replaces the label and the list; no choice changes nothing', async () => {
    nav.navigateTo.mockResolvedValue({ eventChannel: { emit: vi.fn() } })
    const w = await mountList()
    await w.get('.region-bar__switch').trigger('click')
    expect(openedWith().url).toBe('/pages/equipment/select-region/select-region')
    // This is the page's own handler; calling it directly stands for the picker sending its
    // choice.
    const onRegion = openedWith().events!.acceptDataFromOpenedPage

    // A record without a groupCode cannot be listed, so it is ignored: the request count stays at
    // the 1 from opening the page.
    onRegion({ id: 'bad' })
    await flushPromises()
    expect(api.selectByGroup).toHaveBeenCalledTimes(1)
    expect(cardNames(w)).toEqual(['北门', '南门'])

    api.selectByGroup.mockResolvedValue(answer(cameras(['江南大道口'])))
    onRegion({ id: 22, groupName: '江南大道', groupCode: '330108002' })
    await flushPromises()
    expect(api.selectByGroup).toHaveBeenLastCalledWith({ code: '330108002' })
    expect(w.get('.region-bar__name').text()).toBe('江南大道')
    expect(cardNames(w)).toEqual(['江南大道口'])
  })

  it('a failed listing keeps the previous list and hides the loading indicator', async () => {
    nav.navigateTo.mockResolvedValue({ eventChannel: { emit: vi.fn() } })
    const w = await mountList()
    await w.get('.region-bar__switch').trigger('click')
    // Set after the first listing has arrived, so the failure hits the second one and there are
    // cards to keep.
    api.selectByGroup.mockRejectedValue({ statusCode: 404, data: { status: 404, message: '分组不存在' } })
    openedWith().events!.acceptDataFromOpenedPage({ groupName: '滨江区', groupCode: '330108' })
    await flushPromises()
    expect(cardNames(w)).toEqual(['北门', '南门'])
    // One hide belongs to the first load and one to the failed listing; a missing second one would
    // leave the indicator on screen.
    expect(ui.hideLoading).toHaveBeenCalledTimes(2)
  })

  it('an expired login leaves its message on screen instead of hiding it', async () => {
    api.selectByGroup.mockRejectedValue({ statusCode: 511, data: { status: 511, message: '登录已过期，请重新登录' } })
    await mountList()
    expect(ui.showLoading).toHaveBeenCalledTimes(1)
    // Unlike the 404 above, status 511 must skip the hide.
    expect(ui.hideLoading).not.toHaveBeenCalled()
  })

  it('only the latest listing fills the cards when answers come out of order', async () => {
    let first!: (v: unknown) => void
    // Holds back the answer for the default group, which makes the later region choice overtake
    // it.
    api.selectByGroup.mockReturnValueOnce(new Promise((r) => (first = r)))
    nav.navigateTo.mockResolvedValue({ eventChannel: { emit: vi.fn() } })
    const w = mount(DeviceList)
    await flushPromises()
    await w.get('.region-bar__switch').trigger('click')
    api.selectByGroup.mockResolvedValueOnce(answer(cameras(['新区域'])))
    openedWith().events!.acceptDataFromOpenedPage({ groupName: '滨江区', groupCode: '330108' })
    await flushPromises()
    // The older request answers last. Its cameras must be dropped, or the cards would no longer
    // match the chosen region.
    first(answer(cameras(['旧区域'])))
    await flushPromises()
    expect(cardNames(w)).toEqual(['新区域'])
  })

  it('devices chosen in the device tree list their cameras', async () => {
    nav.navigateTo.mockResolvedValue({ eventChannel: { emit: vi.fn() } })
    const w = await mountList()
    await w.get('.van-nav-bar__right').trigger('click')
    expect(openedWith().url).toBe('/pages/device-tree/index')
    // The device tree sends an array of device records instead of one group, and the cards come
    // from the cameras in `child`.
    openedWith().events!.acceptDataFromOpenedPage([{ name: '北门录像机', detectorName: '北门录像机', child: cameras(['通道一']) }])
    await flushPromises()
    expect(w.get('.region-bar__name').text()).toBe('北门录像机')
    expect(cardNames(w)).toEqual(['通道一'])
  })
})
