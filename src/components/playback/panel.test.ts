/*
 * Mounts the calendar, the progress line and the time axis of the playback panel and checks them
 * through the store, the rendered page and the setPlayback event. The tests and the components
 * meet in the active Pinia store, mostly in videoControl[0], so a test can set the state before
 * mounting or change it afterwards and flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import dayjs from 'dayjs'
import { useStore } from '@/store'
import { $off, $on } from '@/platform/events'
import calendar from './calendar.vue'
import LineProgress from './LineProgress.vue'
import timeAxis from './timeAxis.vue'

/**
 * vi.mock is moved above the imports, so the spy its factory uses has to be hoisted as well.
 */
const toast = vi.hoisted(() => vi.fn())
vi.mock('@/platform/ui', () => ({ showToast: toast }))
vi.mock('@/api/device', () => ({ getTimeAxis: vi.fn(), playback: vi.fn(), playbackControl: vi.fn() }))

beforeEach(() => {
  setActivePinia(createPinia())
  // The spy is shared by the whole file; without the reset, the refusal in the first test would
  // break the later check that no toast was shown.
  toast.mockReset()
})

describe('calendar', () => {
  const today = dayjs().format('YYYY-MM-DD')
  const yesterday = dayjs().subtract(1, 'day').format('YYYY-MM-DD')

  it('on today refuses tomorrow with "无法选择明天" and keeps the day', async () => {
    const w = mount(calendar)
    await w.find('[aria-label="后一天"]').trigger('click')
    expect(toast).toHaveBeenCalledWith({ title: '无法选择明天', icon: 'none' })
    // The day and the time are joined without a space.
    expect(useStore().videoControl[0].startTime).toBe(today + '00:00:00')
  })

  it('moves back a day and from yesterday forward to today, writing the whole window', async () => {
    const w = mount(calendar)
    await w.find('[aria-label="前一天"]').trigger('click')
    expect(useStore().videoControl[0]).toMatchObject({ startTime: yesterday + '00:00:00', endTime: yesterday + '23:59:59' })
    expect(w.find('.day-picker__date').text()).toBe(yesterday)
    await w.find('[aria-label="后一天"]').trigger('click')
    expect(useStore().videoControl[0].startTime).toBe(today + '00:00:00')
    expect(toast).not.toHaveBeenCalled()
  })

  it('takes the day confirmed in the pop-up', () => {
    const w = mount(calendar)
    // Months count from 0 in a Date, so 10 is November.
    w.vm.confirm(new Date(2026, 10, 5))
    expect(useStore().videoControl[0]).toMatchObject({ startTime: '2026-11-0500:00:00', endTime: '2026-11-0523:59:59' })
  })
})

describe('LineProgress', () => {
  it('shows elapsed and total time and ends playback when the position reaches the length', async () => {
    const store = useStore()
    // 3725 s is 1 h 2 min 5 s, shown as 01:02:05; 125 s has no full hour and is shown as 02:05.
    store.updateVideoControl({ isPlay: true, totalDuration: 3725, nowDuration: 125 })
    const w = mount(LineProgress, { props: { width: '430rpx' } })
    expect(w.findAll('.line-progress__time').map((t) => t.text())).toEqual(['02:05', '01:02:05'])
    // A tenth of a second short of the end must not stop playback; reaching 3725 does.
    store.updateVideoControl({ nowDuration: 3724.9 })
    await flushPromises()
    expect(store.videoControl[0].isPlay).toBe(true)
    store.updateVideoControl({ nowDuration: 3725 })
    await flushPromises()
    expect(store.videoControl[0].isPlay).toBe(false)
  })

  // The columns are the case, the length, the position and the expected bar width. A length of 0
  // gives 0% even with a position of 30, and 130 of 100 is held at 100%.
  it.each([
    ['nothing to play', 0, 0, '0%'],
    ['nothing to play, a stale position', 0, 30, '0%'],
    ['a quarter in', 100, 25, '25%'],
    ['past the end', 100, 130, '100%'],
  ])('the handle stands where the position is: %s', async (_name, totalDuration, nowDuration, at) => {
    useStore().updateVideoControl({ totalDuration, nowDuration })
    const w = mount(LineProgress, { props: { width: '430rpx' } })
    await flushPromises()
    expect((w.find('.van-slider__bar').element as HTMLElement).style.width).toBe(at)
    expect(w.find('[data-testid="progress-total"]').text()).toBe(totalDuration === 0 ? '00:00' : '01:40')
  })

  it('draws the slider anew when the length changes', async () => {
    const store = useStore()
    const w = mount(LineProgress)
    const before = w.find('.van-slider').element
    store.updateVideoControl({ totalDuration: 90 })
    await flushPromises()
    expect(w.find('.van-slider').exists()).toBe(true)
    // Compares the elements themselves: a different one means the slider was mounted again and not
    // merely updated.
    expect(w.find('.van-slider').element).not.toBe(before)
  })

  it('seeks to the slider value when a drag ends', async () => {
    const seeks: unknown[] = []
    const onSeek = (s: unknown) => seeks.push(s)
    $on('setPlayback', onSeek)
    useStore().updateVideoControl({ totalDuration: 100, nowDuration: 12 })
    const w = mount(LineProgress)
    const slider = w.findComponent({ name: 'van-slider' })
    // The drag is played by hand in the slider's own order of events. A single seek to 40 is
    // expected, the value dragged to and not the stored position of 12.
    slider.vm.$emit('dragStart')
    slider.vm.$emit('update:modelValue', 40)
    slider.vm.$emit('dragEnd')
    // Taken off before the assertion, so a failure cannot leave the listener behind for other
    // tests.
    $off('setPlayback', onSeek)
    expect(seeks).toEqual([40])
  })
})

describe('timeAxis', () => {
  afterEach(() => undefined)
  it('shows "暂无视频" until cameras are chosen, then the day selector and the scale', async () => {
    const w = mount(timeAxis, { props: { equipments: [] } })
    expect(w.text()).toContain('暂无视频')
    expect(w.find('.scale-app').exists()).toBe(false)
    // A total of 1 in the store is enough to bring up the selector and the scale, although the
    // equipments prop is still empty.
    useStore().updateVideoCommon({ total: 1 })
    await flushPromises()
    expect(w.find('.day-picker').exists()).toBe(true)
    expect(w.find('.scale-app').exists()).toBe(true)
  })
})
