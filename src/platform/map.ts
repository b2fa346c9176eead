// The map view: a map drawn into an element, with markers (an icon, a size
// and an optional label), the phone's position dot, a satellite layer where
// a tile address for it is set, a centre and a scale (the zoom level), and
// taps on the map and on markers. Every coordinate here is GCJ-02, the map's
// datum; callers convert at their edge. The web implementation (leafletMap.ts,
// loaded with the first map) draws with leaflet; tiles come from the tile address given,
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
  /** The point at the centre of the view. */
  getCenter(): Promise<MapPoint>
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

export function copyState(o: MapViewState): MapViewState {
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
        getCenter: () => (failing ? Promise.reject(new Error('map query failed')) : Promise.resolve({ latitude: state.latitude, longitude: state.longitude })),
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
