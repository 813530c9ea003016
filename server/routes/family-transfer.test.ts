/*
 * Runs the family transfer routes through the test kit and checks both the answers and what is
 * left in the database. `family()` gives a test its own kit with a head, a relative, a tenant and
 * a stranger signed in, and `moveToHead` walks the two steps a money move needs: ask for a code,
 * then save with it. One group covers balance going to the head, the other the hand-over of the
 * head role. The two tables of refused cases also read balances or roles afterwards, since a
 * refusal must change neither.
 */
import { describe, expect, it } from 'vitest'
import { makeKit, type SignedIn } from '../test-kit'

const HEAD = '13800138301'
const RELATIVE = '13900139302'
const TENANT = '13700137303'
const STRANGER = '13600136304'

async function family(options: { auditStatus?: 0 | 1 | 2 } = {}) {
  const kit = makeKit()
  const head = await kit.signIn(HEAD)
  const relative = await kit.signIn(RELATIVE)
  const tenant = await kit.signIn(TENANT)
  const stranger = await kit.signIn(STRANGER)
  // The head has role 0, then come the relative (1) and the tenant (2), so `roles()`, sorted by
  // row id, starts out as 0, 1, 2.
  const familyId = kit.seed.familyWithMembers(HEAD, [{ phone: RELATIVE, role: 1 }, { phone: TENANT, role: 2 }], options)
  const db = kit.sb.db
  // The values travel in the query string because the transfer routes take their input from there,
  // not from a body.
  const call = (who: SignedIn, path: string, values: Record<string, string | number>) =>
    kit.call('POST', `${path}?${new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)]))}`, { token: who.accessToken })
  // Reads the stored whole fen directly, so a balance check does not lean on the routes being
  // tested.
  const fen = (who: SignedIn) => (db.prepare('SELECT balance_fen FROM users WHERE id = ?').get(who.userId) as { balance_fen: number }).balance_fen
  const roles = () =>
    db.prepare('SELECT user_id AS id, role FROM family_members WHERE family_id = ? ORDER BY id').all(familyId) as { id: number; role: number }[]
  /** The numbers sent a code for a transfer inside a family. */
  const transferCodesTo = () => kit.sb.ctx.sms.recent(50).filter((r) => r.purpose === 'family_transfer').map((r) => r.phone)
  return { kit, head, relative, tenant, stranger, familyId, call, fen, roles, transferCodesTo }
}

type Family = Awaited<ReturnType<typeof family>>

/** The member asks for a code to their own number and moves `money` to the head with it. */
async function moveToHead(f: Family, money: string, from = f.relative) {
  expect(await f.call(from, '/family/member/balanceTransfer/sendSmsCode', { phone: from.phone, familyId: f.familyId })).toEqual({ statusCode: 200, data: 1 })
  // A number may have been sent several codes; the last one belongs to the request just made.
  const vercode = f.kit.sb.smsCodes(from.phone).at(-1)!
  return f.call(from, '/family/member/balanceTransfer/save', { familyId: f.familyId, toUserId: f.head.userId, money, vercode })
}

