/*
 * Checks that values read through useActiveSlot follow the store's activeIndex and that writes
 * land in the matching one of four slot records. Each test starts with a fresh Pinia store, and
 * accessors() runs the function in an effect scope instead of a component.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { useStore } from '@/store'
import { useActiveSlot } from './active-slot'

function accessors() {
  const scope = effectScope()
  return scope.run(() => useActiveSlot())!
}

beforeEach(() => setActivePinia(createPinia()))

describe('useActiveSlot', () => {
  it.each([
    ['isVoice', false],
    ['isPlay', true],
    ['speed', 2],
    ['isHD', true],
    ['totalDuration', 3600],
    ['nowDuration', 12],
    ['startTime', '2024-05-0100:00:00'],
    ['endTime', '2024-05-0123:59:59'],
  ] as const)('%s reads the record of the slot at activeIndex', (field, value) => {
    const store = useStore()
    store.videoControl[2] = { ...store.videoControl[2], [field]: value }
    const slot = accessors()
    // The change to record 2 must not show before activeIndex points at it, so each value in the
    // table has to differ from the default.
    expect(slot[field].value).not.toEqual(value)
    store.updateVideoCommon({ activeIndex: 2 })
    expect(slot[field].value).toEqual(value)
  })

  it.each(['splitSreenIndex', 'splitSreenTotal', 'total', 'activeIndex', 'isFull', 'isLock', 'isSplitScreen', 'isRecording'] as const)(
    '%s follows the wall record',
    (field) => {
      const store = useStore()
      const slot = accessors()
      // A boolean is flipped from its current value so that the write is sure to change it; the
      // other fields get 3.
      const value = typeof store.videoCommon[field] === 'boolean' ? !store.videoCommon[field] : 3
      store.updateVideoCommon({ [field]: value })
      expect(slot[field].value).toBe(value)
    },
  )

  it('writes go to the active slot only', () => {
    const store = useStore()
    const slot = accessors()
    store.updateVideoCommon({ activeIndex: 1 })
    slot.updateVideoControl({ isPlay: true, speed: 1.5 })
    // Untouched slots keep their default speed, the text '1', while the active one holds the
    // number 1.5.
    expect(store.videoControl.map((s) => [s.isPlay, s.speed])).toEqual([
      [false, '1'],
      [true, 1.5],
      [false, '1'],
      [false, '1'],
    ])
  })

  it('a wall position past the four slots reads and writes the record of its place on the page', () => {
    const store = useStore()
    Object.assign(store.videoControl[2], { isVoice: false, isPlay: true })
    const slot = accessors()
    // Position 6 is 4 * 1 + 2, so it shares record 2 for reading and writing.
    store.updateVideoCommon({ activeIndex: 6 })
    expect([slot.isVoice.value, slot.isPlay.value]).toEqual([false, true])
    slot.updateVideoControl({ speed: 2 })
    expect(store.videoControl.map((s) => s.speed)).toEqual(['1', '1', 2, '1'])
  })

  it('a position that is no camera reads as a fresh slot', () => {
    const store = useStore()
    // All stored records are altered first, so a read that wrongly took one of them for position
    // -1 would differ from the defaults expected below.
    store.videoControl.forEach((s) => Object.assign(s, { isVoice: false, isPlay: true }))
    const slot = accessors()
    store.updateVideoCommon({ activeIndex: -1 })
    expect([slot.isVoice.value, slot.isPlay.value, slot.speed.value]).toEqual([true, false, '1'])
  })
})
