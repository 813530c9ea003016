// @vitest-environment happy-dom
import { describe, expect } from 'vitest'
import { click, it, phoneAtStart, settle, tap, type TestClient, until } from '../../../../test/kit'

/**
 * Tests the list of entrusted bills: its year headers and cards, what a tap on them opens, and
 * which requests it makes. Each test prepares the bills through `seed`, opens the list as a
 * signed-in user and compares the page with the recorded request bodies. Those bodies show the
 * tab, year and page the screen asked for, and their order shows when it asked again.
 */
const PHONE = '13700137181'
const LIST = 'pages/bus/entrust/entrust'
/**
 * The labels are padded with non-breaking spaces. They look like ordinary ones but do not compare
 * equal, so they are spelled out here.
 */
const NBSP = '\u00a0'


const listBodies = (t: TestClient) => t.platform.sent.filter((r) => r.url.endsWith('/entrustBaseBill/getMyEntrustOwnerBillList')).map((r) => r.body)
/**
 * Gives one pair per year block, the header text and the number of bill codes in it. A year
 * without bills therefore reads as `['2024年', 0]`.
 */
const years = (t: TestClient) =>
  [...t.screen().querySelectorAll('.entrust__year')].map((y) => [
    y.querySelector('.entrust__year-head')!.textContent,
    [...y.querySelectorAll('.owner-bill__code')].length,
  ])
const card = (t: TestClient, name: string) =>
  [...t.screen().querySelectorAll<HTMLElement>('.owner-bill')].find((c) => c.textContent!.includes(name))!
/**
 * Joins each label with its trimmed value, so a row compares as one string and the list also
 * checks the order of the rows.
 */
const rows = (el: Element) =>
  [...el.querySelectorAll('.bill-row')].map((r) => `${r.querySelector('.bill-row__label')!.textContent}${r.querySelector('.bill-row__value')!.textContent!.trim()}`)
const top = (t: TestClient) => t.client.nav.entries().at(-1)!

