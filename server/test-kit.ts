// Helpers for the sandbox's own tests: a sandbox on a memory database with a settable clock and a
// captured log, a small client that speaks the envelope, and generated photos.
import jpeg from 'jpeg-js'
import { createSandbox, type Sandbox } from './app'

export interface Envelope<T = unknown> {
  statusCode: number
  data?: T
  message?: string
}

export interface Kit {
  sb: Sandbox
  log: string[]
  clock: { t: number; advance(ms: number): void }
  /** Calls the API (path below /api/phone, or an absolute sandbox path starting with '/standins' etc.). */
  call<T = unknown>(method: string, path: string, opts?: CallOptions): Promise<Envelope<T>>
  /** Signs a number in by SMS code (sendCode, then loginByPhone) and answers the sign-in record. */
  signIn(phone: string, device?: string, cid?: string): Promise<SignedIn>
}

export interface CallOptions {
  token?: string
  memi?: string
  body?: unknown
  /** Sent as is, for malformed bodies. */
  raw?: string | FormData | Uint8Array
  headers?: Record<string, string>
}

export interface SignedIn {
  accessToken: string
  userId: number
  phone: string
  userName: string
  [member: string]: unknown
}

export const BASE = 'http://127.0.0.1:8080'
/** A scrypt cost that makes a password hash take microseconds, for sandboxes in tests. */
export const CHEAP_SCRYPT_N = 16

export function makeKit(start = Date.UTC(2024, 4, 7, 6, 0, 0)): Kit {
  const log: string[] = []
  const clock = {
    t: start,
    advance(ms: number) {
      clock.t += ms
    },
  }
  const sb = createSandbox({ dbPath: ':memory:', publicUrl: BASE, log: (l) => log.push(l), now: () => clock.t, scryptN: CHEAP_SCRYPT_N })

  const request = (method: string, path: string, opts: CallOptions = {}) => {
    const headers: Record<string, string> = { memi: opts.memi ?? 'device-a', ...opts.headers }
    if (opts.token) headers.Authorization = opts.token
    let body: BodyInit | undefined
    if (opts.raw !== undefined) body = opts.raw as BodyInit
    else if (opts.body !== undefined) {
      body = JSON.stringify(opts.body)
      headers['Content-Type'] = 'application/json'
    }
    const url = path.startsWith('/api/') || path.startsWith('/standins') || path.startsWith('/oss') ? BASE + path : `${BASE}/api/phone${path}`
    return sb.fetch(new Request(url, { method, headers, body }))
  }

  const kit: Kit = {
    sb,
    log,
    clock,
    async call<T>(method: string, path: string, opts?: CallOptions) {
      const res = await request(method, path, opts)
      return (await res.json()) as Envelope<T>
    },
    async signIn(phone, device = 'device-a', cid) {
      const sent = await kit.call('GET', `/login/sendSmsCode/${phone}`)
      if (sent.statusCode !== 200) throw new Error(`send failed: ${sent.message}`)
      const code = sb.smsCodes(phone).at(-1) as string
      const headers: Record<string, string> = { systemType: 'Android 14' }
      if (cid) headers.cid = cid
      const res = await kit.call<SignedIn>('POST', '/login/loginByPhone', { memi: device, body: { username: phone, password: code }, headers })
      if (res.statusCode !== 200 || !res.data) throw new Error(`sign-in failed: ${res.message}`)
      // Later sends for the same number would otherwise meet the resend limit.
      clock.advance(60_000)
      return res.data
    },
  }
  return kit
}

/** A deterministic pseudo-random generator, so generated photos are the same on every run. */
export function rng(seed: number) {
  let s = seed >>> 0 || 1
  return () => {
    s ^= s << 13
    s ^= s >>> 17
    s ^= s << 5
    return (s >>> 0) / 2 ** 32
  }
}

export interface SceneOptions {
  width?: number
  height?: number
  /** Per-pixel noise amplitude, 0..255. */
  noise?: number
  /** Shift of the whole scene in pixels. */
  shift?: number
  /** Added to every channel. */
  brightness?: number
  noiseSeed?: number
}

/** A "photo" of a scene: a few coloured ellipses and blocks on a gradient, decided by the seed. */
export function scene(seed: number, o: SceneOptions = {}): Buffer {
  const width = o.width ?? 240
  const height = o.height ?? 240
  const r = rng(seed)
  const shapes = Array.from({ length: 7 }, () => ({
    cx: r() * width,
    cy: r() * height,
    rx: 15 + r() * 60,
    ry: 15 + r() * 60,
    col: [r() * 255, r() * 255, r() * 255],
  }))
  const g0 = [r() * 255, r() * 255, r() * 255]
  const g1 = [r() * 255, r() * 255, r() * 255]
  const noise = rng(o.noiseSeed ?? seed + 999)
  const data = Buffer.alloc(width * height * 4)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const sx = x - (o.shift ?? 0)
      const t = y / height
      let col = [g0[0] * (1 - t) + g1[0] * t, g0[1] * (1 - t) + g1[1] * t, g0[2] * (1 - t) + g1[2] * t]
      for (const s of shapes) if (((sx - s.cx) / s.rx) ** 2 + ((y - s.cy) / s.ry) ** 2 <= 1) col = s.col
      const i = (y * width + x) * 4
      for (let k = 0; k < 3; k++) {
        const n = ((noise() - 0.5) * 2 * (o.noise ?? 0)) | 0
        data[i + k] = Math.max(0, Math.min(255, col[k] + (o.brightness ?? 0) + n))
      }
      data[i + 3] = 255
    }
  }
  return jpeg.encode({ width, height, data }, 85).data
}

/** One flat colour: decodable, but with no contrast, so no face. */
export function flat(width = 200, height = 200, grey = 128): Buffer {
  const data = Buffer.alloc(width * height * 4, grey)
  return jpeg.encode({ width, height, data }, 90).data
}

export function uploadForm(bytes: Uint8Array, name = 'photo.jpg', type = 'image/jpeg'): FormData {
  const form = new FormData()
  form.append('file', new File([new Uint8Array(bytes)], name, { type }))
  return form
}
