/*
 * Runs the real `VideoPlayRender` on a small DOM page with a fake player library, and compares the
 * player calls and emitted messages with exact lists. `setup` builds the page and the render side;
 * `init` then sends the record that creates a player. From there a test either sends messages and
 * reads the fake's `calls`, or fires media events and reads `emitted`. The library is there at
 * once unless `setup` is told otherwise, so the ready message is already emitted when `setup`
 * returns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { libraryOptions, sourceType, VideoPlayRender } from './videoPlayRender'
import type { LibraryPlayer, VideoLibrary } from './video-library'
import { isRotated } from './rotation'

/** Stands in for video.js: records the calls and lets a test fire the media events. */
class FakeFilePlayer implements LibraryPlayer {
  calls: unknown[][] = []
  handlers = new Map<string, (() => void)[]>()
  /**
   * NaN is what a media element gives before its length is known; the render side must not report
   * it.
   */
  length = NaN
  position = 0
  constructor(public el: HTMLVideoElement, public options: Record<string, unknown>) {}
  play() { this.calls.push(['play']) }
  pause() { this.calls.push(['pause']) }
  /**
   * Reading the position is not recorded, so a `timeupdate` leaves `calls` as it was.
   */
  currentTime(s?: number) { if (s === undefined) return this.position; this.calls.push(['currentTime', s]) }
  duration() { return this.length }
  playbackRate(r?: number) { this.calls.push(['playbackRate', r]) }
  on(event: string, fn: () => void) { this.handlers.set(event, [...(this.handlers.get(event) ?? []), fn]) }
  fire(event: string) { for (const fn of this.handlers.get(event) ?? []) fn() }
  dispose() { this.calls.push(['dispose']); this.el.remove() }
}

function setup(available: () => boolean = () => true) {
  const host = document.createElement('div')
  host.setAttribute('data-page', 'pagesA/cloud-library/cloud-library-detail/index')
  const content = document.createElement('div')
  const root = document.createElement('div')
  const parent = document.createElement('div')
  // `init` looks for 'videoParent_' plus the record's `ref`; without this element it returns
  // before making a player.
  parent.id = 'videoParent_mainVideo'
  root.appendChild(parent)
  content.appendChild(root)
  host.appendChild(content)
  document.body.appendChild(host)
  const players: FakeFilePlayer[] = []
  const library: VideoLibrary = (el, options) => {
    const p = new FakeFilePlayer(el, options)
    players.push(p)
    return p
  }
  const emitted: unknown[] = []
  // No `pageContent` option is given, so turning the page depends on `findPageContent` finding
  // `content` from `root` in this nesting. `available` is asked anew on every poll.
  const render = new VideoPlayRender(root, (m) => emitted.push(m), { library: () => (available() ? library : undefined) })
  const init = (url = '/files/cloud/a.mp4', platform = 'android') =>
    render.receiveLogicLayer({ video: { ref: 'mainVideo', url }, init: true, platform })
  return { host, content, parent, render, emitted, players, init }
}

afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('sourceType', () => {
  // The extension counts in either case and before a query, but 'webm' as the file's name does
  // not: the pattern wants a dot in front and the end, `?` or `#` behind.
  it.each([
    ['/files/cloud/a.mp4', 'video/mp4'],
    ['/files/cloud/a.webm', 'video/webm'],
    ['/files/cloud/a.WEBM?x=1', 'video/webm'],
    ['/files/cloud/webm.mp4', 'video/mp4'],
  ])('%s plays as %s', (url, type) => {
    expect(sourceType(url)).toBe(type)
    expect(libraryOptions(url, false).sources).toEqual([{ src: url, type }])
  })

  it('mutes on iOS only and hides the library\'s own controls', () => {
    expect(libraryOptions('/a.mp4', true)).toMatchObject({ muted: true, controls: false, autoplay: true, loop: false, language: 'zh-CN' })
    expect(libraryOptions('/a.mp4', false).muted).toBe(false)
  })
})

