// Face-analysis group, back-end side: hands a signed-in client the face service's key and secret.
// The other three operations of the group go to the face-analysis service itself (the stand-in).
import type { Ctx } from '../context'
import { routeGroup } from '../route'

export function baiduRoutes(ctx: Ctx) {
  const routes = routeGroup(ctx)
  routes.post('/photo/getBaiduConfig', () => ({ key: ctx.secrets.faceKey, secret: ctx.secrets.faceSecret }))
  return routes
}
