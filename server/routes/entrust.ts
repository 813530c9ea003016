// Entrusted bills group: whether the signed-in user has owner bills left to pay.
import type { Ctx } from '../context'
import { routeGroup } from '../route'

export function entrustRoutes(ctx: Ctx) {
  const routes = routeGroup(ctx)
  const unpaid = ctx.db.prepare('SELECT COUNT(*) AS n FROM owner_bills WHERE user_id = ? AND pay_status = 0')
  routes.get('/entrustBaseBill/hasUnPayEntrustOwnerBill', ({ user }) => (unpaid.get(user.id) as { n: number }).n)
  return routes
}
