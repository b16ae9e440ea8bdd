import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const api = vi.hoisted(() => ({ getCloudLabel: vi.fn(), mobileLabel: vi.fn(), copyLabel: vi.fn() }))
const ui = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('@/api/cloud', () => api)
vi.mock('@/platform/ui', () => ui)

import { useLabelChooser } from './label-chooser'

const ok = (data: unknown) => Promise.resolve({ statusCode: 200, data: { status: 200, data } })
const labels = [{ id: 1, labelName: '重要' }, { id: '2', labelName: '待查' }]

beforeEach(() => {
  api.getCloudLabel.mockReset().mockImplementation(() => ok(labels))
  api.mobileLabel.mockReset().mockImplementation(() => ok(null))
  api.copyLabel.mockReset().mockImplementation(() => ok(null))
  ui.showToast.mockClear()
})

describe('label chooser state', () => {
  it('loads every label, shown by its name and not chosen; a failed load keeps the list', async () => {
    const chooser = useLabelChooser()
    chooser.loadLabelChoices()
    await flushPromises()
    expect(chooser.labelSelectList.value).toEqual([
      { id: 1, labelName: '重要', checked: false, label: '重要' },
      { id: '2', labelName: '待查', checked: false, label: '待查' },
    ])
    api.getCloudLabel.mockImplementationOnce(() => Promise.reject({ statusCode: 500 }))
    chooser.loadLabelChoices()
    await flushPromises()
    expect(chooser.labelSelectList.value.map((l) => l.id)).toEqual([1, '2'])
  })

  it('one label at a time is chosen, and clearing chooses none', async () => {
    const chooser = useLabelChooser()
    chooser.loadLabelChoices()
    await flushPromises()
    chooser.chooseLabel(chooser.labelSelectList.value[0])
    chooser.chooseLabel(chooser.labelSelectList.value[1])
    expect(chooser.label.value).toBe('2')
    expect(chooser.labelSelectList.value.map((l) => l.checked)).toEqual([false, true])
    chooser.clearLabel()
    expect(chooser.label.value).toBe('')
    expect(chooser.labelSelectList.value.map((l) => l.checked)).toEqual([false, false])
  })

  it.each([
    ['move', 1 as const, 'mobileLabel' as const],
    ['copy', 2 as const, 'copyLabel' as const],
  ])('a %s is sent for the items and the chosen label, and done once the server did it', async (_case, kind, call) => {
    const chooser = useLabelChooser()
    chooser.openChooser(kind)
    expect(chooser.labelShow.value).toBe(true)
    chooser.chooseLabel({ id: 9, labelName: '重要' })
    const done = vi.fn()
    chooser.confirmLabel([3, 4], done)
    expect(done).not.toHaveBeenCalled()
    await flushPromises()
    expect(api[call]).toHaveBeenCalledWith({ cloudId: [3, 4], labelId: 9 })
    expect(api[call === 'mobileLabel' ? 'copyLabel' : 'mobileLabel']).not.toHaveBeenCalled()
    expect(ui.showToast).toHaveBeenLastCalledWith({ title: '操作成功！', icon: 'success' })
    expect(done).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['no label chosen', () => undefined, 0],
    ['a failed call', () => api.mobileLabel.mockImplementationOnce(() => Promise.reject({ statusCode: 500 })), 1],
  ])('with %s nothing is done and the chooser stays open', async (_case, arrange, calls) => {
    const chooser = useLabelChooser()
    chooser.openChooser(1)
    if (calls) chooser.chooseLabel({ id: 9, labelName: '重要' })
    arrange()
    const done = vi.fn()
    chooser.confirmLabel([3], done)
    await flushPromises()
    expect(api.mobileLabel).toHaveBeenCalledTimes(calls)
    expect(done).not.toHaveBeenCalled()
    expect(chooser.labelShow.value).toBe(true)
    if (!calls) expect(ui.showToast).toHaveBeenLastCalledWith({ title: '请选择标签！', icon: 'error' })
  })
})
