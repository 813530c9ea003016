// Sign-in group: SMS and password sign-in (which also registers), captchas, reset, token refresh,
// sign-out and account cancellation.
import { Hono } from 'hono'
import { z } from 'zod'
import type { Ctx } from '../context'
import type { Accounts } from '../accounts'
import { hashPassword, passwordMatches, REFRESH_GRACE_MS, SESSION_TTL_MS } from '../accounts'
import type { Captcha } from '../standins/captcha'
import {
  check,
  checkBody,
  checkQuery,
  hashToken,
  ok,
  phoneField,
  refuse,
  signedIn,
  smsCodeField,
  Status,
  type AppEnv,
} from '../http'
import { randomBytes } from 'node:crypto'

const device = (c: { req: { header(name: string): string | undefined } }) => {
  const text = (name: string) => {
    const v = c.req.header(name)
    return v === undefined || v === '' ? undefined : v.slice(0, 100)
  }
  return {
    memi: text('memi') ?? '123',
    cid: text('cid'),
    systemType: text('systemType'),
    systemVersion: text('systemVersion'),
  }
}

export const passwordRule = z
  .string({ error: '请输入新密码' })
  .regex(/^(?=.*[A-Za-z])(?=.*\d)[\x21-\x7e]{6,16}$/, '密码须为6至16位，且同时包含字母和数字')

const captchaText = (name: string) => z.string({ error: `人机验证参数${name}缺失` }).min(1, `人机验证参数${name}缺失`).max(200)

