import { nextTick, onScopeDispose, ref, shallowRef } from 'vue'
import { useStore } from '@/store'
import type { DeviceRecord } from '@/types'
import { showToast } from '@/platform/ui'
import { firstOfPage, intoidOf, pageOf } from './wall-pages'

export const RECORDING_REFUSED = '请先关闭录屏'

export interface VideoWallOptions<E> {
  /** Runs once the slots of a `show` are drawn, with the cameras they show. */
  onShown?: (list: E[]) => void
}

/**
 * What the live and the playback wall do alike: the cameras, the ones shown, single and
 * split view and the pages of four. The active camera lives in the store, so the bars and
 * players follow it.
 */
export function useVideoWall<E extends DeviceRecord>(options: VideoWallOptions<E> = {}) {
  const store = useStore()
  const equipments = shallowRef<E[]>([])
  const videoInfo = shallowRef<E[]>([])
  const intoid = ref('')
  let alive = true
  onScopeDispose(() => { alive = false })

  // The shown list is emptied first so the removed slots tear down their players before new ones start.
  async function show(next: () => E[] | undefined, after?: () => void) {
    videoInfo.value = []
    await nextTick()
    if (!alive) return
    const list = next()
    if (list) videoInfo.value = list
    after?.()
    if (!options.onShown || !list) return
    await nextTick()
    if (alive) options.onShown(list)
  }

  /** The camera at the position, unless a screen recording forbids changing camera. */
  function choosable(position: number): E | undefined {
    if (store.videoCommon.isRecording) {
      showToast({ title: RECORDING_REFUSED, icon: 'error' })
      return undefined
    }
    return equipments.value[position]
  }

  function activate(position: number, camera: E) {
    store.updateVideoCommon({ activeIndex: position })
    store.updateVideoSelect(camera)
  }

  function changeSplitScreen() {
    if (equipments.value.length === 0) return
    if (!store.videoCommon.isSplitScreen) {
      void show(() => pageOf(equipments.value, store.videoCommon.splitSreenIndex),
        () => store.updateVideoCommon({ isSplitScreen: true }))
    } else {
      void show(() => {
        const active = equipments.value[store.videoCommon.activeIndex]
        return active ? [active] : undefined
      }, () => store.updateVideoCommon({ isSplitScreen: false }))
    }
  }

  /** Shows page `splitSreenIndex`; its first camera becomes active, the PTZ target stays. */
  function slideSplitSreen() {
    void show(() => {
      const page = store.videoCommon.splitSreenIndex
      const first = firstOfPage(page)
      intoid.value = intoidOf(first)
      const camera = equipments.value[first]
      if (camera) activate(first, camera)
      return pageOf(equipments.value, page)
    })
  }

  return { equipments, videoInfo, intoid, show, choosable, activate, changeSplitScreen, slideSplitSreen }
}
