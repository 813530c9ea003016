// The fault mode: spoils a share of the replies under /api/phone, so the client can be tried on a
// hostile network. Off unless a share is set; every spoiled reply is counted by its kind.
import type { MiddlewareHandler } from 'hono'
import { rng } from './seed-kit'

export const FAULT_KINDS = ['delay', 'cut', 'html', 'not-json', 'failure', 'failure-bare', 'elsewhere'] as const
export type FaultKind = (typeof FAULT_KINDS)[number]

export interface FaultOptions {
  /** The share of replies spoiled, from 0 to 1. */
  share: number
  /** The same seed spoils the same requests of the same run. */
  seed?: number
  /** How long a delayed reply waits, past the client's 30 s limit by default. */
  delayMs?: number
  /** At most this many delayed replies in a run (each costs a user the whole wait); null for no cap. */
  maxDelays?: number | null
}

export interface FaultCounts {
  share: number
  seed: number
  /** Requests under /api/phone since the start. */
  requests: number
  /** Replies spoiled, in all and by kind. */
  injected: number
  kinds: Record<FaultKind, number>
}

export interface Faults {
  middleware: MiddlewareHandler
  counts(): FaultCounts
}

export const DEFAULT_FAULT_DELAY_MS = 31_000
export const DEFAULT_FAULT_SEED = 1

const HTML_PAGE =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>'

/** A share outside 0..1 is a mistake in the setting, not a wish for no faults or for all. */
export function usableShare(share: number): boolean {
  return Number.isFinite(share) && share >= 0 && share <= 1
}

export function createFaults(options: FaultOptions): Faults {
  if (!usableShare(options.share)) throw new Error(`the fault share must be from 0 to 1, not ${options.share}`)
  const seed = options.seed ?? DEFAULT_FAULT_SEED
  const delayMs = options.delayMs ?? DEFAULT_FAULT_DELAY_MS
  const maxDelays = options.maxDelays === undefined ? null : options.maxDelays
  const random = rng(seed)
  const kinds = Object.fromEntries(FAULT_KINDS.map((kind) => [kind, 0])) as Record<FaultKind, number>
  let requests = 0
  let injected = 0

  const allowed = (kind: FaultKind) => kind !== 'delay' || maxDelays === null || kinds.delay < maxDelays
  // The kinds are dealt from a shuffled deck, so every kind comes within one round of spoiled replies
  // and a short run meets them all.
  let deck: FaultKind[] = []
  function pick(): FaultKind | undefined {
    // Both draws are made for every request, so one request's fate does not shift the next ones'.
    const spoil = random() < options.share
    const draw = random()
    if (!spoil) return undefined
    let open = deck.filter(allowed)
    if (open.length === 0) {
      deck = [...FAULT_KINDS]
      open = deck.filter(allowed)
    }
    const kind = open[Math.floor(draw * open.length)]
    deck.splice(deck.indexOf(kind), 1)
    return kind
  }

  const middleware: MiddlewareHandler = async (c, next) => {
    requests++
    const kind = pick()
    if (!kind) return next()
    kinds[kind]++
    injected++
    switch (kind) {
      case 'html':
        return c.html(HTML_PAGE, 502)
      case 'not-json':
        return c.text('upstream timed out', 200)
      case 'failure':
        return c.json({ statusCode: 500, message: '服务繁忙，请稍后再试' })
      case 'failure-bare':
        return c.json({ statusCode: 500 })
      case 'elsewhere':
        return c.json({ statusCode: 40131, message: '异地登录' })
      case 'delay':
        // The request is done as asked; only its answer comes too late.
        await next()
        await new Promise((resolve) => setTimeout(resolve, delayMs))
        return
      case 'cut': {
        await next()
        c.res = await cutOff(c.res)
        return
      }
    }
  }

  return {
    middleware,
    counts: () => ({ share: options.share, seed, requests, injected, kinds: { ...kinds } }),
  }
}

/** The reply's headers and the first half of its body, then the connection breaks. */
async function cutOff(res: Response): Promise<Response> {
  const bytes = new Uint8Array(await res.arrayBuffer())
  const headers = new Headers(res.headers)
  // The full length is promised, so the receiver knows the body is short.
  headers.set('content-length', String(bytes.length))
  let sent = false
  const stream = new ReadableStream<Uint8Array>({
    // The half goes out first; the break comes on the next read, once the head is on its way.
    async pull(controller) {
      if (!sent) {
        sent = true
        return controller.enqueue(bytes.slice(0, Math.ceil(bytes.length / 2)))
      }
      await new Promise((resolve) => setTimeout(resolve, 50))
      controller.error(new Error('connection cut'))
    },
  })
  return new Response(stream, { status: res.status, headers })
}
