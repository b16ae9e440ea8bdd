import { img } from '@/common/assets'

export interface MenuEntry {
  label: string
  path: string
  picture: string
  /** Display size of the picture, rpx. */
  size: number
}

export const HOME_MENU: readonly MenuEntry[] = [
  { label: '我的设备', path: 'pages/equipment/index', picture: img('menu-device.svg'), size: 120 },
  { label: '电子地图', path: 'pages/electron-map/index', picture: img('menu-map.svg'), size: 120 },
  { label: '告警管理', path: 'pagesA/alarm-center/index', picture: img('menu-alarm.svg'), size: 120 },
  { label: '工单管理', path: 'pagesA/work-order/work-order/index', picture: img('menu-order.svg'), size: 120 },
  { label: '录像回放', path: 'pages/playback/index', picture: img('menu-playback.svg'), size: 120 },
  { label: '云端库', path: 'pagesA/cloud-library/cloud-library/index', picture: img('menu-cloud.svg'), size: 120 },
]

/** Inline styles bypass the build's rpx conversion, so they spell it out. */
export function rpx(n: number): string {
  return `calc(${n} * var(--rpx))`
}
