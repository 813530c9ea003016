// @vitest-environment happy-dom
import { describe, expect } from 'vitest'
import { answering, click, it, type KitClient, phoneAtStart, reply, settle, START, until } from '../../../../test/kit'
import { screenUrl } from '@/shell/screen-url'

/**
 * Checks the history screen of one card: entries grouped by month, paging, the month picker, and
 * the detail each entry leads to. Most data is seeded relative to START, so the expected dates and
 * sums follow from the offsets. The last test answers the list by hand, to have one entry of each
 * type at once.
 */
const PHONE = '13600136501'
const HOUR = 3600_000
const HISTORY = 'pages/mine/giving_card/giving_card_history'


const listBodies = (t: KitClient) => t.platform.sent.filter((r) => r.url.endsWith('/givingBalance/getBalanceList')).map((r) => r.body)
/**
 * The total is read with its label, so the expected texts hold both the word and the amount.
 */
const months = (t: KitClient) =>
  [...t.screen().querySelectorAll('.card-history__month')].map((m) => ({
    month: m.querySelector('.card-history__month-label')!.textContent,
    spent: m.querySelector('.card-history__total-out')!.textContent,
    entries: m.querySelectorAll('.card-history__entry').length,
  }))

describe('giving card history', () => {
  it('shows the card\'s months as "YYYY年MM月" with what was spent, and continues the last month with the next page', async ({ client, seed }) => {
    phoneAtStart()
    await seed.user(PHONE)
    // 20 days before 7 May is 17 April, so the opening credit falls in the month before the rides.
    const card = seed.givingCard(PHONE, '50.00', { at: START - 20 * 24 * HOUR })
    // Counting down books the rides oldest first, from 12 hours to 1 hour before START, all on 7
    // May. Twelve rides of 1.50 make 18.00.
    for (let i = 11; i >= 0; i--) seed.cardRide(card, '1.50', { at: START - (i + 1) * HOUR })
    const t = await client({ signedIn: PHONE, startUrl: screenUrl(HISTORY, { id: card }) })
    // The ten entries shown add up to 15.00 only; 18.00 is the total of the whole month, so it
    // must not be summed from the loaded rows.
    await until(() => expect(months(t)).toEqual([{ month: '2024年05月', spent: '支出：¥18.00', entries: 10 }]))
    const newest = t.screen().querySelector('.card-history__entry')!
    // The newest ride was one hour before START, and 50.00 less 18.00 leaves 32.00 on the card.
    expect([...newest.querySelectorAll('span')].map((s) => s.textContent!.trim())).toEqual(['乘梯消费', '-1.50', '05月07日 13:00', '卡余额：32.00'])

    t.client.nav.fire(t.client.nav.top!, 'reachBottom')
    await until(() => expect(months(t)).toHaveLength(2))
    // The second page holds the last two rides of May and the credit of April. The rides join the
    // May block already shown, 10 + 2 = 12, rather than opening a second one.
    expect(months(t)).toEqual([
      { month: '2024年05月', spent: '支出：¥18.00', entries: 12 },
      { month: '2024年04月', spent: '支出：¥0.00', entries: 1 },
    ])
    expect(t.screen().querySelector('.card-history__month:last-child .statement-entry__amount')!.textContent!.trim()).toBe('+50.00')
    // The asked month stays 2024-05 on page 2, although that page reaches into April. The id is a
    // string because it came through the screen's query.
    expect(listBodies(t)).toEqual([
      { page: 1, givingId: String(card), ny: '2024-05' },
      { page: 2, givingId: String(card), ny: '2024-05' },
    ])
  })

  it('shows a month without movements with "0.00" and "无当前月份的明细信息"; the picker runs from 2021-01 and opens at the current month', async ({ client, seed }) => {
    phoneAtStart()
    await seed.user(PHONE)
    const card = seed.givingCard(PHONE, '5.00', { at: START - 2 * 24 * HOUR })
    const t = await client({ signedIn: PHONE, startUrl: screenUrl(HISTORY, { id: card }) })
    await until(() => expect(months(t)).toEqual([{ month: '2024年05月', spent: '支出：¥0.00', entries: 1 }]))

    await click(t.screen().querySelector('.card-history__month-label'))
    const columns = [...t.screen().querySelectorAll('.van-picker-column')]
    const years = [...columns[0].querySelectorAll('.van-picker-column__item')].map((o) => o.textContent?.trim())
    expect([years[0], years.at(-1)]).toEqual(['2021', '2024'])
    expect([...t.screen().querySelectorAll('.van-picker-column__item--selected')].map((o) => o.textContent?.trim())).toEqual(['2024', '05'])
    // The first column holds the years and the second the months, so this changes the month and
    // leaves 2024 selected.
    await click([...columns[1].querySelectorAll('.van-picker-column__item')].find((o) => o.textContent?.trim() === '04'))
    await click(t.screen().querySelector('.van-picker__confirm'))
    // The month keeps its heading and a zero total even with no entries in it.
    await until(() => expect(months(t)).toEqual([{ month: '2024年04月', spent: '支出：¥0.00', entries: 0 }]))
    expect(t.screen().querySelector('.card-history__empty')?.textContent).toBe('无当前月份的明细信息')
    expect(listBodies(t).at(-1)).toEqual({ page: 1, givingId: String(card), ny: '2024-04' })

    t.client.nav.fire(t.client.nav.top!, 'pullDownRefresh')
    await settle()
    // A pull-down drops the picked month and goes back to the current one, where the card's credit
    // of 5 May is.
    await until(() => expect(months(t)[0]).toMatchObject({ month: '2024年05月', entries: 1 }))
    expect(t.screen().querySelector('.card-history__empty')).toBeNull()
  })

  it('opens an entry\'s detail by its type, and says "无详情" for a card transfer or any other type', async ({ client, seed }) => {
    phoneAtStart()
    await seed.user(PHONE)
    // The entries differ only in type, record id and remark; the remark is how the loop below
    // finds the one to tap.
    const entry = (transType: number, recordId: number, remark: string) => ({
      transType, recordId, remark, givingTransAmt: '-1.00', createTime: '2024-05-01 08:00:00', givingBalancePost: '9.00',
    })
    const page = [{ ny: '2024年05月', outAmountTotal: 4, statementlist: [entry(1, 11, '充值'), entry(3, 33, '乘梯'), entry(4, 44, '转让'), entry(5, 55, '卡券转出')] }]
    const t = await client({
      signedIn: PHONE,
      startUrl: screenUrl(HISTORY, { id: 7 }),
      standIns: ['pages/mine/balance/recharge/recharge_detail', 'pages/bus/order/order_detail', 'pages/mine/balance/balance_transfer/balance_transfer_detail'],
      http: answering('/givingBalance/getBalanceList', (req) => reply((req.body as { page: number }).page === 1 ? page : [])),
    })
    await until(() => expect(months(t)[0]?.month).toBe('2024年05月'))
    const opened: string[] = []
    for (const remark of ['充值', '乘梯', '转让', '卡券转出']) {
      const before = t.paths().length
      await click([...t.screen().querySelectorAll('.card-history__entry')].find((e) => e.querySelector('.statement-entry__remark')!.textContent === remark))
      // An entry without a detail leaves the path stack as it was, so it adds nothing to opened
      // and there is no screen to go back from.
      if (t.paths().length > before) {
        const top = t.client.nav.top!
        opened.push(`${top.path} ${JSON.stringify(top.query)}`)
        await t.client.nav.back(1)
        await settle()
      }
    }
    // Each detail gets the record id of its entry. The transfer detail takes it under "Id" with a
    // capital, and comparing the query as JSON text makes that case count.
    expect(opened).toEqual([
      'pages/mine/balance/recharge/recharge_detail {"id":"11"}',
      'pages/bus/order/order_detail {"id":"33"}',
      'pages/mine/balance/balance_transfer/balance_transfer_detail {"Id":"44"}',
    ])
    expect(t.platform.calls).toContainEqual({ kind: 'toast', options: { title: '无详情', icon: 'none', duration: 2000 } })
  })
})
