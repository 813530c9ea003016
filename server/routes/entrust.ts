// Entrusted bills group: the signed-in user's owner bills by year, one bill with its figures, its
// monthly ride settlements, paying it from the balance or through a provider, and how many are unpaid.
import { randomBytes } from 'node:crypto'
import { z } from 'zod'
import type { Ctx } from '../context'
import { refuse, Status } from '../http'
import { billCode, billRecord, createOwnerBills, type OwnerBillRow } from '../owner-bills'
import { body, query, routeGroup } from '../route'
import { orderInfoFor, type Provider } from '../standins/payment'
import { formatTime } from '../time'
import { createWallet, fenToYuan } from '../wallet'

const PAGE_SIZE = 10
/**
 * Channel 9, the balance, has no entry: the recharge route returns before it gets to this lookup.
 */
const PROVIDERS: Record<number, Provider> = { 0: 'wxpay', 1: 'alipay' }

/**
 * Accepts a number or its text, because an id in a query string arrives as text: both 12 and ' 12
 * ' give 12. Fractions, zero, negatives, words and integers too large to be exact are refused with
 * the same message as a missing value.
 */
const idField = (message: string) =>
  z.union([z.number(), z.string().trim()], { error: message }).transform((v, c) => {
    const id = Number(v)
    if (v === '' || !Number.isSafeInteger(id) || id <= 0) {
      c.addIssue({ code: 'custom', message })
      return z.NEVER
    }
    return id
  })
const billQuery = z.object({ ownerBillId: idField('请选择账单') })

/**
 * For status and year, empty text, null and a missing value all become null, which the page query
 * reads as no filter. Status 0 has to stay apart from null, since it asks for the unpaid bills.
 */
const listInput = z.object({
  payStatus: z
    .union([z.literal(''), z.literal(0), z.literal(1), z.literal('0'), z.literal('1'), z.null()], { error: '支付状态不正确' })
    .optional()
    .transform((v) => (v === '' || v === null || v === undefined ? null : Number(v))),
  page: z.coerce.number({ error: '页码不正确' }).int('页码不正确').min(1, '页码不正确').default(1),
  ny: z
    .union([z.string().trim(), z.null()])
    .optional()
    .transform((v, c) => {
      if (v === null || v === undefined || v === '') return null
      // Only the four leading digits count, so '2023-05' means 2023, while '23' is refused.
      const year = /^(\d{4})/.exec(v)
      if (!year) {
        c.addIssue({ code: 'custom', message: '年份不正确' })
        return z.NEVER
      }
      return Number(year[1])
    }),
  limit: z.coerce.number().int().min(1).max(50).default(PAGE_SIZE),
})

const payInput = z.object({
  ownerBillId: idField('请选择账单'),
  entrustBillId: idField('请选择账单'),
  rechargeChannel: z.union([z.number(), z.string().trim()], { error: '请选择支付方式' }).transform((v, c) => {
    const code = Number(v)
    // Empty text needs its own test, because Number('') is 0 and would silently choose a provider.
    if (v === '' || ![0, 1, 9].includes(code)) {
      c.addIssue({ code: 'custom', message: '请选择余额、微信或支付宝支付' })
      return z.NEVER
    }
    return code as 0 | 1 | 9
  }),
})

const NOT_FOUND = '账单不存在'

/**
 * Prepares the statements once and registers the routes on one group. Every bill is reached
 * through the signed-in user's id, either in the SQL or through ownBill, so a new route that takes
 * a bill id should go through ownBill too.
 */
