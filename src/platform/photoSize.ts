// How big a snapshot is sent: cropped to the camera box's shape, then scaled and compressed until
// its JPEG fits a slow upload link while a face in it stays large enough to be recognised.

/** The largest JPEG a snapshot may be. */
export const MAX_PHOTO_BYTES = 100 * 1024
/** The shortest side a snapshot keeps, whatever it takes in bytes. */
export const MIN_SHORT_SIDE = 480
/** The short side tried first; a larger one only costs bytes. */
const FIRST_SHORT_SIDE = 960
const QUALITIES = [0.85, 0.7, 0.55]
/** Tried at the smallest size only, before the photo is given up. */
const LAST_QUALITIES = [0.4, 0.25, 0.1]

export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

export interface Size {
  width: number
  height: number
}

/** "19:20" as [19, 20]; undefined for anything that is not two positive numbers. */
export function parseAspect(aspect: string): [number, number] | undefined {
  const match = /^\s*(\d+(?:\.\d+)?)\s*:\s*(\d+(?:\.\d+)?)\s*$/.exec(aspect)
  if (!match) return undefined
  const w = Number(match[1])
  const h = Number(match[2])
  return w > 0 && h > 0 ? [w, h] : undefined
}

/** The largest centred part of a width x height frame that has the shape w : h. */
export function cropToAspect(frame: Size, [w, h]: [number, number]): Rect {
  if (frame.width * h > frame.height * w) {
    const width = Math.min(frame.width, Math.round((frame.height * w) / h))
    return { x: Math.floor((frame.width - width) / 2), y: 0, width, height: frame.height }
  }
  const height = Math.min(frame.height, Math.round((frame.width * h) / w))
  return { x: 0, y: Math.floor((frame.height - height) / 2), width: frame.width, height }
}

/**
 * The sizes a crop is drawn at, largest first: its own short side up to 960, then a fifth smaller
 * each step down to 480. A crop smaller than 480 on its short side is drawn at 480.
 */
export function photoSizes(crop: Size, [w, h]: [number, number]): Size[] {
  const sized = (short: number): Size =>
    w <= h ? { width: short, height: Math.round((short * h) / w) } : { width: Math.round((short * w) / h), height: short }
  const sizes: Size[] = []
  let short = Math.max(MIN_SHORT_SIDE, Math.min(FIRST_SHORT_SIDE, Math.min(crop.width, crop.height)))
  while (short > MIN_SHORT_SIDE) {
    sizes.push(sized(short))
    short = Math.round(short * 0.8)
  }
  sizes.push(sized(MIN_SHORT_SIDE))
  return sizes
}

/** Draws the crop at a size and encodes it as JPEG at a quality between 0 and 1. */
export type Encode<T extends { size: number }> = (size: Size, quality: number) => Promise<T>

/** The first encoding, largest size and best quality first, that fits in MAX_PHOTO_BYTES. */
export async function fitPhoto<T extends { size: number }>(sizes: Size[], encode: Encode<T>): Promise<T> {
  for (const [index, size] of sizes.entries()) {
    const qualities = index === sizes.length - 1 ? [...QUALITIES, ...LAST_QUALITIES] : QUALITIES
    for (const quality of qualities) {
      const photo = await encode(size, quality)
      if (photo.size <= MAX_PHOTO_BYTES) return photo
    }
  }
  throw new Error('照片过大，请重新拍摄')
}
