// @vitest-environment happy-dom
import { describe, expect } from 'vitest'
import type { HttpResponse } from '@/platform/types'
import { BASE, it, settle, until, type Kit, type KitClientOptions, type TestClient } from '../../../test/kit'
import { screenUrl } from '@/shell/screen-url'

/** The home tab, signed in as `phone` or signed out, once its answers have come. */
async function home(client: Kit['client'], options: KitClientOptions = {}) {
  const t = await client(options)
  await settle()
  return t
}

const banners = (t: TestClient) => t.screen().querySelectorAll('.home__banner img').length
/**
 * The fallback to an empty string keeps toContain working on a string, as textContent may be null
 * by its type.
 */
const text = (t: TestClient) => t.screen().textContent ?? ''

describe('home signed out', () => {
  it('shows one banner and both cards, no balance; a card tap ends on the sign-in screen; badge 0', async ({ client }) => {
    const t = await home(client)
    // The badge is set by hand first. Without this a badge that was 0 from the start would pass
    // even if the screen wrote nothing.
    t.platform.state.badge = 7
    // Leaving for another tab and coming back makes the home tab show again, and that showing is
    // what must reset the badge.
    await t.client.nav.tab(screenUrl('pages/bus/bus'))
    await t.client.nav.tab(screenUrl('pages/index/index'))
    expect(t.platform.state.badge).toBe(0)
    expect(banners(t)).toBe(1)
    expect(t.screen().querySelector('.home__balance')).toBeNull()
    for (const line of ['亲友访问卡', '分享亲友乘梯', '立即分享', '电梯按钮', '电梯操纵箱按钮', '我要乘梯']) expect(text(t)).toContain(line)
    // Nothing of the signed-in refresh goes out.
    expect(t.platform.sent.map((r) => r.url)).toEqual([])

    // The click goes to the visitor card itself. The sign-in screen opens in place of the card's
    // own target, and a toast gives the reason.
    t.screen().querySelector<HTMLElement>('[data-entry="visitor"]')!.click()
    await until(() => expect(t.paths().at(-1)).toBe('pages/account/login/login'))
    expect(t.platform.toasts()).toContain('未登录')
  })
})

