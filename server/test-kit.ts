// Helpers for the sandbox's own tests: a sandbox on a memory database with a settable clock and a
// captured log, a small client that speaks the envelope, its seeding, and generated photos.
import { createSandbox, type Sandbox } from './app'
import { CHEAP_SCRYPT_N, createSeed, type Seed } from './seed-kit'

export { CHEAP_SCRYPT_N, flat, rng, scene, uploadForm, type SceneOptions } from './seed-kit'

export interface Envelope<T = unknown> {
  statusCode: number
  data?: T
  message?: string
}

export interface Kit {
  sb: Sandbox
  log: string[]
  clock: { t: number; advance(ms: number): void }
  /** Test data put in through the sandbox's own modules. */
  seed: Seed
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
    seed: createSeed(sb, { device: 'device-a' }),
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
