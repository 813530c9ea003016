// The reply envelope, refusals, the limit on request bodies, and reading and checking input:
// shared by every route group and stand-in.
import type { Context, ErrorHandler, MiddlewareHandler } from 'hono'
import { z } from 'zod'

export const Status = {
  ok: 200,
  badInput: 400,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooMany: 429,
  internal: 500,
  notSignedIn: 40301,
  elsewhere: 40131,
} as const

/** A refusal: answered as an envelope with its code and message, after the transaction rolled back. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

export function refuse(message: string, code: number = Status.badInput): never {
  throw new Refusal(code, message)
}

export function ok(c: Context, data: unknown) {
  return c.json({ statusCode: Status.ok, data })
}

/**
 * Whether a form or call comes from another site than the sandbox's own pages: another site in the
 * same browser must not act through a tester's open sandbox.
 */
export function foreignOrigin(c: Context, publicUrl: string): boolean {
  const origin = c.req.header('Origin')
  return !!origin && origin !== new URL(publicUrl).origin && origin !== new URL(c.req.url).origin
}

export function envelope(code: number, message: string) {
  return { statusCode: code, message }
}

/**
 * What a thrown error answers: a refusal its envelope; a body over its limit that nobody answered in
 * their own shape the API's envelope or a plain 413; anything else a plain 500, its stack logged here only.
 */
export const errorReply =
  (log: (line: string) => void): ErrorHandler =>
  (err, c) => {
    if (err instanceof Refusal) return c.json(envelope(err.code, err.message))
    if (bodyRefused(c)) {
      return c.req.path.startsWith('/api/') ? c.json(envelope(Status.badInput, '请求内容过长')) : c.text('请求内容过长', 413)
    }
    log(`[error] ${c.req.method} ${c.req.path} ${err.stack ?? err.message}`)
    return c.json(envelope(Status.internal, '服务器开小差了，请稍后再试'))
  }

/** What any route may receive unless it declares more: a JSON body or a small form. */
export const JSON_LIMIT = 64 * 1024
/** What is read and thrown away of a body before its reply, so the connection can carry the next request. */
export const DRAIN_LIMIT = 1024 * 1024
export const DRAIN_MS = 2000
/** How long a connection that is closing stays open for the client to read the reply. */
export const LINGER_MS = 2000
/** What a closing connection reads and drops of what the client still sends; past it, nothing more is read. */
export const LINGER_LIMIT = 4 * 1024 * 1024

/**
 * Fails every read of a body that passes its limit. Readers may see it wrapped (a DOM's fetch
 * classes do that), so they ask `bodyRefused` rather than look at the error.
 */
class BodyTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`request body over ${limit} bytes`)
    this.name = 'BodyTooLarge'
  }
}

interface BodyState {
  limit: number
  declared: number
  received: number
  started: boolean
  ended: boolean
  refused: boolean
  source: ReadableStreamDefaultReader<Uint8Array>
}

const bodies = new WeakMap<Context, BodyState>()

const NO_BODY_STATUSES = new Set([101, 204, 205, 304])

/**
 * Puts every request body behind its limit: whoever reads it (JSON, a form, bytes) gets a
 * `BodyTooLarge` as soon as the declared length or the bytes streamed in pass it, and nothing past
 * the limit is buffered. Before the reply goes out, what is left of the body is drained, so a
 * kept-alive connection can carry the next request. A rest longer than DRAIN_LIMIT, or slower than
 * DRAIN_MS, ends the connection instead: the reply says "Connection: close", and the connection
 * stays open for LINGER_MS, until the client has read the reply and gone, dropping up to
 * LINGER_LIMIT of what still comes. Closing at once, with the body still arriving, would reset the
 * connection and could lose the reply on its way; reading all that comes would let a client that
 * goes on sending make the server read and throw away as fast as the connection carries.
 */
export function limitBodies(): MiddlewareHandler {
  return async (c, next) => {
    const raw = c.req.raw
    if (!raw.body) return next()
    const length = raw.headers.get('Content-Length')
    const state: BodyState = {
      limit: JSON_LIMIT,
      declared: length !== null && /^\d+$/.test(length) ? Number(length) : 0,
      received: 0,
      started: false,
      ended: false,
      refused: false,
      source: raw.body.getReader(),
    }
    bodies.set(c, state)
    const limited = new ReadableStream<Uint8Array>(
      {
        async pull(controller) {
          state.started = true
          if (state.declared > state.limit) return tooLarge(controller)
          const { done, value } = await state.source.read()
          if (done) {
            state.ended = true
            return controller.close()
          }
          state.received += value.byteLength
          if (state.received > state.limit) return tooLarge(controller)
          controller.enqueue(value)
        },
      },
      // Nothing is read before a reader asks, so a route can still raise the limit first.
      { highWaterMark: 0 },
    )
    const tooLarge = (controller: ReadableStreamDefaultController<Uint8Array>) => {
      state.refused = true
      controller.error(new BodyTooLarge(state.limit))
    }
    // Built from its parts: some Request classes keep the old body when given a request to copy.
    c.req.raw = new Request(raw.url, { method: raw.method, headers: raw.headers, signal: raw.signal, body: limited, duplex: 'half' } as RequestInit)
    await next()
    if (state.ended || (await drop(state.source, DRAIN_LIMIT, DRAIN_MS))) return
    const headers = new Headers(c.res.headers)
    headers.set('Connection', 'close')
    // A status that carries no body (a preflight's 204) has no stream to linger on: it goes as it is.
    if (NO_BODY_STATUSES.has(c.res.status)) {
      c.res = new Response(null, { status: c.res.status, headers })
      return
    }
    // Replies to a request with a body are small and whole (an envelope, a page, an error), so the
    // reply can be sent with its length while its stream stays open for the lingering.
    const reply = new Uint8Array(await c.res.arrayBuffer())
    headers.set('Content-Length', String(reply.byteLength))
    let gone = false
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(reply)
        const until = performance.now() + LINGER_MS
        void drop(state.source, LINGER_LIMIT, LINGER_MS).then(async (ended) => {
          // A client still sending past the limit is read no more: it waits on a full connection until the close.
          if (!ended) await new Promise((resolve) => setTimeout(resolve, until - performance.now()))
          if (!gone) controller.close()
        })
      },
      cancel() {
        gone = true
      },
    })
    c.res = new Response(body, { status: c.res.status, headers })
  }
}

