// Entrusted owner bills: what a bill shows and what it costs, worked out in whole fen from the bill
// run's fee, subsidy and annual rate and the flat's monthly ride settlements, and marking a bill paid
// once. Shared by the bill routes and the payment stand-in, which pays a bill's provider orders.
import type { Db } from './db'
import { fenToYuan } from './wallet'
import { formatTime } from './time'

const DAY = 24 * 3600 * 1000
const CHINA_OFFSET = 8 * 3600 * 1000

export interface OwnerBillRow {
  id: number
  entrust_bill_id: number
  user_id: number
  amount_fen: number
  pay_status: number
  pay_channel: number | null
  paid_at: number | null
  paid_fen: number | null
  created_at: number
  unit_id: number | null
  room_number: string
  title: string
  bill_year: number
  period_start: number
  period_end: number
  settlement_way: 1 | 2
  subsidy_fen: number
  discount_annual_rate: string
  pay_due_at: number | null
  village_name: string | null
  building_name: string | null
  unit_name: string | null
  owner_name: string
  owner_phone: string
}

interface NewUserRun {
  id: number
  owner_amount_fen: number
  settlement_way: 1 | 2
  subsidy_fen: number
  period_start: number
  period_end: number
  new_user_unit_id: number | null
  new_user_room: string | null
}

/** The first moment, in China, of the month that `at` falls in. */
function monthStart(at: number): number {
  const d = new Date(at + CHINA_OFFSET)
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - CHINA_OFFSET
}

export interface Figures {
  /** Sum of the monthly ride settlements. */
  settledFen: number
  /** What the rides and the subsidy have not settled yet. */
  remainFen: number
  /** The discount for paying the rest before the due date. */
  discountFen: number
  /** What paying the bill takes. */
  payFen: number
}

/** "3.65" as the whole number 36500 (hundred-thousandths of a percent), "" or anything else as 0. */
function rateUnits(rate: string): bigint {
  const m = /^(\d{1,3})(?:\.(\d{1,5}))?$/.exec(rate.trim())
  return m ? BigInt(m[1]) * 100000n + BigInt((m[2] ?? '').padEnd(5, '0')) : 0n
}

/** Whole days in China from `at` to the due date, none once it has passed. */
export function daysUntil(at: number, due: number): number {
  const day = (ms: number) => Math.floor((ms + CHINA_OFFSET) / DAY)
  return Math.max(0, day(due) - day(at))
}

/**
 * The figures of a bill at `at`. Way 1 pays the fee outright. Way 2 pays what the rides and the
 * subsidy leave, less a discount of the annual rate for each day it is paid before the due date,
 * rounded down to the fen. A paid bill keeps what it was paid.
 */
export function figuresOf(bill: OwnerBillRow, settledFen: number, at: number): Figures {
  if (bill.settlement_way === 1) {
    return { settledFen: 0, remainFen: 0, discountFen: 0, payFen: bill.paid_fen ?? bill.amount_fen }
  }
  const remainFen = Math.max(0, bill.amount_fen - bill.subsidy_fen - settledFen)
  const due = bill.pay_due_at ?? bill.period_end
  const days = BigInt(daysUntil(bill.paid_at ?? at, due))
  const discount = Number((BigInt(remainFen) * rateUnits(bill.discount_annual_rate) * days) / (365n * 100n * 100000n))
  const payFen = bill.paid_fen ?? remainFen - discount
  return { settledFen, remainFen, discountFen: remainFen - payFen, payFen }
}

/** "ZD" with the bill year and the bill's number. */
export const billCode = (bill: { id: number; bill_year: number }) => `ZD${bill.bill_year}${String(bill.id).padStart(6, '0')}`

const BILL_COLUMNS = `
  o.id, o.entrust_bill_id, o.user_id, o.amount_fen, o.pay_status, o.pay_channel, o.paid_at, o.paid_fen, o.created_at,
  o.unit_id, o.room_number, e.title, e.bill_year, e.period_start, e.period_end, e.settlement_way, e.subsidy_fen,
  e.discount_annual_rate, e.pay_due_at, v.name AS village_name, b.name AS building_name, u.name AS unit_name,
  us.user_name AS owner_name, us.phone AS owner_phone`
const BILL_JOINS = `
  FROM owner_bills o
  JOIN entrust_bills e ON e.id = o.entrust_bill_id
  JOIN users us ON us.id = o.user_id
  LEFT JOIN village_units u ON u.id = o.unit_id
  LEFT JOIN village_buildings b ON b.id = u.building_id
  LEFT JOIN villages v ON v.id = COALESCE(b.village_id, e.village_id)`

