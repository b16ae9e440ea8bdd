import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { useStore } from '@/store'
import { defaultVideoCommon } from '@/store'

const api = vi.hoisted(() => ({ getEquipmentAddress: vi.fn() }))
vi.mock('@/api/device', () => api)
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))
const client = vi.hoisted(() => ({ warmSignalling: vi.fn() }))
vi.mock('@/components/player/rtc-client', () => client)

import { useLiveWall } from './live-wall'

type Wall = ReturnType<typeof useLiveWall>

/**
 * The wall registers a scope disposal handler, so it needs a component's setup to run in;
 * unmounting the host is what closes it.
 */
function openWall() {
  let wall!: Wall
  const host = mount(defineComponent({ setup() { wall = useLiveWall(); return () => null } }))
  return { wall, close: () => host.unmount() }
}

const cameras = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, detectorCode: `d${i}`, channelCode: `c${i}`, status: '1' }))

/** Address answers that the test hands out one by one. */
function heldAnswers() {
  // Each request leaves its resolver here and stays pending until the test releases it, first
  // asked, first answered.
  const waiting: Array<(url: string) => void> = []
  api.getEquipmentAddress.mockImplementation(
    () => new Promise((resolve) => waiting.push((url) => resolve({ statusCode: 200, data: { status: 200, data: { webrtcUrl: url } } }))),
  )
  return async (url: string) => {
    // a wall that asks no more has nobody waiting
    waiting.shift()?.(url)
    // Lets the loading loop take in the address and send its next request before the test goes on.
    await flushPromises()
  }
}

/** Everything a closed wall must leave as it was. */
const storeState = () => {
  const store = useStore()
  // The JSON round trip makes a detached copy; references into the store would change along with
  // it and every comparison would pass.
  return JSON.parse(JSON.stringify({ common: store.videoCommon, select: store.videoSelect, camera: store.selectCamera, slots: store.videoControl }))
}

beforeEach(() => {
  setActivePinia(createPinia())
  api.getEquipmentAddress.mockReset()
  client.warmSignalling.mockReset()
})
afterEach(() => vi.useRealTimers())

describe('useLiveWall', () => {
  it('resolves the addresses one after the other, then shows the active camera', async () => {
    const answer = heldAnswers()
    const { wall } = openWall()
    const done = wall.getEquipmentData(cameras(2))
    await flushPromises()
    // Two cameras, but one request: the second goes out only after the first is answered.
    expect(api.getEquipmentAddress).toHaveBeenCalledTimes(1)
    await answer('webrtc://h/live/a')
    expect(api.getEquipmentAddress).toHaveBeenCalledTimes(2)
    await answer('webrtc://h/live/b')
    await done
    expect(wall.equipments.value.map((c) => c.videoUrl)).toEqual(['webrtc://h/live/a', 'webrtc://h/live/b'])
    expect(useStore().videoCommon).toMatchObject({ total: 2, splitSreenTotal: 1 })
    expect(useStore().videoSelect).toMatchObject({ ref: 'mainVideo0' })
  })

  it('opens the connection to a media host as soon as its first address is known, none for a failed one', async () => {
    const answer = heldAnswers()
    const { wall } = openWall()
    const done = wall.getEquipmentData(cameras(3))
    await answer('')
    expect(client.warmSignalling).not.toHaveBeenCalled()
    await answer('webrtc://media.example.com/live/b')
    expect(client.warmSignalling).toHaveBeenCalledTimes(1)
    expect(client.warmSignalling.mock.calls[0][0]).toBe('webrtc://media.example.com/live/b')
    // still waiting for the last address: nothing is shown
    expect(wall.videoInfo.value).toEqual([])
    await answer('webrtc://media.example.com/live/c')
    await done
    expect(client.warmSignalling.mock.calls.map((c) => c[0])).toEqual(['webrtc://media.example.com/live/b', 'webrtc://media.example.com/live/c'])
  })

  it('after the last address the active slot comes first; the strip and the rest of the wall in the next task', async () => {
    vi.useFakeTimers()
    const answer = heldAnswers()
    const { wall } = openWall()
    useStore().updateVideoCommon({ activeIndex: 1 })
    const done = wall.getEquipmentData(cameras(2))
    await answer('webrtc://h/live/a')
    await answer('webrtc://h/live/b')
    expect(wall.videoInfo.value.map((c) => c.ref)).toEqual(['mainVideo1'])
    expect(wall.equipments.value).toEqual([])
    expect(useStore().videoCommon.total).toBe(0)
    await vi.advanceTimersByTimeAsync(0)
    await done
    expect(wall.equipments.value).toHaveLength(2)
    expect(useStore().videoCommon).toMatchObject({ total: 2, splitSreenTotal: 1, activeIndex: 1 })
    expect(useStore().videoSelect).toMatchObject({ ref: 'mainVideo1' })
    expect(wall.intoid.value).toBe('intoid1')
  })

  it('a wall closed while its addresses are still resolving writes nothing more to the store', async () => {
    const answer = heldAnswers()
    const { wall, close } = openWall()
    const done = wall.getEquipmentData(cameras(3))
    // No flush is needed before this: loading runs up to its first request at once, so that
    // request is already waiting.
    await answer('webrtc://h/live/a')
    const before = storeState()
    close()
    await answer('webrtc://h/live/b')
    await answer('webrtc://h/live/c')
    await done
    // The second request was under way when the wall closed. Its answer ends the loop, so the
    // third camera is never asked for.
    expect(api.getEquipmentAddress).toHaveBeenCalledTimes(2)
    expect(storeState()).toEqual(before)
    // Cameras and totals are written only after the last address, so the first answer had left
    // these fields at their defaults.
    expect(useStore().videoCommon).toEqual(defaultVideoCommon())
    expect(wall.equipments.value).toEqual([])
  })

  // slideSplitSreen takes no page argument, so the swipe case puts the page index into the store
  // first.
  it.each([
    ['the split button', (wall: Wall) => wall.changeSplitScreen()],
    ['a strip tap', (wall: Wall) => wall.changeScroll(1)],
    ['a page swipe', (wall: Wall) => { useStore().updateVideoCommon({ splitSreenIndex: 1 }); wall.slideSplitSreen() }],
  ])('a wall closed between emptying its slots and showing the next ones (%s) writes nothing', async (_n, act) => {
    const answer = heldAnswers()
    const { wall, close } = openWall()
    const done = wall.getEquipmentData(cameras(2))
    await answer('webrtc://h/live/a')
    await answer('webrtc://h/live/b')
    await done
    act(wall)
    // Taken after the action, so what the action writes at once is part of the baseline; only
    // writes that come after closing would show up.
    const before = storeState()
    close()
    // Gives any update still pending the chance to run, so that a late write would be caught
    // below.
    await nextTick()
    await flushPromises()
    expect(storeState()).toEqual(before)
    expect(wall.videoInfo.value).toEqual([])
  })
})
