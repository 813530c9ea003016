// @vitest-environment happy-dom
import { describe, expect } from 'vitest'
import { it, settle, START, tap, until, type TestClient } from '../../../../test/kit'

/**
 * Tests the detail of one entrusted bill, which differs by the bill's way and by whether it is
 * paid. Bills are created and paid through `seed`, and the screen is opened directly with the
 * bill's id in its URL. The rows are compared as joined label and value, mostly counted from the
 * end, where the payment data stands.
 */
const PHONE = '13700137182'
const DETAIL = 'pages/bus/entrust/entrust_detail'
const DAY = 24 * 3600 * 1000

const rows = (t: TestClient) =>
  [...t.screen().querySelectorAll('.bill-row')].map((r) => `${r.querySelector('.bill-row__label')!.textContent}${r.querySelector('.bill-row__value')!.textContent!.trim()}`)
const top = (t: TestClient) => t.client.nav.entries().at(-1)!

describe('entrusted bill detail', () => {
  it('shows a paid way-1 bill with its channel and time of payment and no "支付金额:" row, and no button', async ({ client, seed }) => {
    await seed.user(PHONE)
    const id = seed.ownerBill(PHONE, '5.00')
    // Only this bill is paid; the ones the new account came with are left as they are.
    seed.payBills(PHONE, [id])
    const t = await client({ signedIn: PHONE, startUrl: `${DETAIL}?ownerBillId=${id}` })
    await until(() => expect(rows(t).slice(-2)).toEqual(['支付渠道:线下充值', '支付时间:2024-05-07 14:00:00']))
    expect(t.screen().querySelector('.owner-bill__badge')!.textContent).toBe('支付成功')
    expect(rows(t).some((r) => r.startsWith('支付金额:'))).toBe(false)
    expect(t.screen().querySelector('button')).toBeNull()
  })

  // 0 is a real channel code, so testing it merely for truthiness would lose its name. An unknown
  // code and a missing one keep the row but leave its value empty.
  it.for([
    [0, '微信'],
    [1, '支付宝'],
    [9, '余额支付'],
    [5, ''],
    [null, ''],
  ] as const)('names the channel %s of a paid bill as "%s"', async ([code, name], { client, seed, sandbox }) => {
    await seed.user(PHONE)
    const id = seed.ownerBill(PHONE, '5.00')
    seed.payBills(PHONE, [id])
    // Written after `payBills`, which sets a channel of its own, and before the client opens and
    // reads the bill.
    sandbox.db.prepare('UPDATE owner_bills SET pay_channel = ? WHERE id = ?').run(code, id)
    const t = await client({ signedIn: PHONE, startUrl: `${DETAIL}?ownerBillId=${id}` })
    await until(() => expect(rows(t).at(-1)).toBe('支付时间:2024-05-07 14:00:00'))
    expect(rows(t).at(-2)).toBe(`支付渠道:${name}`)
  })

  it('shows a way-2 bill\'s figures, the annual rate unrounded, and "立即支付" opening the payment', async ({ client, seed }) => {
    await seed.user(PHONE)
    // The remainder is 1000.00 - 100 - 0.01 = 899.99. For 100 days at 4.3567 % of a 365-day year
    // the discount is 899.99 × 0.043567 × 100 / 365 ≈ 10.74, so 889.25 is left to pay.
    const id = seed.ownerBill(PHONE, '1000.00', {
      way: 2,
      annualRate: '4.3567',
      subsidy: '100',
      dueAt: START + 100 * DAY,
      settlements: [{ month: Date.UTC(2024, 3, 1), yuan: '0.01' }],
    })
    const t = await client({ signedIn: PHONE, startUrl: `${DETAIL}?ownerBillId=${id}` })
    await until(() => expect(rows(t).length).toBeGreaterThan(0))
    expect(rows(t).slice(7)).toEqual([
      '补贴金额:100.00',
      '服务有效期:2024-01-01 至 2024-12-31',
      '支付到期日:2024-08-15',
      '乘梯结算金额:0.01 查看>>',
      '提前结算金额:889.25',
      '剩余结算金额:899.99',
      '提前支付优惠:10.74',
      '优惠年化利率:4.3567%',
      '支付金额:889.25',
    ])
    await tap(t, '立即支付')
    await until(() => expect(top(t).path).toBe('pages/bus/entrust/entrust_pay'))
    expect(top(t).query).toEqual({ ownerBillId: String(id) })
    // Lets the payment screen finish loading before the bill changes underneath it.
    await settle()

    // Paid meanwhile: back on the detail, it shows so, without the button.
    seed.payBills(PHONE, [id])
    await t.client.nav.back(1)
    await until(() => expect(t.screen().querySelector('.owner-bill__badge')!.textContent).toBe('支付成功'))
    // A paid way-2 bill keeps its "支付金额:" row, unlike a paid way-1 bill.
    expect(rows(t).slice(-3)).toEqual(['支付金额:889.25', '支付渠道:线下充值', '支付时间:2024-05-07 14:00:00'])
    expect(t.screen().querySelector('.entrust-detail__pay')).toBeNull()
  })
})
