// The map view: a map drawn into an element, with markers (an icon, a size
// and an optional label), the phone's position dot, a satellite layer where
// a tile address for it is set, a centre and a scale (the zoom level), and
// taps on the map and on markers. Every coordinate here is GCJ-02, the map's
// datum; callers convert at their edge. The web implementation draws with
// leaflet, loaded at the first map; tiles come from the tile address given,
// and without one the map draws on a blank ground. Markers may carry a
// callout (a title and a cover picture, always shown) and a view may draw
// circles and polygons. A view reports its moves (a "begin" and an "end"
// region change) and answers its scale and its region, and can be moved to a
// point. The memory one keeps the state of each view for tests and lets
// them tap and pan.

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
  /** A styled text on the marker's picture or above it, always shown or shown after a tap on the marker. */
  text?: MapMarkerText
  /** The point of the picture that stands on the position, as fractions of its width and height; the bottom centre when not given. */
  anchor?: { x: number; y: number }
  /** Opacity of the picture, 0 to 1. */
  alpha?: number
  /** Markers of a higher layer are drawn over those of a lower one. */
  zIndex?: number
}

export interface MapMarkerText {
  content: string
  color?: string
  /** Pixels. */
  fontSize?: number
  bgColor?: string
  borderRadius?: number
  padding?: number
  /** 'always' (the default), or 'tap': shown after a tap on the marker, hidden by the next. */
  display?: 'always' | 'tap'
  /** 'on' the picture, centred on it (a label), or 'above' it (a callout, the default). */
  place?: 'on' | 'above'
}

/** A polygon: its corners (not closed), a stroke in pixels and CSS colours; a higher zIndex lies over a lower. */
export interface MapPolygon {
  points: MapPoint[]
  strokeWidth: number
  strokeColor: string
  fillColor: string
  zIndex: number
}

/** The part of the map in view: its south-west and north-east corners. */
export interface MapRegion {
  southwest: { longitude: number; latitude: number }
  northeast: { longitude: number; latitude: number }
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
  polygons?: MapPolygon[]
}

export interface MapViewOptions extends MapViewState {
  /** Drag, zoom and taps; off for a map that only shows. */
  interactive?: boolean
  /** The scales the user may reach; 3 to 20 unless given. */
  minScale?: number
  maxScale?: number
  tileUrl?: string
  satelliteTileUrl?: string
}

export interface MapViewEvents {
  tap?(p: MapPoint): void
  /** A tap on a marker, or on its callout outside the cover picture. */
  markertap?(id: number): void
  /** A tap on the cover picture of a marker's callout. */
  coverTap?(id: number): void
  /** The view starts to move ("begin") or has settled ("end"), whoever moved it. */
  regionchange?(type: 'begin' | 'end'): void
}

export interface MapHandle {
  update(s: Partial<MapViewState>): void
  /** Centres and zooms the view so that every point is in it, `padding` pixels inside each edge. */
  fit(points: MapPoint[], padding?: number): void
  /** The scale shown now, fractional while the user pinches. */
  getScale(): Promise<number>
  /** The corners of the part in view. */
  getRegion(): Promise<MapRegion>
  /** Moves the view's centre to the point, at the scale given or the scale shown. */
  moveTo(p: MapPoint, scale?: number): void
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
  /** How many fits were asked, and the points of the last one. */
  readonly fits: MapPoint[][]
  /** The user drags or pinches the view there: the state follows, then a "begin" and an "end" are reported. */
  pan(p: MapPoint, scale?: number): void
  /** Reports a region change without moving. */
  regionChange(type: 'begin' | 'end'): void
  /** The scale and region queries fail from now on (true) or answer again (false). */
  failQueries(on: boolean): void
}

/** The memory view's size in pixels, from which its region is computed. */
export const MEMORY_VIEW_SIZE = { width: 375, height: 600 }

/** The region of a view of this size at a centre and scale, on the web map's lattice (256-pixel tiles). */
export function regionAround(centre: MapPoint, scale: number, size = MEMORY_VIEW_SIZE): MapRegion {
  const degPerPx = 360 / (256 * 2 ** scale)
  const halfW = (size.width / 2) * degPerPx
  const halfH = (size.height / 2) * degPerPx * Math.cos((centre.latitude * Math.PI) / 180)
  return {
    southwest: { longitude: centre.longitude - halfW, latitude: centre.latitude - halfH },
    northeast: { longitude: centre.longitude + halfW, latitude: centre.latitude + halfH },
  }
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
    polygons: (o.polygons ?? []).map((g) => ({ ...g, points: g.points.map((p) => ({ ...p })) })),
  }
}

