/*
 * Runs the entrusted-bill routes against a fresh kit in each test, so no bill, balance or order
 * carries over. A new account already has two bills, which the list returns newest year first;
 * most tests take a bill from there because paying needs both its own id and that of its run.
 * Answers give money as yuan text, while the database holds whole fen, so the balance and ledger
 * helpers read the tables directly. Payments are then checked from several sides: the answer, the
 * bill, the balance, the ledger and the provider orders.
 */
import { describe, expect, it } from 'vitest'
import { makeKit, type Kit, type SignedIn } from '../test-kit'

const A = '13800138201'
const B = '13800138202'
/**
 * The first moment of a 2024 month at UTC+8, with months counted from 1. MONTH(4) is 31 March
 * 16:00 UTC, which is 1 April 00:00 there.
 */
const MONTH = (m: number) => Date.UTC(2024, m - 1, 1) - 8 * 3600 * 1000

/**
 * Only the members that the tests pass on or compute with are typed. The index signature lets the
 * others be read as unknown without a cast.
 */
interface Bill {
  ownerBillId: number
  entrustBillId: number
  payStatus: number
  settlementWay: number
  payAmount: string
  [member: string]: unknown
}
interface Group {
  ny: string
  entrustOwnerBillList: Bill[]
}

/**
 * The defaults mean no status filter, no chosen year and the first ten bills. The spread comes
 * last so that a test can override any of them.
 */
const list = (kit: Kit, who: SignedIn, body: Record<string, unknown>, memi = 'device-a') =>
  kit.call<Group[]>('POST', '/entrustBaseBill/getMyEntrustOwnerBillList', { token: who.accessToken, memi, body: { payStatus: '', page: 1, ny: null, limit: 10, ...body } })
const detail = (kit: Kit, who: SignedIn, id: number, memi = 'device-a') =>
  kit.call<Bill>('GET', `/entrustBaseBill/getEntrustOwnerBillInfo?ownerBillId=${id}`, { token: who.accessToken, memi })
const pay = (kit: Kit, who: SignedIn, body: Record<string, unknown>, memi = 'device-a') =>
  kit.call('POST', '/entrustBaseBill/recharge', { token: who.accessToken, memi, body })
/**
 * Read from the table, in fen, so that the check does not rest on the routes being tested.
 */
const balanceOf = (kit: Kit, who: SignedIn) => (kit.sb.db.prepare('SELECT balance_fen FROM users WHERE id = ?').get(who.userId) as { balance_fen: number }).balance_fen
/**
 * Oldest first, so at(-1) is the latest booking.
 */
const ledger = (kit: Kit, who: SignedIn) => kit.sb.db.prepare('SELECT trans_type, amount_fen, ref_type FROM account_ledger WHERE user_id = ? ORDER BY id').all(who.userId)
const unpaid = async (kit: Kit, who: SignedIn) => (await kit.call('GET', '/entrustBaseBill/hasUnPayEntrustOwnerBill', { token: who.accessToken })).data

