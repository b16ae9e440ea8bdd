import { computed } from 'vue'
import { defaultSlot, slotOf, useStore } from '@/store'
import type { SlotRecord, VideoCommon } from '@/types'

export type SlotFields = Partial<SlotRecord>

/**
 * Read-only views of the video wall and of the active slot's record, and the two ways to
 * change them. Every bar, control, player and wall page reads playback state through these.
 */
export function useActiveSlot() {
  const store = useStore()

  const wall = <K extends keyof VideoCommon>(key: K) => computed(() => store.videoCommon[key])
  // Position 4N+k shares record k; a position that is no camera reads as a fresh slot.
  const activeSlot = computed<SlotRecord>(() => {
    const index = slotOf(store.videoCommon.activeIndex)
    return (index === undefined ? undefined : store.videoControl[index]) ?? defaultSlot()
  })
  const slot = <K extends keyof SlotRecord>(key: K) => computed(() => activeSlot.value[key])

  return {
    systemInfo: computed(() => store.systemInfo),
    userInfo: computed(() => store.userInfo),
    videoSelect: computed(() => store.videoSelect),

    splitSreenIndex: wall('splitSreenIndex'),
    splitSreenTotal: wall('splitSreenTotal'),
    total: wall('total'),
    activeIndex: wall('activeIndex'),
    isFull: wall('isFull'),
    isLock: wall('isLock'),
    isSplitScreen: wall('isSplitScreen'),
    isRecording: wall('isRecording'),
    videoUrl: computed(() => store.videoCommon.videoUrl),

    isVoice: slot('isVoice'),
    isPlay: slot('isPlay'),
    speed: slot('speed'),
    isHD: slot('isHD'),
    totalDuration: slot('totalDuration'),
    nowDuration: slot('nowDuration'),
    startTime: slot('startTime'),
    endTime: slot('endTime'),

    updateVideoCommon: (fields: Partial<VideoCommon>) => store.updateVideoCommon(fields),
    updateVideoControl: (fields: SlotFields) => store.updateVideoControl(fields),
  }
}
