import { get, post, type Params } from '@/common/request'
import { isRecord, type ChannelNode, type DeviceRecord, type GroupRecord, type StreamAnswer, type TimeSlot } from '@/types'
import { answer, listOf, orAbsent, recordOf, recordsIn, text, type Check } from './answers'

const isText = (v: unknown): v is string => typeof v === 'string'
const isCode = (v: unknown): v is number | string => typeof v === 'string' || typeof v === 'number'
// an empty answer is a camera without a stream: the map says so, the wall shows no picture
const stream: Check<StreamAnswer> = recordOf(
  { webrtcUrl: orAbsent(isText), detectorCode: text, channelCode: text },
  { orElse: () => ({}) },
)

// every level is read alike: below a node, a list that is not one holds nothing and what is no record is left out
const channelNode: Check<ChannelNode> = (v) =>
  recordOf<ChannelNode>({ id: orAbsent(isCode), groupName: text, detectorName: text, channelName: text, children: channelNodes })(v)
const channelNodes: Check<ChannelNode[]> = (v) => recordsIn(v).map(channelNode)

const SLOT_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/
/** five-minute slots in a day */
const DAY_SLOTS = 288
// the scale draws a day whole or not at all: one malformed, repeated or misplaced slot, or more
// than a day holds, and the answer reads as a day without recordings
const timeAxis: Check<TimeSlot[]> = (v) => {
  if (!Array.isArray(v) || v.length > DAY_SLOTS) return []
  const slots: TimeSlot[] = []
  for (const item of v) {
    if (!isRecord(item) || typeof item.time !== 'string' || !SLOT_TIME.test(item.time)) return []
    const last = slots[slots.length - 1]
    if (last && item.time <= last.time) return []
    slots.push({ ...item, time: item.time, isexist: item.isexist === true })
  }
  return slots
}

const groupNode: Check<GroupRecord> = (v) =>
  recordOf<GroupRecord>({ groupCode: text, groupName: text, children: (c) => (c === null ? null : groupNodes(c)) })(v)
const groupNodes: Check<GroupRecord[]> = (v) => recordsIn(v).map(groupNode)

// the first entry decides the group listed, so the list is kept whole: an entry that is no group reads as none
export const findAll = (params: Params = {}) =>
  get('/dmsGroup/findAll', params).then(answer(listOf((v) => (isRecord(v) ? groupNode(v) : null))))
export const getGroupTree = (params: Params = {}) => get('/dmsGroup/getGroupTree', params).then(answer(groupNodes))
export const selectByGroup = (params: { code: string }) =>
  post('/dmsChannel/selectByGroup', params).then(answer<DeviceRecord[]>(recordsIn))
/** Groups with their devices and channels. */
export const getDetectorTree = (params: Params = {}) =>
  get('/realTimeSurveillance/getChannelTree', params).then(answer(channelNodes))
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
  get('/pmsPlayback/' + key + '/getTimeAxisApp', params).then(answer(timeAxis))
