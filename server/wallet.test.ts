/*
 * Checks the conversion between yuan and whole fen, then the posting of money against an in-memory
 * database. Posting tests take a fresh database from setUp, post inside a transaction because the
 * wallet demands one, and read the balance and ledger tables directly instead of trusting the
 * wallet's answer. Failures come in two sorts: a Refusal carries a code and message for the user,
 * while any other error marks a fault in the calling code. The closing property runs random
 * postings beside a plain arithmetic model and compares the two.
 */
import fc from 'fast-check'
import { z } from 'zod'
import { describe, expect, it } from 'vitest'
import { openDatabase, type Db } from './db'
import { check, Refusal } from './http'
import { createWallet, fenToYuan, kinds, MAX_FEN, yuanField, yuanToFen, type Kind } from './wallet'

/**
 * The clock stands still, so created_at in the ledger rows can be compared exactly.
 */
const NOW = Date.UTC(2024, 4, 7, 6, 0, 0)

/**
 * Gives the code and message when fn ends in a Refusal and undefined when it completes. Other
 * errors are rethrown, so a fault in the code fails the test instead of passing for a refusal.
 */
function refusalOf(fn: () => unknown): { code: number; message: string } | undefined {
  try {
    fn()
  } catch (e) {
    if (e instanceof Refusal) return { code: e.code, message: e.message }
    throw e
  }
  return undefined
}

describe('yuan to fen', () => {
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.50', 1250],
    ['0.01', 1],
    ['0', 0],
    ['0.00', 0],
    ['007.10', 710],
    // The client's amount fields let a trailing or a leading point through.
    ['12.', 1200],
    ['.5', 50],
    ['100000000', MAX_FEN],
    // Numbers whose product with 100 is not a whole number in floating point.
    [0.29, 29],
    [19.99, 1999],
    [0.57, 57],
    [1234.56, 123456],
    [12, 1200],
    [0, 0],
  ])('%j is %i fen', (yuan, fen) => {
    // 0.29 * 100 is 28.999999999999996 in floating point, so cutting off the fraction would lose a
    // fen and give 28.
    expect(yuanToFen(yuan)).toBe(fen)
  })

  it('adds texts exactly: "0.1" and "0.2" are 30 fen', () => {
    // Added as whole fen this is 10 + 20. Added as yuan numbers it would be 0.30000000000000004,
    // which the refusals below reject for its decimals.
    expect(yuanToFen('0.1') + yuanToFen('0.2')).toBe(30)
    expect(fenToYuan(yuanToFen('0.1') + yuanToFen('0.2'))).toBe('0.30')
  })

  const malformed = '金额格式不正确，应为不小于0、最多两位小数的数字'
  it.each([
    ['1e3', malformed],
    ['-0', malformed],
    ['-5', malformed],
    ['+1', malformed],
    ['0.001', '金额最多两位小数'],
    ['12.345', '金额最多两位小数'],
    ['１２', malformed],
    ['12.3.4', malformed],
    ['.', malformed],
    [' 12', malformed],
    ['12 ', malformed],
    ['1,000', malformed],
    ['0x10', malformed],
    ['Infinity', malformed],
    ['NaN', malformed],
    ['12元', malformed],
    ['100000000.01', '金额不能超过1亿元'],
    ['0000001000000000', '金额不能超过1亿元'],
    ['', '请输入金额'],
    [null, '请输入金额'],
    [undefined, '请输入金额'],
    [-0, malformed],
    [-5, malformed],
    [Number.NaN, malformed],
    [Number.POSITIVE_INFINITY, malformed],
    [0.1 + 0.2, '金额最多两位小数'],
    [0.001, '金额最多两位小数'],
    [1e-7, malformed],
    [1e21, '金额不能超过1亿元'],
    [true, malformed],
    [{ yuan: 12 }, malformed],
    [['12'], malformed],
  ])('%j is refused: %s', (value, message) => {
    // The reason matters as much as the refusal. Leading zeros are fine in "007.10", so
    // "0000001000000000" fails for its value, ten times the limit. 1e21 must be reported as too
    // large although it prints in exponent form, while 1e-7 counts as malformed.
    expect(refusalOf(() => yuanToFen(value))).toEqual({ code: 400, message })
  })

  it('names the field in its messages, also as a request field', () => {
    expect(refusalOf(() => yuanToFen('', '转让金额'))?.message).toBe('请输入转让金额')
    const body = z.object({ toPhone: z.string(), money: yuanField('转让金额') })
    // The parsed body carries money already converted, 1250 fen for "12.50", so code behind check
    // must not convert it again.
    expect(check(body, { toPhone: '13800138000', money: '12.50' })).toEqual({ toPhone: '13800138000', money: 1250 })
    expect(refusalOf(() => check(body, { toPhone: '13800138000', money: '12.505' }))?.message).toBe('转让金额最多两位小数')
    // A missing key has to give the field's own prompt, the same as empty text does.
    expect(refusalOf(() => check(body, { toPhone: '13800138000' }))?.message).toBe('请输入转让金额')
  })
})