describe('balance transfer inside a family', () => {
  it('tells the member their balance with separators and who the head is, and moves money to the head on the member\'s own code', async () => {
    const f = await family()
    f.kit.seed.balance(RELATIVE, '1234.5')
    const query = await f.call(f.relative, '/family/member/balanceTransfer/query', { familyId: f.familyId })
    expect(query).toMatchObject({ statusCode: 200, data: { balance: '1,234.50', userId: f.head.userId, name: f.head.userName, phone: HEAD, photoUrl: '' } })

    expect(await moveToHead(f, '1234.49')).toMatchObject({ statusCode: 200, data: { transId: expect.any(Number) } })
    // 1234.50 yuan is 123450 fen, so moving 123449 must leave exactly 1 fen. Any rounding on the
    // way would show here.
    expect([f.fen(f.relative), f.fen(f.head)]).toEqual([1, 123449])
    const ledger = f.kit.sb.db.prepare('SELECT user_id AS user, amount_fen AS fen, remark FROM account_ledger WHERE trans_type = 4 ORDER BY account_ledger.id').all()
    // The member's side is posted before the head's, so the negative entry has the lower id. The
    // two amounts add up to zero.
    expect(ledger).toEqual([
      { user: f.relative.userId, fen: -123449, remark: '家庭余额转出' },
      { user: f.head.userId, fen: 123449, remark: '家庭余额转入' },
    ])
    expect(f.transferCodesTo()).toEqual([RELATIVE])
  })

  // Each row spoils one part of a valid request; the rest falls back to the head as receiver, 1.00
  // yuan and the real code. The first row passes the checks made before the code is used and fails
  // only at the wallet posting, so it also shows that the transaction is undone.
  it.each([
    ['more than the balance', { money: '10.01' }, '余额不足'],
    ['nothing', { money: '0.00' }, '转让金额必须大于0'],
    ['a third decimal', { money: '1.001' }, '转让金额最多两位小数'],
    ['another member than the head', { toUser: 'tenant' }, '只能向户主转让余额'],
    ['a wrong code', { wrongCode: true }, '验证码错误，还可尝试4次'],
  ] as const)('refuses %s and moves nothing', async (_, given, message) => {
    const f = await family()
    f.kit.seed.balance(RELATIVE, '10.00')
    await f.call(f.relative, '/family/member/balanceTransfer/sendSmsCode', { phone: RELATIVE, familyId: f.familyId })
    const code = f.kit.sb.smsCodes(RELATIVE).at(-1)!
    // The real code could happen to be 000000; 111111 is sent then, so the wrong code differs in
    // either case.
    const vercode = 'wrongCode' in given ? (code === '000000' ? '111111' : '000000') : code
    const toUserId = 'toUser' in given ? f.tenant.userId : f.head.userId
    const money = 'money' in given ? given.money : '1.00'
    const answer = await f.call(f.relative, '/family/member/balanceTransfer/save', { familyId: f.familyId, toUserId, money, vercode })
    expect(answer.message).toBe(message)
    expect(answer.statusCode).not.toBe(200)
    expect([f.fen(f.relative), f.fen(f.head), f.fen(f.tenant)]).toEqual([1000, 0, 0])
  })

  it('sends the code to the member\'s own number only, and spends it once', async () => {
    const f = await family()
    f.kit.seed.balance(RELATIVE, '10.00')
    const toHead = await f.call(f.relative, '/family/member/balanceTransfer/sendSmsCode', { phone: HEAD, familyId: f.familyId })
    expect(toHead.message).toBe('验证码只能发送到本人手机号')
    expect(f.transferCodesTo()).toEqual([])

    await moveToHead(f, '1.00')
    // This is the code `moveToHead` has just spent. No new one was requested, so the second save
    // has nothing to verify against and the balance stays at 1000 - 100 = 900 fen.
    const vercode = f.kit.sb.smsCodes(RELATIVE).at(-1)!
    const again = await f.call(f.relative, '/family/member/balanceTransfer/save', { familyId: f.familyId, toUserId: f.head.userId, money: '1.00', vercode })
    expect(again.message).toBe('请先获取验证码')
    expect(f.fen(f.relative)).toBe(900)
  })

  it('refuses those outside the family, the head, and families not approved, never showing another family\'s data', async () => {
    const f = await family()
    const outsider = await f.call(f.stranger, '/family/member/balanceTransfer/query', { familyId: f.familyId })
    expect(outsider).toEqual({ statusCode: 403, message: '您不是该家庭的成员' })
    // An id with no family behind it gets the same message as another family's id, so the answer
    // does not tell which ids exist.
    const missing = await f.call(f.relative, '/family/member/balanceTransfer/query', { familyId: f.familyId + 100 })
    expect(missing.message).toBe('您不是该家庭的成员')
    const head = await f.call(f.head, '/family/member/balanceTransfer/query', { familyId: f.familyId })
    expect(head.message).toBe('户主无需向自己转让余额')

    // A second kit with its own database. Its clock is not moved, so the family is still waiting
    // when the member asks for a code.
    const waiting = await family({ auditStatus: 0 })
    const answer = await waiting.call(waiting.relative, '/family/member/balanceTransfer/sendSmsCode', { phone: RELATIVE, familyId: waiting.familyId })
    expect(answer.message).toBe('该乘梯地址尚未审核通过')
    // The review status is checked before the send, so the refusal leaves no message behind.
    expect(waiting.transferCodesTo()).toEqual([])
  })

  it('lets a member move balance once the binding has passed its review delay', async () => {
    const f = await family({ auditStatus: 0 })
    f.kit.seed.balance(RELATIVE, '5')
    const query = () => f.call(f.relative, '/family/member/balanceTransfer/query', { familyId: f.familyId })
    expect((await query()).message).toBe('该乘梯地址尚未审核通过')
    // The transfer routes settle due reviews on each request, so moving the clock is enough: the
    // next query approves the family and answers.
    f.kit.clock.advance(10_000)
    expect(await query()).toMatchObject({ statusCode: 200, data: { balance: '5.00' } })
    expect(await moveToHead(f, '2.00')).toMatchObject({ statusCode: 200 })
    expect([f.fen(f.relative), f.fen(f.head)]).toEqual([300, 200])
  })
})

