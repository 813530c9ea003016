// @vitest-environment happy-dom
import { describe, expect } from 'vitest'
import { answering, click, detailRows, it, phoneAtStart, reply, settle, START, type TestClient, until } from '../../../../test/kit'

const HEAD = '13600136701'
const RELATIVE = '13600136702'
const STRANGER = '13600136703'
const ORDERS = 'pages/bus/order/order'
const DETAIL = 'pages/bus/order/order_detail'
const USER_DETAIL = 'pages/common/user_detail/user_detail'
const DAY = 24 * 3600_000


/**
 * The bodies of all list requests so far, oldest first. Tests compare them to see which type, page
 * and month were asked for.
 */
const listBodies = (t: TestClient) => t.platform.sent.filter((r) => r.url.endsWith('/ride/order/list')).map((r) => r.body)
/**
 * Reduces the screen to one entry per month header: its label, its number of cards and the text
 * for an empty month. That last field is undefined when the month has orders.
 */
const months = (t: TestClient) =>
  [...t.screen().querySelectorAll('.orders__month')].map((m) => ({
    month: m.querySelector('.orders__month-label')!.textContent,
    orders: m.querySelectorAll('.orders__card').length,
    empty: m.querySelector('.orders__empty')?.textContent,
  }))
/**
 * Waits for the hook's work to settle, so callers can read the screen straight after it.
 */
const fire = async (t: TestClient, hook: 'reachBottom' | 'pullDownRefresh') => {
  t.client.nav.fire(t.client.nav.top!, hook)
  await settle()
}
/**
 * Compares the whole trimmed label and not a part of it. An unknown label gives undefined.
 */
const filterButton = (t: TestClient, text: string) => [...t.screen().querySelectorAll('.orders__filter')].find((b) => b.textContent?.trim() === text)

