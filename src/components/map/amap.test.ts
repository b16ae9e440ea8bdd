/*
 * Checks the AMap wrapper against a fake loader and namespace, so no script is fetched and no map
 * is drawn. The fake's classes write their constructions and most of their method calls to one
 * shared log, and the tests compare that log for both arguments and order. A load is the first
 * entry, which the later tests cut off with slice(1) before looking at the map, marker or search
 * calls. The map test also needs a DOM, since it creates the container element.
 */
import { describe, expect, it } from 'vitest'
import { loadAmapService, type AMapLoader } from './amap'

/** A small stand-in for the loader and the namespace it resolves to, recording every call. */
function fakeAmap(opts: { fail?: boolean; search?: [string, unknown] } = {}) {
  // One entry per call, the name first and then the arguments, in the order the calls happen
  // across all the fake objects.
  const log: unknown[][] = []
  // Stands in for the window, so the security settings of one test do not reach the next.
  const target: { _AMapSecurityConfig?: { securityJsCode: string } } = {}
  // Returns a class that logs under the given name. Map, Marker and the others share the same
  // methods, so a call to the wrong object still shows up, under that object's name.
  const record = (name: string) => class {
    handlers: Record<string, () => void> = {}
    constructor(...args: unknown[]) { log.push([name, ...args]) }
    /**
     * The handler is kept as well as logged, so that a test can fire the event itself by calling
     * it.
     */
    on(event: string, fn: () => void) { log.push([name + '.on', event]); this.handlers[event] = fn }
    add(m: unknown) { log.push([name + '.add', m]) }
    remove(m: unknown) { log.push([name + '.remove', m]) }
    addControl(c: unknown) { log.push([name + '.addControl', c]) }
    setCenter(c: unknown) { log.push([name + '.setCenter', c]) }
    /**
     * Not logged, so reading the zoom leaves no entry in the expected call order.
     */
    getZoom() { return 16 }
    destroy() { log.push([name + '.destroy']) }
    search(keyword: string, cb: (status: string, result: unknown) => void) {
      log.push([name + '.search', keyword])
      // Answers at once with the status and result the test chose; without a choice the search
      // finds nothing.
      const [status, result] = opts.search ?? ['no_data', 0]
      cb(status, result)
    }
  }
  const AMap = {
    Map: record('Map'), ToolBar: record('ToolBar'), Marker: record('Marker'), Icon: record('Icon'), AutoComplete: record('AutoComplete'),
    Size: class { constructor(public w: number, public h: number) {} },
    Pixel: class { constructor(public x: number, public y: number) {} },
    GeometryUtil: { distance: (a: unknown, b: unknown) => { log.push(['distance', a, b]); return 1234 } },
  }
  const loader: AMapLoader = {
    load: async (options) => {
      // Copies the security settings as they are at this moment. Were they set only after the
      // load, the logged copy would be empty and the order test would fail.
      log.push(['load', options, { ...target._AMapSecurityConfig }])
      if (opts.fail) throw new Error('network')
      return AMap
    },
  }
  return { log, target, loader }
}

/**
 * The key and the code differ, so passing one in place of the other would fail the comparison.
 */
const KEY = '0123456789abcdef0123456789abcdef'
const CODE = 'fedcba9876543210fedcba9876543210'

