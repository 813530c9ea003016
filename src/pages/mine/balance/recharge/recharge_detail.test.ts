// @vitest-environment happy-dom
import { describe, expect } from 'vitest'
import { it, settle, START, until, type TestClient } from '../../../../../test/kit'

/**
 * Checks the recharge detail screen by opening it with an id in its query and reading it back
 * through one snapshot helper. The first test runs on seeded data and compares what three users
 * see; the second answers the detail request by hand to try several channel codes.
 */
const PAYER = '13600136201'
const RECEIVER = '13600136202'
const STRANGER = '13600136203'
const DETAIL = 'pages/mine/balance/recharge/recharge_detail'

/**
 * Optional chaining makes a screen that has not loaded read as undefined texts and no rows, so
 * until can keep comparing until the data is there.
 */
const shown = (t: TestClient) => ({
  remark: t.screen().querySelector('.recharge-detail__remark')?.textContent,
  amount: t.screen().querySelector('.recharge-detail__amount')?.textContent,
  rows: [...t.screen().querySelectorAll('.recharge-detail__row')].map((r) => `${r.querySelector('dt')!.textContent}${r.querySelector('dd')!.textContent}`),
})

describe('recharge detail', () => {
  it('shows a recharge paid for another number to both, masked, and to nobody else', async ({ client, seed }) => {
    for (const phone of [PAYER, RECEIVER, STRANGER]) await seed.user(phone)
    // One hour before START is expected on screen as 13:00:00, so START reads as 14:00 on
    // 2024-05-07.
    const id = seed.balance(RECEIVER, '1288.00', { paidBy: PAYER, at: START - 3600_000 })
    for (const phone of [PAYER, RECEIVER]) {
      const t = await client({ signedIn: phone, startUrl: `${DETAIL}?id=${id}` })
      await until(() => expect(shown(t)).toEqual({
        remark: '账户充值',
        amount: '1,288.00元',
        rows: ['付 款 人:136****6201', '充值用户:136****6202', '充值时间:2024-05-07 13:00:00', '充值渠道:线下充值', `流 水 号:${id}`],
      }))
      t.unmount()
    }
    const t = await client({ signedIn: STRANGER, startUrl: `${DETAIL}?id=${id}` })
    await until(() => expect(t.platform.toasts()).toContain('充值记录不存在'))
    expect(shown(t)).toEqual({ remark: undefined, amount: undefined, rows: [] })
  })

  it.for([
    [0, '微信充值'],
    [1, '支付宝充值'],
    [2, '线下充值'],
    [9, ''],
  ] as const)('labels channel %i "%s"', async ([rechargeChannel, label], { client }) => {
    const answer = { remark: '账户充值', rechargeAmount: 30, payerPhone: PAYER, userPhone: PAYER, rechargeTime: '2024-05-01 10:00:00', rechargeChannel, rechargeId: 5 }
    const t = await client({
      signedIn: PAYER,
      startUrl: `${DETAIL}?id=5`,
      // Only the detail request gets the fixed answer; every other request still goes to the
      // sandbox.
      http: (sandbox) => (req) => (req.url.includes('/accountBalance/getRechargeDetail') ? { status: 200, data: { statusCode: 200, data: answer } } : sandbox(req)),
    })
    await settle()
    // The channel is the fourth row. For code 9 the row stays, with nothing after its colon.
    await until(() => expect(shown(t).rows[3]).toBe(`充值渠道:${label}`))
    expect(t.platform.sent.find((r) => r.url.includes('/getRechargeDetail'))!.url).toMatch(/\/accountBalance\/getRechargeDetail\?rechargeId=5$/)
  })
})
