// Picture handling shared by the object store, the face-analysis stand-in and the captcha:
// recognising and decoding JPEG and PNG, grey thumbnails, simple statistics, small JPEG thumbnails.
import { PNG } from 'pngjs'
import jpeg from 'jpeg-js'

export interface Picture {
  width: number
  height: number
  /** RGBA, 4 bytes per pixel. */
  data: Uint8Array
}

export type PictureType = 'jpeg' | 'png'

/** Largest picture decoded at all: bigger ones would cost memory for nothing a phone sends. */
const MAX_SIDE = 6000
const MAX_MEGAPIXELS = 24

export function sniff(buf: Uint8Array): PictureType | undefined {
  if (buf.length > 8 && buf[0] === 0x89 && buf[1] === 0x50 && buf[2] === 0x4e && buf[3] === 0x47) return 'png'
  if (buf.length > 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpeg'
  return undefined
}

export function decode(buf: Uint8Array): Picture | undefined {
  const type = sniff(buf)
  try {
    if (type === 'png') {
      if (buf.length < 24) return undefined
      const view = Buffer.from(buf.buffer, buf.byteOffset, buf.byteLength)
      const w = view.readUInt32BE(16)
      const h = view.readUInt32BE(20)
      if (w === 0 || h === 0 || w > MAX_SIDE || h > MAX_SIDE) return undefined
      const png = PNG.sync.read(view)
      return { width: png.width, height: png.height, data: png.data }
    }
    if (type === 'jpeg') {
      const img = jpeg.decode(buf, {
        useTArray: true,
        formatAsRGBA: true,
        maxResolutionInMP: MAX_MEGAPIXELS,
        maxMemoryUsageInMB: 256,
      })
      if (img.width === 0 || img.height === 0) return undefined
      return { width: img.width, height: img.height, data: img.data }
    }
  } catch {
    return undefined
  }
  return undefined
}

/** An n-by-m grey thumbnail (0..255), each cell the average of the pixels it covers. */
export function greyThumb(p: Picture, n: number, m = n): Float64Array {
  const out = new Float64Array(n * m)
  const counts = new Float64Array(n * m)
  // Sampling every pixel of a 12-megapixel photo is slow; a stride keeps it to about a million.
  const stride = Math.max(1, Math.floor(Math.sqrt((p.width * p.height) / 1_000_000)))
  for (let y = 0; y < p.height; y += stride) {
    const cy = Math.min(m - 1, Math.floor((y * m) / p.height))
    for (let x = 0; x < p.width; x += stride) {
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

/** Difference hash: one bit per horizontal neighbour pair of a 9-by-8 grey thumbnail. */
export function dhash(p: Picture): boolean[] {
  const g = greyThumb(p, 9, 8)
  const bits: boolean[] = []
  for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) bits.push(g[y * 9 + x] < g[y * 9 + x + 1])
  return bits
}

/** A JPEG no wider or higher than `max`, for lists that show many photos at once. */
export function jpegThumbnail(p: Picture, max = 160): Buffer {
  const scale = Math.min(1, max / Math.max(p.width, p.height))
  const w = Math.max(1, Math.round(p.width * scale))
  const h = Math.max(1, Math.round(p.height * scale))
  const data = Buffer.alloc(w * h * 4)
  for (let y = 0; y < h; y++) {
    const sy = Math.min(p.height - 1, Math.floor(y / scale))
    for (let x = 0; x < w; x++) {
      const sx = Math.min(p.width - 1, Math.floor(x / scale))
      const si = (sy * p.width + sx) * 4
      const di = (y * w + x) * 4
      data[di] = p.data[si]
      data[di + 1] = p.data[si + 1]
      data[di + 2] = p.data[si + 2]
      data[di + 3] = 255
    }
  }
  return jpeg.encode({ width: w, height: h, data }, 80).data
}
