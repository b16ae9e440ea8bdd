/*
 * Runs slotVideo against small detached DOM trees and compares the id of the element it picks, or
 * null, for each slot index.
 */
import { describe, expect, it } from 'vitest'
import { slotVideo } from './screenshotRender'

function page(...refs: string[]) {
  const root = document.createElement('div')
  for (const ref of refs) {
    const parent = document.createElement('div')
    parent.id = 'videoParent_' + ref
    const video = document.createElement('video')
    video.id = ref
    // slotVideo rejects an element below readyState 2 or without width. A video that has loaded
    // nothing reports 0 for both, so both getters are overridden on the instance.
    Object.defineProperty(video, 'readyState', { value: 4 })
    Object.defineProperty(video, 'videoWidth', { value: 640 })
    parent.appendChild(video)
    root.appendChild(parent)
  }
  return root
}

describe('slotVideo', () => {
  it.each([
    [['mainVideo0', 'mainVideo1'], 1, 'mainVideo1'],
    [['mainVideo0'], 0, 'mainVideo0'],
    // the map page: one player named "video", always slot 0
    [['video'], 0, 'video'],
    [['video'], 1, null],
    [['mainVideo0', 'video'], 0, 'mainVideo0'],
    [[], 0, null],
    [['video'], -1, null],
  ] as [string[], number, string | null][])('%j, slot %d -> %s', (refs, index, id) => {
    expect(slotVideo(page(...refs), index)?.id ?? null).toBe(id)
  })
})
