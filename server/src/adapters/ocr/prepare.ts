import sharp from 'sharp'
import { MAX_PICTURE_PIXELS } from '../../lib/pictures.ts'
import type { OcrReader } from './reader.ts'

/** Long enough for the small print of a card photographed whole; larger only slows the engine. */
const LONGEST_SIDE = 2400

/**
 * Decodes the picture with sharp (on libuv threads), upright and at most LONGEST_SIDE pixels a side,
 * as a PNG: the engine then only ever decodes small, well-formed pictures.
 */
export function preparedPicture(image: Buffer): Promise<Buffer> {
  return sharp(image, { limitInputPixels: MAX_PICTURE_PIXELS })
    .autoOrient()
    .resize({ width: LONGEST_SIDE, height: LONGEST_SIDE, fit: 'inside', withoutEnlargement: true })
    .png({ compressionLevel: 1 })
    .toBuffer()
}

/** The reader fed prepared pictures. */
export function preparedReader(reader: OcrReader): OcrReader {
  return {
    readIdCardFront: async (image) => reader.readIdCardFront(await preparedPicture(image)),
    readIdCardBack: async (image) => reader.readIdCardBack(await preparedPicture(image)),
    readBusinessLicense: async (image) => reader.readBusinessLicense(await preparedPicture(image)),
    close: () => reader.close(),
  }
}
