// Entrusted bills group: whether the signed-in user has owner bills left to pay.
import { Hono } from 'hono'
import type { Ctx } from '../context'
import { ok, signedIn, type AppEnv } from '../http'

export function entrustRoutes(ctx: Ctx) {
  const app = new Hono<AppEnv>()
  app.use('/entrustBaseBill/*', signedIn(ctx))
  const unpaid = ctx.db.prepare('SELECT COUNT(*) AS n FROM owner_bills WHERE user_id = ? AND pay_status = 0')
  app.get('/entrustBaseBill/hasUnPayEntrustOwnerBill', (c) => ok(c, (unpaid.get(c.get('user').id) as { n: number }).n))
  return app
}
