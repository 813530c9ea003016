// First-start data: one compound with two buildings, units with one and two elevators, floors whose
// button labels differ from their actual numbers, a running giving activity and the entrusted bill
// runs that every new account receives an owner bill of; beside it, a user with giving cards of every
// status and a few months of their movements. The sandbox page lists all of it. Transaction
// types are part of the schema, not of this data.
import type { Db } from './index'
import { issueSeedCard, spendSeedCard } from './seed-cards'

const DAY = 24 * 3600 * 1000

/** Button labels of a car that serves the basement: actual floor 1 is "B1", actual 2 is "1", ... */
function floorsFrom(lowest: number, highest: number): [number, string][] {
  const out: [number, string][] = []
  for (let actual = lowest; actual <= highest; actual++) out.push([actual, actual === 1 ? 'B1' : String(actual - 1)])
  return out
}

export function seed(db: Db, now: number): void {
  const village = db
    .prepare('INSERT INTO villages (name, address) VALUES (?, ?)')
    .run('翠湖苑小区', '江城市滨湖区翠湖路168号').lastInsertRowid
  const building = db.prepare('INSERT INTO village_buildings (village_id, name) VALUES (?, ?)')
  const unit = db.prepare('INSERT INTO village_units (building_id, name) VALUES (?, ?)')
  const elevator = db.prepare('INSERT INTO elevators (unit_id, name, box_code, price_fen) VALUES (?, ?, ?, ?)')
  const floor = db.prepare('INSERT INTO floors (elevator_id, floor_actual, floor_display) VALUES (?, ?, ?)')
  const addFloors = (elevatorId: number | bigint, list: [number, string][]) => {
    for (const [actual, display] of list) floor.run(elevatorId, actual, display)
  }

  const b1 = building.run(village, '1栋').lastInsertRowid
  const b2 = building.run(village, '2栋').lastInsertRowid

  // 1栋1单元: one elevator, basement to the top.
  const u11 = unit.run(b1, '1单元').lastInsertRowid
  addFloors(elevator.run(u11, '1号梯', 'CH0101A', 100).lastInsertRowid, floorsFrom(1, 19))

  // 1栋2单元: two elevators; the second does not go down to the basement.
  const u12 = unit.run(b1, '2单元').lastInsertRowid
  addFloors(elevator.run(u12, '1号梯', 'CH0102A', 100).lastInsertRowid, floorsFrom(1, 19))
  addFloors(elevator.run(u12, '2号梯', 'CH0102B', 100).lastInsertRowid, floorsFrom(2, 19))

  // 2栋1单元: two elevators of a lower building.
  const u21 = unit.run(b2, '1单元').lastInsertRowid
  addFloors(elevator.run(u21, '1号梯', 'CH0201A', 80).lastInsertRowid, floorsFrom(1, 12))
  addFloors(elevator.run(u21, '2号梯', 'CH0201B', 80).lastInsertRowid, floorsFrom(1, 12))

  const activity = db
    .prepare('INSERT INTO activities (name, description, village_id, start_at, end_at, status, deduct_rate) VALUES (?, ?, ?, ?, ?, 1, ?)')
    .run('充值赠送乘梯卡', '活动期间充值指定金额，即送乘梯卡券，赠送卡每次乘梯可抵扣一半费用。', village, now - 7 * DAY, now + 90 * DAY, 50)
    .lastInsertRowid
  const rule = db.prepare(
    'INSERT INTO activity_rules (activity_id, recharge_fen, gift_fen, card_valid_days, per_user_limit, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  rule.run(activity, 5000, 500, 90, 1, 1)
  rule.run(activity, 10000, 1500, 180, 1, 2)
  rule.run(activity, 20000, 4000, 365, 1, 3)

  const year = new Date(now).getUTCFullYear()
  const bill = db.prepare(
    `INSERT INTO entrust_bills (village_id, title, bill_year, period_start, period_end, owner_amount_fen, attach_to_new_users, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
  )
  // Service periods begin and end at midnight in China.
  const chinaDay = (y: number, month: number) => Date.UTC(y, month, 1) - 8 * 3600 * 1000
  const yearEnd = chinaDay(year, 0) - 1
  const halfEnd = chinaDay(year, 6) - 1
  const lastYear = bill.run(village, `${year - 1}年度电梯运维费`, year - 1, chinaDay(year - 1, 0), yearEnd, 36000, now - 30 * DAY).lastInsertRowid
  const halfYear = bill.run(village, `${year}年上半年电梯运维费`, year, chinaDay(year, 0), halfEnd, 18000, now - 2 * DAY).lastInsertRowid
  // New accounts owe for a flat of 1栋1单元: last year's fee outright (way 1), and this half year's
  // through monthly ride settlements, with a subsidy and a discount for paying early (way 2).
  const terms = db.prepare(
    "UPDATE entrust_bills SET settlement_way = ?, subsidy_fen = ?, discount_annual_rate = ?, pay_due_at = ?, new_user_unit_id = ?, new_user_room = '0502' WHERE id = ?",
  )
  terms.run(1, 0, '0', yearEnd + 90 * DAY, u11, lastYear)
  terms.run(2, 3000, '3.65', halfEnd, u11, halfYear)

  const advert = db.prepare('INSERT INTO adverts (code, name) VALUES (?, ?)')
  advert.run('home_banner', '首页横幅')
  advert.run('giving_banner', '赠送活动横幅')
}

/** The number of the user whose giving cards the sandbox starts with. */
export const CARD_HOLDER_PHONE = '15800158000'

/**
 * A user with giving cards in use, used up and expired, spent on rides over the last three months.
 * Only a sandbox that people try gets it, with the demo data: a test's sandbox counts its users and orders as its own.
 */
export function seedCardHolder(db: Db, now: number) {
  const user = Number(db.prepare('INSERT INTO users (phone, user_name, created_at) VALUES (?, ?, ?)').run(CARD_HOLDER_PHONE, '卡券体验用户', now - 100 * DAY).lastInsertRowid)
  const card = (fen: number, daysAgo: number, options: Parameters<typeof issueSeedCard>[4]) =>
    issueSeedCard(db, now, user, fen, { at: now - daysAgo * DAY, validFrom: now - daysAgo * DAY, ...options })
  const rides = (cardId: number, fen: number, daysAgo: number[]) => {
    for (const d of daysAgo) spendSeedCard(db, now - d * DAY, cardId, fen)
  }
  const recharge = card(10000, 80, { type: 2, rate: 100, validTo: now + 285 * DAY, remark: '充值活动充值卡' })
  rides(recharge, 150, [75, 62, 48, 33, 20, 9, 3, 1])
  const gift = card(1500, 80, { type: 0, rate: 50, validTo: now + 100 * DAY, remark: '充值活动赠送' })
  rides(gift, 75, [70, 41, 12, 2])
  const entrusted = card(2000, 60, { type: 1, rate: 100, validTo: now + 120 * DAY, remark: '委托服务赠送' })
  rides(entrusted, 500, [55, 40, 25, 10])
  const lapsed = card(1000, 100, { type: 0, rate: 50, validTo: now - 7 * DAY, remark: '上期活动赠送' })
  rides(lapsed, 300, [90, 50])
}
