// Who may call the API: the few routes anyone may call, and the sign-in check that every other
// request under /api/phone meets before any route sees it.
import type { MiddlewareHandler } from 'hono'
import { createHash } from 'node:crypto'
import type { Ctx } from './context'
import { refuse, Status } from './http'
import type { Connection } from './limits'

/**
 * The routes a phone calls before it has a token: codes, captchas, the two sign-ins and the password
 * reset. Nothing else is public; a route declared public must be named here, and the other way round.
 */
export const PUBLIC_ROUTES: readonly string[] = [
  'GET /login/sendSmsCode/:phone',
  'POST /login/sendSmsCode/validate',
  'POST /login/loginByPhone',
  'GET /login/getCaptcha',
  'POST /login/loginByPassword',
  'GET /login/findPassword/sendSmsCode/:phone',
  'POST /login/findPassword',
  // Signing out has to work with a token that is no longer good.
  'GET /login/logout',
  // Adverts show to signed-out visitors too.
  'POST /index/advertClickStatis',
  // A shared visitor card opens in the mini program of whoever received it, by its share token alone.
  'GET /visitor/qrcode/share',
]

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

export type AppEnv = { Bindings: Connection; Variables: { user: SessionUser; session: SessionRow } }

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/** The device a sign-in is bound to: the first 100 characters of `memi`, or "123" (the client's own stand-in) when it is empty. */
export const boundDevice = (memi: string | undefined) => (memi === undefined || memi === '' ? '123' : memi.slice(0, 100))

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
    if (memi !== undefined && boundDevice(memi) !== s.memi) refuse('登录状态无效，请重新登录', Status.notSignedIn)
    const user = findUser.get(s.user_id) as SessionUser | undefined
    if (!user) refuse('未登录', Status.notSignedIn)
    c.set('session', s)
    c.set('user', user)
    await next()
  }
}
