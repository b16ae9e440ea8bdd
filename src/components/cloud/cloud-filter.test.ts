/*
 * Checks that buildFilter keeps the value of each choice and turns a missing choice into "".
 */
import { describe, expect, it } from 'vitest'
import { buildFilter } from './cloud-filter'

describe('buildFilter', () => {
  it.each([
    ['录屏 only', { text: '录屏', value: '2' }, null, null, { type: '2', label: '', detector: '' }],
    ['全部 as type', { text: '全部', value: '' }, null, null, { type: '', label: '', detector: '' }],
    ['nothing', null, null, null, { type: '', label: '', detector: '' }],
    ['all three', { text: '抓拍', value: '1' }, { text: '重点关注', value: '3' }, { text: '西湖景区NVR-01', value: '7' },
      { type: '1', label: '3', detector: '7' }],
  ])('%s', (_name, type, label, device, filter) => {
    // 全部 carries the value "", so its row gives the same filter as the row with no choice.
    expect(buildFilter(type, label, device)).toEqual(filter)
  })
})
