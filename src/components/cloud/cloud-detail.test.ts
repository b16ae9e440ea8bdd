/*
 * Checks the detail page's pure helpers with plain values: which filter fields are sent, what
 * remains and is shown after a delete, and how far the strip scrolls to bring a thumbnail into
 * view.
 */
import { describe, expect, it } from 'vitest'
import { afterDelete, markOnly, nonEmptyFields, stripLeftFor } from './cloud-detail'
import type { CloudItem } from './cloud-lists'

const item = (id: number): CloudItem => ({ id, type: 1, url: `/files/${id}.jpg`, mergeUrl: '', createTime: '', detectorId: 1 })

describe('nonEmptyFields', () => {
  // Zero, false and undefined are left out just like empty text, while the text '1' is kept.
  it.each([
    [{ date: '2026-12-20 08:00:00', detector: 3, label: '', type: '', cloudId: 9 }, { date: '2026-12-20 08:00:00', detector: 3, cloudId: 9 }],
    [{ date: '', detector: 0, label: '2', type: '1', cloudId: '9' }, { label: '2', type: '1', cloudId: '9' }],
    [{ cloudId: undefined, label: false as unknown as string }, {}],
  ])('%j -> %j', (params, sent) => {
    expect(nonEmptyFields(params)).toEqual(sent)
  })
})

describe('afterDelete', () => {
  it('deleting one of three shows the first remaining', () => {
    // Item 1 holds the mark and is deleted, so the mark has to pass to item 2.
    const { list, next } = afterDelete(markOnly([item(1), item(2), item(3)], 1), 1)
    expect(list.map((i) => [i.id, i.checked])).toEqual([[2, true], [3, false]])
    expect(next?.id).toBe(2)
  })

  it('deleting a middle one still shows the first', () => {
    expect(afterDelete([item(1), item(2), item(3)], 2).next?.id).toBe(1)
  })

  it('deleting the only item leaves nothing to show', () => {
    expect(afterDelete([item(5)], 5)).toEqual({ list: [], next: null })
  })
})

describe('stripLeftFor', () => {
  // a strip 390 px wide holding ten 80 px thumbnails, 90 px apart from 15 px on
  const strip = (scrollLeft: number) => ({ scrollLeft, clientWidth: 390, scrollWidth: 15 + 10 * 90 })
  // Centring index 5 gives 465 + 40 - 195 = 310. Index 0 would give -140 and is held at 0; index 9
  // would give 670 and is held at 915 - 390 = 525.
  it.each([
    ['the first thumbnail, from far along', 600, 0, 0],
    ['a middle one is centred', 0, 5, 15 + 450 + 40 - 195],
    ['the last one, from the start, stops at the end', 0, 9, 15 + 900 - 390],
    ['one already centred stays', 310, 5, 310],
  ])('%s', (_name, scrollLeft, index, left) => {
    expect(stripLeftFor(strip(scrollLeft), { offsetLeft: 15 + index * 90, offsetWidth: 80 })).toBe(left)
  })

  // Here content minus box is 200 - 390 = -190, which must not come out as the position.
  it('a strip shorter than its box never scrolls', () => {
    expect(stripLeftFor({ scrollLeft: 0, clientWidth: 390, scrollWidth: 200 }, { offsetLeft: 100, offsetWidth: 80 })).toBe(0)
  })
})
