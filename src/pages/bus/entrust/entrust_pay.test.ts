// @vitest-environment happy-dom
import { describe, expect } from 'vitest'
import { it, settle, tap, until, type Kit, type TestClient } from '../../../../test/kit'

const PHONE = '13700137184'
const PAY = 'pages/bus/entrust/entrust_pay'
const SUCCESS = 'pages/bus/entrust/entrust_pay_success'
const NBSP = '\u00a0'

/**
 * Each row becomes one string, with the label joined straight to the trimmed value. Nothing is put
 * between the two, so the colon in '支付金额:12.50' comes from the page's own text.
 */
const rows = (t: TestClient) =>
  [...t.screen().querySelectorAll('.bill-row')].map((r) => `${r.querySelector('.bill-row__label')!.textContent}${r.querySelector('.bill-row__value')!.textContent!.trim()}`)
/**
 * Gives [name, checked, disabled] for each radio in page order, so comparing the whole list also
 * pins the order in which the channels are offered.
 */
const channels = (t: TestClient) =>
  [...t.screen().querySelectorAll('[role="radio"]')].map((r) => [
    r.querySelector('.pay-channels__name')!.textContent,
    r.getAttribute('aria-checked') === 'true',
    r.getAttribute('aria-disabled') === 'true',
  ])
const payments = (t: TestClient) => t.platform.sent.filter((r) => r.url.endsWith('/entrustBaseBill/recharge')).map((r) => r.body)
const top = (t: TestClient) => t.client.nav.entries().at(-1)!

/**
 * The order of waits matters. First the balance text has to be rendered, then the balance request
 * must have gone out, and settle() gives its answer time to reach the screen. Reading the channels
 * earlier could catch them before the balance has decided which one is chosen.
 */
async function payScreen(client: Kit['client'], id: number) {
  const t = await client({ signedIn: PHONE, startStack: ['pages/bus/entrust/entrust', `${PAY}?ownerBillId=${id}`] })
  await until(() => expect(t.screen().textContent).toContain('剩余￥'))
  await until(() => expect(t.platform.sent.some((r) => r.url.endsWith('/accountBalance/getBalance'))).toBe(true))
  await settle()
  return t
}

describe('entrusted bill payment', () => {
  it('with a balance below the amount chooses WeChat Pay, greys the balance at the end, and hands the order to the provider', async ({ client, seed }) => {
    await seed.user(PHONE, { name: '张小明' })
    // Must come before ownerBill(), or the bill under test would be removed as well.
    seed.removeBills(PHONE)
    // One cent below the bill's 12.50. Together with the next test, where the two are equal, this
    // pins the boundary: 12.49 disables the balance, 12.50 makes it the first choice.
    seed.balance(PHONE, '12.49')
    const id = seed.ownerBill(PHONE, '12.50')
    const t = await payScreen(client, id)
    expect(rows(t)).toEqual([
      '账单名称:2023年度电梯运维费',
      '小区名称:翠湖苑小区',
      '幢/单元:1栋1单元',
      `房${NBSP.repeat(3)}号:0502`,
      '产权人:张*明',
      '手机号:137****7184',
      '支付金额:12.50',
    ])
    expect(channels(t)).toEqual([
      ['微信支付', true, false],
      ['支付宝支付', false, false],
      ['余额支付', false, true],
    ])
    expect(t.screen().querySelector('.pay-channels__left')!.textContent).toBe('剩余￥12.49')
    ;[...t.screen().querySelectorAll<HTMLElement>('[role="radio"]')].at(-1)!.click()
    await settle()
    // The click just made was on the last radio, the disabled balance. It must stay unchecked.
    expect(channels(t)[2]).toEqual(['余额支付', false, true])

    await tap(t, '立即支付')
    await until(() => expect(top(t).path).toBe(SUCCESS))
    const [sent] = payments(t)
    // ownerBillId is expected as text because it reached the screen through the URL query.
    // expect.anything() accepts whatever is not null or undefined. rechargeChannel is 0 for WeChat
    // Pay here and 9 for the balance in the next test.
    expect(sent).toEqual({ ownerBillId: String(id), entrustBillId: expect.anything(), rechargeChannel: 0 })
    expect(t.platform.payments.map((p) => p.provider)).toEqual(['wxpay'])
    expect(top(t).query).toEqual({ payAmount: '12.50' })
    // The success screen takes the place of the payment screen in the stack, so going back from it
    // leads to the list and not to a bill that is already paid.
    expect(t.paths()).toEqual(['pages/bus/entrust/entrust', SUCCESS])
  })

  it('with a balance equal to the amount chooses the balance, first, and pays from it without a provider', async ({ client, seed }) => {
    await seed.user(PHONE)
    seed.removeBills(PHONE)
    seed.balance(PHONE, '12.50')
    const id = seed.ownerBill(PHONE, '12.50')
    const t = await payScreen(client, id)
    expect(channels(t)).toEqual([
      ['余额支付', true, false],
      ['微信支付', false, false],
      ['支付宝支付', false, false],
    ])
    await tap(t, '立即支付')
    await until(() => expect(top(t).path).toBe(SUCCESS))
    expect(payments(t)).toEqual([{ ownerBillId: String(id), entrustBillId: expect.anything(), rechargeChannel: 9 }])
    expect(t.platform.payments).toEqual([])
    await until(() => expect(t.screen().textContent).toContain('服务费：￥12.50'))
    expect(t.screen().querySelector('.result-page__heading')!.textContent).toBe('支付成功')
  })

  it('shows the status dialog for a paid bill and sends nothing', async ({ client, seed }) => {
    await seed.user(PHONE)
    const id = seed.ownerBill(PHONE, '3.00')
    // Paid before the screen opens, so the screen can tell by itself and answers the tap with a
    // dialog, without sending an order.
    seed.payBills(PHONE, [id])
    const t = await payScreen(client, id)
    await tap(t, '立即支付')
    await settle()
    const dialogs = t.platform.calls.filter((c) => c.kind === 'modal')
    expect(dialogs.map((d) => d.kind === 'modal' && d.options)).toEqual([
      { content: '产权人账单“支付状态”已更改，请检查！', showCancel: false, confirmText: '确定' },
    ])
    expect(payments(t)).toEqual([])
    expect(t.paths()).toEqual(['pages/bus/entrust/entrust', PAY])
  })

  it('shows the back end\'s refusal of a bill paid elsewhere meanwhile and stays', async ({ client, seed }) => {
    await seed.user(PHONE)
    seed.balance(PHONE, '10.00')
    const id = seed.ownerBill(PHONE, '3.00')
    const t = await payScreen(client, id)
    // Paid only after the screen has loaded. The screen still holds the bill as unpaid, so the tap
    // does go to the back end, and the refusal shown is the back end's message instead of the
    // local dialog.
    seed.payBills(PHONE, [id])
    await tap(t, '立即支付')
    await until(() => expect(t.platform.toasts()).toContain('该账单已支付，请勿重复支付'))
    expect(t.paths()).toEqual(['pages/bus/entrust/entrust', PAY])
  })
})
