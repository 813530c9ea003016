// @vitest-environment happy-dom
import { beforeEach, describe, expect, onTestFinished } from 'vitest'
import { flush, it, type Kit, type TestClient } from '../../test/kit'
import { mirrorHistory, stackToRestore } from './history'
import { externalScreenUrl as url, screenUrl } from './screen-url'
import type { ScreenDef } from '@/pages'
import { hookScreens } from '../../test/hook-screens'

const { log, tab, plain } = hookScreens(['load', 'show', 'unload'])

const screens: ScreenDef[] = [
  tab('pages/index/index', 'home'),
  tab('pages/mine/mine', 'mine'),
  plain('pages/mine/message/message', 'messages'),
  plain('pages/mine/message/message_detail', 'detail'),
  plain('pages/bridge/bridge', 'bridge'),
]

// The log is emptied in place because the fixture screens keep writing to this same array. The
// address and state are reset because the tests share one browser history, and a reload reads
// both.
beforeEach(() => {
  log.splice(0)
  history.replaceState(null, '', '#/')
})

const visibleName = (client: TestClient) => client.screen().querySelector('.fixture')?.textContent
const backButton = (client: TestClient) => client.screen().querySelector('.title-bar__back')

/** A client whose stack the browser's history mirrors, and what the browser does on a reload. */
function mirrored(plainClient: Kit['plainClient']) {
  // The client now on the page and the function that ends its mirror. At most one mirror is
  // attached at a time, so an earlier client never reacts to the browser's moves.
  let current: TestClient | undefined
  let stop: (() => void) | undefined
  onTestFinished(() => stop?.())
  const mirror = (t: TestClient) => {
    stop?.()
    current = t
    stop = mirrorHistory(t.client.nav, window)
    return t
  }
  return {
    start: async () => mirror(await plainClient({ screens })),
    /** A new client from the entry's state and address, mirrored again. */
    async reload() {
      // The old client's mirror stops before it is unmounted, and the log is cleared afterwards,
      // so that it holds only what the new client does. The history entry stays untouched in
      // between, since the new stack is read from it.
      stop?.()
      current?.unmount()
      log.splice(0)
      return mirror(await plainClient({ screens, startStack: stackToRestore(history.state, location.hash) }))
    },
  }
}

/**
 * Call this before history.back(), because the event arrives later and would otherwise be missed.
 * The timeout lets the other popstate listeners run before the test goes on.
 */
const popped = () => new Promise<void>((resolve) => window.addEventListener('popstate', () => setTimeout(resolve), { once: true }))

