import { get, post, type Params } from '@/common/request'

export const findAll = <T = unknown>(params: Params = {}) => get<T>('/dmsGroup/findAll', params)
export const getGroupTree = <T = unknown>(params: Params = {}) => get<T>('/dmsGroup/getGroupTree', params)
export const selectByGroup = <T = unknown>(params: { code: string }) =>
  post<T>('/dmsChannel/selectByGroup', params)
export const getDetectorTree = <T = unknown>(params: Params = {}) =>
  get<T>('/realTimeSurveillance/getChannelTree', params)
export const getEquipmentAddress = <T = unknown>(params: { detectorCode: string; channelCode: string }) =>
  get<T>('/dmsDetector/getStream', params)
/** `startTime`/`endTime` are whole seconds since the epoch. */
export const playback = <T = unknown>(
  params: { channelId: string; startTime: number | string; endTime: number | string; id: string },
) => get<T>('/gb28181/playback', params)
export const playbackControl = <T = unknown>(
  params: { callId: string; ssrc: string; type: 'play' | 'pause' | 'scale' | 'stop'; scale?: string },
) => get<T>('/gb28181/playbackControl', params)
export const liveInvite = <T = unknown>(params: { id: string; channelId: string }) =>
  get<T>('/gb28181/invite', params)
/** `key` = detectorCode + "@" + channelCode + "/" + startTime + "/" + endTime, put in the path as it is. */
export const getTimeAxis = <T = unknown>(key: string, params: Params = {}) =>
  get<T>('/pmsPlayback/' + key + '/getTimeAxisApp', params)
