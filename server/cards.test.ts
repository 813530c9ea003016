/*
 * Drives card issuing and posting against a real in-memory database, then reads the balance,
 * status and ledger sum back with SQL, so the stored rows are judged and not just the returned
 * values. Each test builds its own database through `setUp`, and postings go through `tx` because
 * they throw outside a transaction.
 */
import { describe, expect, it } from 'vitest'
import { createCards, type NewCard } from './cards'
import { openDatabase } from './db'
import { Refusal } from './http'

const NOW = Date.UTC(2024, 4, 7, 6, 0, 0)
const DAY = 86_400_000

function setUp() {
  const db = openDatabase(':memory:', () => NOW)
  const user = Number(db.prepare("INSERT INTO users (phone, user_name, created_at) VALUES ('13800000001', '住户', ?)").run(NOW).lastInsertRowid)
  const cards = createCards({ db, now: () => NOW })
  const card: NewCard = { user, givingType: 0, name: '充值赠送卡', deductRate: 50, usableRange: '全部小区', validFrom: NOW, validTo: NOW + 30 * DAY }
  // Each call commits by itself, or rolls back and rethrows.
  const tx = <T>(work: () => T) => db.transaction(work)()
  const row = (id: number) =>
    db.prepare('SELECT balance_fen, status, (SELECT SUM(amount_fen) FROM giving_ledger WHERE card_id = ?) AS ledger FROM giving_cards WHERE id = ?').get(id, id)
  return { db, cards, card, tx, row }
}

/**
 * Gives undefined when nothing was refused; any other error is rethrown, so a broken call cannot
 * pass for a refusal.
 */
const refusalOf = (fn: () => unknown) => {
  try {
    fn()
  } catch (e) {
    if (e instanceof Refusal) return e.message
    throw e
  }
  return undefined
}

describe('giving cards', () => {
  it('are issued with their first posting and used up when spent to 0, the ledger summing to the balance', () => {
    const { cards, card, tx, row } = setUp()
    const { cardId, balanceFen } = tx(() => cards.issue(card, 500, 'activityGift', 1))
    expect(balanceFen).toBe(500)
    expect(row(cardId)).toEqual({ balance_fen: 500, status: 0, ledger: 500 })
    tx(() => cards.post(cardId, -200, 'ride', 1))
    // 500 - 200 - 300 leaves 0, which turns status 0 into 1; the transfer below turns it back.
    tx(() => cards.post(cardId, -300, 'ride', 2))
    expect(row(cardId)).toEqual({ balance_fen: 0, status: 1, ledger: 0 })
    tx(() => cards.post(cardId, 100, 'transferIn', 1))
    expect(row(cardId)).toEqual({ balance_fen: 100, status: 0, ledger: 100 })
  })

  it('refuse more than a card holds, a reference booked twice and an unknown card, changing nothing', () => {
    const { cards, card, tx, row } = setUp()
    const { cardId } = tx(() => cards.issue(card, 500, 'activityGift', 1))
    // 500 - 501 would be -1, so the guarded update matches no row.
    expect(refusalOf(() => tx(() => cards.post(cardId, -501, 'ride', 1)))).toBe('卡券余额不足')
    tx(() => cards.post(cardId, -100, 'ride', 7))
    // The balance has already moved to 300 when the ledger rejects the duplicate; rolling back
    // restores 400.
    expect(refusalOf(() => tx(() => cards.post(cardId, -100, 'ride', 7)))).toBe('该笔款项已入账，不能重复记账')
    expect(refusalOf(() => tx(() => cards.post(cardId + 1, 100, 'transferIn', 1)))).toBe('卡券不存在')
    expect(row(cardId)).toEqual({ balance_fen: 400, status: 0, ledger: 400 })
  })

  it('keep an expired card expired whatever moves on it', () => {
    const { db, cards, card, tx, row } = setUp()
    const { cardId } = tx(() => cards.issue(card, 500, 'activityGift', 1))
    // Set directly because posting never moves a card into status 2; without it, spending to 0
    // would give 1.
    db.prepare('UPDATE giving_cards SET status = 2 WHERE id = ?').run(cardId)
    tx(() => cards.post(cardId, -500, 'ride', 1))
    expect(row(cardId)).toMatchObject({ balance_fen: 0, status: 2 })
  })

  it('post only inside a transaction', () => {
    const { cards, card } = setUp()
    // A plain Error, not a Refusal, thrown before any row is inserted.
    expect(() => cards.issue(card, 500, 'activityGift', 1)).toThrow(/inside the transaction/)
  })
})