describe('handing over the head role', () => {
  it('lists the other members with the address, and makes the chosen one head with the former head a relative', async () => {
    const f = await family()
    const query = await f.call(f.head, '/family/member/headChange/query', { familyId: f.familyId })
    expect(query).toMatchObject({
      statusCode: 200,
      data: {
        villageBuildUnit: '翠湖苑小区1栋1单元',
        cityArea: '江城市滨湖区翠湖路168号',
        floorDisplay: '4',
        visitorMembers: [
          { userId: f.relative.userId, phone: RELATIVE, photoUrl: '' },
          { userId: f.tenant.userId, phone: TENANT, photoUrl: '' },
        ],
      },
    })

    expect(await f.call(f.head, '/family/member/headChange/save', { familyId: f.familyId, applyUserId: f.tenant.userId })).toEqual({ statusCode: 200, data: 1 })
    // The tenant goes from 2 to 0 and the former head from 0 to 1, while the relative's row is
    // untouched.
    expect(f.roles()).toEqual([
      { id: f.head.userId, role: 1 },
      { id: f.relative.userId, role: 1 },
      { id: f.tenant.userId, role: 0 },
    ])
    // The former head may now move money to the new one; the old head's rights are gone.
    const before = await f.call(f.head, '/family/member/balanceTransfer/query', { familyId: f.familyId })
    expect(before).toMatchObject({ statusCode: 200, data: { userId: f.tenant.userId } })
    // The relative would be a valid choice, so this refusal can only come from the caller's lost
    // role.
    const old = await f.call(f.head, '/family/member/headChange/save', { familyId: f.familyId, applyUserId: f.relative.userId })
    expect(old.message).toBe('只有户主可以转让户主')
  })

  // `by` and `to` are keys of the fixture. A stranger is refused for not being a member before the
  // role matters. The head choosing themselves reads as choosing a non-member, because the
  // candidate query leaves the caller out.
  it.each([
    ['a member who is not the head', 'relative', 'tenant', '只有户主可以转让户主'],
    ['someone outside the family', 'stranger', 'relative', '您不是该家庭的成员'],
    ['the head to someone outside the family', 'head', 'stranger', '该用户不是本家庭的成员'],
    ['the head to the head', 'head', 'head', '该用户不是本家庭的成员'],
  ] as const)('refuses %s', async (_, by, to, message) => {
    const f = await family()
    const answer = await f.call(f[by], '/family/member/headChange/save', { familyId: f.familyId, applyUserId: f[to].userId })
    expect(answer.message).toBe(message)
    expect(f.roles().map((r) => r.role)).toEqual([0, 1, 2])
  })
})
