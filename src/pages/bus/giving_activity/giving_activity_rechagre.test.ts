// @vitest-environment happy-dom
import { describe, expect } from 'vitest'
import { it, settle, tap, until, type Kit, type KitClient, type KitClientOptions } from '../../../../test/kit'
import { screenUrl } from '@/shell/screen-url'

const DETAIL = 'pages/bus/giving_activity/giving_activity_detail'
const PAY = 'pages/bus/giving_activity/giving_activity_rechagre'
const SUCCESS = 'pages/bus/giving_activity/activity_success'
const PHONE = '13900139023'

/**
 * Keeps only the bodies of the order requests, in the order sent, so tests can check both their
 * content and their number.
 */
const orders = (t: KitClient) => t.platform.sent.filter((r) => r.url.endsWith('/givingActivity/rechargeGiving')).map((r) => r.body)
const channels = (t: KitClient) => [...t.screen().querySelectorAll<HTMLElement>('[role="radio"]')]
const channel = (t: KitClient, name: string) => channels(t).find((r) => r.textContent!.includes(name))!
/**
 * Gives undefined when no channel is checked, so a toContain on it fails instead of passing by
 * accident.
 */
const chosen = (t: KitClient) => channels(t).find((r) => r.getAttribute('aria-checked') === 'true')?.textContent

/** The payment screen over the activity's detail, for the seeded activity's rule of 50 with 5 given, with `balance` on the account. */
async function paying({ client, seed }: Pick<Kit, 'client' | 'seed'>, balance: string | undefined, http?: KitClientOptions['http']) {
  const { activityId, ruleIds } = seed.givingActivity({ name: '充值送卡', rules: [{ recharge: '50', gift: '5' }] })
  await seed.user(PHONE)
  // Without a balance no credit is seeded; the provider tests use this, as their money comes from
  // outside the account.
  if (balance) seed.balance(PHONE, balance)
  // Built by hand with the same fields the detail screen passes on, so these tests can begin at
  // the payment. The amounts must agree with the rule seeded above.
  const item = { activityId, ruleId: ruleIds[0], activityName: '充值送卡', villageName: '全部小区', rechargeAmount: 50, givingAmount: 5, phone: PHONE }
  const t = await client({ signedIn: PHONE, startStack: [screenUrl(DETAIL, { id: activityId }), screenUrl(PAY, { item: JSON.stringify(item) })], standIns: [DETAIL], http })
  await settle()
  return { t, activityId, ruleId: ruleIds[0] }
}

