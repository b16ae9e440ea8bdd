/*
 * Mounts the search sheet with chosen props and checks its text, which buttons it shows and the
 * events it emits. The tips come from prepareTips, so the sheet is tested with the same shape of
 * data that the render side sends. The sheet is driven purely by props here: a tap is expected to
 * surface as an event, and no test waits for the sheet to change its own selection.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import mapSearchSheet from './mapSearchSheet.vue'
import { prepareTips } from './map-data'

/**
 * The first name contains markup to prove that it is shown as text. The second tip has no
 * position, so its line reads 0km although the stub returns 2500.
 */
const tips = prepareTips(
  [{ name: '杭州<b>西湖</b>', district: '浙江省杭州市', address: '龙井路1号', location: '120.1,30.2' }, { name: 'K7路', district: '浙江省杭州市', address: '城站--灵隐', location: '' }],
  '西湖', [120, 30], () => 2500,
)

/**
 * Defaults describe an idle sheet with no keyword, tips or selection; each test overrides only
 * what it needs.
 */
function sheet(props: Partial<InstanceType<typeof mapSearchSheet>['$props']> = {}) {
  return mount(mapSearchSheet, { props: { keyword: null, tipsList: [], activeKey: null, tipsListStyle: null, ...props } })
}

describe('mapSearchSheet', () => {
  it('lists each tip with its coloured name as text and its distance line', () => {
    const w = sheet({ keyword: '西湖', tipsList: tips })
    const items = w.findAll('.map-search__item')
    expect(items.map((i) => i.find('.map-search__name').text())).toEqual(['杭州<b>西湖</b>', 'K7路'])
    // A real b element here would mean the name was inserted as HTML.
    expect(items[0].find('.map-search__name b').exists()).toBe(false)
    expect(items.map((i) => i.find('.map-search__line').text())).toEqual(['2km | 浙江省杭州市龙井路1号', '0km | 浙江省杭州市城站--灵隐'])
  })

  it.each([
    [null, null, false, false],
    ['西湖', null, true, false],
    [null, 1, true, true],
  ])('keyword %j, selected %j: cancel beside the field %s, confirm %s', (keyword, activeKey, cancel, confirm) => {
    const w = sheet({ keyword, activeKey, tipsList: tips })
    expect(w.find('.map-search__cancel').exists()).toBe(cancel)
    expect(w.find('.map-search__confirm').exists()).toBe(confirm)
    expect(w.findAll('.map-search__check')).toHaveLength(activeKey === null ? 0 : 1)
  })

  it('sends taps as events: select, deselect, close, confirm, toggle', async () => {
    // Selection 0 is the first tip, not "none"; the confirm button must exist for it, because
    // triggering a click on a missing element throws.
    const w = sheet({ keyword: '西湖', activeKey: 0, tipsList: tips })
    await w.findAll('.map-search__item')[1].trigger('click')
    await w.find('.map-search__cancel').trigger('click')
    await w.find('.map-search__top-cancel').trigger('click')
    await w.find('.map-search__confirm').trigger('click')
    await w.find('.map-search__handle').trigger('click')
    // One event with one argument: the index of the tapped tip, not its record.
    expect(w.emitted('select')).toEqual([[1]])
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['deselect', 'close', 'confirm', 'toggle']))
  })

  it('turns the handle and limits the list while collapsed', () => {
    const w = sheet({ tipsListStyle: { height: '100rpx' } })
    expect(w.find('.map-search__handle').classes()).toContain('map-search__handle--collapsed')
    expect((w.find('.map-search__list').element as HTMLElement).style.height).toBe('calc(100 * var(--rpx))')
  })
})
