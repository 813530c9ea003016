/*
 * Runs balance transfers through the phone API and checks both the answer and what was booked. The
 * usual path is setup, sendCode, reading the newest code sent to the receiver, then save with that
 * code. Books are read straight from the database, so a refusal is judged by unchanged money and
 * rows as well as by its message. Every test builds its own kit or sandbox, so codes, balances and
 * clock are not shared between tests.
 */
import { describe, expect, it } from 'vitest'
import { makeKit, type Kit, type SignedIn } from '../test-kit'

const SENDER = '13800138101'
const RECEIVER = '13900139102'
const STRANGER = '13700137103'

/**
 * Both calls act with the sender's token. The receiver's session is there for its user id and for
 * reading the receiver's balance.
 */
interface Setup {
  kit: Kit
  a: SignedIn
  b: SignedIn
  /** Asks for a code to `phone` as the sender. */
  sendCode(phone?: string): ReturnType<Kit['call']>
  /** Saves a transfer as the sender; values travel in the query, as the client sends them. */
  save(values: { toPhone?: string; money?: string; toUserVerCode?: string }): ReturnType<Kit['call']>
  /** Each user's balance in fen, the transfers booked, and how many ledger rows there are. */
  books(): { a: number; b: number; transfers: number; ledger: number }
}

/**
 * The opening balance is yuan text, while books reports fen: '100.00' shows up as 10000. Signing
 * the receiver in also leaves a sign-in code in that number's SMS list, ahead of any transfer
 * code.
 */
async function setup(balance = '100.00'): Promise<Setup> {
  const kit = makeKit()
  const a = await kit.signIn(SENDER)
  const b = await kit.signIn(RECEIVER, 'device-b')
  kit.seed.balance(SENDER, balance)
  const db = kit.sb.db
  const fen = (id: number) => (db.prepare('SELECT balance_fen FROM users WHERE id = ?').get(id) as { balance_fen: number }).balance_fen
  const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n
  return {
    kit,
    a,
    b,
    sendCode: (phone = RECEIVER) =>
      kit.call('POST', `/accountBalance/balanceTransfer/sendSmsCode1?${new URLSearchParams({ phone })}`, { token: a.accessToken }),
    save: (values) =>
      kit.call('POST', `/accountBalance/balanceTransfer/save2?${new URLSearchParams(values)}`, { token: a.accessToken }),
    // Queries afresh on each call, so two results can be compared as before and after. The ledger
    // count covers all users and includes the row behind the seeded balance, so compare it with an
    // earlier reading, not with zero.
    books: () => ({
      a: fen(a.userId),
      b: fen(b.userId),
      transfers: count('SELECT COUNT(*) AS n FROM balance_transfers'),
      ledger: count('SELECT COUNT(*) AS n FROM account_ledger'),
    }),
  }
}

interface Codes {
  sent: string
  signIn: string
}

/**
 * Sign-in codes pass through the same SMS record, so the purpose filter keeps them from counting
 * as transfer codes.
 */
const transferCodes = (kit: Kit) => kit.sb.ctx.sms.recent(50).filter((r) => r.purpose === 'transfer')

