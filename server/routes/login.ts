// Sign-in group: SMS and password sign-in (which also registers), captchas, reset, token refresh,
// sign-out and account cancellation.
import type { Context } from 'hono'
import { z } from 'zod'
import type { Ctx } from '../context'
import type { Accounts } from '../accounts'
import { boundDevice, hashToken } from '../auth'
import type { Captcha } from '../standins/captcha'
import { phoneField, refuse, smsCodeField, Status } from '../http'
import { body, param, query, routeGroup } from '../route'

/**
 * What a new session records about the phone. An empty header counts as absent, and texts are cut
 * to 100 characters. `memi` goes through `boundDevice` instead, since later requests are compared
 * with it and both sides must be shortened alike.
 */
const device = (c: Context) => {
  const text = (name: string) => {
    const v = c.req.header(name)
    return v === undefined || v === '' ? undefined : v.slice(0, 100)
  }
  return {
    memi: boundDevice(c.req.header('memi')),
    cid: text('cid'),
    systemType: text('systemType'),
    systemVersion: text('systemVersion'),
  }
}

/**
 * The two lookaheads ask for a letter and a digit somewhere; the class \x21-\x7e takes printable
 * ASCII without the space. "ride2024" passes, "abcdef" fails for want of a digit.
 */
const passwordRule = z
  .string({ error: '请输入新密码' })
  .regex(/^(?=.*[A-Za-z])(?=.*\d)[\x21-\x7e]{6,16}$/, '密码须为6至16位，且同时包含字母和数字')

/**
 * A missing field and an empty one get the same message, which names the field.
 */
const captchaText = (name: string) => z.string({ error: `人机验证参数${name}缺失` }).min(1, `人机验证参数${name}缺失`).max(200)

const phonePath = z.object({ phone: phoneField })

/**
 * Routes with costly or counted checks split them off into `before`, which runs ahead of the
 * transaction; the handler then claims the code or reads the account again, because either may
 * have changed in between.
 */