describe('loadAmapService', () => {
  it('sets the security code before loading 2.0 with the auto-complete and tool bar plugins', async () => {
    const f = fakeAmap()
    await loadAmapService({ key: KEY, securityJsCode: CODE, loader: f.loader, target: f.target })
    // The whole log is compared, which also shows that nothing is constructed by loading alone.
    expect(f.log).toEqual([['load', { key: KEY, version: '2.0', plugins: ['AMap.AutoComplete', 'AMap.ToolBar'] }, { securityJsCode: CODE }]])
  })

  it('without a key it loads nothing and fails, so the page goes on without a map', async () => {
    const f = fakeAmap()
    await expect(loadAmapService({ key: '', securityJsCode: CODE, loader: f.loader, target: f.target })).rejects.toThrow()
    // An empty log means the key is checked before the loader is called, not after.
    expect(f.log).toEqual([])
  })

  it('passes a loading failure on', async () => {
    const f = fakeAmap({ fail: true })
    await expect(loadAmapService({ key: KEY, securityJsCode: CODE, loader: f.loader, target: f.target })).rejects.toThrow('network')
  })

  it('creates the map, markers with icon, size, offset (0, 0) and raise on tap, and moves and clears them', async () => {
    const f = fakeAmap()
    const service = await loadAmapService({ key: KEY, securityJsCode: CODE, loader: f.loader, target: f.target })
    const el = document.createElement('div')
    el.id = 'amap'
    const view = service.createMap(el, { center: [120.1, 30.2], zoom: 18, zooms: [4, 20] })
    // The first marker adds 1 and the second 10, so the total tells which handler ran.
    let taps = 0
    const [marker, second] = view.addMarkers([
      { position: [120.11, 30.21], icon: 'static/img/electronic-map/carema-ok@2x.png', size: [60, 78], title: '北门', onTap: () => taps++ },
      { position: [120.12, 30.22], icon: 'static/img/electronic-map/carema-error@2x.png', size: [60, 78], title: '南门', onTap: () => taps += 10 },
    ]) as { handlers: Record<string, () => void> }[]
    view.setCenter([120.3, 30.4])
    view.removeMarkers([marker, second])
    expect(view.getZoom()).toBe(16)
    view.destroy()
    // Drops the load entry, so that index 0 is the construction of the map.
    const calls = f.log.slice(1)
    expect(calls[0]).toEqual(['Map', el, { center: [120.1, 30.2], zoom: 18, zooms: [4, 20], resizeEnable: true }])
    // the zoom control, at the right edge halfway down
    expect(calls[1]).toEqual(['ToolBar', { position: { top: '50%', right: '15px' } }])
    expect(calls[2][0]).toBe('Map.addControl')
    // Takes out the tool bar and its addControl, already checked above. The first Icon moves to
    // index 1 and its Marker to index 2.
    calls.splice(1, 2)
    // Size is a plain class that does not log. toEqual compares its fields and not its class, so a
    // literal with w and h matches.
    expect(calls[1]).toEqual(['Icon', { image: 'static/img/electronic-map/carema-ok@2x.png', size: { w: 60, h: 78 }, imageSize: { w: 60, h: 78 } }])
    expect(calls[2][0]).toBe('Marker')
    // The icon is left out here: toMatchObject checks only the listed fields, and the line above
    // has covered the icon's arguments.
    expect(calls[2][1]).toMatchObject({ position: [120.11, 30.21], title: '北门', offset: { x: 0, y: 0 }, topWhenClick: true })
    // both markers made, then added to the map in one call
    expect(calls.slice(3).map((c) => c[0])).toEqual(['Marker.on', 'Icon', 'Marker', 'Marker.on', 'Map.add', 'Map.setCenter', 'Map.remove', 'Map.destroy'])
    // Index 7 is Map.add: after Map come Icon, Marker and Marker.on twice, at 1 to 6. Its one
    // argument is the array of both markers.
    expect(calls[7][1]).toEqual([marker, second])
    marker.handlers.click()
    expect(taps).toBe(1)
  })

  // A completed search hands its tips through unchanged, while a search without data resolves to
  // an empty list and does not reject.
  it.each([
    ['complete', { tips: [{ name: '西湖', location: { lng: 120.1, lat: 30.2 } }] }, [{ name: '西湖', location: { lng: 120.1, lat: 30.2 } }]],
    ['no_data', 0, []],
  ])('auto-complete over the whole country: %s', async (status, result, tips) => {
    const f = fakeAmap({ search: [status, result] })
    const service = await loadAmapService({ key: KEY, securityJsCode: CODE, loader: f.loader, target: f.target })
    const auto = service.createAutoComplete({ city: '全国' })
    await expect(auto.search('西湖')).resolves.toEqual(tips)
    expect(f.log.slice(1)).toEqual([['AutoComplete', { city: '全国' }], ['AutoComplete.search', '西湖']])
  })

  it('an auto-complete error fails the search, and distance is the service\'s', async () => {
    const f = fakeAmap({ search: ['error', 'INVALID_USER_KEY'] })
    const service = await loadAmapService({ key: KEY, securityJsCode: CODE, loader: f.loader, target: f.target })
    // The result of a failed search is a string, and that string becomes the message of the error.
    await expect(service.createAutoComplete({ city: '全国' }).search('x')).rejects.toThrow('INVALID_USER_KEY')
    // The fake returns a fixed number whatever the points, so this shows that the result is passed
    // on unchanged.
    expect(service.distance([1, 2], [3, 4])).toBe(1234)
  })
})