/** For Node tests: nothing is drawn; the state of each view is kept. */
export function memoryMap(): MapFacility {
  const views: MemoryMapView[] = []
  return {
    async open(el, o, events = {}) {
      const state = copyState(o)
      const interactive = o.interactive !== false
      let failing = false
      const view: { -readonly [K in keyof MemoryMapView]: MemoryMapView[K] } = {
        element: el,
        state,
        interactive,
        fits: [],
        pan(p, scale) {
          events.regionchange?.('begin')
          state.latitude = p.latitude
          state.longitude = p.longitude
          if (scale !== undefined) state.scale = scale
          events.regionchange?.('end')
        },
        regionChange: (type) => events.regionchange?.(type),
        failQueries: (on) => void (failing = on),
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
        getScale: () => (failing ? Promise.reject(new Error('map query failed')) : Promise.resolve(state.scale)),
        getRegion: () => (failing ? Promise.reject(new Error('map query failed')) : Promise.resolve(regionAround(state, state.scale))),
        moveTo(p, scale) {
          view.pan(p, scale)
        },
        fit(points, padding) {
          if (!points.length) return
          view.fitPadding = padding
          view.fits.push(points.map((p) => ({ latitude: p.latitude, longitude: p.longitude })))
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

/**
 * The class of a style given by data, one rule for every distinct style: a
 * view may draw thousands of markers alike (count labels), and elements with
 * a style of their own would each have it resolved apart by the browser.
 * Values go in through the style sheet's own object, never as text.
 */
const styleClass = (() => {
  let sheet: CSSStyleSheet | null = null
  const made = new Map<string, string>()
  return (props: [string, string][]): string => {
    const key = JSON.stringify(props)
    let name = made.get(key)
    if (name) return name
    if (!sheet) {
      sheet = new CSSStyleSheet()
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet]
    }
    name = `map-view__style-${made.size}`
    const rule = sheet.cssRules[sheet.insertRule(`.${name} {}`, sheet.cssRules.length)] as CSSStyleRule
    for (const [k, v] of props) rule.style.setProperty(k, v)
    made.set(key, name)
    return name
  }
})()

/** A marker's text as DOM: built from data, never from markup text. */
function textElement(m: MapMarker): HTMLElement {
  const t = m.text!
  const span = document.createElement('span')
  const style: [string, string][] = [
    ...(t.color ? [['color', t.color] as [string, string]] : []),
    ...(t.fontSize ? [['font-size', `${t.fontSize}px`] as [string, string]] : []),
    ...(t.bgColor ? [['background', t.bgColor] as [string, string]] : []),
    ['border-radius', `${t.borderRadius ?? 0}px`],
    ['padding', `${t.padding ?? 0}px`],
  ]
  span.className = `map-view__text map-view__text--${t.place ?? 'above'} ${styleClass(style)}`
  if (t.display === 'tap') span.classList.add('map-view__text--tap')
  span.dataset.testid = 'map-marker-text'
  span.dataset.id = String(m.id)
  span.textContent = t.content
  return span
}

// A picture this small or smaller, drawn whole, is painted as the background of the marker's own
// box, which holds only its text: a view may hold thousands of such markers (count labels), and a
// picture element and a box of their own each would cost the browser a load and a layout.
const TINY_PICTURE = 4

const isTiny = (m: MapMarker, w: number, h: number): boolean => w <= TINY_PICTURE && h <= TINY_PICTURE && m.alpha === undefined

/** The class that paints a tiny picture, or none without one. */
const tinyPictureClass = (m: MapMarker): string =>
  m.iconPath ? styleClass([['background-image', `url(${JSON.stringify(m.iconPath)})`], ['background-size', '100% 100%']]) : ''

/** What tests and callers read off a marker's picture: its id and position. */
function markPicture(el: HTMLElement, m: MapMarker): void {
  Object.assign(el.dataset, { testid: 'map-marker', id: String(m.id), lat: String(m.latitude), lng: String(m.longitude) })
}

function markerElement(m: MapMarker, w: number, h: number): HTMLElement {
  const box = document.createElement('div')
  box.className = 'map-view__pin'
  const img = document.createElement('img')
  img.src = m.iconPath ?? ''
  img.width = w
  img.height = h
  img.alt = ''
  markPicture(img, m)
  if (m.alpha !== undefined) img.style.opacity = String(m.alpha)
  box.append(img)
  if (m.text) box.append(textElement(m))
  return box
}

// A zoom animation under way swallows a further zoom step: steps are taken at once.
const NO_ANIMATION = { animate: false } as const

/** The browser: leaflet, loaded at the first map. */
export function webMap(): MapFacility {
  return {
    async open(el, o, events = {}) {
      const L = await loadLeaflet()
      const interactive = o.interactive !== false
      const maxZoom = o.maxScale ?? 20
      const map = L.map(el, {
        center: [o.latitude, o.longitude],
        zoom: o.scale,
        minZoom: o.minScale ?? 3,
        maxZoom,
        zoomControl: false,
        attributionControl: false,
        dragging: interactive,
        touchZoom: interactive,
        scrollWheelZoom: interactive,
        doubleClickZoom: interactive,
        boxZoom: interactive,
        keyboard: interactive,
      })
      // Beyond the tiles' own levels the last level is drawn larger.
      const tiles = { maxZoom, maxNativeZoom: 19 }
      if (o.tileUrl) L.tileLayer(o.tileUrl, tiles).addTo(map)
      const satellite = o.satelliteTileUrl ? L.tileLayer(o.satelliteTileUrl, tiles) : null
      const polygonLayer = L.layerGroup().addTo(map)
      const circleLayer = L.layerGroup().addTo(map)
      const markerLayer = L.layerGroup().addTo(map)
      let dot: import('leaflet').CircleMarker | null = null
      if (interactive) map.on('click', (e) => events.tap?.({ latitude: e.latlng.lat, longitude: e.latlng.lng }))
      map.on('movestart', () => events.regionchange?.('begin'))
      map.on('moveend', () => events.regionchange?.('end'))

      const state = copyState(o)
      const drawMarkers = () => {
        markerLayer.clearLayers()
        for (const m of state.markers) {
          const w = m.width ?? 36
          const h = m.height ?? 40
          const a = m.anchor ?? { x: 0.5, y: 1 }
          const tiny = isTiny(m, w, h)
          const icon = L.divIcon({
            className: tiny ? `map-view__marker ${tinyPictureClass(m)}` : 'map-view__marker',
            html: tiny ? (m.text ? textElement(m) : '') : markerElement(m, w, h),
            iconSize: [w, h],
            iconAnchor: [w * a.x, h * a.y],
          })
          const marker = L.marker([m.latitude, m.longitude], { icon, interactive: true, keyboard: false, zIndexOffset: (m.zIndex ?? 0) * 1000 })
          if (m.callout) marker.bindTooltip(calloutElement(m, events), { permanent: true, interactive: true, direction: 'top', offset: [0, -h], className: 'map-view__callout' })
          else if (m.label) marker.bindTooltip(m.label, { permanent: true, direction: 'top', offset: [0, -h] })
          marker.on('click', (e) => {
            L.DomEvent.stopPropagation(e)
            if (m.text?.display === 'tap') marker.getElement()?.querySelector('.map-view__text')?.classList.toggle('map-view__text--shown')
            events.markertap?.(m.id)
          })
          markerLayer.addLayer(marker)
          const box = marker.getElement()
          if (tiny && box) markPicture(box, m)
        }
      }
      const drawCircles = () => {
        circleLayer.clearLayers()
        for (const c of state.circles ?? []) {
          circleLayer.addLayer(L.circle([c.latitude, c.longitude], { radius: c.radius, color: c.color, fillColor: c.fillColor, fillOpacity: 1, weight: 1, interactive: false }))
        }
      }
      const drawPolygons = () => {
        polygonLayer.clearLayers()
        const list = [...(state.polygons ?? [])].sort((a, b) => a.zIndex - b.zIndex)
        for (const g of list) {
          const ring = g.points.map((p) => [p.latitude, p.longitude] as [number, number])
          polygonLayer.addLayer(L.polygon(ring, { weight: g.strokeWidth, color: g.strokeColor, opacity: 1, fillColor: g.fillColor, fillOpacity: 1, interactive: false, className: 'map-view__polygon' }))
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
      drawPolygons()
      drawCircles()
      drawMarkers()
      drawLocation()
      drawSatellite()
      return {
        update(s) {
          const rescaled = s.scale !== undefined && s.scale !== state.scale
          const moved = rescaled || (s.latitude !== undefined && s.latitude !== state.latitude) || (s.longitude !== undefined && s.longitude !== state.longitude)
          // Only the lists given are copied (and drawn again); the others stay as they are.
          const next = copyState({ ...state, ...s, markers: s.markers ?? [], polygons: s.polygons ?? [], circles: s.circles ?? [] })
          Object.assign(state, next, { markers: s.markers ? next.markers : state.markers, polygons: s.polygons ? next.polygons : state.polygons, circles: s.circles ? next.circles : state.circles })
          // A new centre keeps the scale the user zoomed to; only a new scale given changes it.
          if (moved) map.setView([state.latitude, state.longitude], rescaled ? state.scale : map.getZoom(), rescaled ? NO_ANIMATION : undefined)
          if (s.markers) drawMarkers()
          if (s.polygons) drawPolygons()
          if (s.circles) drawCircles()
          if ('location' in s) drawLocation()
          if ('satellite' in s) drawSatellite()
        },
        fit(points, padding = 40) {
          if (points.length === 1) map.setView([points[0].latitude, points[0].longitude], state.scale)
          else if (points.length > 1) map.fitBounds(L.latLngBounds(points.map((p) => [p.latitude, p.longitude] as [number, number])), { padding: [padding, padding] })
        },
        getScale: () => Promise.resolve(map.getZoom()),
        getRegion() {
          const b = map.getBounds()
          return Promise.resolve({
            southwest: { longitude: b.getSouthWest().lng, latitude: b.getSouthWest().lat },
            northeast: { longitude: b.getNorthEast().lng, latitude: b.getNorthEast().lat },
          })
        },
        moveTo(p, scale) {
          map.setView([p.latitude, p.longitude], scale ?? map.getZoom(), scale === undefined ? undefined : NO_ANIMATION)
        },
        destroy() {
          map.remove()
        },
      }
    },
    simulate: { views: [] },
  }
}
