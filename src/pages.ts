import type { Component } from 'vue'
import { navigateTo, type PageEntry, type PageFlags } from '@/platform/navigation'
import { totalListenerCount } from '@/platform/events'
import { retryingLoad } from '@/platform/lazy'
import { loadMapLibrary } from '@/components/map/provider'
import { MAP_PICTURES } from '@/components/map/pictures'
import { prefetchPicture } from '@/platform/pictures'

// Every page file is its own lazy chunk (see vite-page-chunks.ts); a path works as soon as its file exists.
// The entry page comes with the main script, so the first screen waits for no second fetch.
const files = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', './pagesA/**/*.vue', '!./pages/dev/**', '!./pages/ad/**'])
const eager = import.meta.glob<{ default: Component }>('./pages/ad/ad.vue', { eager: true })

/**
 * `needs`: code the page uses as soon as it is drawn (its libraries), fetched beside the page's own.
 * `pictures`: what it shows as soon as it has its data, fetched with its code ahead of a tap only:
 * on a tap the page's data goes first.
 */
function page(path: string, title: string, flags?: PageFlags, needs?: () => Promise<unknown>, pictures: readonly string[] = []): PageEntry {
  const loaded = eager[`./${path}.vue`]
  if (loaded) return { path, title, flags, load: () => Promise.resolve(loaded.default) }
  const file = files[`./${path}.vue`]
  if (!file) return { path, title, flags, load: undefined }
  const load = retryingLoad(file)
  return {
    path,
    title,
    flags,
    load: () => {
      // the page shows without them and asks again when it uses them
      needs?.().catch(() => {})
      return load().then((m) => m.default)
    },
    prefetch: () => Promise.all([load(), needs?.(), ...pictures.map(prefetchPicture)]),
  }
}

import { UPDATE_PROMPT_PATH } from './app/update-prompt'

/** The app's page list, in its order; the first is the entry page. */
export const pageTable: PageEntry[] = [
  page('pages/ad/ad', '', { isQuit: true }),
  page('pages/webview/index', '外部网页'),
  page('pages/equipment/equipment-view', '设备详情', undefined, () => import('@/rtc/rtc-player')),
  page('pages/equipment/index', '我的设备', { bounce: true }),
  page('pages/playback/index', '录像回放'),
  page('pages/playback/equipment', '设备'),
  page('pages/user-tree/index', '用户组织树'),
  page('pages/device-tree/index', '设备树'),
  page('pages/edit-user-information/index', '修改密码、手机号'),
  page('pages/setting/setting', '设置'),
  page('pages/login/login', '登录'),
  page('pages/index/index', '', { pullToRefresh: true }),
  page('pages/electron-map/index', '电子地图', undefined, () => loadMapLibrary(), MAP_PICTURES),
  {
    path: UPDATE_PROMPT_PATH,
    title: '',
    flags: { overlay: true, disableScroll: true, disableBackGesture: true, fadeIn: 200 },
    load: () => import('./app/UpdatePrompt.vue').then((m) => m.default),
  },
  page('pages/about/about', '', { pullToRefresh: false }),
  page('pages/cancellation/cancellation', '', { pullToRefresh: false }),
  page('pages/equipment/select-region/select-region', ''),
  page('pagesA/cloud-library/cloud-library/index', '云端库'),
  page('pagesA/cloud-library/cloud-library-screen/index', '云端库'),
  page('pagesA/cloud-library/cloud-library-detail/index', '云端库详情'),
  page('pagesA/work-order/work-order/index', '工单管理'),
  page('pagesA/work-order/handling-and-details/index', '工单管理-处理和详情'),
  page('pagesA/work-order/feedback-processing-results/index', '工单管理-反馈处理结果'),
  page('pagesA/alarm-center/index', '告警中心'),
  page('pagesA/alarm-handling/index', '告警处理'),
  page('pagesA/alarm-details/index', '告警已处理详情'),
]

// Demo and development builds only: one live slot to try and bench the player on, and the
// page opening that browser tests and the bench use to get there like a tap would, and the count of
// app-wide event listeners that the leak bench reads.
if (import.meta.env.MODE !== 'production' && import.meta.env.MODE !== 'test') {
  const dev = import.meta.glob<{ default: Component }>('./pages/dev/*.vue')
  pageTable.push({ path: 'pages/dev/live-slot', title: '单路实时视频', load: () => dev['./pages/dev/live-slot.vue']().then((m) => m.default) })
  pageTable.push({ path: 'pages/dev/ptz-panel', title: '云台控制', load: () => dev['./pages/dev/ptz-panel.vue']().then((m) => m.default) })
  ;(window as unknown as { __orvantaNavigate?: typeof navigateTo }).__orvantaNavigate = navigateTo
  ;(window as unknown as { __orvantaBusListeners?: () => number }).__orvantaBusListeners = totalListenerCount
}
