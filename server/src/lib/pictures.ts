import sharp from 'sharp'

export interface PictureKind {
  mime: string
  extension: string
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** Judges the bytes, never the name: only JPEG, PNG and WebP are pictures here. */
export function detectPicture(bytes: Buffer): PictureKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { mime: 'image/jpeg', extension: 'jpg' }
  }
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) {
    return { mime: 'image/png', extension: 'png' }
  }
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return { mime: 'image/webp', extension: 'webp' }
  }
  return null
}

/** Pictures above this many pixels are refused: a small file can declare gigabytes once decoded. */
export const MAX_PICTURE_PIXELS = 24_000_000

/** The dimensions the picture's header (in memory or in a file) declares, read without decoding it; null when it does not parse. */
export async function readPictureSize(
  picture: Buffer | string,
): Promise<{ width: number; height: number } | null> {
  try {
    const { width, height } = await sharp(picture, { limitInputPixels: false }).metadata()
    return width > 0 && height > 0 ? { width, height } : null
  } catch {
    return null
  }
}
