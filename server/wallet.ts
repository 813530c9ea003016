// Money. Amounts arrive as yuan (a number or a numeric text with up to two decimals) and are kept as
// whole fen; the conversion works on the decimal digits, never on floating point. A balance changes
// only through `post`, which moves it with a guarded update and books the matching ledger row.
import Database from 'better-sqlite3'
import { z } from 'zod'
import type { Db } from './db'
import { Refusal, refuse, Status } from './http'

/** The most one amount may name: 100,000,000.00 yuan. */
export const MAX_FEN = 100_000_000_00

// Digits with an optional point and at most two decimals, and at least one digit somewhere: "12",
// "12.5", "12.50", "0.01", and also "12." and ".5", which the client's amount fields let through.
const YUAN_TEXT = /^(?=\.?[0-9])([0-9]*)(?:\.([0-9]{0,2}))?$/
const TOO_MANY_DECIMALS = /^[0-9]*\.[0-9]{3,}$/

/**
 * Yuan to fen, exactly: "0.1" is 10 and "12.5" is 1250. Refuses, with a Chinese message naming
 * `label`, anything else: a sign, an exponent, a third decimal, full-width digits, spaces, a second
 * point, an amount above `MAX_FEN`.
 */
export function yuanToFen(value: unknown, label = '金额'): number {
  const malformed = `${label}格式不正确，应为不小于0、最多两位小数的数字`
  const tooLarge = `${label}不能超过1亿元`
  if (value === undefined || value === null || value === '') refuse(`请输入${label}`)
  let text: string
  if (typeof value === 'string') text = value
  else if (typeof value === 'number') {
    if (!Number.isFinite(value) || Object.is(value, -0)) refuse(malformed)
    if (value > MAX_FEN / 100) refuse(tooLarge)
    // The shortest text that reads back as the same number: 0.1 is "0.1", 0.1 + 0.2 is "0.30000000000000004".
    text = String(value)
  } else return refuse(malformed)
  const match = YUAN_TEXT.exec(text)
  if (!match) refuse(TOO_MANY_DECIMALS.test(text) ? `${label}最多两位小数` : malformed)
  const whole = match[1].replace(/^0+/, '')
  if (whole.length > 9) refuse(tooLarge)
  const fen = Number(whole || '0') * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  if (fen > MAX_FEN) refuse(tooLarge)
  return fen
}