describe('ride orders', () => {
  it('shows a month without rides with its header and "无当前月份的乘梯订单"', async ({ client, seed }) => {
    // The expected month, 2024-05, comes from the phone's date, so the date has to be set before
    // the client starts.
    phoneAtStart()
    await seed.user(HEAD)
    const t = await client({ signedIn: HEAD, startUrl: ORDERS })
    await until(() => expect(months(t)).toEqual([{ month: '2024-05', orders: 0, empty: '无当前月份的乘梯订单' }]))
    expect(listBodies(t)).toEqual([{ rideType: null, page: 1, ny: '2024-05' }])
  })

  it("shows each order's card, the relative's ride charged to the head, and continues the last month with the second page", async ({ client, seed }) => {
    phoneAtStart()
    await seed.user(HEAD)
    await seed.user(RELATIVE)
    const familyId = seed.familyWithMembers(HEAD, [{ phone: RELATIVE, role: 1 }])
    // The credit is dated 40 days back, before the oldest ride at 20 days back, so the money is
    // there when each ride is charged.
    seed.balance(HEAD, '50.00', { at: START - 40 * DAY })
    // Twenty days before 2024-05-07 falls in April, which gives the second month its only ride.
    seed.rideTo(HEAD, { familyId, at: START - 20 * DAY })
    // Counts down so that the rides are seeded oldest first, eleven of them an hour apart. The
    // last is one hour before the start at 14:00, which is the 13:00 on the first card.
    for (let i = 11; i >= 1; i--) seed.rideTo(RELATIVE, { familyId, floor: 6, at: START - i * 3600_000 })
    const t = await client({ signedIn: HEAD, startUrl: ORDERS })
    // Eleven rides fall in May but the first page brings ten, so one is left for the second page.
    await until(() => expect(months(t)).toEqual([{ month: '2024-05', orders: 10, empty: undefined }]))
    const card = t.screen().querySelector('.orders__card')!
    expect([...card.querySelectorAll('.orders__type, .orders__amount, .orders__line')].map((e) => e.textContent?.trim())).toEqual([
      '人脸识别',
      '1.00元',
      '乘梯时间：2024-05-07 13:00:00',
      '扣费时间：2024-05-07 13:00:00',
      '乘梯用户：136****6702',
      '乘梯地址：翠湖苑小区1栋1单元',
      '乘梯说明：B1楼至5楼',
    ])

    await fire(t, 'reachBottom')
    // The second page holds the eleventh ride of May and the one of April. The May ride joins the
    // header already shown instead of opening a second one.
    expect(months(t)).toEqual([
      { month: '2024-05', orders: 11, empty: undefined },
      { month: '2024-04', orders: 1, empty: undefined },
    ])
    // The second page still names the month the list started from, although its reply reaches back
    // into April.
    expect(listBodies(t).at(-1)).toEqual({ rideType: null, page: 2, ny: '2024-05' })
  })

  it('shows the orders of the new answer in a month already shown, after a page, a type tapped and a pull-down', async ({ client, seed }) => {
    phoneAtStart()
    await seed.user(HEAD)
    seed.balance(HEAD, '50.00', { at: START - 3 * DAY })
    // Odd i gives type 2 and even i type 1, so the twelve rides split into six of each.
    for (let i = 12; i >= 1; i--) seed.rideTo(HEAD, { rideType: i % 2 ? 2 : 1, at: START - i * 3600_000 })
    const t = await client({ signedIn: HEAD, startUrl: ORDERS })
    await until(() => expect(months(t)).toEqual([{ month: '2024-05', orders: 10, empty: undefined }]))
    await fire(t, 'reachBottom')
    expect(months(t)).toEqual([{ month: '2024-05', orders: 12, empty: undefined }])
    const types = () => [...t.screen().querySelectorAll('.orders__type')].map((e) => e.textContent?.trim())

    await click(filterButton(t, '亲友访问卡'))
    await settle()
    // Six, not twelve or more: the filtered reply replaces the month's cards instead of being
    // added to them.
    expect(types()).toEqual(Array(6).fill('亲友访问卡'))

    // One minute before the start, so it is newer than every other ride. The refresh must bring
    // seven cards, with 13:59 on top.
    seed.rideTo(HEAD, { rideType: 2, at: START - 60_000 })
    await fire(t, 'pullDownRefresh')
    expect(types()).toEqual(Array(7).fill('亲友访问卡'))
    expect(t.screen().querySelector('.orders__line')?.textContent).toBe('乘梯时间：2024-05-07 13:59:00')
  })

  // The list starts with rideType null, while tapping "全部" later sends 0, so the two requests
  // differ although both ask for all types.
  it('sends the tapped type, and 0 for "全部" after another; picking a month or pulling down keeps the type', async ({ client, seed }) => {
    phoneAtStart()
    await seed.user(HEAD)
    const t = await client({ signedIn: HEAD, startUrl: ORDERS })
    await until(() => expect(listBodies(t)).toHaveLength(1))
    await click(filterButton(t, '亲友访问卡'))
    expect(t.screen().querySelector('[aria-pressed="true"]')?.textContent?.trim()).toBe('亲友访问卡')
    await click(filterButton(t, '全部'))
    expect(t.screen().querySelector('[aria-pressed="true"]')?.textContent?.trim()).toBe('全部')
    await click(filterButton(t, '临时乘梯卡'))

    // The month label opens the picker, whose first column holds the years and second the months.
    await click(t.screen().querySelector('.orders__month-label'))
    const columns = [...t.screen().querySelectorAll('.van-picker-column')]
    await click([...columns[0].querySelectorAll('.van-picker-column__item')].find((o) => o.textContent?.trim() === '2015'))
    await click([...columns[1].querySelectorAll('.van-picker-column__item')].find((o) => o.textContent?.trim() === '03'))
    await click(t.screen().querySelector('.van-picker__confirm'))
    // The picked month replaces the list, so May is gone and the empty month stands alone.
    expect(months(t)).toEqual([{ month: '2015-03', orders: 0, empty: '无当前月份的乘梯订单' }])
    await fire(t, 'pullDownRefresh')

    // The last two entries show what a pull-down resets: type 3 is kept, but the month goes from
    // 2015-03 back to the current 2024-05.
    expect(listBodies(t)).toEqual([
      { rideType: null, page: 1, ny: '2024-05' },
      { rideType: 2, page: 1, ny: '2024-05' },
      { rideType: 0, page: 1, ny: '2024-05' },
      { rideType: 3, page: 1, ny: '2024-05' },
      { rideType: 3, page: 1, ny: '2015-03' },
      { rideType: 3, page: 1, ny: '2024-05' },
    ])
  })

  it('shows "2015年05月" as 2015-05, no type line for an unknown type, and opens the tapped order', async ({ client, seed }) => {
    phoneAtStart()
    await seed.user(HEAD)
    // Orders made by hand allow a type the screen has no name for, 4, next to a known one, 3.
    const order = (orderId: number, rideType: number) => ({
      orderId, rideType, rideTime: '2015-05-02 08:00:00', orderAmount: 1234.5, tradeTime: '2015-05-02 08:00:01',
      rideUserPhone: HEAD, rideAddr: '翠湖苑', rideRemark: '说明',
    })
    // Only page 1 holds orders; any later page is answered with an empty list, so further loading
    // adds nothing.
    const t = await client({
      signedIn: HEAD,
      startUrl: ORDERS,
      standIns: [DETAIL],
      http: answering('/ride/order/list', (req) => reply((req.body as { page: number }).page === 1 ? [{ ny: '2015年05月', rideOrderlist: [order(7, 4), order(8, 3)] }] : [])),
    })
    await until(() => expect(months(t)).toEqual([{ month: '2015-05', orders: 2, empty: undefined }]))
    const [unknown, temporary] = t.screen().querySelectorAll('.orders__card')
    // The type line is left out altogether, not shown empty, while the amount on the same card
    // still appears.
    expect(unknown.querySelector('.orders__type')).toBeNull()
    expect(unknown.querySelector('.orders__amount')?.textContent).toBe('1,234.50元')
    expect(temporary.querySelector('.orders__type')?.textContent?.trim()).toBe('临时乘梯卡')
    await click(temporary)
    // The second card is the one tapped, so the detail must open with id 8, as a string.
    expect(t.client.nav.top).toMatchObject({ path: DETAIL, query: { id: '8' } })
  })
})

