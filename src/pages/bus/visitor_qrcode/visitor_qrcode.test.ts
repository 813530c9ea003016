// @vitest-environment happy-dom
import { describe, expect } from 'vitest'
import { it, settle, tap, until, type Kit, type KitClient } from '../../../../test/kit'
import type { HttpHandler } from '@/platform/memory'
import type { MiniProgramShare } from '@/platform/types'
import { CANNOT_PAY_RIDE } from '../../../../server/routes/ride-account'

/**
 * Drives the screen where a resident picks an address, a car and a floor and shares a visitor card
 * to WeChat. Each test seeds families in the sandbox, opens the screen through open, and reads the
 * result from the rendered buttons, the recorded requests and the recorded shares. A share passes
 * through three steps in order: a floor must be known, the account check must agree, and only then
 * is a code fetched and the card handed over. The tests that stop early check that the later steps
 * were not reached. Floors are requested by actual number but shown by label, and the two differ
 * in the seeded cars.
 */
const SCREEN = 'pages/bus/visitor_qrcode/visitor_qrcode'
const HEAD = '13600136301'
/**
 * Passed in as the client's settings and expected back in the shared card, which shows that the
 * card takes them from the settings.
 */
const SETTINGS = { miniProgramId: 'gh_test_card', shareThumbUrl: 'https://cdn.test/card.png', shareUrl: 'https://orvanta.test/visitor' }

const floorButtons = (t: KitClient) => [...t.screen().querySelectorAll<HTMLButtonElement>('.address-chooser__floor')]
/**
 * Gives the labels of the pressed buttons, not the actual floors, so a bound floor 6 reads as "5"
 * on the car CH0101A.
 */
const highlighted = (t: KitClient) => floorButtons(t).filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => b.textContent!.trim())
const tabs = (t: KitClient) => [...t.screen().querySelectorAll('.van-tab')].map((tab) => tab.textContent!.trim())
const sent = (t: KitClient, path: string) => t.platform.sent.filter((r) => r.url.includes(path))
/**
 * The platform records picture shares in the same list; the cast holds because this screen shares
 * mini program cards.
 */
const shares = (t: KitClient) => t.platform.shares as MiniProgramShare[]
const openTab = async (t: KitClient, title: string) => {
  ;[...t.screen().querySelectorAll<HTMLElement>('.van-tab')].find((tab) => tab.textContent!.trim() === title)!.click()
  await settle()
}
const tapFloor = async (t: KitClient, label: string) => {
  floorButtons(t).find((b) => b.textContent!.trim() === label)!.click()
  await settle()
}
/** The `items` of a shared card, read back as the mini program would. */
const payloadOf = (share: MiniProgramShare) => JSON.parse(decodeURIComponent(share.miniProgram.path.split('?items=')[1])) as { qrcodeId: number; token: string }

/** Changes the address list as it comes back, for lists the sandbox never makes. */
const editList =
  (edit: (entry: { bindingFloor: unknown }) => void) =>
  (sandbox: HttpHandler): HttpHandler =>
  async (req) => {
    // The sandbox answers first, and its parsed answer is then edited in place. Requests for other
    // paths pass through untouched.
    const res = await sandbox(req)
    if (req.url.includes('/visitor/qrcode/listFamilyButton')) (res.data as { data: { data: { bindingFloor: unknown }[] } }).data.data.forEach(edit)
    return res
  }

async function open({ client }: Pick<Kit, 'client'>, options: Parameters<Kit['client']>[0] = {}) {
  // The options are spread last, so a test can override these defaults as well as add to them.
  const t = await client({ signedIn: HEAD, startUrl: SCREEN, settings: SETTINGS, ...options })
  await settle()
  return t
}