describe('a reload', () => {
  it('brings back the whole stack: every screen loads with its query, the top one shows, and back goes down it', async ({ plainClient }) => {
    const t = await plainClient({
      screens,
      startStack: ['pages/mine/mine', 'pages/mine/message/message', 'pages/mine/message/message_detail?message_id=7'],
    })
    // All three screens load from the bottom up, but only the top one gets a show.
    expect(log).toEqual(['mine.load {}', 'messages.load {}', 'detail.load {"message_id":"7"}', 'detail.show'])
    expect(t.paths()).toEqual(['pages/mine/mine', 'pages/mine/message/message', 'pages/mine/message/message_detail'])
    expect(visibleName(t)).toBe('detail')
    expect(backButton(t)?.textContent).toContain('返回')
    expect(t.el.querySelector('.tab-bar')).toBeNull()

    log.splice(0)
    await t.client.nav.back(1)
    await t.client.nav.back(1)
    await flush()
    // Going back unloads the top screen and shows the one beneath, which is not loaded a second
    // time.
    expect(log).toEqual(['detail.unload', 'messages.show', 'messages.unload', 'mine.show'])
    expect(t.el.querySelector('.tab-bar__item--on')?.textContent).toBe('我的')

    // The bottom came back as a tab: it stays alive across a switch.
    log.splice(0)
    // The home tab is new and loads; the mine tab was loaded at the start, so the switch back logs
    // a show alone.
    await t.client.nav.tab(url('pages/index/index'))
    await t.client.nav.tab(url('pages/mine/mine'))
    expect(log).toEqual(['home.load {}', 'home.show', 'mine.show'])
  })

  // In the first row the tab is second of three, so the screen beneath it is dropped and two
  // remain. In the second row one unknown screen discards the whole stack, and a toast names it.
  it.for([
    ['starts afresh at a tab further up', ['pages/mine/message/message', 'pages/mine/mine', 'pages/bridge/bridge'], ['pages/mine/mine', 'pages/bridge/bridge'], []],
    ['opens the home tab when a screen is unknown', ['pages/mine/mine', 'pages/gone/gone', 'pages/bridge/bridge'], ['pages/index/index'], ['页面不存在：pages/gone/gone']],
  ] as const)('%s', async ([, stack, paths, toasts], { plainClient }) => {
    const t = await plainClient({ screens, startStack: [...stack] })
    expect(t.paths()).toEqual(paths)
    expect(t.platform.toasts()).toEqual(toasts)
  })

  it('keeps "&", "#", "%", "=" and Chinese text of every screen unchanged, and back still follows the history', async ({ plainClient }) => {
    const browser = mirrored(plainClient)
    const t = await browser.start()
    // The address has a query and a fragment of its own, and its "% " is no valid percent escape,
    // so decoding it once too often would break it.
    const page = 'https://web.test/owner-serve/apply?note=100% 电梯&box=A#第2单元'
    await t.client.nav.tab(screenUrl('pages/mine/mine'))
    await t.client.nav.open(screenUrl('pages/bridge/bridge', { url: page }))
    await t.client.nav.open(screenUrl('pages/mine/message/message_detail', { message_id: 7, title: 'a=b&c' }))
    await flush()
    // The "=" and "&" inside the title are escaped as %3D and %26, which keeps them apart from the
    // separators of the query.
    expect(location.hash).toBe('#/pages/mine/message/message_detail?message_id=7&title=a%3Db%26c')

    const reloaded = await browser.reload()
    // The number 7 comes back as the text "7", because the address carries only text.
    expect(log).toEqual(['mine.load {}', `bridge.load ${JSON.stringify({ url: page })}`, 'detail.load {"message_id":"7","title":"a=b&c"}', 'detail.show'])
    expect(visibleName(reloaded)).toBe('detail')

    log.splice(0)
    const back = popped()
    history.back()
    await back
    await flush()
    expect(log).toEqual(['detail.unload', 'bridge.show'])
    // Decoding the hash once must give exactly the address that was opened.
    expect(decodeURIComponent(location.hash)).toBe(`#/pages/bridge/bridge?url=${page}`)

    // Reloaded again one screen lower, the stack is that entry's own.
    const again = await browser.reload()
    // The entry reached by going back holds two screens, so the detail screen above it does not
    // return.
    expect(again.paths()).toEqual(['pages/mine/mine', 'pages/bridge/bridge'])
    expect(log).toEqual(['mine.load {}', `bridge.load ${JSON.stringify({ url: page })}`, 'bridge.show'])
  })
})

describe('the stack a launch opens', () => {
  // A state as a history entry keeps it: the last address in the stack is the top screen, and the
  // depth is the number of screens.
  const kept = { depth: 2, stack: ['pages/mine/mine', 'pages/mine/message/message'] }
  // The kept stack is used only if the address names its top screen. A list of numbers is refused
  // although its length fits the depth of 2, and "#/" opens nothing even when a stack is kept.
  it.each([
    ['the kept stack on a reload', kept, '#/pages/mine/message/message', ['pages/mine/mine', 'pages/mine/message/message']],
    ['the address alone when it names another screen than the kept top', kept, '#/pages/bridge/bridge', ['pages/bridge/bridge']],
    ['the address alone for a deep link', null, '#/pages/mine/message/message_detail?message_id=3', ['pages/mine/message/message_detail?message_id=3']],
    ['the address alone when the state is not the stack', { depth: 2, stack: [1, 2] }, '#/pages/mine/mine', ['pages/mine/mine']],
    ['nothing without a screen in the address', kept, '#/', undefined],
    ['nothing for an empty address', null, '', undefined],
  ])('is %s', (_case, state, hash, expected) => {
    expect(stackToRestore(state, hash)).toEqual(expected)
  })
})
