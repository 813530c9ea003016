/*
 * Calls the balance, history, detail, activity and bill routes as signed-in users and checks the
 * answers they get. Each test builds its own kit, signs its users in, puts money, rides or rows
 * into the kit's database through the seed helpers or plain SQL, and then reads the outcome
 * through `kit.call`. Second and third users sign in on a device of their own, and their calls
 * must name that same device in `memi`. The history tests use fixed China-time instants, because
 * entries are grouped by calendar month.
 */
import { describe, expect, it } from 'vitest'
import { makeKit } from '../test-kit'

const DAY = 24 * 3600 * 1000

describe('balances, current activities and unpaid bills', () => {
  it('answer only the signed-in user\'s own figures, in yuan', async () => {
    const kit = makeKit()
    const a = await kit.signIn('13800138001')
    const b = await kit.signIn('13800138002', 'device-b')
    const db = kit.sb.db
    kit.seed.balance(a.phone, '1234.56')
    kit.seed.balance(b.phone, '0.50')
    const card = db.prepare(
      'INSERT INTO giving_cards (user_id, name, face_value_fen, balance_fen, status, valid_from, valid_to, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    const t = kit.clock.t
    card.run(a.userId, '乘梯卡', 1500, 1500, 0, t - DAY, t + DAY, t)
    // What counts is the remaining balance, 205 fen, not the face value of 500.
    card.run(a.userId, '乘梯卡', 500, 205, 0, t - DAY, t + DAY, t)
    // Expired and used-up cards are no longer spendable.
    card.run(a.userId, '乘梯卡', 500, 500, 0, t - 9 * DAY, t - DAY, t)
    card.run(a.userId, '乘梯卡', 500, 0, 1, t - DAY, t + DAY, t)

    // 1500 + 205 fen make 17.05 yuan; counting the expired card as well would give 22.05.
    const expected = { accountBalance: 1234.56, givingBalance: 17.05 }
    expect(await kit.call('GET', '/accountBalance/getBalance', { token: a.accessToken })).toEqual({ statusCode: 200, data: expected })
    expect(await kit.call('POST', '/mine/getBalance', { token: a.accessToken, body: {} })).toEqual({ statusCode: 200, data: expected })
    expect((await kit.call('POST', '/mine/getBalance', { token: b.accessToken, memi: 'device-b', body: {} })).data).toEqual({
      accountBalance: 0.5,
      givingBalance: 0,
    })

    // Every new account receives the two seeded owner bills; a paid one no longer counts.
    expect((await kit.call('GET', '/entrustBaseBill/hasUnPayEntrustOwnerBill', { token: a.accessToken })).data).toBe(2)
    // Pays exactly one of this user's two bills, so the count drops from 2 to 1 while the other
    // user's stays at 2.
    db.prepare('UPDATE owner_bills SET pay_status = 1 WHERE id = (SELECT MIN(id) FROM owner_bills WHERE user_id = ?)').run(a.userId)
    expect((await kit.call('GET', '/entrustBaseBill/hasUnPayEntrustOwnerBill', { token: a.accessToken })).data).toBe(1)
    expect((await kit.call('GET', '/entrustBaseBill/hasUnPayEntrustOwnerBill', { token: b.accessToken, memi: 'device-b' })).data).toBe(2)
  })

  it('counts running activities of everyone and of the compounds where the user has a family', async () => {
    const kit = makeKit()
    const user = await kit.signIn('13800138003')
    const count = async () => (await kit.call('POST', '/givingActivity/getMyCurActivityCount', { token: user.accessToken })).data
    const db = kit.sb.db
    const t = kit.clock.t
    // The seeded activity belongs to the seeded compound, where this user has no family yet.
    expect(await count()).toBe(0)

    // Elevator 1 ties the family to the seeded compound, so the activity seeded there starts to
    // count.
    db.prepare('INSERT INTO families (head_user_id, elevator_id, binding_floor, audit_status, created_at) VALUES (?, 1, 5, 1, ?)').run(user.userId, t)
    expect(await count()).toBe(1)

    // A NULL `village_id` makes an activity open to everyone, whatever families the user has.
    const activity = db.prepare('INSERT INTO activities (name, description, village_id, start_at, end_at, status) VALUES (?, ?, NULL, ?, ?, ?)')
    activity.run('全城活动', '说明', t - DAY, t + DAY, 1)
    activity.run('已结束', '说明', t - 9 * DAY, t - DAY, 1)
    activity.run('已停止', '说明', t - DAY, t + DAY, 0)
    // Of the three rows added, only the first is both within its dates and of status 1, so the
    // count goes from 1 to 2.
    expect(await count()).toBe(2)
  })

  it.each([
    ['GET', '/accountBalance/getBalance'],
    ['POST', '/mine/getBalance'],
    ['POST', '/givingActivity/getMyCurActivityCount'],
    ['GET', '/entrustBaseBill/hasUnPayEntrustOwnerBill'],
  ])('%s %s without a sign-in answers 40301', async (method, path) => {
    const kit = makeKit()
    expect(await kit.call(method, path)).toEqual({ statusCode: 40301, message: '未登录' })
  })
})

/** An instant of the service's calendar (China Standard Time): month counts from 1. */
const cst = (year: number, month: number, day: number, hour = 12) => Date.UTC(year, month - 1, day, hour - 8)

/**
 * One movement as the client receives it: amounts are yuan texts, the movement carries a sign, and
 * the balance is the one right after it.
 */
interface Statement {
  transType: number
  recordId: number
  remark: string
  accountTransAmt: string
  createTime: string
  accountBalancePost: string
}
/**
 * The two totals cover the whole month, or the chosen type within it, even when the list holds
 * only part of its entries.
 */
interface Month {
  ny: string
  inAmountTotal: string
  outAmountTotal: string
  statementlist: Statement[]
}

describe('the account history', () => {
  it('pages from the chosen month back through the earlier ones, newest first, with each month\'s totals', async () => {
    const kit = makeKit()
    const a = await kit.signIn('13800138011')
    const b = await kit.signIn('13800138012', 'device-b')
    // Twelve movements: March, then eleven in April, the last on April 30 at 23:30 in China (already May in UTC).
    kit.seed.balance(a.phone, '100.00', { at: cst(2024, 3, 15) })
    // Ten rides at 1.50 take 15.00 in all, one at noon on each of the first ten days of April.
    for (let day = 1; day <= 10; day++) kit.seed.ride(a.phone, '1.50', { at: cst(2024, 4, day) })
    const transfer = kit.seed.transfer(a.phone, b.phone, '20.00', { at: cst(2024, 4, 30, 23) + 30 * 60_000 })
    kit.seed.balance(a.phone, '5.00', { at: cst(2024, 5, 2) })
    kit.seed.balance(b.phone, '8.00', { at: cst(2024, 4, 3) })

    const memi = (user: typeof a) => (user === b ? 'device-b' : 'device-a')
    const page = async (values: object, user = a) =>
      (await kit.call<Month[]>('POST', '/accountBalance/getBalanceList', { token: user.accessToken, memi: memi(user), body: values })).data!
    const summary = (months: Month[]) => months.map((m) => [m.ny, m.inAmountTotal, m.outAmountTotal, m.statementlist.length])

    const first = await page({ transType: null, page: 1, ny: '2024-04' })
    // April has eleven movements and a page holds ten, yet the total out is already the full 15.00
    // + 20.00 = 35.00.
    expect(summary(first)).toEqual([['2024-04', '0.00', '35.00', 10]])
    // Newest first puts the transfer on top; 100.00 less 15.00 of rides and the 20.00 sent leaves
    // 65.00.
    expect(first[0].statementlist[0]).toEqual({
      transType: 4,
      recordId: transfer,
      remark: '余额转出',
      accountTransAmt: '-20.00',
      createTime: '2024-04-30 23:30:00',
      accountBalancePost: '65.00',
    })
    // The second page starts at the eleventh entry: the April 1 ride, under April's unchanged
    // totals, and then the March recharge.
    expect(summary(await page({ transType: null, page: 2, ny: '2024-04' }))).toEqual([
      ['2024-04', '0.00', '35.00', 1],
      ['2024-03', '100.00', '0.00', 1],
    ])
    // Twelve movements end on page 2, and a page past the end is an empty list, not a refusal.
    expect(await page({ transType: null, page: 3, ny: '2024-04' })).toEqual([])

    // One type; "" and an absent month (the current one, May) mean every type from now back.
    expect(summary(await page({ transType: 1, page: 1, ny: '2024-04' }))).toEqual([['2024-03', '100.00', '0.00', 1]])
    // The page runs on into April, so only its first month is compared.
    expect(summary(await page({ transType: '', page: 1 })).slice(0, 1)).toEqual([['2024-05', '5.00', '0.00', 1]])
    // The receiver sees the same transfer as money in. Their 8.00 recharge in April is of type 1,
    // so the filter keeps it out of the entries and the totals alike.
    expect(summary(await page({ transType: 4, page: 1, ny: '2024-04' }, b))).toEqual([['2024-04', '20.00', '0.00', 1]])

    // The months' totals, in minus out, come to each balance.
    for (const [user, balance] of [[a, 70], [b, 28]] as const) {
      const months: Month[] = []
      // The number of pages is not part of an answer, so the walk goes on until an empty page.
      for (let n = 1; ; n++) {
        const more = await page({ transType: null, page: n, ny: '2024-05' }, user)
        if (!more.length) break
        // A month split over two pages comes back with its full totals both times and may be added
        // only once. Since months arrive in order, comparing with the last one kept is enough.
        for (const m of more) if (months.at(-1)?.ny !== m.ny) months.push(m)
      }
      // For the first user this is 5.00 - 35.00 + 100.00 = 70, for the second 20.00 + 8.00 = 28.
      const net = months.reduce((sum, m) => sum + Number(m.inAmountTotal) - Number(m.outAmountTotal), 0)
      // Comparing two-decimal texts keeps floating-point residue of the sum from failing the test.
      expect(net.toFixed(2)).toBe(balance.toFixed(2))
      expect((await kit.call('GET', '/accountBalance/getBalance', { token: user.accessToken, memi: memi(user) })).data).toMatchObject({
        accountBalance: balance,
      })
    }
  })

  it('names the recharge, ride and transfer types in the picker\'s order', async () => {
    const kit = makeKit()
    const a = await kit.signIn('13800138013')
    // The order is carried by an array of one-key objects; code 2 is not offered, so the keys run
    // 1, 3, 4.
    expect(await kit.call('GET', '/accountBalance/getTransType', { token: a.accessToken })).toEqual({
      statusCode: 200,
      data: [{ 1: '账户充值' }, { 3: '乘梯消费' }, { 4: '余额转让' }],
    })
  })

  // Month 13 has the right shape but does not exist. The text "abc" fails the digits pattern,
  // while -1 is a number, skips that pattern and is stopped by the lower bound.
  it.each([
    [{ page: 1, ny: '2024-13' }, '月份格式不正确'],
    [{ page: 1, ny: '2024年05月' }, '月份格式不正确'],
    [{ page: 1, transType: 'abc' }, '交易类型不正确'],
    [{ page: 1, transType: -1 }, '交易类型不正确'],
  ])('refuses the filter %j', async (values, message) => {
    const kit = makeKit()
    // The sign-in is needed even for bad input, since without a token the answer would be 40301
    // before the input is read.
    const a = await kit.signIn('13800138014')
    expect(await kit.call('POST', '/accountBalance/getBalanceList', { token: a.accessToken, body: values })).toEqual({ statusCode: 400, message })
  })
})

describe('recharge and transfer details', () => {
  it('show a recharge to its payer and its receiver, a transfer to its two parties, and to nobody else', async () => {
    const kit = makeKit()
    const [payer, receiver, other] = [await kit.signIn('13800138021'), await kit.signIn('13800138022', 'device-b'), await kit.signIn('13800138023', 'device-c')]
    const devices = new Map([[payer, 'device-a'], [receiver, 'device-b'], [other, 'device-c']])
    const recharge = kit.seed.balance(receiver.phone, '30.00', { paidBy: payer.phone, at: cst(2024, 5, 6, 9) })
    // The transfer runs the other way from the recharge, so each of the two users is once the
    // giving and once the receiving side.
    const transfer = kit.seed.transfer(receiver.phone, payer.phone, '12.34', { at: cst(2024, 5, 6, 10) })
    const ask = (path: string, who: typeof payer) => kit.call('GET', path, { token: who.accessToken, memi: devices.get(who) })

    const rechargeDetail = {
      remark: '账户充值',
      rechargeAmount: '30.00',
      payerPhone: payer.phone,
      userPhone: receiver.phone,
      rechargeTime: '2024-05-06 09:00:00',
      rechargeChannel: 2,
      rechargeId: recharge,
    }
    const transferDetail = {
      transId: transfer,
      transAmount: '12.34',
      fromUserId: receiver.userId,
      fromUserPhone: receiver.phone,
      toUserId: payer.userId,
      toUserPhone: payer.phone,
      transTime: '2024-05-06 10:00:00',
    }
    // Both parties get the identical answer: the transfer amount is unsigned here, even for its
    // sender, unlike in the history.
    for (const who of [payer, receiver]) {
      expect(await ask(`/accountBalance/getRechargeDetail?rechargeId=${recharge}`, who)).toEqual({ statusCode: 200, data: rechargeDetail })
      expect(await ask(`/accountBalance/getBalanceTransDetail?transId=${transfer}`, who)).toEqual({ statusCode: 200, data: transferDetail })
    }
    // An outsider gets not found, as for an id that does not exist, so the answer does not reveal
    // that the record is there.
    expect(await ask(`/accountBalance/getRechargeDetail?rechargeId=${recharge}`, other)).toEqual({ statusCode: 404, message: '充值记录不存在' })
    expect(await ask(`/accountBalance/getBalanceTransDetail?transId=${transfer}`, other)).toEqual({ statusCode: 404, message: '转让记录不存在' })
    // The other user's history holds neither.
    expect((await kit.call('POST', '/accountBalance/getBalanceList', { token: other.accessToken, memi: 'device-c', body: { page: 1 } })).data).toEqual([])
    // A malformed id fails the input check with 400 before any lookup, even for someone who has a
    // recharge.
    expect(await ask('/accountBalance/getRechargeDetail?rechargeId=abc', payer)).toEqual({ statusCode: 400, message: '充值记录编号不正确' })
  })
})