describe('balance transfer', () => {
  it('sends the code to the receiver only, then moves the money and books both ledgers against one transfer', async () => {
    const s = await setup()
    expect(await s.sendCode()).toEqual({ statusCode: 200, data: 1 })
    expect(transferCodes(s.kit).map((r) => r.phone)).toEqual([RECEIVER])
    expect(s.kit.log.filter((l) => l.startsWith('[sms]')).at(-1)).toMatch(new RegExp(`^\\[sms\\] ${RECEIVER} \\d{6}$`))

    // The last entry is the transfer code; the sign-in code from setup comes before it.
    const code = s.kit.sb.smsCodes(RECEIVER).at(-1)!
    const saved = await s.save({ toPhone: RECEIVER, money: '12.34', toUserVerCode: code })
    expect(saved).toMatchObject({ statusCode: 200, data: { transId: expect.any(Number) } })
    const transId = (saved.data as { transId: number }).transId

    // 100.00 yuan is 10000 fen; moving 1234 leaves 8766 with the sender and gives 1234 to the
    // receiver, who started at 0.
    expect(s.books()).toMatchObject({ a: 8766, b: 1234, transfers: 1 })
    // A ref_id is unique only within the table named by ref_type, so both are matched. Ordering by
    // id expects the outgoing side to be posted before the incoming one.
    const rows = s.kit.sb.db
      .prepare('SELECT user_id, trans_type, amount_fen, balance_after_fen, ref_type, remark FROM account_ledger WHERE ref_id = ? AND ref_type = ? ORDER BY id')
      .all(transId, 'balance_transfers')
    expect(rows).toEqual([
      { user_id: s.a.userId, trans_type: 4, amount_fen: -1234, balance_after_fen: 8766, ref_type: 'balance_transfers', remark: '余额转出' },
      { user_id: s.b.userId, trans_type: 4, amount_fen: 1234, balance_after_fen: 1234, ref_type: 'balance_transfers', remark: '余额转入' },
    ])
    // A user's ledger rows must add up to the stored balance. For the sender that is 10000 - 1234
    // = 8766, which holds only because the opening balance has a ledger row too.
    for (const user of [s.a, s.b]) {
      const { sum, balance } = s.kit.sb.db
        .prepare('SELECT (SELECT SUM(amount_fen) FROM account_ledger WHERE user_id = ?) AS sum, (SELECT balance_fen FROM users WHERE id = ?) AS balance')
        .get(user.userId, user.userId) as { sum: number; balance: number }
      expect(sum).toBe(balance)
    }
    expect(await s.kit.call('GET', '/accountBalance/getBalance', { token: s.b.accessToken, memi: 'device-b' })).toMatchObject({
      data: { accountBalance: 12.34 },
    })

    // The code is spent: the same transfer cannot be made twice with it.
    expect(await s.save({ toPhone: RECEIVER, money: '12.34', toUserVerCode: code })).toEqual({ statusCode: 400, message: '请先获取验证码' })
    expect(s.books()).toMatchObject({ a: 8766, b: 1234, transfers: 1 })
  })

  // The stranger signs in first so that the account exists, and is then marked cancelled; it must
  // get the same answer as a number that never registered. The last number has only ten digits and
  // fails as a phone number.
  it('refuses a code to the sender\'s own number, to an unknown number and to a cancelled account, and sends none', async () => {
    const s = await setup()
    await s.kit.signIn(STRANGER, 'device-c')
    s.kit.sb.db.prepare('UPDATE users SET cancelled_at = ? WHERE phone = ?').run(s.kit.clock.t, STRANGER)
    for (const [phone, message] of [
      [SENDER, '不能向本人转让余额'],
      ['13600136104', '该手机号未注册，无法接收转让'],
      [STRANGER, '该手机号未注册，无法接收转让'],
      ['1380013810', '请输入正确的手机号'],
    ]) {
      expect(await s.sendCode(phone)).toMatchObject({ message })
    }
    expect(transferCodes(s.kit)).toEqual([])
  })

  // Each row overrides one field of an otherwise valid transfer of 10.00, so the message can come
  // from that field alone. Four tries left means the wrong code cost one of five; a sign-in code
  // counts as wrong because its purpose differs. 100.01 is one fen over the balance.
  it.each([
    ['a wrong code', (code: Codes) => ({ toUserVerCode: code.sent === '000000' ? '111111' : '000000' }), '验证码错误，还可尝试4次'],
    ['the receiver\'s sign-in code', (code: Codes) => ({ toUserVerCode: code.signIn }), '验证码错误，还可尝试4次'],
    ['the sender\'s own number', () => ({ toPhone: SENDER }), '不能向本人转让余额'],
    ['an unknown receiver', () => ({ toPhone: '13600136104' }), '该手机号未注册，无法接收转让'],
    ['more than the balance', () => ({ money: '100.01' }), '余额不足'],
    ['an amount of 0', () => ({ money: '0.00' }), '转让金额必须大于0'],
    ['"1e3"', () => ({ money: '1e3' }), '转让金额格式不正确，应为不小于0、最多两位小数的数字'],
    ['"-1"', () => ({ money: '-1' }), '转让金额格式不正确，应为不小于0、最多两位小数的数字'],
    ['"0.001"', () => ({ money: '0.001' }), '转让金额最多两位小数'],
    ['"１０"', () => ({ money: '１０' }), '转让金额格式不正确，应为不小于0、最多两位小数的数字'],
    ['"12.3.4"', () => ({ money: '12.3.4' }), '转让金额格式不正确，应为不小于0、最多两位小数的数字'],
    ['no amount', () => ({ money: '' }), '请输入转让金额'],
    ['no code', () => ({ toUserVerCode: '' }), '验证码应为6位数字'],
  ] as const)('refuses %s with a clear message and moves nothing', async (_, change, message) => {
    const s = await setup()
    await s.sendCode()
    const codes = s.kit.sb.smsCodes(RECEIVER)
    const code = { sent: codes.at(-1)!, signIn: codes[0] }
    const before = s.books()
    // The changed field is spread last so that it replaces the valid value.
    const values = { toPhone: RECEIVER, money: '10.00', toUserVerCode: code.sent, ...change(code) }
    expect(await s.save(values)).toMatchObject({ message })
    expect(s.books()).toEqual(before)
  })

  it('refuses an expired code, and a code worn out by five wrong tries even when right', async () => {
    const s = await setup()
    await s.sendCode()
    const code = s.kit.sb.smsCodes(RECEIVER).at(-1)!
    // Picks a second value when the real code happens to be 000000, so the wrong code can never be
    // right.
    const wrong = code === '000000' ? '111111' : '000000'
    // The loop uses up all five tries, so the sixth call fails even with the right code.
    for (let i = 0; i < 5; i++) await s.save({ toPhone: RECEIVER, money: '1.00', toUserVerCode: wrong })
    expect(await s.save({ toPhone: RECEIVER, money: '1.00', toUserVerCode: code })).toMatchObject({ message: '验证码错误次数过多，请重新获取' })

    s.kit.clock.advance(60_000)
    await s.sendCode()
    const fresh = s.kit.sb.smsCodes(RECEIVER).at(-1)!
    // Five minutes to the millisecond: a code has already expired on reaching that age, not only
    // after it.
    s.kit.clock.advance(5 * 60_000)
    expect(await s.save({ toPhone: RECEIVER, money: '1.00', toUserVerCode: fresh })).toMatchObject({ message: '验证码已过期，请重新获取' })
    expect(s.books()).toMatchObject({ a: 10000, b: 0, transfers: 0 })
  })

  // 5.01 is 501 fen against a balance of 500, so the posting fails inside the transaction and the
  // code's use is rolled back with it. The second try also shows that '5' without decimals is read
  // as 500 fen and that a balance may be emptied to 0.
  it('keeps the code good after a refused posting, so a smaller amount goes through with it', async () => {
    const s = await setup('5.00')
    await s.sendCode()
    const code = s.kit.sb.smsCodes(RECEIVER).at(-1)!
    expect(await s.save({ toPhone: RECEIVER, money: '5.01', toUserVerCode: code })).toMatchObject({ message: '余额不足' })
    expect(await s.save({ toPhone: RECEIVER, money: '5', toUserVerCode: code })).toMatchObject({ statusCode: 200 })
    expect(s.books()).toMatchObject({ a: 0, b: 500, transfers: 1 })
  })

  it('moves nothing to a receiver who cancelled after the code was sent', async () => {
    const s = await setup()
    await s.sendCode()
    const code = s.kit.sb.smsCodes(RECEIVER).at(-1)!
    // The row stays and only cancelled_at is set, so the receiver lookup has to test that column.
    // The refusal comes from the check made before the code is verified.
    s.kit.sb.db.prepare('UPDATE users SET cancelled_at = ? WHERE id = ?').run(s.kit.clock.t, s.b.userId)
    expect(await s.save({ toPhone: RECEIVER, money: '1.00', toUserVerCode: code })).toMatchObject({ message: '该手机号未注册，无法接收转让' })
    expect(s.books()).toMatchObject({ a: 10000, transfers: 0 })
  })
})

