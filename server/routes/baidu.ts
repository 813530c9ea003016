// Face-analysis group, back-end side: hands a signed-in client the face service's key and secret.
// The other three operations of the group go to the face-analysis service itself (the stand-in).
import { Hono } from 'hono'
import type { Ctx } from '../context'
import { ok, signedIn, type AppEnv } from '../http'

export function baiduRoutes(ctx: Ctx) {
  const app = new Hono<AppEnv>()
  app.post('/photo/getBaiduConfig', signedIn(ctx), (c) => ok(c, { key: ctx.secrets.faceKey, secret: ctx.secrets.faceSecret }))
  return app
}
