// The fault mode: what a spoiled reply looks like to the client, that a seed repeats a run, that the
// counts add up, and that without it the sandbox answers as ever.
import { afterEach, describe, expect, it } from 'vitest'
import { createSandbox, type Sandbox, type SandboxOptions } from './app'
import { FAULT_KINDS, type FaultKind } from './faults'
import { CHEAP_SCRYPT_N } from './test-kit'

const BASE = 'http://127.0.0.1:8080'
/**
 * Holds the sandboxes made through `sandboxWith`. `splice(0)` empties the list as it hands them
 * over, so each is closed once and the next test starts with none.
 */
const opened: Sandbox[] = []
afterEach(() => {
  for (const sandbox of opened.splice(0)) sandbox.close()
})

function sandboxWith(options: SandboxOptions = {}) {
  // The caller's options are spread last, so a test can replace any of these defaults.
  const sandbox = createSandbox({ dbPath: ':memory:', publicUrl: BASE, scryptN: CHEAP_SCRYPT_N, ...options })
  opened.push(sandbox)
  return sandbox
}

/** What the client gets: the status, and the body as text, or the error reading it broke off with. */
async function reply(sandbox: Sandbox, path = '/api/phone/login/getCaptcha') {
  const res = await sandbox.fetch(new Request(BASE + path))
  // A cut reply still arrives with its status and headers; only reading the body throws. That is
  // why the fetch stands outside the `try`.
  try {
    return { status: res.status, type: res.headers.get('content-type') ?? '', body: await res.text(), broken: false }
  } catch {
    return { status: res.status, type: res.headers.get('content-type') ?? '', body: '', broken: true }
  }
}

/**
 * Tells the kind from the reply alone, so the order of the checks matters: a broken body is empty
 * and an HTML page does not parse, and both would otherwise read as 'not-json'.
 */
function kindOf(r: Awaited<ReturnType<typeof reply>>): FaultKind | 'sound' {
  if (r.broken) return 'cut'
  if (r.type.startsWith('text/html')) return 'html'
  let body: { statusCode?: number; message?: string; error_code?: number; error?: string }
  try {
    body = JSON.parse(r.body) as typeof body
  } catch {
    return 'not-json'
  }
  // The face service's own shapes: the token route's answer to unknown credentials, or its over-the-rate failure.
  if (body.error === 'invalid_client') return 'sound'
  // This shape has no `message`, so without its own check it would fall through to 'failure-bare'.
  if (body.error_code === 18) return 'failure'
  if (body.statusCode === 200) return 'sound'
  if (body.statusCode === 40131) return 'elsewhere'
  return body.message ? 'failure' : 'failure-bare'
}

