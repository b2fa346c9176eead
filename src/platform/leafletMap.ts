// The map view on the web, drawn with leaflet (see map.ts for what a view
// does); a module of its own, loaded with the first map.

import { copyState, type MapFacility, type MapMarker, type MapViewEvents } from './map'

type Leaflet = typeof import('leaflet')
let leaflet: Promise<Leaflet> | null = null

function loadLeaflet(): Promise<Leaflet> {
  leaflet ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(([m]) => ((m as { default?: Leaflet }).default ?? m) as Leaflet)
  return leaflet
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
        getCenter() {
          const c = map.getCenter()
          return Promise.resolve({ latitude: c.lat, longitude: c.lng })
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
