export interface ShortcutCard {
  title: string
  description: string
  icon: string
  url: string
}

/** What stands under the video while the PTZ panel is hidden. */
export const yuntaiNoView: ShortcutCard[] = [
  { title: '电子地图', description: '查看设备定位', icon: 'menu-map.svg', url: '/pages/electron-map/index' },
  { title: '录像回放', description: '查看历史录像', icon: 'menu-playback.svg', url: '/pages/playback/index' },
  { title: '云端库', description: '查看抓拍图片、录屏视频', icon: 'menu-cloud.svg', url: '/pagesA/cloud-library/cloud-library/index' },
]
