// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startClient, type TestClient } from '../../../test/client'
import type { HttpHandler } from '@/platform/memory'
import type { HttpResponse } from '@/platform/types'
import { BASE, sandboxClient, sandboxUser, screensWithStandIns, settle, type SandboxUser } from '../../../test/sandbox-user'
import { screenUrl } from '@/shell/screen-url'

let t: TestClient | undefined
afterEach(() => {
  t?.unmount()
  t = undefined
})

const DAY = 24 * 3600 * 1000

async function home(phone?: string, prepare?: (user: SandboxUser) => void) {
  const user = await sandboxClient(phone, { prepare })
  t = user.t
  await settle()
  return user
}

const banners = () => t!.screen().querySelectorAll('.home__banner img').length
const text = () => t!.screen().textContent ?? ''

describe('home signed out', () => {
  it('shows one banner and both cards, no balance; a card tap ends on the sign-in screen; badge 0', async () => {
    const { t } = await home()
    t.platform.state.badge = 7
    await t.client.nav.tab(screenUrl('pages/bus/bus'))
    await t.client.nav.tab(screenUrl('pages/index/index'))
    expect(t.platform.state.badge).toBe(0)
    expect(banners()).toBe(1)
    expect(t.screen().querySelector('.home__balance')).toBeNull()
    for (const line of ['亲友访问卡', '分享亲友乘梯', '立即分享', '电梯按钮', '电梯操纵箱按钮', '我要乘梯']) expect(text()).toContain(line)
    // Nothing of the signed-in refresh goes out.
    expect(t.platform.sent.map((r) => r.url)).toEqual([])

    t.screen().querySelector<HTMLElement>('[data-entry="visitor"]')!.click()
    await vi.waitFor(() => expect(t.paths().at(-1)).toBe('pages/account/login/login'))
    expect(t.platform.toasts()).toContain('未登录')
  })
})

