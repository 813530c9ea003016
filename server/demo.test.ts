/*
 * Starts a demo sandbox on a fixed clock and reconciles its seeded money in SQL: the head's
 * account ledger against the balance, the gift card's ledger against the card, and both together
 * against the fares of the family's rides.
 */
import { describe, expect, it } from 'vitest'
import { createSandbox } from './app'
import { CARD_HOLDER_PHONE } from './db/seed'
import { DEMO_HEAD, DEMO_RELATIVE } from './demo'
import { CHEAP_SCRYPT_N } from './seed-kit'

describe('the demo data', () => {
  it("gives the demo head rides over several months whose ledgers add up to the balances", () => {
    const now = Date.UTC(2024, 4, 7, 6)
    const sb = createSandbox({ demo: true, now: () => now, scryptN: CHEAP_SCRYPT_N })
    const db = sb.db
    const user = (phone: string) => db.prepare('SELECT id, balance_fen FROM users WHERE phone = ?').get(phone) as { id: number; balance_fen: number }
    const head = user(DEMO_HEAD)
    // The family's rides: the demo's card holder rides on its own account.
    const family = `user_id IN (${head.id}, ${user(DEMO_RELATIVE).id})`
    // SQLite yields 1 or 0 for a comparison, so the SUM counts rides whose rider did not pay. The
    // rides run from 118 days back, 10 January, to 6 May and so touch five UTC months.
    const months = db
      .prepare(`SELECT COUNT(DISTINCT strftime('%Y-%m', created_at / 1000, 'unixepoch')) AS n, COUNT(*) AS rides, SUM(user_id <> payer_user_id) AS paidForOthers FROM ride_orders WHERE ${family}`)
      .get() as { n: number; rides: number; paidForOthers: number }
    expect(months.n).toBeGreaterThanOrEqual(4)
    expect(months.paidForOthers).toBeGreaterThan(0)
    expect(db.prepare(`SELECT COUNT(*) AS n FROM ride_orders WHERE ${family} AND payer_user_id <> ?`).get(head.id)).toEqual({ n: 0 })
    const ledger = db.prepare('SELECT SUM(amount_fen) AS fen FROM account_ledger WHERE user_id = ?').get(head.id) as { fen: number }
    expect(ledger.fen).toBe(head.balance_fen)
    const cards = db
      .prepare('SELECT c.balance_fen, (SELECT SUM(amount_fen) FROM giving_ledger WHERE card_id = c.id) AS fen FROM giving_cards c WHERE user_id = ?')
      .all(head.id) as { balance_fen: number; fen: number }[]
    expect(cards.length).toBe(1)
    expect(cards[0].fen).toBe(cards[0].balance_fen)
    const charged = db.prepare(`SELECT SUM(amount_fen) AS fen FROM ride_orders WHERE ${family}`).get() as { fen: number }
    // The 5000 fen topped up plus the 500 fen card, less what is left on both, is what the rides
    // took. The family filter matters here: the card holder's 18 rides would add 4100 fen to the
    // fares.
    expect(5000 + 500 - head.balance_fen - cards[0].balance_fen).toBe(charged.fen)
    expect(user(DEMO_RELATIVE).balance_fen).toBe(0)
    expect(db.prepare('SELECT COUNT(*) AS n FROM giving_cards c JOIN users u ON u.id = c.user_id WHERE u.phone = ?').get(CARD_HOLDER_PHONE)).toEqual({ n: 4 })
    sb.close()
  })
})
