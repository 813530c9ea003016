// @vitest-environment happy-dom
import { describe, expect } from 'vitest'
import { answering, click, it, phoneAtStart, reply, settle, START, type TestClient, until } from '../../../../test/kit'

/**
 * Checks the balance history screen: entries grouped by month with totals, paging, the type and
 * month pickers, pull-down, and the way from an entry to its detail. The helpers read the rendered
 * page and the recorded requests, so each test compares what is shown with what was asked for.
 * Records are seeded at offsets from START, which the expected times put at 14:00 on 2024-05-07.
 * Some tests replace the answer of a single path through `answering` to get type names, entries or
 * failures of their own.
 */
const PHONE = '13600136101'
const OTHER = '13600136102'
const HOUR = 3600_000
const HISTORY = 'pages/mine/balance/balance_history'


/**
 * The bodies stay in the order of sending, so `at(-1)` is the latest request and `slice(1)` leaves
 * out the one made on opening.
 */
const listBodies = (t: TestClient) => t.platform.sent.filter((r) => r.url.endsWith('/accountBalance/getBalanceList')).map((r) => r.body)
/**
 * Reduces the page to plain data, month by month in the order shown. An empty month still yields
 * its totals, with an empty `entries`.
 */
const months = (t: TestClient) =>
  [...t.screen().querySelectorAll('.history__month')].map((m) => ({
    month: m.querySelector('.history__month-label')!.textContent,
    totals: [m.querySelector('.history__total-in')!.textContent, m.querySelector('.history__total-out')!.textContent],
    entries: [...m.querySelectorAll('.history__entry')].map((e) => e.querySelector('.statement-entry__remark')!.textContent),
  }))
/**
 * Calls the hook on the top screen directly, since no real scrolling or pulling takes place here,
 * then waits for the reload to finish.
 */
const fire = async (t: TestClient, hook: 'reachBottom' | 'pullDownRefresh') => {
  t.client.nav.fire(t.client.nav.top!, hook)
  await settle()
}
/** Opens a picker from `opener`, taps the option of each column with these texts, and confirms. */
async function pick(t: TestClient, opener: Element | null, texts: string[]) {
  await click(opener)
  // A closed popup can stay in the page with display none, so it is filtered out; otherwise the
  // columns of the other picker could be taken. Column i belongs to text i.
  const columns = [...t.screen().querySelectorAll('.van-popup--bottom:not([style*="display: none"]) .van-picker-column')]
  for (const [i, text] of texts.entries()) {
    await click([...columns[i].querySelectorAll('.van-picker-column__item')].find((o) => o.textContent?.trim() === text))
  }
  await click(t.screen().querySelector('.van-popup--bottom:not([style*="display: none"]) .van-picker__confirm'))
}
/**
 * Reads the options of every picker on the page, open or not, so it suits a test in which just one
 * picker has been opened.
 */
const pickerOptions = (t: TestClient) => [...t.screen().querySelectorAll('.van-picker-column__item')].map((o) => o.textContent?.trim())
/** The sandbox, but `path` answered by `answer`. */

