// Mine group: the balance summary of the mine tab.
import { z } from 'zod'
import { balancesOf } from '../balances'
import type { Ctx } from '../context'
import { body, routeGroup } from '../route'

export function mineRoutes(ctx: Ctx) {
  const routes = routeGroup(ctx)
  // The client always sends an empty record; its members mean nothing here, but it must be JSON.
  routes.post('/mine/getBalance', { input: body(z.unknown()) }, ({ user }) => balancesOf(ctx, user.id))
  return routes
}
