import { onScopeDispose } from 'vue'
import { defaultSlot, useStore } from '@/store'
import type { SlotRecord, VideoCommon } from '@/types'

const WALL_FIELDS = ['activeIndex', 'isFull', 'isLock', 'total'] as const
type WallFields = Pick<VideoCommon, (typeof WALL_FIELDS)[number]>

/**
 * A page with a single player of its own (slot 0) over video pages that stay below it:
 * while the page lives, slot 0 is the active slot, starts fresh and nothing is full screen or locked;
 * when it closes, the wall, slot 0 and the selected camera are as the pages below left them.
 */
export function useSlotZero(): void {
  const store = useStore()
  const wall = Object.fromEntries(WALL_FIELDS.map((k) => [k, store.videoCommon[k]])) as WallFields
  const select = { ...store.videoSelect }
  store.updateVideoCommon({ activeIndex: 0, isFull: false, isLock: false, total: 0 })
  const slot: SlotRecord = { ...store.videoControl[0] }
  store.videoControl[0] = { ...slot, ...defaultSlot(), startTime: slot.startTime, endTime: slot.endTime }
  store.resetVideoSelect()

  onScopeDispose(() => {
    store.videoControl[0] = slot
    store.updateVideoCommon(wall)
    store.updateVideoSelect(select)
  })
}
