import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { flushPromises } from '@vue/test-utils'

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
const ui = vi.hoisted(() => ({ showToast: vi.fn(), showModal: vi.fn() }))
vi.mock('@/api/cloud', () => api)
vi.mock('@/platform/ui', () => ui)

import { useCloudLibrary, type View } from './cloud-library'

type Reply = { statusCode: number; data: { status: number; data: unknown } }
const answer = (data: unknown): Reply => ({ statusCode: 200, data: { status: 200, data } })
const items = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, type: 1, url: `/f/${from + i}.jpg`, mergeUrl: `/f/${from + i}.jpg`, createTime: '2026-12-20 08:00:00' }))
const year = [{ createTime: '2026', count: 3, mergeUrl: '/a.jpg' }]
const month = { '2026-12': [{ createTime: '2026-12', count: 3, mergeUrl: '/c.jpg' }] }
const all = answer({ cmsCloudLibs: { records: items(1, 3), total: 3 }, startTime: '2026-12-01 00:00:00', endTime: '2026-12-20 08:00:00' })

let scope: EffectScope
function start() {
  scope = effectScope()
  return scope.run(() => useCloudLibrary())!
}

beforeEach(() => {
  vi.clearAllMocks()
  api.getCloudYearByConditions.mockResolvedValue(answer(year))
  api.getCloudMonthByConditions.mockResolvedValue(answer(month))
  api.getCloudByConditions.mockResolvedValue(answer(items(1, 3)))
  api.getCloudAllByConditions.mockResolvedValue(all)
  api.delCloud.mockResolvedValue(answer(null))
  ui.showModal.mockResolvedValue({ confirm: true, cancel: false })
})
afterEach(() => {
  scope.stop()
  vi.useRealTimers()
})

describe('cloud library state', () => {
  it.each([
    ['year', 0, 'getCloudYearByConditions', answer(year), 'mediaYearList'],
    ['month', 1, 'getCloudMonthByConditions', answer(month), 'mediaMonthList'],
    ['day', 2, 'getCloudByConditions', answer(items(1, 3)), 'mediaDayList'],
    ['all', 3, 'getCloudAllByConditions', all, 'mediaList'],
  ] as const)('a %s answer that comes after another view was opened is dropped', async (_case, view, call, reply, list) => {
    const lib = start()
    let late!: (r: Reply) => void
    api[call].mockImplementationOnce(() => new Promise<Reply>((resolve) => { late = resolve }))
    lib.btnHandle(view as View)
    lib.btnHandle(view === 0 ? 1 : 0)
    await flushPromises()
    const shown = lib.date.value
    late(reply)
    await flushPromises()
    expect(lib[list].value).toEqual([])
    expect(lib.date.value).toBe(shown)
  })

  it('says a view is empty only once its own answer is in', async () => {
    const lib = start()
    let late!: (r: Reply) => void
    api.getCloudByConditions.mockImplementationOnce(() => new Promise<Reply>((resolve) => { late = resolve }))
    lib.btnHandle(2)
    expect(lib.isEmpty.value).toBe(false)
    late(answer([]))
    await flushPromises()
    expect(lib.isEmpty.value).toBe(true)
    expect(ui.showToast).toHaveBeenLastCalledWith({ title: '暂无数据！', icon: 'error' })
    // the year view has not answered yet in this state
    lib.btnHandle(0)
    expect(lib.isEmpty.value).toBe(false)
  })

  it('counts what a long press and taps select, and opening another view lets it all go', async () => {
    const lib = start()
    lib.btnHandle(2)
    await flushPromises()
    const [a, b, c] = lib.mediaDayList.value
    lib.onLongPress(a)
    lib.onLongPress(b)
    lib.toggleItem(c)
    expect([lib.isChoice.value, lib.show.value, lib.choiceTotal.value]).toEqual([true, true, 2])
    lib.toggleItem(a)
    expect(lib.choiceTotal.value).toBe(1)
    expect(lib.mediaDayList.value.map((i) => i.checked)).toEqual([false, false, true])
    lib.btnHandle(3)
    expect([lib.isChoice.value, lib.show.value, lib.choiceTotal.value]).toEqual([false, false, 0])
    expect(c.checked).toBe(false)
  })

  it('deletes what is selected and, 1500 ms later, reloads the view and leaves selection mode', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const lib = start()
    lib.btnHandle(3)
    await flushPromises()
    lib.toggleChoice()
    lib.toggleItem(lib.mediaList.value[0])
    lib.toggleItem(lib.mediaList.value[2])
    await lib.remove()
    await flushPromises()
    expect(api.delCloud).toHaveBeenCalledWith({ cloudId: [1, 3] })
    expect(ui.showToast).toHaveBeenLastCalledWith({ title: '删除成功！', icon: 'success' })
    vi.advanceTimersByTime(1499)
    expect(api.getCloudAllByConditions).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(api.getCloudAllByConditions).toHaveBeenCalledTimes(2)
    expect(api.getCloudAllByConditions).toHaveBeenLastCalledWith(expect.objectContaining({ _index: 1 }))
    expect([lib.isChoice.value, lib.show.value, lib.choiceTotal.value]).toEqual([false, false, 0])
  })

  it.each([
    ['a cancelled dialog', () => ui.showModal.mockResolvedValueOnce({ confirm: false, cancel: true }), 0],
    ['a failed delete', () => api.delCloud.mockRejectedValueOnce({ statusCode: 500 }), 1],
  ])('%s keeps the selection', async (_case, arrange, calls) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const lib = start()
    lib.btnHandle(2)
    await flushPromises()
    lib.onLongPress(lib.mediaDayList.value[1])
    arrange()
    await lib.remove()
    await flushPromises()
    vi.advanceTimersByTime(1500)
    await flushPromises()
    expect(api.delCloud).toHaveBeenCalledTimes(calls)
    expect(api.getCloudByConditions).toHaveBeenCalledTimes(1)
    expect([lib.isChoice.value, lib.choiceTotal.value]).toEqual([true, 1])
  })
})
