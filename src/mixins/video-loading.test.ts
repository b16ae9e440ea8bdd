/*
 * Checks the starting values of useVideoLoading and that each change of videoLoading reaches the
 * sender until the scope stops.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { useVideoLoading } from './video-loading'

describe('useVideoLoading', () => {
  it('starts with the loading picture and tells every change to the render side', async () => {
    const sent: unknown[] = []
    const scope = effectScope()
    const loading = scope.run(() => useVideoLoading((m) => sent.push(m)))!
    expect(loading.videoLoading.value).toBe(true)
    expect(loading.posterShow.value).toBe(true)
    expect(loading.posterImageUrl.value).toBe('static/img/video/loading.gif')
    expect(loading.overtimeTtile.value).toBe('带宽受限, 正在努力加载中...')
    loading.videoLoading.value = false
    // Watch callbacks run in a batch. Without this wait, false and then true would end at the old
    // value and send nothing.
    await nextTick()
    loading.videoLoading.value = true
    await nextTick()
    expect(sent).toEqual([{ api: 'videoLoading', data: false }, { api: 'videoLoading', data: true }])
    // Ends the watcher, so the next change leaves the count at 2.
    scope.stop()
    loading.videoLoading.value = false
    await nextTick()
    expect(sent).toHaveLength(2)
  })
})
