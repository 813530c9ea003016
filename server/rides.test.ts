/*
 * Exercises rides against the sandbox: who pays, how the fare splits between giving cards and
 * account, when a ride is refused, when the payer is warned, and who may read the orders. Each
 * test builds a fresh family through one shared helper, seeds money and rides, then compares
 * database rows, API answers or pushes. Amounts are seeded as yuan text and balances are checked
 * in fen, at a fare of 100 fen. Balances carry over between the rides of a test, so the order of
 * its steps matters.
 */
import { describe, expect, it } from 'vitest'
import { canPayRide, CANNOT_PAY_RIDE } from './rides'
import { makeKit } from './test-kit'

const HEAD = '13800138501'
const RELATIVE = '13900139502'
const TENANT = '13700137503'
/**
 * Signed in like the others but never added to the family, to show what an outsider gets.
 */
const STRANGER = '13600136504'
const DAY = 24 * 3600 * 1000

async function family() {
  const kit = makeKit()
  const [head, relative, tenant, stranger] = [await kit.signIn(HEAD), await kit.signIn(RELATIVE), await kit.signIn(TENANT), await kit.signIn(STRANGER)]
  // The first elevator charges 1.00 a ride.
  const familyId = kit.seed.familyWithMembers(HEAD, [{ phone: RELATIVE, role: 1 }, { phone: TENANT, role: 2 }])
  // Read from the table in fen, not through the API, so a wrong answer from an endpoint cannot
  // hide a wrong charge.
  const balance = (userId: number) => (kit.sb.db.prepare('SELECT balance_fen FROM users WHERE id = ?').get(userId) as { balance_fen: number }).balance_fen
  const card = (id: number) => (kit.sb.db.prepare('SELECT balance_fen FROM giving_cards WHERE id = ?').get(id) as { balance_fen: number }).balance_fen
  // Type 2 is the type the low-balance warnings carry; other messages are left out.
  const inbox = (userId: number) =>
    (kit.sb.db.prepare('SELECT message_type, title FROM messages WHERE user_id = ? AND message_type = 2').all(userId) as { title: string }[]).map((m) => m.title)
  const detail = (token: string, orderId: number) => kit.call<Record<string, unknown>>('POST', `/ride/order/detail?orderId=${orderId}`, { token })
  return { kit, head, relative, tenant, stranger, familyId, balance, card, inbox, detail }
}