/** Fen as yuan with two decimals: 1250 is "12.50", -5 is "-0.05". */
export function fenToYuan(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new TypeError(`not a whole number of fen: ${fen}`)
  const abs = Math.abs(fen)
  return `${fen < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** A request field holding yuan, validated and converted to fen with the messages of `yuanToFen`. */
export const yuanField = (label = '金额') =>
  z.unknown().transform((value, ctx) => {
    try {
      return yuanToFen(value, label)
    } catch (e) {
      if (!(e instanceof Refusal)) throw e
      ctx.addIssue({ code: 'custom', message: e.message })
      return z.NEVER
    }
  })

interface KindRule {
  /** The ledger's `trans_type`: the client opens a detail for 1 (recharge), 3 (ride) and 4 (transfer). */
  code: number
  /** Whether the amount is added to the balance or taken from it. */
  direction: 'in' | 'out'
  /** The table whose row the ledger's `ref_id` names. */
  ref: 'recharge_orders' | 'ride_orders' | 'balance_transfers' | 'owner_bills'
  /** The entry's title in the balance history. */
  remark: string
}

/** Why money moves, and what each posting's reference is. */
export const kinds = {
  recharge: { code: 1, direction: 'in', ref: 'recharge_orders', remark: '账户充值' },
  activityRecharge: { code: 1, direction: 'in', ref: 'recharge_orders', remark: '活动充值' },
  ride: { code: 3, direction: 'out', ref: 'ride_orders', remark: '乘梯消费' },
  transferIn: { code: 4, direction: 'in', ref: 'balance_transfers', remark: '余额转入' },
  transferOut: { code: 4, direction: 'out', ref: 'balance_transfers', remark: '余额转出' },
  familyTransferIn: { code: 4, direction: 'in', ref: 'balance_transfers', remark: '家庭余额转入' },
  familyTransferOut: { code: 4, direction: 'out', ref: 'balance_transfers', remark: '家庭余额转出' },
  billPayment: { code: 7, direction: 'out', ref: 'owner_bills', remark: '委托账单支付' },
  activityPayment: { code: 8, direction: 'out', ref: 'recharge_orders', remark: '参加活动' },
} as const satisfies Record<string, KindRule>

export type Kind = keyof typeof kinds

export interface Posting {
  ledgerId: number
  /** The balance after the posting. */
  balanceFen: number
}

export interface Wallet {
  /**
   * Adds `fen` (signed: positive in, negative out) to the user's balance and books it in the ledger
   * as `kind`, referring to row `ref` of the kind's table. Runs only inside the caller's transaction,
   * so the posting commits or rolls back with the change it pays for. A refusal (no such user, a
   * cancelled account, not enough balance, a reference booked already) changes nothing.
   */
  post(user: number, fen: number, kind: Kind, ref: number): Posting
}

export function createWallet({ db, now }: { db: Db; now: () => number }): Wallet {
  const move = db.prepare(
    `UPDATE users SET balance_fen = balance_fen + @fen
     WHERE id = @user AND cancelled_at IS NULL AND balance_fen + @fen >= 0
     RETURNING balance_fen`,
  )
  const book = db.prepare(
    `INSERT INTO account_ledger (user_id, trans_type, amount_fen, balance_after_fen, ref_type, ref_id, remark, created_at)
     VALUES (@user, @code, @fen, @after, @refType, @ref, @remark, @at)`,
  )
  const account = db.prepare('SELECT cancelled_at FROM users WHERE id = ?')

  // Inside a transaction this is a savepoint: a refusal undoes the posting even if the caller goes on.
  const postOnce = db.transaction((user: number, fen: number, kind: Kind, ref: number): Posting => {
    const rule: KindRule = kinds[kind]
    const moved = move.get({ user, fen }) as { balance_fen: number } | undefined
    if (!moved) {
      const row = account.get(user) as { cancelled_at: number | null } | undefined
      if (!row) refuse('用户不存在', Status.notFound)
      if (row.cancelled_at !== null) refuse('该账户已注销', Status.conflict)
      refuse('余额不足', Status.conflict)
    }
    const after = moved.balance_fen
    const entry = { user, code: rule.code, fen, after, refType: rule.ref, ref, remark: rule.remark, at: now() }
    try {
      return { ledgerId: Number(book.run(entry).lastInsertRowid), balanceFen: after }
    } catch (e) {
      // The ledger's unique reference: this order, ride or transfer is booked for this user already.
      if (e instanceof Database.SqliteError && e.code === 'SQLITE_CONSTRAINT_UNIQUE') refuse('该笔款项已入账，不能重复记账', Status.conflict)
      throw e
    }
  })

  return {
    post(user, fen, kind, ref) {
      if (!db.inTransaction) throw new Error('wallet.post runs only inside the transaction of the change it pays for')
      if (!Object.hasOwn(kinds, kind)) throw new Error(`unknown posting kind ${String(kind)}`)
      const rule: KindRule = kinds[kind]
      if (!Number.isSafeInteger(fen) || Math.abs(fen) > MAX_FEN) throw new Error(`not an amount of fen: ${fen}`)
      if (rule.direction === 'in' ? fen < 0 : fen > 0) throw new Error(`a ${kind} posting takes money ${rule.direction}, not ${fen} fen`)
      if (!Number.isSafeInteger(ref) || ref <= 0) throw new Error(`not a reference: ${ref}`)
      return postOnce(user, fen, kind, ref)
    },
  }
}