describe('ride order detail', () => {
  it("shows the order with its charges, and opens the rider's and the charged user's details", async ({ client, seed }) => {
    const head = await seed.user(HEAD)
    const relative = await seed.user(RELATIVE)
    const familyId = seed.familyWithMembers(HEAD, [{ phone: RELATIVE, role: 1 }])
    seed.balance(HEAD, '10.00')
    // With a rate of 30 the card pays 30% of the 1.00 fare, 0.30, and the account the other 0.70.
    // These are the last two rows checked below.
    seed.givingCard(HEAD, '5.00', { rate: 30 })
    // 600,000 milliseconds are ten minutes, so the ride is at 13:50.
    const { orderId } = seed.rideTo(RELATIVE, { familyId, floor: 6, at: START - 600_000 })
    // The relative who rode is signed in, not the head who was charged: the rider may open the
    // order too.
    const t = await client({ signedIn: RELATIVE, startUrl: `${DETAIL}?id=${orderId}`, standIns: [USER_DETAIL] })
    await until(() => expect(t.screen().querySelector('.order-detail__amount')?.textContent).toBe('1.00元'))
    expect(detailRows(t.screen())).toEqual([
      ['订单编号', String(orderId)],
      ['乘梯时间', '2024-05-07 13:50:00'],
      ['扣费时间', '2024-05-07 13:50:00'],
      ['乘梯方式', '人脸识别'],
      ['乘梯用户', '136****6702'],
      ['乘梯地址', '翠湖苑小区1栋1单元'],
      ['乘梯说明', 'B1楼至5楼'],
      ['扣费用户', '136****6701'],
      ['账户余额扣除', '0.70元'],
      ['卡券余额扣除', '0.30元'],
    ])
    const opened: string[] = []
    for (const link of ['.order-detail__rider', '.order-detail__charged']) {
      await click(t.screen().querySelector(link))
      await until(() => expect(t.paths().at(-1)).toBe(USER_DETAIL))
      opened.push(t.client.nav.top!.query.id)
      // Both links are on the order's screen, so each pass has to go back before the next one can
      // be tapped.
      await t.client.nav.back(1)
      await settle()
    }
    // The rider's link comes first and opens the relative; the second opens the head, whose
    // account paid.
    expect(opened).toEqual([String(relative.userId), String(head.userId)])
  })

  it("shows someone else's order to nobody", async ({ client, seed }) => {
    await seed.user(HEAD)
    await seed.user(STRANGER)
    seed.balance(HEAD, '5.00')
    // The order does exist. The stranger is neither its rider nor the one charged, and gets the
    // same message as for a missing order.
    const { orderId } = seed.rideTo(HEAD)
    const t = await client({ signedIn: STRANGER, startUrl: `${DETAIL}?id=${orderId}` })
    await until(() => expect(t.platform.toasts()).toContain('乘梯订单不存在'))
    // Besides the message, none of the order's rows may be shown.
    expect(detailRows(t.screen())).toEqual([])
  })
})
