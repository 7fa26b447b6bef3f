import { fileURLToPath } from 'node:url'
import type { DeviceType } from '../domain/goods.ts'

/** The catalogue's own pictures, served read-only under /files/goods/. */
export const BUNDLED_GOODS_DIR = fileURLToPath(new URL('../../assets/goods/', import.meta.url))

export const BUNDLED_PREFIX = 'goods/'

const PICTURES: Record<DeviceType, string> = {
  '1': 'goods-host.png',
  '2': 'goods-eartag.png',
  '3': 'goods-footring.png',
  '4': 'goods-collar.png',
  '5': 'goods-climate.png',
}

/** The picture path (under the file base URL) of the bundled picture of a kind of device. */
export function goodsPicture(deviceType: DeviceType): string {
  return BUNDLED_PREFIX + PICTURES[deviceType]
}
