import { describe, expect, it } from 'vitest'
import { DEFAULT_REVIEW_DELAY_MS } from '../app'
import { makeKit, type Kit } from '../test-kit'

const A = '13800138001'
const HOUR = 3600 * 1000
// The kit's clock starts at 2024-05-07 14:00 in China.
const TODAY = '2024-05-07'

/**
 * Holds the columns cardsOf selects, in the table's own units: amounts in fen, so a 50.00 card has
 * 5000, and validity as epoch milliseconds. In the expectations below giving_type 2 is the
 * recharge card and 0 the gift card.
 */
interface Card {
  giving_type: number
  name: string
  face_value_fen: number
  balance_fen: number
  deduct_rate: number
  usable_range: string
  valid_from: number
  valid_to: number
}

/**
 * Adds a call that carries the user's access token, so tests pass only method, path and body. The
 * value cid-a is also what sheet sends as payer; change the two together.
 */
async function signedIn(kit: Kit) {
  const a = await kit.signIn(A, 'device-a', 'cid-a')
  return { ...a, call: <T = unknown>(method: string, path: string, body?: unknown) => kit.call<T>(method, path, { token: a.accessToken, body }) }
}

/**
 * Reads the rows themselves, so a test sees what was stored and not how a route presents it.
 * Ordering by id gives insertion order, which the assertions rely on: the recharge card comes
 * before the gift card.
 */
const cardsOf = (kit: Kit, userId: number) =>
  kit.sb.db
    .prepare('SELECT giving_type, name, face_value_fen, balance_fen, deduct_rate, usable_range, valid_from, valid_to FROM giving_cards WHERE user_id = ? ORDER BY id')
    .all(userId) as Card[]

