// The checks and lists every ride code starts from: whether the user's account can pay a ride, and
// the addresses (with their elevators and floors) the user may ride to.
import { z } from 'zod'
import type { Ctx } from '../context'
import { settleReviews } from '../families'
import { limitField, pageField, refuse, Status } from '../http'
import { rideAddressesOf } from '../ride-addresses'
import { CANNOT_PAY_RIDE, canRide } from '../rides'
import { body, routeGroup } from '../route'
import type { FamilyRouteOptions } from './family'

export { CANNOT_PAY_RIDE }

export function rideAccountRoutes(ctx: Ctx, options: FamilyRouteOptions) {
  const routes = routeGroup(ctx)
  const settle = () => settleReviews(ctx.db, ctx.now(), options.reviewDelayMs)
  const page = body(z.object({ page: pageField, limit: limitField(50, 20) }).passthrough())

  routes.post('/accountBalance/userAccountVerification', ({ user }) => {
    settle()
    if (!canRide(ctx.db, user.id, ctx.now())) refuse(CANNOT_PAY_RIDE, Status.conflict)
    return null
  })
  // The visitor card's list wraps the addresses in a record; the elevator button's is the list itself.
  const addresses = (userId: number, input: { page: number; limit: number }) => {
    settle()
    return rideAddressesOf(ctx.db, userId, input.page, input.limit)
  }
  routes.post('/visitor/qrcode/listFamilyButton', { input: page }, ({ input, user }) => ({ data: addresses(user.id, input) }))
  routes.post('/elevatorButton/list', { input: page }, ({ input, user }) => addresses(user.id, input))
  return routes
}
