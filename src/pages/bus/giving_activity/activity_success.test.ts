// @vitest-environment happy-dom
import { describe, expect } from 'vitest'
import { it, settle, tap, until } from '../../../../test/kit'
import { screenUrl } from '@/shell/screen-url'

const DETAIL = 'pages/bus/giving_activity/giving_activity_detail'
const SUCCESS = 'pages/bus/giving_activity/activity_success'

describe('activity result', () => {
  // The first row shows grouping and two decimals, 1234.5 becoming 1,234.50. The second shows that
  // text that is no number and an empty string both leave nothing after the currency sign.
  it.for([
    ['1234.5', '15', ['充值卡：￥1,234.50', '赠送卡：￥15.00']],
    ['abc', '', ['充值卡：￥', '赠送卡：￥']],
  ] as const)('recharge %s and gift "%s" read as the card lines; "返回" goes back to the detail', async ([rechargeAmount, givingAmount, lines], { client }) => {
    // The detail lies under the result from the start, so "返回" has a screen to go back to.
    const t = await client({ signedIn: '13900139024', startStack: [screenUrl(DETAIL, { id: 1 }), screenUrl(SUCCESS, { rechargeAmount, givingAmount })], standIns: [DETAIL] })
    await settle()
    expect(t.screen().textContent).toContain('充值成功')
    expect([...t.screen().querySelectorAll('p')].map((p) => p.textContent)).toEqual(lines)
    await tap(t, '返回')
    await until(() => expect(t.paths()).toEqual([DETAIL]))
  })
})
