import { get, post, type Params } from '@/common/request'
import type { DeviceRecord, StreamAnswer } from '@/types'
import { answer, listOf, orAbsent, recordOf, recordsIn, text, type Check } from './answers'

const isText = (v: unknown): v is string => typeof v === 'string'
// an empty answer is a camera without a stream: the map says so, the wall shows no picture
const stream: Check<StreamAnswer> = recordOf(
  { webrtcUrl: orAbsent(isText), detectorCode: text, channelCode: text },
  { orElse: () => ({}) },
)

// the first entry decides the group listed, so the list is kept whole
export const findAll = (params: Params = {}) => get('/dmsGroup/findAll', params).then(answer(listOf<unknown>((v) => v)))
export const getGroupTree = (params: Params = {}) => get('/dmsGroup/getGroupTree', params).then(answer(recordsIn))
export const selectByGroup = (params: { code: string }) =>
  post('/dmsChannel/selectByGroup', params).then(answer<DeviceRecord[]>(recordsIn))
/** Groups with their devices and channels; the tree controls read it field by field. */
export const getDetectorTree = (params: Params = {}) =>
  get<unknown>('/realTimeSurveillance/getChannelTree', params)
export const getEquipmentAddress = (params: { detectorCode: string; channelCode: string }) =>
  get('/dmsDetector/getStream', params).then(answer(stream))
/** `startTime`/`endTime` are whole seconds since the epoch. */
export const playback = (
  params: { channelId: string; startTime: number | string; endTime: number | string; id: string },
) => get('/gb28181/playback', params).then(answer(stream))
export const playbackControl = (
  params: { callId: string; ssrc: string; type: 'play' | 'pause' | 'scale' | 'stop'; scale?: string },
) => get<null>('/gb28181/playbackControl', params)
export const liveInvite = (params: { id: string; channelId: string }) =>
  get<{ id: string; channelId: string; streamKey?: string }>('/gb28181/invite', params)
/** `key` = detectorCode + "@" + channelCode + "/" + startTime + "/" + endTime, put in the path as it is. */
export const getTimeAxis = (key: string, params: Params = {}) =>
  get<unknown>('/pmsPlayback/' + key + '/getTimeAxisApp', params)
