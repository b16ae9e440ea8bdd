/** [longitude, latitude] in degrees, GCJ-02 like the phone's position and the cameras. */
export type LngLat = [number, number]

export interface MarkerOptions {
  position: LngLat
  icon: string
  /** width, height in map pixels */
  size: [number, number]
  title: string
  onTap: () => void
}

/** A marker as the map service made it; only the service that made it looks inside. */
export type MapMarker = object

export interface MapView {
  /** Adds the markers at once; the markers in the order given. */
  addMarkers(list: MarkerOptions[]): MapMarker[]
  removeMarkers(markers: MapMarker[]): void
  setCenter(center: LngLat): void
  getZoom(): number
  destroy(): void
}

export interface MapCreateOptions {
  center: LngLat
  zoom: number
  zooms: [number, number]
}

/** A suggestion as the service gives it; `location` comes in the service's own form. */
export interface RawTip {
  name?: unknown
  district?: unknown
  address?: unknown
  location?: unknown
  [field: string]: unknown
}

export interface AutoComplete {
  /** Tips for a keyword; an empty list when the service found none. */
  search(keyword: string): Promise<RawTip[]>
}

/** What the map render side needs of a map service, whichever provides it. */
export interface MapService {
  createMap(el: HTMLElement, options: MapCreateOptions): MapView
  createAutoComplete(options: { city: string }): AutoComplete
  /** Spherical distance in metres. */
  distance(a: LngLat, b: LngLat): number
}

export type MapServiceLoader = () => Promise<MapService>

/** A camera record of the map data, as the server sends it. */
export type MapRecord = Record<string, unknown>

export interface MapData {
  detector: MapRecord[]
  latitude: number
  longitude: number
}

export interface NameChar {
  text: string
  color: string
}

export interface Tip extends RawTip {
  name: string
  district: string
  address: string
  location: LngLat | ''
  distance: string
  regexName: NameChar[]
}
