// @vitest-environment happy-dom
// The two statuses that end a sign-in, met by several requests of one client at once.
import { describe, expect, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flush, it, type Kit, type TestClient } from '../../../test/kit'
import type { ScreenDef } from '@/pages'
import { screenUrl } from '@/shell/screen-url'

const screen = (name: string) => defineComponent({ setup: () => () => h('p', name) })
// The target of a tap whose code takes 30 ms to arrive.
const slowly = (name: string) => () => new Promise<ReturnType<typeof screen>>((resolve) => setTimeout(() => resolve(screen(name)), 30))

/**
 * Only the message screen loads slowly, which leaves 30 ms in which replies can arrive while its
 * opening is still under way.
 */
const screens: ScreenDef[] = [
  { path: 'pages/index/index', title: 'Orvanta', window: { tab: true, bar: 'own' }, component: async () => screen('home') },
  { path: 'pages/account/login/login', title: '登录/注册', window: { bar: 'blue' }, component: async () => screen('login') },
  { path: 'pages/mine/message/message', title: '消息', window: { bar: 'plain' }, component: slowly('messages') },
]

const reply = (statusCode: number) => () => ({ status: 200, data: { statusCode, message: 'x' } })

/**
 * The stored access token makes the client start signed in, and each request then gets the same
 * statusCode inside an HTTP 200 reply.
 */
async function signedIn(plainClient: Kit['plainClient'], statusCode: number) {
  const t = await plainClient({ screens, storage: { userinfo: { accessToken: 'tok' } }, http: reply(statusCode) })
  return { t, $api: t.client.ctx.$api }
}

/**
 * Array.from starts the n calls in one go, before a reply can be handled. They are expected to
 * reject, so allSettled is needed to wait for the last one; Promise.all would give up at the
 * first.
 */
const together = (n: number, call: () => Promise<unknown>) => Promise.allSettled(Array.from({ length: n }, call))
const modals = (t: TestClient) => t.platform.calls.filter((c) => c.kind === 'modal')

describe('several requests meeting 40301', () => {
  it('open one sign-in screen, and a later one opens none while it is on top', async ({ plainClient }) => {
    const { t, $api } = await signedIn(plainClient, 40301)
    await together(4, () => $api.userinfo())
    await flush()
    expect(t.paths()).toEqual(['pages/index/index', 'pages/account/login/login'])
    await $api.userinfo().catch(() => undefined)
    await flush()
    expect(t.paths()).toEqual(['pages/index/index', 'pages/account/login/login'])
    expect(t.platform.storage.get('userinfo')).toBeUndefined()
  })

  it('put the sign-in screen on top of the screen that a tap was opening meanwhile', async ({ plainClient }) => {
    const { t, $api } = await signedIn(plainClient, 40301)
    // Fake timers have to be in place before the tap, or its 30 ms would run on the real clock and
    // the advance below would not reach them.
    vi.useFakeTimers()
    const tap = t.client.nav.open(screenUrl('pages/mine/message/message'))
    // Both requests fail while the tap is still waiting for its screen.
    await together(2, () => $api.userinfo())
    await vi.advanceTimersByTimeAsync(30)
    await tap
    await flush()
    expect(t.paths()).toEqual(['pages/index/index', 'pages/mine/message/message', 'pages/account/login/login'])
  })
})

describe('several requests meeting 40131', () => {
  it('ask once; the answer relaunches at the sign-in screen, and a later 40131 asks again', async ({ plainClient }) => {
    const { t, $api } = await signedIn(plainClient, 40131)
    // The modal stays open until answer is called, which holds the client between asking and
    // relaunching.
    const answer = t.platform.answerModalLater()
    await together(3, () => $api.userinfo())
    await flush()
    expect(modals(t)).toEqual([{ kind: 'modal', options: { title: '提示', content: '你的账户已在另一台设备登录,请重新登录！', showCancel: false } }])
    expect(t.paths()).toEqual(['pages/index/index'])

    answer({ confirm: true })
    await flush(10)
    // A relaunch replaces the whole stack, so home is gone too, where 40301 leaves it below the
    // sign-in screen.
    expect(t.paths()).toEqual(['pages/account/login/login'])
    await $api.userinfo().catch(() => undefined)
    await flush()
    expect(modals(t)).toHaveLength(2)
  })
})
