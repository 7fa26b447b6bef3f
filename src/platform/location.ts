import type { Map as LeafletMap } from 'leaflet'

/** A position to open in the system map. */
export interface MapLocation {
  latitude: number
  longitude: number
  /** The map's zoom level, 5 (a country) to 18 (a street). */
  scale: number
}

/** Opens a position in the system map; the user comes back from it to the screen that opened it. */
export type OpenLocation = (location: MapLocation) => void

/** Lays the app's base layer (outlines, tiles) onto a map; the app supplies it, the platform draws on it. */
export type MapBaseLayer = (map: LeafletMap) => void | Promise<void>
