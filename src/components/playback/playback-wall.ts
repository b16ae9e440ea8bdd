import { nextTick, onScopeDispose, ref, shallowRef, watch } from 'vue'
import { useStore } from '@/store'
import { $emit, $off, $on } from '@/platform/events'
import { showToast } from '@/platform/ui'
import { firstOfPage, intoidOf, pageOf, splitTotal } from '@/components/wall/wall-layout'
import type { PlaybackCamera } from '@/components/player/playback-slot'
import type { TreeItem } from '@/components/tree/radio-tree'

export const RECORDING_REFUSED = '请先关闭录屏'
/** the new players listen before the first answers can arrive */
export const FIRST_LOAD_DELAY_MS = 100

export interface PlaybackEntry extends PlaybackCamera {
  activeIndex: number
}

/** The picker's items as camera entries: each item's record with its wall name and position. */
export function entriesOf(items: readonly TreeItem[]): PlaybackEntry[] {
  return items.map((item, i) => {
    const record = item.data as Record<string, unknown>
    return { ...record, detectorId: record.id, ref: 'mainVideo' + i, activeIndex: i }
  })
}

/** The entries without the deleted one, renumbered. */
export function withoutEntry(list: readonly PlaybackEntry[], id: unknown): PlaybackEntry[] {
  return list.filter((e) => e.id !== id).map((e, i) => ({ ...e, ref: 'mainVideo' + i, activeIndex: i }))
}

/**
 * The cameras of the playback wall and the ways to change which are shown. Every player
 * created for an entry gets its day through "changVideoUrl" once it is drawn.
 */
export function usePlaybackWall() {
  const store = useStore()
  const equipments = shallowRef<PlaybackEntry[]>([])
  const videoInfo = shallowRef<PlaybackEntry[]>([])
  const selectNode = ref<TreeItem[]>([])
  const showVideo = ref(false)
  const intoid = ref('')
  let alive = true
  let firstLoad: ReturnType<typeof setTimeout> | null = null

  const load = (list: readonly PlaybackEntry[]) => list.forEach((e) => $emit('changVideoUrl', [e, e.activeIndex]))

  // Emptied first, so removed players tear down before new ones start.
  async function show(next: () => PlaybackEntry[] | undefined, after?: () => void) {
    videoInfo.value = []
    await nextTick()
    if (!alive) return
    const list = next() ?? []
    videoInfo.value = list
    after?.()
    await nextTick()
    if (alive) load(list)
  }

  function updateEquipments(items: unknown) {
    const list = Array.isArray(items) ? (items as TreeItem[]) : []
    selectNode.value = list
    if (list.length === 0) return
    showVideo.value = true
    const entries = entriesOf(list)
    equipments.value = entries
    store.updateVideoCommon({ splitSreenTotal: splitTotal(entries.length), total: entries.length })
    if (store.videoCommon.isSplitScreen) {
      videoInfo.value = pageOf(entries, store.videoCommon.splitSreenIndex)
    } else {
      videoInfo.value = [entries[0]]
      store.updateVideoCommon({ activeIndex: 0 })
      store.updateVideoControl({ isPlay: true })
      store.updateVideoSelect(entries[0])
    }
    void nextTick(() => {
      if (firstLoad !== null) clearTimeout(firstLoad)
      firstLoad = setTimeout(() => {
        firstLoad = null
        if (alive) load(equipments.value)
      }, FIRST_LOAD_DELAY_MS)
    })
  }

  function refusedWhileRecording(): boolean {
    if (!store.videoCommon.isRecording) return false
    showToast({ title: RECORDING_REFUSED, icon: 'error' })
    return true
  }

  function changeScroll(position: number) {
    if (refusedWhileRecording()) return
    const camera = equipments.value[position]
    if (!camera) return
    intoid.value = intoidOf(position)
    void show(() => {
      store.updateVideoCommon({ activeIndex: position })
      store.updateVideoSelect(camera)
      return [camera]
    })
  }

  function changeSplitScreen() {
    if (equipments.value.length === 0) return
    if (!store.videoCommon.isSplitScreen) {
      void show(() => pageOf(equipments.value, store.videoCommon.splitSreenIndex), () => store.updateVideoCommon({ isSplitScreen: true }))
    } else {
      const active = equipments.value[store.videoCommon.activeIndex]
      void show(() => (active ? [active] : undefined), () => store.updateVideoCommon({ isSplitScreen: false }))
    }
  }

  function slideSplitSreen() {
    void show(() => {
      const page = store.videoCommon.splitSreenIndex
      const first = firstOfPage(page)
      intoid.value = intoidOf(first)
      const camera = equipments.value[first]
      if (camera) {
        store.updateVideoCommon({ activeIndex: first })
        store.updateVideoSelect(camera)
      }
      return pageOf(equipments.value, page)
    })
  }

  /** Split view: the tapped player becomes active and plays its day from the start. */
  function changeVideo(position: number) {
    if (refusedWhileRecording()) return
    const camera = equipments.value[position]
    if (!camera) return
    store.updateVideoCommon({ activeIndex: position })
    store.updateVideoSelect(camera)
    $emit('changVideoUrl', [camera, position])
  }

  function handleDel(video: { id?: unknown }) {
    const rest = withoutEntry(equipments.value, video.id)
    equipments.value = rest
    selectNode.value = selectNode.value.filter((item) => (item.data as { id?: unknown })?.id !== video.id)
    store.updateVideoCommon({ splitSreenTotal: splitTotal(rest.length) })
    if (rest.length > 0) {
      void show(() => {
        store.updateVideoCommon({ activeIndex: 0 })
        store.updateVideoSelect(rest[0])
        return [rest[0]]
      })
    } else {
      videoInfo.value = []
      store.updateVideoControl({ totalDuration: 0, nowDuration: 0 })
      store.updateVideoSelect({})
    }
  }

  const onChangeScroll = (payload: unknown) => {
    const position = Array.isArray(payload) ? payload[1] : undefined
    if (typeof position === 'number') changeScroll(position)
  }
  $on('changeScroll', onChangeScroll)

  // a new day, or an active slot holding another day, reloads every camera
  watch(() => {
    const slot = store.videoControl[store.videoCommon.activeIndex % 4]
    return slot?.startTime
  }, (now, before) => {
    if (now !== before && equipments.value.length > 0) load(equipments.value)
  })

  onScopeDispose(() => {
    alive = false
    if (firstLoad !== null) clearTimeout(firstLoad)
    $off('changeScroll', onChangeScroll)
  })

  return {
    equipments, videoInfo, selectNode, showVideo, intoid,
    updateEquipments, changeScroll, changeSplitScreen, slideSplitSreen, changeVideo, handleDel,
  }
}