export function loginRoutes(ctx: Ctx, accounts: Accounts, captcha: Captcha) {
  const { db } = ctx
  const routes = routeGroup(ctx)

  routes.get('/login/sendSmsCode/:phone', { public: true, input: param(phonePath) }, ({ input, client }) => {
    ctx.sms.send(input.phone, 'login', client)
    return 1
  })

  const validateInput = z.object({
    phone: phoneField,
    captcha_id: captchaText('captcha_id'),
    lot_number: captchaText('lot_number'),
    pass_token: captchaText('pass_token'),
    gen_time: captchaText('gen_time'),
    captcha_output: captchaText('captcha_output'),
  })
  // One transaction: a refused send leaves the captcha result unspent.
  routes.post('/login/sendSmsCode/validate', { public: true, input: body(validateInput) }, ({ input, client }) => {
    // Spent ahead of the send, so a result already used is refused before a message goes out.
    captcha.spendResult(input)
    ctx.sms.send(input.phone, 'login', client)
    return 1
  })

  routes.post(
    '/login/loginByPhone',
    {
      public: true,
      input: body(z.object({ username: phoneField, password: smsCodeField })),
      // A wrong guess has to stay counted. Inside the transaction the refusal would undo the count
      // along with everything else. What is returned is the id of the code, handed to the handler
      // as `prepared`.
      before: ({ input, client }) => ctx.limits.signIn(client, null, () => ctx.sms.verify(input.username, 'login', input.password)),
    },
    ({ c, input, prepared: codeId }) => {
      // First, so that of two requests with the same verified code only one gets as far as an
      // account and a session.
      ctx.sms.consume(codeId)
      const user = accounts.signUpOrFind(input.username)
      return { ...accounts.profile(user), accessToken: accounts.startSession(user, device(c)) }
    },
  )

  routes.get('/login/getCaptcha', { public: true }, () => captcha.newPicture())

  // No password rule here, only a length limit: a password of 65 characters cannot be right and is
  // answered like any wrong one.
  const passwordInput = z.object({
    username: phoneField,
    password: z.string({ error: '请输入密码' }).min(1, '请输入密码').max(64, '手机号或密码错误'),
    verCode: z.string({ error: '请输入校验码' }).trim().min(1, '请输入校验码').max(10, '校验码错误，请点击图片刷新后重新输入'),
    uuid: z.string({ error: '校验码已失效，请点击图片刷新' }).min(1, '校验码已失效，请点击图片刷新').max(64, '校验码已失效，请点击图片刷新'),
  })
  routes.post(
    '/login/loginByPassword',
    {
      public: true,
      input: body(passwordInput),
      before: ({ input, client }) => {
        // Spent before the password is looked at, so each guess at a password costs a new picture.
        captcha.checkPicture(input.uuid, input.verCode)
        return ctx.limits.signIn(client, input.username, async () => {
          const user = accounts.findByPhone(input.username)
          const matches = await accounts.passwordMatches(input.password, user?.password_hash ?? null)
          // One message for an unknown number and a wrong password, so the answer does not tell
          // which of the two it was.
          if (!user || !matches) refuse('手机号或密码错误')
          return user
        })
      },
    },
    ({ c, prepared: checked }) => {
      // The account may have been cancelled or its password reset while the hash was worked out.
      const user = accounts.findById(checked.id)
      // The hash is compared with the one the password was checked against. A reset in the
      // meantime has stored another, and a session opened on the old password would outlive the
      // reset that was meant to end it.
      if (!user || user.password_hash !== checked.password_hash) refuse('手机号或密码错误')
      return { ...accounts.profile(user), accessToken: accounts.startSession(user, device(c)) }
    },
  )

  routes.get('/login/findPassword/sendSmsCode/:phone', { public: true, input: param(phonePath) }, ({ input, client }) => {
    // Refused before the send, so an unregistered number gets no message.
    if (!accounts.findByPhone(input.phone)) refuse('该手机号未注册', Status.notFound)
    ctx.sms.send(input.phone, 'reset', client)
    return 1
  })

  const resetInput = z
    .object({
      userName: phoneField,
      smsCode: smsCodeField,
      newPassWord: passwordRule,
      confirmPassword: z.string({ error: '请再次输入新密码' }),
    })
    .refine((v) => v.newPassWord === v.confirmPassword, '两次输入的密码不一致')
  routes.post(
    '/login/findPassword',
    {
      public: true,
      input: body(resetInput),
      // Hashing is slow, so it is done here and not while the transaction is open. The code is
      // verified first, which spares the hashing for a wrong code, but it is not yet used up.
      before: async ({ input }) => {
        const user = accounts.findByPhone(input.userName)
        if (!user) refuse('该手机号未注册', Status.notFound)
        const codeId = ctx.sms.verify(input.userName, 'reset', input.smsCode)
        return { userId: user.id, codeId, hash: await accounts.hashPassword(input.newPassWord) }
      },
    },
    ({ input, prepared }) => {
      // Two resets may both have passed the check above with one code; the second to arrive here
      // is refused before it can touch the password.
      ctx.sms.consume(prepared.codeId)
      // The account may have been cancelled while the hash was worked out.
      const changed = db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND cancelled_at IS NULL').run(prepared.hash, prepared.userId).changes
      // No row changed means the account was cancelled meanwhile. The refusal rolls back the use
      // of the code too.
      if (changed !== 1) refuse('该手机号未注册', Status.notFound)
      // A new password ends every sign-in made with the old one.
      db.prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(ctx.now(), prepared.userId)
      ctx.limits.passwordReset(input.userName)
      return 1
    },
  )

  // The sign-in check has read this very token from the header.
  routes.get('/login/refreshToken', ({ c, session }) => accounts.refreshSession(session, (c.req.header('Authorization') ?? '').trim()))

  // Public, so a phone whose session has already ended can still sign out and gets 1 instead of a
  // demand to sign in.
  routes.get('/login/logout', { public: true, input: query(z.object({ token: z.string().max(200).optional() })) }, ({ c, input }) => {
    const header = (c.req.header('Authorization') ?? '').trim()
    // Empty values are dropped and a token given in both places is handled once. The header gets
    // the same 200-character limit that the schema puts on the query.
    const tokens = [...new Set([input.token, header].filter((t): t is string => !!t && t.length <= 200))]
    for (const t of tokens) {
      const s = db.prepare('SELECT id, user_id, memi, cid FROM sessions WHERE token_hash = ?').get(hashToken(t)) as
        | { id: number; user_id: number; memi: string; cid: string | null }
        | undefined
      // An unknown token is passed over in silence. A session already revoked is still found, as
      // the query does not filter on `revoked_at`, so its refreshed-from tokens and push client
      // are cleared all the same.
      if (!s) continue
      // The IS NULL condition keeps the time of the first revocation.
      db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(ctx.now(), s.id)
      // The tokens this one was refreshed from would go on working for their grace after the sign-out.
      db.prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND memi = ? AND refresh_nonce IS NOT NULL AND revoked_at IS NULL').run(
        ctx.now(),
        s.user_id,
        s.memi,
      )
      // A signed-out phone gets no more pushes for this account.
      if (s.cid) db.prepare('DELETE FROM push_clients WHERE cid = ? AND user_id = ?').run(s.cid, s.user_id)
    }
    return 1
  })

  // All refusals come before the first write. The user row is only marked as cancelled, never
  // deleted, so ledger entries that name its id keep their owner.
  routes.get('/login/cancel', ({ user }) => {
    const hasAddress = db
      .prepare(
        `SELECT 1 FROM family_members m JOIN families f ON f.id = m.family_id
         WHERE m.user_id = ? AND m.removed_at IS NULL AND f.deleted_at IS NULL LIMIT 1`,
      )
      .get(user.id)
    if (hasAddress) refuse('账号存在乘梯地址，请先删除乘梯地址后再注销', Status.conflict)
    // A debt would vanish with the account, and the number would sign up anew without it.
    const account = db.prepare('SELECT balance_fen FROM users WHERE id = ? AND cancelled_at IS NULL').get(user.id) as { balance_fen: number } | undefined
    if (!account) refuse('该账户已注销', Status.conflict)
    if (account.balance_fen < 0) refuse('您当前账户余额小于0，无法注销账号！', Status.conflict)
    const t = ctx.now()
    // The same `t` marks the account and its sessions, so both show one moment of ending.
    db.prepare('UPDATE users SET cancelled_at = ? WHERE id = ? AND cancelled_at IS NULL').run(t, user.id)
    db.prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(t, user.id)
    // By user and not by device, unlike at sign-out: every phone of the account stops getting its
    // pushes.
    db.prepare('DELETE FROM push_clients WHERE user_id = ?').run(user.id)
    return 1
  })

  return routes
}
