/*
 * Mounts one swipeable list item and follows its taps. The action buttons are created only at the
 * first touch, so a case must send `touchstart` before looking for them. Taps on an action and on
 * the body are reported as separate events.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SwiperAction from './swiperAction.vue'
import { SWIPE_OPTIONS, type AlarmItem } from './alarm-list'

const item: AlarmItem = {
  id: 7, eventId: 2, alarmTime: '2026-12-01 08:00:00', detectorName: '相机7', groupName: '西湖景区', level: 1,
  time: '2026-12-01 08:00:00', title: '越线检测', message: '告警设备:相机7',
} as AlarmItem

/**
 * Pairs each action's text with its inline style, so order, label and colour are compared at once.
 */
const actions = (w: ReturnType<typeof mount>) =>
  w.findAll('.swiper-action__action').map((b) => [b.text(), b.attributes('style')])

describe('swiperAction', () => {
  it('makes its actions when a finger comes down on it; they report their index and the record', async () => {
    const w = mount(SwiperAction, { props: { obj: item, options: SWIPE_OPTIONS, color: '#FF1644' } })
    expect(w.find('.van-swipe-cell__right').exists()).toBe(false)
    await w.find('.swiper-action').trigger('touchstart', { touches: [{ clientX: 300, clientY: 40 }] })
    expect(actions(w)).toEqual([
      ['忽略', 'background: #41924B;'],
      ['确认', 'background: #FE9902;'],
    ])
    await w.findAll('.swiper-action__action')[1].trigger('click')
    // The index comes first, then the record's id; the alarm center reads index 1 as confirm.
    expect(w.emitted('actionItemButtonHandel')).toEqual([[1, 7]])
    // A tap on an action must not also count as a tap on the item.
    expect(w.emitted('itemHandel')).toBeUndefined()
    await w.find('.swiper-action__body').trigger('click')
    expect(w.emitted('itemHandel')).toEqual([[7]])
  })

  it('makes no actions on an item that cannot be swiped', async () => {
    // The options are still passed in, so it is `disabled` alone that keeps the actions away.
    const w = mount(SwiperAction, { props: { obj: item, options: SWIPE_OPTIONS, color: '#AAAAAA', disabled: true } })
    await w.find('.swiper-action').trigger('touchstart', { touches: [{ clientX: 300, clientY: 40 }] })
    expect(w.find('.swiper-action__action').exists()).toBe(false)
  })
})
