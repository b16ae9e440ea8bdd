/*
 * Mounts the alarm card with only the request layer and the dictionaries replaced, so an answer
 * still runs through the real alarm module before the card draws it. Each case sets one answer,
 * mounts, lets the pending promises settle and compares the rows as plain text, label and value
 * joined. The answer has to be set before mounting, because the card asks by itself as soon as it
 * is mounted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * Mock factories are lifted above the imports, so the functions they use must be created by
 * `vi.hoisted` to exist by then.
 */
const api = vi.hoisted(() => ({ getAlarmByAlarmId: vi.fn() }))
// the answers still pass through the alarm module's own checks
vi.mock('@/common/request', () => ({
  get: (url: string, params: unknown) => (url === '/gmsAlarm/getAlarmByAlarmId' ? api.getAlarmByAlarmId(params) : Promise.reject(new Error(url))),
}))
vi.mock('@/common/dict', () => ({
  getDict: (type: string) =>
    type === 'degree_urgency'
      ? [{ dictValue: '1', dictLabel: '紧急' }]
      : [{ dictValue: '1', dictLabel: '处理中' }, { dictValue: '3', dictLabel: '已验收' }],
}))

import AlarmCard from './AlarmCard.vue'

const alarm = {
  id: 7, eventId: 1, alarmTime: '2026-12-20 08:00:00', detectorName: '西湖景区北门', groupName: '西湖景区',
  level: 1, name: '', handleByName: '李娜', url: '/files/a.jpg', videoUrl: '', video: '西湖景区北门 抓拍画面',
}
const answer = (record: unknown) => ({ statusCode: 200, data: { status: 200, message: '', error: '', data: record } })
const rows = (w: ReturnType<typeof mount>) => w.findAll('.alarm-fields__row').map((r) => r.text())

describe('alarm card', () => {
  beforeEach(() => vi.clearAllMocks())

  it.each([
    // the handling page: urgency by its label, no state
    [false, 1, ['紧急程度：紧急', '告警时间：2026-12-20 08:00:00', '告警设备：西湖景区北门', '告警区域：西湖景区', '告警画面：西湖景区北门 抓拍画面']],
    // the details: the state by its label, and the handler while it is being processed
    [true, 1, ['紧急程度：紧急', '告警时间：2026-12-20 08:00:00', '告警设备：西湖景区北门', '告警区域：西湖景区', '处理状态：处理中', '处理人：李娜', '告警画面：西湖景区北门 抓拍画面']],
    [true, 3, ['紧急程度：紧急', '告警时间：2026-12-20 08:00:00', '告警设备：西湖景区北门', '告警区域：西湖景区', '处理状态：已验收', '告警画面：西湖景区北门 抓拍画面']],
  ])('withStatus %s, state %s: shows the alarm it asked for', async (withStatus, status, shown) => {
    // The record names a handler in every case, so with state 3 the missing handler row comes from
    // the state and not from missing data.
    api.getAlarmByAlarmId.mockResolvedValue(answer({ ...alarm, status }))
    const w = mount(AlarmCard, { props: { alarmId: '7', withStatus } })
    await flushPromises()
    expect(api.getAlarmByAlarmId).toHaveBeenCalledWith({ alarmId: '7' })
    expect(rows(w)).toEqual(shown)
    expect(w.find('.alarm-media__picture').exists()).toBe(true)
  })

  it.each([
    ['fails', () => api.getAlarmByAlarmId.mockRejectedValue(new Error('down'))],
    ['carries no record', () => api.getAlarmByAlarmId.mockResolvedValue(answer(null))],
  ])('keeps its empty rows when the answer %s', async (_case, arrange) => {
    // Run here and not while the table is built: both rows set the same mock, and the later one
    // would win for both.
    arrange()
    const w = mount(AlarmCard, { props: { alarmId: '7', withStatus: true } })
    await flushPromises()
    // The state row stays, with an empty value, but the handler row needs state 1 and is gone.
    expect(rows(w)).toEqual(['紧急程度：', '告警时间：', '告警设备：', '告警区域：', '处理状态：', '告警画面：'])
  })
})
