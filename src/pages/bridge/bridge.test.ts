// @vitest-environment happy-dom
import { beforeAll, describe, expect, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { screens as screenMap } from '@/pages'
import { flush, it, until, type Kit, type TestClient } from '../../../test/kit'
import { externalScreenUrl } from '@/shell/screen-url'

/**
 * Drives the bridge screen through a test client: it shows a web page in an iframe, answers
 * messages from that page and refuses addresses outside its two sites. `openBridge` opens the
 * screen and replaces the frame's `postMessage` with a recording spy, and `post` then imitates a
 * message from a page. The tests read the outcome from three places: the recorded answers, the
 * toasts and the stack of open paths. Frame loading has to be switched on before a screen opens,
 * because without a frame window there is nothing to spy on or to name as the source.
 */
const WEB = 'http://web.test'
const SITE = 'https://site.test'
/**
 * Stored as `userinfo` and expected back in the answer field for field, so the markup in
 * `userName` must come through unescaped.
 */
const RECORD = { accessToken: 'token-abc', phone: '13812345678', userName: '<img src=x onerror=alert(1)>', userId: 7 }

// Frames get a window of their own only when they load; a blank page from the test host will do.
beforeAll(() => {
  // The cast is needed because the standard `Window` type has no `happyDOM` property.
  const settings = (window as unknown as { happyDOM: { settings: { enableIframePageLoading: boolean; fetch: { interceptor: unknown } } } })
    .happyDOM.settings
  settings.enableIframePageLoading = true
  // A response returned from this hook takes the place of the network request, so the made-up
  // hosts are never looked up.
  settings.fetch.interceptor = {
    beforeAsyncRequest: async () => new Response('<!doctype html><p>页面</p>', { headers: { 'Content-Type': 'text/html' } }),
  }
})

const standIn = defineComponent({ render: () => h('div', { class: 'stand-in' }) })
/**
 * Every screen but the bridge keeps its path and gets an empty component. Navigation still works
 * by real paths, while the other screens' own content and requests stay out of these tests.
 */
const screens = screenMap.map((def) => (def.path === 'pages/bridge/bridge' ? def : { ...def, component: async () => standIn }))

/**
 * The address is encoded so that its own `?`, `&` and `#` stay inside the one `url` value instead
 * of ending it early.
 */
async function openBridge(plainClient: Kit['plainClient'], query = `?url=${encodeURIComponent(`${WEB}/owner-serve/elevator-add/apply-history`)}`) {
  // `webHost` ends in a slash while a message's origin has none, so the answering tests pass only
  // if the screen compares origins and not the raw setting.
  const t = await plainClient({ screens, storage: { userinfo: RECORD }, settings: { webHost: `${WEB}/`, siteUrl: SITE, bridgeDefaultUrl: `${WEB}/wiki/article` } })
  await t.client.nav.open(externalScreenUrl(`pages/bridge/bridge${query}`))
  await flush()
  // A refused address renders no iframe. `frame` is then null, and `page` and `posted` are
  // undefined.
  const frame = t.screen().querySelector('iframe')
  const page = frame?.contentWindow ?? undefined
  // The empty implementation records each answer without delivering it to the blank page. The spy
  // must be in place before the first `post`, or that answer would be missed.
  const posted = page ? vi.spyOn(page, 'postMessage').mockImplementation(() => undefined) : undefined
  return { t, frame, page, posted }
}

/**
 * The event is built by hand because a real `postMessage` would fill in `origin` and `source`
 * itself, and the tests need to choose both. `items` is `unknown` so that malformed lists can be
 * sent too.
 */
async function post(items: unknown, origin: string, source: Window | null | undefined) {
  window.dispatchEvent(new MessageEvent('message', { data: { type: 'orvanta-webview', data: items }, origin, source }))
  await flush(10)
}

describe('the bridge screen', () => {
  it('shows the address it is given under a progress bar that ends once the page has loaded', async ({ plainClient }) => {
    const { t, frame } = await openBridge(plainClient)
    expect(frame!.getAttribute('src')).toBe(`${WEB}/owner-serve/elevator-add/apply-history`)
    const bar = t.screen().querySelector('.web-view__progress')!
    // Checked before the load event as well, since a bar that was finished from the start would
    // pass the last check.
    expect(bar.classList.contains('web-view__progress--done')).toBe(false)
    frame!.dispatchEvent(new Event('load'))
    await flush()
    expect(bar.classList.contains('web-view__progress--done')).toBe(true)
  })

  // Covers both a missing parameter and one that is present but empty; each falls back to
  // `bridgeDefaultUrl`.
  it.for([[''], ['?url=']])('shows the default address when url is %j', async ([query], { plainClient }) => {
    const { frame } = await openBridge(plainClient, query)
    expect(frame!.getAttribute('src')).toBe(`${WEB}/wiki/article`)
  })

  it('loads no address that is not a web page', async ({ plainClient }) => {
    const { t, frame } = await openBridge(plainClient, `?url=${encodeURIComponent('javascript:alert(1)')}`)
    // The frame must be absent altogether, not merely left without an address.
    expect(frame).toBeNull()
    expect(t.screen().textContent).toContain('无法打开该页面地址')
  })

  it('answers the page of the web-page host, posting only to that origin', async ({ plainClient }) => {
    const { t, page, posted } = await openBridge(plainClient)
    await post([{ key: 'USERINFO' }], WEB, page)
    // Comparing the whole call list proves there was exactly one answer and that it named the
    // target origin. A browser drops such a message if the frame has meanwhile moved to another
    // origin.
    expect(posted!.mock.calls).toEqual([[{ type: 'orvanta-bridge-answer', key: 'USERINFO', result: RECORD }, WEB]])
    expect(t.platform.toasts()).toEqual([])
  })

  // Each message departs from the accepted one in a single respect, and the checks come after all
  // five, so one answer to any of them fails the test.
  it('serves nobody else: another origin, another window, or no source', async ({ plainClient }) => {
    const { t, page, posted } = await openBridge(plainClient)
    await post([{ key: 'USERINFO' }], 'http://evil.test', page)
    // The port is part of an origin, so the same host on 8443 counts as a stranger.
    await post([{ key: 'USERINFO' }], 'http://web.test:8443', page)
    await post([{ key: 'USERINFO' }], WEB, window)
    await post([{ key: 'USERINFO' }], WEB, null)
    // Sent without `post`, which would add the wrapper with its `type`. Origin and source are
    // right here; only the wrapper is missing.
    window.dispatchEvent(new MessageEvent('message', { data: [{ key: 'USERINFO' }], origin: WEB, source: page }))
    await flush(10)
    expect(posted).not.toHaveBeenCalled()
    expect(t.platform.toasts()).toEqual([])
  })

  it('handles only the first posted item', async ({ plainClient }) => {
    const { t, page, posted } = await openBridge(plainClient)
    await post([{ key: 'DEVICE' }, { key: 'OPEN_PAGE', params: { url: 'pages/mine/mine' } }], WEB, page)
    expect(posted!.mock.calls.map(([answer]) => (answer as { key: string }).key)).toEqual(['DEVICE'])
    // Had the second item run, the stack would hold a third path.
    expect(t.paths()).toEqual(['pages/index/index', 'pages/bridge/bridge'])
  })

  // Each row holds a title, the posted items and the toasts expected. A failing callback shows its
  // error text and sends no answer, while an empty list has no item to complain about and stays
  // silent.
  it.for([
    ['a key outside the table', [{ key: 'PAY' }], ['非法key']],
    ['an item that is not a record', ['USERINFO'], ['非法key']],
    ['an item without a key', [{ params: {} }], ['非法key']],
    ['a failing callback', [{ key: 'OPEN_PAGE', params: { url: 'pages/nowhere/nowhere' } }], ['页面不存在：pages/nowhere/nowhere']],
    ['an empty list', [], []],
  ] as const)('toasts %s and answers nothing', async ([, items, toasts], { plainClient }) => {
    const { t, page, posted } = await openBridge(plainClient)
    await post(items, WEB, page)
    expect(posted).not.toHaveBeenCalled()
    expect(t.platform.toasts()).toEqual(toasts)
  })

  it('closes itself on CLOSE_CURRENT_PAGE_SYNC without a failure', async ({ plainClient }) => {
    const { t, page } = await openBridge(plainClient)
    await post([{ key: 'CLOSE_CURRENT_PAGE_SYNC' }], WEB, page)
    // The start screen remains because `openBridge` opens the bridge on top of it.
    expect(t.paths()).toEqual(['pages/index/index'])
    expect(t.platform.toasts()).toEqual([])
  })

  it('opens a further web page in a new bridge screen, and only the top one answers its own page', async ({ plainClient }) => {
    const first = await openBridge(plainClient)
    const { t } = first
    await post([{ key: 'OPEN_WEBVIEW_PAGE', params: { url: `${WEB}/owner-serve/success-case/case-index` } }], WEB, first.page)
    // Opening a page yields no value, so the answer carries `null`. The list also fixes the first
    // frame's count at one for the comparison at the end.
    await until(() => expect(first.posted!.mock.calls).toEqual([[{ type: 'orvanta-bridge-answer', key: 'OPEN_WEBVIEW_PAGE', result: null }, WEB]]))
    expect(t.paths()).toEqual(['pages/index/index', 'pages/bridge/bridge', 'pages/bridge/bridge'])
    const frame = t.screen().querySelector('iframe')!
    expect(frame.getAttribute('src')).toBe(`${WEB}/owner-serve/success-case/case-index`)
    // The new iframe has a window of its own, which the spy from `openBridge` does not cover.
    const second = vi.spyOn(frame.contentWindow!, 'postMessage').mockImplementation(() => undefined)
    await post([{ key: 'SYSTEM_INFO' }], WEB, frame.contentWindow)
    expect(second).toHaveBeenCalledTimes(1)
    // Still the single answer from before: the covered screen did not react to a message from the
    // other frame.
    expect(first.posted).toHaveBeenCalledTimes(1)
  })
})

describe('the addresses the bridge screen opens', () => {
  const query = (address: string) => `?url=${encodeURIComponent(address)}`
  // Found by its trimmed text; if it is missing, the following `click` throws and the test fails.
  const backButton = (t: TestClient) => [...t.screen().querySelectorAll<HTMLElement>('button')].find((el) => el.textContent?.trim() === '返回')!

  it.for([
    ['a page of the web-page host', `${WEB}/owner-serve/policy/policy-index?login=1#top`],
    ['the operator\'s agreement page', `${SITE}/userprotocol`],
    ['the web-page host written in capitals', 'HTTP://WEB.TEST/elevator-tool/use-manual'],
  ])('shows %s', async ([, address], { plainClient }) => {
    const { t, frame } = await openBridge(plainClient, query(address))
    // Compared in normalized form: scheme and host become lower case, while the case of the path,
    // the query and the fragment are kept.
    expect(frame!.getAttribute('src')).toBe(new URL(address).href)
    expect(t.screen().textContent).not.toContain('无法打开该页面地址')
  })

  // Several rows would slip past a comparison of leading text. In the user-name row, what stands
  // before `@` is only a user name and the real host follows it. Scheme and port count as well as
  // the host.
  it.for([
    ['another site', 'https://evil.test/owner-serve/policy/policy-index'],
    ['the web-page host on another port', 'http://web.test:8443/a'],
    ['the web-page host over another scheme', 'https://web.test/a'],
    ['the operator\'s site over another scheme', 'http://site.test/userprotocol'],
    ['a host that only begins like the web-page host', 'http://web.test.evil.test/a'],
    ['the web-page host as a user name before another host', 'http://web.test@evil.test/a'],
    ['an address without a scheme', '//evil.test/a'],
    ['a path alone', '/owner-serve/policy/policy-index'],
    ['a script', 'javascript:alert(document.cookie)'],
    ['a data page', 'data:text/html,<h1>登录</h1>'],
  ])('refuses %s with a message under a title bar, and loads nothing', async ([, address], { plainClient }) => {
    const { t, frame } = await openBridge(plainClient, query(address))
    expect(frame).toBeNull()
    expect(t.screen().querySelector('iframe')).toBeNull()
    const text = t.screen().textContent
    expect(text).toContain('无法打开该页面地址')
    expect(text).toContain('该地址不属于本服务的网站')
    expect(text).toContain('返回')
    // The message must not repeat the refused address.
    expect(text).not.toContain('evil')
  })

  it('"返回" on a refused address goes back to the screen below', async ({ plainClient }) => {
    const { t } = await openBridge(plainClient, query('https://evil.test/a'))
    backButton(t).click()
    await flush(10)
    expect(t.paths()).toEqual(['pages/index/index'])
  })

  it('"返回" on a refused address opened alone (a link from outside) leads to the home tab', async ({ plainClient }) => {
    // `startUrl` makes the bridge the only open screen. `openBridge` will not do here, as it puts
    // the bridge above a start screen and "返回" would then have somewhere to go.
    const t = await plainClient({ screens, settings: { webHost: `${WEB}/`, siteUrl: SITE }, startUrl: `pages/bridge/bridge${query('https://evil.test/a')}` })
    expect(t.paths()).toEqual(['pages/bridge/bridge'])
    backButton(t).click()
    await flush(10)
    expect(t.paths()).toEqual(['pages/index/index'])
  })
})
