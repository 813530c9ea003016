// The service's web-page host stand-in, served on a port of its own so that the client's origin
// check is real: the services pages, the bridge screen's default article, the agreement and privacy
// pages, and the messaging script the pages load.
import { Hono } from 'hono'
import { readFileSync } from 'node:fs'
import { DEFAULT_ARTICLE, servicePages } from './webhost/pages'
import { agreementPage, privacyPage } from './webhost/site'

export { DEFAULT_ARTICLE }

export interface WebHostOptions {
  /** Origins the client runs at; the pages speak to these and hear answers only from them. */
  clientOrigins: string[]
}

export interface WebHost {
  fetch(req: Request): Promise<Response>
}

const asset = (name: string) => readFileSync(new URL(`./webhost/${name}`, import.meta.url), 'utf8')

export function createWebHost(options: WebHostOptions): WebHost {
  const origins = [...new Set(options.clientOrigins.map((url) => new URL(url).origin))]
  const marker = '/* client origins */ []'
  const template = asset('bridge.js')
  if (!template.includes(marker)) throw new Error('bridge.js has lost its client origins marker')
  const bridgeScript = template.replace(marker, JSON.stringify(origins))
  const pageScript = asset('page.js')

  const app = new Hono()
  app.use('*', async (c, next) => {
    await next()
    c.header('Cache-Control', 'no-cache')
    c.header('X-Content-Type-Options', 'nosniff')
  })
  const script = (body: string) => () => new Response(body, { headers: { 'Content-Type': 'text/javascript; charset=utf-8' } })
  app.get('/bridge.js', script(bridgeScript))
  app.get('/page.js', script(pageScript))
  app.get('/userprotocol', (c) => c.html(agreementPage))
  app.get('/privacystatement', (c) => c.html(privacyPage))
  for (const [path, html] of Object.entries(servicePages)) app.get(path, (c) => c.html(html))
  app.notFound((c) => c.html('<!doctype html><meta charset="utf-8"><title>页面不存在</title><p>页面不存在</p>', 404))

  return { fetch: async (req) => app.fetch(req) }
}
