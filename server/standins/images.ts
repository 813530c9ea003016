// Picture handling shared by the uploads, the object store and the face-analysis stand-in:
// recognising JPEG and PNG, refusing oversized pictures from their header before anything is decoded,
// decoding and thumbnailing in libvips's threads (never on the request thread), grey and colour
// thumbnails, simple statistics.
import { imageSize } from 'image-size'
import { createHash } from 'node:crypto'
import sharp from 'sharp'

export type PictureType = 'jpeg' | 'png'

/** Decoded pixels, RGBA, 4 bytes per pixel. */
export interface Raster {
  width: number
  height: number
  data: Uint8Array
}

export interface Picture {
  /** The picture's own size. */
  width: number
  height: number
  /** Its pixels, reduced to at most SAMPLE_SIDE on a side: statistics need no more. */
  pixels: Raster
}

/** Largest picture taken at all; a phone's camera stays well below it. */
export const MAX_SIDE = 4096
export const MAX_PIXELS = 16_000_000
export const TOO_LARGE_MESSAGE = '图片尺寸过大，边长不能超过4096像素，总像素不能超过1600万'
const SAMPLE_SIDE = 1024

/** Why a picture is not taken: not JPEG or PNG, over the size limits, or not decodable. */
export type PictureProblem = 'not a picture' | 'too large' | 'broken'

export function sniff(buf: Uint8Array): PictureType | undefined {
  if (buf.length > 8 && buf[0] === 0x89 && buf[1] === 0x50 && buf[2] === 0x4e && buf[3] === 0x47) return 'png'
  if (buf.length > 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpeg'
  return undefined
}

/** Names a picture by its bytes, so the same file sent twice, as Base64 and as an upload, is known again. */
export const pictureDigest = (buf: Uint8Array) => createHash('sha256').update(buf).digest('hex')

/** The size its header states, read without decoding; undefined when there is no readable header. */
export function headerSize(buf: Uint8Array): { width: number; height: number } | undefined {
  try {
    const { width, height } = imageSize(buf)
    return width > 0 && height > 0 ? { width, height } : undefined
  } catch {
    return undefined
  }
}

const oversized = (width: number, height: number) => width > MAX_SIDE || height > MAX_SIDE || width * height > MAX_PIXELS

/**
 * The checks every picture that arrives goes through, cheapest first: its type and its header's size,
 * then a whole decode, so a truncated or corrupt file is found before it is stored.
 */
export async function examine(buf: Uint8Array): Promise<{ type: PictureType; picture: Picture } | { problem: PictureProblem }> {
  const type = sniff(buf)
  if (!type) return { problem: 'not a picture' }
  const size = headerSize(buf)
  if (!size) return { problem: 'broken' }
  if (oversized(size.width, size.height)) return { problem: 'too large' }
  const picture = await decode(buf)
  if (picture === 'too large') return { problem: 'too large' }
  return picture ? { type, picture } : { problem: 'broken' }
}

// libvips decodes in Node's thread pool; two at a time leave the pool's other threads to password
// hashing and the file system while a run of uploads is decoded.
const DECODE_SLOTS = 2
let decoding = 0
const waiting: (() => void)[] = []

async function inSlot<T>(work: () => Promise<T>): Promise<T> {
  if (decoding >= DECODE_SLOTS) await new Promise<void>((resolve) => waiting.push(resolve))
  else decoding++
  try {
    return await work()
  } finally {
    const next = waiting.shift()
    if (next) next()
    else decoding--
  }
}

// Every picture is decoded once and dropped: a cache of decoded pixels would only hold memory.
sharp.cache(false)

// libvips checks the pixel count itself too, in case a decoder reads a size the header did not state.
const open = (buf: Uint8Array) => sharp(buf, { limitInputPixels: MAX_PIXELS, failOn: 'error' })

async function decode(buf: Uint8Array): Promise<Picture | 'too large' | undefined> {
  return inSlot(async () => {
    try {
      const image = open(buf)
      const { width, height } = await image.metadata()
      if (!width || !height) return undefined
      if (oversized(width, height)) return 'too large'
      const { data, info } = await image
        .resize(SAMPLE_SIDE, SAMPLE_SIDE, { fit: 'inside', withoutEnlargement: true })
        .toColourspace('srgb')
        .ensureAlpha()
        .raw({ depth: 'uchar' })
        .toBuffer({ resolveWithObject: true })
      return { width, height, pixels: { width: info.width, height: info.height, data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) } }
    } catch {
      return undefined
    }
  })
}

/** A JPEG no wider or higher than `max`, upright, for lists that show many photos at once. */
export function jpegThumbnail(buf: Uint8Array, max = 160): Promise<Buffer> {
  return inSlot(() =>
    open(buf)
      .autoOrient()
      .resize(max, max, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 80 })
      .toBuffer(),
  )
}

