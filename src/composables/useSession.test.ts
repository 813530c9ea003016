// @vitest-environment happy-dom
import { describe, expect } from 'vitest'
import { it, settle, type Kit, type SignedInRecord, type TestClient } from '../../test/kit'
import type { HttpHandler } from '@/platform/memory'
import { screenUrl } from '@/shell/screen-url'
import { useSession } from './useSession'

const HOME = 'pages/index/index' as const
const MINE = 'pages/mine/mine' as const
const PHONE = '13700137001'
const OTHER = '13700137002'

/**
 * Finds a tab by its path even while another covers it, as long as it is mounted.
 */
const tabOf = (t: TestClient, path: string) => t.el.querySelector<HTMLElement>(`[data-path="${path}"]`)!
const text = (t: TestClient, path: string) => tabOf(t, path).textContent ?? ''
/**
 * Undefined means that no balance card is shown, while an empty string means a card whose amount
 * has not come yet; the tests rely on the difference.
 */
const amount = (t: TestClient, path: string) => tabOf(t, path).querySelector(path === HOME ? '.home__balance-amount' : '.mine__amount')?.textContent

/** The session as a screen of this client sees it. */
const session = (t: TestClient) => t.client.app.runWithContext(() => useSession())

/** A client started with `stored` under `userinfo` (or none), home and mine tabs mounted, mine on top. */
async function bothTabs(client: Kit['client'], stored?: SignedInRecord, http?: (sandbox: HttpHandler) => HttpHandler) {
  const t = await client({ http, storage: stored ? { userinfo: stored } : {} })
  await settle()
  await t.client.nav.tab(screenUrl(MINE))
  await settle()
  return { t, home: tabOf(t, HOME), mine: tabOf(t, MINE) }
}

/** Holds the answers of the balance operations until `release()`. */
function holdBalances() {
  const held: (() => void)[] = []
  // The sandbox works out a held answer at its release, not when the request arrives. Other
  // requests pass straight through.
  const http = (sandbox: HttpHandler): HttpHandler => (req) =>
    /\/(mine|accountBalance)\/getBalance$/.test(req.url) ? new Promise((resolve) => held.push(() => resolve(sandbox(req)))) : sandbox(req)
  // `splice(0)` empties the queue as it lets the answers go, so a later release frees only the
  // requests held since.
  return { http, release: () => held.splice(0).forEach((go) => go()) }
}

