// Recharge group: a balance recharge order for the signed-in user's own number or another user's,
// paid through a provider's sheet (the payment stand-in), which credits the receiver once.
import { randomBytes } from 'node:crypto'
import { z } from 'zod'
import type { Ctx } from '../context'
import { check, phoneField, readJson, refuse, Status } from '../http'
import { routeGroup, type Input } from '../route'
import { orderInfoFor, type Provider } from '../standins/payment'
import { yuanToFen } from '../wallet'

/**
 * Amounts are in fen, with the underscore marking the yuan: 5_00 is 500 fen, or 5 yuan. Both
 * limits are themselves allowed.
 */
export const MIN_RECHARGE_FEN = 5_00
export const MAX_RECHARGE_FEN = 5000_00

const PROVIDERS: Record<number, Provider> = { 0: 'wxpay', 1: 'alipay' }

const orderInput = z.object({
  pay_way: z.union([z.number(), z.string().trim()], { error: '请选择支付方式' }).transform((v, c) => {
    // Number('') is 0, the code of wxpay, so an empty choice has to be tested on its own. The
    // string '1' becomes 1 and selects alipay.
    const code = Number(v)
    if (v === '' || !(code in PROVIDERS)) {
      c.addIssue({ code: 'custom', message: '请选择微信支付或支付宝支付' })
      return z.NEVER
    }
    return code as 0 | 1
  }),
  money: z.unknown(),
  phone: phoneField,
})

// The same path takes the values as a JSON body (getRechargeOrder) or an appended query (balacneRecharge).
const bodyOrQuery: Input<z.infer<typeof orderInput>> = {
  // A JSON body with at least one key is used alone; otherwise, as with {}, the values come from
  // the query. The two are not merged.
  read: async (c) => {
    const sent = await readJson(c)
    const values = sent && typeof sent === 'object' && Object.keys(sent).length ? sent : c.req.query()
    return check(orderInput, values)
  },
}

export function rechargeRoutes(ctx: Ctx) {
  const { db } = ctx
  const routes = routeGroup(ctx)
  const receiverOf = db.prepare('SELECT id FROM users WHERE phone = ? AND cancelled_at IS NULL')
  const insert = db.prepare(
    "INSERT INTO recharge_orders (order_no, user_id, payer_user_id, purpose, amount_fen, pay_way, status, created_at) VALUES (?, ?, ?, 'balance', ?, ?, 0, ?)",
  )

  routes.post('/accountBalance/getRechargeOrder', { input: bodyOrQuery }, ({ input, user }) => {
    const fen = yuanToFen(input.money, '充值金额')
    // The remainder test admits whole yuan only: 12.50 is 1250 fen, leaves 50 and is refused.
    if (fen % 100 !== 0 || fen < MIN_RECHARGE_FEN || fen > MAX_RECHARGE_FEN) refuse('充值金额应为5~5000的整数')
    const receiver = receiverOf.get(input.phone) as { id: number } | undefined
    if (!receiver) refuse('该手机号未注册', Status.notFound)
    const at = ctx.now()
    const orderNo = `RC${at}${randomBytes(5).toString('hex')}`
    // user_id is the receiver and payer_user_id the signed-in user; they are equal when users
    // recharge their own number. The order is stored with status 0 before its payment details are
    // built.
    insert.run(orderNo, receiver.id, user.id, fen, input.pay_way, at)
    return orderInfoFor(ctx.secrets.paymentKey, { provider: PROVIDERS[input.pay_way], orderNo, fen, subject: '账户充值', payerId: user.id, at })
  })

  return routes
}
