/*
 * Sends the alarm requests and turns the answers that carry data into the types the screens use. A
 * request goes out through get, post or postFormdata, and its reply then passes through answer
 * with the check for that type. The two handling calls carry no data back and skip this step.
 */
import { get, post, postFormdata, type Params } from '@/common/request'
import { isRecord, type AlarmRecord, type EventType, type PendingCounts } from '@/types'
import { answer, code, pagedOf, recordOf, text, type Check } from './answers'

type AlarmIds = { alarmId: (string | number)[] | string | number }

/**
 * Only id is required: a record without one gets an empty id, while other missing fields stay
 * missing.
 */
export const alarmRecord: Check<AlarmRecord> = recordOf(
  {
    id: code, eventId: code, level: code, status: code,
    alarmTime: text, detectorName: text, groupName: text, name: text, handleByName: text, url: text, videoUrl: text, video: text,
  },
  { required: ['id'] },
)
/**
 * An answer that is no record, such as null, becomes an empty object, so the counts may be absent.
 */
const pendingCounts: Check<PendingCounts> = recordOf({ warn: code, workOrder: code }, { orElse: () => ({}) })
const eventType: Check<EventType> = recordOf({ id: code, name: text })
// the event list has always skipped entries that name no event
const eventTypes: Check<EventType[]> = (v) => (Array.isArray(v) ? v.filter((t) => isRecord(t) && 'id' in t).map(eventType) : [])

export const getWarnWorkOrder = (params: Params = {}) =>
  postFormdata('/sysUser/getWarnWorkOrder', params).then(answer(pendingCounts))
export const getAlarmByStatus = (params: Params) =>
  postFormdata('/gmsAlarm/getAlarmByStatusApp', params).then(answer(pagedOf(alarmRecord)))
export const getGmsAlarmEvent = (params: Params = {}) => post('/gmsAlarmEvent/getName', params).then(answer(eventTypes))
export const getAlarmByAlarmId = (params: { alarmId: string | number }) =>
  get('/gmsAlarm/getAlarmByAlarmId', params).then(answer(alarmRecord))
export const handlingAlarmPassed = (params: AlarmIds & Record<string, unknown>) =>
  postFormdata<null>('/gmsAlarm/handlingAlarmPassed', params)
export const handlingAlarmNeglect = (params: AlarmIds) =>
  postFormdata<null>('/gmsAlarm/handlingAlarmNeglect', params)
