// Giving activities group: the activities open to the signed-in user, one with its rules, how many run
// today, and joining one, paid through a provider's sheet (the payment stand-in gives the cards once the
// order is paid) or from the account balance, which pays and gives them in this request's transaction.
import { randomBytes } from 'node:crypto'
import { z } from 'zod'
import { ACTIVITY_SUBJECT, createActivities } from '../activities'
import type { Ctx } from '../context'
import { settleReviews } from '../families'
import { idField } from '../http'
import { body, query, routeGroup } from '../route'
import { orderInfoFor, type Provider } from '../standins/payment'
import { createWallet } from '../wallet'

const PROVIDERS: Record<number, Provider> = { 0: 'wxpay', 1: 'alipay' }
const BALANCE = 9

const detailInput = z.object({ activityId: idField('活动') })
const joinInput = z.object({
  pay_way: z.union([z.number(), z.string().trim()], { error: '请选择支付方式' }).transform((v, c) => {
    const code = Number(v)
    if (v === '' || !(code in PROVIDERS || code === BALANCE)) {
      c.addIssue({ code: 'custom', message: '请选择微信支付、支付宝支付或余额支付' })
      return z.NEVER
    }
    return code as 0 | 1 | 9
  }),
  activityId: idField('活动'),
  ruleId: idField('活动规则'),
})

export function givingActivityRoutes(ctx: Ctx, options: { reviewDelayMs: number | null }) {
  const routes = routeGroup(ctx)
  const activities = createActivities(ctx)
  const wallet = createWallet(ctx)
  // A compound's activities follow the user's approved families: a review whose time is up is through.
  const settle = () => settleReviews(ctx.db, ctx.now(), options.reviewDelayMs)
  const insert = ctx.db.prepare(
    `INSERT INTO recharge_orders (order_no, user_id, payer_user_id, purpose, amount_fen, pay_way, status, activity_id, rule_id, created_at, paid_at)
     VALUES (@orderNo, @user, @user, 'activity', @fen, @payWay, @status, @activityId, @ruleId, @at, @paidAt)`,
  )

  routes.post('/givingActivity/getMyActivity', ({ user }) => {
    settle()
    return activities.list(user.id)
  })
  routes.post('/givingActivity/getActivityDetail', { input: query(detailInput) }, ({ input, user }) => {
    settle()
    return activities.detail(user.id, input.activityId)
  })
  routes.post('/givingActivity/getMyCurActivityCount', ({ user }) => {
    settle()
    return activities.runningCount(user.id)
  })

  routes.post('/givingActivity/rechargeGiving', { input: body(joinInput) }, ({ input, user }) => {
    settle()
    const { activity, rule } = activities.joinable(user.id, input.activityId, input.ruleId)
    const at = ctx.now()
    const orderNo = `GA${at}${randomBytes(5).toString('hex')}`
    const fromBalance = input.pay_way === BALANCE
    const order = {
      id: Number(
        insert.run({
          orderNo,
          user: user.id,
          fen: rule.recharge_fen,
          payWay: input.pay_way,
          status: fromBalance ? 1 : 0,
          activityId: activity.id,
          ruleId: rule.id,
          at,
          paidAt: fromBalance ? at : null,
        }).lastInsertRowid,
      ),
      user_id: user.id,
      activity_id: activity.id,
      rule_id: rule.id,
    }
    if (!fromBalance) {
      return orderInfoFor(ctx.secrets.paymentKey, { provider: PROVIDERS[input.pay_way], orderNo, fen: rule.recharge_fen, subject: ACTIVITY_SUBJECT, payerId: user.id, at })
    }
    // Not enough balance refuses here, and the order and everything else roll back with it.
    wallet.post(user.id, -rule.recharge_fen, 'activityPayment', order.id)
    activities.give(order, '账户余额')
    return { rechargeId: order.id }
  })

  return routes
}
