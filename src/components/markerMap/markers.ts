// Where the device map stands and what it marks, from the service's trajectory points; no map library here.

/** A position as the service sends it; numbers or numeric texts. Other fields go onto the marker. */
export interface TrajectoryPoint {
  latitude?: number | string | null
  longitude?: number | string | null
  [field: string]: unknown
}

/** Defaults `id`, `iconPath`, `width` and `height`, each replaced by the point's own field of that name. */
export interface MapMarker {
  id: number
  iconPath: string
  width: number
  height: number
  latitude: number | string
  longitude: number | string
  [field: string]: unknown
}

export interface MapCentre {
  latitude: number
  longitude: number
}

export interface MapView {
  centre: MapCentre
  markers: MapMarker[]
}

export const MARKER_ICON_PATH = '/static/location.png'
export const MAP_ZOOM = 9
/** Before the points arrive. */
export const INITIAL_VIEW: MapView = { centre: { latitude: 0, longitude: 0 }, markers: [] }
/** When no point has a position. */
export const DEFAULT_CENTRE: MapCentre = { latitude: 29.563011, longitude: 106.551557 }

/** The points of an answer: the device detail carries them in `trajectory`, other endpoints as the data. */
export function pointsOf(url: string, data: unknown): unknown[] {
  const points = url === '/customer/device/detail' ? (data as { trajectory?: unknown })?.trajectory : data
  return Array.isArray(points) ? points : []
}

// Missing, empty and zero coordinates mark a device without a fix; text that is no number cannot be placed.
function placeable(value: unknown): value is number | string {
  if ((typeof value !== 'number' && typeof value !== 'string') || value === '') return false
  const number = Number(value)
  return Number.isFinite(number) && number !== 0
}

type Placed = TrajectoryPoint & { latitude: number | string; longitude: number | string }

function positioned(point: unknown): point is Placed {
  if (typeof point !== 'object' || point === null) return false
  const { latitude, longitude } = point as TrajectoryPoint
  return placeable(latitude) && placeable(longitude)
}

/** The view for the points: centred on the first placed one, a marker per placed point. */
export function mapView(points: readonly unknown[]): MapView {
  const placed = points.filter(positioned)
  // The point's own fields win over the defaults, its own `id` too.
  const markers = placed.map(
    (point, k) => ({ id: k + 1, iconPath: MARKER_ICON_PATH, width: 25, height: 25, ...point }) as MapMarker,
  )
  const first = placed[0]
  const centre = first
    ? { latitude: Number(first.latitude), longitude: Number(first.longitude) }
    : DEFAULT_CENTRE
  return { centre, markers }
}