describe('balance history', () => {
  it('continues the last shown month with the next page instead of repeating its header', async ({ client, seed }) => {
    phoneAtStart()
    await seed.user(PHONE)
    await seed.user(OTHER)
    // Twenty days before START is 17 April, so this credit falls in the month before the rides and
    // the transfer.
    seed.balance(PHONE, '100.00', { at: START - 20 * 24 * HOUR })
    // Twelve rides, from twelve hours to one hour before START, seeded oldest first. With the
    // transfer they make 13 entries in May, more than the ten of a page.
    for (let i = 11; i >= 0; i--) seed.ride(PHONE, '1.50', { at: START - (i + 1) * HOUR })
    seed.transfer(PHONE, OTHER, '2.00', { at: START - 30 * 60_000 })
    const t = await client({ signedIn: PHONE, startUrl: HISTORY })
    await until(() => expect(months(t)).toHaveLength(1))
    // The totals cover the whole month, not just the ten loaded entries: 12 × 1.50 + 2.00 = 20.00.
    expect(months(t)[0]).toMatchObject({ month: '2024-05', totals: ['收入：¥ 0.00', '支出：¥ 20.00'] })
    expect(months(t)[0].entries).toHaveLength(10)
    const newest = t.screen().querySelector('.history__entry')!
    expect(newest.querySelector('.statement-entry__amount')!.textContent!.trim()).toBe('-2.00')
    expect(newest.querySelector('.statement-entry__time')!.textContent).toBe('05月07日 13:30')
    // 100.00 less the 20.00 spent in May.
    expect(newest.querySelector('.statement-entry__after')!.textContent).toBe('账户余额：80.00')

    await fire(t, 'reachBottom')
    // The second page brings the last three entries of May and the one of April. The three join
    // the May block already there, and just April gets a new header.
    expect(months(t).map((m) => [m.month, m.totals, m.entries.length])).toEqual([
      ['2024-05', ['收入：¥ 0.00', '支出：¥ 20.00'], 13],
      ['2024-04', ['收入：¥ 100.00', '支出：¥ 0.00'], 1],
    ])
    expect(months(t)[1].entries).toEqual(['账户充值'])
    expect(t.screen().querySelector('.history__month:last-child .statement-entry__amount')!.textContent!.trim()).toBe('+100.00')
    // The month sent stays 2024-05 for the second page although that page reaches into April: `ny`
    // is the newest month wanted, not the only one.
    expect(listBodies(t)).toEqual([
      { transType: null, page: 1, ny: '2024-05' },
      { transType: null, page: 2, ny: '2024-05' },
    ])
  })

  it('shows the entries of the new answer in a month already shown, after a page, a type picked and a pull-down', async ({ client, seed }) => {
    phoneAtStart()
    await seed.user(PHONE)
    // Three days back is still May, so this credit shares a month with the twelve rides and comes
    // last as the oldest entry.
    seed.balance(PHONE, '30.00', { at: START - 3 * 24 * HOUR })
    for (let i = 12; i >= 1; i--) seed.ride(PHONE, '1.00', { at: START - i * HOUR })
    const t = await client({ signedIn: PHONE, startUrl: HISTORY })
    await until(() => expect(months(t)[0]?.entries).toHaveLength(10))
    await fire(t, 'reachBottom')
    expect(months(t).map((m) => [m.month, m.entries.length, m.entries.at(-1)])).toEqual([['2024-05', 13, '账户充值']])

    await pick(t, t.screen().querySelector('.history__types'), ['账户充值'])
    // Thirteen entries shrink to one, so the new answer replaced the month instead of being added
    // to it. The totals follow the filter too: the 12.00 of rides is gone from the outgoing sum.
    expect(months(t)).toEqual([{ month: '2024-05', totals: ['收入：¥ 30.00', '支出：¥ 0.00'], entries: ['账户充值'] }])

    seed.balance(PHONE, '5.00', { at: START - 60_000 })
    await fire(t, 'pullDownRefresh')
    // The pull-down keeps the picked type. Without the filter the rides would be back and the
    // outgoing total would read 12.00; the incoming one is 30.00 + 5.00.
    expect(months(t)).toEqual([{ month: '2024-05', totals: ['收入：¥ 35.00', '支出：¥ 0.00'], entries: ['账户充值', '账户充值'] }])
    expect(t.screen().querySelector('.statement-entry__amount')!.textContent!.trim()).toBe('+5.00')
  })

  it('shows a month with nothing up to it with both totals "0.00" and "无当前月份的余额明细"; the month picker opens at the current month; a pull-down goes back to it', async ({ client, seed }) => {
    phoneAtStart()
    await seed.user(PHONE)
    seed.balance(PHONE, '8.00', { at: START - 2 * 24 * HOUR })
    const t = await client({ signedIn: PHONE, startUrl: HISTORY })
    await until(() => expect(months(t)).toEqual([{ month: '2024-05', totals: ['收入：¥ 8.00', '支出：¥ 0.00'], entries: ['账户充值'] }]))

    await pick(t, t.screen().querySelector('.history__month-label'), ['2024', '04'])
    // The only credit is from 5 May, so nothing exists up to the end of April. The month header is
    // still drawn, because its label is what opens the month picker.
    expect(months(t)).toEqual([{ month: '2024-04', totals: ['收入：¥ 0.00', '支出：¥ 0.00'], entries: [] }])
    expect(t.screen().querySelector('.history__empty')?.textContent).toBe('无当前月份的余额明细')

    await click(t.screen().querySelector('.history__month-label'))
    const selected = [...t.screen().querySelectorAll('.van-picker-column__item--selected')].map((o) => o.textContent?.trim())
    // April is on show at this point, yet the picker opens at May, the current month.
    expect(selected).toEqual(['2024', '05'])
    const years = [...t.screen().querySelectorAll('.van-picker-column')][0].querySelectorAll('.van-picker-column__item')
    expect([years[0].textContent?.trim(), years[years.length - 1].textContent?.trim()]).toEqual(['2015', '2024'])
    await click(t.screen().querySelector('.van-picker__cancel'))

    await fire(t, 'pullDownRefresh')
    expect(months(t)[0].month).toBe('2024-05')
    expect(t.screen().querySelector('.history__empty')).toBeNull()
    // Two requests after the first: one for the picked month and one for the pull-down. Opening
    // the picker and cancelling it asked for nothing.
    expect(listBodies(t).slice(1)).toEqual([
      { transType: null, page: 1, ny: '2024-04' },
      { transType: null, page: 1, ny: '2024-05' },
    ])
  })

  // Four names come, so a fifth option lies beyond the mapped positions.
  const fourTypes = [{ 1: '账户充值' }, { 3: '乘梯消费' }, { 4: '余额转让' }, { 7: '委托账单支付' }]
  // The filter starts as null, while picking the entry for all types sends an empty string. The
  // fifth option changes the name shown but leaves the filter as it was: null when picked alone, 3
  // when picked after the type with code 3.
  it.for([
    [['乘梯消费'], 3],
    [['全部交易类型'], ''],
    [['账户充值'], 1],
    [['余额转让'], 4],
    [['乘梯消费', '委托账单支付'], 3],
    [['委托账单支付'], null],
  ] as const)('picking %j asks for transType %j and shows the last name picked', async ([names, transType], { client, seed }) => {
    phoneAtStart()
    await seed.user(PHONE)
    const t = await client({ signedIn: PHONE, startUrl: HISTORY, http: answering('/accountBalance/getTransType', () => reply(fourTypes)) })
    await until(() => expect(listBodies(t)).toHaveLength(1))
    await click(t.screen().querySelector('.history__types'))
    // The back end sent four names; the screen puts the entry for all types in front of them.
    expect(pickerOptions(t)).toEqual(['全部交易类型', '账户充值', '乘梯消费', '余额转让', '委托账单支付'])
    await click(t.screen().querySelector('.van-picker__cancel'))
    for (const name of names) await pick(t, t.screen().querySelector('.history__types'), [name])
    expect(t.screen().querySelector('.history__type-name')!.textContent).toBe(names.at(-1))
    expect(listBodies(t).at(-1)).toEqual({ transType, page: 1, ny: '2024-05' })
  })

  it('opens each entry\'s detail by its type, and says "无详情" for any other', async ({ client, seed }) => {
    phoneAtStart()
    await seed.user(PHONE)
    // Each record id differs, so the opened address proves which entry was tapped as well as which
    // screen its type leads to.
    const entry = (transType: number, recordId: number, remark: string) => ({
      transType, recordId, remark, accountTransAmt: '-1.00', createTime: '2024-05-01 08:00:00', accountBalancePost: '9.00',
    })
    // The answer writes the month as 2024年05月, while the screen is expected to show 2024-05.
    const page = [{ ny: '2024年05月', inAmountTotal: 0, outAmountTotal: 4, statementlist: [entry(1, 11, '充值'), entry(3, 33, '乘梯'), entry(4, 44, '转让'), entry(7, 77, '账单')] }]
    const t = await client({
      signedIn: PHONE,
      startUrl: HISTORY,
      standIns: ['pages/mine/balance/recharge/recharge_detail', 'pages/bus/order/order_detail', 'pages/mine/balance/balance_transfer/balance_transfer_detail'],
      http: answering('/accountBalance/getBalanceList', (req) => reply((req.body as { page: number }).page === 1 ? page : [])),
    })
    await until(() => expect(months(t)[0]?.month).toBe('2024-05'))
    const opened: string[] = []
    for (const remark of ['充值', '乘梯', '转让', '账单']) {
      const before = t.paths().length
      await click([...t.screen().querySelectorAll('.history__entry')].find((e) => e.querySelector('.statement-entry__remark')!.textContent === remark))
      // A longer stack means a detail screen opened. Going back without this check would leave the
      // history itself after the entry of type 7, which opens nothing.
      if (t.paths().length > before) {
        const top = t.client.nav.top!
        opened.push(`${top.path} ${JSON.stringify(top.query)}`)
        await t.client.nav.back(1)
        await settle()
      }
    }
    // The parameter name differs by screen: the transfer detail takes `Id`, the other two take
    // `id`.
    expect(opened).toEqual([
      'pages/mine/balance/recharge/recharge_detail {"id":"11"}',
      'pages/bus/order/order_detail {"id":"33"}',
      'pages/mine/balance/balance_transfer/balance_transfer_detail {"Id":"44"}',
    ])
    expect(t.platform.calls).toContainEqual({ kind: 'toast', options: { title: '无详情', icon: 'none', duration: 2000 } })
  })

  it('asks for no history when the type names fail; a pull-down then loads it with the filter', async ({ client, seed }) => {
    phoneAtStart()
    await seed.user(PHONE)
    // The answer function reads this flag on each request, so flipping it later lets the same
    // client succeed.
    let failing = true
    const t = await client({
      signedIn: PHONE,
      startUrl: HISTORY,
      http: answering('/accountBalance/getTransType', () => (failing ? { status: 200, data: { statusCode: 500, message: '服务繁忙' } } : reply([{ 1: '账户充值' }]))),
    })
    await until(() => expect(t.platform.toasts()).toContain('服务繁忙'))
    // Leaves time for a history request to go out, so that the empty list below means something.
    await settle()
    expect(listBodies(t)).toEqual([])
    expect(t.screen().querySelector('.history__month')).toBeNull()

    failing = false
    await fire(t, 'pullDownRefresh')
    // The pull-down has to fetch the type names again before the history, as the first attempt
    // left none.
    expect(listBodies(t)).toEqual([{ transType: null, page: 1, ny: '2024-05' }])
    expect(t.screen().querySelector('.history__empty')?.textContent).toBe('无当前月份的余额明细')
    await click(t.screen().querySelector('.history__types'))
    expect(pickerOptions(t)).toEqual(['全部交易类型', '账户充值'])
  })
})
