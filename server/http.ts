// The reply envelope, refusals, input reading and the sign-in check shared by every route group.
import type { Context, MiddlewareHandler } from 'hono'
import { z } from 'zod'
import { createHash } from 'node:crypto'
import type { Ctx } from './context'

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

export interface SessionUser {
  id: number
  phone: string
  user_name: string
  sex: number
  password_hash: string | null
  head_pic_name: string | null
  balance_fen: number
  created_at: number
}

export interface SessionRow {
  id: number
  user_id: number
  memi: string
  cid: string | null
  expires_at: number
  replaced_at: number | null
  revoked_at: number | null
}

export type AppEnv = { Variables: { user: SessionUser; session: SessionRow } }

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/** Reads the bare token of `Authorization` and loads its user, or refuses with 40301 / 40131. */
export function signedIn(ctx: Ctx): MiddlewareHandler<AppEnv> {
  const findSession = ctx.db.prepare(
    'SELECT id, user_id, memi, cid, expires_at, replaced_at, revoked_at FROM sessions WHERE token_hash = ?',
  )
  const findUser = ctx.db.prepare(
    'SELECT id, phone, user_name, sex, password_hash, head_pic_name, balance_fen, created_at FROM users WHERE id = ? AND cancelled_at IS NULL',
  )
  return async (c, next) => {
    const token = (c.req.header('Authorization') ?? '').trim()
    if (!token || token.length > 200) refuse('未登录', Status.notSignedIn)
    const session = findSession.get(hashToken(token)) as SessionRow | undefined
    if (!session || session.revoked_at !== null) refuse('未登录', Status.notSignedIn)
    const s = session
    if (s.replaced_at !== null) refuse('你的账户已在另一台设备登录,请重新登录！', Status.elsewhere)
    if (s.expires_at <= ctx.now()) refuse('登录已过期，请重新登录', Status.notSignedIn)
    // Pages inside a web view cannot set memi; a token that arrives from another device can.
    const memi = c.req.header('memi')
    if (memi !== undefined && memi !== s.memi) refuse('登录状态无效，请重新登录', Status.notSignedIn)
    const user = findUser.get(s.user_id) as SessionUser | undefined
    if (!user) refuse('未登录', Status.notSignedIn)
    c.set('session', s)
    c.set('user', user)
    await next()
  }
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

export const checkQuery = <T extends z.ZodType>(c: Context, schema: T): z.infer<T> => check(schema, c.req.query())

export const checkBody = async <T extends z.ZodType>(c: Context, schema: T): Promise<z.infer<T>> =>
  check(schema, await readJson(c))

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