export function entrustRoutes(ctx: Ctx) {
  const { db } = ctx
  const routes = routeGroup(ctx)
  const bills = createOwnerBills(db)
  const wallet = createWallet(ctx)
  const unpaid = db.prepare('SELECT COUNT(*) AS n FROM owner_bills WHERE user_id = ? AND pay_status = 0')
  const page = db.prepare(
    `SELECT ${bills.columns} ${bills.joins}
     WHERE o.user_id = @user AND (@status IS NULL OR o.pay_status = @status) AND (@year IS NULL OR e.bill_year = @year)
     ORDER BY e.bill_year DESC, o.id DESC LIMIT @limit OFFSET @offset`,
  )
  const settlements = db.prepare(
    'SELECT id, month_start, settled_fen, created_at FROM entrust_settlements WHERE owner_bill_id = ? ORDER BY month_start, id',
  )
  // The order starts at status 0, with the user as both owner and payer.
  const insertOrder = db.prepare(
    "INSERT INTO recharge_orders (order_no, user_id, payer_user_id, purpose, amount_fen, pay_way, status, owner_bill_id, created_at) VALUES (?, ?, ?, 'entrust', ?, ?, 0, ?, ?)",
  )

  /** The user's own bill; another user's answers as one that does not exist. */
  const ownBill = (id: number, userId: number): OwnerBillRow => {
    const bill = bills.find(id)
    // A refusal ends the request here, so callers can use the returned bill without checking it
    // again.
    if (!bill || bill.user_id !== userId) refuse(NOT_FOUND, Status.notFound)
    return bill
  }

  routes.get('/entrustBaseBill/hasUnPayEntrustOwnerBill', ({ user }) => (unpaid.get(user.id) as { n: number }).n)

  // Year groups, newest first (the chosen year alone, if one is); a page may continue the year the last one ended in.
  routes.post('/entrustBaseBill/getMyEntrustOwnerBillList', { input: body(listInput) }, ({ input, user }) => {
    const rows = page.all({
      user: user.id,
      status: input.payStatus,
      year: input.ny,
      limit: input.limit,
      offset: (input.page - 1) * input.limit,
    }) as OwnerBillRow[]
    // One moment for the whole page, so that discounts depending on the days left are worked out
    // alike for every row.
    const at = ctx.now()
    const groups: { ny: string; entrustOwnerBillList: ReturnType<typeof billRecord>[] }[] = []
    for (const row of rows) {
      const ny = String(row.bill_year)
      // Compares with the last group only, which is enough because the rows arrive sorted by year.
      // In any other order the same year would open several groups.
      if (groups.at(-1)?.ny !== ny) groups.push({ ny, entrustOwnerBillList: [] })
      groups.at(-1)!.entrustOwnerBillList.push(billRecord(row, bills.figures(row, at)))
    }
    return groups
  })

  routes.get('/entrustBaseBill/getEntrustOwnerBillInfo', { input: query(billQuery) }, ({ input, user }) => {
    const bill = ownBill(input.ownerBillId, user.id)
    return billRecord(bill, bills.figures(bill, ctx.now()))
  })

  routes.get('/entrustBaseBill/getEntrustSettlementInfo', { input: query(billQuery) }, ({ input, user }) => {
    const bill = ownBill(input.ownerBillId, user.id)
    const list = settlements.all(bill.id) as { id: number; month_start: number | null; settled_fen: number; created_at: number }[]
    // The total is summed in whole fen and turned into yuan once, so no decimal error builds up:
    // 1800 + 2537 + 2174 + 2811 is 9322, shown as 93.22. No settlements give a sum of 0. A
    // settlement without a month shows its creation time instead, and id 42 gets the code
    // JS00000042.
    return {
      ownerBillCode: billCode(bill),
      baseBillName: bill.title,
      villageName: bill.village_name ?? '',
      buildingName: bill.building_name ?? '',
      unitName: bill.unit_name ?? '',
      roomNumber: bill.room_number,
      totalSettlementAmount: fenToYuan(list.reduce((sum, s) => sum + s.settled_fen, 0)),
      entrustSettlementList: list.map((s) => ({
        settlementId: s.id,
        settlementCode: `JS${String(s.id).padStart(8, '0')}`,
        settlementMonth: formatTime(s.month_start ?? s.created_at),
        settlementAmount: fenToYuan(s.settled_fen),
        settlementDate: formatTime(s.created_at),
      })),
    }
  })

  // From the balance the bill is paid here; through a provider the order is paid on its sheet.
  routes.post('/entrustBaseBill/recharge', { input: body(payInput) }, ({ input, user }) => {
    const bill = ownBill(input.ownerBillId, user.id)
    // Stands before the status check, so a request whose two ids don't belong together is told so
    // even when the bill is already paid.
    if (bill.entrust_bill_id !== input.entrustBillId) refuse('账单信息不匹配，请刷新后重试')
    if (bill.pay_status !== 0) refuse('该账单已支付，请勿重复支付', Status.conflict)
    const at = ctx.now()
    // The amount is worked out here from the stored bill and the current time; the request has no
    // say in it.
    const { payFen } = bills.figures(bill, at)
    if (input.rechargeChannel === 9) {
      // The status read above may be out of date by now, so markPaid decides who wins, and money
      // is booked only after it succeeds. Booking first would charge the loser of two simultaneous
      // payments.
      if (!bills.markPaid(bill.id, 9, payFen, at)) refuse('该账单已支付，请勿重复支付', Status.conflict)
      // A bill reduced to nothing is still marked as paid, but gets no ledger entry of 0.
      if (payFen > 0) wallet.post(user.id, -payFen, 'billPayment', bill.id)
      return { payAmount: fenToYuan(payFen) }
    }
    // A provider is never asked to collect 0; such a bill can be closed through the balance
    // instead.
    if (payFen === 0) refuse('该账单无需支付')
    // The milliseconds are followed by five random bytes as ten hex digits, which keeps orders
    // opened in the same millisecond apart.
    const orderNo = `EB${at}${randomBytes(5).toString('hex')}`
    // The bill itself stays unpaid at this point, so it can still be paid another way before the
    // sheet is confirmed.
    insertOrder.run(orderNo, user.id, user.id, payFen, input.rechargeChannel, bill.id, at)
    return orderInfoFor(ctx.secrets.paymentKey, {
      provider: PROVIDERS[input.rechargeChannel],
      orderNo,
      fen: payFen,
      subject: '委托账单支付',
      payerId: user.id,
      at,
    })
  })

  return routes
}
