/*
 * Runs the toast, dialog, loading and image preview helpers against real Vant components and reads
 * the outcome from the document. Each test calls a helper, waits for Vue to render, then looks up
 * Vant's class names. Elements can outlast a test in the shared document, so lookups prefer the
 * last match or compare counts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { hideLoading, hideToast, previewImage, showLoading, showModal, showToast } from './ui'

/**
 * Waits for two ticks, so that a change a component makes during the first update is in the DOM as
 * well.
 */
async function rendered() {
  await nextTick()
  await nextTick()
}

function visibleToast() {
  // A closed toast can stay in the document with display none, so being present is not enough to
  // count as visible.
  const toasts = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none')
  return toasts.at(-1)
}

afterEach(async () => {
  // The toast is closed and rendered before real timers return. The ticks rest on promises, so
  // they also complete under fake timers.
  hideToast()
  await rendered()
  vi.useRealTimers()
})

describe('showToast', () => {
  it.each([
    { icon: 'success', iconClass: 'van-icon-success' },
    { icon: 'error', iconClass: 'van-icon-fail' },
    { icon: 'loading', iconClass: 'van-loading' },
    { icon: 'none', iconClass: null },
    { icon: undefined, iconClass: null },
  ] as const)('icon $icon', async ({ icon, iconClass }) => {
    showToast({ title: '操作成功！', icon })
    await rendered()
    const toast = visibleToast()
    expect(toast?.querySelector('.van-toast__text')?.textContent).toBe('操作成功！')
    if (iconClass) expect(toast?.querySelector('.' + iconClass)).not.toBeNull()
    else expect(toast?.querySelector('.van-toast__icon, .van-toast__loading')).toBeNull()
  })

  it('goes after 1500 ms by default', async () => {
    // Fake timers must be in place before the toast is shown, or its timeout would run on the real
    // clock.
    vi.useFakeTimers()
    showToast({ title: '保存成功', icon: 'success' })
    await rendered()
    vi.advanceTimersByTime(1499)
    await rendered()
    expect(visibleToast()?.textContent).toContain('保存成功')
    // 1 ms more ends the toast; the rest lets the leave transition finish
    await vi.advanceTimersByTimeAsync(1 + 300)
    await rendered()
    expect(visibleToast()).toBeUndefined()
  })
})

describe('showModal', () => {
  async function press(selector: string) {
    await rendered()
    const button = document.querySelector<HTMLElement>(`.van-dialog ${selector}`)
    expect(button).not.toBeNull()
    button?.click()
  }

  it.each([
    { button: '.van-dialog__confirm', want: { confirm: true, cancel: false } },
    { button: '.van-dialog__cancel', want: { confirm: false, cancel: true } },
  ])('answers $want when $button is pressed', async ({ button, want }) => {
    // The promise is kept without awaiting it, since it settles only once a button is pressed.
    const answer = showModal({ title: '提示', content: '确认删除吗？' })
    await rendered()
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('提示')
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确认删除吗？')
    await press(button)
    await expect(answer).resolves.toEqual(want)
  })

  it('shows only the confirm button with showCancel false, with the given text', async () => {
    const answer = showModal({ content: '已提交', showCancel: false, confirmText: '知道了' })
    await rendered()
    // Takes the last dialog, so one left over from an earlier case is not read by mistake.
    const dialog = [...document.querySelectorAll<HTMLElement>('.van-dialog')].at(-1)
    expect(dialog?.querySelector('.van-dialog__cancel')).toBeNull()
    expect(dialog?.querySelector('.van-dialog__confirm')?.textContent).toBe('知道了')
    ;(dialog?.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false })
  })
})

it('showLoading stays until hideLoading', async () => {
  vi.useFakeTimers()
  showLoading({ title: '加载中' })
  await rendered()
  // A minute is far beyond the 1500 ms default of an ordinary toast.
  vi.advanceTimersByTime(60_000)
  await rendered()
  expect(visibleToast()?.textContent).toContain('加载中')
  hideLoading()
  await vi.runAllTimersAsync()
  expect(visibleToast()).toBeUndefined()
})

describe('previewImage', () => {
  it.each([
    { urls: ['/a.jpg', '/b.jpg', '/c.jpg'], current: 1, index: '2 / 3', images: 3 },
    // empty addresses are left out, and a start past the end shows the last
    { urls: ['', '/a.jpg', '/b.jpg'], current: 5, index: '2 / 2', images: 2 },
    { urls: ['/a.jpg'], current: 0, index: null, images: 1 },
  ])('$urls from $current', async ({ urls, current, index, images }) => {
    await previewImage(urls, current)
    await rendered()
    const shown = [...document.querySelectorAll<HTMLElement>('.van-image-preview')].at(-1)!
    expect(shown.querySelectorAll('.van-swipe-item')).toHaveLength(images)
    // A single image has no index label; the missing element gives undefined, which is turned into
    // null to match the table.
    expect(shown.querySelector('.van-image-preview__index')?.textContent?.trim() ?? null).toBe(index)
  })

  it('opens nothing for no address', async () => {
    // Previews of earlier cases may still be in the document, so the count must stay the same and
    // need not be zero.
    const before = document.querySelectorAll('.van-image-preview').length
    await previewImage(['', ''])
    await rendered()
    expect(document.querySelectorAll('.van-image-preview')).toHaveLength(before)
  })
})