export function createOwnerBills(db: Db) {
  const one = db.prepare(`SELECT ${BILL_COLUMNS} ${BILL_JOINS} WHERE o.id = ?`)
  const settled = db.prepare('SELECT COALESCE(SUM(settled_fen), 0) AS fen FROM entrust_settlements WHERE owner_bill_id = ?')
  const claim = db.prepare('UPDATE owner_bills SET pay_status = 1, pay_channel = ?, paid_at = ?, paid_fen = ? WHERE id = ? AND pay_status = 0')
  const runsForNew = db.prepare(
    'SELECT id, owner_amount_fen, settlement_way, subsidy_fen, period_start, period_end, new_user_unit_id, new_user_room FROM entrust_bills WHERE attach_to_new_users = 1 ORDER BY id',
  )
  const insertBill = db.prepare(
    'INSERT INTO owner_bills (entrust_bill_id, user_id, unit_id, room_number, amount_fen, pay_status, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)',
  )
  const insertSettlement = db.prepare(
    'INSERT INTO entrust_settlements (owner_bill_id, ride_count, ride_amount_fen, settled_fen, remark, month_start, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )

  return {
    columns: BILL_COLUMNS,
    joins: BILL_JOINS,
    find: (id: number) => one.get(id) as OwnerBillRow | undefined,
    figures: (bill: OwnerBillRow, at: number) => figuresOf(bill, (settled.get(bill.id) as { fen: number }).fen, at),
    /** Marks an unpaid bill paid; false when it was paid meanwhile. Runs inside the caller's transaction. */
    markPaid: (id: number, channel: number, fen: number, at: number) => claim.run(channel, at, fen, id).changes === 1,

    /**
     * A new account's owner bills: one of each run for new accounts, for the run's flat; a way-2 bill
     * comes with the ride settlements of each month of its service period that has ended by `at`.
     */
    attachToNewUser(userId: number, at: number) {
      for (const run of runsForNew.all() as NewUserRun[]) {
        const billId = Number(insertBill.run(run.id, userId, run.new_user_unit_id, run.new_user_room ?? '', run.owner_amount_fen, at).lastInsertRowid)
        if (run.settlement_way !== 2) continue
        let left = run.owner_amount_fen - run.subsidy_fen
        for (let month = monthStart(run.period_start), k = 0; left > 0; k++) {
          const next = monthStart(month + 32 * DAY)
          if (next > at || next > run.period_end + 1) break
          const rides = 18 + ((k * 7) % 11)
          const fen = Math.min(left, rides * 100 + ((k * 37) % 100))
          insertSettlement.run(billId, rides, fen, fen, `${rides}次乘梯`, month, next + 10 * 3600 * 1000)
          left -= fen
          month = next
        }
      }
    },
  }
}

export type OwnerBills = ReturnType<typeof createOwnerBills>

/** What the client reads of a bill, amounts in yuan. */
export function billRecord(bill: OwnerBillRow, f: Figures) {
  const way2 = bill.settlement_way === 2
  const yuanIf = (fen: number) => (way2 ? fenToYuan(fen) : '')
  return {
    ownerBillId: bill.id,
    entrustBillId: bill.entrust_bill_id,
    ownerBillCode: billCode(bill),
    payStatus: bill.pay_status,
    settlementWay: bill.settlement_way,
    entrustBillName: bill.title,
    villageName: bill.village_name ?? '',
    buildingName: bill.building_name ?? '',
    unitName: bill.unit_name ?? '',
    roomNumber: bill.room_number,
    ownerName: bill.owner_name,
    ownerPhone: bill.owner_phone,
    ownerBillAmount: fenToYuan(bill.amount_fen),
    subsidyAmount: yuanIf(bill.subsidy_fen),
    serviceBeginDate: formatTime(bill.period_start),
    serviceEndDate: formatTime(bill.period_end),
    payDueDate: formatTime(bill.pay_due_at ?? bill.period_end),
    totalSettlementAmount: yuanIf(f.settledFen),
    earlySettlementAmount: yuanIf(f.payFen),
    remainSettlementAmount: yuanIf(f.remainFen),
    discountAmount: yuanIf(f.discountFen),
    discountAnnualRate: way2 ? bill.discount_annual_rate : '',
    payAmount: fenToYuan(f.payFen),
    rechargeChannel: bill.pay_channel,
    payTime: bill.paid_at === null ? '' : formatTime(bill.paid_at),
  }
}
