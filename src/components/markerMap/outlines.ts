import { geoJSON, type Map as LeafletMap, type PathOptions, type Polygon } from 'leaflet'
import type { FeatureCollection } from 'geojson'

// China's province and city outlines (AntV's china-geojson, MIT): the provinces come with the map, a
// province's cities only once it is in view, each file a chunk of its own.

// The files are GeoJSON feature collections; their inferred types name `type` a mere string.
type Outline = () => Promise<{ default: object }>

const CITIES: Record<string, Outline> = {
  安徽: () => import('china-geojson/src/geojson/an_hui_geo.json'),
  澳门: () => import('china-geojson/src/geojson/ao_men_geo.json'),
  北京: () => import('china-geojson/src/geojson/bei_jing_geo.json'),
  重庆: () => import('china-geojson/src/geojson/chong_qing_geo.json'),
  福建: () => import('china-geojson/src/geojson/fu_jian_geo.json'),
  甘肃: () => import('china-geojson/src/geojson/gan_su_geo.json'),
  广东: () => import('china-geojson/src/geojson/guang_dong_geo.json'),
  广西: () => import('china-geojson/src/geojson/guang_xi_geo.json'),
  贵州: () => import('china-geojson/src/geojson/gui_zhou_geo.json'),
  海南: () => import('china-geojson/src/geojson/hai_nan_geo.json'),
  河北: () => import('china-geojson/src/geojson/he_bei_geo.json'),
  河南: () => import('china-geojson/src/geojson/he_nan_geo.json'),
  黑龙江: () => import('china-geojson/src/geojson/hei_long_jiang_geo.json'),
  湖北: () => import('china-geojson/src/geojson/hu_bei_geo.json'),
  湖南: () => import('china-geojson/src/geojson/hu_nan_geo.json'),
  吉林: () => import('china-geojson/src/geojson/ji_lin_geo.json'),
  江苏: () => import('china-geojson/src/geojson/jiang_su_geo.json'),
  江西: () => import('china-geojson/src/geojson/jiang_xi_geo.json'),
  辽宁: () => import('china-geojson/src/geojson/liao_ning_geo.json'),
  内蒙古: () => import('china-geojson/src/geojson/nei_meng_gu_geo.json'),
  宁夏: () => import('china-geojson/src/geojson/ning_xia_geo.json'),
  青海: () => import('china-geojson/src/geojson/qing_hai_geo.json'),
  山东: () => import('china-geojson/src/geojson/shan_dong_geo.json'),
  陕西: () => import('china-geojson/src/geojson/shan_xi_1_geo.json'),
  山西: () => import('china-geojson/src/geojson/shan_xi_2_geo.json'),
  上海: () => import('china-geojson/src/geojson/shang_hai_geo.json'),
  四川: () => import('china-geojson/src/geojson/si_chuan_geo.json'),
  台湾: () => import('china-geojson/src/geojson/tai_wan_geo.json'),
  天津: () => import('china-geojson/src/geojson/tian_jin_geo.json'),
  西藏: () => import('china-geojson/src/geojson/xi_zang_geo.json'),
  香港: () => import('china-geojson/src/geojson/xiang_gang_geo.json'),
  新疆: () => import('china-geojson/src/geojson/xin_jiang_geo.json'),
  云南: () => import('china-geojson/src/geojson/yun_nan_geo.json'),
  浙江: () => import('china-geojson/src/geojson/zhe_jiang_geo.json'),
}

const PROVINCES: PathOptions = { color: '#89A43F', weight: 1.2, fillColor: '#f3f6ea', fillOpacity: 1 }
const CITY_LINES: PathOptions = { color: '#b5c98a', weight: 0.8, dashArray: '3 3', fill: false }
/** Below this zoom a city line is too small to read and not worth loading. */
const CITY_ZOOM = 6

// Below the tiles (pane 200), so that they show through only where tiles fail to load, as offline.
const PANE = 'outlines'
const PANE_Z_INDEX = '150'

const outline = (data: object, style: PathOptions) =>
  geoJSON(data as FeatureCollection, { style, interactive: false, pane: PANE })

/** Draws the outlines under every other layer; nothing is drawn once the map is gone. */
export async function drawOutlines(map: LeafletMap): Promise<void> {
  let gone = false
  map.once('unload', () => (gone = true))
  map.createPane(PANE).style.zIndex = PANE_Z_INDEX
  const { default: china } = await import('china-geojson/src/geojson/china.json')
  if (gone) return
  const provinces = outline(china, PROVINCES).addTo(map)
  const asked = new Set<string>()

  async function addCities(name: string) {
    asked.add(name)
    const { default: cities } = await CITIES[name]()
    if (!gone) outline(cities, CITY_LINES).addTo(map)
  }

  function citiesInView() {
    if (map.getZoom() < CITY_ZOOM) return
    const view = map.getBounds()
    provinces.eachLayer((layer) => {
      const province = layer as Polygon
      const name = String(province.feature?.properties?.name ?? '')
      if (CITIES[name] && !asked.has(name) && province.getBounds().intersects(view)) void addCities(name)
    })
  }

  map.on('moveend', citiesInView)
  citiesInView()
}
