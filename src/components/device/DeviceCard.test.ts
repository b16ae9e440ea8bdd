/*
 * Mounts the device card with small hand-made records and checks what a user sees: the state text,
 * the alarm tags, the thumbnail or its fallback, and the tap event. Each test builds its own card
 * and shares no state with the others.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DeviceCard from './DeviceCard.vue'
import fallback from './thumb-fallback.svg'

describe('DeviceCard', () => {
  // Only the text "1" counts as online; the number 1 is shown as offline.
  it.each([
    [{ status: '1' }, '在线', 'is-online'],
    [{ status: '0' }, '离线', 'is-offline'],
    [{ status: 1 }, '离线', 'is-offline'],
  ])('%j shows %s', (state, text, cls) => {
    const w = mount(DeviceCard, { props: { device: { channelName: '北门', ...state } } })
    expect(w.get('.device-card__state').text()).toBe(text)
    expect(w.get('.device-card__state').classes()).toContain(cls)
  })

  it('shows one orange tag "2" for urgentNum 0, commonNum 2 and no tipsNum', () => {
    const w = mount(DeviceCard, { props: { device: { channelName: '北门', urgentNum: 0, commonNum: 2 } } })
    const tags = w.findAll('.device-card__tag')
    expect(tags.map((t) => [t.text(), t.attributes('data-tone')])).toEqual([['2', 'common']])
    // Either spelling of the colour passes, since a DOM may turn #ff976a into its rgb form, 255,
    // 151, 106.
    expect(tags[0].get('.van-tag').attributes('style')).toMatch(/255, 151, 106|#ff976a/i)
  })

  it('shows the thumbnail, and the fallback picture when it fails to load', async () => {
    const w = mount(DeviceCard, { props: { device: { channelName: '北门', thumbnailUrl: '/files/thumbs/x.jpg' } } })
    const img = w.get('img.van-image__img')
    expect(img.attributes('src')).toBe('/files/thumbs/x.jpg')
    // The error event is fired by hand, so the test does not depend on a picture really being
    // requested.
    await img.trigger('error')
    expect(w.get('.device-card__fallback').attributes('src')).toBe(fallback)
  })

  it('a card without thumbnail address shows the fallback picture', () => {
    const w = mount(DeviceCard, { props: { device: { channelName: '北门' } } })
    expect(w.get('img').attributes('src')).toBe(fallback)
  })

  it('reports a tap', async () => {
    const w = mount(DeviceCard, { props: { device: {} } })
    await w.trigger('click')
    expect(w.emitted('tap')).toHaveLength(1)
  })
})
