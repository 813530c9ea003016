// The fault mode: spoils a share of the replies under /api/phone and of the face-analysis stand-in,
// so the client can be tried on a hostile network. Off unless a share is set; every spoiled reply is
// counted by its kind.
import type { MiddlewareHandler } from 'hono'
import { rng } from './seed-kit'

export const FAULT_KINDS = ['delay', 'cut', 'html', 'not-json', 'failure', 'failure-bare', 'elsewhere'] as const
export type FaultKind = (typeof FAULT_KINDS)[number]
// Spoiled on the way: any server's replies can meet them.
const TRANSPORT_KINDS = ['delay', 'cut', 'html', 'not-json'] as const
type AnswerKind = Exclude<FaultKind, (typeof TRANSPORT_KINDS)[number]>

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
  /** Replies spoiled, in all and by kind, the face stand-in's included. */
  injected: number
  kinds: Record<FaultKind, number>
  /** The face-analysis stand-in's share of the above. */
  face: { requests: number; injected: number }
}

export interface Faults {
  /** For /api/phone. */
  middleware: MiddlewareHandler
  /** For the face-analysis stand-in. */
  faceMiddleware: MiddlewareHandler
  counts(): FaultCounts
}

export const DEFAULT_FAULT_DELAY_MS = 31_000
export const DEFAULT_FAULT_SEED = 1
// Mixed into the seed for the face stand-in's sequence.
const FACE_STREAM = 0x5f1ce

const ENVELOPES: Record<AnswerKind, object> = {
  failure: { statusCode: 500, message: '服务繁忙，请稍后再试' },
  'failure-bare': { statusCode: 500 },
  elsewhere: { statusCode: 40131, message: '异地登录' },
}
// The outside face service has no envelope and knows no sign-in: it fails in its own shape, here
// over its call rate.
const FACE_ANSWERS: Partial<Record<AnswerKind, object>> = { failure: { error_code: 18, error_msg: 'Open api qps request limit reached' } }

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
  const kinds = Object.fromEntries(FAULT_KINDS.map((kind) => [kind, 0])) as Record<FaultKind, number>
  let injected = 0

  /**
   * One stream of faults: its own seeded sequence, so the face stand-in's requests do not shift which
   * of the back end's requests are spoiled. The delay cap is shared by both.
   */
  function stream(random: () => number, answers: Partial<Record<AnswerKind, object>>) {
    const open: FaultKind[] = [...TRANSPORT_KINDS, ...(Object.keys(answers) as AnswerKind[])]
    const tally = { requests: 0, injected: 0 }
    const allowed = (kind: FaultKind) => kind !== 'delay' || maxDelays === null || kinds.delay < maxDelays
    // The kinds are dealt from a shuffled deck, so every kind comes within one round of spoiled replies
    // and a short run meets them all.
    let deck: FaultKind[] = []
    function pick(): FaultKind | undefined {
      // Both draws are made for every request, so one request's fate does not shift the next ones'.
      const spoil = random() < options.share
      const draw = random()
      if (!spoil) return undefined
      let left = deck.filter(allowed)
      if (left.length === 0) {
        deck = [...open]
        left = deck.filter(allowed)
      }
      const kind = left[Math.floor(draw * left.length)]
      deck.splice(deck.indexOf(kind), 1)
      return kind
    }
    const middleware: MiddlewareHandler = async (c, next) => {
      tally.requests++
      const kind = pick()
      if (!kind) return next()
      kinds[kind]++
      injected++
      tally.injected++
      switch (kind) {
        case 'html':
          return c.html(HTML_PAGE, 502)
        case 'not-json':
          return c.text('upstream timed out', 200)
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
        default:
          // Only the kinds this stream answers are drawn.
          return c.json(answers[kind] as object)
      }
    }
    return { middleware, tally }
  }

  const api = stream(rng(seed), ENVELOPES)
  const face = stream(rng(seed ^ FACE_STREAM), FACE_ANSWERS)

  return {
    middleware: api.middleware,
    faceMiddleware: face.middleware,
    counts: () => ({ share: options.share, seed, requests: api.tally.requests, injected, kinds: { ...kinds }, face: { ...face.tally } }),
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
