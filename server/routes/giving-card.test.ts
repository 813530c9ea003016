/*
 * Drives the giving-card routes through a test kit: listing a user's cards, showing one and its
 * monthly ledger, and transferring money from a card to another registered user. Each test calls
 * setup for a fresh kit with a signed-in giver and receiver and one 10.00 card. A transfer needs
 * two calls in order: sendCode texts a code to the receiver, then save presents that code with the
 * amount. The books helper sums up balances, transfers and ledgers, so a refusal can be shown to
 * have moved nothing and a success to have booked both sides.
 */
import { describe, expect, it } from 'vitest'
import { makeKit, type Kit, type SignedIn } from '../test-kit'

const GIVER = '13800138301'
const RECEIVER = '13900139302'
const SECOND = '13700137303'
const DAY = 86_400_000

/**
 * Everything a test needs to act as either user. The card is shared by the calls of one test only,
 * since setup builds a new kit each time.
 */
interface Setup {
  kit: Kit
  giver: SignedIn
  receiver: SignedIn
  /** A card of the giver's, 10.00 on it, rate 80, valid from a day ago for thirty days. */
  card: number
  as(who: SignedIn): (method: string, path: string, body?: unknown) => ReturnType<Kit['call']>
  sendCode(phone?: string): ReturnType<Kit['call']>
  save(values: Record<string, string>): ReturnType<Kit['call']>
  /** Every card's balance in fen by id, how many transfers are booked, and whether every ledger sums to its card. */
  books(): { balances: Record<number, number>; transfers: number; ledgersAgree: boolean }
}

async function setup(): Promise<Setup> {
  const kit = makeKit()
  const giver = await kit.signIn(GIVER)
  const receiver = await kit.signIn(RECEIVER, 'device-b')
  // 06:00 UTC is 14:00 in China, one day before the kit's clock starts. Thirty days on gives
  // 2024-06-05 14:00, the end time that the detail and the transferred card are expected to show.
  const validFrom = Date.UTC(2024, 4, 6, 6)
  const card = kit.seed.givingCard(GIVER, '10.00', { type: 2, rate: 80, range: '翠湖苑小区1栋', remark: '活动充值卡', validFrom, validTo: validFrom + 30 * DAY })
  const db = kit.sb.db
  // The device sent is chosen by comparing with the giver object, and anyone else gets device-b.
  // That fits the two sign-ins made here; a third user signed in on another device would be sent
  // with the wrong one.
  const as = (who: SignedIn) => (method: string, path: string, body?: unknown) =>
    kit.call(method, path, { token: who.accessToken, memi: who === giver ? 'device-a' : 'device-b', body })
  return {
    kit,
    giver,
    receiver,
    card,
    as,
    sendCode: (phone = RECEIVER) => as(giver)('POST', `/givingBalance/givingCardTransfer/sendSmsCode1?${new URLSearchParams({ phone })}`),
    // The caller's values are spread last, so a test can replace the default card by passing its
    // own givingCardId.
    save: (values) => as(giver)('POST', `/givingBalance/givingCardTransfer/save2?${new URLSearchParams({ givingCardId: String(card), ...values })}`),
    books: () => {
      // COALESCE turns the sum of a card without ledger rows into 0 instead of null, so a card
      // holding money with nothing booked counts as a disagreement. The query covers the cards of
      // all users, which lets one snapshot show both ends of a transfer.
      const rows = db.prepare('SELECT id, balance_fen, (SELECT COALESCE(SUM(amount_fen), 0) FROM giving_ledger WHERE card_id = giving_cards.id) AS ledger FROM giving_cards').all() as {
        id: number
        balance_fen: number
        ledger: number
      }[]
      return {
        balances: Object.fromEntries(rows.map((r) => [r.id, r.balance_fen])),
        transfers: (db.prepare('SELECT COUNT(*) AS n FROM card_transfers').get() as { n: number }).n,
        ledgersAgree: rows.every((r) => r.ledger === r.balance_fen),
      }
    },
  }
}

/**
 * Takes the latest code texted to that phone, so a code must have been sent first; otherwise the
 * result is undefined despite the assertion.
 */
const codeOf = (s: Setup, phone = RECEIVER) => s.kit.sb.smsCodes(phone).at(-1)!

