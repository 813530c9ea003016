// Balance group: the signed-in user's account and giving balances.
import { balancesOf } from '../balances'
import type { Ctx } from '../context'
import { routeGroup } from '../route'

export function balanceRoutes(ctx: Ctx) {
  const routes = routeGroup(ctx)
  routes.get('/accountBalance/getBalance', ({ user }) => balancesOf(ctx, user.id))
  return routes
}
