/**
 * The records that cross layers, declared once. Every layer of the app may import this module;
 * it imports nothing itself.
 *
 * Fixed names (kept letter for letter, because the server, the render sides and the stored
 * records use them):
 * - `modle`: the mode of a control bar (`BarMode`), which decides the controls it shows.
 * - `renferjsData`: the property a component assigns to send a render message to its render side.
 * - `receiveLogicLayer` / `receiveRender`: the render side's inbox and the component's inbox.
 * - `videoCommon`: the video wall record; `videoControl`: the four slot records.
 * - `splitSreenIndex` / `splitSreenTotal`: the split view page shown (from 1) and the number of pages.
 * - `layoutWeight` / `layoutHidth`: width and height of a wall slot.
 * - `videoSelect`: the active camera entry; `selectCamera`: the camera PTZ commands go to (`id`, `chid`).
 * - `yuntaiShow`: the live page shows the PTZ panel (true) or the shortcut cards (false) under the video.
 * - `isYuntai`: the full-screen bar's PTZ pad is open.
 * - `isShow`: six booleans of the vertical bar, read by entry number (`IS_SHOW_*` below).
 * - `wgtinfo`: the installed package's name and version; `token_overdue`: expiry of the stored login.
 */

/** A plain record (an object that is not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A value shown as text: text as it is, a number as its digits, anything else as empty text. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** The JSON object of every platform server answer; `status` 200 is success. */
export interface Envelope<T = unknown> {
  status: number
  message: string
  error: string
  data: T
}

/** The logged-in user as the login answer and `/sysUser/getUserInfo` give it. */
export interface UserInfo {
  token?: string
  realName?: string
  avatarUrl?: string
  deptName?: string
  id?: string | number
  mobile?: string
  passWord?: string
  [field: string]: unknown
}

/** One group (region) of the group list, or a node of the group tree with its `children`. */
export interface GroupRecord {
  id?: number
  parentId?: number | null
  groupCode?: string
  groupName?: string
  icon?: string
  isLeaf?: boolean
  /** `null` on a node without children, as the server may give it */
  children?: GroupRecord[] | null
  [field: string]: unknown
}

/** The answer of `/dmsDetector/getStream`: the camera's WebRTC address. */
export interface StreamAnswer {
  webrtcUrl?: string
  detectorCode?: string
  channelCode?: string
  [field: string]: unknown
}

/** The answer of `/dmsDetector/getByCoordinate`: the devices and the alarms around a point. */
export interface NearbyAnswer {
  detector: DeviceRecord[]
  alarm: Record<string, unknown>[]
  [field: string]: unknown
}

/** The answer of `/sysUser/getWarnWorkOrder`: pending alarm and work order counts. */
export interface PendingCounts {
  warn?: number | string
  workOrder?: number | string
  [field: string]: unknown
}

/** One entry of a dictionary. */
export interface DictItem {
  dictValue: string
  dictLabel: string
  [field: string]: unknown
}

/** A camera channel as the server lists it; unknown catalogue fields are passed along untouched. */
export interface DeviceRecord {
  id?: number | string
  detectorCode?: string
  channelCode?: string
  channelName?: string
  detectorName?: string
  status?: unknown
  thumbnailUrl?: string
  urgentNum?: unknown
  commonNum?: unknown
  tipsNum?: unknown
  groupId?: number
  type?: number | string
  lng?: string
  lat?: string
  [field: string]: unknown
}

/**
 * A node of the channel tree (`/realTimeSurveillance/getChannelTree`): a group (`groupName`), a
 * device (`detectorName`, `state`) or a channel (a device record), with the nodes below it.
 */
export interface ChannelNode extends DeviceRecord {
  groupName?: string
  state?: unknown
  children?: ChannelNode[]
}

/** A node of the organisation tree (`/gmsAlarm/getUserTree`): an organisation, a department or a user. */
export interface OrgNode {
  id?: number | string
  orgName?: string
  deptName?: string
  realName?: string
  avatarUrl?: string
  children?: OrgNode[]
  depts?: OrgNode[]
  [field: string]: unknown
}

/** One five-minute slot of a recorded day (`time` "YYYY-MM-DD HH:mm:ss"); `isexist` when it holds video. */
export interface TimeSlot {
  time: string
  isexist: boolean
  [field: string]: unknown
}

/** A device record on a video wall: what the list handed in plus what the wall adds. */
export interface CameraEntry extends DeviceRecord {
  ref: string
  detectorId: unknown
  videoUrl: string
  activeIndex: number
}

