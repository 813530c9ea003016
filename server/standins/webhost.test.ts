/*
 * Exercises the web-page host by passing requests straight to its fetch handler, so no port is
 * opened. One host, built for a single client origin, serves all the tests; two of them also build
 * an in-memory sandbox to compare its pages and settings with the host's. The messaging script is
 * checked both as served text and by running it against fake window objects.
 */
import { describe, expect, it } from 'vitest'
import { createSandbox } from '../app'
import { createWebHost, DEFAULT_ARTICLE } from './webhost'

const CLIENT = 'http://127.0.0.1:8080'
const host = createWebHost({ clientOrigins: [`${CLIENT}/`] })
const get = (path: string) => host.fetch(new Request(`http://127.0.0.1:8081${path}`))

const SERVICE_PAGES = [
  ['/owner-serve/elevator-add/apply-history', '加装电梯'],
  ['/owner-serve/elevator-change/apply-history', '旧梯更新'],
  ['/owner-serve/success-case/case-index', '成功案例'],
  ['/owner-serve/policy/policy-index', '加梯政策'],
  ['/elevator-tool/elevator-knowledge/knowledge', '电梯知识'],
  ['/elevator-tool/use-manual', '使用手册'],
  ['/elevator-tool/maintain-manual', '保养手册'],
  [DEFAULT_ARTICLE, '百科'],
] as const

describe('the web-page host', () => {
  it.each(SERVICE_PAGES)('serves %s titled %s with the messaging script', async (path, title) => {
    const res = await get(path)
    expect(res.status).toBe(200)
    expect(res.headers.get('Content-Type')).toMatch(/^text\/html/)
    const html = await res.text()
    expect(html).toContain(`<title>${title}</title>`)
    expect(html).toContain('<script src="/bridge.js"></script>')
    expect(html).toContain('data-bridge-key="BACK_PAGE_SYNC"')
  })

  it('has one page that shows the sign-in record, one that opens a client screen and one that closes itself', async () => {
    const page = async (path: string) => (await get(path)).text()
    expect(await page('/owner-serve/elevator-add/apply-history')).toContain('data-userinfo')
    // The match is on exact text, so attribute order and the single quotes around the JSON matter
    // as well as the values.
    expect(await page('/owner-serve/elevator-change/apply-history')).toContain(`data-bridge-key="OPEN_PAGE" data-bridge-params='{"url":"pages/mine/message/message"}'`)
    expect(await page('/elevator-tool/use-manual')).toContain('data-bridge-key="CLOSE_CURRENT_PAGE_SYNC"')
  })

  it('fills the messaging script with the client origins it speaks to, never "*"', async () => {
    const res = await get('/bridge.js')
    expect(res.headers.get('Content-Type')).toMatch(/^text\/javascript/)
    const script = await res.text()
    expect(script).toContain(`var CLIENT_ORIGINS = ["${CLIENT}"]`)
    expect(script).not.toContain("'*'")
    expect((await get('/page.js')).status).toBe(200)
  })

  it('posts through the native web view\'s channel in the app, and to the client origins from a frame', async () => {
    const script = await (await get('/bridge.js')).text()
    // The script reaches its surroundings through the name window alone, so passing a plain object
    // under that name runs it without a DOM. The addEventListener stub is required because the
    // script registers its message listener as it loads.
    const run = (page: Record<string, unknown>) => {
      const listeners: unknown[] = []
      Object.assign(page, { addEventListener: (_name: string, listener: unknown) => listeners.push(listener) })
      new Function('window', script)(page)
      return (page.orvantaWebView as { postMessage(item: unknown): boolean }).postMessage({ key: 'USERINFO', params: {} })
    }
    const channel: unknown[] = []
    const native: Record<string, unknown> = { mobileApp: { postMessage: (message: unknown) => channel.push(message) } }
    // A window that is its own parent counts as unframed; the result is still true because the
    // native channel is tried first.
    native.parent = native
    expect(run(native)).toBe(true)
    expect(channel).toEqual([{ detail: { type: 'orvanta-webview', data: [{ key: 'USERINFO', params: {} }] } }])

    const posted: unknown[][] = []
    // A parent other than the page itself means a frame. One configured origin gives one post,
    // with that origin as the second argument.
    const framed: Record<string, unknown> = { parent: { postMessage: (...args: unknown[]) => posted.push(args) } }
    expect(run(framed)).toBe(true)
    expect(posted).toEqual([[{ type: 'orvanta-webview', data: [{ key: 'USERINFO', params: {} }] }, CLIENT]])

    // With neither channel nor frame the answer is false, which page.js relies on to show its
    // notice or fall back to the browser history.
    const alone: Record<string, unknown> = {}
    alone.parent = alone
    expect(run(alone)).toBe(false)
  })

  it('serves the agreement and privacy pages, which the sandbox keeps serving too', async () => {
    const sandbox = createSandbox({ dbPath: ':memory:' })
    for (const [path, title] of [['/userprotocol', 'Orvanta用户协议'], ['/privacystatement', 'Orvanta隐私政策']]) {
      const own = await (await get(path)).text()
      expect(own).toContain(`<h1>${title}</h1>`)
      expect(await (await sandbox.fetch(new Request(`http://127.0.0.1:8080${path}`))).text()).toBe(own)
    }
    sandbox.close()
  })

  it('answers an unknown path with 404', async () => {
    expect((await get('/owner-serve/nothing')).status).toBe(404)
  })

  it('is named by the sandbox settings as the web-page host, the site and the bridge default', async () => {
    // The slash at the end of webUrl must be gone from the settings, otherwise the default
    // article's address would contain a double slash.
    const sandbox = createSandbox({ dbPath: ':memory:', publicUrl: CLIENT, webUrl: 'http://127.0.0.1:8081/' })
    const settings = (await (await sandbox.fetch(new Request(`${CLIENT}/settings.json`))).json()) as Record<string, string>
    expect(settings).toMatchObject({
      baseUrl: CLIENT,
      webHost: 'http://127.0.0.1:8081',
      siteUrl: 'http://127.0.0.1:8081',
      bridgeDefaultUrl: `http://127.0.0.1:8081${DEFAULT_ARTICLE}`,
    })
    sandbox.close()
  })
})