describe('the fault mode', () => {
  it('spoils every kind of reply, each as the client meets it, and counts them', async () => {
    // With every reply spoiled and no cap on delays, the seven kinds are dealt in full rounds: 140
    // requests are 20 rounds, so each kind comes up 20 times.
    const sandbox = sandboxWith({ faults: { share: 1, seed: 7, delayMs: 5, maxDelays: null } })
    const seen = new Map<string, number>()
    for (let i = 0; i < 140; i++) {
      const r = await reply(sandbox)
      // A delayed reply is the sound one, late.
      const kind = kindOf(r)
      seen.set(kind, (seen.get(kind) ?? 0) + 1)
      if (kind === 'html') expect(r.status).toBe(502)
    }
    // The counts address lies outside /api/phone, so asking for it does not raise the 140.
    const counts = (await (await sandbox.fetch(new Request(`${BASE}/sandbox/faults`))).json()) as ReturnType<Sandbox['faultCounts']>
    expect(counts).toMatchObject({ share: 1, seed: 7, requests: 140, injected: 140 })
    for (const kind of FAULT_KINDS) expect(counts!.kinds[kind], kind).toBeGreaterThan(0)
    expect(seen.get('sound')).toBe(counts!.kinds.delay)
    for (const kind of FAULT_KINDS.filter((k) => k !== 'delay')) expect(seen.get(kind), kind).toBe(counts!.kinds[kind])
  })

  // A cap of 0 keeps 'delay' from being drawn, so that round is six replies long instead of seven.
  it.each([
    ['no cap on delays', null, FAULT_KINDS],
    ['no delay allowed', 0, FAULT_KINDS.filter((kind) => kind !== 'delay')],
  ])('meets every kind within one round of spoiled replies, %s', async (_, maxDelays, expected) => {
    for (const seed of [1, 7, 12]) {
      const sandbox = sandboxWith({ faults: { share: 1, seed, delayMs: 1, maxDelays } })
      const kinds: string[] = []
      // Exactly one round is asked for, so a kind dealt twice would leave another one missing from
      // the set.
      for (let i = 0; i < expected.length; i++) kinds.push(kindOf(await reply(sandbox)))
      // A delayed reply reads as the sound one, late.
      expect(new Set(kinds.map((kind) => (kind === 'sound' ? 'delay' : kind))), `seed ${seed}`).toEqual(new Set(expected))
    }
  })

  it('spoils about the share it is given, the same requests again with the same seed, and delays no more than allowed', async () => {
    // Each run needs a new sandbox, because the random sequence, the deck and the delay count go
    // on from request to request.
    const run = async (seed: number) => {
      const sandbox = sandboxWith({ faults: { share: 0.3, seed, delayMs: 1, maxDelays: 2 } })
      const kinds: string[] = []
      for (let i = 0; i < 100; i++) kinds.push(kindOf(await reply(sandbox)))
      return { kinds, counts: sandbox.faultCounts()! }
    }
    const first = await run(11)
    const again = await run(11)
    const other = await run(12)
    expect(again.kinds).toEqual(first.kinds)
    expect(other.kinds).not.toEqual(first.kinds)
    // A share of 0.3 over 100 requests gives about 30 spoiled replies; 16 to 44 pass.
    expect(first.counts.injected).toBeGreaterThan(15)
    expect(first.counts.injected).toBeLessThan(45)
    expect(first.counts.kinds.delay).toBeLessThanOrEqual(2)
  }, 20_000)

  it('leaves the rest of the sandbox alone: settings, the other stand-ins and pages are never spoiled', async () => {
    // At a share of 1, a single request wrongly put behind the fault mode would be spoiled and
    // counted.
    const sandbox = sandboxWith({ faults: { share: 1, delayMs: 1 } })
    for (let i = 0; i < 20; i++) {
      const res = await sandbox.fetch(new Request(`${BASE}/settings.json`))
      expect(((await res.json()) as { baseUrl: string }).baseUrl).toBe(BASE)
      expect((await sandbox.fetch(new Request(`${BASE}/standins/captcha?captcha_id=c`))).status).toBe(200)
    }
    expect(sandbox.faultCounts()).toMatchObject({ requests: 0, injected: 0, face: { requests: 0 } })
  })

  it("spoils the face service's replies in its own shapes, on a sequence of their own", async () => {
    const sandbox = sandboxWith({ faults: { share: 0.5, seed: 3, delayMs: 1, maxDelays: null } })
    // The control: same seed and settings, but it gets no face requests. The cap must be null in
    // both, since the two streams share it and a delayed face reply would use up part of the back
    // end's allowance.
    const alone = sandboxWith({ faults: { share: 0.5, seed: 3, delayMs: 1, maxDelays: null } })
    const seen = new Set<string>()
    const api: string[] = []
    const apiAlone: string[] = []
    for (let i = 0; i < 60; i++) {
      // The made-up credentials are unknown to the token route, so its unspoiled answer is
      // `invalid_client`, which `kindOf` takes as sound.
      seen.add(kindOf(await reply(sandbox, '/standins/face/oauth/2.0/token?grant_type=client_credentials&client_id=k&client_secret=s')))
      api.push(kindOf(await reply(sandbox)))
      apiAlone.push(kindOf(await reply(alone)))
    }
    // The service knows no sign-in and no envelope.
    expect([...seen].sort()).toEqual(['cut', 'failure', 'html', 'not-json', 'sound'])
    // Its requests do not shift which of the back end's replies are spoiled.
    expect(api).toEqual(apiAlone)
    const counts = sandbox.faultCounts()!
    expect(counts.requests).toBe(60)
    expect(counts.face.requests).toBe(60)
    // `injected` covers both streams, while `requests` counts the back end's alone. The control's
    // total stands for the back end's part.
    expect(counts.injected).toBe(counts.face.injected + alone.faultCounts()!.injected)
  })

  it('is off by default: every reply sound, no counts and no counts address', async () => {
    // Leaving the option out and setting a share of 0 must come to the same thing.
    for (const sandbox of [sandboxWith(), sandboxWith({ faults: { share: 0 } })]) {
      for (let i = 0; i < 30; i++) expect(kindOf(await reply(sandbox))).toBe('sound')
      expect(sandbox.faultCounts()).toBeUndefined()
      expect((await sandbox.fetch(new Request(`${BASE}/sandbox/faults`))).status).toBe(404)
    }
  })

  it.each([-0.1, 1.5, Number.NaN])('refuses a share of %s', (share) => {
    // The throw comes before `sandboxWith` records the sandbox, so `afterEach` has nothing to
    // close here.
    expect(() => sandboxWith({ faults: { share } })).toThrow(/share/)
  })
})
