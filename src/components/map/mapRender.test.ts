/*
 * Drives MapRender through its messages against an in-memory map service and checks both ends:
 * what the view was given and what was emitted back. A test takes a service from fakeService,
 * passes its loader to make, sends api messages and then advances the fake clock. The clock
 * matters because the loader's promise has to settle and a 20 ms check has to find the data before
 * a view exists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MapRender } from './mapRender'
import { ICONS } from './map-data'
import type { LngLat, MapCreateOptions, MapService, MarkerOptions, RawTip } from './types'

/**
 * Returns the option objects it was given as the marker handles, so removeMarkers can match them
 * by identity and a test can call onTap on them directly.
 */
class FakeView {
  markers: MarkerOptions[] = []
  /** how many markers each call gave */
  batches: number[] = []
  /**
   * One entry per call, so removing the whole old set at once can be told from several partial
   * removals.
   */
  removed: MarkerOptions[][] = []
  centre: LngLat
  zoom: number
  /**
   * A count and not a flag, so that a second destroy would show.
   */
  destroyed = 0
  constructor(public options: MapCreateOptions) {
    this.centre = options.center
    this.zoom = options.zoom
  }
  addMarkers(list: MarkerOptions[]) { this.batches.push(list.length); this.markers.push(...list); return list }
  removeMarkers(list: object[]) {
    this.removed.push(list as MarkerOptions[])
    this.markers = this.markers.filter((m) => !list.includes(m))
  }
  setCenter(c: LngLat) { this.centre = c }
  getZoom() { return this.zoom }
  destroy() { this.destroyed++ }
}

/**
 * Search finds nothing unless a test passes its own, and the distance is 2500 m whatever the two
 * points are.
 */
function fakeService(tips: (keyword: string) => Promise<RawTip[]> = async () => []) {
  const views: FakeView[] = []
  const autos: { city: string }[] = []
  const service: MapService = {
    // Views are kept in the order of creation, so a length above 1 means that a second map was
    // made.
    createMap: (_el, options) => { const v = new FakeView(options); views.push(v); return v },
    createAutoComplete: (o) => { autos.push(o); return { search: tips } },
    distance: () => 2500,
  }
  return { service, views, autos }
}

const data = (longitude: number, latitude: number, detector: unknown[] = []) => ({ detector, longitude, latitude })
/**
 * Coordinates come as strings here. The second record has status '0' and an alarm, and the alarm
 * decides its icon; the third has an empty lng and gets no marker.
 */
const cameras = [
  { id: 7, lng: '120.1001', lat: '30.2001', status: '1', channelName: '北门' },
  { id: 8, lng: '120.1002', lat: '30.2002', status: '0', isAlarm: true, channelName: '停车场' },
  { id: 9, lng: '', lat: '30.2', status: '1', channelName: '无坐标' },
]

// Has to run before make, since the polling interval must be created on the fake clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The constructor calls load at once but handles its result in a later microtask, so a message
 * sent straight after make still arrives before the service.
 */
function make(load: () => Promise<MapService>) {
  const emitted: unknown[] = []
  const render = new MapRender(document.createElement('div'), (m) => emitted.push(m), load)
  return { render, emitted }
}

