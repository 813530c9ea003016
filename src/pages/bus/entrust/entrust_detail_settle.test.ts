// @vitest-environment happy-dom
import { describe, expect } from 'vitest'
import { it, until, type TestClient } from '../../../../test/kit'

/**
 * Tests the screen that lists the ride settlements of one bill. A way-2 bill is seeded with two
 * settlements, the screen is opened by the bill's id, and its head and cards are read row by row.
 * Month and time are seeded as instants and must appear as Chinese local dates.
 */
const PHONE = '13700137183'
const SETTLE = 'pages/bus/entrust/entrust_detail_settle'
const NBSP = '\u00a0'
/**
 * China is eight hours ahead of UTC, so taking this off a UTC midnight gives midnight in China.
 */
const CHINA = 8 * 3600 * 1000

const rowsOf = (el: Element) =>
  [...el.querySelectorAll('.bill-row')].map((r) => `${r.querySelector('.bill-row__label')!.textContent}${r.querySelector('.bill-row__value')!.textContent!.trim()}`)
const cards = (t: TestClient) => [...t.screen().querySelectorAll('.settle__card')].map(rowsOf)

describe('ride settlements of a bill', () => {
  it('shows the bill\'s header and one card per settlement in the order given, a month given with a day as its year and month', async ({ client, seed }) => {
    await seed.user(PHONE)
    // `Date.UTC` counts months from 0. The first month is midnight of 1 February in China, still
    // 31 January in UTC, and must read 2024-02. Its `at` of 02:00 UTC on 1 March must read 10:00.
    const id = seed.ownerBill(PHONE, '300.00', {
      way: 2,
      title: '2024年度电梯运维费',
      settlements: [
        { month: Date.UTC(2024, 1, 1) - CHINA, yuan: '12.30', at: Date.UTC(2024, 2, 1, 2) },
        { month: Date.UTC(2024, 2, 1) - CHINA, yuan: '7.05', at: Date.UTC(2024, 3, 1, 2) },
      ],
    })
    const t = await client({ signedIn: PHONE, startUrl: `${SETTLE}?ownerBillId=${id}` })
    await until(() => expect(cards(t)).toHaveLength(2))
    // The head carries the sum of the settlements: 12.30 + 7.05 = 19.35.
    expect(rowsOf(t.screen().querySelector('.settle__head')!)).toEqual([
      expect.stringMatching(/^收费单号:ZD2024\d{6}$/),
      '账单名称:2024年度电梯运维费',
      '小区名称:翠湖苑小区',
      '幢/单元:1栋1单元',
      `房${NBSP.repeat(5)}号:0502`,
      '乘梯结算金额:19.35',
    ])
    expect(cards(t)).toEqual([
      [expect.stringMatching(/^结算单号:JS\d{8}$/), '结算月份:2024-02', '结算金额:12.30', '结算时间:2024-03-01 10:00:00'],
      [expect.stringMatching(/^结算单号:JS\d{8}$/), '结算月份:2024-03', '结算金额:7.05', '结算时间:2024-04-01 10:00:00'],
    ])
  })
})