describe('a ride', () => {
  it('charges the head for a relative and the tenant for themself, and the order says who rode and who paid', async () => {
    const f = await family()
    f.kit.seed.balance(HEAD, '10')
    f.kit.seed.balance(TENANT, '10')
    const byRelative = f.kit.seed.rideTo(RELATIVE, { familyId: f.familyId })
    const byTenant = f.kit.seed.rideTo(TENANT, { familyId: f.familyId })
    // The role decides who pays: role 1 is charged to the head, role 2 to the rider. Both payers
    // go from 1000 to 900, and the relative rides with an empty account.
    expect([byRelative.payerId, byTenant.payerId]).toEqual([f.head.userId, f.tenant.userId])
    expect([f.balance(f.head.userId), f.balance(f.tenant.userId), f.balance(f.relative.userId)]).toEqual([900, 900, 0])

    const seen = await f.detail(f.head.accessToken, byRelative.orderId)
    expect(seen.data).toMatchObject({
      orderAmount: '1.00',
      rideType: 1,
      rideUserId: f.relative.userId,
      rideUserPhone: RELATIVE,
      chargeUserId: f.head.userId,
      chargeUserPhone: HEAD,
      accountDeductAmt: '1.00',
      givingDeductAmt: '0.00',
      rideAddr: '翠湖苑小区1栋1单元',
      rideRemark: 'B1楼至B1楼',
    })
    // Rider and payer read the same order, field for field.
    expect((await f.detail(f.relative.accessToken, byRelative.orderId)).data).toEqual(seen.data)
  })

  it('pays from each usable card up to its rate of the fare, then the rest from the account', async () => {
    const f = await family()
    f.kit.seed.balance(HEAD, '5')
    // A rate is the percentage of the fare, not of the card's balance, that the card may pay.
    const half = f.kit.seed.givingCard(HEAD, '0.30', { rate: 50 })
    const full = f.kit.seed.givingCard(HEAD, '5', { rate: 20 })
    const ride = f.kit.seed.rideTo(HEAD, { familyId: f.familyId })
    // 0.30 of the half-rate card (its whole balance, under its 0.50), 0.20 of the other, 0.50 of the account.
    expect(ride).toMatchObject({ amountFen: 100, givingFen: 50, accountFen: 50, balanceFen: 450 })
    expect([f.card(half), f.card(full), f.balance(f.head.userId)]).toEqual([0, 480, 450])
    expect((await f.detail(f.head.accessToken, ride.orderId)).data).toMatchObject({ accountDeductAmt: '0.50', givingDeductAmt: '0.50' })
    const history = await f.kit.call<{ statementlist: { transType: number; recordId: number; accountTransAmt: string }[] }[]>('POST', '/accountBalance/getBalanceList', {
      token: f.head.accessToken,
      body: { page: 1 },
    })
    // The account's history shows only the account's share of the ride, not the whole fare of
    // 1.00.
    expect(history.data?.[0].statementlist[0]).toMatchObject({ transType: 3, recordId: ride.orderId, accountTransAmt: '-0.50' })
  })

  it('counts cards by their rate when it decides whether the payer can pay', async () => {
    const f = await family()
    const now = f.kit.clock.t
    f.kit.seed.givingCard(HEAD, '10', { rate: 60 })
    // The card holds 10.00, yet at 60 percent it covers only 60 of the 100 fen, and the empty
    // account cannot add the other 40.
    expect(canPayRide(f.kit.sb.db, f.head.userId, 100, now)).toBe(false)
    expect(() => f.kit.seed.rideTo(HEAD, { familyId: f.familyId })).toThrow(CANNOT_PAY_RIDE)
    f.kit.seed.balance(HEAD, '0.40')
    // 60 from the card and 40 from the account meet the fare exactly, which is enough and leaves
    // the account at 0.
    expect(canPayRide(f.kit.sb.db, f.head.userId, 100, now)).toBe(true)
    expect(f.kit.seed.rideTo(HEAD, { familyId: f.familyId })).toMatchObject({ givingFen: 60, accountFen: 40, balanceFen: 0 })
    // A card past its end pays nothing.
    f.kit.seed.balance(HEAD, '0.40')
    f.kit.clock.advance(31 * DAY)
    // The clock is read anew, as `now` still holds the moment before the advance. The account's 40
    // fen alone fall short.
    expect(canPayRide(f.kit.sb.db, f.head.userId, 100, f.kit.clock.t)).toBe(false)
  })

  it('refuses a payer who cannot pay and moves nothing', async () => {
    const f = await family()
    f.kit.seed.balance(HEAD, '0.59')
    const card = f.kit.seed.givingCard(HEAD, '0.50', { rate: 40 })
    const orders = () => (f.kit.sb.db.prepare('SELECT COUNT(*) AS n FROM ride_orders').get() as { n: number }).n
    // One fen short: the card may give 40 percent of the fare, 40 fen, though it holds 50, and 40
    // + 59 is 99.
    expect(() => f.kit.seed.rideTo(RELATIVE, { familyId: f.familyId })).toThrow(CANNOT_PAY_RIDE)
    // Neither an order row nor a partial deduction may remain.
    expect([orders(), f.balance(f.head.userId), f.card(card)]).toEqual([0, 59, 50])
    // 0.40 of the card and 0.60 of the account do pay.
    f.kit.seed.balance(HEAD, '0.01')
    // Seeding adds to the balance, so 59 + 1 makes the 60 fen needed.
    expect(f.kit.seed.rideTo(RELATIVE, { familyId: f.familyId })).toMatchObject({ givingFen: 40, accountFen: 60 })
  })

  it('refuses a floor the car does not serve', async () => {
    const f = await family()
    f.kit.seed.balance(HEAD, '10')
    // The head can afford the ride, so the refusal comes from the floor alone.
    expect(() => f.kit.seed.rideTo(HEAD, { familyId: f.familyId, floor: 40 })).toThrow('该电梯不停靠此楼层')
    expect(f.balance(f.head.userId)).toBe(1000)
  })

  it('warns the payer, in the inbox and by push, each ride that takes the account below three fares', async () => {
    const f = await family()
    f.kit.seed.balance(HEAD, '4')
    f.kit.seed.emptyInbox(HEAD)
    // Signs in with the client id that onPush listens on below, so pushes to the head land in
    // `pushed`.
    await f.kit.signIn(HEAD, 'device-a', 'cid-head')
    const pushed: string[] = []
    f.kit.sb.onPush('cid-head', (message) => pushed.push(message.title))
    // 400 − 100 leaves 300, exactly three fares and not below, so there is no warning yet.
    f.kit.seed.rideTo(RELATIVE, { familyId: f.familyId })
    expect(f.inbox(f.head.userId)).toEqual([])
    // 300 − 100 leaves 200, the first balance under the threshold.
    f.kit.seed.rideTo(RELATIVE, { familyId: f.familyId })
    expect(f.inbox(f.head.userId)).toEqual(['余额不足'])
    expect(pushed).toEqual(['余额不足'])
    expect(f.inbox(f.relative.userId)).toEqual([])
    const content = f.kit.sb.db.prepare('SELECT content FROM messages WHERE user_id = ? AND message_type = 2').get(f.head.userId) as { content: string }
    // The text names the balance left after the ride, not the one before it.
    expect(content.content).toContain('2.00元')
    // Down to 100 fen: an earlier warning does not silence the next one.
    f.kit.seed.rideTo(RELATIVE, { familyId: f.familyId })
    expect(pushed).toEqual(['余额不足', '余额不足'])
    // A ride that a card pays in full leaves the balance where the last warning put it.
    f.kit.seed.givingCard(HEAD, '5', { rate: 100 })
    // The account is still under three fares, but it is a deduction from it that triggers the
    // warning, and here there is none.
    f.kit.seed.rideTo(RELATIVE, { familyId: f.familyId })
    expect(f.inbox(f.head.userId)).toEqual(['余额不足', '余额不足'])
    expect(pushed).toEqual(['余额不足', '余额不足'])
  })
})

