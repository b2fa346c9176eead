// The map view: a map drawn into an element, with markers (an icon, a size
// and an optional label), the phone's position dot, a satellite layer where
// a tile address for it is set, a centre and a scale (the zoom level), and
// taps on the map and on markers. Every coordinate here is GCJ-02, the map's
// datum; callers convert at their edge. The web implementation draws with
// leaflet, loaded at the first map; tiles come from the tile address given,
// and without one the map draws on a blank ground. Markers may carry a
// callout (a title and a cover picture, always shown) and a view may draw
// circles. The memory one keeps the state of each view for tests and lets
// them tap.

export interface MapPoint {
  latitude: number
  longitude: number
}

export interface MapMarker extends MapPoint {
  id: number
  iconPath?: string
  width?: number
  height?: number
  label?: string
  /** A box above the marker, always shown: a title and a cover picture. */
  callout?: MapCallout
}

export interface MapCallout {
  title: string
  cover?: string
  /** Shown in place of a cover that fails to load. */
  fallbackCover?: string
}

/** A circle in metres around a point; colours are CSS colours (#RRGGBBAA too). */
export interface MapCircle extends MapPoint {
  radius: number
  color: string
  fillColor: string
}

export interface MapViewState {
  latitude: number
  longitude: number
  scale: number
  markers: MapMarker[]
  /** The phone's position, drawn as a dot; none: no dot. */
  location?: MapPoint | null
  /** Show the satellite layer (where a satellite tile address is set). */
  satellite?: boolean
  circles?: MapCircle[]
}

export interface MapViewOptions extends MapViewState {
  /** Drag, zoom and taps; off for a map that only shows. */
  interactive?: boolean
  tileUrl?: string
  satelliteTileUrl?: string
}

export interface MapViewEvents {
  tap?(p: MapPoint): void
  /** A tap on a marker, or on its callout outside the cover picture. */
  markertap?(id: number): void
  /** A tap on the cover picture of a marker's callout. */
  coverTap?(id: number): void
}

export interface MapHandle {
  update(s: Partial<MapViewState>): void
  /** Centres and zooms the view so that every point is in it, `padding` pixels inside each edge. */
  fit(points: MapPoint[], padding?: number): void
  destroy(): void
}

/** A live view of the memory implementation. */
export interface MemoryMapView {
  readonly element: HTMLElement
  readonly state: MapViewState
  readonly interactive: boolean
  tap(p: MapPoint): void
  tapMarker(id: number): void
  /** A tap on a marker's callout: on its cover picture, or elsewhere on it. */
  tapCallout(id: number, onCover?: boolean): void
  /** The padding of the last fit, when one was asked. */
  readonly fitPadding?: number
}

export interface MapFacility {
  open(el: HTMLElement, o: MapViewOptions, events?: MapViewEvents): Promise<MapHandle>
  simulate: {
    /** The views open now, oldest first. */
    readonly views: MemoryMapView[]
  }
}

function copyState(o: MapViewState): MapViewState {
  return {
    latitude: o.latitude,
    longitude: o.longitude,
    scale: o.scale,
    markers: o.markers.map((m) => ({ ...m, callout: m.callout && { ...m.callout } })),
    location: o.location ?? null,
    satellite: !!o.satellite,
    circles: (o.circles ?? []).map((c) => ({ ...c })),
  }
}

/** For Node tests: nothing is drawn; the state of each view is kept. */
export function memoryMap(): MapFacility {
  const views: MemoryMapView[] = []
  return {
    async open(el, o, events = {}) {
      const state = copyState(o)
      const interactive = o.interactive !== false
      const view: { -readonly [K in keyof MemoryMapView]: MemoryMapView[K] } = {
        element: el,
        state,
        interactive,
        tap: (p) => interactive && events.tap?.(p),
        tapMarker: (id) => events.markertap?.(id),
        tapCallout: (id, onCover) => {
          if (!state.markers.find((m) => m.id === id)?.callout) return
          if (onCover) events.coverTap?.(id)
          else events.markertap?.(id)
        },
      }
      views.push(view)
      return {
        update(s) {
          Object.assign(state, copyState({ ...state, ...s }))
        },
        fit(points, padding) {
          if (!points.length) return
          view.fitPadding = padding
          state.latitude = points.reduce((a, p) => a + p.latitude, 0) / points.length
          state.longitude = points.reduce((a, p) => a + p.longitude, 0) / points.length
        },
        destroy() {
          const i = views.indexOf(view)
          if (i >= 0) views.splice(i, 1)
        },
      }
    },
    simulate: { views },
  }
}

type Leaflet = typeof import('leaflet')
let leaflet: Promise<Leaflet> | null = null

function loadLeaflet(): Promise<Leaflet> {
  leaflet ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(([m]) => ((m as { default?: Leaflet }).default ?? m) as Leaflet)
  return leaflet
}

