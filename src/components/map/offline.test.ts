/*
 * Runs the Leaflet map in an element of fixed size and checks which markers exist right after a
 * call and which only after the next animation frame. Each test starts with a fresh map at zoom
 * 18, and nextFrame runs the frame that adds the grid and the queued markers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { offlineService } from './offline'
import type { MapView, MarkerOptions } from './types'

const CENTRE: [number, number] = [120.1546, 30.2593]

/**
 * Leaflet reads its size from clientWidth and clientHeight, and the on-screen check depends on
 * that size.
 */
function mapElement(): HTMLElement {
  const el = document.createElement('div')
  // a phone's map: 390 x 760 px
  Object.defineProperty(el, 'clientWidth', { value: 390 })
  Object.defineProperty(el, 'clientHeight', { value: 760 })
  document.body.append(el)
  return el
}

const marker = (title: string, position: [number, number]): MarkerOptions =>
  ({ position, icon: 'static/img/electronic-map/carema-ok@2x.png', size: [60, 78], title, onTap: () => {} })
const shown = (el: HTMLElement) => [...el.querySelectorAll('img.leaflet-marker-icon')].map((i) => i.getAttribute('alt'))
const nextFrame = () => vi.advanceTimersToNextFrame()

let el: HTMLElement
let view: MapView
beforeEach(() => {
  // Comes before createMap, which already requests a frame for the grid.
  vi.useFakeTimers()
  el = mapElement()
  view = offlineService(async () => []).createMap(el, { center: CENTRE, zoom: 18, zooms: [4, 20] })
})
afterEach(() => {
  view.destroy()
  el.remove()
  vi.useRealTimers()
})

describe('the offline map', () => {
  it('puts the markers on screen at once and those far off, and the grid, a frame later', () => {
    // At zoom 18 a degree of longitude is about 186,400 px, and the centre is at 195, 380. 西门
    // lands near x = -10, and half its 60 px width reaches 20, on screen. 南门 lands near y = 790
    // and its top at 712, above the edge at 760. 北山 lands near y = -30, so it waits.
    view.addMarkers([
      marker('当前位置', CENTRE),
      marker('北门', [CENTRE[0] + 0.0003, CENTRE[1] + 0.0004]),
      // 900 m east: off a 200 m wide screen
      marker('东门', [CENTRE[0] + 0.0093, CENTRE[1]]),
      // just below the bottom edge: its picture stands above its point, on screen
      marker('南门', [CENTRE[0], CENTRE[1] - 0.0019]),
      // just above the top edge: its picture is above it, off screen
      marker('北山', [CENTRE[0], CENTRE[1] + 0.0019]),
      // just off the left edge, half its picture on screen
      marker('西门', [CENTRE[0] - 0.0011, CENTRE[1]]),
    ])
    expect(shown(el)).toEqual(['当前位置', '北门', '南门', '西门'])
    expect(el.querySelectorAll('.leaflet-tile')).toHaveLength(0)
    nextFrame()
    expect(shown(el)).toEqual(['当前位置', '北门', '南门', '西门', '东门', '北山'])
    expect(el.querySelectorAll('.leaflet-tile').length).toBeGreaterThan(0)
  })

  it('a marker removed before its frame never shows; taps reach the marker given', () => {
    const taps: string[] = []
    const list = [marker('北门', CENTRE), marker('东门', [CENTRE[0] + 0.0093, CENTRE[1]])]
    // Set before addMarkers, because a marker takes its onTap when it is made.
    for (const m of list) m.onTap = () => taps.push(m.title)
    // 北门 is on the map by now and 东门 is still queued, so the removal covers both cases.
    const placed = view.addMarkers(list)
    view.removeMarkers(placed)
    nextFrame()
    expect(shown(el)).toEqual([])

    view.addMarkers(list)
    nextFrame()
    for (const img of el.querySelectorAll('img.leaflet-marker-icon')) (img as HTMLElement).click()
    expect(taps).toEqual(['北门', '东门'])
  })

  it('a map torn down before the frame adds nothing later', () => {
    view.addMarkers([marker('东门', [CENTRE[0] + 0.0093, CENTRE[1]])])
    view.destroy()
    expect(() => nextFrame()).not.toThrow()
    expect(shown(el)).toEqual([])
    // afterEach destroys whatever view holds, so a live map replaces the one destroyed here.
    view = offlineService(async () => []).createMap(el, { center: CENTRE, zoom: 18, zooms: [4, 20] })
  })
})
