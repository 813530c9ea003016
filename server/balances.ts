// What a user holds: the account balance and the giving cards that can still be spent.
import type { Ctx } from './context'

/** Fen as the yuan the client is answered in: 123456 gives 1234.56. */
export const toYuan = (fen: number) => Math.round(fen) / 100

/** The account balance and the sum of the user's usable giving cards, in yuan. */
export function balancesOf(ctx: Ctx, userId: number) {
  const account = ctx.db.prepare('SELECT balance_fen FROM users WHERE id = ?').get(userId) as { balance_fen: number } | undefined
  const giving = ctx.db
    .prepare('SELECT COALESCE(SUM(balance_fen), 0) AS fen FROM giving_cards WHERE user_id = ? AND status = 0 AND valid_to > ?')
    .get(userId, ctx.now()) as { fen: number }
  return { accountBalance: toYuan(account?.balance_fen ?? 0), givingBalance: toYuan(giving.fen) }
}
