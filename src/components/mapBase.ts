import { geoJSON, type Map as LeafletMap } from 'leaflet'

// China's province outlines (AntV's china-geojson, MIT), drawn offline under the platform's map sheet.
const PROVINCES = { color: '#89A43F', weight: 1.2, fillColor: '#f3f6ea', fillOpacity: 1 }

/** The base layer of the system map sheet. */
export async function drawMapBase(map: LeafletMap): Promise<void> {
  const { default: china } = await import('china-geojson/src/geojson/china.json')
  geoJSON(china as GeoJSON.FeatureCollection, { style: PROVINCES, interactive: false }).addTo(map)
}