describe('fen to yuan', () => {
  it.each([
    [1250, '12.50'],
    [5, '0.05'],
    [0, '0.00'],
    [123456, '1234.56'],
    [-5, '-0.05'],
    [-123456, '-1234.56'],
    [MAX_FEN, '100000000.00'],
  ])('%i fen is "%s"', (fen, yuan) => {
    // For -5 the whole-yuan part is zero and has no sign of its own, so the minus must be carried
    // separately to get "-0.05".
    expect(fenToYuan(fen)).toBe(yuan)
  })

  it('reads back as the same fen', () => {
    // The range stops at 0 and MAX_FEN because yuanToFen refuses amounts beyond either end.
    fc.assert(fc.property(fc.integer({ min: 0, max: MAX_FEN }), (fen) => yuanToFen(fenToYuan(fen)) === fen))
  })

  it('refuses what is not a whole number of fen', () => {
    expect(() => fenToYuan(12.5)).toThrow(/whole number/)
    expect(() => fenToYuan(Number.NaN)).toThrow(/whole number/)
  })
})

/**
 * The ledger columns the tests compare. Rows are cast to this type unchecked and also carry the id
 * they are sorted by.
 */
interface LedgerRow {
  user_id: number
  trans_type: number
  amount_fen: number
  balance_after_fen: number
  ref_type: string
  ref_id: number
  remark: string
  created_at: number
}

/**
 * Each call opens a separate database, so tests share no balances. Users start with balance 0 and
 * an empty ledger; the index completes the phone number, which keeps 11 digits for up to ten
 * users.
 */
function setUp(users = 2) {
  const db = openDatabase(':memory:', () => NOW)
  const addUser = db.prepare('INSERT INTO users (phone, user_name, created_at) VALUES (?, ?, ?)')
  const ids = Array.from({ length: users }, (_, i) => Number(addUser.run(`1380013800${i}`, `用户${i}`, NOW).lastInsertRowid))
  const wallet = createWallet({ db, now: () => NOW })
  // Commits when fn returns; when fn throws, rolls back and lets the error through to the caller.
  const inTx = <T>(fn: () => T) => db.transaction(fn)()
  return { db, ids, wallet, inTx }
}

const balanceOf = (db: Db, user: number) => (db.prepare('SELECT balance_fen FROM users WHERE id = ?').get(user) as { balance_fen: number }).balance_fen
/**
 * Order by id is the order of posting, which the running-sum check at the end relies on.
 */
const ledgerOf = (db: Db, user: number) => db.prepare('SELECT * FROM account_ledger WHERE user_id = ? ORDER BY id').all(user) as LedgerRow[]

