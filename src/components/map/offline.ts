import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './offline.css'
import { sphericalDistance } from './map-data'
import type { AutoComplete, MapService, MapView, MarkerOptions } from './types'

const TILE = 256
const BACKGROUND = '#eef1f5'
const LINE = '#d3d9e2'
const LABEL = '#98a2b3'

/** A plain background with a coordinate grid: one line and one label per tile, no network. */
const GridLayer = L.GridLayer.extend({
  createTile(this: L.GridLayer, coords: L.Coords) {
    const tile = document.createElement('canvas')
    tile.width = TILE
    tile.height = TILE
    const ctx = tile.getContext('2d')
    if (!ctx) return tile
    ctx.fillStyle = BACKGROUND
    ctx.fillRect(0, 0, TILE, TILE)
    ctx.strokeStyle = LINE
    ctx.lineWidth = 1
    ctx.beginPath()
    // Half-pixel offsets keep a 1 px line from blurring over two pixels. Only the top and left
    // edges are drawn, since the neighbouring tiles supply the other two.
    ctx.moveTo(0.5, 0)
    ctx.lineTo(0.5, TILE)
    ctx.moveTo(0, 0.5)
    ctx.lineTo(TILE, 0.5)
    ctx.stroke()
    const map = (this as unknown as { _map?: L.Map })._map
    if (map) {
      // Tile coordinates times 256 give the pixel of the tile's top-left corner at that zoom. At
      // zoom 1, tile (1, 1) starts at pixel (256, 256), the middle of a 512 px world, so its label
      // shows latitude 0 and longitude 0.
      const corner = map.unproject(coords.scaleBy(L.point(TILE, TILE)), coords.z)
      ctx.fillStyle = LABEL
      ctx.font = '11px sans-serif'
      ctx.fillText(`${corner.lat.toFixed(4)}, ${corner.lng.toFixed(4)}`, 6, 16)
    }
    return tile
  },
}) as new (options?: L.GridLayerOptions) => L.GridLayer

/** A marker given to the map, made at once or, off screen, a frame later. */
interface Placed { options: MarkerOptions; marker: L.Marker | null }

const icons = new Map<string, L.Icon>()

/** One icon per picture and size, shared by every marker that shows it. */
function iconOf(url: string, size: [number, number]): L.Icon {
  const key = `${url} ${size[0]}x${size[1]}`
  let icon = icons.get(key)
  if (!icon) {
    icon = L.icon({ iconUrl: url, iconSize: size, iconAnchor: [size[0] / 2, size[1]] })
    icons.set(key, icon)
  }
  return icon
}

function view(el: HTMLElement, center: [number, number], zoom: number, zooms: [number, number]): MapView {
  const map = L.map(el, {
    center: [center[1], center[0]],
    zoom,
    minZoom: zooms[0],
    maxZoom: zooms[1],
    zoomControl: false,
    attributionControl: false,
  })
  // the grid is drawn a frame later, so that the markers made with the map are on screen first
  const grid = new GridLayer({ tileSize: TILE })
  const gridFrame = requestAnimationFrame(() => grid.addTo(map))
  // at the right edge, halfway down: the alarm notice, the action button and the floating player keep their places
  const zoomControl = L.control.zoom({ position: 'topright', zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map)
  const corner = zoomControl.getContainer()?.parentElement
  if (corner) Object.assign(corner.style, { top: '50%', transform: 'translateY(-50%)' })
  const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => map.invalidateSize())
  resize?.observe(el)
  let top = 0
  const make = ({ position, icon, size, title, onTap }: MarkerOptions) => {
    const marker = L.marker([position[1], position[0]], {
      icon: iconOf(icon, size),
      title,
      alt: title,
      keyboard: false,
    })
    marker.on('click', () => {
      top += 1
      marker.setZIndexOffset(10000 + top)
      onTap()
    })
    return marker.addTo(map)
  }
  // markers off screen are made a frame later, with the grid
  let rest: Placed[] = []
  let restFrame = 0
  const addRest = () => {
    restFrame = 0
    for (const p of rest.splice(0)) p.marker = make(p.options)
  }
  return {
    addMarkers(list) {
      const screen = map.getSize()
      // a picture stands on its point: its width around it, its height above it
      const onScreen = ({ position, size }: MarkerOptions) => {
        const p = map.latLngToContainerPoint([position[1], position[0]])
        return p.x + size[0] / 2 > 0 && p.x - size[0] / 2 < screen.x && p.y > 0 && p.y - size[1] < screen.y
      }
      const placed = list.map((options): Placed => {
        if (onScreen(options)) return { options, marker: make(options) }
        const later: Placed = { options, marker: null }
        rest.push(later)
        return later
      })
      if (rest.length > 0 && restFrame === 0) restFrame = requestAnimationFrame(addRest)
      return placed
    },
    removeMarkers(markers) {
      const gone = new Set(markers)
      rest = rest.filter((p) => !gone.has(p))
      for (const p of markers as Placed[]) p.marker?.remove()
    },
    setCenter(c) {
      map.setView([c[1], c[0]], map.getZoom(), { animate: false })
    },
    getZoom: () => map.getZoom(),
    destroy() {
      cancelAnimationFrame(gridFrame)
      cancelAnimationFrame(restFrame)
      rest = []
      resize?.disconnect()
      map.remove()
    },
  }
}

/** Leaflet without tiles from the network; place search goes to the given search (the demo server's). */
export function offlineService(search: AutoComplete['search']): MapService {
  return {
    createMap: (el, o) => view(el, o.center, o.zoom, o.zooms),
    createAutoComplete: () => ({ search }),
    distance: sphericalDistance,
  }
}
