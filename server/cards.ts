// Giving cards. A card's balance changes only through `post`, which moves it with a guarded update
// and books the matching row of the card's ledger, so every card's ledger sums to its balance. A card
// is issued with its first posting, and is used up when its balance reaches 0.
import Database from 'better-sqlite3'
import type { Db } from './db'
import { refuse, Status } from './http'
import { MAX_FEN } from './wallet'

interface CardKindRule {
  /** The ledger's `trans_type`: the client opens a detail for 1 (recharge), 3 (ride) and 4 (transfer). */
  code: number
  direction: 'in' | 'out'
  /** The table whose row the ledger's `ref_id` names. */
  ref: 'recharge_orders' | 'ride_orders' | 'card_transfers' | 'owner_bills'
  /** The entry's title in the card's history. */
  remark: string
}

/** Why a card's balance moves, and what each posting's reference is. */
export const cardKinds = {
  activityRecharge: { code: 1, direction: 'in', ref: 'recharge_orders', remark: '活动充值' },
  activityGift: { code: 1, direction: 'in', ref: 'recharge_orders', remark: '活动赠送' },
  entrustGift: { code: 2, direction: 'in', ref: 'owner_bills', remark: '委托服务赠送' },
  ride: { code: 3, direction: 'out', ref: 'ride_orders', remark: '乘梯消费' },
  // Not 4: the client opens a 4 as a balance transfer, whose ids are not a card transfer's.
  transferIn: { code: 5, direction: 'in', ref: 'card_transfers', remark: '卡券转入' },
  transferOut: { code: 5, direction: 'out', ref: 'card_transfers', remark: '卡券转出' },
} as const satisfies Record<string, CardKindRule>

export type CardKind = keyof typeof cardKinds

/** 0 gift from a recharge, 1 gift from the entrusted service, 2 recharge card. */
export type GivingType = 0 | 1 | 2

export interface NewCard {
  user: number
  givingType: GivingType
  name: string
  deductRate: number
  usableRange: string
  remark?: string
  validFrom: number
  validTo: number
  activityId?: number
  ruleId?: number
}

export interface CardPosting {
  ledgerId: number
  balanceFen: number
}

export interface Cards {
  /** Issues a card holding `fen`, booked as `kind` against `ref`. Runs only inside the caller's transaction. */
  issue(card: NewCard, fen: number, kind: CardKind, ref: number): { cardId: number } & CardPosting
  /**
   * Adds `fen` (signed) to the card's balance, books it as `kind` against `ref`, and marks the card
   * used up at 0 (or in use again above it). Runs only inside the caller's transaction; a refusal (no
   * such card, not enough on it, a reference booked already) changes nothing.
   */
  post(cardId: number, fen: number, kind: CardKind, ref: number): CardPosting
}

export function createCards({ db, now }: { db: Db; now: () => number }): Cards {
  const insert = db.prepare(
    `INSERT INTO giving_cards (user_id, activity_id, rule_id, name, face_value_fen, balance_fen, status, valid_from, valid_to, created_at,
                               giving_type, deduct_rate, usable_range, remark)
     VALUES (@user, @activityId, @ruleId, @name, @fen, 0, 1, @validFrom, @validTo, @at, @givingType, @deductRate, @usableRange, @remark)`,
  )
  // Expired cards keep their status 2: only a card in use or used up changes between the two.
  const move = db.prepare(
    `UPDATE giving_cards SET balance_fen = balance_fen + @fen,
       status = CASE WHEN status = 2 THEN 2 WHEN balance_fen + @fen = 0 THEN 1 ELSE 0 END
     WHERE id = @card AND balance_fen + @fen >= 0
     RETURNING balance_fen`,
  )
  const exists = db.prepare('SELECT 1 FROM giving_cards WHERE id = ?')
  const book = db.prepare(
    `INSERT INTO giving_ledger (card_id, trans_type, amount_fen, balance_after_fen, ref_type, ref_id, remark, created_at)
     VALUES (@card, @code, @fen, @after, @refType, @ref, @remark, @at)`,
  )

  const checked = (fen: number, kind: CardKind, ref: number) => {
    if (!db.inTransaction) throw new Error('card postings run only inside the transaction of the change they pay for')
    if (!Object.hasOwn(cardKinds, kind)) throw new Error(`unknown card posting kind ${String(kind)}`)
    const rule: CardKindRule = cardKinds[kind]
    if (!Number.isSafeInteger(fen) || Math.abs(fen) > MAX_FEN) throw new Error(`not an amount of fen: ${fen}`)
    if (rule.direction === 'in' ? fen < 0 : fen > 0) throw new Error(`a ${kind} posting takes money ${rule.direction}, not ${fen} fen`)
    if (!Number.isSafeInteger(ref) || ref <= 0) throw new Error(`not a reference: ${ref}`)
    return rule
  }

  // Inside a transaction this is a savepoint: a refusal undoes the posting even if the caller goes on.
  const postOnce = db.transaction((card: number, fen: number, rule: CardKindRule, ref: number): CardPosting => {
    const moved = move.get({ card, fen }) as { balance_fen: number } | undefined
    if (!moved) {
      if (!exists.get(card)) refuse('卡券不存在', Status.notFound)
      refuse('卡券余额不足', Status.conflict)
    }
    const entry = { card, code: rule.code, fen, after: moved.balance_fen, refType: rule.ref, ref, remark: rule.remark, at: now() }
    try {
      return { ledgerId: Number(book.run(entry).lastInsertRowid), balanceFen: moved.balance_fen }
    } catch (e) {
      if (e instanceof Database.SqliteError && e.code === 'SQLITE_CONSTRAINT_UNIQUE') refuse('该笔款项已入账，不能重复记账', Status.conflict)
      throw e
    }
  })

  const issueOnce = db.transaction((card: NewCard, fen: number, rule: CardKindRule, ref: number) => {
    const cardId = Number(
      insert.run({
        user: card.user,
        activityId: card.activityId ?? null,
        ruleId: card.ruleId ?? null,
        name: card.name,
        fen,
        validFrom: card.validFrom,
        validTo: card.validTo,
        at: now(),
        givingType: card.givingType,
        deductRate: card.deductRate,
        usableRange: card.usableRange,
        remark: card.remark ?? '',
      }).lastInsertRowid,
    )
    return { cardId, ...postOnce(cardId, fen, rule, ref) }
  })

  return {
    issue(card, fen, kind, ref) {
      const rule = checked(fen, kind, ref)
      if (rule.direction !== 'in' || fen <= 0) throw new Error(`a card is issued with money in, not ${fen} fen as ${kind}`)
      return issueOnce(card, fen, rule, ref)
    },
    post(cardId, fen, kind, ref) {
      return postOnce(cardId, fen, checked(fen, kind, ref), ref)
    },
  }
}