describe('giving cards', () => {
  it('lists only the user\'s own cards by status, a card past its validity as expired whatever is stored', async () => {
    const s = await setup()
    const now = s.kit.clock.t
    const used = s.kit.seed.givingCard(GIVER, '5.00', { status: 1 })
    const expired = s.kit.seed.givingCard(GIVER, '3.00', { status: 2 })
    // Stored as in use, but its last day has gone by.
    const lapsed = s.kit.seed.givingCard(GIVER, '2.00', { validFrom: now - 10 * DAY, validTo: now - 1 })
    s.kit.seed.givingCard(RECEIVER, '9.00')
    const list = async (givingCardStatus: unknown) =>
      ((await s.as(s.giver)('POST', '/givingBalance/getGivingCardList', { userId: s.giver.userId, page: 1, givingCardStatus })).data as { givingCardId: number }[]).map(
        (c) => c.givingCardId,
      )
    // An empty status means no filter. Both sides go through the same sort, so this compares which
    // cards are listed and not their order. The receiver's 9.00 card must be missing.
    expect((await list('')).sort()).toEqual([s.card, used, expired, lapsed].sort())
    // The lapsed card is stored as in use, yet it must appear under 2 and not here: the dates
    // outweigh the stored status.
    expect(await list(0)).toEqual([s.card])
    expect(await list(1)).toEqual([used])
    expect((await list(2)).sort()).toEqual([expired, lapsed].sort())
    expect(await s.as(s.giver)('POST', '/givingBalance/getGivingCardList', { userId: s.giver.userId, page: 2, givingCardStatus: '' })).toEqual({ statusCode: 200, data: [] })
    // The user id in the body grants nothing; naming someone else is refused outright instead of
    // being answered with the caller's own cards.
    expect(await s.as(s.giver)('POST', '/givingBalance/getGivingCardList', { userId: s.receiver.userId, page: 1, givingCardStatus: '' })).toMatchObject({
      statusCode: 403,
      message: '只能查看本人的卡券',
    })

    expect(await s.as(s.giver)('GET', `/givingBalance/getGivingCardDetail?givingCardId=${s.card}`)).toEqual({
      statusCode: 200,
      data: {
        givingCardId: s.card,
        givingType: 2,
        givingBalance: 10,
        deductRate: 80,
        usableRange: '翠湖苑小区1栋',
        effectiveStartTime: '2024-05-06 14:00:00',
        effectiveEndTime: '2024-06-05 14:00:00',
        remark: '活动充值卡',
        givingCardStatus: 0,
      },
    })
  })

  it('answers another user\'s card as no card at all, for the detail, the history and the transfer', async () => {
    const s = await setup()
    const theirs = `${s.card}`
    const asReceiver = s.as(s.receiver)
    expect(await asReceiver('GET', `/givingBalance/getGivingCardDetail?givingCardId=${theirs}`)).toEqual({ statusCode: 404, message: '卡券不存在' })
    expect(await asReceiver('POST', '/givingBalance/getBalanceList', { givingId: theirs, page: 1, ny: '2024-05' })).toEqual({ statusCode: 404, message: '卡券不存在' })
    // Registers a third user and obtains a genuine code for them, so that the transfer below has a
    // valid receiver, code and amount. Ownership of the card is then the only thing left to refuse
    // it.
    await s.kit.signIn(SECOND, 'device-c')
    await asReceiver('POST', `/givingBalance/givingCardTransfer/sendSmsCode1?phone=${SECOND}`)
    const before = s.books()
    const stolen = await asReceiver(
      'POST',
      `/givingBalance/givingCardTransfer/save2?${new URLSearchParams({ givingCardId: theirs, toPhone: SECOND, money: '1.00', toUserVerCode: codeOf(s, SECOND) })}`,
    )
    expect(stolen).toEqual({ statusCode: 404, message: '卡券不存在' })
    expect(s.books()).toEqual(before)
  })

  it('gives a card\'s ledger by month, newest first, with what left the card in each month', async () => {
    const s = await setup()
    // 02:00 UTC is 10:00 in China, which is the time the entries show. Months are passed as people
    // write them and reduced by one for Date.UTC.
    const at = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d, 2)
    const card = s.kit.seed.givingCard(GIVER, '20.00', { at: at(2024, 3, 10) })
    s.kit.seed.cardRide(card, '1.50', { at: at(2024, 3, 20) })
    s.kit.seed.cardRide(card, '2.00', { at: at(2024, 5, 2) })
    s.kit.seed.cardRide(card, '0.50', { at: at(2024, 5, 3) })
    const history = (ny: string | null) => s.as(s.giver)('POST', '/givingBalance/getBalanceList', { givingId: card, page: 1, ny })
    // The balance after each entry runs upwards from the bottom: 20.00, 18.50, 16.50, 16.00. A
    // month's total counts only what left the card, so March shows 1.50 and ignores the 20.00
    // received. April has no entries and gets no group.
    expect((await history(null)).data).toEqual([
      {
        ny: '2024-05',
        outAmountTotal: '2.50',
        statementlist: [
          { transType: 3, recordId: expect.any(Number), remark: '乘梯消费', givingTransAmt: '-0.50', createTime: '2024-05-03 10:00:00', givingBalancePost: '16.00' },
          { transType: 3, recordId: expect.any(Number), remark: '乘梯消费', givingTransAmt: '-2.00', createTime: '2024-05-02 10:00:00', givingBalancePost: '16.50' },
        ],
      },
      {
        ny: '2024-03',
        outAmountTotal: '1.50',
        statementlist: [
          { transType: 3, recordId: expect.any(Number), remark: '乘梯消费', givingTransAmt: '-1.50', createTime: '2024-03-20 10:00:00', givingBalancePost: '18.50' },
          { transType: 1, recordId: expect.any(Number), remark: '活动赠送', givingTransAmt: '20.00', createTime: '2024-03-10 10:00:00', givingBalancePost: '20.00' },
        ],
      },
    ])
    // The month given is an upper limit, not an exact match: asking for April, which is empty,
    // still returns March. February lies before the first entry, so nothing is left.
    expect(((await history('2024-04')).data as { ny: string }[]).map((m) => m.ny)).toEqual(['2024-03'])
    expect((await history('2024-02')).data).toEqual([])
    expect(await history('2024-13')).toMatchObject({ message: '月份格式不正确' })
  })

  it('moves part of a card to the receiver\'s new card of the same kind, booked on both ledgers against one transfer', async () => {
    const s = await setup()
    expect(await s.sendCode()).toEqual({ statusCode: 200, data: 1 })
    // Signing in may text codes as well, so the log is narrowed by purpose. The code goes to the
    // receiver's phone, which means the giver cannot finish without the receiver's part.
    expect(s.kit.sb.ctx.sms.recent(20).filter((r) => r.purpose === 'giving_transfer').map((r) => r.phone)).toEqual([RECEIVER])
    const saved = await s.save({ toPhone: RECEIVER, money: '10.00', toUserVerCode: codeOf(s) })
    expect(saved).toMatchObject({ statusCode: 200, data: { transId: expect.any(Number), givingCardId: expect.any(Number) } })
    const { givingCardId } = saved.data as { givingCardId: number }

    // The whole 10.00 moves, so the giver's card drops to 0 and its status turns to 1, used up.
    // The new card takes over rate, range and end date; a transfer does not extend the validity.
    const books = s.books()
    expect(books).toMatchObject({ transfers: 1, ledgersAgree: true })
    expect(books.balances[s.card]).toBe(0)
    expect(books.balances[givingCardId]).toBe(1000)
    const detail = (await s.as(s.receiver)('GET', `/givingBalance/getGivingCardDetail?givingCardId=${givingCardId}`)).data
    expect(detail).toMatchObject({ givingType: 2, givingBalance: 10, deductRate: 80, usableRange: '翠湖苑小区1栋', effectiveEndTime: '2024-06-05 14:00:00', givingCardStatus: 0 })
    expect((await s.as(s.giver)('GET', `/givingBalance/getGivingCardDetail?givingCardId=${s.card}`)).data).toMatchObject({ givingCardStatus: 1 })
    // Months and entries both come newest first, so the first entry of the first month is the
    // transfer just made.
    const [giverEntry] = ((await s.as(s.giver)('POST', '/givingBalance/getBalanceList', { givingId: s.card, page: 1 })).data as { statementlist: unknown[] }[])[0].statementlist
    expect(giverEntry).toMatchObject({ remark: '卡券转出', givingTransAmt: '-10.00', givingBalancePost: '0.00' })
    // A used-up card is no longer transferable, and the code is spent.
    expect(await s.save({ toPhone: RECEIVER, money: '1.00', toUserVerCode: codeOf(s) })).toEqual({ statusCode: 409, message: '该卡无法转让' })
  })

  // Each row changes one field of a request that would otherwise succeed, so the message belongs
  // to that field. The wrong code is picked to differ from the real one even if that happens to be
  // 000000. For the giver's own and the unregistered number no code was ever sent, yet the message
  // names the receiver and not the code.
  it.each([
    ['a wrong code', (code: string) => ({ toUserVerCode: code === '000000' ? '111111' : '000000' }), '验证码错误，还可尝试4次'],
    ['the giver\'s own number', () => ({ toPhone: GIVER }), '不能向本人转让卡券'],
    ['an unregistered receiver', () => ({ toPhone: '13600136304' }), '该手机号未注册，无法接收转让'],
    ['one fen more than the card holds', () => ({ money: '10.01' }), '卡券余额不足'],
    ['an amount of 0', () => ({ money: '0' }), '转让金额必须大于0'],
    ['"0.001"', () => ({ money: '0.001' }), '转让金额最多两位小数'],
    ['an unknown card', () => ({ givingCardId: '999999' }), '卡券不存在'],
  ] as const)('refuses %s with a clear message and moves nothing', async (_, change, message) => {
    const s = await setup()
    await s.sendCode()
    const before = s.books()
    expect(await s.save({ toPhone: RECEIVER, money: '5.00', toUserVerCode: codeOf(s), ...change(codeOf(s)) })).toMatchObject({ message })
    expect(s.books()).toEqual(before)
  })

  it.each([
    ['used up', { status: 1 } as const],
    ['expired', { status: 2 } as const],
  ])('refuses to transfer a card that is %s, before the code costs an attempt', async (_, options) => {
    // The card still holds 8.00 and only 1.00 is asked for, so its status alone must cause the
    // refusal.
    const s = await setup()
    const card = s.kit.seed.givingCard(GIVER, '8.00', options)
    await s.sendCode()
    const before = s.books()
    const values = { givingCardId: String(card), toPhone: RECEIVER, money: '1.00', toUserVerCode: codeOf(s) }
    expect(await s.save(values)).toEqual({ statusCode: 409, message: '该卡无法转让' })
    expect(s.books()).toEqual(before)
    // The code was not spent on it: it still serves the card in use.
    expect(await s.save({ toPhone: RECEIVER, money: '1.00', toUserVerCode: codeOf(s) })).toMatchObject({ statusCode: 200 })
  })

  it('lets at most one of two transfers sent at once draw on the same card, and never below 0', async () => {
    const s = await setup()
    await s.kit.signIn(SECOND, 'device-c')
    await s.sendCode(RECEIVER)
    await s.sendCode(SECOND)
    // 10.01 is one fen above the card's 10.00, so both fail whichever runs first. The same codes
    // are used again below, which works only because a refusal for lack of balance does not spend
    // them.
    const above = await Promise.all([
      s.save({ toPhone: RECEIVER, money: '10.01', toUserVerCode: codeOf(s, RECEIVER) }),
      s.save({ toPhone: SECOND, money: '10.01', toUserVerCode: codeOf(s, SECOND) }),
    ])
    expect(above.map((a) => a.message)).toEqual(['卡券余额不足', '卡券余额不足'])
    expect(s.books()).toMatchObject({ transfers: 0, balances: { [s.card]: 1000 } })

    const both = await Promise.all([
      s.save({ toPhone: RECEIVER, money: '6.00', toUserVerCode: codeOf(s, RECEIVER) }),
      s.save({ toPhone: SECOND, money: '6.00', toUserVerCode: codeOf(s, SECOND) }),
    ])
    // Which request wins is left open, hence the sort. The first takes 6.00 and leaves 4.00, too
    // little for the other 6.00, so the balance has to be checked against what the first one left.
    expect(both.map((a) => a.statusCode).sort()).toEqual([200, 409])
    expect(both.find((a) => a.statusCode === 409)?.message).toBe('卡券余额不足')
    const books = s.books()
    expect(books).toMatchObject({ transfers: 1, ledgersAgree: true })
    expect(books.balances[s.card]).toBe(400)
  })

  it('sends the code only to a registered receiver who is not the giver', async () => {
    const s = await setup()
    expect(await s.sendCode(GIVER)).toEqual({ statusCode: 400, message: '不能向本人转让卡券' })
    expect(await s.sendCode('13600136304')).toEqual({ statusCode: 404, message: '该手机号未注册，无法接收转让' })
    // The refusals must come before anything is sent: no transfer code is logged for either
    // number.
    expect(s.kit.sb.ctx.sms.recent(20).filter((r) => r.purpose === 'giving_transfer')).toEqual([])
  })
})