/** An n-by-m grey thumbnail (0..255), each cell the average of the pixels it covers. */
export function greyThumb(p: Raster, n: number, m = n): Float64Array {
  const out = new Float64Array(n * m)
  const counts = new Float64Array(n * m)
  for (let y = 0; y < p.height; y++) {
    const cy = Math.min(m - 1, Math.floor((y * m) / p.height))
    for (let x = 0; x < p.width; x++) {
      const i = (y * p.width + x) * 4
      const cx = Math.min(n - 1, Math.floor((x * n) / p.width))
      out[cy * n + cx] += 0.299 * p.data[i] + 0.587 * p.data[i + 1] + 0.114 * p.data[i + 2]
      counts[cy * n + cx] += 1
    }
  }
  for (let k = 0; k < out.length; k++) out[k] = counts[k] ? out[k] / counts[k] : 0
  return out
}

export function meanAndSpread(values: Float64Array): { mean: number; std: number } {
  let sum = 0
  for (const v of values) sum += v
  const mean = sum / values.length
  let sq = 0
  for (const v of values) sq += (v - mean) * (v - mean)
  return { mean, std: Math.sqrt(sq / values.length) }
}

/** Mean absolute difference of neighbouring cells of a grey thumbnail: low for a blurred picture. */
export function sharpness(grey: Float64Array, n: number): number {
  let sum = 0
  let count = 0
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      if (x + 1 < n) {
        sum += Math.abs(grey[y * n + x] - grey[y * n + x + 1])
        count++
      }
      if (y + 1 < n) {
        sum += Math.abs(grey[y * n + x] - grey[(y + 1) * n + x])
        count++
      }
    }
  }
  return count ? sum / count : 0
}

/** Pearson correlation of two equally long value lists; 0 when either is flat. */
export function correlation(a: Float64Array, b: Float64Array): number {
  const ma = meanAndSpread(a)
  const mb = meanAndSpread(b)
  if (ma.std < 1e-6 || mb.std < 1e-6) return 0
  let s = 0
  for (let i = 0; i < a.length; i++) s += (a[i] - ma.mean) * (b[i] - mb.mean)
  return s / (a.length * ma.std * mb.std)
}

/** An n-by-m colour thumbnail, three values (R, G, B, 0..255) per cell, each the average of the pixels the cell covers. */
export function colourThumb(p: Raster, n: number, m: number): Float32Array {
  const { width, height, data } = p
  const sums = new Float64Array(n * m * 3)
  const counts = new Uint32Array(n * m)
  const column = Uint32Array.from({ length: width }, (_, x) => Math.min(n - 1, Math.floor((x * n) / width)) * 3)
  for (let y = 0; y < height; y++) {
    const row = Math.min(m - 1, Math.floor((y * m) / height)) * n
    const rowCell = row * 3
    let i = y * width * 4
    for (let x = 0; x < width; x++, i += 4) {
      const c = rowCell + column[x]
      sums[c] += data[i]
      sums[c + 1] += data[i + 1]
      sums[c + 2] += data[i + 2]
    }
    for (let x = 0; x < width; x++) counts[row + column[x] / 3]++
  }
  const out = new Float32Array(sums.length)
  for (let k = 0; k < out.length; k++) {
    const count = counts[(k / 3) | 0]
    out[k] = count ? sums[k] / count : 0
  }
  return out
}

/**
 * Mean difference per colour channel (0..255) of two pictures laid on one grid, the smaller one's
 * width and height but at most `max` cells a side: nearly pixel by pixel, so noise does not average away.
 */
export function colourDistance(a: Raster, b: Raster, max = 512): number {
  const n = Math.min(a.width, b.width, max)
  const m = Math.min(a.height, b.height, max)
  const ta = colourThumb(a, n, m)
  const tb = colourThumb(b, n, m)
  let sum = 0
  for (let k = 0; k < ta.length; k++) sum += Math.abs(ta[k] - tb[k])
  return sum / ta.length
}

/** The steepest change of grey over two pixels, across or down, anywhere in the picture (0..255). */
export function crispestEdge(p: Raster): number {
  const { width, height, data } = p
  const grey = new Float32Array(width * height)
  for (let k = 0; k < grey.length; k++) grey[k] = 0.299 * data[k * 4] + 0.587 * data[k * 4 + 1] + 0.114 * data[k * 4 + 2]
  let steepest = 0
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const v = grey[y * width + x]
      if (x + 2 < width) steepest = Math.max(steepest, Math.abs(grey[y * width + x + 2] - v))
      if (y + 2 < height) steepest = Math.max(steepest, Math.abs(grey[(y + 2) * width + x] - v))
    }
  }
  return steepest
}

/** Difference hash: one bit per horizontal neighbour pair of a 9-by-8 grey thumbnail. */
export function dhash(p: Raster): boolean[] {
  const g = greyThumb(p, 9, 8)
  const bits: boolean[] = []
  for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) bits.push(g[y * 9 + x] < g[y * 9 + x + 1])
  return bits
}
