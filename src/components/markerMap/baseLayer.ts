import { control, tileLayer, type Map as LeafletMap } from 'leaflet'
import { config } from '@/config'
import { drawOutlines } from './outlines'

/** What every map of the app lies on: offline outlines, under raster tiles where a tile address is set. */
export function drawBaseLayer(map: LeafletMap): Promise<void> {
  const tiles = config.mapTiles
  if (tiles) {
    if (!map.attributionControl) control.attribution().addTo(map)
    tileLayer(tiles, { attribution: config.mapAttribution }).addTo(map)
  }
  return drawOutlines(map)
}
