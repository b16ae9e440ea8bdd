import { defineStore } from 'pinia'
import dayjs from 'dayjs'
import { setStorage, removeStorage } from '@/platform/storage'
import { getUserInfo } from '@/api/user'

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

export interface VideoCommon {
  splitSreenTotal: number
  splitSreenIndex: number
  total: number
  activeIndex: number
  isFull: boolean
  isLock: boolean
  isSplitScreen: boolean
  isRecording: boolean
  [field: string]: unknown
}

export interface SlotRecord {
  speed: string
  isHD: boolean
  isVoice: boolean
  isPlay: boolean
  totalDuration: number
  nowDuration: number
  startTime: string
  endTime: string
  isFull?: boolean
  [field: string]: unknown
}

export interface SelectCamera {
  id: string
  chid: string
}

export type DeviceRecord = Record<string, unknown>

export const SLOT_COUNT = 4

export function defaultVideoCommon(): VideoCommon {
  return {
    splitSreenTotal: 1,
    splitSreenIndex: 1,
    total: 0,
    activeIndex: 0,
    isFull: false,
    isLock: false,
    isSplitScreen: false,
    isRecording: false,
  }
}

/** A fresh slot for the phone's local day at `now`: the date directly followed by the time, no blank. */
export function defaultSlot(now: Date = new Date()): SlotRecord {
  const day = dayjs(now).format('YYYY-MM-DD')
  return {
    speed: '1',
    isHD: false,
    isVoice: true,
    isPlay: false,
    totalDuration: 0,
    nowDuration: 0,
    startTime: day + '00:00:00',
    endTime: day + '23:59:59',
  }
}

/**
 * The slot record of a wall position. A wall pages its cameras by four, so the four shown
 * at once always fall on four different records; a position that is no camera has none.
 */
export function slotOf(activeIndex: number): number | undefined {
  if (!Number.isInteger(activeIndex) || activeIndex < 0) return undefined
  return activeIndex % SLOT_COUNT
}

function defaultSlots(): SlotRecord[] {
  const now = new Date()
  return Array.from({ length: SLOT_COUNT }, () => defaultSlot(now))
}

function background(write: Promise<void>): void {
  // a failed background write must not surface as an unhandled rejection; the state is already set
  write.catch(() => undefined)
}

export const useStore = defineStore('app', {
  state: () => ({
    userInfo: {} as UserInfo,
    wgtinfo: {} as WgtInfo,
    systemInfo: {} as SystemInfo,
    location: {} as Location,
    videoCommon: defaultVideoCommon(),
    videoControl: defaultSlots(),
    videoSelect: {} as DeviceRecord,
    selectCamera: { id: '', chid: '' } as SelectCamera,
  }),
  actions: {
    login(user: object) {
      this.userInfo = { ...(user as UserInfo) }
      // a password the server may echo back stays in memory only, never on disk
      const { passWord: _passWord, ...persisted } = this.userInfo
      background(setStorage('userInfo', persisted))
    },
    logout() {
      this.userInfo = {}
      background(removeStorage('userInfo'))
      background(removeStorage('user'))
    },
    updateUserInfo(fields: object) {
      this.userInfo = { ...this.userInfo, ...(fields as Partial<UserInfo>) }
    },
    setAppWgtinfo(info: WgtInfo | object) {
      this.wgtinfo = { ...info }
    },
    setSystemInfo(info: SystemInfo | object) {
      this.systemInfo = { ...info }
    },
    setlocation(position: Location) {
      this.location = { latitude: position.latitude, longitude: position.longitude }
    },
    updateVideoCommon(fields: Partial<VideoCommon> | object) {
      this.videoCommon = { ...this.videoCommon, ...fields }
    },
    resetVideoCommon() {
      this.videoCommon = defaultVideoCommon()
    },
    updateVideoControl(fields: Partial<SlotRecord> | object) {
      const index = slotOf(this.videoCommon.activeIndex)
      if (index === undefined) return
      this.videoControl[index] = { ...this.videoControl[index], ...fields }
    },
    resetVideoControl() {
      this.videoControl = defaultSlots()
    },
    updateVideoSelect(device: DeviceRecord | object) {
      this.videoSelect = { ...device }
    },
    resetVideoSelect() {
      this.videoSelect = {}
    },
    selectCameraData(camera: SelectCamera) {
      this.selectCamera = { id: camera.id, chid: camera.chid }
    },
    getUserInfo() {
      getUserInfo<UserInfo>()
        .then((res) => {
          const data = res.data.data
          if (data && typeof data === 'object' && !Array.isArray(data)) this.updateUserInfo(data)
        })
        .catch(() => undefined)
    },
  },
})

export type AppStore = ReturnType<typeof useStore>
