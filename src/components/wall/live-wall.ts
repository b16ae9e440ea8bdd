import { onScopeDispose, ref, watch } from 'vue'
import { useStore } from '@/store'
import { isOnlineInPlayer, isRecord, type CameraEntry, type DeviceRecord } from '@/types'
import { getEquipmentAddress } from '@/api/device'
import { config } from '@/common/config'
import { warmSignalling } from '@/components/player/rtc-client'
import { useVideoWall } from '@/mixins/video-wall'
import { useActiveSlot } from '@/mixins/active-slot'
import { usePageSeen } from '@/platform/navigation'
import { keepVideoStateWhileHidden } from '@/mixins/kept-video-state'
import { intoidOf, splitTotal } from '@/mixins/wall-pages'
import { cameraEntry } from './wall-layout'

/**
 * The live wall: its cameras arrive as device records and are resolved to their streams;
 * PTZ commands follow the camera chosen in single view or tapped in split view.
 */
export function useLiveWall() {
  const store = useStore()
  const { equipments, videoInfo, intoid, show, choosable, activate, changeSplitScreen, slideSplitSreen } = useVideoWall<CameraEntry>()
  let alive = true
  onScopeDispose(() => { alive = false })
  const wall = keepVideoStateWhileHidden()
  const { controlsShown, showControlsOnceStarted } = useControlsAfterStart()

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
      return res.data.data.webrtcUrl ?? ''
    } catch {
      return ''
    }
  }

  /**
   * Resolves every camera to its stream, strictly one request after the other, then shows the active one.
   * The wall gets its cameras only once all are resolved: a split or strip tap on a half-filled list
   * would show cameras early and leave the split view holding a single slot. Resolves once the
   * whole wall is set.
   */
  async function getEquipmentData(list: unknown) {
    const records: DeviceRecord[] = (Array.isArray(list) ? list : []).filter(isRecord)
    store.selectCameraData(codesOf(records[store.videoCommon.activeIndex]))
    const resolved: CameraEntry[] = []
    for (const [position, record] of records.entries()) {
      const url = await resolve(record)
      if (!alive) return
      // the connection to the media host opens while the other addresses are asked for
      if (url) warmSignalling(url, config.rtcSignalBase)
      resolved.push(cameraEntry(record, position, url))
    }
    const activeIndex = wall.videoCommon().activeIndex
    const active = resolved[activeIndex]
    if (active) {
      // The slot first: its invite leaves before the strip and the bars are drawn, which then
      // happens while the invite is on its way.
      videoInfo.value = [active]
      await new Promise((resolve) => setTimeout(resolve, 0))
      if (!alive) return
    }
    equipments.value = resolved
    wall.updateVideoCommon({ splitSreenTotal: splitTotal(resolved.length) })
    if (active) {
      wall.updateVideoSelect(active)
      // the strip scrolls to the tapped camera as a swipe would, also when it is the fifth or later
      intoid.value = intoidOf(activeIndex)
    }
    wall.updateVideoCommon({ total: resolved.length })
    showControlsOnceStarted(active)
  }

  /** Single view: the camera at the position becomes the shown, active and PTZ one. */
  function changeScroll(position: number) {
    const camera = choosable(position)
    if (!camera) return
    void show(() => {
      activate(position, camera)
      store.selectCameraData(codesOf(camera))
      return [camera]
    })
  }

  /** Split view: a tapped slot becomes the active and PTZ one; the page shown stays. */
  function changeVideo(position: number) {
    const camera = choosable(position)
    if (!camera) return
    store.selectCameraData(codesOf(camera))
    activate(position, camera)
  }

  return {
    equipments, videoInfo, intoid, controlsShown,
    getEquipmentData, changeSplitScreen, slideSplitSreen, changeScroll, changeVideo,
  }
}

/** Latest moment after the wall is set at which the controls are drawn, should the active slot never start. */
export const CONTROLS_AT_LATEST_MS = 1000

/**
 * The strip, the bars and the PTZ panel are drawn once the active slot has started its play: drawn
 * before, they would hold up the address answers, the invite and the offer on a slow phone. A slot
 * that cannot start (offline, a failed invite, the page left meanwhile) gets them a moment later.
 */
function useControlsAfterStart() {
  const controlsShown = ref(false)
  const { isPlay } = useActiveSlot()
  const seen = usePageSeen()
  let timer: ReturnType<typeof setTimeout> | null = null
  let frame: number | null = null
  let stopWatching: (() => void) | null = null

  function settle() {
    if (timer !== null) clearTimeout(timer)
    if (frame !== null) cancelAnimationFrame(frame)
    stopWatching?.()
    timer = frame = stopWatching = null
  }

  function showNow() {
    settle()
    controlsShown.value = true
  }

  function showControlsOnceStarted(active: CameraEntry | undefined) {
    if (controlsShown.value) return
    if (!active || !isOnlineInPlayer(active.status)) {
      showNow()
      return
    }
    timer = setTimeout(showNow, CONTROLS_AT_LATEST_MS)
    // the slot's play control turns on with its init record; the frame after it the offer has left
    stopWatching = watch(isPlay, (play) => {
      if (!play || !seen.value || frame !== null) return
      frame = requestAnimationFrame(showNow)
    }, { immediate: true })
  }

  onScopeDispose(settle)
  return { controlsShown, showControlsOnceStarted }
}
