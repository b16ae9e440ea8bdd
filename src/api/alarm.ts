/*
 * Wraps the alarm endpoints as typed functions that hand their parameters to the request layer and
 * return its promise. Only the lookup by a single id is a GET; the others are POSTs.
 */
import { get, post, postFormdata, type Params } from '@/common/request'
import type { AlarmRecord, EventType, Paged, PendingCounts } from '@/types'

/**
 * An array is joined by commas into one field, so [1, 2] is sent as alarmId=1%2C2.
 */
type AlarmIds = { alarmId: (string | number)[] | string | number }

export const getWarnWorkOrder = (params: Params = {}) =>
  postFormdata<PendingCounts>('/sysUser/getWarnWorkOrder', params)
export const getAlarmByStatus = (params: Params) =>
  postFormdata<Paged<AlarmRecord>>('/gmsAlarm/getAlarmByStatusApp', params)
export const getGmsAlarmEvent = (params: Params = {}) => post<EventType[]>('/gmsAlarmEvent/getName', params)
export const getAlarmByAlarmId = (params: { alarmId: string | number }) =>
  get<AlarmRecord>('/gmsAlarm/getAlarmByAlarmId', params)
export const handlingAlarmPassed = (params: AlarmIds & Record<string, unknown>) =>
  postFormdata<null>('/gmsAlarm/handlingAlarmPassed', params)
export const handlingAlarmNeglect = (params: AlarmIds) =>
  postFormdata<null>('/gmsAlarm/handlingAlarmNeglect', params)
