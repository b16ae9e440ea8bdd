import { messageHandler, type RenderEmit, type RenderSide } from '@/components/bridge'
import { CITY, POLL_MS, START_ZOOM, ZOOMS, cameraRecords, centreRecord, mapData, prepareTips, type DrawnRecord } from './map-data'
import type { AutoComplete, LngLat, MapData, MapMarker, MapService, MapServiceLoader, MapView, MarkerOptions } from './types'

/**
 * The map's render side. The service and the first map data arrive in either order, so
 * once the service is there it checks every 20 ms for the data and then creates the map.
 * A service that does not load leaves no map and no error; searches then find nothing.
 */
export class MapRender implements RenderSide {
  private service: MapService | null = null
  private auto: AutoComplete | null = null
  private view: MapView | null = null
  private markers: MapMarker[] = []
  private data: MapData | null = null
  private centre: LngLat | null = null
  private poll: ReturnType<typeof setInterval> | null = null
  private disposed = false

  private readonly handle = messageHandler({
    init: (m) => this.receiveData(m.data),
    update: (m) => this.receiveData(m.data),
    search: (m) => this.search(typeof m.data === 'string' ? m.data : ''),
  }, 'api')

  constructor(private el: HTMLElement, private emit: RenderEmit, load: MapServiceLoader) {
    load()
      .then((service) => {
        if (this.disposed) return
        this.service = service
        this.auto = service.createAutoComplete({ city: CITY })
        this.poll = setInterval(() => this.createWhenReady(), POLL_MS)
      })
      .catch(() => { /* no map service: the page works on without a map */ })
  }

  receiveLogicLayer(message: unknown): void {
    if (!this.disposed) this.handle(message)
  }

  private receiveData(value: unknown): void {
    const data = mapData(value)
    if (!data) return
    this.centre = [data.longitude, data.latitude]
    this.data = data
    if (this.view) this.redraw(data)
  }

  private createWhenReady(): void {
    if (!this.data || !this.service) return
    this.stopPolling()
    const data = this.data
    try {
      this.view = this.service.createMap(this.el, { center: [data.longitude, data.latitude], zoom: START_ZOOM, zooms: ZOOMS })
    } catch {
      this.view = null
      return
    }
    this.draw(data)
  }

  private redraw(data: MapData): void {
    const view = this.view
    if (!view) return
    view.removeMarkers(this.markers)
    this.markers = []
    // the zoom the user chose stays
    view.setCenter([data.longitude, data.latitude])
    this.draw(data)
  }

  private draw(data: MapData): void {
    const view = this.view
    if (!view) return
    const marker = (record: DrawnRecord, title: string): MarkerOptions => ({
      position: [record.longitude, record.latitude],
      icon: record.icon,
      size: [record.w, record.h],
      title,
      onTap: () => this.emit({ api: 'markertap', data: record }),
    })
    // in one batch, so that the map service lays them out once
    this.markers = view.addMarkers([
      marker(centreRecord(data), '当前位置'),
      ...cameraRecords(data.detector).map((record) => marker(record, String(record.channelName ?? record.detectorName ?? ''))),
    ])
  }

  private search(keyword: string): void {
    const auto = this.auto
    const reply = (data: unknown) => { if (!this.disposed) this.emit({ api: 'search', data, keyword }) }
    if (!auto || keyword === '') {
      reply(null)
      return
    }
    auto.search(keyword)
      .then((tips) => {
        const service = this.service
        reply(tips.length > 0 && service ? prepareTips(tips, keyword, this.centre, (a, b) => service.distance(a, b)) : null)
      })
      .catch(() => reply(null))
  }

  private stopPolling(): void {
    if (this.poll !== null) clearInterval(this.poll)
    this.poll = null
  }

  dispose(): void {
    this.disposed = true
    this.stopPolling()
    this.markers = []
    try {
      this.view?.destroy()
    } catch {
      // a map torn down with its page may already be gone
    }
    this.view = null
    this.auto = null
    this.service = null
    this.data = null
  }
}
