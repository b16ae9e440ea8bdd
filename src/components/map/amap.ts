/*
 * Wraps the AMap JS API behind the MapService interface, so that callers deal in plain options,
 * arrays and promises. loadAmapService must finish first: it sets the security code, loads the
 * namespace and returns functions that close over it. From there view builds a map with its
 * controls and markers, and autoComplete turns the callback search into a promise. The marker
 * objects handed out by addMarkers are the handles that removeMarkers takes back.
 */
import type { AutoComplete, LngLat, MapService, MapView, MarkerOptions, RawTip } from './types'

/** The part of the AMap JS API 2.0 namespace that the map uses. */
/* eslint-disable @typescript-eslint/no-explicit-any */
export interface AMapNamespace {
  /**
   * The constructors yield any, so the compiler does not check calls on a map, marker or control;
   * a misspelt method fails only at run time.
   */
  Map: new (container: HTMLElement | string, options: Record<string, unknown>) => any
  Marker: new (options: Record<string, unknown>) => any
  Icon: new (options: Record<string, unknown>) => any
  Size: new (width: number, height: number) => any
  Pixel: new (x: number, y: number) => any
  AutoComplete: new (options: Record<string, unknown>) => any
  ToolBar: new (options: Record<string, unknown>) => any
  GeometryUtil: { distance(a: LngLat, b: LngLat): number }
}
/* eslint-enable @typescript-eslint/no-explicit-any */

export interface AMapLoader {
  /**
   * Resolves to unknown because the namespace comes from a script loaded at run time;
   * loadAmapService casts it without checking its shape.
   */
  load(options: { key: string; version: string; plugins?: string[] }): Promise<unknown>
}

/**
 * An empty key is refused before anything loads, while the security code is passed on as given.
 */
export interface AmapOptions {
  key: string
  securityJsCode: string
  loader: AMapLoader
  /** Where the API reads its security settings: the page's window. */
  target?: { _AMapSecurityConfig?: { securityJsCode: string } }
}

export const AMAP_VERSION = '2.0'
/**
 * Both classes are constructed below, and as plugins they exist in the namespace only when named
 * here.
 */
export const AMAP_PLUGINS = ['AMap.AutoComplete', 'AMap.ToolBar']

/**
 * Creates the map in the element at once and returns the functions that work on it; the map object
 * itself stays private to them.
 */
function view(AMap: AMapNamespace, el: HTMLElement, options: { center: LngLat; zoom: number; zooms: [number, number] }): MapView {
  const map = new AMap.Map(el, { center: options.center, zoom: options.zoom, zooms: options.zooms, resizeEnable: true })
  // the zoom buttons at the right edge, halfway down, clear of the alarm notice, the action button and the floating player
  map.addControl(new AMap.ToolBar({ position: { top: '50%', right: '15px' } }))
  return {
    addMarkers(list) {
      // Markers keep the order of the list, so a caller can match the result to its records by
      // index. The icon's box and its picture get the same size, which scales the picture to fill
      // the box.
      const markers = list.map(({ position, icon, size, title, onTap }: MarkerOptions) => {
        const marker = new AMap.Marker({
          position,
          title,
          icon: new AMap.Icon({ image: icon, size: new AMap.Size(size[0], size[1]), imageSize: new AMap.Size(size[0], size[1]) }),
          offset: new AMap.Pixel(0, 0),
          topWhenClick: true,
        })
        marker.on('click', onTap)
        return marker
      })
      // All markers go to the map in one call, and an empty list makes no call.
      if (markers.length > 0) map.add(markers)
      return markers
    },
    removeMarkers(markers) {
      // Takes the objects addMarkers returned, not the options they were made from.
      if (markers.length > 0) map.remove(markers)
    },
    setCenter(center) {
      map.setCenter(center)
    },
    getZoom: () => Number(map.getZoom()),
    destroy() {
      map.destroy()
    },
  }
}

/**
 * One AutoComplete object serves every search made through the returned function, and its city is
 * fixed here.
 */
function autoComplete(AMap: AMapNamespace, city: string): AutoComplete {
  const auto = new AMap.AutoComplete({ city })
  return {
    search: (keyword) => new Promise<RawTip[]>((resolve, reject) => {
      auto.search(keyword, (status: string, result: { tips?: RawTip[] } | string) => {
        // Three outcomes: a completed search with a tips array gives that array, one without it or
        // without data gives [], and any other status rejects. With 'error' and a string result,
        // that string is the error's message; otherwise the status is.
        if (status === 'complete' && typeof result === 'object' && Array.isArray(result.tips)) resolve(result.tips)
        else if (status === 'no_data' || status === 'complete') resolve([])
        else reject(new Error(typeof result === 'string' ? result : status))
      })
    }),
  }
}

/** Loads AMap JS API 2.0 with its auto-complete plugin; the security code is set before the script loads. */
export async function loadAmapService(options: AmapOptions): Promise<MapService> {
  // Since the function is async, this reaches the caller as a rejected promise and not as a
  // synchronous throw.
  if (!options.key) throw new Error('AMap key missing')
  const target = options.target ?? (window as AmapOptions['target'] & Window)
  // Has to come before the load, because the API picks up this global when its script starts.
  target._AMapSecurityConfig = { securityJsCode: options.securityJsCode }
  const AMap = (await options.loader.load({ key: options.key, version: AMAP_VERSION, plugins: AMAP_PLUGINS })) as AMapNamespace
  return {
    createMap: (el, o) => view(AMap, el, o),
    createAutoComplete: ({ city }) => autoComplete(AMap, city),
    distance: (a, b) => AMap.GeometryUtil.distance(a, b),
  }
}