describe('session', () => {
  it('shows a sign-in at once on the mounted home and mine tabs, without a relaunch', async ({ client, seed }) => {
    const record = await seed.signIn(PHONE)
    seed.balance(PHONE, '42.00')
    // No record is stored here: the back end knows the user, but the client starts signed out.
    const { t, home, mine } = await bothTabs(client)
    expect(text(t, MINE)).toContain('欢迎访问Orvanta手机端')
    expect(tabOf(t, HOME).querySelector('.home__balance')).toBeNull()

    const s = session(t)
    expect(s.signedIn.value).toBe(false)
    s.signIn(record)
    await settle()
    expect(s.signedIn.value).toBe(true)
    expect(t.platform.storage.get('userinfo')).toEqual(record)
    expect(text(t, MINE)).toContain('137****7001')
    expect(text(t, MINE)).toContain('我的账户')
    expect(text(t, MINE)).not.toContain('欢迎访问Orvanta手机端')
    expect(amount(t, MINE)).toBe('42.00')
    // The covered home tab already shows its balance card; its amount comes with its next showing.
    expect(tabOf(t, HOME).querySelector('.home__balance')).not.toBeNull()
    await t.client.nav.tab(screenUrl(HOME))
    await settle()
    expect(amount(t, HOME)).toBe('42.00')
    // The same screens as before: nothing was relaunched.
    expect(tabOf(t, HOME)).toBe(home)
    expect(tabOf(t, MINE)).toBe(mine)
    // The sign-in started the face-analysis set-up.
    expect(t.client.ctx.$config.baidu_config).toMatchObject({ key: expect.any(String) })
  })

  it('shows a sign-out at once on both tabs, with nothing of the last user left for the next one', async ({ client, seed }) => {
    const record = await seed.signIn(PHONE, { name: '李四' })
    seed.balance(PHONE, '42.00')
    const { http, release } = holdBalances()
    const { t } = await bothTabs(client, record, http)
    // Frees the first user's balances only; requests made after this are held again, which the
    // next user's sign-in below depends on.
    release()
    await settle()
    expect(text(t, MINE)).toContain('李四')
    expect(amount(t, MINE)).toBe('42.00')
    // Storage holds the balance as the number 42, where the screen shows the text 42.00.
    expect(t.platform.storage.get('account_static')).toBe(42)
    expect(tabOf(t, MINE).querySelector('[data-menu="消息"] .van-badge')!.textContent).toBe('1')

    await session(t).signOut()
    await settle()
    expect(t.platform.sent.some((r) => r.url.includes('/login/logout'))).toBe(true)
    // A sign-out writes an empty record, whereas the balances below are removed outright and read
    // as undefined.
    expect(t.platform.storage.get('userinfo')).toEqual({})
    // The cancellation screen reads the last known balance: the next user must not see this one's.
    expect(t.platform.storage.get('account_static')).toBeUndefined()
    expect(t.platform.storage.get('giving_static')).toBeUndefined()
    expect(t.client.ctx.$app.userinfo).toEqual({})
    // The stack is unchanged: signing out leads nowhere by itself, and the mounted tabs redraw in
    // place.
    expect(t.paths()).toEqual([MINE])
    expect(text(t, MINE)).toContain('欢迎访问Orvanta手机端')
    expect(text(t, MINE)).not.toContain('李四')
    expect(tabOf(t, MINE).querySelector('.mine__amount')).toBeNull()
    expect(tabOf(t, MINE).querySelector('[data-menu="消息"] .van-badge')).toBeNull()
    expect(tabOf(t, HOME).querySelector('.home__balance')).toBeNull()

    // The next user's balance stays empty until its answer comes, never the last user's.
    session(t).signIn(await seed.signIn(OTHER))
    await settle()
    expect(text(t, MINE)).toContain('137****7002')
    // The card is back for the new user, but the balance request is still held, so anything other
    // than an empty amount would be the last user's.
    expect(amount(t, MINE)).toBe('')
    release()
    await settle()
    expect(amount(t, MINE)).toBe('0.00')
  })

  it('keeps the user signed in when the back end refuses the sign-out', async ({ client, seed }) => {
    // The refusal is in the body's `statusCode`, under an HTTP status of 200. `logout` rejects on
    // it, so `signOut` never gets as far as `forget`.
    const refusing = (sandbox: HttpHandler): HttpHandler => (req) =>
      req.url.includes('/login/logout') ? { status: 200, data: { statusCode: 500, message: '服务繁忙' } } : sandbox(req)
    const { t } = await bothTabs(client, await seed.signIn(PHONE), refusing)
    await expect(session(t).signOut()).rejects.toThrow('服务繁忙')
    await settle()
    expect(t.platform.storage.get('userinfo')).toMatchObject({ phone: PHONE, accessToken: expect.any(String) })
    expect(session(t).signedIn.value).toBe(true)
    expect(text(t, MINE)).toContain('137****7001')
  })

  it('stays signed in on screen after a 40301 removed the stored record, until the next sign-in or start-up', async ({ client, seed }) => {
    const record = await seed.signIn(PHONE)
    const expired = (sandbox: HttpHandler): HttpHandler => (req) =>
      req.url.endsWith('/person/getUserInfo') ? { status: 200, data: { statusCode: 40301, message: '未登录' } } : sandbox(req)
    // Both tabs load with the stored record, and the profile request made on the way meets the
    // 40301 that removes it from storage.
    const { t } = await bothTabs(client, record, expired)
    expect(t.platform.storage.get('userinfo')).toBeUndefined()
    // The app object's copy was not touched, and `signedIn` follows that copy, not storage.
    expect(session(t).signedIn.value).toBe(true)
    expect(session(t).record.value).toEqual(record)
  })

  it.for<[string, Record<string, unknown>]>([
    ['an empty reply', {}],
    ['a reply without a token', { phone: PHONE, userId: 7 }],
  ])('refuses %s as a sign-in, leaving the client signed out', async ([, reply], { client }) => {
    const { t } = await bothTabs(client)
    // `signIn` throws synchronously, before it writes to storage or to the app object, so the call
    // is wrapped in a function instead of being awaited.
    expect(() => session(t).signIn(reply)).toThrow('登录失败，请稍后重试')
    await settle()
    expect(t.platform.storage.get('userinfo')).toBeUndefined()
    expect(session(t).signedIn.value).toBe(false)
    expect(text(t, MINE)).toContain('欢迎访问Orvanta手机端')
    // Signed-out tabs request nothing, and the refused sign-in stopped before the face-analysis
    // set-up, so not one request went out.
    expect(t.platform.sent).toEqual([])
  })
})
