// Advert statistics group: counts a click on one of the known adverts.
import { Hono } from 'hono'
import { z } from 'zod'
import type { Ctx } from '../context'
import { checkBody, ok, refuse, Status, type AppEnv } from '../http'

export function advertRoutes(ctx: Ctx) {
  const app = new Hono<AppEnv>()
  // Adverts show to signed-out visitors too, so counting a click needs no sign-in.
  app.post('/index/advertClickStatis', async (c) => {
    const { advertCode } = await checkBody(
      c,
      z.object({ advertCode: z.string({ error: '请提供广告编码' }).trim().min(1, '请提供广告编码').max(64, '广告编码不正确') }),
    )
    const changed = ctx.db.prepare('UPDATE adverts SET clicks = clicks + 1 WHERE code = ?').run(advertCode).changes
    if (changed === 0) refuse('广告不存在', Status.notFound)
    return ok(c, 1)
  })
  return app
}
