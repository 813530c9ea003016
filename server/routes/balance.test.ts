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
    card.run(a.userId, '乘梯卡', 500, 205, 0, t - DAY, t + DAY, t)
    // Expired and used-up cards are no longer spendable.
    card.run(a.userId, '乘梯卡', 500, 500, 0, t - 9 * DAY, t - DAY, t)
    card.run(a.userId, '乘梯卡', 500, 0, 1, t - DAY, t + DAY, t)

    const expected = { accountBalance: 1234.56, givingBalance: 17.05 }
    expect(await kit.call('GET', '/accountBalance/getBalance', { token: a.accessToken })).toEqual({ statusCode: 200, data: expected })
    expect(await kit.call('POST', '/mine/getBalance', { token: a.accessToken, body: {} })).toEqual({ statusCode: 200, data: expected })
    expect((await kit.call('POST', '/mine/getBalance', { token: b.accessToken, memi: 'device-b', body: {} })).data).toEqual({
      accountBalance: 0.5,
      givingBalance: 0,
    })

    // Every new account receives the two seeded owner bills; a paid one no longer counts.
    expect((await kit.call('GET', '/entrustBaseBill/hasUnPayEntrustOwnerBill', { token: a.accessToken })).data).toBe(2)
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

    db.prepare('INSERT INTO families (head_user_id, elevator_id, binding_floor, audit_status, created_at) VALUES (?, 1, 5, 1, ?)').run(user.userId, t)
    expect(await count()).toBe(1)

    const activity = db.prepare('INSERT INTO activities (name, description, village_id, start_at, end_at, status) VALUES (?, ?, NULL, ?, ?, ?)')
    activity.run('全城活动', '说明', t - DAY, t + DAY, 1)
    activity.run('已结束', '说明', t - 9 * DAY, t - DAY, 1)
    activity.run('已停止', '说明', t - DAY, t + DAY, 0)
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
