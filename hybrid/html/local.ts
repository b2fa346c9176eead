// The local grid web page: the cells of one project's records over the web
// base map (dark style), as squares or hexagons chosen in `girdType`, asked
// for the part in view after each move (500 ms after the last) from the
// server the app has chosen, which the host hands over with the project in
// the query. Cells are coloured by count in ten levels; the map's datum is
// converted to the server's and back. Its map library is bundled with it.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './local.css'
import { settings } from '@/common/core/settings'
import { isWebAddress } from '@/common/maps/portalLinks'
import { GRID_TYPE_OPTIONS, localCells, localGridParts, localGridPath, localPoints, MAX_ZOOM, readLocalQuery, startCentre, type DisplayType } from '@/common/maps/localGrid'

const query = readLocalQuery(window.location.search)
const centre = startCentre(query)
let displayType: DisplayType = 2
let pending: number | undefined

const select = document.getElementById('girdType') as HTMLSelectElement
for (const o of GRID_TYPE_OPTIONS) select.add(new Option(o.label, String(o.value), o.value === displayType, o.value === displayType))
select.addEventListener('change', () => {
  displayType = Number(select.value) as DisplayType
  void doRender()
})

const map = L.map('map', { center: [centre.lat, centre.lng], zoom: 10, minZoom: 3, maxZoom: MAX_ZOOM, zoomControl: false, attributionControl: false })
const tiles = { maxZoom: MAX_ZOOM, maxNativeZoom: 19 }
const dark = L.tileLayer(settings.mapTileUrl, { ...tiles, className: 'local-grid__dark' })
const light = L.tileLayer(settings.mapTileUrl, tiles)
if (settings.mapTileUrl) dark.addTo(map)
L.control.zoom({ zoomInTitle: '放大', zoomOutTitle: '缩小', position: 'bottomright' }).addTo(map)
L.control.scale({ imperial: false }).addTo(map)
if (settings.mapTileUrl) L.control.layers({ 深色: dark, 浅色: light }, undefined, { position: 'topright' }).addTo(map)

// The data layers, each made at its first use and refilled after.
let fill: L.LayerGroup | null = null
let line: L.LayerGroup | null = null
let counts: L.LayerGroup | null = null
let points: L.LayerGroup | null = null
const layer = (l: L.LayerGroup | null) => (l ?? L.layerGroup()).addTo(map)
const drop = (l: L.LayerGroup | null) => void l?.remove()

function showGrid() {
  window.clearTimeout(pending)
  pending = window.setTimeout(() => void doRender(), 500)
}

async function doRender() {
  const base = query.apiBase
  if (!isWebAddress(base)) {
    console.log('[local grid] no server address to ask')
    return
  }
  const b = map.getBounds()
  const region = { southwest: { lng: b.getWest(), lat: b.getSouth() }, northeast: { lng: b.getEast(), lat: b.getNorth() } }
  const form = new FormData()
  for (const [k, v] of localGridParts(region, map.getZoom(), query.projectId)) form.append(k, v)
  let answer: unknown
  try {
    const res = await fetch(base + localGridPath(displayType), { method: 'POST', body: form })
    answer = await res.json()
  } catch (e) {
    console.log('[local grid] the cells could not be had', e)
    return
  }
  if (!answer || typeof answer !== 'object' || !Array.isArray((answer as { result?: unknown }).result)) {
    console.log('[local grid] an answer without a list')
    return
  }
  if (displayType === 1 || displayType === 2) {
    drop(points)
    const cells = localCells(answer)
    fill = layer(fill).clearLayers() as L.LayerGroup
    line = layer(line).clearLayers() as L.LayerGroup
    counts = layer(counts).clearLayers() as L.LayerGroup
    for (const c of cells) {
      const rings = c.rings.map((r) => r.map(([lng, lat]) => [lat, lng] as [number, number]))
      fill.addLayer(L.polygon(rings, { stroke: false, fillColor: c.color, fillOpacity: 0.5, interactive: false, className: 'local-grid__cell' }))
      for (const r of rings) line.addLayer(L.polyline(r, { color: '#f00', weight: 1, opacity: 0.5, interactive: false }))
      const label = document.createElement('span')
      label.textContent = String(c.count)
      counts.addLayer(L.marker([c.center.lat, c.center.lng], { icon: L.divIcon({ className: 'local-grid__count', html: label, iconSize: [0, 0] }), interactive: false, keyboard: false }))
    }
    return
  }
  drop(fill)
  drop(line)
  drop(counts)
  points = layer(points).clearLayers() as L.LayerGroup
  for (const p of localPoints(answer)) {
    points.addLayer(L.circleMarker([p.lat, p.lng], { radius: 3, color: '#333300', weight: 1, fillColor: '#99CC33', fillOpacity: 1, interactive: false }))
  }
}

map.on('resize moveend zoomend', showGrid)
map.whenReady(showGrid)