describe('VideoPlayRender', () => {
  it('reports ready only once the video library is there, polling every 10 ms', () => {
    vi.useFakeTimers()
    let there = false
    const t = setup(() => there)
    // The constructor asks once, then the polls at 10, 20 and 30 ms find nothing; the one at 40 ms
    // reports ready.
    vi.advanceTimersByTime(30)
    expect(t.emitted).toEqual([])
    there = true
    vi.advanceTimersByTime(10)
    expect(t.emitted).toEqual([{ type: 'init' }])
    // Time for five more polls: the interval was cleared with the first success, so no second
    // ready message comes.
    vi.advanceTimersByTime(50)
    expect(t.emitted).toHaveLength(1)
    t.render.dispose()
  })

  it('plays the file in a video element of its own and reports length, position and the end', () => {
    const t = setup()
    t.init()
    expect(t.players).toHaveLength(1)
    const video = t.parent.querySelector('video')!
    expect(video.id).toBe('mainVideo')
    const p = t.players[0]
    // Drops the ready message the constructor has already emitted, so the list below holds the
    // media reports alone.
    t.emitted.length = 0
    p.fire('loadedmetadata') // a recorder's WebM does not know its length yet
    p.length = 6
    p.fire('durationchange')
    p.position = 2.5
    p.fire('timeupdate')
    p.fire('ended')
    expect(t.emitted).toEqual([
      { type: 'updateAppointVideoControl', data: { totalDuration: 6 } },
      { type: 'updateAppointVideoControl', data: { nowDuration: 2.5 } },
      { type: 'updateAppointVideoControl', data: { isPlay: false } },
    ])
  })

  it.each([
    [{ api: 'play' }, ['play']],
    [{ api: 'pause' }, ['pause']],
    [{ api: 'totalDuration', data: 4 }, ['currentTime', 4]],
    [{ api: 'speed', data: 1.5 }, ['playbackRate', 1.5]],
  ])('%j reaches the player', (message, call) => {
    const t = setup()
    t.init()
    t.render.receiveLogicLayer(message)
    // The single call also shows that `init` calls nothing on the player itself: playing is left
    // to the `autoplay` option, and a rate of 1 is not set.
    expect(t.players[0].calls).toEqual([call])
  })

  it('the rate asked for holds for the next player and survives the file being loaded', () => {
    const t = setup()
    t.init('/files/cloud/a.mp4')
    t.render.receiveLogicLayer({ api: 'speed', data: 1.5 })
    t.players[0].fire('loadedmetadata')
    // Once for the message and once more on `loadedmetadata`, because loading the file puts the
    // element back to rate 1.
    expect(t.players[0].calls).toEqual([['playbackRate', 1.5], ['playbackRate', 1.5]])
    t.init('/files/cloud/b.mp4')
    t.players[1].fire('loadedmetadata')
    // The rate is kept by the render side and not by the player, so the second one gets 1.5
    // without a new message, when its file has loaded.
    expect(t.players[1].calls).toEqual([['playbackRate', 1.5]])
  })

  it('a second init replaces the player, and dispose releases it and turns the page back', () => {
    const t = setup()
    t.init('/files/cloud/a.mp4')
    t.init('/files/cloud/b.webm')
    // The old player is released before the new element is added; both use the id 'mainVideo', so
    // they must not stand side by side.
    expect(t.players[0].calls).toEqual([['dispose']])
    expect(t.parent.querySelectorAll('video')).toHaveLength(1)
    t.render.receiveLogicLayer({ api: 'requestFullScreen' })
    expect(isRotated(t.content)).toBe(true)
    expect(t.emitted).toContainEqual({ api: 'rotationEnd' })
    t.render.dispose()
    expect(t.players[1].calls).toEqual([['dispose']])
    // The page content lies outside the player's own element, so removing the video would not turn
    // it back; `dispose` restores it because the render side remembers what it turned.
    expect(isRotated(t.content)).toBe(false)
    expect(t.parent.querySelector('video')).toBeNull()
  })
})