describe('the SMS send limits turned off for a run', () => {
  it('send a code as often as asked, while a code still has to be right and fresh', async () => {
    const { createSandbox } = await import('../app')
    const { CHEAP_SCRYPT_N, createSeed } = await import('../seed-kit')
    // The sandbox reads its time through the closure, so assigning t moves its clock. Months count
    // from 0 in Date.UTC, which makes 4 May.
    let t = Date.UTC(2024, 4, 7, 6)
    const sb = createSandbox({ dbPath: ':memory:', now: () => t, scryptN: CHEAP_SCRYPT_N, smsSendLimits: false })
    const seed = createSeed(sb)
    const a = await seed.signIn(SENDER)
    await seed.user(RECEIVER)
    seed.balance(SENDER, '1.00')
    // Hands a full Request to the sandbox's fetch, with no server listening. The Authorization
    // header carries the bare token, without a scheme word.
    const call = async (path: string) =>
      (await (
        await sb.fetch(new Request(`http://127.0.0.1:8080/api/phone${path}`, { method: 'POST', headers: { Authorization: a.accessToken, memi: 'seed-kit-device' } }))
      ).json()) as { statusCode: number; message?: string }
    // The clock stands still through all 30 sends, so no waiting time between them can explain
    // their success.
    for (let i = 0; i < 30; i++) expect(await call(`/accountBalance/balanceTransfer/sendSmsCode1?phone=${RECEIVER}`)).toMatchObject({ statusCode: 200 })
    const code = sb.smsCodes(RECEIVER).at(-1)!
    const older = sb.smsCodes(RECEIVER).at(-2)!
    const save = (c: string) => call(`/accountBalance/balanceTransfer/save2?toPhone=${RECEIVER}&money=0.50&toUserVerCode=${c}`)
    // Only the newest code counts. Two random codes may be equal, and then the older one would be
    // accepted and move the money, so the check is skipped in that case.
    if (older !== code) expect(await save(older)).toMatchObject({ message: '验证码错误，还可尝试4次' })
    t += 5 * 60_000
    expect(await save(code)).toMatchObject({ message: '验证码已过期，请重新获取' })
    sb.close()
  })
})