/** Everything joining could move: the balance, the ledger, the cards and their ledger, the orders, the inbox. */
const moved = (kit: Kit, userId: number) => ({
  balance: (kit.sb.db.prepare('SELECT balance_fen FROM users WHERE id = ?').get(userId) as { balance_fen: number }).balance_fen,
  ...Object.fromEntries(
    ['account_ledger', 'giving_cards', 'giving_ledger', 'recharge_orders', 'payments', 'messages'].map((table) => [
      table,
      (kit.sb.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n,
    ]),
  ),
})

const sheet = (kit: Kit, step: 'order' | 'confirm', provider: string, orderInfo: unknown) =>
  kit.call('POST', `/standins/pay/${step}`, { body: { provider, orderInfo, payer: 'cid-a' } }) as unknown as Promise<{ code: string; msg?: string; data?: Record<string, unknown> }>

describe('activities open to the user', () => {
  it('lists every compound\'s activities and those of a compound where the user has a family, with days, rate and rules', async () => {
    const kit = makeKit()
    const a = await signedIn(kit)
    // Day offsets count from the kit's today, 2024-05-07, so -2 and 3 become the 2024-05-05 and
    // 2024-05-10 expected in the list. The larger rule is seeded first, so a detail that sorted
    // rules by rising amount would fail below.
    const everywhere = kit.seed.givingActivity({ name: '全城充值礼', mark: '充值即送', firstDay: -2, lastDay: 3, deductRate: 80, rules: [{ recharge: '100', gift: '12.5' }, { recharge: '50', gift: '5' }] })
    // This activity comes with the kit and belongs to one compound. Until the user has a family
    // there, the list leaves it out and the detail answers as if it did not exist.
    const demo = (kit.sb.db.prepare("SELECT id FROM activities WHERE name = '充值赠送乘梯卡'").get() as { id: number }).id

    const before = await a.call<{ activityName: string }[]>('POST', '/givingActivity/getMyActivity', {})
    expect(before.data!.map((x) => x.activityName)).toEqual(['全城充值礼'])
    expect((await a.call('POST', `/givingActivity/getActivityDetail?activityId=${demo}`)).message).toBe('活动不存在')

    kit.seed.family(A)
    const list = await a.call('POST', '/givingActivity/getMyActivity', {})
    expect(list.data).toEqual([
      { activityId: everywhere.activityId, activityName: '全城充值礼', villageName: '全部小区', beginTime: '2024-05-05', endTime: '2024-05-10', deductRate: 80, mark: '充值即送' },
      expect.objectContaining({ activityId: demo, villageName: '翠湖苑小区', deductRate: 50 }),
    ])
    const detail = await a.call('POST', `/givingActivity/getActivityDetail?activityId=${everywhere.activityId}`)
    expect(detail.data).toMatchObject({
      activityName: '全城充值礼',
      rule: [
        { ruleId: everywhere.ruleIds[0], rechargeAmount: 100, givingAmount: 12.5 },
        { ruleId: everywhere.ruleIds[1], rechargeAmount: 50, givingAmount: 5 },
      ],
    })
  })

  // The audit value is the stored review state: 0 is waiting, 2 is rejected. Both open nothing at
  // first, and only the waiting one changes once the review time has passed. Vitest's it.for hands
  // each row over as a single array, hence the destructured parameter.
  it.for([
    ['waits for review', 0, ['翠湖苑的活动', '充值赠送乘梯卡']],
    ['was rejected', 2, []],
  ] as const)('a binding that %s opens nothing: the compound\'s activity is not listed, shown, counted or joinable', async ([, audit, onceReviewed]) => {
    const kit = makeKit()
    const a = await signedIn(kit)
    kit.seed.balance(A, '100')
    kit.seed.family(A, { audit })
    const { activityId, ruleIds } = kit.seed.givingActivity({ name: '翠湖苑的活动', village: '翠湖苑小区', firstDay: 0, lastDay: 0 })
    // Taken after the seeds, so that the seeded balance is not mistaken for movement. Apart from
    // the user's balance it holds row counts of whole tables, so a row written for anyone would
    // show.
    const before = moved(kit, a.userId)
    expect((await a.call('POST', '/givingActivity/getMyActivity', {})).data).toEqual([])
    expect((await a.call('POST', `/givingActivity/getActivityDetail?activityId=${activityId}`)).message).toBe('活动不存在')
    expect((await a.call('POST', '/givingActivity/getMyCurActivityCount')).data).toBe(0)
    expect((await a.call('POST', '/givingActivity/rechargeGiving', { pay_way: 9, activityId, ruleId: ruleIds[0] })).message).toBe('活动不存在')
    expect(moved(kit, a.userId)).toEqual(before)

    // Once the sandbox's review time is up, a waiting binding counts as approved, no family screen opened meanwhile.
    kit.clock.advance(DEFAULT_REVIEW_DELAY_MS)
    // The list route settles overdue reviews before it reads, so this single call is enough to
    // turn the waiting binding into an approved one.
    const listed = await a.call<{ activityName: string }[]>('POST', '/givingActivity/getMyActivity', {})
    expect(listed.data!.map((x) => x.activityName)).toEqual(onceReviewed)
  })

  it('counts the activities running today: from the first day\'s start to the last day\'s end', async () => {
    const kit = makeKit()
    const a = await signedIn(kit)
    // Seen from 2024-05-07, the three run today only, from 05-08 to 05-09, and from 05-04 to
    // 05-06. The user has no family, so the kit's own compound activity stays out of the count.
    kit.seed.givingActivity({ firstDay: 0, lastDay: 0 })
    kit.seed.givingActivity({ firstDay: 1, lastDay: 2 })
    kit.seed.givingActivity({ firstDay: -3, lastDay: -1 })
    const count = async () => (await a.call('POST', '/givingActivity/getMyCurActivityCount')).data
    expect(await count()).toBe(1)
    kit.clock.advance(10 * HOUR - 1000) // 23:59:59 of today
    expect(await count()).toBe(1)
    kit.clock.advance(1000) // tomorrow: the first has ended, the second begun
    expect(await count()).toBe(1)
    // Two more days bring the clock to 2024-05-10 00:00, the first moment after the second
    // activity's last day.
    kit.clock.advance(2 * 24 * HOUR)
    expect(await count()).toBe(0)
  })
})

describe('joining an activity', () => {
  it('from the balance: the amount leaves the account and a recharge card and a gift card arrive at once', async () => {
    const kit = makeKit()
    const a = await signedIn(kit)
    kit.seed.balance(A, '60')
    const { activityId, ruleIds } = kit.seed.givingActivity({ firstDay: 0, lastDay: 0, deductRate: 80, rules: [{ recharge: '50', gift: '5', validDays: 90 }] })
    const joined = await a.call('POST', '/givingActivity/rechargeGiving', { pay_way: 9, activityId, ruleId: ruleIds[0] })
    expect(joined.statusCode).toBe(200)

    // 60.00 less the rule's 50.00 leaves 10. The route answers in yuan while the ledger row below
    // holds fen, negative because money left the account.
    expect((await a.call<{ accountBalance: number }>('GET', '/accountBalance/getBalance')).data?.accountBalance).toBe(10)
    const ledger = kit.sb.db.prepare('SELECT amount_fen, remark FROM account_ledger WHERE user_id = ? ORDER BY id').all(a.userId)
    expect(ledger.at(-1)).toEqual({ amount_fen: -5000, remark: '参加活动' })
    // Validity starts at China midnight of the joining day, not at the 14:00 of the join. Ninety
    // days counted from there, less one millisecond, end with the last instant of 2024-08-04, so
    // the joining day is itself one of the ninety.
    const today = Date.parse(`${TODAY}T00:00:00+08:00`)
    const shared = { deduct_rate: 80, usable_range: '全部小区', valid_from: today, valid_to: today + 90 * 24 * HOUR - 1 }
    expect(cardsOf(kit, a.userId)).toEqual([
      { giving_type: 2, name: '充值卡', face_value_fen: 5000, balance_fen: 5000, ...shared },
      { giving_type: 0, name: '赠送卡', face_value_fen: 500, balance_fen: 500, ...shared },
    ])
    const told = kit.sb.db.prepare("SELECT title, content FROM messages WHERE user_id = ? AND message_type = 1 ORDER BY id DESC LIMIT 1").get(a.userId)
    expect(told).toEqual({ title: '充值成功', content: '您已通过账户余额参加活动“充值送卡”，充值卡50.00元、赠送卡5.00元已放入您的卡券。' })
  })

  it('a rule without a bonus gives the recharge card alone, and its message names no gift card', async () => {
    const kit = makeKit()
    const a = await signedIn(kit)
    kit.seed.balance(A, '50')
    // A gift of 0 must leave out the second card altogether, not create one with nothing on it.
    const { activityId, ruleIds } = kit.seed.givingActivity({ rules: [{ recharge: '50', gift: '0' }] })
    expect((await a.call('POST', '/givingActivity/rechargeGiving', { pay_way: 9, activityId, ruleId: ruleIds[0] })).statusCode).toBe(200)
    expect(cardsOf(kit, a.userId).map((c) => [c.name, c.balance_fen])).toEqual([['充值卡', 5000]])
    const told = kit.sb.db.prepare("SELECT content FROM messages WHERE user_id = ? AND title = '充值成功'").get(a.userId)
    expect(told).toEqual({ content: '您已通过账户余额参加活动“充值送卡”，充值卡50.00元已放入您的卡券。' })
  })

  it.for([
    ['joined after its last day', { firstDay: -3, lastDay: -1 }, '活动已结束'],
    ['joined before its first day', { firstDay: 1, lastDay: 3 }, '活动未开始'],
    ['of a compound where the user has no family', { village: '翠湖苑小区' }, '活动不存在'],
  ] as const)('an activity %s is refused and nothing moves', async ([, days, message]) => {
    const kit = makeKit()
    const a = await signedIn(kit)
    kit.seed.balance(A, '100')
    const { activityId, ruleIds } = kit.seed.givingActivity(days)
    const before = moved(kit, a.userId)
    // Both ways matter because they write at different times: a provider join would already store
    // an unpaid order, a balance join would also take money and give cards. The checks on the
    // activity run before either.
    for (const pay_way of [0, 9]) {
      expect((await a.call('POST', '/givingActivity/rechargeGiving', { pay_way, activityId, ruleId: ruleIds[0] })).message).toBe(message)
    }
    expect(moved(kit, a.userId)).toEqual(before)
  })

  it('refuses a rule of another activity, a rule past its limit, a balance too low and an unknown channel, moving nothing', async () => {
    const kit = makeKit()
    const a = await signedIn(kit)
    kit.seed.balance(A, '120')
    const one = kit.seed.givingActivity({ rules: [{ recharge: '50', gift: '5', perUser: 2 }, { recharge: '100', gift: '20' }] })
    const other = kit.seed.givingActivity({ name: '另一个活动' })
    const join = (values: Record<string, unknown>) => a.call('POST', '/givingActivity/rechargeGiving', values)
    expect((await join({ pay_way: 9, activityId: one.activityId, ruleId: one.ruleIds[0] })).statusCode).toBe(200)
    expect((await join({ pay_way: 9, activityId: one.activityId, ruleId: one.ruleIds[0] })).statusCode).toBe(200)

    const before = moved(kit, a.userId)
    // 120.00 less two joins at 50.00 leaves 20.00. That uses up the first rule's limit of two and
    // is too little for the second rule's 100.00, which sets up the refusals below.
    expect(before.balance).toBe(2000)
    expect((await join({ pay_way: 0, activityId: one.activityId, ruleId: other.ruleIds[0] })).message).toBe('活动规则不存在')
    expect((await join({ pay_way: 9, activityId: one.activityId, ruleId: one.ruleIds[0] })).message).toBe('该活动规则每人限参加2次，您已参加过')
    expect((await join({ pay_way: 0, activityId: one.activityId, ruleId: one.ruleIds[0] })).message).toBe('该活动规则每人限参加2次，您已参加过')
    // The route stores the order before it charges the account, so this refusal comes after a
    // write. The closing snapshot shows that the order was rolled back too.
    expect((await join({ pay_way: 9, activityId: one.activityId, ruleId: one.ruleIds[1] })).message).toBe('余额不足')
    expect((await join({ pay_way: 2, activityId: one.activityId, ruleId: one.ruleIds[1] })).message).toBe('请选择微信支付、支付宝支付或余额支付')
    expect((await join({ pay_way: 9, activityId: 'x', ruleId: one.ruleIds[1] })).message).toBe('活动不正确')
    expect(moved(kit, a.userId)).toEqual(before)
  })

  it.for([
    ['wxpay', 0],
    ['alipay', 1],
  ] as const)('by %s: paying the order gives the two cards once; a second confirmation is refused', async ([provider, pay_way]) => {
    const kit = makeKit()
    const a = await signedIn(kit)
    const { activityId, ruleIds } = kit.seed.givingActivity({ rules: [{ recharge: '100', gift: '15' }] })
    const placed = await a.call('POST', '/givingActivity/rechargeGiving', { pay_way, activityId, ruleId: ruleIds[0] })
    expect(placed.statusCode).toBe(200)
    // Placing the order only stores it as unpaid; the cards wait for the confirmation.
    expect(cardsOf(kit, a.userId)).toEqual([])
    expect((await sheet(kit, 'order', provider, placed.data)).data).toMatchObject({ amount: '100.00', subject: '参加活动', state: 'waiting' })

    expect(await sheet(kit, 'confirm', provider, placed.data)).toEqual({ code: 'SUCCESS', data: { amount: '100.00' } })
    const after = moved(kit, a.userId)
    expect(await sheet(kit, 'confirm', provider, placed.data)).toEqual({ code: 'FAIL', msg: '该订单已支付，请勿重复支付' })
    expect(moved(kit, a.userId)).toEqual(after)
    // The provider collected the money, so the account balance is untouched and stays at 0.
    expect(after.balance).toBe(0)
    expect(cardsOf(kit, a.userId).map((c) => [c.giving_type, c.balance_fen])).toEqual([[2, 10000], [0, 1500]])
    const told = kit.sb.db.prepare("SELECT content FROM messages WHERE user_id = ? AND title = '充值成功'").all(a.userId)
    expect(told).toHaveLength(1)
  })

  it('two orders placed before either is paid: the one past the rule\'s limit is refused at payment and stays unpaid', async () => {
    const kit = makeKit()
    const a = await signedIn(kit)
    const { activityId, ruleIds } = kit.seed.givingActivity()
    // An unpaid order does not use up the rule's limit, so both can be placed. The limit has to be
    // checked again at confirmation, or two open orders would get round it.
    const first = await a.call('POST', '/givingActivity/rechargeGiving', { pay_way: 0, activityId, ruleId: ruleIds[0] })
    const second = await a.call('POST', '/givingActivity/rechargeGiving', { pay_way: 0, activityId, ruleId: ruleIds[0] })
    expect((await sheet(kit, 'confirm', 'wxpay', first.data)).code).toBe('SUCCESS')
    const before = moved(kit, a.userId)
    expect(await sheet(kit, 'confirm', 'wxpay', second.data)).toEqual({ code: 'FAIL', msg: '该活动规则每人限参加1次，您已参加过' })
    expect(moved(kit, a.userId)).toEqual(before)
    expect((await sheet(kit, 'order', 'wxpay', second.data)).data?.state).toBe('waiting')
  })
})