describe('the visitor card screen', () => {
  it('shows only "暂无乘梯地址" to a user without an approved address', async ({ client, seed }) => {
    await seed.user(HEAD)
    // audit: 0 leaves the family unapproved, so the user has a family but no address to ride to.
    seed.family(HEAD, { audit: 0 })
    const t = await open({ client })
    await until(() => expect(t.screen().textContent).toContain('暂无乘梯地址'))
    expect(t.screen().textContent).not.toContain('分享微信好友')
    expect(floorButtons(t)).toEqual([])
  })

  it('tells a failed address list and does not claim there are no addresses', async ({ client, seed }) => {
    await seed.user(HEAD)
    seed.family(HEAD, { boxCode: 'CH0101A', floor: 6 })
    const t = await open({ client }, {
      // The failure is in the body's statusCode while the HTTP status stays 200, so a screen
      // looking at the HTTP status alone would miss it.
      http: (sandbox) => async (req) =>
        req.url.includes('/visitor/qrcode/listFamilyButton') ? { status: 200, data: { statusCode: 500, message: '服务器繁忙，请稍后重试' } } : sandbox(req),
    })
    await until(() => expect(t.platform.toasts()).toContain('服务器繁忙，请稍后重试'))
    await settle()
    // A failed load must stay distinct from an empty list, or a resident with an approved address
    // would be told there is none.
    expect(t.screen().textContent).not.toContain('暂无乘梯地址')
    expect(t.screen().textContent).not.toContain('分享微信好友')
  })

  it('shows one car without tabs, the bound floor highlighted, and shares a card with the share token, never the sign-in token', async ({ client, seed, sandbox }) => {
    await seed.user(HEAD)
    seed.balance(HEAD, '10')
    const familyId = seed.family(HEAD, { boxCode: 'CH0101A', floor: 6 })
    const t = await open({ client })
    expect(t.screen().querySelector('.visitor__address')!.textContent).toContain('翠湖苑小区1栋1单元')
    expect(tabs(t)).toEqual([])
    // The family is bound to actual floor 6, whose button reads "5".
    expect(highlighted(t)).toEqual(['5'])
    await tapFloor(t, '8')
    await tap(t, '分享微信好友')
    await until(() => expect(shares(t)).toHaveLength(1))

    // Label "8" is actual floor 9. Comparing the whole query string also proves that no other
    // parameter is sent.
    expect(sent(t, '/visitor/qrcode/getQrCode').map((r) => new URL(r.url).search)).toEqual([`?familyId=${familyId}&bindingFloor=9`])
    const [card] = shares(t)
    expect(card).toMatchObject({
      provider: 'weixin',
      scene: 'WXSceneSession',
      type: 5,
      title: '亲友访问卡',
      summary: '',
      imageUrl: SETTINGS.shareThumbUrl,
      miniProgram: { id: SETTINGS.miniProgramId, type: 0, webUrl: SETTINGS.shareUrl },
    })
    // The payload may hold no raw "?", "&" or "=", since any of them would break the mini
    // program's reading of its query. Percent-encoding the JSON keeps them out.
    expect(card.miniProgram.path).toMatch(/^pages\/ride\/visitor\/visitor\?items=[^?&=]+$/)
    const payload = payloadOf(card)
    expect(Object.keys(payload)).toEqual(['qrcodeId', 'token'])
    // The whole share list is searched, not only the payload, so the sign-in token may not turn up
    // in another field either.
    expect(JSON.stringify(t.platform.shares)).not.toContain(t.record!.accessToken)
    // What the receiver's mini program opens with the token is this very code, and nothing signs in with it.
    const opened = await sandbox.fetch(new Request(`http://sandbox.test/api/phone/visitor/qrcode/share?token=${encodeURIComponent(payload.token)}`))
    expect(await opened.json()).toMatchObject({ statusCode: 200, data: { qrcodeId: payload.qrcodeId, bindingFloor: 9, floorDisplay: '8' } })
    const signIn = await sandbox.fetch(new Request('http://sandbox.test/api/phone/person/getUserInfo', { method: 'POST', headers: { Authorization: payload.token } }))
    // Sent as an Authorization header, the share token is refused, so holding a card gives no
    // access to the account.
    expect((await signIn.json()).statusCode).toBe(40301)
    expect(t.platform.toasts()).toEqual([])
  })

  it('keeps the floor across two cars\' tabs, highlighting the same actual floor where the other car has it', async ({ client, seed }) => {
    await seed.user(HEAD)
    seed.balance(HEAD, '10')
    // 1栋2单元: "B1" is actual floor 1 on the first car only; actual 3 is "2" on both.
    const familyId = seed.family(HEAD, { boxCode: 'CH0102A', floor: 1 })
    const t = await open({ client })
    expect(tabs(t)).toEqual(['1号梯', '2号梯'])
    expect(highlighted(t)).toEqual(['B1'])
    await openTab(t, '2号梯')
    expect(floorButtons(t)[0].textContent!.trim()).toBe('1')
    // The chosen floor is still actual 1, but this car has no button for it, so nothing is
    // pressed.
    expect(highlighted(t)).toEqual([])
    await tapFloor(t, '2')
    expect(highlighted(t)).toEqual(['2'])
    await openTab(t, '1号梯')
    // The choice belongs to the screen and not to a tab: actual floor 3, tapped on the second car,
    // is pressed on the first one too.
    expect(highlighted(t)).toEqual(['2'])
    await openTab(t, '2号梯')
    expect(highlighted(t)).toEqual(['2'])
    await tap(t, '分享微信好友')
    await until(() => expect(shares(t)).toHaveLength(1))
    expect(sent(t, '/visitor/qrcode/getQrCode').map((r) => new URL(r.url).search)).toEqual([`?familyId=${familyId}&bindingFloor=3`])
  })

  it('opens with nothing highlighted when the bound floor is on no button of the first car, and still shares that floor', async ({ client, seed, sandbox }) => {
    await seed.user(HEAD)
    seed.balance(HEAD, '10')
    // A top floor only the second car of 1栋2单元 reaches.
    const second = sandbox.db.prepare("SELECT id FROM elevators WHERE box_code = 'CH0102B'").get() as { id: number }
    sandbox.db.prepare("INSERT INTO floors (elevator_id, floor_actual, floor_display) VALUES (?, 20, '19')").run(second.id)
    const familyId = seed.family(HEAD, { boxCode: 'CH0102B', floor: 20 })
    const t = await open({ client })
    // The first car is the one shown, and it has no button for floor 20.
    expect(highlighted(t)).toEqual([])
    await tap(t, '分享微信好友')
    await until(() => expect(shares(t)).toHaveLength(1))
    // The bound floor is sent even though no button on show carries it; the missing highlight does
    // not mean that no floor is chosen.
    expect(sent(t, '/visitor/qrcode/getQrCode').map((r) => new URL(r.url).search)).toEqual([`?familyId=${familyId}&bindingFloor=20`])
  })

  it('asks "请选择楼层！" when no floor is bound or tapped, and calls nothing', async ({ client, seed }) => {
    await seed.user(HEAD)
    seed.balance(HEAD, '10')
    seed.family(HEAD, { boxCode: 'CH0101A' })
    // The seeded family is valid; its floor is taken out of the list on the way back to the
    // screen.
    const t = await open({ client }, { http: editList((entry) => (entry.bindingFloor = '')) })
    expect(highlighted(t)).toEqual([])
    await tap(t, '分享微信好友')
    await settle()
    expect(t.platform.calls).toContainEqual({ kind: 'toast', options: { title: '请选择楼层！', icon: 'none', duration: 2000 } })
    // The floor is checked before the account, so not even the account check goes out.
    expect(sent(t, '/accountBalance/userAccountVerification')).toEqual([])
    expect(sent(t, '/visitor/qrcode/getQrCode')).toEqual([])
    expect(shares(t)).toEqual([])
  })

  it('stops the share when the account check refuses, with the back end\'s message', async ({ client, seed }) => {
    await seed.user(HEAD)
    // No balance is seeded, unlike in the tests that share, and that is what makes the account
    // check refuse.
    seed.family(HEAD, { boxCode: 'CH0101A', floor: 6 })
    const t = await open({ client })
    await tap(t, '分享微信好友')
    await until(() => expect(t.platform.toasts()).toContain(CANNOT_PAY_RIDE))
    // The check comes before the code is requested, so a refused share creates no code.
    expect(sent(t, '/visitor/qrcode/getQrCode')).toEqual([])
    expect(shares(t)).toEqual([])
  })

  it('picks another address from the sheet "请选择乘梯地址": its first car, its own floor and family', async ({ client, seed }) => {
    await seed.user(HEAD)
    seed.balance(HEAD, '10')
    seed.family(HEAD, { boxCode: 'CH0102A', floor: 4, isDefault: true })
    const other = seed.family(HEAD, { boxCode: 'CH0201B', floor: 7 })
    const t = await open({ client })
    // Moves off the first car beforehand; otherwise the later check that the new address starts on
    // its first car would pass without any reset.
    await openTab(t, '2号梯')
    t.screen().querySelector<HTMLElement>('[aria-haspopup="dialog"]')!.click()
    await settle()
    // The sheet is looked up from the client's root element, not from within the current screen.
    const sheet = t.el.querySelector('[role="dialog"][aria-label="请选择乘梯地址"]')!
    expect(sheet.textContent).toContain('请选择乘梯地址')
    const lines = [...sheet.querySelectorAll<HTMLElement>('[role="radio"]')]
    expect(lines.map((l) => [l.textContent!.trim(), l.getAttribute('aria-checked')])).toEqual([
      ['翠湖苑小区1栋2单元', 'true'],
      ['翠湖苑小区2栋1单元', 'false'],
    ])
    lines[1].click()
    await settle()
    expect(t.screen().querySelector('.visitor__address')!.textContent).toContain('翠湖苑小区2栋1单元')
    expect(t.screen().querySelector('.van-tab--active')!.textContent!.trim()).toBe('1号梯')
    // The new address brings its own bound floor, actual 7 with the label "6", in place of the old
    // address's 4.
    expect(highlighted(t)).toEqual(['6'])
    await tap(t, '分享微信好友')
    await until(() => expect(shares(t)).toHaveLength(1))
    // The family id must change along with the address, or the code would be made for the old
    // home.
    expect(sent(t, '/visitor/qrcode/getQrCode').map((r) => new URL(r.url).search)).toEqual([`?familyId=${other}&bindingFloor=7`])
  })
})
