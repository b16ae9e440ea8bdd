import { nextTick, onScopeDispose, ref, shallowRef } from 'vue'
import { useStore } from '@/store'
import { isRecord, type CameraEntry, type DeviceRecord, type SelectCamera, type SlotRecord, type VideoCommon } from '@/types'
import { getEquipmentAddress } from '@/api/device'
import { showToast } from '@/platform/ui'
import { onPageHide, onPageShow } from '@/platform/navigation'
import { cameraEntry, firstOfPage, intoidOf, pageOf, splitTotal, streamAddress, } from './wall-layout'

export const RECORDING_REFUSED = '请先关闭录屏'

/**
 * The cameras of the live wall and the ways to change which ones are shown and which
 * one is active. The active camera itself lives in the store, so the bars and players
 * follow it.
 */
export function useLiveWall() {
  const store = useStore()
  const equipments = shallowRef<CameraEntry[]>([])
  const videoInfo = shallowRef<CameraEntry[]>([])
  const intoid = ref('')
  let alive = true
  onScopeDispose(() => { alive = false })
  const wall = keepWallWhileHidden()

  const codesOf = (record: DeviceRecord | undefined) => ({
    id: String(record?.detectorCode ?? ''),
    chid: String(record?.channelCode ?? ''),
  })

  async function resolve(record: DeviceRecord): Promise<string> {
    try {
      const res = await getEquipmentAddress({
        detectorCode: String(record.detectorCode ?? ''),
        channelCode: String(record.channelCode ?? ''),
      })
      return streamAddress(res?.data?.data)
    } catch {
      return ''
    }
  }

  /**
   * Resolves every camera to its stream, strictly one request after the other, then shows the active one.
   * The wall gets its cameras only once all are resolved: a split or strip tap on a half-filled list
   * would show cameras early and leave the split view holding a single slot.
   */
  async function getEquipmentData(list: unknown) {
    const records: DeviceRecord[] = (Array.isArray(list) ? list : []).filter(isRecord)
    store.selectCameraData(codesOf(records[store.videoCommon.activeIndex]))
    const resolved: CameraEntry[] = []
    for (const [position, record] of records.entries()) {
      const url = await resolve(record)
      if (!alive) return
      resolved.push(cameraEntry(record, position, url))
    }
    equipments.value = resolved
    wall.updateVideoCommon({ splitSreenTotal: splitTotal(resolved.length) })
    const activeIndex = wall.videoCommon().activeIndex
    const active = resolved[activeIndex]
    if (active) {
      videoInfo.value = [active]
      wall.updateVideoSelect(active)
      // the strip scrolls to the tapped camera as a swipe would, also when it is the fifth or later
      intoid.value = intoidOf(activeIndex)
    }
    wall.updateVideoCommon({ total: resolved.length })
  }

  // The shown list is emptied first so the removed slots tear down their players before new ones start.
  async function show(next: () => CameraEntry[] | undefined, after?: () => void) {
    videoInfo.value = []
    await nextTick()
    if (!alive) return
    const list = next()
    if (list) videoInfo.value = list
    after?.()
  }

  function changeSplitScreen() {
    if (equipments.value.length === 0) return
    if (!store.videoCommon.isSplitScreen) {
      void show(() => pageOf(equipments.value, store.videoCommon.splitSreenIndex),
        () => store.updateVideoCommon({ isSplitScreen: true }))
    } else {
      void show(() => activeAlone(), () => store.updateVideoCommon({ isSplitScreen: false }))
    }
  }

  function activeAlone(): CameraEntry[] | undefined {
    const active = equipments.value[store.videoCommon.activeIndex]
    return active ? [active] : undefined
  }

  /** Shows page `splitSreenIndex`; its first camera becomes active, the PTZ target stays. */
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

  function refusedWhileRecording(): boolean {
    if (!store.videoCommon.isRecording) return false
    showToast({ title: RECORDING_REFUSED, icon: 'error' })
    return true
  }

  /** Single view: the camera at the position becomes the shown, active and PTZ one. */
  function changeScroll(position: number) {
    if (refusedWhileRecording()) return
    const camera = equipments.value[position]
    if (!camera) return
    void show(() => {
      store.updateVideoCommon({ activeIndex: position })
      store.updateVideoSelect(camera)
      store.selectCameraData(codesOf(camera))
      return [camera]
    })
  }

  /** Split view: a tapped slot becomes the active and PTZ one; the page shown stays. */
  function changeVideo(position: number) {
    if (refusedWhileRecording()) return
    const camera = equipments.value[position]
    if (!camera) return
    store.selectCameraData(codesOf(camera))
    store.updateVideoCommon({ activeIndex: position })
    store.updateVideoSelect(camera)
  }

  return {
    equipments, videoInfo, intoid,
    getEquipmentData, changeSplitScreen, slideSplitSreen, changeScroll, changeVideo,
  }
}

interface WallSnapshot {
  common: VideoCommon
  slots: SlotRecord[]
  select: DeviceRecord
  camera: SelectCamera
}

/**
 * Pages opened on top (playback, the map) reset the shared video state for their own wall;
 * coming back, this wall's state is put back so header, bars and PTZ match what it shows.
 * What this wall writes meanwhile (its cameras may still be resolving) goes into what is put
 * back, not into the state of the page on top.
 */
function keepWallWhileHidden() {
  const store = useStore()
  let hidden: WallSnapshot | null = null
  onPageHide(() => {
    hidden = {
      common: { ...store.videoCommon },
      slots: store.videoControl.map((slot) => ({ ...slot })),
      select: { ...store.videoSelect },
      camera: { ...store.selectCamera },
    }
  })
  onPageShow(() => {
    const back = hidden
    hidden = null
    if (!back) return
    back.slots.forEach((slot, i) => {
      store.updateVideoCommon({ activeIndex: i })
      store.updateVideoControl(slot)
    })
    store.updateVideoCommon(back.common)
    store.updateVideoSelect(back.select)
    store.selectCameraData(back.camera)
  })
  return {
    videoCommon: (): VideoCommon => (hidden ? hidden.common : store.videoCommon),
    updateVideoCommon(fields: Partial<VideoCommon>) {
      if (hidden) Object.assign(hidden.common, fields)
      else store.updateVideoCommon(fields)
    },
    updateVideoSelect(record: DeviceRecord) {
      if (hidden) hidden.select = { ...record }
      else store.updateVideoSelect(record)
    },
  }
}