describe('MapRender', () => {
  it('creates the map once the data is there, at zoom 18 within 4..20, with the centre marker and the cameras', async () => {
    const f = fakeService()
    const { render } = make(async () => f.service)
    // With the service there from the start, the checks run at 20, 40, 60, 80 and 100 ms and find
    // no data. Data sent at 100 ms is therefore still unseen at 119 and is taken by the check at
    // 120.
    await vi.advanceTimersByTimeAsync(100)
    expect(f.autos).toEqual([{ city: '全国' }])
    expect(f.views).toHaveLength(0)

    render.receiveLogicLayer({ api: 'init', data: data(120.1, 30.2, cameras) })
    await vi.advanceTimersByTimeAsync(19)
    expect(f.views).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(f.views).toHaveLength(1)
    const view = f.views[0]
    expect(view.options).toEqual({ center: [120.1, 30.2], zoom: 18, zooms: [4, 20] })
    expect(view.markers.map((m) => [m.title, m.icon, m.size, m.position])).toEqual([
      ['当前位置', ICONS.centre, [59, 82], [120.1, 30.2]],
      ['北门', ICONS.online, [60, 78], [120.1001, 30.2001]],
      ['停车场', ICONS.alarm, [60, 78], [120.1002, 30.2002]],
    ])
    // given to the map at once, so that it lays them out once
    expect(view.batches).toEqual([3])
    // checking stops with the map made
    await vi.advanceTimersByTimeAsync(200)
    expect(f.views).toHaveLength(1)
    // No pending timer proves that the interval was cleared, not just that its checks do nothing.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('takes data that came before the service', async () => {
    const f = fakeService()
    let ready!: (s: MapService) => void
    // The executor runs inside the constructor, so ready is already assigned when the test calls
    // it.
    const { render } = make(() => new Promise((resolve) => { ready = resolve }))
    render.receiveLogicLayer({ api: 'init', data: data(120.1, 30.2) })
    // No interval exists during this wait, because polling starts when the loader resolves; one 20
    // ms step after that is enough.
    await vi.advanceTimersByTimeAsync(500)
    ready(f.service)
    await vi.advanceTimersByTimeAsync(20)
    expect(f.views[0].markers.map((m) => m.title)).toEqual(['当前位置'])
  })

  it('sends a tapped marker\'s record with its drawing fields', async () => {
    const f = fakeService()
    const { render, emitted } = make(async () => f.service)
    render.receiveLogicLayer({ api: 'init', data: data(120.1, 30.2, cameras) })
    await vi.advanceTimersByTimeAsync(20)
    // The camera is tapped before the centre marker, so the order of the messages shows that each
    // marker sends its own record.
    f.views[0].markers[1].onTap()
    f.views[0].markers[0].onTap()
    expect(emitted).toEqual([
      { api: 'markertap', data: { ...cameras[0], longitude: 120.1001, latitude: 30.2001, w: 60, h: 78, icon: ICONS.online } },
      { api: 'markertap', data: { id: 0, longitude: 120.1, latitude: 30.2, w: 59, h: 82, icon: ICONS.centre } },
    ])
  })

  it('"update" removes the old markers, moves the centre and keeps the zoom', async () => {
    const f = fakeService()
    const { render } = make(async () => f.service)
    render.receiveLogicLayer({ api: 'init', data: data(120.1, 30.2, cameras) })
    await vi.advanceTimersByTimeAsync(20)
    const view = f.views[0]
    view.zoom = 15
    const before = [...view.markers]
    // The view exists by now, so the redraw happens within this call and the clock need not move.
    // These coordinates are numbers, where the cameras above have strings.
    render.receiveLogicLayer({ api: 'update', data: data(120.2, 30.3, [{ id: 11, lng: 120.2001, lat: 30.3001, status: 1, channelName: '滨江' }]) })
    expect(view.removed).toEqual([before])
    expect(view.centre).toEqual([120.2, 30.3])
    expect(view.zoom).toBe(15)
    expect(view.markers.map((m) => [m.title, m.position])).toEqual([['当前位置', [120.2, 30.3]], ['滨江', [120.2001, 30.3001]]])
    expect(f.views).toHaveLength(1)
  })

  it('prepares the suggestions and names the keyword they answer', async () => {
    // The tip lies exactly on the map centre, so the '2km' expected below can come only from the
    // fake's fixed 2500 m.
    const f = fakeService(async (k) => (k === '西湖' ? [{ name: '杭州西湖', district: '西湖区', address: '龙井路', location: '120.1,30.2' }] : []))
    const { render, emitted } = make(async () => f.service)
    // Settles the loader without moving the clock. A search sent earlier would find no
    // autocomplete and be answered with null at once.
    await vi.advanceTimersByTimeAsync(0)
    render.receiveLogicLayer({ api: 'init', data: data(120.1, 30.2) })
    render.receiveLogicLayer({ api: 'search', data: '西湖' })
    render.receiveLogicLayer({ api: 'search', data: '无此地' })
    await vi.advanceTimersByTimeAsync(0)
    // Both searches are under way together, so the keyword is what ties an answer to its question.
    // An empty list is reported as null.
    expect(emitted).toEqual([
      { api: 'search', keyword: '西湖', data: [expect.objectContaining({ name: '杭州西湖', location: [120.1, 30.2], distance: '2km' })] },
      { api: 'search', keyword: '无此地', data: null },
    ])
  })

  it('a service that does not load leaves no map, no error, and searches answer nothing', async () => {
    const { render, emitted } = make(() => Promise.reject(new Error('no key')))
    render.receiveLogicLayer({ api: 'init', data: data(120.1, 30.2) })
    render.receiveLogicLayer({ api: 'search', data: '西湖' })
    await vi.advanceTimersByTimeAsync(100)
    expect(emitted).toEqual([{ api: 'search', keyword: '西湖', data: null }])
    // Polling begins only after a successful load, so a rejected one leaves no timer behind.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a failing search answers nothing', async () => {
    const f = fakeService(() => Promise.reject(new Error('network')))
    const { render, emitted } = make(async () => f.service)
    // The autocomplete must exist first, or the null below would come from its absence and not
    // from the rejected search.
    await vi.advanceTimersByTimeAsync(0)
    render.receiveLogicLayer({ api: 'search', data: '西湖' })
    await vi.advanceTimersByTimeAsync(0)
    expect(emitted).toEqual([{ api: 'search', keyword: '西湖', data: null }])
  })

  it('dispose stops the checks, destroys the map and answers nothing more', async () => {
    const f = fakeService(async () => [{ name: 'x' }])
    const { render, emitted } = make(async () => f.service)
    render.receiveLogicLayer({ api: 'init', data: data(120.1, 30.2) })
    await vi.advanceTimersByTimeAsync(20)
    // The answer is still pending when dispose runs, and the reply is dropped because the render
    // is disposed by then.
    render.receiveLogicLayer({ api: 'search', data: 'x' })
    render.dispose()
    await vi.advanceTimersByTimeAsync(100)
    expect(f.views[0].destroyed).toBe(1)
    expect(emitted).toEqual([])

    // The other order: dispose comes before the loader's promise is handled, so neither the
    // autocomplete nor the interval is ever created.
    const g = fakeService()
    const early = make(async () => g.service)
    early.render.dispose()
    await vi.advanceTimersByTimeAsync(100)
    expect(vi.getTimerCount()).toBe(0)
    expect(g.autos).toEqual([])
  })
})
