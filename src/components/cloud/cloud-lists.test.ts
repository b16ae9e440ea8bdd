import { describe, expect, it } from 'vitest'
import {
  allDateLine, countText, dayDateLine, monthView, selectedIds, yearDateLine,
  type CloudGroup, type CloudItem,
} from './cloud-lists'

const group = (createTime: string): CloudGroup => ({ createTime, count: 1, mergeUrl: '' })
const item = (id: number, createTime: string, checked = false): CloudItem =>
  ({ id, type: 1, url: '', mergeUrl: '', createTime, detectorId: 1, checked })

describe('date lines', () => {
  it.each([
    [[], ''],
    [[group('2026')], '2026'],
    [[group('A'), group('B')], 'B - A'],
    [[group('2026'), group('2025'), group('2024')], '2024 - 2026'],
  ])('year groups %j -> %j', (groups, line) => {
    // The last group is printed first, so 2026, 2025, 2024 reads "2024 - 2026". The A and B row
    // shows that the texts are joined without being parsed as dates.
    expect(yearDateLine(groups)).toBe(line)
  })

  it('the month view joins the lists in key order and names the first key', () => {
    // Keys such as "2026-12" are not integer indexes, so Object.keys keeps the order written here
    // and December supplies the title.
    const view = monthView({ '2026-12': [group('2026-12')], '2026-03': [group('2026-03'), group('x')] })
    expect(view.list.map((g) => g.createTime)).toEqual(['2026-12', '2026-03', 'x'])
    expect(view.date).toBe('2026年12月')
  })

  it('an empty month answer gives nothing', () => {
    expect(monthView({})).toEqual({ list: [], date: '' })
  })

  it.each([
    [[], ''],
    [[item(1, '2026-12-20 08:00:00')], '2026-12-20 - 2026-12-20'],
    [[item(1, '2026-12-20 08:00:00'), item(2, '2026-12-01 23:00:00')], '2026-12-20 - 2026-12-01'],
  ])('day items -> %j', (items, line) => {
    // Unlike the year line, the first item's day comes first here.
    expect(dayDateLine(items)).toBe(line)
  })

  it('the all view reads end - start', () => {
    expect(allDateLine('2025-01-02 10:00:00', '2026-12-23 09:00:00')).toBe('2026-12-23 - 2025-01-02')
  })
})

describe('counts and paging', () => {
  it.each([[101, '100+'], [100, 100], [0, 0]])('%i -> %j', (count, text) => {
    expect(countText(count)).toBe(text)
  })

  it('selected ids keep the list order', () => {
    expect(selectedIds([item(3, '', true), item(1, ''), item(2, '', true)])).toEqual([3, 2])
  })
})