describe('posting', () => {
  it('moves the balance and books each movement with its type, reference and the balance after it', () => {
    const { db, ids, wallet, inTx } = setUp()
    const [user] = ids
    expect(inTx(() => wallet.post(user, 5000, 'recharge', 7))).toEqual({ ledgerId: expect.any(Number), balanceFen: 5000 })
    // Takes 80 from 5000, leaving 4920; the transfer of 1920 that follows leaves 3000.
    expect(inTx(() => wallet.post(user, -80, 'ride', 31)).balanceFen).toBe(4920)
    inTx(() => wallet.post(user, -1920, 'transferOut', 2))

    expect(balanceOf(db, user)).toBe(3000)
    // Picks the columns by name so that the generated row id stays out of the exact comparison.
    expect(ledgerOf(db, user).map(({ user_id, trans_type, amount_fen, balance_after_fen, ref_type, ref_id, remark, created_at }) => ({
      user_id, trans_type, amount_fen, balance_after_fen, ref_type, ref_id, remark, created_at,
    }))).toEqual([
      { user_id: user, trans_type: 1, amount_fen: 5000, balance_after_fen: 5000, ref_type: 'recharge_orders', ref_id: 7, remark: '账户充值', created_at: NOW },
      { user_id: user, trans_type: 3, amount_fen: -80, balance_after_fen: 4920, ref_type: 'ride_orders', ref_id: 31, remark: '乘梯消费', created_at: NOW },
      { user_id: user, trans_type: 4, amount_fen: -1920, balance_after_fen: 3000, ref_type: 'balance_transfers', ref_id: 2, remark: '余额转出', created_at: NOW },
    ])
  })

  it('books both sides of a transfer, or neither when the payer is short', () => {
    const { db, ids, wallet, inTx } = setUp()
    const [payer, payee] = ids
    inTx(() => wallet.post(payer, 1000, 'recharge', 1))
    const transfer = (fen: number, ref: number) =>
      inTx(() => {
        // The receiver is credited first, so a refusal of the payer has to undo it.
        wallet.post(payee, fen, 'transferIn', ref)
        wallet.post(payer, -fen, 'transferOut', ref)
      })
    // Leaves the payer 400, so the next transfer of 401 is short by a single fen. Recharge and
    // both transfer sides use reference 1 here, so a duplicate cannot be recognised by the number
    // alone.
    transfer(600, 1)
    expect(refusalOf(() => transfer(401, 2))).toEqual({ code: 409, message: '余额不足' })
    expect([balanceOf(db, payer), balanceOf(db, payee)]).toEqual([400, 600])
    // The payer has the recharge and one transfer out, the payee one transfer in; the refused
    // transfer left no row on either side.
    expect([ledgerOf(db, payer).length, ledgerOf(db, payee).length]).toEqual([2, 1])
  })

  it.each<[string, (s: ReturnType<typeof setUp>) => void, { code: number; message: string }]>([
    ['below 0', ({ ids, wallet }) => wallet.post(ids[0], -501, 'ride', 9), { code: 409, message: '余额不足' }],
    ['for a user who does not exist', ({ wallet }) => wallet.post(999, 100, 'recharge', 9), { code: 404, message: '用户不存在' }],
    [
      'for a cancelled account',
      ({ db, ids, wallet }) => {
        // Cancels the account in the same transaction as the posting. This change stays, but the
        // comparison afterwards covers only balances and ledgers.
        db.prepare('UPDATE users SET cancelled_at = ? WHERE id = ?').run(NOW, ids[1])
        wallet.post(ids[1], 100, 'recharge', 9)
      },
      { code: 409, message: '该账户已注销' },
    ],
    ['of a reference booked already', ({ ids, wallet }) => wallet.post(ids[0], 100, 'recharge', 1), { code: 409, message: '该笔款项已入账，不能重复记账' }],
  ])('refuses a posting %s and changes nothing, even when the caller goes on', (_, act, refusal) => {
    const s = setUp()
    // Gives the cases their starting point: 501 is one fen more than this balance, and recharge
    // reference 1 is now taken.
    s.inTx(() => s.wallet.post(s.ids[0], 500, 'recharge', 1))
    const before = s.ids.map((id) => [balanceOf(s.db, id), ledgerOf(s.db, id)])
    s.inTx(() => {
      s.db.prepare("INSERT INTO messages (user_id, message_type, title, content, created_at) VALUES (?, 4, '通知', '内容', ?)").run(s.ids[0], NOW)
      // refusalOf catches the refusal inside the transaction, which then commits. The outer
      // rollback therefore cannot help, and post itself must leave nothing half written.
      expect(refusalOf(() => act(s))).toEqual(refusal)
    })
    expect(s.ids.map((id) => [balanceOf(s.db, id), ledgerOf(s.db, id)])).toEqual(before)
    // What the caller wrote besides stays: only the posting was undone.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM messages').get()).toEqual({ n: 1 })
  })

  it.each<[string, (s: ReturnType<typeof setUp>) => unknown, RegExp]>([
    ['outside a transaction', ({ ids, wallet }) => wallet.post(ids[0], 100, 'recharge', 5), /inside the transaction/],
    ['of money into the balance as a ride', ({ ids, wallet, inTx }) => inTx(() => wallet.post(ids[0], 100, 'ride', 5)), /ride posting takes money out/],
    ['of money out of the balance as a recharge', ({ ids, wallet, inTx }) => inTx(() => wallet.post(ids[0], -100, 'recharge', 5)), /recharge posting takes money in/],
    ['of a part of a fen', ({ ids, wallet, inTx }) => inTx(() => wallet.post(ids[0], 12.5, 'recharge', 5)), /not an amount of fen/],
    ['without a reference', ({ ids, wallet, inTx }) => inTx(() => wallet.post(ids[0], 100, 'recharge', 0)), /not a reference/],
    ['of an unknown kind', ({ ids, wallet, inTx }) => inTx(() => wallet.post(ids[0], 100, 'gift' as Kind, 5)), /unknown posting kind/],
    ['of a kind named like a member every object has', ({ ids, wallet, inTx }) => inTx(() => wallet.post(ids[0], 100, 'constructor' as Kind, 5)), /unknown posting kind/],
  ])('fails a posting %s as a fault of the code, writing nothing', (_, act, error) => {
    const s = setUp()
    // A kind of "constructor" must fail like "gift", although plain indexing of an object finds an
    // inherited member of that name.
    expect(() => act(s)).toThrow(error)
    // Runs the posting a second time to check the error's class: a Refusal would present a
    // programming mistake as the user's problem.
    expect(() => act(s)).not.toThrow(Refusal)
    expect([balanceOf(s.db, s.ids[0]), ledgerOf(s.db, s.ids[0])]).toEqual([0, []])
  })

  it('keeps every balance equal to the sum of its ledger and never below 0, whatever is posted', () => {
    const kindNames = Object.keys(kinds) as Kind[]
    // Magnitude 0 is included on purpose of coverage: such a posting is expected to succeed in
    // either direction and leave the balance as it was.
    const single = fc.record({
      type: fc.constant('post' as const),
      user: fc.nat(2),
      kind: fc.constantFrom(...kindNames),
      magnitude: fc.integer({ min: 0, max: 20_000 }),
    })
    // A step of 1 or 2 modulo 3 picks one of the other two users, so nobody pays themselves: from
    // 2, step 1 gives 0 and step 2 gives 1.
    const transfer = fc
      .record({ type: fc.constant('transfer' as const), from: fc.nat(2), step: fc.integer({ min: 1, max: 2 }), fen: fc.integer({ min: 1, max: 20_000 }) })
      .map(({ from, step, ...rest }) => ({ ...rest, from, to: (from + step) % 3 }))
    fc.assert(
      fc.property(fc.array(fc.oneof(single, transfer), { maxLength: 40 }), (ops) => {
        const { db, ids, wallet, inTx } = setUp(3)
        // The model: what each user should hold, changed only when a posting is expected to
        // succeed.
        const expected = [0, 0, 0]
        // The index plus one serves as the reference. It is unique within the run, so no posting
        // is refused as a duplicate, and it avoids 0, which post rejects as no reference.
        ops.forEach((op, ref) => {
          if (op.type === 'post') {
            // The sign follows the kind's direction, since a wrong sign is a fault and not a
            // refusal.
            const fen = kinds[op.kind].direction === 'in' ? op.magnitude : -op.magnitude
            const refusal = refusalOf(() => inTx(() => wallet.post(ids[op.user], fen, op.kind, ref + 1)))
            // Spending down to exactly 0 is allowed; only a result below 0 must be refused.
            if (expected[op.user] + fen < 0) expect(refusal?.message).toBe('余额不足')
            else {
              expect(refusal).toBeUndefined()
              expected[op.user] += fen
            }
          } else {
            const refusal = refusalOf(() =>
              inTx(() => {
                // Crediting first means a short payer is found after the payee's row is written.
                // The model stays unchanged then, so a credit that outlived the rollback would
                // show in the final comparison.
                wallet.post(ids[op.to], op.fen, 'transferIn', ref + 1)
                wallet.post(ids[op.from], -op.fen, 'transferOut', ref + 1)
              }),
            )
            if (expected[op.from] < op.fen) expect(refusal?.message).toBe('余额不足')
            else {
              expect(refusal).toBeUndefined()
              expected[op.to] += op.fen
              expected[op.from] -= op.fen
            }
          }
        })
        ids.forEach((id, i) => {
          const ledger = ledgerOf(db, id)
          const balance = balanceOf(db, id)
          expect(balance).toBe(expected[i])
          expect(balance).toBeGreaterThanOrEqual(0)
          // Refused operations must add nothing here, and a user without rows sums to 0.
          expect(ledger.reduce((sum, row) => sum + row.amount_fen, 0)).toBe(balance)
          // Each row's balance after is the running sum up to it.
          let running = 0
          for (const row of ledger) {
            running += row.amount_fen
            expect(row.balance_after_fen).toBe(running)
            expect(row.balance_after_fen).toBeGreaterThanOrEqual(0)
          }
        })
        // The property opens a new database for every generated sequence, so each run closes its
        // own.
        db.close()
      }),
    )
  })
})
