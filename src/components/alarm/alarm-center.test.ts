/*
 * Runs the alarm center's state without any page: the composable is called inside an effect scope,
 * with the API, the toasts and the dictionaries replaced. The paged lists, chips and titles
 * underneath are the real ones. Requests settle only at `flushPromises`, so what is checked before
 * a flush is the state while an answer is still outstanding.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const api = vi.hoisted(() => ({ getAlarmByStatus: vi.fn(), getGmsAlarmEvent: vi.fn() }))
const ui = vi.hoisted(() => ({ showToast: vi.fn(), hideToast: vi.fn() }))
const dict = vi.hoisted(() => ({ getDict: vi.fn() }))
vi.mock('@/api/alarm', () => api)
vi.mock('@/platform/ui', () => ui)
vi.mock('@/common/dict', () => dict)

import { useAlarmCenter } from './alarm-center'

/**
 * The two nested `data` levels are the ones the composable unwraps: the response body, then the
 * envelope's content.
 */
const answer = (data: unknown) => ({ statusCode: 200, data: { status: 200, data } })
/**
 * The default event type 2 is one the mocked server knows; alarm 3 gets type 5, which has no entry
 * and so gives an empty title.
 */
const alarm = (id: number, eventId = 2) => ({ id, eventId, alarmTime: '2026-12-01 08:00:00', detectorName: `相机${id}`, level: 1 })
/** Tab 1 holds alarms 1-3, tab 2 alarm 4, tab 3 none. */
const byStatus: Record<string, ReturnType<typeof alarm>[]> = { 1: [alarm(1), alarm(2), alarm(3, 5)], 2: [alarm(4)], 3: [] }

let scope: EffectScope
/**
 * The scope owns the computed values and watchers that a component would otherwise own;
 * `afterEach` stops it so none outlive their test.
 */
function start() {
  scope = effectScope()
  return scope.run(() => useAlarmCenter())!
}

beforeEach(() => {
  // A new store for each test, active before `useAlarmCenter` runs, since that reads the store in
  // its first line.
  setActivePinia(createPinia())
  vi.clearAllMocks()
  // The answer depends on the status asked for, so a tab that sent the wrong one would show
  // another tab's alarms.
  api.getAlarmByStatus.mockImplementation((q: { status: string }) =>
    Promise.resolve(answer({ records: byStatus[q.status], current: '1', total: byStatus[q.status].length })))
  api.getGmsAlarmEvent.mockResolvedValue(answer([{ id: 2, name: '越线检测' }]))
  dict.getDict.mockReturnValue([{ dictLabel: '紧急', dictValue: '1' }])
})
afterEach(() => scope.stop())

