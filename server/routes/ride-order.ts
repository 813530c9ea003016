// Ride orders: the rides a user made and the rides they paid for, by month and by how the ride was
// made, and the detail of one of them, only for its rider or its payer.
import { z } from 'zod'
import type { Ctx } from '../context'
import { idField, pageField, refuse, Status } from '../http'
import { monthField, monthOf, monthStart } from '../months'
import { body, query, routeGroup } from '../route'
import { formatTime } from '../time'
import { fenToYuan } from '../wallet'

/** Orders in one page of the list. */
const ORDER_PAGE_SIZE = 10

// null, absent, the empty text or 0: every way of riding.
const rideTypeField = z
  .union([z.number(), z.string().trim(), z.null()], { error: '乘梯类型不正确' })
  .optional()
  .transform((v, ctx) => {
    if (v === undefined || v === null || v === '') return 0
    const n = Number(v)
    if (![0, 1, 2, 3].includes(n)) {
      ctx.addIssue({ code: 'custom', message: '乘梯类型不正确' })
      return z.NEVER
    }
    return n
  })

interface OrderRow {
  id: number
  ride_type: number
  amount_fen: number
  created_at: number
  user_id: number
  rider_phone: string
  payer_user_id: number
  payer_phone: string
  address: string
  from_display: string
  to_display: string
}

// Rider and payer by number, the address the car serves and the floors it went between.
const ORDER_SELECT = `SELECT o.id, o.ride_type, o.amount_fen, o.created_at, o.user_id, r.phone AS rider_phone,
         COALESCE(o.payer_user_id, o.user_id) AS payer_user_id, COALESCE(p.phone, r.phone) AS payer_phone,
         v.name || b.name || un.name AS address,
         COALESCE(ff.floor_display, o.from_floor) AS from_display, COALESCE(tf.floor_display, o.to_floor) AS to_display
  FROM ride_orders o JOIN users r ON r.id = o.user_id LEFT JOIN users p ON p.id = o.payer_user_id
  JOIN elevators e ON e.id = o.elevator_id JOIN village_units un ON un.id = e.unit_id
  JOIN village_buildings b ON b.id = un.building_id JOIN villages v ON v.id = b.village_id
  LEFT JOIN floors ff ON ff.elevator_id = o.elevator_id AND ff.floor_actual = o.from_floor
  LEFT JOIN floors tf ON tf.elevator_id = o.elevator_id AND tf.floor_actual = o.to_floor`

const toOrder = (row: OrderRow) => ({
  orderId: row.id,
  rideType: row.ride_type,
  rideTime: formatTime(row.created_at),
  orderAmount: fenToYuan(row.amount_fen),
  // A ride is charged as the car is admitted.
  tradeTime: formatTime(row.created_at),
  rideUserPhone: row.rider_phone,
  rideAddr: row.address,
  rideRemark: `${row.from_display}楼至${row.to_display}楼`,
})

export function rideOrderRoutes(ctx: Ctx) {
  const { db } = ctx
  const routes = routeGroup(ctx)

  // From the month `ny` (the current month without one) back through the earlier ones, newest first.
  const listInput = z.object({ rideType: rideTypeField, page: pageField, ny: monthField })
  routes.post('/ride/order/list', { input: body(listInput) }, ({ input, user }) => {
    const [year, month] = (input.ny ?? monthOf(ctx.now())).split('-').map(Number)
    const rows = db
      .prepare(
        `${ORDER_SELECT}
         WHERE (o.user_id = @user OR o.payer_user_id = @user) AND o.created_at < @before${input.rideType ? ' AND o.ride_type = @type' : ''}
         ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ user: user.id, type: input.rideType, before: monthStart(year, month), limit: ORDER_PAGE_SIZE, offset: (input.page - 1) * ORDER_PAGE_SIZE }) as OrderRow[]
    const months: { ny: string; rideOrderlist: ReturnType<typeof toOrder>[] }[] = []
    for (const row of rows) {
      const ny = monthOf(row.created_at)
      if (months.at(-1)?.ny !== ny) months.push({ ny, rideOrderlist: [] })
      months[months.length - 1].rideOrderlist.push(toOrder(row))
    }
    return months
  })

  routes.post('/ride/order/detail', { input: query(z.object({ orderId: idField('乘梯订单编号') })) }, ({ input, user }) => {
    const row = db.prepare(`${ORDER_SELECT} WHERE o.id = ?`).get(input.orderId) as OrderRow | undefined
    // Someone else's ride reads as no ride at all.
    if (!row || (row.user_id !== user.id && row.payer_user_id !== user.id)) refuse('乘梯订单不存在', Status.notFound)
    const paid = (table: 'account_ledger' | 'giving_ledger') =>
      (
        db
          .prepare(`SELECT COALESCE(-SUM(amount_fen), 0) AS fen FROM ${table} WHERE ref_type = 'ride_orders' AND ref_id = ? AND trans_type = 3`)
          .get(row.id) as { fen: number }
      ).fen
    return {
      ...toOrder(row),
      rideUserId: row.user_id,
      chargeUserId: row.payer_user_id,
      chargeUserPhone: row.payer_phone,
      accountDeductAmt: fenToYuan(paid('account_ledger')),
      givingDeductAmt: fenToYuan(paid('giving_ledger')),
    }
  })

  return routes
}
