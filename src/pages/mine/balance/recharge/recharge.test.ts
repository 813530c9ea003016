// @vitest-environment happy-dom
import { describe, expect } from 'vitest'
import { it, settle, tap, type, until, type Kit, type TestClient } from '../../../../../test/kit'

/**
 * Checks the recharge screen from choosing an amount, a number and a channel to the order request,
 * the payment and the success screen. The amount comes either from a preset or from the free
 * field, and several tests settle which of the two counts after a focus, a typed text or a tap.
 * The platform records each payment it is asked for and can be told beforehand how one ends, so no
 * real payment happens.
 */
const PHONE = '13900139001'
const RECHARGE = 'pages/mine/balance/recharge/recharge'
const SUCCESS = 'pages/mine/balance/recharge/recharge_success'
const REFUSED = '请输入5~5000的正整数！'

async function recharge(client: Kit['client']) {
  const t = await client({ signedIn: PHONE, startUrl: RECHARGE })
  await settle()
  return t
}

/**
 * The order bodies in sending order; an empty list shows that the screen refused the input before
 * asking the back end.
 */
const orders = (t: TestClient) => t.platform.sent.filter((r) => r.url.endsWith('/accountBalance/getRechargeOrder')).map((r) => r.body)
const top = (t: TestClient) => t.client.nav.entries().at(-1)!
const phoneField = (t: TestClient) => t.screen().querySelector<HTMLInputElement>('.recharge__phone input')!
const freeField = (t: TestClient) => t.screen().querySelector<HTMLInputElement>('input[placeholder="5~5000的整数"]')!
// What a screen reader reads for a field: the text of its label.
const nameOf = (input: HTMLInputElement) => [...(input.labels ?? [])].map((label) => label.textContent).join()
/**
 * Returns a list, not one element, so a test can tell no highlight from one and would notice two.
 */
const highlighted = (t: TestClient) => [...t.screen().querySelectorAll('[aria-pressed="true"]')].map((b) => b.textContent)

/**
 * Sends the event by hand, because the focus itself changes the screen: it removes the highlight
 * from the presets before anything is typed.
 */
async function focusFree(t: TestClient) {
  freeField(t).dispatchEvent(new Event('focus'))
  await settle()
}

async function typePhone(t: TestClient, phone: string) {
  phoneField(t).value = phone
  // Setting the value alone tells the screen nothing; the input event is what makes it take over
  // the new number.
  phoneField(t).dispatchEvent(new Event('input', { bubbles: true }))
  await settle()
}

/**
 * Waits for the success screen, so it is meant for payments that go through. Tests of refused or
 * broken-off payments tap the button themselves.
 */
async function payTapped(t: TestClient) {
  await tap(t, '充值')
  await until(() => expect(top(t).path).toBe(SUCCESS))
}