describe('joining an activity: the payment screen', () => {
  it('shows the item with the own number masked, and the channels in order with WeChat Pay chosen', async ({ client, seed }) => {
    const { t } = await paying({ client, seed }, '80')
    const text = t.screen().textContent!
    for (const row of ['活动名称：充值送卡', '活动小区：全部小区', '充值金额：50.00', '赠送金额：5.00', '手机号码：139****9023']) expect(text).toContain(row)
    // The order of the channels is part of the check. Whitespace is stripped so that the markup's
    // line breaks do not matter.
    expect(channels(t).map((r) => r.textContent!.replace(/\s+/g, ''))).toEqual(['微信支付快捷支付', '支付宝支付快捷支付', '余额支付账户余额(剩余￥80.00)'])
    expect(chosen(t)).toContain('微信支付')
  })

  // The rule costs 50, so 49.99 falls one fen short and greys the option, while exactly 50 is
  // enough.
  it.for([
    ['49.99', true],
    ['50', false],
  ] as const)('a balance of %s: the balance option greyed is %s', async ([balance, greyed], { client, seed }) => {
    const { t } = await paying({ client, seed }, balance)
    expect(channel(t, '余额支付').getAttribute('aria-disabled')).toBe(String(greyed))
    channel(t, '余额支付').click()
    await settle()
    // Tapping the greyed option must leave the earlier choice, WeChat Pay, in place.
    expect(chosen(t)).toContain(greyed ? '微信支付' : '余额支付')
  })

  it('from the balance: straight to "充值成功" without a provider, the number not sent; "返回" is the detail', async ({ client, seed, sandbox }) => {
    const { t, activityId, ruleId } = await paying({ client, seed }, '50')
    channel(t, '余额支付').click()
    await settle()
    await tap(t, '立即支付')
    await until(() => expect(t.paths()).toEqual([DETAIL, SUCCESS]))
    // An exact match: the body holds the pay way and the two ids, so a phone number or an amount
    // added to it would fail.
    expect(orders(t)).toEqual([{ pay_way: 9, activityId, ruleId }])
    expect(t.platform.payments).toEqual([])
    // The amounts were numbers in the item but reach the result screen as query strings.
    expect(t.client.nav.top!.query).toEqual({ rechargeAmount: '50', givingAmount: '5' })
    expect(t.screen().textContent).toContain('充值成功')
    const cards = sandbox.db.prepare('SELECT giving_type, balance_fen FROM giving_cards WHERE user_id = ? ORDER BY id').all(t.record!.userId)
    // Joining makes two cards, held in fen: 5000 for the 50 paid, with giving_type 2, and 500 for
    // the 5 given, with giving_type 0. Ordering by id keeps the comparison stable.
    expect(cards).toEqual([{ giving_type: 2, balance_fen: 5000 }, { giving_type: 0, balance_fen: 500 }])

    await tap(t, '返回')
    await until(() => expect(t.paths()).toEqual([DETAIL]))
  })

  // Each row pairs the channel's name with the pay_way number sent in the order and the provider
  // that must then be called.
  it.for([
    ['支付宝支付', 1, 'alipay'],
    ['微信支付', 0, 'wxpay'],
  ] as const)('by %s: the order goes to the provider as it came, and its success shows the result', async ([name, pay_way, provider], { client, seed }) => {
    const { t, activityId, ruleId } = await paying({ client, seed }, undefined)
    channel(t, name).click()
    await settle()
    await tap(t, '立即支付')
    await until(() => expect(t.paths()).toEqual([DETAIL, SUCCESS]))
    expect(orders(t)).toEqual([{ pay_way, activityId, ruleId }])
    expect(t.platform.payments).toHaveLength(1)
    expect(t.platform.payments[0].provider).toBe(provider)
    // For WeChat Pay the order is an object whose total_fee is the string "5000", 50 yuan in fen.
    expect(t.platform.payments[0].orderInfo).toMatchObject(provider === 'wxpay' ? { total_fee: '5000', subject: '参加活动' } : {})
    // For Alipay the same amount is looked for as a piece of text inside the order.
    if (provider === 'alipay') expect(t.platform.payments[0].orderInfo).toContain('total_fee=5000')
  })

  it.for(['cancel', 'fail'] as const)('a provider that ends in %s leaves the screen silent; the next tap asks a new order', async (ending, { client, seed }) => {
    const { t } = await paying({ client, seed }, undefined)
    // Only one ending is queued, so it covers the first tap; the second tap goes through to the
    // result. No channel is tapped, so both use the one chosen at the start.
    t.platform.queuePayment(ending)
    await tap(t, '立即支付')
    await until(() => expect(t.platform.payments).toHaveLength(1))
    await settle()
    expect(t.paths()).toEqual([DETAIL, PAY])
    expect(t.platform.toasts()).toEqual([])

    await tap(t, '立即支付')
    await until(() => expect(t.paths()).toEqual([DETAIL, SUCCESS]))
    // The second tap does not reuse the order of the abandoned payment: two requests were sent.
    expect(orders(t)).toHaveLength(2)
  })

  it('a balance that could not be read leaves paying from it to the back end, whose refusal is told and keeps the screen', async ({ client, seed }) => {
    // Only reading the balance fails; the order itself still reaches the sandbox, where the
    // account holds 10 against a price of 50.
    const { t } = await paying({ client, seed }, '10', (sandbox) => (req) =>
      req.url.endsWith('/accountBalance/getBalance') ? { status: 200, data: { statusCode: 500, message: '服务繁忙' } } : sandbox(req),
    )
    // An unknown balance does not grey the option, unlike a known one that is too small.
    expect(channel(t, '余额支付').getAttribute('aria-disabled')).toBe('false')
    channel(t, '余额支付').click()
    await settle()
    await tap(t, '立即支付')
    await until(() => expect(t.platform.toasts()).toContain('余额不足'))
    expect(t.paths()).toEqual([DETAIL, PAY])
    expect(t.platform.payments).toEqual([])
  })
})
