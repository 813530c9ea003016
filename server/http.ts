// The reply envelope, refusals, and reading and checking input: shared by every route group.
import type { Context, ErrorHandler } from 'hono'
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

export function envelope(code: number, message: string) {
  return { statusCode: code, message }
}

/** What a thrown error answers: a refusal its envelope; anything else a plain 500, its stack logged here only. */
export const errorReply =
  (log: (line: string) => void): ErrorHandler =>
  (err, c) => {
    if (err instanceof Refusal) return c.json(envelope(err.code, err.message))
    log(`[error] ${c.req.method} ${c.req.path} ${err.stack ?? err.message}`)
    return c.json(envelope(Status.internal, '服务器开小差了，请稍后再试'))
  }

const JSON_LIMIT = 64 * 1024

/** The JSON body: an empty body reads as {}, anything unparsable or too long is refused. */
export async function readJson(c: Context, limit = JSON_LIMIT): Promise<unknown> {
  const declared = Number(c.req.header('Content-Length') ?? '0')
  if (declared > limit) refuse('请求内容过长')
  const text = await c.req.text()
  if (text.length > limit) refuse('请求内容过长')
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