export function loginRoutes(ctx: Ctx, accounts: Accounts, captcha: Captcha) {
  const { db } = ctx
  const app = new Hono<AppEnv>()
  const auth = signedIn(ctx)

  const phonePath = z.object({ phone: phoneField })

  app.get('/login/sendSmsCode/:phone', (c) => {
    const { phone } = check(phonePath, { phone: c.req.param('phone') })
    ctx.tx(() => ctx.sms.send(phone, 'login'))
    return ok(c, 1)
  })

  app.post('/login/sendSmsCode/validate', async (c) => {
    const body = await checkBody(
      c,
      z.object({
        phone: phoneField,
        captcha_id: captchaText('captcha_id'),
        lot_number: captchaText('lot_number'),
        pass_token: captchaText('pass_token'),
        gen_time: captchaText('gen_time'),
        captcha_output: captchaText('captcha_output'),
      }),
    )
    // One transaction: a refused send leaves the captcha result unspent.
    ctx.tx(() => {
      captcha.spendResult(body)
      ctx.sms.send(body.phone, 'login')
    })
    return ok(c, 1)
  })

  app.post('/login/loginByPhone', async (c) => {
    const body = await checkBody(c, z.object({ username: phoneField, password: smsCodeField }))
    const codeId = ctx.sms.verify(body.username, 'login', body.password)
    const record = ctx.tx(() => {
      ctx.sms.consume(codeId)
      const user = accounts.signUpOrFind(body.username)
      const accessToken = accounts.startSession(user, device(c))
      return { ...accounts.profile(user), accessToken }
    })
    return ok(c, record)
  })

  app.get('/login/getCaptcha', (c) => ok(c, captcha.newPicture()))

  app.post('/login/loginByPassword', async (c) => {
    const body = await checkBody(
      c,
      z.object({
        username: phoneField,
        password: z.string({ error: '请输入密码' }).min(1, '请输入密码').max(64, '手机号或密码错误'),
        verCode: z.string({ error: '请输入校验码' }).trim().min(1, '请输入校验码').max(10, '校验码错误，请点击图片刷新后重新输入'),
        uuid: z.string({ error: '校验码已失效，请点击图片刷新' }).min(1, '校验码已失效，请点击图片刷新').max(64, '校验码已失效，请点击图片刷新'),
      }),
    )
    // Spent before the password is looked at, so each guess at a password costs a new picture.
    captcha.checkPicture(body.uuid, body.verCode)
    const user = accounts.findByPhone(body.username)
    const matches = await passwordMatches(body.password, user?.password_hash ?? null)
    if (!user || !matches) refuse('手机号或密码错误')
    const record = ctx.tx(() => ({ ...accounts.profile(user), accessToken: accounts.startSession(user, device(c)) }))
    return ok(c, record)
  })

  app.get('/login/findPassword/sendSmsCode/:phone', (c) => {
    const { phone } = check(phonePath, { phone: c.req.param('phone') })
    if (!accounts.findByPhone(phone)) refuse('该手机号未注册', Status.notFound)
    ctx.tx(() => ctx.sms.send(phone, 'reset'))
    return ok(c, 1)
  })

  app.post('/login/findPassword', async (c) => {
    const body = await checkBody(
      c,
      z.object({
        userName: phoneField,
        smsCode: smsCodeField,
        newPassWord: passwordRule,
        confirmPassword: z.string({ error: '请再次输入新密码' }),
      }),
    )
    if (body.newPassWord !== body.confirmPassword) refuse('两次输入的密码不一致')
    const user = accounts.findByPhone(body.userName)
    if (!user) refuse('该手机号未注册', Status.notFound)
    const codeId = ctx.sms.verify(body.userName, 'reset', body.smsCode)
    const hash = await hashPassword(body.newPassWord)
    ctx.tx(() => {
      ctx.sms.consume(codeId)
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id)
      // A new password ends every sign-in made with the old one.
      db.prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(ctx.now(), user.id)
    })
    return ok(c, 1)
  })

  app.get('/login/refreshToken', auth, (c) => {
    const old = c.get('session')
    const t = ctx.now()
    const token = randomBytes(32).toString('base64url')
    ctx.tx(() => {
      const full = db.prepare('SELECT memi, cid, system_type, system_version, expires_at FROM sessions WHERE id = ?').get(old.id) as {
        memi: string
        cid: string | null
        system_type: string | null
        system_version: string | null
      }
      db.prepare(
        `INSERT INTO sessions (user_id, token_hash, memi, cid, system_type, system_version, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(old.user_id, hashToken(token), full.memi, full.cid, full.system_type, full.system_version, t, t + SESSION_TTL_MS)
      db.prepare('UPDATE sessions SET expires_at = MIN(expires_at, ?) WHERE id = ?').run(t + REFRESH_GRACE_MS, old.id)
    })
    return ok(c, token)
  })

  app.get('/login/logout', (c) => {
    const { token } = checkQuery(c, z.object({ token: z.string().max(200).optional() }))
    const header = (c.req.header('Authorization') ?? '').trim()
    const tokens = [...new Set([token, header].filter((t): t is string => !!t && t.length <= 200))]
    ctx.tx(() => {
      for (const t of tokens) {
        const s = db.prepare('SELECT id, user_id, cid FROM sessions WHERE token_hash = ?').get(hashToken(t)) as
          | { id: number; user_id: number; cid: string | null }
          | undefined
        if (!s) continue
        db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(ctx.now(), s.id)
        // A signed-out phone gets no more pushes for this account.
        if (s.cid) db.prepare('DELETE FROM push_clients WHERE cid = ? AND user_id = ?').run(s.cid, s.user_id)
      }
    })
    return ok(c, 1)
  })

  app.get('/login/cancel', auth, (c) => {
    const user = c.get('user')
    const hasAddress = db
      .prepare(
        `SELECT 1 FROM family_members m JOIN families f ON f.id = m.family_id
         WHERE m.user_id = ? AND m.removed_at IS NULL AND f.deleted_at IS NULL LIMIT 1`,
      )
      .get(user.id)
    if (hasAddress) refuse('账号存在乘梯地址，请先删除乘梯地址后再注销', Status.conflict)
    ctx.tx(() => {
      const t = ctx.now()
      db.prepare('UPDATE users SET cancelled_at = ? WHERE id = ?').run(t, user.id)
      db.prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(t, user.id)
      db.prepare('DELETE FROM push_clients WHERE user_id = ?').run(user.id)
    })
    return ok(c, 1)
  })

  return app
}