function escapeHtml(t: string): string {
  return t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A marker's callout as DOM: built from data, never from markup text. */
function calloutElement(m: MapMarker, events: MapViewEvents): HTMLElement {
  const c = m.callout!
  const box = document.createElement('div')
  box.dataset.testid = 'map-callout'
  box.dataset.id = String(m.id)
  if (c.cover) {
    const img = document.createElement('img')
    img.className = 'map-view__callout-cover'
    img.dataset.testid = 'map-callout-cover'
    img.alt = ''
    img.src = c.cover
    if (c.fallbackCover) {
      const fallback = c.fallbackCover
      img.addEventListener('error', () => img.src !== new URL(fallback, location.href).href && (img.src = fallback))
    }
    box.append(img)
  }
  const title = document.createElement('span')
  title.textContent = c.title
  box.append(title)
  box.addEventListener('click', (e) => {
    e.stopPropagation()
    if (e.target instanceof HTMLImageElement) events.coverTap?.(m.id)
    else events.markertap?.(m.id)
  })
  return box
}

/** The browser: leaflet, loaded at the first map. */
export function webMap(): MapFacility {
  return {
    async open(el, o, events = {}) {
      const L = await loadLeaflet()
      const interactive = o.interactive !== false
      const map = L.map(el, {
        center: [o.latitude, o.longitude],
        zoom: o.scale,
        zoomControl: false,
        attributionControl: false,
        dragging: interactive,
        touchZoom: interactive,
        scrollWheelZoom: interactive,
        doubleClickZoom: interactive,
        boxZoom: interactive,
        keyboard: interactive,
      })
      if (o.tileUrl) L.tileLayer(o.tileUrl, { maxZoom: 19 }).addTo(map)
      const satellite = o.satelliteTileUrl ? L.tileLayer(o.satelliteTileUrl, { maxZoom: 19 }) : null
      const circleLayer = L.layerGroup().addTo(map)
      const markerLayer = L.layerGroup().addTo(map)
      let dot: import('leaflet').CircleMarker | null = null
      if (interactive) map.on('click', (e) => events.tap?.({ latitude: e.latlng.lat, longitude: e.latlng.lng }))

      const state = copyState(o)
      const drawMarkers = () => {
        markerLayer.clearLayers()
        for (const m of state.markers) {
          const w = m.width ?? 36
          const h = m.height ?? 40
          const icon = L.divIcon({
            className: 'map-view__marker',
            html: `<img src="${escapeHtml(m.iconPath ?? '')}" width="${w}" height="${h}" alt="" data-testid="map-marker" data-id="${m.id}" data-lat="${m.latitude}" data-lng="${m.longitude}">`,
            iconSize: [w, h],
            iconAnchor: [w / 2, h],
          })
          const marker = L.marker([m.latitude, m.longitude], { icon, interactive: true, keyboard: false })
          if (m.callout) marker.bindTooltip(calloutElement(m, events), { permanent: true, interactive: true, direction: 'top', offset: [0, -h], className: 'map-view__callout' })
          else if (m.label) marker.bindTooltip(m.label, { permanent: true, direction: 'top', offset: [0, -h] })
          marker.on('click', (e) => {
            L.DomEvent.stopPropagation(e)
            events.markertap?.(m.id)
          })
          markerLayer.addLayer(marker)
        }
      }
      const drawCircles = () => {
        circleLayer.clearLayers()
        for (const c of state.circles ?? []) {
          circleLayer.addLayer(L.circle([c.latitude, c.longitude], { radius: c.radius, color: c.color, fillColor: c.fillColor, fillOpacity: 1, weight: 1, interactive: false }))
        }
      }
      const drawLocation = () => {
        dot?.remove()
        dot = state.location ? L.circleMarker([state.location.latitude, state.location.longitude], { radius: 7, color: '#fff', weight: 2, fillColor: '#1989fa', fillOpacity: 1 }).addTo(map) : null
      }
      const drawSatellite = () => {
        if (!satellite) return
        if (state.satellite) satellite.addTo(map)
        else satellite.remove()
      }
      drawCircles()
      drawMarkers()
      drawLocation()
      drawSatellite()
      return {
        update(s) {
          const next = copyState({ ...state, ...s })
          const moved = next.latitude !== state.latitude || next.longitude !== state.longitude || next.scale !== state.scale
          Object.assign(state, next)
          if (moved) map.setView([state.latitude, state.longitude], state.scale)
          if (s.markers) drawMarkers()
          if (s.circles) drawCircles()
          if ('location' in s) drawLocation()
          if ('satellite' in s) drawSatellite()
        },
        fit(points, padding = 40) {
          if (points.length === 1) map.setView([points[0].latitude, points[0].longitude], state.scale)
          else if (points.length > 1) map.fitBounds(L.latLngBounds(points.map((p) => [p.latitude, p.longitude] as [number, number])), { padding: [padding, padding] })
        },
        destroy() {
          map.remove()
        },
      }
    },
    simulate: { views: [] },
  }
}