describe('entrusted owner bills', () => {
  it("attach both seeded bills to a new account's flat, with the way-2 figures worked out in fen from the rides and the rate", async () => {
    const kit = makeKit()
    const a = await kit.signIn(A)
    // Index 0 is the 2024 bill (way 2) and index 1 the 2023 one (way 1). Later tests pick bills by
    // these positions.
    const groups = (await list(kit, a, {})).data!
    expect(groups.map((g) => [g.ny, g.entrustOwnerBillList.map((b) => [b.entrustBillName, b.settlementWay, b.payStatus])])).toEqual([
      ['2024', [['2024年上半年电梯运维费', 2, 0]]],
      ['2023', [['2023年度电梯运维费', 1, 0]]],
    ])
    // The settled rides add up to 93.22, so 180.00 - 30.00 - 93.22 leaves 56.78. A rate of 3.65 %
    // a year is 0.01 % a day; over 54 days that gives 0.3066, cut to 0.30, and 56.48 is left to
    // pay.
    const [half] = groups[0].entrustOwnerBillList
    // Rides settled January to April: 18.00 + 25.37 + 21.74 + 28.11; 54 days before 30 June at 3.65 %.
    expect(half).toMatchObject({
      villageName: '翠湖苑小区',
      buildingName: '1栋',
      unitName: '1单元',
      roomNumber: '0502',
      ownerName: '用户8201',
      ownerPhone: A,
      ownerBillAmount: '180.00',
      subsidyAmount: '30.00',
      totalSettlementAmount: '93.22',
      remainSettlementAmount: '56.78',
      discountAnnualRate: '3.65',
      discountAmount: '0.30',
      earlySettlementAmount: '56.48',
      payAmount: '56.48',
      serviceBeginDate: '2024-01-01 00:00:00',
      serviceEndDate: '2024-06-30 23:59:59',
      payDueDate: '2024-06-30 23:59:59',
    })
    expect(half.ownerBillCode).toMatch(/^ZD2024\d{6}$/)
    const settle = await kit.call<{ totalSettlementAmount: string; entrustSettlementList: Record<string, unknown>[] }>(
      'GET',
      `/entrustBaseBill/getEntrustSettlementInfo?ownerBillId=${half.ownerBillId}`,
      { token: a.accessToken },
    )
    // The settlement route adds up its own rows, and its total has to agree with the one shown on
    // the bill.
    expect(settle.data!.totalSettlementAmount).toBe('93.22')
    expect(settle.data!.entrustSettlementList.map((s) => [s.settlementMonth, s.settlementAmount])).toEqual([
      ['2024-01-01 00:00:00', '18.00'],
      ['2024-02-01 00:00:00', '25.37'],
      ['2024-03-01 00:00:00', '21.74'],
      ['2024-04-01 00:00:00', '28.11'],
    ])
    // A way-1 bill is paid in full. The figures that belong to way 2 are still present, but as
    // empty text.
    expect(groups[1].entrustOwnerBillList[0]).toMatchObject({ payAmount: '360.00', subsidyAmount: '', discountAnnualRate: '' })
  })

  it('keeps an annual rate as written and rounds the discount down to the fen', async () => {
    const kit = makeKit()
    const a = await kit.signIn(A)
    // The due date is exactly 100 days after the kit's clock, and 1000.00 - 100.00 - 0.01 leaves
    // 899.99. The four decimals of the rate matter: shortened to 4.36 % it would give a discount
    // of 10.75 instead of 10.74.
    const id = kit.seed.ownerBill(A, '1000.00', { way: 2, annualRate: '4.3567', subsidy: '100.00', dueAt: kit.clock.t + 100 * 24 * 3600 * 1000, settlements: [{ month: MONTH(4), yuan: '0.01' }] })
    // 899.99 × 4.3567 % × 100 / 365 = 10.7426... yuan.
    expect((await detail(kit, a, id)).data).toMatchObject({ discountAnnualRate: '4.3567', remainSettlementAmount: '899.99', discountAmount: '10.74', payAmount: '889.25' })
  })

  it('pages by year groups, filters by status and year, and groups a page continuing the last year under the same ny', async () => {
    const kit = makeKit()
    const a = await kit.signIn(A)
    // Ten bills of 2022 join the two seeded ones, twelve in all. At ten a page, the first page
    // therefore cuts 2022 into 8 and 2.
    for (let i = 0; i < 10; i++) kit.seed.ownerBill(A, '1.00', { year: 2022 })
    const first = (await list(kit, a, {})).data!
    expect(first.map((g) => [g.ny, g.entrustOwnerBillList.length])).toEqual([['2024', 1], ['2023', 1], ['2022', 8]])
    // The second page opens with 2022 again, so a client that appends pages has to merge groups of
    // the same ny.
    expect((await list(kit, a, { page: 2 })).data!.map((g) => [g.ny, g.entrustOwnerBillList.length])).toEqual([['2022', 2]])
    expect((await list(kit, a, { page: 3 })).data).toEqual([])
    // A chosen year is that year alone: a year without bills is an empty page, not the years before it.
    expect((await list(kit, a, { ny: '2023' })).data!.map((g) => [g.ny, g.entrustOwnerBillList.length])).toEqual([['2023', 1]])
    expect((await list(kit, a, { ny: '2021' })).data).toEqual([])
    // Marks the only 2023 bill as paid. From here status 1 finds just that bill, and status 0
    // combined with 2023 finds nothing.
    kit.seed.payBills(A, [first[1].entrustOwnerBillList[0].ownerBillId])
    expect((await list(kit, a, { payStatus: 1 })).data!.map((g) => [g.ny, g.entrustOwnerBillList.length])).toEqual([['2023', 1]])
    expect((await list(kit, a, { payStatus: 0, ny: '2023' })).data).toEqual([])
    expect((await list(kit, a, { payStatus: 0, ny: '2022' })).data!.map((g) => [g.ny, g.entrustOwnerBillList.length])).toEqual([['2022', 10]])
    // Twelve bills less the one paid; the count does not depend on any page or filter.
    expect(await unpaid(kit, a)).toBe(11)
  })

  it('pays a bill from the balance once, with channel and time, booked in the ledger', async () => {
    const kit = makeKit()
    const a = await kit.signIn(A)
    kit.seed.balance(A, '400.00')
    const bill = (await list(kit, a, {})).data![1].entrustOwnerBillList[0]
    expect(await pay(kit, a, { ownerBillId: bill.ownerBillId, entrustBillId: bill.entrustBillId, rechargeChannel: 9 })).toEqual({ statusCode: 200, data: { payAmount: '360.00' } })
    // The route takes the time from the kit's clock, not the machine's, so the exact second can be
    // expected.
    expect((await detail(kit, a, bill.ownerBillId)).data).toMatchObject({ payStatus: 1, rechargeChannel: 9, payTime: '2024-05-07 14:01:00', payAmount: '360.00' })
    // 400.00 - 360.00 leaves 40.00 yuan, which is 4000 fen.
    expect(balanceOf(kit, a)).toBe(4000)
    // Money going out is booked as a negative amount, and ref_type names the table of the thing
    // paid for.
    expect(ledger(kit, a).at(-1)).toEqual({ trans_type: 7, amount_fen: -36000, ref_type: 'owner_bills' })
    expect(await unpaid(kit, a)).toBe(1)
  })

  it('refuses another user\'s bill, a paid one, a mismatched run, a short balance and bad input, moving nothing', async () => {
    const kit = makeKit()
    const a = await kit.signIn(A)
    // B's calls carry the device B signed in with, so the refusal expected below is about who owns
    // the bill and not about the session.
    const b = await kit.signIn(B, 'device-b')
    kit.seed.balance(A, '100.00')
    const [half, last] = (await list(kit, a, {})).data!.map((g) => g.entrustOwnerBillList[0])
    const paid = kit.seed.ownerBill(A, '1.00')
    kit.seed.payBills(A, [paid])
    // The route compares the run before it looks at the payment status. With a wrong run id, the
    // paid cases would get the mismatch message and never reach the check they are meant for.
    const paidRun = (await detail(kit, a, paid)).data!.entrustBillId
    // Each row has one thing wrong. The short balance is 100.00 against a bill of 360.00. The paid
    // bill is tried through both the balance and a provider, because the status check stands
    // before the two part ways.
    const cases: [string, SignedIn, string, Record<string, unknown>, string][] = [
      ['another user', b, 'device-b', { ownerBillId: half.ownerBillId, entrustBillId: half.entrustBillId, rechargeChannel: 9 }, '账单不存在'],
      ['already paid', a, 'device-a', { ownerBillId: paid, entrustBillId: paidRun, rechargeChannel: 9 }, '该账单已支付，请勿重复支付'],
      ['paid, by provider', a, 'device-a', { ownerBillId: paid, entrustBillId: paidRun, rechargeChannel: 0 }, '该账单已支付，请勿重复支付'],
      ['another run', a, 'device-a', { ownerBillId: half.ownerBillId, entrustBillId: last.entrustBillId, rechargeChannel: 9 }, '账单信息不匹配，请刷新后重试'],
      ['short balance', a, 'device-a', { ownerBillId: last.ownerBillId, entrustBillId: last.entrustBillId, rechargeChannel: 9 }, '余额不足'],
      ['offline channel', a, 'device-a', { ownerBillId: half.ownerBillId, entrustBillId: half.entrustBillId, rechargeChannel: 2 }, '请选择余额、微信或支付宝支付'],
      ['no bill', a, 'device-a', { entrustBillId: half.entrustBillId, rechargeChannel: 9 }, '请选择账单'],
    ]
    for (const [name, who, memi, body, message] of cases) {
      const answer = await pay(kit, who, body, memi)
      // The name sits on both sides so that a failure says which case broke. The refusals use
      // different status codes, so the check is only that it is not 200.
      expect([name, answer.statusCode !== 200, answer.message]).toEqual([name, true, message])
    }
    expect((await detail(kit, b, half.ownerBillId, 'device-b')).message).toBe('账单不存在')
    expect(balanceOf(kit, a)).toBe(10000)
    expect(kit.sb.db.prepare("SELECT COUNT(*) AS n FROM recharge_orders WHERE purpose = 'entrust'").get()).toEqual({ n: 0 })
    // The short-balance case is what gives this count its weight: the route marks the bill paid
    // before it takes the money, so two unpaid bills mean that the mark was undone as well.
    expect(await unpaid(kit, a)).toBe(2)
  })

  it('lets only one of two payments of one bill at once through, and no money moves for the other', async () => {
    const kit = makeKit()
    const a = await kit.signIn(A)
    kit.seed.balance(A, '1000.00')
    const bill = (await list(kit, a, {})).data![1].entrustOwnerBillList[0]
    const body = { ownerBillId: bill.ownerBillId, entrustBillId: bill.entrustBillId, rechargeChannel: 9 }
    const answers = await Promise.all([pay(kit, a, body), pay(kit, a, body), pay(kit, a, body)])
    // Sorted, because which request wins is not part of the rule. The losers get a conflict, the
    // same answer as for a bill paid long ago.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409, 409])
    // 1000.00 less a single 360.00 is 640.00 yuan.
    expect(balanceOf(kit, a)).toBe(64000)
    expect(ledger(kit, a).filter((l) => (l as { trans_type: number }).trans_type === 7)).toHaveLength(1)
  })

  it('pays through a provider on its sheet once; an order whose bill was paid meanwhile is refused and its claim undone', async () => {
    const kit = makeKit()
    const a = await kit.signIn(A, 'device-a', 'cid-a')
    kit.seed.balance(A, '1000.00')
    const [half, last] = (await list(kit, a, {})).data!.map((g) => g.entrustOwnerBillList[0])
    // The sheet answers with code and msg instead of statusCode and message, hence the cast. Its
    // payer is the client id that A signed in with.
    const sheet = (step: string, provider: string, orderInfo: unknown) =>
      kit.call('POST', `/standins/pay/${step}`, { body: { provider, orderInfo, payer: 'cid-a' } }) as unknown as Promise<{ code: string; msg?: string; data?: Record<string, unknown> }>

    const wx = (await pay(kit, a, { ownerBillId: half.ownerBillId, entrustBillId: half.entrustBillId, rechargeChannel: 0 })).data
    // Looking at the order does not pay it: the state is still waiting until the confirm step.
    expect((await sheet('order', 'wxpay', wx)).data).toMatchObject({ amount: '56.48', subject: '委托账单支付', state: 'waiting' })
    expect(await sheet('confirm', 'wxpay', wx)).toEqual({ code: 'SUCCESS', data: { amount: '56.48' } })
    expect((await detail(kit, a, half.ownerBillId)).data).toMatchObject({ payStatus: 1, rechargeChannel: 0, payAmount: '56.48', discountAmount: '0.30' })
    // The provider took the money, so the balance stays where it was seeded.
    expect(balanceOf(kit, a)).toBe(100000)

    // The order has to be opened while the bill is still unpaid, since recharge refuses a paid
    // one. The balance payment then overtakes it before the sheet is confirmed.
    const ali = (await pay(kit, a, { ownerBillId: last.ownerBillId, entrustBillId: last.entrustBillId, rechargeChannel: 1 })).data
    expect(typeof ali).toBe('string')
    await pay(kit, a, { ownerBillId: last.ownerBillId, entrustBillId: last.entrustBillId, rechargeChannel: 9 })
    expect(await sheet('confirm', 'alipay', ali)).toEqual({ code: 'FAIL', msg: '该账单已支付，请勿重复支付' })
    // The first order went through. The second is back at 0, so the failed confirm left no order
    // marked as paid for a bill it did not settle.
    expect(kit.sb.db.prepare("SELECT status FROM recharge_orders WHERE purpose = 'entrust' ORDER BY id").all()).toEqual([{ status: 1 }, { status: 0 }])
    expect((await detail(kit, a, last.ownerBillId)).data).toMatchObject({ rechargeChannel: 9 })
    expect(balanceOf(kit, a)).toBe(64000)
    expect(await unpaid(kit, a)).toBe(0)
  })
})
