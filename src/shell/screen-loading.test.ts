// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flush, startClient, type TestClient } from '../../test/client'
import type { ScreenDef, ScreenLoader } from '@/pages'
import { externalScreenUrl as url } from '@/shell/screen-url'

/**
 * Starts a whole client on three screens and checks what a navigation does when a loader rejects.
 * The tests share an `offline` object with the loaders, so flipping `on` changes the outcome of
 * the next load without a restart. A failed load has to leave the stack and the visible screen as
 * they were, and report this one message as a toast or a rejection, depending on who navigated.
 */
const NETWORK = '网络错误，请检查网络连接'

const page = (name: string) => defineComponent({ render: () => h('p', name) })

// What the browser and the build's loader throw when a chunk or its style does not arrive.
const failures = {
  // The two failures differ in type and wording, yet the tests expect the same network message for
  // both, so neither raw text may reach the user.
  style: () => new Error('Unable to preload CSS for http://127.0.0.1:8080/assets/mine-HS8UMPog.css'),
  code: () => new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:8080/assets/mine-n_SKWaRf.js'),
}

/** A loader that fails while `offline.on` holds, like an import without a network. */
function flaky(name: string, failure: () => Error, offline: { on: boolean }, calls: string[]): ScreenLoader {
  return async () => {
    // Recorded before the check, so a failed attempt counts as well as a successful one.
    calls.push(name)
    // `on` is read at call time, which is why the object is passed and not its boolean.
    if (offline.on) throw failure()
    return page(name)
  }
}

function screensWith(failure: () => Error, offline: { on: boolean }, calls: string[]): ScreenDef[] {
  return [
    { path: 'pages/index/index', title: 'home', window: { tab: true, bar: 'own' }, component: async () => page('home') },
    { path: 'pages/mine/mine', title: '我的', window: { tab: true, bar: 'own' }, component: flaky('mine', failure, offline, calls) },
    { path: 'pages/a/a', title: 'A', window: { bar: 'plain' }, component: flaky('A', failure, offline, calls) },
  ]
}

let t: TestClient
// The optional call covers a first test that fails before `startClient` has given `t` a value.
afterEach(() => t?.unmount())

const tapTab = async (text: string) => {
  const button = [...t.el.querySelectorAll<HTMLButtonElement>('.tab-bar button')].find((b) => b.textContent?.includes(text))!
  button.click()
  await flush(10)
}

describe('a screen whose code or style does not arrive', () => {
  it.each([
    ['its style', failures.style],
    ['its code', failures.code],
  ])('toasts the network message for %s on a tab tap, stays put, and opens on the next tap', async (_, failure) => {
    const offline = { on: true }
    const calls: string[] = []
    // Home has a loader that does not fail, so the client starts even while offline.
    t = await startClient({ screens: screensWith(failure, offline, calls) })

    await tapTab('我的')
    expect(t.platform.toasts()).toEqual([NETWORK])
    expect(t.paths()).toEqual(['pages/index/index'])
    expect(t.screen().textContent).toBe('home')

    offline.on = false
    await tapTab('我的')
    expect(t.paths()).toEqual(['pages/mine/mine'])
    expect(t.screen().textContent).toBe('mine')
    // One failed call and one successful call: the second tap runs the loader again and does not
    // reuse the rejected result.
    expect(calls).toEqual(['mine', 'mine'])
    expect(t.platform.toasts()).toEqual([NETWORK])
  })

  it.each([
    ['open', (tc: TestClient) => tc.client.nav.open(url('pages/a/a?x=1'))],
    ['replace', (tc: TestClient) => tc.client.nav.replace(url('pages/a/a?x=1'))],
    ['relaunch', (tc: TestClient) => tc.client.nav.relaunch(url('pages/a/a?x=1'))],
  ])('%s fails with the network message, changes nothing, and works once the network is back', async (_, go) => {
    const offline = { on: true }
    t = await startClient({ screens: screensWith(failures.code, offline, []) })

    // A navigation made from code hands the failure to its caller as a rejection.
    await expect(go(t)).rejects.toThrow(NETWORK)
    await flush()
    expect(t.paths()).toEqual(['pages/index/index'])
    expect(t.screen().textContent).toBe('home')

    offline.on = false
    await go(t)
    await flush()
    // The query is split off the path and its value stays text: `?x=1` gives '1', not 1.
    expect(t.client.nav.stack().at(-1)).toMatchObject({ path: 'pages/a/a', query: { x: '1' } })
    expect(t.screen().querySelector('p')?.textContent).toBe('A')
  })

  it('a reload onto a screen that cannot load toasts the network message and opens the home tab', async () => {
    // `offline` stays on here, so the restored top screen fails and only the home entry below it
    // can open.
    t = await startClient({ screens: screensWith(failures.style, { on: true }, []), startStack: ['pages/index/index', 'pages/a/a'] })
    expect(t.platform.toasts()).toEqual([NETWORK])
    expect(t.paths()).toEqual(['pages/index/index'])
    expect(t.screen().textContent).toBe('home')
  })
})