describe('ride orders', () => {
  it("answer nobody's order but its rider's and payer's", async () => {
    const f = await family()
    f.kit.seed.balance(HEAD, '10')
    const ride = f.kit.seed.rideTo(RELATIVE, { familyId: f.familyId })
    // The tenant is in the same family but neither rode nor paid, so membership alone gives no
    // access. The answer is the same as for an unknown id and does not reveal that the order
    // exists.
    for (const token of [f.stranger.accessToken, f.tenant.accessToken]) {
      expect(await f.detail(token, ride.orderId)).toEqual({ statusCode: 404, message: '乘梯订单不存在' })
    }
    expect(await f.detail(f.head.accessToken, 99999)).toEqual({ statusCode: 404, message: '乘梯订单不存在' })
  })

  it('list the rides a user made and paid for by month, newest first, by type, a page at a time', async () => {
    const f = await family()
    f.kit.seed.balance(HEAD, '100')
    const now = f.kit.clock.t
    // Twenty days back falls in the previous month, which gives the list a second group.
    const april = f.kit.seed.rideTo(HEAD, { familyId: f.familyId, at: now - 20 * DAY })
    // The rides run from 11 minutes ago to 1 minute ago, so ids[0] is the oldest. Odd positions
    // are type 2: five rides, against six of type 1.
    const ids = Array.from({ length: 11 }, (_, i) => f.kit.seed.rideTo(RELATIVE, { familyId: f.familyId, at: now - (11 - i) * 60_000, rideType: i % 2 ? 2 : 1 }).orderId)
    f.kit.seed.balance(TENANT, '5')
    // Paid by the tenant, so it must not show up in the head's lists.
    f.kit.seed.rideTo(TENANT, { familyId: f.familyId })
    const list = (token: string, filter: Record<string, unknown>) =>
      f.kit.call<{ ny: string; rideOrderlist: { orderId: number; rideType: number; rideUserPhone: string }[] }[]>('POST', '/ride/order/list', { token, body: filter })
    const shape = (months: { ny: string; rideOrderlist: { orderId: number }[] }[] | undefined) => months?.map((m) => [m.ny, m.rideOrderlist.map((o) => o.orderId)])

    // A page holds ten rides, here ids[10] down to ids[1]. A null type does not filter.
    expect(shape((await list(f.head.accessToken, { rideType: null, page: 1, ny: '2024-05' })).data)).toEqual([['2024-05', [...ids].reverse().slice(0, 10)]])
    // Type 0 does not filter either. Pages count rides, not months: page 2 takes the one left from
    // May and goes on into April, so `ny` is where reading back starts, not the only month
    // returned.
    expect(shape((await list(f.head.accessToken, { rideType: 0, page: 2, ny: '2024-05' })).data)).toEqual([
      ['2024-05', [ids[0]]],
      ['2024-04', [april.orderId]],
    ])
    const visitorRides = (await list(f.head.accessToken, { rideType: 2, page: 1, ny: '2024-05' })).data
    expect(visitorRides?.[0].rideOrderlist.map((o) => o.rideType)).toEqual([2, 2, 2, 2, 2])
    // The relative's rides are all in May, later than the month asked for, and the April ride was
    // the head's own.
    expect((await list(f.relative.accessToken, { page: 1, ny: '2024-04' })).data).toEqual([])
    // Without `ny` the list starts from the current month.
    expect(shape((await list(f.tenant.accessToken, { page: 1 })).data)).toEqual([['2024-05', [expect.any(Number)]]])
    expect(await list(f.head.accessToken, { rideType: 5, page: 1 })).toMatchObject({ statusCode: 400, message: '乘梯类型不正确' })
  })
})
