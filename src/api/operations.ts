// The API catalogue: every group's operations merged in the same order as the endpoint table.
import type { Request } from '@/assets/js/http'
import { createEndpoints } from './endpoints'
import type { ApiContext, GroupDeps } from './shared'
import login from './login'
import message from './message'
import face from './face'
import family from './family'
import faceAnalysis from './faceAnalysis'
import rideAddress from './rideAddress'
import balance from './balance'
import order from './order'
import person from './person'
import givingCard from './givingCard'
import givingActivity from './givingActivity'
import mine from './mine'
import visitorQrcode from './visitorQrcode'
import tempQrcode from './tempQrcode'
import userDetail from './userDetail'
import entrust from './entrust'
import advert from './advert'
import elevatorButton from './elevatorButton'

/**
 * Takes a function rather than a finished request, so each operation can start its own builder and
 * calls do not share filters, headers or data.
 */
export function createApi(request: () => Request, ctx: ApiContext) {
  // The table is built once: a later change to `faceApiUrl` has no effect until `createApi` runs
  // again.
  const deps: GroupDeps = { request, ctx, url: createEndpoints(ctx.settings.faceApiUrl) }
  // Operation names must be unique across groups, since a later spread silently replaces an
  // earlier operation of the same name.
  return {
    ...login(deps),
    ...message(deps),
    ...face(deps),
    ...family(deps),
    ...faceAnalysis(deps),
    ...rideAddress(deps),
    ...balance(deps),
    ...order(deps),
    ...person(deps),
    ...givingCard(deps),
    ...givingActivity(deps),
    ...mine(deps),
    ...visitorQrcode(deps),
    ...tempQrcode(deps),
    ...userDetail(deps),
    ...entrust(deps),
    ...advert(deps),
    ...elevatorButton(deps),
  }
}

/**
 * Inferred from the merged object, so an operation added to a group appears here by itself.
 */
export type Api = ReturnType<typeof createApi>
