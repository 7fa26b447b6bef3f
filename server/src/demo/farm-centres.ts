/** Provincial capitals as centres for simulated farms, by the first characters of the province's name. */
const CENTRES: ReadonlyArray<readonly [prefix: string, latitude: number, longitude: number]> = [
  ['北京', 39.904, 116.407],
  ['天津', 39.085, 117.199],
  ['河北', 38.042, 114.515],
  ['山西', 37.87, 112.549],
  ['内蒙古', 40.842, 111.749],
  ['辽宁', 41.806, 123.432],
  ['吉林', 43.817, 125.324],
  ['黑龙江', 45.803, 126.535],
  ['上海', 31.23, 121.474],
  ['江苏', 32.06, 118.797],
  ['浙江', 30.274, 120.155],
  ['安徽', 31.821, 117.227],
  ['福建', 26.074, 119.297],
  ['江西', 28.682, 115.858],
  ['山东', 36.651, 117.12],
  ['河南', 34.746, 113.625],
  ['湖北', 30.593, 114.305],
  ['湖南', 28.228, 112.939],
  ['广东', 23.129, 113.264],
  ['广西', 22.817, 108.366],
  ['海南', 20.044, 110.199],
  ['重庆', 29.563, 106.551],
  ['四川', 30.572, 104.066],
  ['贵州', 26.647, 106.63],
  ['云南', 25.038, 102.718],
  ['西藏', 29.652, 91.172],
  ['陕西', 34.341, 108.94],
  ['甘肃', 36.061, 103.834],
  ['青海', 36.617, 101.778],
  ['宁夏', 38.487, 106.231],
  ['新疆', 43.825, 87.617],
]

/** Where a farm without a known province is placed: the grasslands around Hohhot. */
export const DEFAULT_CENTRE = { latitude: 40.842, longitude: 111.749 }

export function farmCentre(province: string | null): { latitude: number; longitude: number } {
  const hit = province ? CENTRES.find(([prefix]) => province.startsWith(prefix)) : undefined
  return hit ? { latitude: hit[1], longitude: hit[2] } : DEFAULT_CENTRE
}