/** The video wall record (`videoCommon`). */
export interface VideoCommon {
  splitSreenTotal: number
  splitSreenIndex: number
  total: number
  activeIndex: number
  isFull: boolean
  isLock: boolean
  isSplitScreen: boolean
  isRecording: boolean
  /** Merged in by the pages that play one address for the whole wall. */
  videoUrl?: string
}

/** One slot record of `videoControl`. `speed` starts as the text "1"; the speed control writes numbers. */
export interface SlotRecord {
  speed: string | number
  isHD: boolean
  isVoice: boolean
  isPlay: boolean
  totalDuration: number
  nowDuration: number
  startTime: string
  endTime: string
  isFull?: boolean
}

/** The camera PTZ commands go to: its detector and channel codes. */
export interface SelectCamera {
  id: string
  chid: string
}

export interface SystemInfo {
  platform?: string
  screenWidth?: number
  screenHeight?: number
  windowWidth?: number
  windowHeight?: number
  statusBarHeight?: number
  [field: string]: unknown
}

export interface WgtInfo {
  name?: string
  version?: string
  [field: string]: unknown
}

export interface Location {
  latitude?: number
  longitude?: number
}

/**
 * Two screens read a camera's `status` differently, and both are kept: the device list
 * card takes the server's catalogue text at its word, while players and bars also get
 * entries built elsewhere (query strings, the map, the tree) where the state may be a number.
 */
export function isOnlineOnDeviceCard(status: unknown): boolean {
  return status === '1'
}
export function isOnlineInPlayer(status: unknown): boolean {
  return status === '1' || status === 1
}

/** A page of a paged list answer (requests carry `_index` from 1 and `_size`). */
export interface Paged<T> {
  records: T[]
  current?: number | string
  total?: number | string
  [field: string]: unknown
}

/** One alarm as the list and the single-alarm answers give it; any field may be missing. */
export interface AlarmRecord {
  id: number | string
  eventId?: number | string
  alarmTime?: string
  detectorName?: string
  groupName?: string
  level?: number | string
  name?: string
  status?: number | string
  handleByName?: string
  url?: string
  videoUrl?: string
  video?: string
  [field: string]: unknown
}

/** One work order as the list and detail answers give it; any field may be missing. */
export interface OrderRecord {
  id: number | string
  status?: number | string
  level?: number | string
  type?: number | string
  assingTime?: string
  alarmTime?: string
  detectorName?: string
  groupName?: string
  orderLevel?: number | string
  orderHandleName?: string
  sendMessage?: string
  feedback?: string
  pictureUrls?: string[]
  alarmLevel?: number | string
  alarmGroupName?: string
  alarmHandleName?: string
  url?: string
  videoUrl?: string
  video?: string
  [field: string]: unknown
}

/** An alarm event type (`/gmsAlarmEvent/getName`). */
export interface EventType {
  id: number | string
  name?: string
  [field: string]: unknown
}

/** One snapshot (type 1) or recording (type 2) as the library lists it. */
export interface CloudItem {
  id: number | string
  type: number | string
  url?: string
  mergeUrl?: string
  createTime?: string
  detectorId?: number | string
  checked?: boolean
  [field: string]: unknown
}

/** A year or month card. */
export interface CloudGroup {
  createTime?: string
  count?: number | string
  mergeUrl?: string
  [field: string]: unknown
}

/** The answer of `/cmsCloud/getCloudMonthByConditions`: the month cards under each month's key, in the server's order. */
export type CloudMonths = Record<string, CloudGroup[]>

export interface CloudLabel {
  id: number | string
  labelName: string
  checked?: boolean
  label?: string
  [field: string]: unknown
}

/** The answer of `/cmsCloud/getCloudAllByConditions`: one page of items and the span they cover. */
export interface CloudPage {
  cmsCloudLibs: { records: CloudItem[]; total?: number | string; [field: string]: unknown }
  startTime?: string
  endTime?: string
  [field: string]: unknown
}

/** The answer of an upload that stored a file: where it is served. */
export interface StoredFile {
  url?: string
  [field: string]: unknown
}

/** Control bar modes (`modle`). "mapLive" is the map's floating player: no speed, no PTZ toggle. */
export type BarMode = 'live' | 'playback' | 'player' | 'mapLive'

/** Entry numbers of the vertical bar's `isShow` list (entries 0 and 5 are not read). */
export const IS_SHOW_VOICE = 1
export const IS_SHOW_SPLIT = 2
export const IS_SHOW_SCREENSHOT = 3
export const IS_SHOW_RECORDING = 4
