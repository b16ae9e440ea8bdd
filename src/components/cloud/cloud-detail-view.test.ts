/*
 * Runs the detail state in an effect scope of its own, without a component, while the cloud API,
 * navigation and dialogs are mocks. `open` hands a list and one item to `accept`, which sends the
 * first label request; flushing promises then lets the answer in before a test asserts. Each test
 * builds its own state, and the scope is stopped after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, type EffectScope } from 'vue'
import { flushPromises } from '@vue/test-utils'

/**
 * Mock factories run before the imports below, so the objects they return have to be hoisted as
 * well.
 */
const api = vi.hoisted(() => ({ getCloudById: vi.fn(), getCloudLabel: vi.fn(), mobileLabel: vi.fn(), copyLabel: vi.fn(), delCloud: vi.fn() }))
/**
 * It returns a promise because `remove` chains a `catch` on the result.
 */
const nav = vi.hoisted(() => ({ navigateBack: vi.fn(() => Promise.resolve()) }))
const ui = vi.hoisted(() => ({ showToast: vi.fn(), showModal: vi.fn() }))
vi.mock('@/api/cloud', () => api)
vi.mock('@/platform/navigation', () => nav)
vi.mock('@/platform/ui', () => ui)

import { useCloudDetail } from './cloud-detail-view'

type Reply = { statusCode: number; data: { status: number; data: unknown } }
/**
 * The labels are read from `res.data.data`, so the payload sits two levels deep.
 */
const answer = (data: unknown): Reply => ({ statusCode: 200, data: { status: 200, data } })
const item = (id: number, type = 1) => ({ id, type, url: `/f/${id}.jpg`, mergeUrl: `/f/${id}.jpg`, createTime: '2026-12-21 08:00:00', detectorId: 3 })
/**
 * Labels carry their item's id: item 2 gets label id 20, which shows whose answer ended up in the
 * state.
 */
const labelsOf = (id: unknown) => [{ id: Number(id) * 10, labelName: `标签${String(id)}` }]

let scope: EffectScope
/**
 * `obj` defaults to the first entry of whichever list is passed, and one label request has already
 * gone out on return.
 */
function open(list = [item(1), item(2, 2), item(3)], obj = list[0]) {
  scope = effectScope()
  const detail = scope.run(() => useCloudDetail())!
  detail.accept({ data: { date: obj.createTime, detector: obj.detectorId, label: '', type: 0, cloudId: obj.id }, list, obj })
  return detail
}
const marked = (detail: ReturnType<typeof useCloudDetail>) => detail.list.value.filter((i) => i.checked).map((i) => i.id)

beforeEach(() => {
  vi.clearAllMocks()
  api.getCloudById.mockImplementation((p: { cloudId: number }) => Promise.resolve(answer({ cmsLabel: labelsOf(p.cloudId) })))
  api.mobileLabel.mockResolvedValue(answer(null))
  api.delCloud.mockResolvedValue(answer(null))
  // Confirming by default lets `remove` get past its dialog.
  ui.showModal.mockResolvedValue({ confirm: true, cancel: false })
})
afterEach(() => {
  scope.stop()
  vi.useRealTimers()
})

describe('cloud detail state', () => {
  // `open` also passes an empty `label` and a `type` of 0; the expected request has neither.
  it('shows the opened item, marked alone in the strip, and asks for its labels with the fields set', async () => {
    const detail = open()
    await flushPromises()
    expect(detail.mediaObject.value).toMatchObject({ id: 1, src: '/f/1.jpg', ref: 'mainVideo' })
    expect(marked(detail)).toEqual([1])
    expect(api.getCloudById).toHaveBeenCalledWith({ date: '2026-12-21 08:00:00', detector: 3, cloudId: 1 })
    expect(detail.cmsLabel.value).toEqual(labelsOf(1))
    expect(detail.recording.value).toBe(false)
  })

  it('another item from the strip is shown at the next drawing, with only its own labels', async () => {
    const detail = open()
    await flushPromises()
    let late!: (r: Reply) => void
    // Holds back only the next request, the one for item 2; item 3 is answered by the default
    // mock.
    api.getCloudById.mockImplementationOnce(() => new Promise<Reply>((resolve) => { late = resolve }))
    detail.showItem(detail.list.value[1])
    expect(detail.cloudInfoShow.value).toBe(false)
    await nextTick()
    expect(detail.cloudInfoShow.value).toBe(true)
    expect([detail.mediaObject.value?.id, detail.recording.value, detail.cmsLabel.value]).toEqual([2, true, []])
    detail.showItem(detail.list.value[2])
    // Item 3 must be shown and have its labels before the late answer arrives, or the test would
    // not exercise the check on old answers.
    await flushPromises()
    // the labels of item 2 come after item 3 is shown
    late(answer({ cmsLabel: labelsOf(2) }))
    await flushPromises()
    expect(marked(detail)).toEqual([3])
    expect(detail.cmsLabel.value).toEqual(labelsOf(3))
  })

  it('keeps the chips when the labels cannot be loaded', async () => {
    const detail = open()
    await flushPromises()
    api.getCloudById.mockRejectedValueOnce({ statusCode: 500 })
    // Closing the chooser reloads the labels without emptying them first, as `showItem` would, so
    // the old chips can be seen to survive the failure.
    detail.closeChooser()
    await flushPromises()
    expect(detail.cmsLabel.value).toEqual(labelsOf(1))
  })

  it('moving the item to a label closes the chooser and the sheet at once and reloads its labels', async () => {
    const detail = open()
    await flushPromises()
    detail.show.value = true
    detail.openChooser(1)
    detail.chooseLabel({ id: 7, labelName: '重点' })
    detail.confirmLabel()
    await flushPromises()
    expect(api.mobileLabel).toHaveBeenCalledWith({ cloudId: [1], labelId: 7 })
    expect([detail.labelShow.value, detail.show.value, detail.label.value]).toEqual([false, false, ''])
    // One request came from `open`, the other from closing the chooser.
    expect(api.getCloudById).toHaveBeenCalledTimes(2)
  })

  // Columns are the case name, the list, the id shown next and the ids left; an undefined next id
  // means going back.
  it.each([
    ['the first of the others', [item(1), item(2), item(3)], 2, [2, 3]],
    ['none: back to the browser', [item(1)], undefined, []],
  ])('deleting the item shows, 1500 ms later, %s', async (_case, list, next, rest) => {
    // Only the timeout functions are faked, so promises still settle while the 1500 ms wait stands
    // still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const detail = open(list)
    await flushPromises()
    detail.show.value = true
    await detail.remove()
    // `remove` does not wait for the delete request, so this flush lets its answer start the wait.
    await flushPromises()
    expect(api.delCloud).toHaveBeenCalledWith({ cloudId: [1] })
    vi.advanceTimersByTime(1499)
    expect(detail.list.value).toHaveLength(list.length)
    vi.advanceTimersByTime(1)
    // The next item is shown after a tick, not inside the timer callback.
    await flushPromises()
    expect(detail.list.value.map((i) => i.id)).toEqual(rest)
    expect(nav.navigateBack).toHaveBeenCalledTimes(next ? 0 : 1)
    if (next) {
      expect([detail.mediaObject.value?.id, marked(detail), detail.show.value]).toEqual([next, [next], false])
      expect(api.getCloudById).toHaveBeenLastCalledWith(expect.objectContaining({ cloudId: next }))
    }
  })
})
