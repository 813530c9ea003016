// Who pays a ride, whether they can, and the ride itself. A relative's rides are paid by the family's
// head; the head and a tenant pay their own. A ride nobody's family covers (a temporary card) is paid
// by the rider. A fare is paid first from the payer's usable giving cards, each up to its rate of the
// fare, and the rest from the account balance.
import { randomBytes } from 'node:crypto'
import Database from 'better-sqlite3'
import { createCards } from './cards'
import type { Ctx } from './context'
import type { Db } from './db'
import { AUDIT } from './families'
import { refuse, Status } from './http'
import { createWallet, fenToYuan } from './wallet'

const ROLE_RELATIVE = 1

export const CANNOT_PAY_RIDE = '账户余额不足，请先充值后再乘梯'

/** How a ride was made: 1 face recognition, 2 a visitor card, 3 a temporary card or the elevator button. */
export const RIDE_TYPE = { face: 1, visitor: 2, temporary: 3 } as const
export type RideType = (typeof RIDE_TYPE)[keyof typeof RIDE_TYPE]

/** A payer is warned when a ride takes the account below this many fares. */
const LOW_BALANCE_RIDES = 3

/** The user whose balance pays the rider's rides to this family's address. */
export function payerOf(db: Db, riderId: number, familyId: number | null): number {
  if (familyId === null) return riderId
  const row = db
    .prepare(
      `SELECT m.role, f.head_user_id AS headId FROM family_members m JOIN families f ON f.id = m.family_id
       WHERE m.family_id = ? AND m.user_id = ? AND m.removed_at IS NULL AND f.deleted_at IS NULL`,
    )
    .get(familyId, riderId) as { role: number; headId: number } | undefined
  return row?.role === ROLE_RELATIVE ? row.headId : riderId
}

interface Charge {
  cards: { id: number; fen: number }[]
  accountFen: number
}

/** How the payer's cards and account would pay `priceFen` at `now`; undefined when they cannot. */
function chargeOf(db: Db, payerId: number, priceFen: number, now: number): Charge | undefined {
  const account = db.prepare('SELECT balance_fen FROM users WHERE id = ? AND cancelled_at IS NULL').get(payerId) as { balance_fen: number } | undefined
  if (!account) return undefined
  const usable = db
    .prepare(
      `SELECT id, balance_fen, deduct_rate FROM giving_cards
       WHERE user_id = ? AND status = 0 AND balance_fen > 0 AND valid_from <= ? AND valid_to > ?
       ORDER BY valid_to, id`,
    )
    .all(payerId, now, now) as { id: number; balance_fen: number; deduct_rate: number }[]
  let rest = priceFen
  const cards: Charge['cards'] = []
  for (const card of usable) {
    const fen = Math.min(card.balance_fen, Math.floor((priceFen * card.deduct_rate) / 100), rest)
    if (fen <= 0) continue
    cards.push({ id: card.id, fen })
    rest -= fen
  }
  return account.balance_fen >= rest ? { cards, accountFen: rest } : undefined
}

/** Whether `payerId`'s giving cards (each up to its rate) and account balance together pay one ride at `priceFen`. */
export function canPayRide(db: Db, payerId: number, priceFen: number, now = Date.now()): boolean {
  return chargeOf(db, payerId, priceFen, now) !== undefined
}

/**
 * Whether the rider can pay a ride anywhere they may ride: to one of their approved families'
 * addresses (by that family's payer, at its elevator's price), or on their own account at the
 * cheapest elevator of the service.
 */
export function canRide(db: Db, riderId: number, now = Date.now()): boolean {
  const families = db
    .prepare(
      `SELECT f.id AS familyId, e.price_fen AS priceFen FROM family_members m
       JOIN families f ON f.id = m.family_id AND f.deleted_at IS NULL AND f.audit_status = ?
       JOIN elevators e ON e.id = f.elevator_id
       WHERE m.user_id = ? AND m.removed_at IS NULL`,
    )
    .all(AUDIT.approved, riderId) as { familyId: number; priceFen: number }[]
  if (families.some((f) => canPayRide(db, payerOf(db, riderId, f.familyId), f.priceFen, now))) return true
  const cheapest = (db.prepare('SELECT MIN(price_fen) AS fen FROM elevators').get() as { fen: number | null }).fen
  return cheapest !== null && canPayRide(db, riderId, cheapest, now)
}

