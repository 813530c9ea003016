// @vitest-environment happy-dom
// The bridge screen inside the native shell: its page opens in the in-app browser's native web view,
// mocked here after the plugin's documented interface.
import { afterAll, beforeAll, beforeEach, describe, expect, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { screens as screenMap } from '@/pages'
import { externalScreenUrl } from '@/shell/screen-url'
import { flush, it, until, type Kit } from '../../../test/kit'

type Listener = (event: Record<string, unknown>) => void

/**
 * Vitest moves `vi.mock` calls above the imports, so the object their factory returns has to be
 * created in `vi.hoisted`; a plain constant would not be initialised yet when the factory runs.
 */
const browser = vi.hoisted(() => {
  const listeners = new Map<string, Set<Listener>>()
  // Numbers the views: the first open in a test answers `view-1`, the second `view-2`. A test that
  // replaces `openWebView` for one call bypasses this counter and supplies the id itself.
  let opened = 0
  const done = () => Promise.resolve(undefined)
  return {
    listeners,
    // `vi.clearAllMocks` forgets recorded calls but not this state. Without the reset, listeners
    // of an earlier test would still hear events and the first view would no longer be `view-1`.
    reset() {
      listeners.clear()
      opened = 0
    },
    fire(name: string, event: Record<string, unknown>) {
      // Iterates over a copy, so a listener that removes itself or adds another while handling the
      // event does not change this round. An event nobody listens to does nothing. Listeners are
      // not awaited, which is why callers flush afterwards.
      for (const listener of [...(listeners.get(name) ?? [])]) listener(event)
    },
    openWebView: vi.fn(async (_options: { url: string }) => ({ id: `view-${++opened}` })),
    executeScript: vi.fn((_options: { code: string; id?: string }) => done()),
    close: vi.fn((_options?: { id?: string }) => done()),
    hide: vi.fn((_options?: { id?: string }) => done()),
    show: vi.fn((_options?: { id?: string }) => done()),
    addListener: vi.fn(async (name: string, listener: Listener) => {
      if (!listeners.has(name)) listeners.set(name, new Set())
      listeners.get(name)!.add(listener)
      // Removes just this listener; others registered for the same event keep receiving it.
      return { remove: async () => void listeners.get(name)!.delete(listener) }
    }),
  }
})

vi.mock('@capgo/inappbrowser', () => ({
  InAppBrowser: browser,
  ToolBarType: { BLANK: 'blank', COMPACT: 'compact' },
  BackgroundColor: { WHITE: 'white' },
}))
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'android' } }))

const WEB = 'http://web.test'
const PAGE = `${WEB}/owner-serve/elevator-add/apply-history`
const RECORD = { accessToken: 'token-abc', phone: '13812345678', userName: '张三', userId: 7 }

const standIn = defineComponent({ render: () => h('div', { class: 'stand-in' }) })
const screens = screenMap.map((def) => (def.path === 'pages/bridge/bridge' ? def : { ...def, component: async () => standIn }))

beforeAll(() => {
  ;(globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true }
})
afterAll(() => {
  // Removed again so that code running later in the same environment does not take itself to be
  // inside the shell.
  delete (globalThis as { Capacitor?: unknown }).Capacitor
})
beforeEach(() => {
  browser.reset()
  vi.clearAllMocks()
})

async function openBridge(plainClient: Kit['plainClient'], address = PAGE) {
  const t = await plainClient({ screens, storage: { userinfo: RECORD }, settings: { webHost: `${WEB}/`, siteUrl: 'https://site.test' } })
  // The page address is encoded to travel as a single query value; its own `?` or `&` would
  // otherwise be read as part of the screen's address.
  await t.client.nav.open(externalScreenUrl(`pages/bridge/bridge?url=${encodeURIComponent(address)}`))
  // Waits until the open has been requested, not until it has finished. That lets tests with a
  // held-back `openWebView` promise get past this helper; for the others the flush lets the
  // opening settle.
  await until(() => expect(browser.openWebView).toHaveBeenCalled())
  await flush(10)
  return t
}

/** What the page's messaging script posts through `window.mobileApp.postMessage`. */
async function post(items: unknown[], id = 'view-1') {
  browser.fire('messageFromWebview', { id, detail: { type: 'orvanta-webview', data: items } })
  await flush(10)
}

