// Mine group: the balance summary of the mine tab.
import { Hono } from 'hono'
import type { Ctx } from '../context'
import { ok, readJson, signedIn, type AppEnv } from '../http'
import { balancesOf } from './balance'

export function mineRoutes(ctx: Ctx) {
  const app = new Hono<AppEnv>()
  app.use('/mine/*', signedIn(ctx))
  app.post('/mine/getBalance', async (c) => {
    // The client always sends an empty record; its members mean nothing here, but it must be JSON.
    await readJson(c)
    return ok(c, balancesOf(ctx, c.get('user').id))
  })
  return app
}