/**
 * Reads and drops a body's rest: true when it ended within `limit` bytes and `ms`, false when it
 * was longer or slower or broke off.
 */
async function drop(source: ReadableStreamDefaultReader<Uint8Array>, limit: number, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), ms)
  })
  try {
    for (let left = limit; ; ) {
      const next = await Promise.race([source.read(), late])
      if (next === 'late') return false
      if (next.done) return true
      left -= next.value.byteLength
      if (left < 0) return false
    }
  } catch {
    return false
  } finally {
    clearTimeout(timer)
  }
}

/** Lets this request's body be as long as `limit`: for a route that takes more than a JSON body, before it reads. */
export function allowBody(c: Context, limit: number): void {
  const state = bodies.get(c)
  if (!state) return
  if (state.started) throw new Error('the body limit is raised after the body was read')
  state.limit = limit
}

/** `allowBody` as a route's middleware, for the stand-ins' plain routes. */
export const bodyUpTo =
  (limit: number): MiddlewareHandler =>
  async (c, next) => {
    allowBody(c, limit)
    await next()
  }

/** Whether this request's body was refused for its length. */
export const bodyRefused = (c: Context) => bodies.get(c)?.refused === true

/** Reads whatever of the body nobody read, within the limit, so a body over it is refused here too. */
export async function settleBody(c: Context): Promise<void> {
  const state = bodies.get(c)
  if (!state || state.started) return
  const reader = (c.req.raw.body as ReadableStream<Uint8Array>).getReader()
  let chunk = await reader.read()
  while (!chunk.done) chunk = await reader.read()
}

/** The JSON body: an empty body reads as {}, anything unparsable or too long is refused. */
export async function readJson(c: Context): Promise<unknown> {
  let text: string
  try {
    text = await c.req.text()
  } catch (e) {
    if (bodyRefused(c)) refuse('请求内容过长')
    throw e
  }
  if (text.trim() === '') return {}
  try {
    return JSON.parse(text) as unknown
  } catch {
    return refuse('请求格式不正确，应为JSON')
  }
}

/** Validates with zod; the first problem becomes the refusal's Chinese message. */
export function check<T extends z.ZodType>(schema: T, value: unknown): z.infer<T> {
  const result = schema.safeParse(value)
  if (result.success) return result.data
  const issue = result.error.issues[0]
  const field = issue.path.length ? issue.path.join('.') : ''
  // Custom messages are Chinese already; zod's own defaults are English and get a plain fallback.
  const custom = issue.message && /[\u4e00-\u9fa5]/.test(issue.message) ? issue.message : undefined
  return refuse(custom ?? (field ? `参数${field}格式不正确` : '请求参数格式不正确'))
}

// Common fields. Values from a query string are texts; JSON bodies may carry numbers or texts.
export const phoneField = z.string({ error: '请输入正确的手机号' }).trim().regex(/^1\d{10}$/, '请输入正确的手机号')
export const smsCodeField = z.string({ error: '请输入验证码' }).trim().regex(/^\d{6}$/, '验证码应为6位数字')
export const idField = (name: string) =>
  z.union([z.number(), z.string().trim()], { error: `${name}不正确` }).transform((v, ctx) => {
    const n = typeof v === 'number' ? v : /^\d{1,15}$/.test(v) ? Number(v) : NaN
    if (!Number.isSafeInteger(n) || n <= 0) {
      ctx.addIssue({ code: 'custom', message: `${name}不正确` })
      return z.NEVER
    }
    return n
  })
export const pageField = z
  .union([z.number(), z.string().trim()])
  .optional()
  .transform((v, ctx) => {
    if (v === undefined || v === '') return 1
    const n = Number(v)
    if (!Number.isInteger(n) || n < 1 || n > 100000) {
      ctx.addIssue({ code: 'custom', message: '页码不正确' })
      return z.NEVER
    }
    return n
  })
export const limitField = (max = 50, fallback = 10) =>
  z
    .union([z.number(), z.string().trim()])
    .optional()
    .transform((v, ctx) => {
      if (v === undefined || v === '') return fallback
      const n = Number(v)
      if (!Number.isInteger(n) || n < 1 || n > max) {
        ctx.addIssue({ code: 'custom', message: `每页条数应在1至${max}之间` })
        return z.NEVER
      }
      return n
    })
