/*
 * Seeds the card holder into an in-memory database under a fixed clock, then reads the cards back
 * with SQL and compares each balance with the sum of its ledger.
 */
import { expect, it, onTestFinished } from 'vitest'
import { openDatabase } from './index'
import { CARD_HOLDER_PHONE, seedCardHolder } from './seed'

const NOW = Date.UTC(2024, 4, 7, 6)

it('gives the demo a card holder whose cards are in use, used up and expired, each ledger summing to its card', () => {
  const db = openDatabase(':memory:', () => NOW)
  // Issuing and spending both need an open transaction, so the wrapper is built and called at
  // once.
  db.transaction(() => seedCardHolder(db, NOW))()
  onTestFinished(() => {
    db.close()
  })
  // Expiry is worked out here from valid_to and outranks the stored status: the last card still
  // holds 1000 - 2 * 300 = 400 fen but reads 2, having lapsed seven days before NOW.
  const cards = db
    .prepare(
      `SELECT c.giving_type AS type, CASE WHEN c.valid_to <= @now THEN 2 ELSE c.status END AS status, c.balance_fen AS balance,
              (SELECT SUM(amount_fen) FROM giving_ledger l WHERE l.card_id = c.id) AS ledger,
              (SELECT COUNT(DISTINCT strftime('%Y-%m', l.created_at / 1000, 'unixepoch')) FROM giving_ledger l WHERE l.card_id = c.id) AS months
       FROM giving_cards c JOIN users u ON u.id = c.user_id WHERE u.phone = @phone ORDER BY c.id`,
    )
    .all({ now: NOW, phone: CARD_HOLDER_PHONE }) as { type: number; status: number; balance: number; ledger: number; months: number }[]
  expect(cards.map((c) => [c.type, c.status])).toEqual([
    [2, 0],
    [0, 0],
    [1, 1],
    [0, 2],
  ])
  for (const card of cards) {
    expect(card.ledger).toBe(card.balance)
    expect(card.months).toBeGreaterThan(1)
  }
  // A test's sandbox in memory starts without it.
  expect(openDatabase(':memory:', () => NOW).prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 })
})
