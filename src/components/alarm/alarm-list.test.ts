/*
 * Checks the pure helpers behind the alarm list and the alarm rows, with plain values and no
 * mocks. Codes may come as numbers or as text, and missing ones must end as empty text.
 */
import { describe, expect, it } from 'vitest'
import { alarmRows, barColor, labelOrCode } from './alarm-list'

describe('alarm list helpers', () => {
  it.each([
    [1, '#FF1644'],
    ['1', '#FF1644'],
    [2, '#FE9903'],
    [3, '#AAAAAA'],
    [undefined, '#AAAAAA'],
    ['', '#AAAAAA'],
  ])('level %j has the bar colour %s', (level, color) => {
    expect(barColor(level)).toBe(color)
  })

  it('shows the label of a code, the code itself when the dictionary has none, nothing for a missing one', () => {
    const items = [{ dictValue: '1', dictLabel: '紧急' }]
    expect(labelOrCode(items, 1)).toBe('紧急')
    expect(labelOrCode(items, 7)).toBe('7')
    // Without a dictionary the code is shown just as for an unknown entry.
    expect(labelOrCode(null, 1)).toBe('1')
    expect(labelOrCode(items, undefined)).toBe('')
  })

  it.each([
    [1, true],
    [2, false],
    ['', false],
  ])('names the handler only for processing state %j', (status, shown) => {
    const rows = alarmRows({ id: 1, status, handleByName: '李娜' }, '紧急', '处理中')
    expect(rows.some(([label, value]) => label === '处理人：' && value === '李娜')).toBe(shown)
  })

  it('has every value empty before the alarm has arrived, never "undefined"', () => {
    const rows = alarmRows(undefined, '', '')
    // Six rows: an empty state label still adds the state row, only `undefined` leaves it out, and
    // the handler row needs state 1.
    expect(rows.map(([, v]) => v)).toEqual(['', '', '', '', '', ''])
  })
})
