import { icon, layerGroup, map as leafletMap, marker } from 'leaflet'
import 'leaflet/dist/leaflet.css'
import locationIcon from '@/static/location.png'
import { MAP_ZOOM, MARKER_ICON_PATH, type MapMarker, type MapView } from './markers'
import { drawBaseLayer } from './baseLayer'

export interface DrawnMap {
  show(view: MapView): void
  remove(): void
}

// The default icon path names the app's own picture, which the build serves under its own address.
const iconUrl = (path: string) => (path === MARKER_ICON_PATH ? locationIcon : path)

function markerOf(one: MapMarker) {
  const width = Number(one.width)
  const height = Number(one.height)
  const pin = icon({
    iconUrl: iconUrl(String(one.iconPath)),
    iconSize: [width, height],
    iconAnchor: [width / 2, height],
  })
  return marker([Number(one.latitude), Number(one.longitude)], {
    icon: pin,
    interactive: false,
    keyboard: false,
  })
}

/** A Leaflet map in `box`: offline outlines, under raster tiles where a tile address is set. */
export function drawMap(box: HTMLElement, view: MapView): DrawnMap {
  const map = leafletMap(box, {
    center: [view.centre.latitude, view.centre.longitude],
    zoom: MAP_ZOOM,
    attributionControl: false,
    scrollWheelZoom: false,
  })
  void drawBaseLayer(map)
  const markers = layerGroup().addTo(map)

  return {
    show({ centre, markers: shown }) {
      map.setView([centre.latitude, centre.longitude], MAP_ZOOM)
      markers.clearLayers()
      for (const one of shown) markerOf(one).addTo(markers)
    },
    remove: () => void map.remove(),
  }
}
