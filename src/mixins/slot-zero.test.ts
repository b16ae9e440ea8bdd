/*
 * Runs useSlotZero in an effect scope over a store that already holds a wall, a playing slot 0 and
 * a selected camera. It checks the fresh state while the scope lives, changes the store as a
 * player would, then stops the scope and expects the earlier state back.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope } from 'vue'
import { useStore } from '@/store'
import { useSlotZero } from './slot-zero'

describe('useSlotZero', () => {
  beforeEach(() => setActivePinia(createPinia()))

  it('makes slot 0 active and fresh while it lives, and gives the wall below back afterwards', () => {
    const store = useStore()
    store.updateVideoCommon({ activeIndex: 2, isFull: false, isLock: true, total: 7, isSplitScreen: true })
    store.videoControl[0] = { ...store.videoControl[0], isPlay: true, speed: '2', nowDuration: 40 }
    store.updateVideoSelect({ id: 5, type: 2, channelName: '西湖景区北门' })
    // Shallow copies, so later writes to the store cannot change the expected values.
    const before = { wall: { ...store.videoCommon }, slot: { ...store.videoControl[0] }, select: { ...store.videoSelect } }

    const scope = effectScope()
    scope.run(() => useSlotZero())
    // isSplitScreen stays true because it is not among the fields that useSlotZero resets.
    expect(store.videoCommon).toMatchObject({ activeIndex: 0, isFull: false, isLock: false, total: 0, isSplitScreen: true })
    expect(store.videoControl[0]).toMatchObject({ isPlay: false, speed: '1', nowDuration: 0 })
    expect(store.videoSelect).toEqual({})

    // what the player does meanwhile
    store.updateVideoControl({ isPlay: true, speed: 1.5, totalDuration: 6 })
    store.updateVideoCommon({ isFull: true })
    // Runs the restore, which must undo the isFull just set.
    scope.stop()

    expect(store.videoCommon).toEqual(before.wall)
    expect(store.videoControl[0]).toEqual(before.slot)
    expect(store.videoSelect).toEqual(before.select)
  })
})
