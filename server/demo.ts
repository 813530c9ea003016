// Demo data for a fresh sandbox: a head and a relative of one family on the first elevator, the head's
// balance topped up and a half-rate giving card, and their rides over the last four months, every one
// made by the ride itself so that each ledger and order is what a real ride would leave.
import type { Accounts } from './accounts'
import { createCards } from './cards'
import type { Ctx } from './context'
import { CARD_HOLDER_PHONE, seedCardHolder } from './db/seed'
import { createRides, RIDE_TYPE, type RideType } from './rides'
import { createWallet } from './wallet'

export const DEMO_HEAD = '13800000001'
export const DEMO_RELATIVE = '13800000002'

const DAY = 24 * 3600 * 1000

/** Days before now, who rode, by which way and to which actual floor. */
const DEMO_RIDES: [days: number, who: 'head' | 'relative', type: RideType, floor: number][] = [
  [118, 'head', RIDE_TYPE.face, 7],
  [104, 'relative', RIDE_TYPE.face, 7],
  [95, 'relative', RIDE_TYPE.visitor, 7],
  [80, 'head', RIDE_TYPE.face, 7],
  [66, 'head', RIDE_TYPE.temporary, 12],
  [51, 'relative', RIDE_TYPE.face, 7],
  [40, 'head', RIDE_TYPE.face, 7],
  [33, 'relative', RIDE_TYPE.visitor, 7],
  [21, 'head', RIDE_TYPE.face, 7],
  [12, 'relative', RIDE_TYPE.face, 7],
  [6, 'head', RIDE_TYPE.temporary, 3],
  [2, 'relative', RIDE_TYPE.face, 7],
  [1, 'head', RIDE_TYPE.face, 7],
]

/**
 * Writes the demo family and its rides, and the giving-card holder, each once: a database that has
 * them already is left alone.
 */
export function seedDemo(ctx: Ctx, accounts: Accounts): void {
  const { db } = ctx
  if (!accounts.findByPhone(CARD_HOLDER_PHONE)) ctx.tx(() => seedCardHolder(db, ctx.now()))
  if (accounts.findByPhone(DEMO_HEAD)) return
  const start = ctx.now()
  const at = (days: number) => ({ ...ctx, now: () => start - days * DAY })
  ctx.tx(() => {
    const head = accounts.signUpOrFind(DEMO_HEAD)
    const relative = accounts.signUpOrFind(DEMO_RELATIVE)
    const elevator = db.prepare('SELECT MIN(id) AS id FROM elevators').get() as { id: number }
    const familyId = Number(
      db
        .prepare('INSERT INTO families (head_user_id, elevator_id, binding_floor, audit_status, created_at) VALUES (?, ?, 7, 1, ?)')
        .run(head.id, elevator.id, start - 130 * DAY).lastInsertRowid,
    )
    const member = db.prepare('INSERT INTO family_members (family_id, user_id, name, phone, role, is_default, created_at) VALUES (?, ?, ?, ?, ?, 1, ?)')
    member.run(familyId, head.id, head.user_name, head.phone, 0, start - 130 * DAY)
    member.run(familyId, relative.id, relative.user_name, relative.phone, 1, start - 130 * DAY)

    const topUp = at(125)
    const order = Number(
      db
        .prepare("INSERT INTO recharge_orders (order_no, user_id, payer_user_id, purpose, amount_fen, pay_way, status, created_at, paid_at) VALUES ('DEMO-RECHARGE', ?, ?, 'balance', 5000, 2, 1, ?, ?)")
        .run(head.id, head.id, topUp.now(), topUp.now()).lastInsertRowid,
    )
    createWallet(topUp).post(head.id, 5000, 'recharge', order)
    createCards(topUp).issue(
      { user: head.id, givingType: 0, name: '乘梯优惠卡', deductRate: 50, usableRange: '翠湖苑小区', validFrom: topUp.now(), validTo: start + 240 * DAY },
      500,
      'activityGift',
      order,
    )

    for (const [days, who, rideType, floorActual] of DEMO_RIDES) {
      createRides(at(days))({ riderId: who === 'head' ? head.id : relative.id, familyId, elevatorId: elevator.id, floorActual, rideType })
    }
  })
}