describe('entrusted bill list', () => {
  it('shows this year\'s header and "暂无本年度的账单信息" to a user without bills, asking for every status', async ({ client, seed }) => {
    phoneAtStart()
    await seed.user(PHONE)
    // A new account comes with bills, so they have to be removed to reach the empty state.
    seed.removeBills(PHONE)
    const t = await client({ signedIn: PHONE, startUrl: LIST })
    await until(() => expect(t.screen().textContent).toContain('暂无本年度的账单信息'))
    expect(years(t)).toEqual([['2024年', 0]])
    // "全部" goes out as an empty status, and `ny` is `null` as long as no year was picked.
    expect(listBodies(t)).toEqual([{ payStatus: '', page: 1, ny: null, limit: 10 }])
    expect(t.screen().querySelector('[role="tab"][aria-selected="true"]')!.textContent).toBe('全部')
  })

  it('shows a card of each way with its rows; an unpaid way-1 card opens nothing, its button opens the payment; way 2 opens the detail, "查看>>" the settlements', async ({ client, seed }) => {
    phoneAtStart()
    await seed.user(PHONE, { name: '欧阳娜娜' })
    const t = await client({ signedIn: PHONE, startUrl: LIST })
    await until(() => expect(years(t)).toEqual([['2024年', 1], ['2023年', 1]]))

    const last = card(t, '2023年度电梯运维费')
    // The digits after the year depend on the seed, so only their number is checked. The status
    // follows directly, as it belongs to the same head.
    expect(last.querySelector('.owner-bill__head')!.textContent).toMatch(/^收费单号：ZD2023\d{6}待支付$/)
    // Personal data appears masked: the name keeps its first and last characters, the phone number
    // its first three and last four digits.
    expect(rows(last)).toEqual([
      '账单名称:2023年度电梯运维费',
      '小区名称:翠湖苑小区',
      '幢/单元:1栋1单元',
      `房${NBSP.repeat(5)}号:0502`,
      `产${NBSP}权${NBSP}人:欧**娜`,
      `手${NBSP}机${NBSP}号:137****7181`,
      `服${NBSP}务${NBSP}费:360.00`,
      '服务有效期:2023-01-01 至 2023-12-31',
      '支付到期日:2024-03-30',
    ])
    await click(last)
    // The tap on the card itself must leave the stack alone; only its button opens the payment.
    expect(t.paths()).toEqual([LIST])
    await click([...last.querySelectorAll('button')].find((b) => b.textContent!.trim() === '立即支付'))
    await until(() => expect(top(t).path).toBe('pages/bus/entrust/entrust_pay'))
    expect(top(t).query).toEqual({ ownerBillId: expect.any(String) })
    await t.client.nav.back(1)
    await settle()

    const half = card(t, '2024年上半年电梯运维费')
    // Skips the first seven rows and compares the money and date rows of this way. Subsidy,
    // settled and remaining amounts add up: 30.00 + 93.22 + 56.78 = 180.00. Paying early costs
    // 56.48, which is 0.30 below the remainder.
    expect(rows(half).slice(7)).toEqual([
      '补贴金额:30.00',
      '服务有效期:2024-01-01 至 2024-06-30',
      '支付到期日:2024-06-30',
      '乘梯结算金额:93.22 查看>>',
      '提前结算金额:56.48',
      '剩余结算金额:56.78',
    ])
    await click([...half.querySelectorAll('a')].find((a) => a.textContent === '查看>>'))
    // The whole stack is compared because the link lies inside a card that opens the detail; the
    // tap must open the settlements alone.
    await until(() => expect(t.paths()).toEqual([LIST, 'pages/bus/entrust/entrust_detail_settle']))
    await t.client.nav.back(1)
    await settle()
    // The card's button leads to the detail first, and the button that starts the payment is found
    // there.
    await tap(t, '提前支付（优惠)')
    await until(() => expect(top(t).path).toBe('pages/bus/entrust/entrust_detail'))
    await until(() => expect(t.screen().querySelector('.entrust-detail__pay')?.textContent?.trim()).toBe('立即支付'))
  })

  it('opens a paid way-1 card; asks again on showing, with the tab kept and no year; a year picked in a header asks for it', async ({ client, seed }) => {
    phoneAtStart()
    await seed.user(PHONE)
    seed.payBills(PHONE)
    const t = await client({ signedIn: PHONE, startUrl: LIST })
    await until(() => expect(years(t)).toHaveLength(2))
    await tap(t, '支付成功')
    await until(() => expect(listBodies(t).at(-1)).toEqual({ payStatus: 1, page: 1, ny: null, limit: 10 }))
    // The request is recorded before its answer is drawn, so the cards may be read only after this
    // wait.
    await until(() => expect(years(t)).toHaveLength(2))
    expect(t.screen().querySelector('[role="tab"][aria-selected="true"]')!.textContent).toBe('支付成功')
    expect(card(t, '2023年度电梯运维费').querySelector('.owner-bill__head')!.textContent).toContain('支付成功')
    // A paid card offers no button, and tapping the card now opens the detail.
    expect(card(t, '2023年度电梯运维费').querySelector('button')).toBeNull()

    await click(card(t, '2023年度电梯运维费'))
    await until(() => expect(top(t).path).toBe('pages/bus/entrust/entrust_detail'))
    await t.client.nav.back(1)
    // The third request comes from returning to the list, after the first load and the change of
    // tab.
    await until(() => expect(listBodies(t)).toHaveLength(3))
    expect(listBodies(t).at(-1)).toEqual({ payStatus: 1, page: 1, ny: null, limit: 10 })
    await until(() => expect(years(t)).toHaveLength(2))

    await click(t.screen().querySelector('.entrust__year-head'))
    const options = [...t.screen().querySelectorAll('.van-picker-column__item')].map((o) => o.textContent?.trim())
    expect(options).toEqual(['2020年', '2021年', '2022年', '2023年', '2024年'])
    await click([...t.screen().querySelectorAll('.van-picker-column__item')].find((o) => o.textContent?.trim() === '2022年'))
    await click(t.screen().querySelector('.van-picker__confirm'))
    // The picked year goes out as a string without the "年" of its label, together with the tab
    // still selected.
    await until(() => expect(listBodies(t).at(-1)).toEqual({ payStatus: 1, page: 1, ny: '2022', limit: 10 }))
    // The picked year keeps its header even though it has no bills.
    await until(() => expect(years(t)).toEqual([['2022年', 0]]))
    expect(t.screen().textContent).toContain('暂无本年度的账单信息')
  })

  it('continues the last shown year with the next page instead of repeating its header', async ({ client, seed }) => {
    phoneAtStart()
    await seed.user(PHONE)
    // With the two bills of a new account this makes 12. The first page of 10 takes one of 2024,
    // one of 2023 and eight of 2022, which leaves two of 2022 for the second page.
    for (let i = 0; i < 10; i++) seed.ownerBill(PHONE, '1.00', { year: 2022 })
    const t = await client({ signedIn: PHONE, startUrl: LIST })
    await until(() => expect(years(t)).toEqual([['2024年', 1], ['2023年', 1], ['2022年', 8]]))
    // Stands for scrolling to the end. The two remaining bills must join the 2022 block, making 8
    // + 2 = 10, instead of starting another one.
    t.client.nav.fire(t.client.nav.top!, 'reachBottom')
    await until(() => expect(years(t)).toEqual([['2024年', 1], ['2023年', 1], ['2022年', 10]]))
    expect(listBodies(t).map((b) => (b as { page: number }).page)).toEqual([1, 2])
  })
})
