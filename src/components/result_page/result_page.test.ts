// @vitest-environment happy-dom
import { describe, expect } from 'vitest'
import { it, settle, tap, until } from '../../../test/kit'
import { screenUrl } from '@/shell/screen-url'

const BALANCE = 'pages/mine/balance/balance'
const TRANSFER = 'pages/mine/balance/balance_transfer/balance_transfer'
const RECHARGE_SUCCESS = 'pages/mine/balance/recharge/recharge_success'
const TRANSFER_SUCCESS = 'pages/mine/balance/balance_transfer/balance_transfer_success'

describe('the success screens on the result layout', () => {
  // The recharge rows pass `money` and expect no unit after the amount, while the transfer rows
  // pass `transfer_money` and expect 元. Written amounts are padded and grouped, so '1234.5' must
  // show as ￥1,234.50.
  it.for([
    [RECHARGE_SUCCESS, { money: '30' }, '充值成功', '￥30.00', [BALANCE]],
    [RECHARGE_SUCCESS, { money: '1234.5' }, '充值成功', '￥1,234.50', [BALANCE]],
    [TRANSFER_SUCCESS, { transfer_money: '12.50' }, '转让成功', '￥12.50元', [BALANCE, TRANSFER]],
    [TRANSFER_SUCCESS, { transfer_money: '1000' }, '转让成功', '￥1,000.00元', [BALANCE, TRANSFER]],
    [TRANSFER_SUCCESS, { transfer_money: 'abc' }, '转让成功', '', [BALANCE, TRANSFER]],
  ] as const)('%s %o shows %s and %s, and "返回" goes back to the balance', async ([path, query, heading, amount, below], { client }) => {
    const t = await client({ signedIn: '13800138301', standIns: [BALANCE, TRANSFER] })
    // The screens below are opened first so that the way back has something to skip. A transfer
    // stands on index, balance and transfer, and "返回" must drop both the success screen and the
    // transfer screen.
    for (const screen of below) await t.client.nav.open(screenUrl(screen))
    await t.client.nav.open(screenUrl(path, query))
    await settle()
    expect(t.screen().textContent).toContain(heading)
    expect(t.screen().textContent).toContain(amount)
    // This matters for the 'abc' row, which has no amount to show and must not display a failed
    // number instead.
    expect(t.el.textContent).not.toContain('NaN')
    await tap(t, '返回')
    await until(() => expect(t.paths()).toEqual(['pages/index/index', BALANCE]))
  })
})