describe('alarm center state', () => {
  it('each tab asks with its own status and keeps its own list', async () => {
    const center = start()
    center.queryPendingList()
    await flushPromises()
    // `tabChange` takes the position in the tab row, not the tab's number: index 1 is tab 2, which
    // asks with status "2".
    center.tabChange(1)
    // a tab's list is emptied at once, before its answer
    expect(center.shownList.value).toEqual([])
    await flushPromises()
    expect(api.getAlarmByStatus.mock.calls.map(([q]) => q.status)).toEqual(['1', '2'])
    expect(center.shownList.value.map((r) => r.id)).toEqual([4])
    expect(center.showChoiceIcon.value).toBe(false)
    center.tabChange(0)
    expect(center.shownTab.value).toBe(1)
    await flushPromises()
    // These rows come from a second request, because `tabChange` empties the list on each change,
    // also when returning to a tab.
    expect(center.shownList.value.map((r) => r.id)).toEqual([1, 2, 3])
    expect(center.showChoiceIcon.value).toBe(true)
  })

  it('titles a record by the first event type of its id, as its own title has it', async () => {
    // The number 2 and the text "2" become the same key. The list's lookup takes the first match
    // and the title map keeps the first entry, so both yield "越线检测".
    api.getGmsAlarmEvent.mockResolvedValue(answer([{ id: 2, name: '越线检测' }, { id: '2', name: '区域入侵' }]))
    const center = start()
    // The types have to be in before the list is fetched, because a record's own `title` is fixed
    // when its page is derived.
    center.loadFilterChoices()
    await flushPromises()
    center.queryPendingList()
    await flushPromises()
    expect(center.shownList.value.map(center.recordTitle)).toEqual(center.shownList.value.map((r) => r.title))
    expect(center.shownList.value.map(center.recordTitle)).toContain('越线检测')
  })

  it('names the alarms already shown once the event types come in; failed types leave the type group empty', async () => {
    const center = start()
    center.queryPendingList()
    await flushPromises()
    expect(center.shownList.value.map(center.recordTitle)).toEqual(['', '', ''])
    center.loadFilterChoices()
    await flushPromises()
    // No list is loaded again here: `recordTitle` reads a computed map, which changes with the
    // event types. Alarm 3 stays unnamed as its type 5 is unknown.
    expect(center.shownList.value.map(center.recordTitle)).toEqual(['越线检测', '越线检测', ''])
    expect(center.screenType.value.map((c) => c.title)).toEqual(['全部', '越线检测'])
    expect(center.screenUrgent.value.map((c) => c.title)).toEqual(['全部', '紧急'])

    // Only the next call fails, which replaces the type chips of the successful load before it.
    api.getGmsAlarmEvent.mockRejectedValueOnce({ statusCode: 500 })
    center.loadFilterChoices()
    await flushPromises()
    // Not even "全部" remains, since the failure sets an empty list instead of building chips from
    // no entries.
    expect(center.screenType.value).toEqual([])
  })

  it.each([
    ['date', '7', { date: '7', level: '', type: '' }],
    ['type', '2', { date: '', level: '', type: '2' }],
    ['level', '1', { date: '', level: '1', type: '' }],
    ['Handler', 'x', { date: '', level: '', type: '' }],
  ])('a %s chip sets only its own field of the filter', (name, value, filter) => {
    const center = start()
    center.screenTimeClick(name, value)
    // The status is still empty because only a fetch fills it in, and choosing a chip does not
    // fetch.
    expect({ ...center.queryParams }).toEqual({ ...filter, status: '' })
    expect(api.getAlarmByStatus).not.toHaveBeenCalled()
  })

  it('reset clears the filter and chooses every group\'s first chip; apply loads the shown tab and closes the drawer', async () => {
    const center = start()
    center.loadFilterChoices()
    await flushPromises()
    center.screenTimeClick('date', '7')
    // The ticks are set by hand, as `screenTimeClick` changes the filter but not the chips; index
    // 2 is "本周", the chip with value 7.
    center.screenTime.value = center.screenTime.value.map((c, i) => ({ ...c, checked: i === 2 }))
    center.screenType.value = center.screenType.value.map((c, i) => ({ ...c, checked: i === 1 }))
    center.reset()
    expect(center.queryParams).toEqual({ date: '', level: '', status: '', type: '' })
    for (const group of [center.screenTime, center.screenType, center.screenUrgent, center.screenHandler]) {
      expect(group.value.map((c) => c.checked)).toEqual(group.value.map((_, i) => i === 0))
    }
    center.tabChange(2)
    await flushPromises()
    center.isPopup.value = true
    center.applyFilter()
    await flushPromises()
    // Status is "3" although `reset` blanked it: each fetch writes its own tab's number first.
    // Applying starts again at page 1.
    expect(api.getAlarmByStatus).toHaveBeenLastCalledWith({ date: '', level: '', status: '3', type: '', _index: 1, _size: 10 })
    expect(center.isPopup.value).toBe(false)
  })

  it.each([
    ['confirm', 1 as const, '请勾选待处理的告警！'],
    ['ignore', 2 as const, '请勾选！'],
  ])('a batch %s asks for a tick first, then opens the popup for the ticked alarms', async (_case, mode, toast) => {
    const center = start()
    center.queryPendingList()
    await flushPromises()
    center.batch(mode)
    expect(ui.showToast).toHaveBeenLastCalledWith({ title: toast, icon: 'error' })
    expect(center.popupShow.value).toBe(false)
    // Ticked as 3, then 1, yet the popup gets [1, 3], because the ids are collected in list order.
    center.toggleChecked(3)
    center.toggleChecked(1)
    center.batch(mode)
    expect([center.popupShow.value, center.state.value, center.alarmId.value]).toEqual([true, mode, [1, 3]])
    // The flag goes from false to true and overrides the single ticks, so alarm 2 joins in; the
    // next toggle clears all three.
    center.toggleSelectAll()
    center.batch(mode)
    expect(center.alarmId.value).toEqual([1, 2, 3])
    center.toggleSelectAll()
    expect(center.shownList.value.map((r) => r.checked)).toEqual([false, false, false])
  })

  it.each([
    ['"忽略"', 0, 2],
    ['"确认"', 1, 1],
  ])('the swipe button %s opens the popup for that alarm alone', (_case, index, state) => {
    const center = start()
    // No list is loaded, so the popup depends only on the id passed in. Index 0 gives state 2
    // (ignore), any other index state 1 (confirm).
    center.actionItemButtonHandel(index, 9)
    expect([center.popupShow.value, center.state.value, center.alarmId.value]).toEqual([true, state, [9]])
  })
})