export interface RideRequest {
  riderId: number
  /** The family whose address the ride goes to; null for a ride on a temporary card. */
  familyId: number | null
  elevatorId: number
  /** The actual floor the car goes to. */
  floorActual: number
  rideType: RideType
  /**
   * What admitted the ride (a visitor or temporary code, a pushed button press): a source admits one
   * ride only. Without it every ride is a ride of its own.
   */
  source?: string
}

export interface Ride {
  orderId: number
  payerId: number
  amountFen: number
  accountFen: number
  givingFen: number
  /** The payer's account balance after the ride. */
  balanceFen: number
}

export type Rides = (request: RideRequest) => Ride

/**
 * The ride: writes its order and charges its payer at the elevator's price, cards first, then the
 * account. Runs only inside the caller's transaction (`ctx.tx`); a refusal (a floor the car does not
 * serve, a payer who cannot pay, a source used already) moves nothing.
 */
export function createRides(ctx: Pick<Ctx, 'db' | 'now' | 'inbox'>): Rides {
  const { db, now } = ctx
  const wallet = createWallet(ctx)
  const cards = createCards(ctx)
  const elevatorOf = db.prepare(
    `SELECT e.price_fen AS priceFen,
            (SELECT floor_actual FROM floors WHERE elevator_id = e.id ORDER BY floor_actual LIMIT 1) AS lowest
     FROM elevators e WHERE e.id = ?`,
  )
  const balanceOf = db.prepare('SELECT balance_fen FROM users WHERE id = ?')
  const served = db.prepare('SELECT 1 FROM floors WHERE elevator_id = ? AND floor_actual = ?')
  const insert = db.prepare(
    `INSERT INTO ride_orders (order_no, user_id, family_id, elevator_id, ride_type, from_floor, to_floor, amount_fen, giving_card_id, payer_user_id, created_at)
     VALUES (@orderNo, @rider, @family, @elevator, @type, @from, @to, @fen, @card, @payer, @at)`,
  )

  // A savepoint, so that a refusal after the order was written takes it back even if the caller goes on.
  const rideOnce = db.transaction((request: RideRequest): Ride => {
    const elevator = elevatorOf.get(request.elevatorId) as { priceFen: number; lowest: number | null } | undefined
    if (!elevator) refuse('电梯不存在', Status.notFound)
    if (!served.get(request.elevatorId, request.floorActual)) refuse('该电梯不停靠此楼层')
    const t = now()
    const payerId = payerOf(db, request.riderId, request.familyId)
    const charge = chargeOf(db, payerId, elevator.priceFen, t)
    if (!charge) refuse(CANNOT_PAY_RIDE, Status.conflict)
    let orderId: number
    try {
      orderId = Number(
        insert.run({
          orderNo: request.source ?? `RIDE${t}${randomBytes(4).toString('hex')}`,
          rider: request.riderId,
          family: request.familyId,
          elevator: request.elevatorId,
          type: request.rideType,
          from: elevator.lowest ?? request.floorActual,
          to: request.floorActual,
          fen: elevator.priceFen,
          card: charge.cards[0]?.id ?? null,
          payer: payerId,
          at: t,
        }).lastInsertRowid,
      )
    } catch (e) {
      if (e instanceof Database.SqliteError && e.code === 'SQLITE_CONSTRAINT_UNIQUE') refuse('该乘梯码已使用', Status.conflict)
      throw e
    }
    for (const card of charge.cards) cards.post(card.id, -card.fen, 'ride', orderId)
    const balanceFen =
      charge.accountFen > 0
        ? wallet.post(payerId, -charge.accountFen, 'ride', orderId).balanceFen
        : (balanceOf.get(payerId) as { balance_fen: number }).balance_fen
    // Every ride that draws the account below the line warns, with the new balance; a ride the cards
    // pay in full leaves the balance where the last warning put it, and would only repeat it.
    if (charge.accountFen > 0 && balanceFen < LOW_BALANCE_RIDES * elevator.priceFen) {
      ctx.inbox.write(payerId, {
        type: 2,
        title: '余额不足',
        content: `您的账户余额为${fenToYuan(balanceFen)}元，已不足${LOW_BALANCE_RIDES}次乘梯费用，请及时充值，以免影响乘梯。`,
      })
    }
    const givingFen = charge.cards.reduce((sum, card) => sum + card.fen, 0)
    return { orderId, payerId, amountFen: elevator.priceFen, accountFen: charge.accountFen, givingFen, balanceFen }
  })

  return (request) => {
    if (!db.inTransaction) throw new Error('a ride runs only inside the transaction of the request that admits it')
    return rideOnce(request)
  }
}
