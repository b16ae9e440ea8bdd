/*
 * Checks the paging arithmetic on nine items and several counts: a partial last page keeps only
 * what is left, and no cameras make zero pages.
 */
import { describe, expect, it } from 'vitest'
import { pageOf, splitTotal } from './wall-pages'

describe('paging by four', () => {
  const nine = Array.from({ length: 9 }, (_, i) => i)
  it.each([
    [1, [0, 1, 2, 3]],
    [2, [4, 5, 6, 7]],
    [3, [8]],
  ])('page %i of nine cameras', (page, shown) => {
    expect(pageOf(nine, page)).toEqual(shown)
  })
  it.each([[0, 0], [1, 1], [4, 1], [5, 2], [9, 3]])('%i cameras make %i pages', (count, pages) => {
    expect(splitTotal(count)).toBe(pages)
  })
})
