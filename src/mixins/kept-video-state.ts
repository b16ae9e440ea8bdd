import { watch } from 'vue'
import { useStore } from '@/store'
import type { DeviceRecord, SelectCamera, SlotRecord, VideoCommon } from '@/types'
import { onPageShow, usePageSeen } from '@/platform/navigation'

interface WallSnapshot {
  common: VideoCommon
  slots: SlotRecord[]
  select: DeviceRecord
  camera: SelectCamera
}

/**
 * Pages opened on top (playback, the map) reset the shared video state for their own wall;
 * coming back, this page's state is put back so header, bars and PTZ match what it shows.
 * What the page writes through it meanwhile (its cameras may still be resolving) goes into what is put
 * back, not into the state of the page on top.
 */
export function keepVideoStateWhileHidden() {
  const store = useStore()
  const seen = usePageSeen()
  let hidden: WallSnapshot | null = null
  // taken the moment another page goes on top, before its setup resets the shared state
  watch(seen, (now) => {
    if (now || hidden) return
    hidden = {
      common: { ...store.videoCommon },
      slots: store.videoControl.map((slot) => ({ ...slot })),
      select: { ...store.videoSelect },
      camera: { ...store.selectCamera },
    }
  }, { flush: 'sync' })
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
