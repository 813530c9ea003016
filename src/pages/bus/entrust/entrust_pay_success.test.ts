// @vitest-environment happy-dom
import { describe, expect } from 'vitest'
import { it, tap, until } from '../../../../test/kit'

describe('bill payment success', () => {
  it('shows "支付成功" and the fee paid, and "返回" goes back to the screen that opened the payment', async ({ plainClient }) => {
    // The amount arrives as plain text in the query, and the screen formats it: 1234.5 becomes
    // ￥1,234.50, with a thousands separator and two decimals.
    const t = await plainClient({ startStack: ['pages/bus/entrust/entrust_detail?ownerBillId=1', 'pages/bus/entrust/entrust_pay_success?payAmount=1234.5'] })
    await until(() => expect(t.screen().querySelector('.result-page__amount')?.textContent).toBe('服务费：￥1,234.50'))
    expect(t.screen().querySelector('.result-page__heading')!.textContent).toBe('支付成功')
    await tap(t, '返回')
    // paths() leaves out the query, so ownerBillId does not appear here.
    await until(() => expect(t.paths()).toEqual(['pages/bus/entrust/entrust_detail']))
  })
})
