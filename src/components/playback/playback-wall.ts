import { getCurrentInstance, nextTick, onScopeDispose, provide, ref, watch } from 'vue'
import { useStore } from '@/store'
import { $emit, $off, $on } from '@/platform/events'
import { useVideoWall } from '@/mixins/video-wall'
import { intoidOf, pageOf, splitTotal } from '@/mixins/wall-pages'
import { PLAYBACK_REBUILD, type PlaybackCamera, type PlaybackRebuild } from '@/components/player/playback-slot'
import { usePageSeen } from '@/platform/navigation'
import type { TreeItem } from '@/components/tree/radio-tree'
import type { AppEvents } from '@/types/events'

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
 * The playback wall: its cameras come from the picker, and every player created for an
 * entry gets its day through "changVideoUrl" once it is drawn.
 */
export function usePlaybackWall() {
  const store = useStore()
  const load = (list: readonly PlaybackEntry[]) => list.forEach((e) => $emit('changVideoUrl', [e, e.activeIndex]))
  const { equipments, videoInfo, intoid, show, choosable, activate, changeSplitScreen, slideSplitSreen } =
    useVideoWall<PlaybackEntry>({ onShown: load })
  const selectNode = ref<TreeItem[]>([])
  const showVideo = ref(false)
  let alive = true
  let firstLoad: ReturnType<typeof setTimeout> | null = null
  const seen = usePageSeen()
  const rebuild: PlaybackRebuild = { rebuilt: false }
  if (getCurrentInstance()) provide(PLAYBACK_REBUILD, rebuild)

  function updateEquipments(items: unknown) {
    const list = Array.isArray(items) ? (items as TreeItem[]) : []
    selectNode.value = list
    if (list.length === 0) return
    // the picker answers before it goes back: the page is still covered
    if (!seen.value) rebuild.rebuilt = true
    showVideo.value = true
    const entries = entriesOf(list)
    equipments.value = entries
    store.updateVideoCommon({ splitSreenTotal: splitTotal(entries.length), total: entries.length })
    if (store.videoCommon.isSplitScreen) {
      videoInfo.value = pageOf(entries, store.videoCommon.splitSreenIndex)
    } else {
      videoInfo.value = [entries[0]]
      activate(0, entries[0])
      store.updateVideoControl({ isPlay: true })
    }
    void nextTick(() => {
      if (firstLoad !== null) clearTimeout(firstLoad)
      firstLoad = setTimeout(() => {
        firstLoad = null
        rebuild.rebuilt = false
        if (alive) load(equipments.value)
      }, FIRST_LOAD_DELAY_MS)
    })
  }

  function changeScroll(position: number) {
    const camera = choosable(position)
    if (!camera) return
    intoid.value = intoidOf(position)
    void show(() => {
      activate(position, camera)
      return [camera]
    })
  }

  /** Split view: the tapped player becomes active and plays its day from the start. */
  function changeVideo(position: number) {
    const camera = choosable(position)
    if (!camera) return
    activate(position, camera)
    $emit('changVideoUrl', [camera, position])
  }

  function handleDel(video: { id?: unknown }) {
    const rest = withoutEntry(equipments.value, video.id)
    equipments.value = rest
    selectNode.value = selectNode.value.filter((item) => (item.data as { id?: unknown })?.id !== video.id)
    if (rest.length > 0) {
      // the count and the pages of four follow the cameras that remain
      const pages = splitTotal(rest.length)
      store.updateVideoCommon({
        total: rest.length,
        splitSreenTotal: pages,
        splitSreenIndex: Math.min(store.videoCommon.splitSreenIndex, pages),
      })
      void show(() => {
        activate(0, rest[0])
        return [rest[0]]
      })
    } else {
      store.updateVideoCommon({ splitSreenTotal: 0 })
      videoInfo.value = []
      store.updateVideoControl({ totalDuration: 0, nowDuration: 0 })
      store.updateVideoSelect({})
    }
  }

  const onChangeScroll = ([, position]: AppEvents['changeScroll']) => changeScroll(position)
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