describe('recharge screen', () => {
  it('shows the number to top up, the presets with the first highlighted, the free field and both channels', async ({ client }) => {
    const t = await recharge(client)
    const text = t.screen().textContent!
    expect(phoneField(t).value).toBe(PHONE)
    expect([nameOf(phoneField(t)), nameOf(freeField(t))]).toEqual(['充值手机号', '其他金额'])
    expect(text).toContain('*修改手机号，可为他人充值')
    expect([...t.screen().querySelectorAll('.recharge__preset')].map((b) => b.textContent)).toEqual(
      ['30元', '50元', '100元', '300元', '500元', '1000元', '5元', '10元'],
    )
    expect(highlighted(t)).toEqual(['30元'])
    expect(text).toMatch(/微信支付\s*快捷支付[\s\S]*支付宝支付\s*快捷支付/)
    expect(t.screen().querySelector('[role="radio"][aria-checked="true"]')!.textContent).toContain('微信支付')
  })

  // The two ends of the allowed range, both included.
  it.for([
    ['5', 5],
    ['5000', 5000],
  ] as const)('pays a free amount of %s by WeChat Pay, handing the order over unchanged', async ([typed, money], { client }) => {
    const t = await recharge(client)
    await focusFree(t)
    await type(t, '5~5000的整数', typed)
    await payTapped(t)
    // The typed text goes out as a number, and channel 0 is the one selected at the start.
    expect(orders(t)).toEqual([{ pay_way: 0, money, phone: PHONE }])
    expect(t.platform.payments).toHaveLength(1)
    expect(t.platform.payments[0].provider).toBe('wxpay')
    // The fee is in hundredths and is text: 5 becomes "500", 5000 becomes "500000".
    expect(t.platform.payments[0].orderInfo).toMatchObject({ total_fee: String(money * 100), provider: 'wxpay' })
    expect(top(t).query).toEqual({ money: String(money) })
    // The success screen took the place of the recharge screen, so no paid form is left
    // underneath.
    expect(t.paths()).toEqual([SUCCESS])
  })

  // 4 and 5001 lie just outside the range. 05 and １０ have a value inside it but are refused for
  // their form: a leading zero and full-width digits.
  it.for(['4', '5001', '05', '5.5', 'abc', '1e3', '-1', '0.001', '１０', '12.3.4'])('refuses a free amount of "%s", empties it and sends nothing', async (typed, { client }) => {
    const t = await recharge(client)
    await type(t, '5~5000的整数', typed)
    await tap(t, '充值')
    await settle()
    // Compares the whole list, so a second toast would fail too.
    expect(t.platform.toasts()).toEqual([REFUSED])
    expect(freeField(t).value).toBe('')
    expect(orders(t)).toEqual([])
    expect(t.paths()).toEqual([RECHARGE])
  })

  // Focusing the free field removes the highlight but not the chosen amount, so an empty field
  // falls back to the last preset, or to 30 if none was tapped.
  it.for([
    ['no preset tapped', undefined, 30],
    ['100 tapped before', '100元', 100],
  ] as const)('an empty free field after a focus pays the last preset (%s) with none highlighted', async ([, preset, money], { client }) => {
    const t = await recharge(client)
    if (preset) await tap(t, preset)
    await focusFree(t)
    expect(highlighted(t)).toEqual([])
    await payTapped(t)
    expect(orders(t)).toEqual([{ pay_way: 0, money, phone: PHONE }])
    expect(top(t).query).toEqual({ money: String(money) })
  })

  it('a preset tapped after a typed amount discards it and pays the preset', async ({ client }) => {
    const t = await recharge(client)
    await focusFree(t)
    await type(t, '5~5000的整数', '88')
    await tap(t, '50元')
    expect(freeField(t).value).toBe('')
    expect(highlighted(t)).toEqual(['50元'])
    await payTapped(t)
    // 50 instead of 88 shows that the typed amount was really dropped and not just hidden from the
    // field.
    expect(orders(t)).toEqual([{ pay_way: 0, money: 50, phone: PHONE }])
  })

  it.for(['cancel', 'fail'] as const)('a payment that ends in %s leaves the screen silent; the next tap asks a new order', async (ending, { client }) => {
    const t = await recharge(client)
    // Sets the ending of the next payment; the one after it succeeds, as `payTapped` below needs.
    t.platform.queuePayment(ending)
    await tap(t, '充值')
    await until(() => expect(t.platform.payments).toHaveLength(1))
    await settle()
    expect(t.paths()).toEqual([RECHARGE])
    expect(t.platform.toasts()).toEqual([])
    expect(highlighted(t)).toEqual(['30元'])

    await payTapped(t)
    expect(orders(t)).toHaveLength(2)
    const [first, second] = t.platform.payments.map((p) => (p.orderInfo as { out_trade_no: string }).out_trade_no)
    // A new order number each time means the broken-off order is not reused for the second try.
    expect(second).not.toBe(first)
  })

  it('pays by Alipay for another number as typed', async ({ client, seed }) => {
    // The other number needs an account, as the back end refuses one that belongs to nobody.
    await seed.user('13900139002')
    const t = await recharge(client)
    await typePhone(t, '13900139002')
    // Both channels have the same role, so the right one is found by its text.
    const alipay = [...t.screen().querySelectorAll<HTMLElement>('[role="radio"]')].find((r) => r.textContent!.includes('支付宝支付'))!
    alipay.click()
    await settle()
    await tap(t, '300元')
    await payTapped(t)
    expect(orders(t)).toEqual([{ pay_way: 1, money: 300, phone: '13900139002' }])
    expect(t.platform.payments[0].provider).toBe('alipay')
    // Alipay gets its order as one string, whereas the WeChat Pay order above is an object with
    // fields.
    expect(typeof t.platform.payments[0].orderInfo).toBe('string')
  })

  it('a number that belongs to nobody is refused with the back end\'s message and opens no sheet', async ({ client }) => {
    const t = await recharge(client)
    // The number has a valid form but no account, so the refusal comes from the order request,
    // before a payment could start.
    await typePhone(t, '13900000000')
    await tap(t, '充值')
    await until(() => expect(t.platform.toasts()).toContain('该手机号未注册'))
    expect(t.platform.payments).toEqual([])
    expect(t.paths()).toEqual([RECHARGE])
  })
})
