// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { startClient, type TestClient } from '../../test/client'
import { BASE, sandboxUser, screensWithStandIns, settle, type SandboxUser } from '../../test/sandbox-user'
import type { HttpHandler, SentRequest } from '@/platform/memory'
import type { SignInRecord } from '@/context'
import { screenUrl } from '@/shell/screen-url'
import { useSession } from './useSession'

let t: TestClient | undefined
afterEach(() => {
  t?.unmount()
  t = undefined
})

const HOME = 'pages/index/index' as const
const MINE = 'pages/mine/mine' as const
const PHONE = '13700137001'
const OTHER = '13700137002'

const tabOf = (path: string) => t!.el.querySelector<HTMLElement>(`[data-path="${path}"]`)!
const text = (path: string) => tabOf(path).textContent ?? ''
const amount = (path: string) => tabOf(path).querySelector(path === HOME ? '.home__balance-amount' : '.mine__amount')?.textContent

/** The session as a screen of this client sees it. */
const session = () => t!.client.app.runWithContext(() => useSession())

/** A client on the user's sandbox, started with `stored` under `userinfo` (or none), home and mine tabs mounted, mine on top. */
async function bothTabs(user: SandboxUser, stored?: SignInRecord, http: HttpHandler = user.http) {
  t = await startClient({ http, settings: { baseUrl: BASE }, screens: screensWithStandIns(), storage: stored ? { userinfo: stored } : {} })
  await settle()
  await t.client.nav.tab(screenUrl(MINE))
  await settle()
  return { home: tabOf(HOME), mine: tabOf(MINE) }
}

/** A sign-in of `phone` by SMS code through the client's own operations; answers its record. */
async function signInThroughClient(user: SandboxUser, phone: string): Promise<SignInRecord> {
  const { $api } = t!.client.ctx
  await $api.sendCode({ phone })
  return $api.loginByPhone({ username: phone, password: user.sandbox.smsCodes(phone).at(-1)! })
}

/** Holds the answers of the balance operations until `release()`. */
function holdBalances(user: SandboxUser) {
  const held: (() => void)[] = []
  const http: HttpHandler = (req: SentRequest) =>
    /\/(mine|accountBalance)\/getBalance$/.test(req.url)
      ? new Promise((resolve) => held.push(() => resolve(user.http(req))))
      : user.http(req)
  return { http, release: () => held.splice(0).forEach((go) => go()) }
}

describe('session', () => {
  it('shows a sign-in at once on the mounted home and mine tabs, without a relaunch', async () => {
    const user = await sandboxUser(PHONE)
    user.sandbox.db.prepare('UPDATE users SET balance_fen = 4200 WHERE id = ?').run(user.record!.userId)
    const { home, mine } = await bothTabs(user)
    expect(text(MINE)).toContain('欢迎访问Orvanta手机端')
    expect(tabOf(HOME).querySelector('.home__balance')).toBeNull()

    const s = session()
    expect(s.signedIn.value).toBe(false)
    s.signIn(user.record!)
    await settle()
    expect(s.signedIn.value).toBe(true)
    expect(t!.platform.storage.get('userinfo')).toEqual(user.record)
    expect(text(MINE)).toContain('137****7001')
    expect(text(MINE)).toContain('我的账户')
    expect(text(MINE)).not.toContain('欢迎访问Orvanta手机端')
    expect(amount(MINE)).toBe('42.00')
    // The covered home tab already shows its balance card; its amount comes with its next showing.
    expect(tabOf(HOME).querySelector('.home__balance')).not.toBeNull()
    await t!.client.nav.tab(screenUrl(HOME))
    await settle()
    expect(amount(HOME)).toBe('42.00')
    // The same screens as before: nothing was relaunched.
    expect(tabOf(HOME)).toBe(home)
    expect(tabOf(MINE)).toBe(mine)
    // The sign-in started the face-analysis set-up.
    expect(t!.client.ctx.$config.baidu_config).toMatchObject({ key: expect.any(String) })
  })

  it('shows a sign-out at once on both tabs, with nothing of the last user left for the next one', async () => {
    const user = await sandboxUser(PHONE)
    user.sandbox.db.prepare('UPDATE users SET balance_fen = 4200, user_name = ? WHERE id = ?').run('李四', user.record!.userId)
    const { http, release } = holdBalances(user)
    await bothTabs(user, user.record, http)
    release()
    await settle()
    expect(text(MINE)).toContain('李四')
    expect(amount(MINE)).toBe('42.00')
    expect(tabOf(MINE).querySelector('[data-menu="消息"] .van-badge')!.textContent).toBe('1')

    await session().signOut()
    await settle()
    expect(t!.platform.sent.some((r) => r.url.includes('/login/logout'))).toBe(true)
    expect(t!.platform.storage.get('userinfo')).toEqual({})
    expect(t!.client.ctx.$app.userinfo).toEqual({})
    expect(t!.paths()).toEqual([MINE])
    expect(text(MINE)).toContain('欢迎访问Orvanta手机端')
    expect(text(MINE)).not.toContain('李四')
    expect(tabOf(MINE).querySelector('.mine__amount')).toBeNull()
    expect(tabOf(MINE).querySelector('[data-menu="消息"] .van-badge')).toBeNull()
    expect(tabOf(HOME).querySelector('.home__balance')).toBeNull()

    // The next user's balance stays empty until its answer comes, never the last user's.
    session().signIn(await signInThroughClient(user, OTHER))
    await settle()
    expect(text(MINE)).toContain('137****7002')
    expect(amount(MINE)).toBe('')
    release()
    await settle()
    expect(amount(MINE)).toBe('0.00')
  })

  it('keeps the user signed in when the back end refuses the sign-out', async () => {
    const user = await sandboxUser(PHONE)
    const refusing: HttpHandler = (req) =>
      req.url.includes('/login/logout') ? { status: 200, data: { statusCode: 500, message: '服务繁忙' } } : user.http(req)
    await bothTabs(user, user.record, refusing)
    await expect(session().signOut()).rejects.toThrow('服务繁忙')
    await settle()
    expect(t!.platform.storage.get('userinfo')).toMatchObject({ phone: PHONE, accessToken: expect.any(String) })
    expect(session().signedIn.value).toBe(true)
    expect(text(MINE)).toContain('137****7001')
  })

  it('stays signed in on screen after a 40301 removed the stored record, until the next sign-in or start-up', async () => {
    const user = await sandboxUser(PHONE)
    const expired: HttpHandler = (req) =>
      req.url.endsWith('/person/getUserInfo') ? { status: 200, data: { statusCode: 40301, message: '未登录' } } : user.http(req)
    await bothTabs(user, user.record, expired)
    expect(t!.platform.storage.get('userinfo')).toBeUndefined()
    expect(session().signedIn.value).toBe(true)
    expect(session().record.value).toEqual(user.record)
  })

  it.each([
    ['an empty reply', {}],
    ['a reply without a token', { phone: PHONE, userId: 7 }],
  ])('refuses %s as a sign-in, leaving the client signed out', async (_, reply) => {
    const user = await sandboxUser()
    await bothTabs(user)
    expect(() => session().signIn(reply)).toThrow('登录失败，请稍后重试')
    await settle()
    expect(t!.platform.storage.get('userinfo')).toBeUndefined()
    expect(session().signedIn.value).toBe(false)
    expect(text(MINE)).toContain('欢迎访问Orvanta手机端')
    expect(t!.platform.sent).toEqual([])
  })
})
