import { defineStore } from 'pinia'
import dayjs from 'dayjs'
import { setStorage, removeStorage } from '@/platform/storage'
import { getUserInfo } from '@/api/user'
import {
  type DeviceRecord,
  type Location,
  type SelectCamera,
  type SlotRecord,
  type SystemInfo,
  type UserInfo,
  type VideoCommon,
  type WgtInfo,
} from '@/types'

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
  // the four share one day: its date is written once
  const fresh = defaultSlot()
  return Array.from({ length: SLOT_COUNT }, () => ({ ...fresh }))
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
    login(user: UserInfo) {
      this.userInfo = { ...user }
      // a password the server may echo back stays in memory only, never on disk
      const { passWord: _passWord, ...persisted } = this.userInfo
      background(setStorage('userInfo', persisted))
    },
    logout() {
      this.userInfo = {}
      background(removeStorage('userInfo'))
      background(removeStorage('user'))
    },
    updateUserInfo(fields: Partial<UserInfo>) {
      this.userInfo = { ...this.userInfo, ...fields }
    },
    setAppWgtinfo(info: WgtInfo) {
      this.wgtinfo = { ...info }
    },
    setSystemInfo(info: SystemInfo) {
      this.systemInfo = { ...info }
    },
    setlocation(position: Location) {
      this.location = { latitude: position.latitude, longitude: position.longitude }
    },
    updateVideoCommon(fields: Partial<VideoCommon>) {
      this.videoCommon = { ...this.videoCommon, ...fields }
    },
    resetVideoCommon() {
      this.videoCommon = defaultVideoCommon()
    },
    updateVideoControl(fields: Partial<SlotRecord>) {
      const index = slotOf(this.videoCommon.activeIndex)
      if (index === undefined) return
      this.videoControl[index] = { ...this.videoControl[index], ...fields }
    },
    resetVideoControl() {
      this.videoControl = defaultSlots()
    },
    updateVideoSelect(device: DeviceRecord) {
      this.videoSelect = { ...device }
    },
    resetVideoSelect() {
      this.videoSelect = {}
    },
    selectCameraData(camera: SelectCamera) {
      this.selectCamera = { id: camera.id, chid: camera.chid }
    },
    getUserInfo() {
      getUserInfo()
        .then((res) => {
          this.updateUserInfo(res.data.data)
        })
        .catch(() => undefined)
    },
  },
})

export type AppStore = ReturnType<typeof useStore>