describe('home signed in', () => {
  it.each([
    [150, 99],
    [0, 0],
  ])('stores an unread count of %i as %i and sets the badge to it', async (count, shown) => {
    const { t } = await home('13900139001', ({ sandbox, record }) => {
      const insert = sandbox.db.prepare('INSERT INTO messages (user_id, message_type, title, content, created_at) VALUES (?, 4, ?, ?, ?)')
      for (let i = 1; i < count; i++) insert.run(record!.userId, `通知${i}`, '内容', Date.now())
      if (count === 0) sandbox.db.prepare('UPDATE messages SET is_read = 1').run()
    })
    expect(t.platform.storage.get('unread_count')).toBe(shown)
    expect(t.platform.state.badge).toBe(shown)
  })

  it.each([
    [1000, '1,000.00'],
    [0.5, '0.50'],
  ])('shows a balance of %s as %s and stores it', async (yuan, shown) => {
    const { t } = await home('13900139002', ({ sandbox, record }) => {
      sandbox.db.prepare('UPDATE users SET balance_fen = ? WHERE id = ?').run(Math.round(yuan * 100), record!.userId)
    })
    expect(t.screen().querySelector('.home__balance-title')!.textContent).toBe('账户余额')
    expect(t.screen().querySelector('.home__balance-amount')!.textContent).toBe(shown)
    expect(t.platform.storage.get('account_static')).toBe(yuan)
    expect(t.platform.storage.get('giving_static')).toBe(0)
    t.screen().querySelector<HTMLElement>('.home__recharge')!.click()
    await vi.waitFor(() => expect(t.paths().at(-1)).toBe('pages/mine/balance/balance'))
  })

  it('shows the balance empty until the first answer, then the amount alone', async () => {
    const user = await sandboxUser('13900139008')
    user.sandbox.db.prepare('UPDATE users SET balance_fen = 100000 WHERE id = ?').run(user.record!.userId)
    let answer: () => void = () => undefined
    const held: HttpHandler = (req) =>
      req.url.endsWith('/accountBalance/getBalance') ? new Promise<HttpResponse>((go) => (answer = () => go(user.http(req)))) : user.http(req)
    t = await startClient({ http: held, settings: { baseUrl: BASE }, screens: screensWithStandIns(), storage: { userinfo: user.record } })
    await settle()
    const shown = () => t!.screen().querySelector('.home__balance-amount')!.textContent
    expect(shown()).toBe('')
    answer()
    await settle()
    expect(shown()).toBe('1,000.00')
  })

  it('shows one banner for no current activity, and a two-slide carousel for 2 whose second slide opens the activities', async () => {
    const first = await home('13900139003')
    expect(first.t.screen().querySelector('.van-swipe')).toBeNull()
    expect(banners()).toBe(1)
    first.t.unmount()

    const { t } = await home('13900139004', ({ sandbox }) => {
      const add = sandbox.db.prepare('INSERT INTO activities (name, description, village_id, start_at, end_at, status) VALUES (?, ?, NULL, ?, ?, 1)')
      add.run('活动一', '说明', Date.now() - DAY, Date.now() + DAY)
      add.run('活动二', '说明', Date.now() - DAY, Date.now() + DAY)
    })
    // The carousel loads only when it is needed.
    await vi.waitFor(() => expect(t.screen().querySelectorAll('.van-swipe-item').length).toBe(2))
    const slides = t.screen().querySelectorAll<HTMLElement>('.van-swipe-item')
    expect(t.screen().querySelector('.van-swipe__indicators')).not.toBeNull()
    slides[1].click()
    await vi.waitFor(() => expect(t.paths().at(-1)).toBe('pages/bus/giving_activity/giving_activity'))
  })

  it('refreshes the stored record on creation: the profile over it, fields it lacks kept, the renewed token in place', async () => {
    const user = await sandboxUser('13900139005')
    const stored = { ...user.record!, userName: '旧名字', localNote: 'kept' }
    t = await startClient({ http: user.http, settings: { baseUrl: BASE }, screens: screensWithStandIns(), storage: { userinfo: stored } })
    await settle()
    const record = t.platform.storage.get<Record<string, unknown>>('userinfo')!
    expect(record).toMatchObject({ localNote: 'kept', userName: '用户9005', phone: '13900139005', sex: 3, userId: user.record!.userId })
    expect(record.accessToken).toEqual(expect.any(String))
    expect(record.accessToken).not.toBe(user.record!.accessToken)
    // The app object's copy stays as it was; only storage moves on.
    expect(t.client.ctx.$app.userinfo.userName).toBe('旧名字')
    // The renewed token is the one the back end now knows.
    const calls = t.platform.sent.map((r) => new URL(r.url).pathname)
    expect(calls.indexOf('/api/phone/login/refreshToken')).toBeGreaterThan(calls.indexOf('/api/phone/person/getUserInfo'))
    // The face-analysis set-up follows the renewal.
    expect(calls.indexOf('/api/phone/photo/getBaiduConfig')).toBeGreaterThan(calls.indexOf('/api/phone/login/refreshToken'))
    expect(t.client.ctx.$config.baidu_config).toMatchObject({ key: expect.any(String) })
    const profile = await user.sandbox.fetch(
      new Request(`${BASE}/api/phone/person/getUserInfo`, { method: 'POST', headers: { Authorization: String(record.accessToken), memi: 'memory-device-0001' } }),
    )
    expect(((await profile.json()) as { statusCode: number }).statusCode).toBe(200)
  })

  it('skips the token renewal and the face-analysis set-up when the profile fails on creation', async () => {
    const user = await sandboxUser('13900139006')
    const failing = async (req: Parameters<typeof user.http>[0]) =>
      req.url.endsWith('/person/getUserInfo') ? { status: 200, data: { statusCode: 500, message: '服务繁忙' } } : user.http(req)
    t = await startClient({ http: failing, settings: { baseUrl: BASE }, screens: screensWithStandIns(), storage: { userinfo: user.record } })
    await settle()
    const calls = t.platform.sent.map((r) => new URL(r.url).pathname)
    expect(calls).toContain('/api/phone/person/getUserInfo')
    expect(calls).not.toContain('/api/phone/login/refreshToken')
    expect(calls).not.toContain('/api/phone/photo/getBaiduConfig')
    expect(t.platform.storage.get('userinfo')).toEqual(user.record)
    // The showing's own calls go on regardless.
    expect(calls).toContain('/api/phone/message/unreadCount')
  })

  it('keeps the stored token when the renewal answers no token', async () => {
    const user = await sandboxUser('13900139007')
    const empty = async (req: Parameters<typeof user.http>[0]) =>
      req.url.endsWith('/login/refreshToken') ? { status: 200, data: { statusCode: 200, data: null } } : user.http(req)
    t = await startClient({ http: empty, settings: { baseUrl: BASE }, screens: screensWithStandIns(), storage: { userinfo: user.record } })
    await settle()
    expect(t.platform.storage.get<Record<string, unknown>>('userinfo')!.accessToken).toBe(user.record!.accessToken)
  })
})
