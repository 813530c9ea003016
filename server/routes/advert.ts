// Advert statistics group: counts a click on one of the known adverts.
import { z } from 'zod'
import type { Ctx } from '../context'
import { refuse, Status } from '../http'
import { body, routeGroup } from '../route'

export function advertRoutes(ctx: Ctx) {
  const routes = routeGroup(ctx)
  routes.post(
    '/index/advertClickStatis',
    { public: true, input: body(z.object({ advertCode: z.string({ error: '请提供广告编码' }).trim().min(1, '请提供广告编码').max(64, '广告编码不正确') })) },
    ({ input }) => {
      // The increment doubles as the lookup: `changes` counts the rows matched, so 0 means no
      // advert has this code, and the client gets a not-found refusal instead of a success that
      // counted nothing.
      const changed = ctx.db.prepare('UPDATE adverts SET clicks = clicks + 1 WHERE code = ?').run(input.advertCode).changes
      if (changed === 0) refuse('广告不存在', Status.notFound)
      return 1
    },
  )
  return routes
}
