import type { CSSProperties } from 'vue'
import type { CameraEntry, DeviceRecord } from '@/types'

export const ACTIVE_BORDER = '#F3E300'
export const IDLE_BORDER = '#000'

/**
 * The wall's own fields come first and the record is copied over them, so a field the
 * record also carries keeps the record's value.
 */
export function cameraEntry(record: DeviceRecord, position: number, videoUrl: string): CameraEntry {
  return {
    ref: 'mainVideo' + position,
    detectorId: record.id,
    detectorName: record.detectorName,
    thumbnailUrl: record.thumbnailUrl,
    detectorCode: record.detectorCode,
    channelName: record.channelName,
    channelCode: record.channelCode,
    videoUrl,
    status: record.status,
    activeIndex: position,
    ...record,
  } as CameraEntry
}

export interface Screen {
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
}

/** `layoutWeight` × `layoutHidth` of every shown slot. */
export function slotSize(isSplitScreen: boolean, isFull: boolean, screen: Screen): { layoutWeight: string; layoutHidth: string } {
  const long = screen.screenHeight - screen.statusBarHeight
  if (isSplitScreen) {
    return isFull
      ? { layoutWeight: `${long / 2 - 2}px`, layoutHidth: '371rpx' }
      : { layoutWeight: '371rpx', layoutHidth: '210rpx' }
  }
  return isFull ? { layoutWeight: `${long}px`, layoutHidth: '750rpx' } : { layoutWeight: '750rpx', layoutHidth: '428rpx' }
}

/** Size of the video area in full screen: the split view is turned by the page, the single view by its player. */
export function fullAreaStyle(isSplitScreen: boolean, screen: Screen): CSSProperties {
  if (isSplitScreen) {
    return {
      width: `${screen.screenHeight - screen.statusBarHeight}px`,
      height: `${screen.screenWidth}px`,
      left: `${screen.statusBarHeight}px`,
    }
  }
  return { width: `${screen.screenHeight}px`, height: `${screen.screenWidth}px` }
}

export function slotBorder(isSplitScreen: boolean, position: number, activeIndex: number): string {
  return isSplitScreen && position === activeIndex ? ACTIVE_BORDER : IDLE_BORDER
}

/** A position the list can show, else the first camera. */
export function validPosition(value: unknown, count: number): number {
  const n = Number(value)
  return Number.isInteger(n) && n >= 0 && n < count ? n : 0
}