describe('home signed in', () => {
  it.for([
    [150, 99],
    [0, 0],
  ])('stores an unread count of %i as %i and sets the badge to it', async ([count, shown], { client, seed }) => {
    const phone = '13900139001'
    // Besides the welcome message.
    await seed.user(phone)
    // The loop starts at 1 because the welcome message is already unread: 149 messages are added
    // for a count of 150, which is then stored and shown as 99. For a count of 0 the loop adds
    // nothing, and the next line reads the welcome message away.
    for (let i = 1; i < count; i++) seed.message(phone, { title: `通知${i}`, content: '内容' })
    if (count === 0) seed.readInbox(phone)
    const t = await home(client, { signedIn: phone })
    expect(t.platform.storage.get('unread_count')).toBe(shown)
    expect(t.platform.state.badge).toBe(shown)
  })

  it.for([
    ['1000', 1000, '1,000.00', [], 0],
    ['0.50', 0.5, '0.50', [], 0],
    ['0.50', 0.5, '0.50', [['15.00', '15.00'], ['5.00', '2.05']], 17.05],
  ] as const)('shows a balance of %s yuan as %s and stores it, with the giving balance', async ([yuan, stored, shown, cards, giving], { client, seed }) => {
    const phone = '13900139002'
    await seed.user(phone)
    seed.balance(phone, yuan)
    // What is left on a card counts, not its face value. The cards of 15.00 and 5.00 have 15.00
    // and 2.05 left, which makes the expected 17.05.
    for (const [value, left] of cards) seed.givingCard(phone, value, { left })
    const t = await home(client, { signedIn: phone })
    expect(t.screen().querySelector('.home__balance-title')!.textContent).toBe('账户余额')
    // In the third row the amount stays 0.50 although 17.05 of giving balance exists, so the two
    // are not added together on the screen.
    expect(t.screen().querySelector('.home__balance-amount')!.textContent).toBe(shown)
    // Storage takes the plain number and the screen the formatted text: 1000 is stored where
    // "1,000.00" is shown.
    expect(t.platform.storage.get('account_static')).toBe(stored)
    expect(t.platform.storage.get('giving_static')).toBe(giving)
    t.screen().querySelector<HTMLElement>('.home__recharge')!.click()
    await until(() => expect(t.paths().at(-1)).toBe('pages/mine/balance/balance'))
  })

  it('shows the balance empty until the first answer, then the amount alone', async ({ client, seed }) => {
    const phone = '13900139008'
    await seed.user(phone)
    seed.balance(phone, '1000')
    // Starts as a function that does nothing and is replaced once the balance request arrives.
    // Calling it then passes the held request to the sandbox and releases the reply.
    let answer: () => void = () => undefined
    const t = await home(client, {
      signedIn: phone,
      http: (sandbox) => (req) =>
        req.url.endsWith('/accountBalance/getBalance') ? new Promise<HttpResponse>((go) => (answer = () => go(sandbox(req)))) : sandbox(req),
    })
    const shown = () => t.screen().querySelector('.home__balance-amount')!.textContent
    // With no answer yet the amount must be empty. A shown 0.00 would look like a real balance.
    expect(shown()).toBe('')
    answer()
    await settle()
    expect(shown()).toBe('1,000.00')
  })

  it('shows one banner for no current activity, and a two-slide carousel for 2 whose second slide opens the activities', async ({ client, seed }) => {
    const first = await home(client, { signedIn: '13900139003' })
    expect(first.screen().querySelector('.van-swipe')).toBeNull()
    expect(banners(first)).toBe(1)
    first.unmount()

    // Activities are added after the first client has been unmounted, so the single banner above
    // was drawn while the sandbox had none.
    seed.activity('活动一')
    seed.activity('活动二')
    const t = await home(client, { signedIn: '13900139004' })
    // The carousel loads only when it is needed.
    await until(() => expect(t.screen().querySelectorAll('.van-swipe-item').length).toBe(2))
    const slides = t.screen().querySelectorAll<HTMLElement>('.van-swipe-item')
    expect(t.screen().querySelector('.van-swipe__indicators')).not.toBeNull()
    slides[1].click()
    await until(() => expect(t.paths().at(-1)).toBe('pages/bus/giving_activity/giving_activity'))
  })

  it('refreshes the stored record on creation: the profile over it, fields it lacks kept, the renewed token in place', async ({ client, seed, sandbox }) => {
    // The stored record gets an outdated name, which the profile must replace, and a field of its
    // own, which the profile lacks and the merge must keep.
    const signedIn = await seed.signIn('13900139005')
    const t = await home(client, { storage: { userinfo: { ...signedIn, userName: '旧名字', localNote: 'kept' } } })
    const record = t.platform.storage.get<Record<string, unknown>>('userinfo')!
    expect(record).toMatchObject({ localNote: 'kept', userName: '用户9005', phone: '13900139005', sex: 3, userId: signedIn.userId })
    expect(record.accessToken).toEqual(expect.any(String))
    // The renewal has to write its token into the merged record. The old token here would mean
    // that it was dropped or overwritten by the merge.
    expect(record.accessToken).not.toBe(signedIn.accessToken)
    // The app object's copy stays as it was; only storage moves on.
    expect(t.client.ctx.$app.userinfo.userName).toBe('旧名字')
    // The renewed token is the one the back end now knows.
    const calls = t.platform.sent.map((r) => new URL(r.url).pathname)
    // indexOf gives -1 for a path that was not called, so this fails when the renewal is missing
    // as well as when it comes too early.
    expect(calls.indexOf('/api/phone/login/refreshToken')).toBeGreaterThan(calls.indexOf('/api/phone/person/getUserInfo'))
    // The face-analysis set-up follows the renewal.
    expect(calls.indexOf('/api/phone/photo/getBaiduConfig')).toBeGreaterThan(calls.indexOf('/api/phone/login/refreshToken'))
    expect(t.client.ctx.$config.baidu_config).toMatchObject({ key: expect.any(String) })
    // Asks the sandbox directly, using the token from storage. The statusCode in the reply body
    // tells whether the back end accepts it, so a token that was merely changed locally would not
    // do.
    const profile = await sandbox.fetch(
      new Request(`${BASE}/api/phone/person/getUserInfo`, { method: 'POST', headers: { Authorization: String(record.accessToken), memi: 'memory-device-0001' } }),
    )
    expect(((await profile.json()) as { statusCode: number }).statusCode).toBe(200)
  })

  it('skips the token renewal and the face-analysis set-up when the profile fails on creation', async ({ client }) => {
    const t = await home(client, {
      signedIn: '13900139006',
      // Just the profile request is answered with a failure, as a statusCode of 500 in the body.
      // Renewal and set-up would succeed if they were sent, so their absence comes from the failed
      // step before them.
      http: (sandbox) => (req) => (req.url.endsWith('/person/getUserInfo') ? { status: 200, data: { statusCode: 500, message: '服务繁忙' } } : sandbox(req)),
    })
    const calls = t.platform.sent.map((r) => new URL(r.url).pathname)
    expect(calls).toContain('/api/phone/person/getUserInfo')
    expect(calls).not.toContain('/api/phone/login/refreshToken')
    expect(calls).not.toContain('/api/phone/photo/getBaiduConfig')
    // A failed profile must not touch the record: it is compared as a whole with the one the
    // client started with.
    expect(t.platform.storage.get('userinfo')).toEqual(t.record)
    // The showing's own calls go on regardless.
    expect(calls).toContain('/api/phone/message/unreadCount')
  })

  it('keeps the stored token when the renewal answers no token', async ({ client }) => {
    const t = await home(client, {
      signedIn: '13900139007',
      // The renewal counts as successful here but carries null for data. Writing that into the
      // record would lose the working token.
      http: (sandbox) => (req) => (req.url.endsWith('/login/refreshToken') ? { status: 200, data: { statusCode: 200, data: null } } : sandbox(req)),
    })
    expect(t.platform.storage.get<Record<string, unknown>>('userinfo')!.accessToken).toBe(t.record!.accessToken)
  })
})
