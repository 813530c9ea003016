/*
 * Checks the profile, phone change, family visibility, address list and advert routes through a
 * fresh kit per test. Accounts come from real sign-ins, while families and members are inserted
 * straight into the kit's database, so the tests reach those states without the routes that
 * normally make them. Results are read back through a second route or from the table, so an answer
 * of 1 alone is not taken as proof of a change.
 */
import { describe, expect, it } from 'vitest'
import { makeKit } from '../test-kit'

describe('personal information', () => {
  // Length is counted by code point: 20 emoji are 40 UTF-16 units and still pass, 21 fail. Three
  // spaces are trimmed to nothing and get the message for a missing name.
  it.each([
    ['名'.repeat(20), 200, undefined],
    ['名'.repeat(21), 400, '名字不能超过20个字符'],
    ['😀'.repeat(20), 200, undefined],
    ['😀'.repeat(21), 400, '名字不能超过20个字符'],
    ['   ', 400, '请输入名字'],
    ['<b>x</b>', 400, '名字含有不允许的字符'],
  ])('takes the name %j with status %i', async (name, status, message) => {
    const kit = makeKit()
    const me = await kit.signIn('13800138000')
    const res = await kit.call('POST', `/person/updateUserName?userName=${encodeURIComponent(name)}`, { token: me.accessToken })
    expect(res.statusCode).toBe(status)
    expect(res.message).toBe(message)
    const profile = await kit.call<{ userName: string }>('POST', '/person/getUserInfo', { token: me.accessToken })
    // After a refusal the default name must remain, which is made of the last four digits of the
    // phone number.
    expect(profile.data!.userName).toBe(status === 200 ? name : '用户8000')
  })

  it('changes the phone number with a code sent to the new number, and never to a number in use', async () => {
    const kit = makeKit()
    const me = await kit.signIn('13800138000')
    // Only makes 13900139000 a number in use; this session is not needed again.
    await kit.signIn('13900139000', 'device-b')
    const send = (phone: string) => kit.call('POST', `/person/changePhone/sendSmsCode?phone=${phone}`, { token: me.accessToken })
    expect(await send('13800138000')).toMatchObject({ message: '新手机号不能与当前手机号相同' })
    expect(await send('13900139000')).toMatchObject({ statusCode: 409, message: '该手机号已被注册' })
    expect((await send('13700137000')).statusCode).toBe(200)
    // The latest code sent to the new number; the code is bound to that number, not to the old
    // one.
    const code = kit.sb.smsCodes('13700137000').at(-1)
    const save = await kit.call('POST', `/person/changePhone/save?phone=13700137000&varCode=${code}`, { token: me.accessToken })
    expect(save).toEqual({ statusCode: 200, data: 1 })
    // The token from before the change still works and already shows the new number.
    expect((await kit.call<{ phone: string }>('POST', '/person/getUserInfo', { token: me.accessToken })).data!.phone).toBe('13700137000')
    // The old number is free again: signing in with it makes a new account.
    expect((await kit.signIn('13800138000', 'device-c')).userId).not.toBe(me.userId)
  })
})

describe('user details', () => {
  it('shows a family member, but not a stranger or an unknown id, and the same refusal for both', async () => {
    const kit = makeKit()
    const alice = await kit.signIn('13800138000')
    const bob = await kit.signIn('13900139000')
    const carol = await kit.signIn('13700137000')
    const { db } = kit.sb
    // The test chooses the family directly: Alice is its head, and the returned row id links the
    // members below.
    const family = db.prepare('INSERT INTO families (head_user_id, elevator_id, binding_floor, created_at) VALUES (?, 1, 5, 0)').run(alice.userId).lastInsertRowid
    const member = db.prepare('INSERT INTO family_members (family_id, user_id, name, role, created_at) VALUES (?, ?, ?, ?, 0)')
    // The head needs a member row as well; role 0 is used for her and 1 for Bob.
    member.run(family, alice.userId, '爱丽丝', 0)
    member.run(family, bob.userId, '鲍勃', 1)

    const detail = (token: string, id: number | string) => kit.call('POST', `/common/appUser/getUserInfo?userId=${id}`, { token })
    // The name is the one of Bob's account, not the "鲍勃" the family gave him.
    expect((await detail(alice.accessToken, bob.userId)).data).toEqual({ userId: bob.userId, userName: '用户9000', phone: '13900139000', photoUrl: '' })
    expect((await detail(alice.accessToken, alice.userId)).statusCode).toBe(200)
    const stranger = await detail(carol.accessToken, alice.userId)
    const unknown = await detail(carol.accessToken, 9999)
    expect(stranger).toEqual({ statusCode: 404, message: '用户不存在或无权查看' })
    // An identical answer keeps a caller from finding out which user ids exist.
    expect(unknown).toEqual(stranger)
    expect(await detail(carol.accessToken, 'abc')).toEqual({ statusCode: 400, message: '用户编号不正确' })
  })
})

describe('ride addresses and advert statistics', () => {
  it('lists the addresses the user belongs to, with the floor label', async () => {
    const kit = makeKit()
    const me = await kit.signIn('13800138000')
    // Without a membership the answer is an empty list, not a refusal.
    expect((await kit.call('POST', '/index/list', { token: me.accessToken, body: {} })).data).toEqual([])
    const { db } = kit.sb
    // Floor 1 is stored, yet the list must label it "B1": the stored number is a position, not the
    // label shown to users.
    const family = db.prepare('INSERT INTO families (head_user_id, elevator_id, binding_floor, audit_status, created_at) VALUES (?, 1, 1, 1, 0)').run(me.userId).lastInsertRowid
    db.prepare("INSERT INTO family_members (family_id, user_id, name, role, is_default, created_at) VALUES (?, ?, '我', 0, 1, 0)").run(family, me.userId)
    const list = (await kit.call<Record<string, unknown>[]>('POST', '/index/list', { token: me.accessToken, body: { page: 1, limit: 20 } })).data!
    // The row id may be typed as a bigint, while the JSON answer holds a plain number, hence
    // Number().
    expect(list).toEqual([expect.objectContaining({ familyId: Number(family), villageBuildUnit: '翠湖苑小区1栋1单元', bindingFloor: 1, floorDisplay: 'B1' })])
  })

  it('counts a click on a known advert and refuses an unknown one', async () => {
    const kit = makeKit()
    // Sent without a token, so counting a click does not need a signed-in user.
    expect(await kit.call('POST', '/index/advertClickStatis', { body: { advertCode: 'home_banner' } })).toEqual({ statusCode: 200, data: 1 })
    expect(await kit.call('POST', '/index/advertClickStatis', { body: { advertCode: 'nope' } })).toEqual({ statusCode: 404, message: '广告不存在' })
    // One accepted click and one refused one leave the counter at 1.
    expect(kit.sb.db.prepare("SELECT clicks FROM adverts WHERE code = 'home_banner'").get()).toEqual({ clicks: 1 })
  })
})
