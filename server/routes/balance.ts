// Balance group: the signed-in user's balances, the account history by month with its transaction
// types, and the details of one recharge or one balance transfer, each only for the people in it.
import { z } from 'zod'
import { balancesOf } from '../balances'
import type { Ctx } from '../context'
import { idField, pageField, refuse, Status } from '../http'
import { body, query, routeGroup } from '../route'
import { endOfMonth, groupByMonth, monthField } from '../months'
import { formatTime } from '../time'
import { fenToYuan } from '../wallet'

/** Entries in one page of the history. */
const HISTORY_PAGE_SIZE = 10

/** The types the history's picker offers, in the order of its positions 1, 2 and 3. */
const PICKED_TYPES = [1, 3, 4]

// null, absent or the empty text: every type.
const transTypeField = z
  .union([z.number(), z.string().trim(), z.null()], { error: '交易类型不正确' })
  .optional()
  .transform((v, ctx) => {
    if (v === undefined || v === null || v === '') return null
    const n = typeof v === 'number' ? v : /^\d{1,3}$/.test(v) ? Number(v) : NaN
    if (!Number.isInteger(n) || n < 0 || n > 999) {
      ctx.addIssue({ code: 'custom', message: '交易类型不正确' })
      return z.NEVER
    }
    return n
  })

interface LedgerRow {
  id: number
  trans_type: number
  amount_fen: number
  balance_after_fen: number
  ref_id: number | null
  remark: string | null
  created_at: number
}

const toStatement = (row: LedgerRow) => ({
  transType: row.trans_type,
  recordId: row.ref_id,
  remark: row.remark ?? '',
  accountTransAmt: fenToYuan(row.amount_fen),
  createTime: formatTime(row.created_at),
  accountBalancePost: fenToYuan(row.balance_after_fen),
})

export function balanceRoutes(ctx: Ctx) {
  const { db } = ctx
  const routes = routeGroup(ctx)

  routes.get('/accountBalance/getBalance', ({ user }) => balancesOf(ctx, user.id))

  routes.get('/accountBalance/getTransType', () => {
    const names = db.prepare(`SELECT code, name FROM trans_types WHERE code IN (${PICKED_TYPES.join(',')})`).all() as { code: number; name: string }[]
    const byCode = new Map(names.map((t) => [t.code, t.name]))
    return PICKED_TYPES.filter((code) => byCode.has(code)).map((code) => ({ [code]: byCode.get(code) }))
  })

  // From the month `ny` (the current month without one) back through the earlier ones, newest first,
  // a page of entries at a time; each month with its totals in and out for the whole month.
  const historyInput = z.object({ transType: transTypeField, page: pageField, ny: monthField })
  routes.post('/accountBalance/getBalanceList', { input: body(historyInput) }, ({ input, user }) => {
    const before = endOfMonth(input.ny, ctx.now())
    const typed = input.transType === null ? '' : ' AND trans_type = @type'
    const args = { user: user.id, type: input.transType }
    const rows = db
      .prepare(
        `SELECT id, trans_type, amount_fen, balance_after_fen, ref_id, remark, created_at FROM account_ledger
         WHERE user_id = @user AND created_at < @before${typed}
         ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ ...args, before, limit: HISTORY_PAGE_SIZE, offset: (input.page - 1) * HISTORY_PAGE_SIZE }) as LedgerRow[]
    const totals = db.prepare(
      `SELECT COALESCE(SUM(CASE WHEN amount_fen > 0 THEN amount_fen END), 0) AS fenIn,
              COALESCE(SUM(CASE WHEN amount_fen < 0 THEN -amount_fen END), 0) AS fenOut
       FROM account_ledger WHERE user_id = @user AND created_at >= @from AND created_at < @to${typed}`,
    )
    return groupByMonth(rows, toStatement, (from, to) => {
      const sum = totals.get({ ...args, from, to }) as { fenIn: number; fenOut: number }
      return { inAmountTotal: fenToYuan(sum.fenIn), outAmountTotal: fenToYuan(sum.fenOut) }
    })
  })

  routes.get('/accountBalance/getRechargeDetail', { input: query(z.object({ rechargeId: idField('充值记录编号') })) }, ({ input, user }) => {
    const order = db
      .prepare('SELECT id, user_id, payer_user_id, purpose, amount_fen, pay_way, created_at, paid_at FROM recharge_orders WHERE id = ? AND status = 1')
      .get(input.rechargeId) as
      | { id: number; user_id: number; payer_user_id: number | null; purpose: string; amount_fen: number; pay_way: number; created_at: number; paid_at: number | null }
      | undefined
    // The order names whose balance it tops up and who paid; the ledger posting shows who was credited.
    const booked = order
      ? (db
          .prepare("SELECT user_id, remark FROM account_ledger WHERE ref_type = 'recharge_orders' AND ref_id = ? AND trans_type = 1 ORDER BY id LIMIT 1")
          .get(order.id) as { user_id: number; remark: string | null } | undefined)
      : undefined
    const receiver = booked?.user_id ?? order?.user_id
    // Someone else's recharge reads as no recharge at all.
    const payer = order?.payer_user_id ?? order?.user_id
    if (!order || (user.id !== payer && user.id !== receiver)) refuse('充值记录不存在', Status.notFound)
    const phoneOf = db.prepare('SELECT phone FROM users WHERE id = ?')
    const phone = (id: number | undefined) => (phoneOf.get(id) as { phone: string } | undefined)?.phone ?? ''
    return {
      remark: booked?.remark ?? (order.purpose === 'activity' ? '活动充值' : '账户充值'),
      rechargeAmount: fenToYuan(order.amount_fen),
      payerPhone: phone(payer),
      userPhone: phone(receiver),
      rechargeTime: formatTime(order.paid_at ?? order.created_at),
      rechargeChannel: order.pay_way,
      rechargeId: order.id,
    }
  })

  routes.get('/accountBalance/getBalanceTransDetail', { input: query(z.object({ transId: idField('转让记录编号') })) }, ({ input, user }) => {
    const row = db
      .prepare(
        `SELECT t.id, t.amount_fen, t.from_user_id, f.phone AS from_phone, t.to_user_id, r.phone AS to_phone, t.created_at
         FROM balance_transfers t JOIN users f ON f.id = t.from_user_id JOIN users r ON r.id = t.to_user_id
         WHERE t.id = ? AND ? IN (t.from_user_id, t.to_user_id)`,
      )
      .get(input.transId, user.id) as
      | { id: number; amount_fen: number; from_user_id: number; from_phone: string; to_user_id: number; to_phone: string; created_at: number }
      | undefined
    if (!row) refuse('转让记录不存在', Status.notFound)
    return {
      transId: row.id,
      transAmount: fenToYuan(row.amount_fen),
      fromUserId: row.from_user_id,
      fromUserPhone: row.from_phone,
      toUserId: row.to_user_id,
      toUserPhone: row.to_phone,
      transTime: formatTime(row.created_at),
    }
  })

  return routes
}
