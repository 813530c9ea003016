// Giving cards as the sandbox's own data and the tests put them in: paid for by an activity recharge
// order at the counter, spent on rides, every movement booked through the card module, so that each
// card's ledger sums to its balance.
import { randomBytes } from 'node:crypto'
import { createCards, type GivingType } from '../cards'
import type { Db } from './index'

const DAY = 24 * 3600 * 1000

const TYPE_NAMES: Record<GivingType, string> = { 0: '充值赠送卡', 1: '委托服务赠送卡', 2: '充值卡' }

export interface SeedCardOptions {
  /** 0 gift from a recharge (the default), 1 gift from the entrusted service, 2 recharge card. */
  type?: GivingType
  /** The percentage of a ride's fare the card may pay (100 by default). */
  rate?: number
  /** Where it may be used ("翠湖苑小区" by default). */
  range?: string
  remark?: string
  /** When it was issued, in ms (now by default). */
  at?: number
  /** Its validity in ms: from a day before it was issued for thirty days by default. */
  validFrom?: number
  validTo?: number
}

/** Issues a card of `fen` to the user; answers its id. Runs only inside a transaction. */
export function issueSeedCard(db: Db, now: number, user: number, fen: number, options: SeedCardOptions = {}): number {
  const { type = 0, rate = 100, range = '翠湖苑小区', remark = '', at = now } = options
  const validFrom = options.validFrom ?? at - DAY
  const validTo = options.validTo ?? validFrom + 30 * DAY
  const order = db
    .prepare(
      "INSERT INTO recharge_orders (order_no, user_id, payer_user_id, purpose, amount_fen, pay_way, status, created_at, paid_at) VALUES (?, ?, ?, 'activity', ?, 2, 1, ?, ?)",
    )
    .run(`SEEDCARD${at}${randomBytes(4).toString('hex')}`, user, user, fen, at, at)
  const cards = createCards({ db, now: () => at })
  const card = { user, givingType: type, name: TYPE_NAMES[type], deductRate: rate, usableRange: range, remark, validFrom, validTo }
  return cards.issue(card, fen, type === 2 ? 'activityRecharge' : 'activityGift', Number(order.lastInsertRowid)).cardId
}

/** A ride of the first elevator paid from the card, booked at `at`; answers the ride order's id. Runs only inside a transaction. */
export function spendSeedCard(db: Db, at: number, cardId: number, fen: number): number {
  const { user_id: user } = db.prepare('SELECT user_id FROM giving_cards WHERE id = ?').get(cardId) as { user_id: number }
  const ride = db
    .prepare(
      'INSERT INTO ride_orders (order_no, user_id, elevator_id, ride_type, from_floor, to_floor, amount_fen, giving_card_id, payer_user_id, created_at) VALUES (?, ?, (SELECT MIN(id) FROM elevators), 1, 1, 6, ?, ?, ?, ?)',
    )
    .run(`RIDECARD${at}${randomBytes(4).toString('hex')}`, user, fen, cardId, user, at)
  const rideId = Number(ride.lastInsertRowid)
  createCards({ db, now: () => at }).post(cardId, -fen, 'ride', rideId)
  return rideId
}