function moveTo(url: string, id = 'view-1'): void {
  // Synchronous on purpose, unlike `post`: a test can change the address before any pending
  // promise work has run.
  browser.fire('urlChangeEvent', { id, url })
}

describe('the bridge screen in the native shell', () => {
  it('opens the page in the native web view and answers it there with the answer script', async ({ plainClient }) => {
    const t = await openBridge(plainClient)
    expect(browser.openWebView.mock.calls[0][0]).toMatchObject({ url: PAGE, toolbarType: 'blank' })
    expect(t.screen().querySelector('iframe')).toBeNull()
    await post([{ key: 'USERINFO' }, { key: 'DEVICE' }])
    // One post with two items yields exactly one script, the one for USERINFO, although DEVICE
    // posted alone does get an answer in later tests.
    expect(browser.executeScript.mock.calls).toEqual([[{ code: `bridge.reciveHandler('USERINFO', ${JSON.stringify(RECORD)})`, id: 'view-1' }]])
    expect(t.platform.toasts()).toEqual([])
  })

  it.for([
    ['after the page moved to another site', 'https://evil.test/owner-serve/a', 'view-1'],
    ['after the page moved to the host on another port', 'http://web.test:8443/a', 'view-1'],
    ['after the page moved to a host that only starts like it', 'http://web.test.evil.test/owner-serve/a', 'view-1'],
    ['from another web view', undefined, 'view-2'],
  ] as const)('runs nothing and answers nothing for a message %s', async ([, movedTo, from], { plainClient }) => {
    const t = await openBridge(plainClient)
    if (movedTo) moveTo(movedTo)
    // OPEN_PAGE leaves a visible trace when it is obeyed, an extra screen on the stack, so the
    // unchanged paths show that the request was not carried out.
    await post([{ key: 'OPEN_PAGE', params: { url: 'pages/mine/mine' } }], from)
    expect(t.paths()).toEqual(['pages/index/index', 'pages/bridge/bridge'])
    expect(browser.executeScript).not.toHaveBeenCalled()
    expect(t.platform.toasts()).toEqual([])
  })

  it('serves the page again once it is back on the host', async ({ plainClient }) => {
    await openBridge(plainClient)
    moveTo('https://evil.test/a')
    // A different path on the same origin is enough to be served again; leaving the host does not
    // block the view for good.
    moveTo(`${WEB}/owner-serve/policy/policy-index`)
    await post([{ key: 'DEVICE' }])
    expect(browser.executeScript).toHaveBeenCalledTimes(1)
  })

  it('gives no answer to a page that left the host between its message and the answer', async ({ plainClient }) => {
    await openBridge(plainClient)
    // Fired directly instead of through `post`, whose flush would let the answer go out before the
    // page moves. The address therefore has to hold when the answer is sent, not just when the
    // message arrives.
    browser.fire('messageFromWebview', { id: 'view-1', detail: { type: 'orvanta-webview', data: [{ key: 'USERINFO' }] } })
    moveTo('https://evil.test/a')
    await flush(10)
    expect(browser.executeScript).not.toHaveBeenCalled()
  })

  it('serves a message the page posted while the web view was still opening', async ({ plainClient }) => {
    let opened!: (value: { id: string }) => void
    // The promise stays pending until the test calls `opened`. The executor runs as soon as
    // `openWebView` is called, and `openBridge` waits for that call, so `opened` is assigned by
    // the time it is used.
    browser.openWebView.mockImplementationOnce(() => new Promise((resolve) => (opened = resolve)))
    await openBridge(plainClient)
    await post([{ key: 'DEVICE' }])
    // No view id is known yet, so no answer can be addressed. The message has to be kept until the
    // opening finishes and then be answered exactly once.
    expect(browser.executeScript).not.toHaveBeenCalled()
    opened({ id: 'view-1' })
    await flush(10)
    expect(browser.executeScript.mock.calls.map(([options]) => options.id)).toEqual(['view-1'])
  })

  it('toasts "脚本异常" when the web view cannot evaluate the answer', async ({ plainClient }) => {
    browser.executeScript.mockRejectedValueOnce(new Error('No WebView'))
    const t = await openBridge(plainClient)
    await post([{ key: 'USERINFO' }])
    expect(t.platform.toasts()).toEqual(['脚本异常'])
  })

  it('leaves the screen when the user closes the web view, and closes the web view when the page closes the screen', async ({ plainClient }) => {
    const t = await openBridge(plainClient)
    browser.fire('closeEvent', { id: 'view-1', url: PAGE })
    await flush(10)
    expect(t.paths()).toEqual(['pages/index/index'])
    // The user has already closed the view, so the screen must leave without asking the plugin to
    // close it a second time.
    expect(browser.close).not.toHaveBeenCalled()

    await t.client.nav.open(externalScreenUrl(`pages/bridge/bridge?url=${encodeURIComponent(PAGE)}`))
    // Calls add up within one test, so the second opening is the second call, and its view is
    // `view-2`.
    await until(() => expect(browser.openWebView).toHaveBeenCalledTimes(2))
    await flush(10)
    await post([{ key: 'CLOSE_CURRENT_PAGE_SYNC' }], 'view-2')
    expect(t.paths()).toEqual(['pages/index/index'])
    expect(browser.close.mock.calls).toEqual([[{ id: 'view-2' }]])
    // The plugin reports the close it was asked for; the screen below stays.
    browser.fire('closeEvent', { id: 'view-2', url: PAGE })
    await flush(10)
    expect(t.paths()).toEqual(['pages/index/index'])
  })

  it('hides the web view under a screen opened over it and shows it again on the way back', async ({ plainClient }) => {
    const t = await openBridge(plainClient)
    await post([{ key: 'OPEN_PAGE', params: { url: 'pages/mine/message/message' } }])
    expect(t.paths()).toEqual(['pages/index/index', 'pages/bridge/bridge', 'pages/mine/message/message'])
    // The native view is not part of the page's DOM, so a screen opened above it in the client
    // does not cover it; it has to be hidden by id.
    expect(browser.hide.mock.calls).toEqual([[{ id: 'view-1' }]])
    await t.client.nav.back(1)
    await flush(10)
    expect(browser.show.mock.calls).toEqual([[{ id: 'view-1' }]])
  })

  it('hides a web view that finishes opening under a screen opened over it meanwhile', async ({ plainClient }) => {
    let opened!: (value: { id: string }) => void
    browser.openWebView.mockImplementationOnce(() => new Promise((resolve) => (opened = resolve)))
    const t = await openBridge(plainClient)
    // The other screen opens while the view has no id yet, so hiding has to wait for the opening
    // to finish instead of being skipped.
    await t.client.nav.open(externalScreenUrl('pages/mine/message/message'))
    await flush(10)
    opened({ id: 'view-1' })
    await flush(10)
    expect(browser.hide.mock.calls).toEqual([[{ id: 'view-1' }]])
    await t.client.nav.back(1)
    await flush(10)
    expect(browser.show.mock.calls).toEqual([[{ id: 'view-1' }]])
  })

  // The last member of each row is the full list of expected `close` calls: one for a view that
  // arrives late, none when there never was a view.
  it.for([
    ['opens', true, [[{ id: 'view-1' }]]],
    ['fails to open', false, []],
  ] as const)('closes a web view that %s only after its screen has gone, and says nothing', async ([, opens, closed], { plainClient }) => {
    let opened!: (value: { id: string }) => void
    let failed!: (error: Error) => void
    browser.openWebView.mockImplementationOnce(() => new Promise((resolve, reject) => ((opened = resolve), (failed = reject))))
    const t = await openBridge(plainClient)
    await t.client.nav.back(1)
    // By now the bridge screen is gone while its opening is still pending. A view that arrives
    // afterwards would have no screen left to close it.
    await flush(10)
    if (opens) opened({ id: 'view-1' })
    else failed(new Error('Activity not found'))
    await flush(10)
    expect(browser.close.mock.calls).toEqual(closed)
    expect(t.paths()).toEqual(['pages/index/index'])
    expect(t.platform.toasts()).toEqual([])
  })

  it('says so and leaves when the web view cannot open', async ({ plainClient }) => {
    // The same error as in the late failure above, but here the screen is still showing, so the
    // user is told and taken back.
    browser.openWebView.mockRejectedValueOnce(new Error('Activity not found'))
    const t = await openBridge(plainClient)
    expect(t.platform.toasts()).toEqual(['页面打开失败，请稍后重试'])
    expect(t.paths()).toEqual(['pages/index/index'])
  })
})
