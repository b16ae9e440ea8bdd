import { get, post, postFormdata, type Params } from '@/common/request'
import type { PendingCounts } from '@/types'

type AlarmIds = { alarmId: (string | number)[] | string | number }

export const getWarnWorkOrder = (params: Params = {}) =>
  postFormdata<PendingCounts>('/sysUser/getWarnWorkOrder', params)
export const getAlarmByStatus = <T = unknown>(params: Params) =>
  postFormdata<T>('/gmsAlarm/getAlarmByStatusApp', params)
export const getGmsAlarmEvent = <T = unknown>(params: Params = {}) => post<T>('/gmsAlarmEvent/getName', params)
export const getAlarmByAlarmId = <T = unknown>(params: { alarmId: string | number }) =>
  get<T>('/gmsAlarm/getAlarmByAlarmId', params)
export const handlingAlarmPassed = <T = unknown>(params: AlarmIds & Record<string, unknown>) =>
  postFormdata<T>('/gmsAlarm/handlingAlarmPassed', params)
export const handlingAlarmNeglect = <T = unknown>(params: AlarmIds) =>
  postFormdata<T>('/gmsAlarm/handlingAlarmNeglect', params)
