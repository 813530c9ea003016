/*
 * Runs the sign-in, reset, sign-out and cancellation routes through a whole sandbox server. Tests
 * that need requests build a kit of their own, so no account, code or clock setting passes from
 * one test to the next. A request goes in through `kit.call`, and its outcome is read from the
 * answered envelope, the codes kept by `smsCodes`, or the database itself. Time limits are crossed
 * with `kit.clock.advance`, never by waiting, so the order of requests and clock steps within a
 * test matters.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword } from '../accounts'
import { createSandbox } from '../app'
import { makeKit, type Kit } from '../test-kit'

/**
 * Its last four digits, 8000, come back in the default user name the first test expects.
 */
const PHONE = '13800138000'

/** Passes the slider challenge the way the challenge page does, and answers the five result fields. */
async function passCaptcha(kit: Kit, captchaId = '5f8a9d2c4b6e1f3a7c9e0b2d4f6a8c1e') {
  // The captcha endpoints answer in a shape of their own, not the one `kit.call` is typed for,
  // hence the cast through `unknown`.
  const load = (await kit.call('POST', '/standins/captcha/load', { body: { captcha_id: captchaId } })) as unknown as {
    data: { lot_number: string; target: number }
  }
  // The knob need not stop exactly on the target: 10 off passes here, while 200 off fails in the
  // slider test below.
  const verdict = (await kit.call('POST', '/standins/captcha/verify', {
    body: { lot_number: load.data.lot_number, position: load.data.target + 10 },
  })) as unknown as { data: { result: string; data: Record<string, string> } }
  // Checked in the helper, so a failed challenge shows up here and not as a puzzling refusal in
  // the test that called it.
  expect(verdict.data.result).toBe('success')
  return verdict.data.data
}

// Covers the way from captcha to session, and the limits on codes: one use per captcha result,
// five wrong guesses, five minutes, and the spacing and hourly number of sends.
describe('sign-in by SMS code', () => {
  it('runs from captcha to profile: the code is logged, the account made, with welcome message and bills', async () => {
    const kit = makeKit()
    const result = await passCaptcha(kit)
    // Sorted because the order of the keys does not matter. These five, with the phone, are the
    // fields the validate route demands, so the result can be spread into its body as it is.
    expect(Object.keys(result).sort()).toEqual(['captcha_id', 'captcha_output', 'gen_time', 'lot_number', 'pass_token'])

    const sent = await kit.call('POST', '/login/sendSmsCode/validate', { body: { phone: PHONE, ...result } })
    expect(sent).toEqual({ statusCode: 200, data: 1 })
    const line = kit.log.find((l) => l.startsWith('[sms]'))
    expect(line).toMatch(/^\[sms\] 13800138000 \d{6}$/)
    // The log line has three parts split by spaces, tag, number and code, so index 2 is the code.
    // Comparing it with `smsCodes` shows that both sources agree, which lets the other tests use
    // `smsCodes` alone.
    const code = line!.split(' ')[2]
    expect(kit.sb.smsCodes(PHONE)).toEqual([code])

    // The SMS code travels in the field named `password`. The number is new, so this one call both
    // registers the account and opens its session.
    const login = await kit.call<Record<string, unknown>>('POST', '/login/loginByPhone', {
      body: { username: PHONE, password: code },
      headers: { cid: 'push-1', systemType: 'Android 14' },
    })
    expect(login.statusCode).toBe(200)
    const record = login.data!
    expect(record).toMatchObject({ phone: PHONE, userName: '用户8000', headPic: '', sex: 3 })
    // 43 characters is the length of 32 bytes in base64url without padding: 256 bits at 6 bits a
    // character is 42.7, rounded up.
    expect(record.accessToken).toMatch(/^[A-Za-z0-9_-]{43}$/)

    const profile = await kit.call('POST', '/person/getUserInfo', { token: record.accessToken as string })
    expect(profile.data).toMatchObject({ userId: record.userId, phone: PHONE })
    // The token is handed out by the sign-in answer alone; the profile must not repeat it.
    expect(profile.data).not.toHaveProperty('accessToken')

    // The one unread message is the welcome message written at sign-up, and the two bills below
    // come from the same step.
    const unread = await kit.call('GET', '/message/unreadCount', { token: record.accessToken as string })
    expect(unread.data).toBe(1)
    const bills = kit.sb.db.prepare('SELECT COUNT(*) AS n FROM owner_bills WHERE user_id = ?').get(record.userId) as { n: number }
    expect(bills.n).toBe(2)
  })

  it('accepts a captcha result once, and only as it was issued', async () => {
    const kit = makeKit()
    const result = await passCaptcha(kit)
    const forged = await kit.call('POST', '/login/sendSmsCode/validate', { body: { phone: PHONE, ...result, pass_token: 'x' + result.pass_token.slice(1) } })
    expect(forged).toMatchObject({ statusCode: 400, message: '人机验证未通过，请重新验证' })
    // Nothing was sent for the forged result. The next request shows that the failed try did not
    // spend the real one either.
    expect(kit.sb.smsCodes(PHONE)).toEqual([])

    expect((await kit.call('POST', '/login/sendSmsCode/validate', { body: { phone: PHONE, ...result } })).statusCode).toBe(200)
    // A minute is past the gap required between two sends, so the refusal that follows is due to
    // the spent result and not to the send limit.
    kit.clock.advance(60_000)
    const again = await kit.call('POST', '/login/sendSmsCode/validate', { body: { phone: PHONE, ...result } })
    expect(again).toMatchObject({ statusCode: 400, message: '人机验证结果已使用，请重新验证' })
  })

  it('fails the slider when the knob stops away from the gap', async () => {
    const kit = makeKit()
    const load = (await kit.call('POST', '/standins/captcha/load', { body: {} })) as unknown as { data: { lot_number: string; target: number } }
    // Failing the slider is an ordinary verdict in the answer's data, so the test looks at
    // `result` and not at a status code.
    const verdict = (await kit.call('POST', '/standins/captcha/verify', { body: { lot_number: load.data.lot_number, position: load.data.target - 200 } })) as unknown as {
      data: { result: string }
    }
    expect(verdict.data.result).toBe('fail')
  })

  it('refuses a wrong code, counting attempts, and a code past five minutes', async () => {
    const kit = makeKit()
    await kit.call('GET', `/login/sendSmsCode/${PHONE}`)
    const code = kit.sb.smsCodes(PHONE)[0]
    // The real code is random and could be 000000 itself; the other value is taken then, so the
    // guess is wrong in every run.
    const wrong = code === '000000' ? '111111' : '000000'
    const first = await kit.call('POST', '/login/loginByPhone', { body: { username: PHONE, password: wrong } })
    expect(first).toMatchObject({ statusCode: 400, message: '验证码错误，还可尝试4次' })
    // The first wrong guess left 4, and these use them up. After five, even the right code is
    // refused, as the next request shows.
    for (let i = 0; i < 4; i++) await kit.call('POST', '/login/loginByPhone', { body: { username: PHONE, password: wrong } })
    const locked = await kit.call('POST', '/login/loginByPhone', { body: { username: PHONE, password: code } })
    expect(locked).toMatchObject({ statusCode: 400, message: '验证码错误次数过多，请重新获取' })

    // Lets the gap between sends pass, so that a new code can replace the locked one.
    kit.clock.advance(60_000)
    await kit.call('GET', `/login/sendSmsCode/${PHONE}`)
    // One millisecond past the limit: 300,001 ms after the second send. `at(-1)` below picks that
    // newer code, since the list still holds the locked one.
    kit.clock.advance(5 * 60_000 + 1)
    const late = await kit.call('POST', '/login/loginByPhone', { body: { username: PHONE, password: kit.sb.smsCodes(PHONE).at(-1) } })
    expect(late).toMatchObject({ statusCode: 400, message: '验证码已过期，请重新获取' })
    // An account is made only after a code has been accepted, so all these refusals leave the
    // table empty.
    expect(kit.sb.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 })
  })

  it('limits sends per number, across sign-in resends and captcha sends', async () => {
    const kit = makeKit()
    expect((await kit.call('GET', `/login/sendSmsCode/${PHONE}`)).statusCode).toBe(200)
    // Half a minute is still inside the gap. Both ways of sending, with and without the captcha,
    // have to run into the same limit for the number.
    kit.clock.advance(30_000)
    const soon = await kit.call('GET', `/login/sendSmsCode/${PHONE}`)
    expect(soon.statusCode).toBe(429)
    expect(soon.message).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/)
    const viaCaptcha = await kit.call('POST', '/login/sendSmsCode/validate', { body: { phone: PHONE, ...(await passCaptcha(kit)) } })
    expect(viaCaptcha.statusCode).toBe(429)
    // Another number is not affected.
    expect((await kit.call('GET', '/login/sendSmsCode/13900139000')).statusCode).toBe(200)

    for (let i = 0; i < 9; i++) {
      // The first of these sends falls 86 s after the accepted one (30 + 56) and the others follow
      // at 56 s, just enough for the gap. With the first send they make ten. The refused tries in
      // between must not count, or the last of the nine would already be turned away.
      kit.clock.advance(56_000)
      expect((await kit.call('GET', `/login/sendSmsCode/${PHONE}`)).statusCode).toBe(200)
    }
    kit.clock.advance(56_000)
    // The eleventh try comes 590 s after the first send (30 + 10 × 56). The gap is respected, so
    // only the hourly limit can refuse it, and the message tells the two apart.
    expect(await kit.call('GET', `/login/sendSmsCode/${PHONE}`)).toMatchObject({ statusCode: 429, message: '该手机号验证码发送次数过多，请一小时后再试' })
    expect(kit.sb.smsCodes(PHONE)).toHaveLength(10)
  })
})

describe('sign-in state', () => {
  it('answers 40301 for a missing, unknown, expired, refreshed-away or signed-out token', async () => {
    const kit = makeKit()
    const me = await kit.signIn(PHONE)
    // Any route that needs a session would do as a probe. Left without a token it stands for a
    // signed-out client; `memi` is the device id the request claims.
    const info = (token?: string, memi?: string) => kit.call('POST', '/person/getUserInfo', { token, memi })

    expect((await info()).statusCode).toBe(40301)
    expect((await info('not-a-token')).statusCode).toBe(40301)
    // A valid token from another device is refused as if unknown, and the next line shows that the
    // attempt did not harm the session.
    expect((await info(me.accessToken, 'other-device')).statusCode).toBe(40301)
    expect((await info(me.accessToken)).statusCode).toBe(200)

    const refreshed = await kit.call<string>('GET', '/login/refreshToken', { token: me.accessToken })
    const fresh = refreshed.data!
    expect(fresh).not.toBe(me.accessToken)
    // The old token goes on working for a short grace after a refresh, so requests already under
    // way with it do not fail. 61 seconds later it has ended while the new one lives on.
    expect((await info(me.accessToken)).statusCode).toBe(200)
    kit.clock.advance(61_000)
    expect((await info(me.accessToken)).statusCode).toBe(40301)
    expect((await info(fresh)).statusCode).toBe(200)

    // 31 days without use outlasts the new token too; its refusal has a message of its own for an
    // expired sign-in.
    kit.clock.advance(31 * 24 * 3600 * 1000)
    expect(await info(fresh)).toEqual({ statusCode: 40301, message: '登录已过期，请重新登录' })

    const again = await kit.signIn(PHONE)
    expect((await kit.call('GET', '/login/logout', { token: again.accessToken, body: undefined })).statusCode).toBe(200)
    expect((await info(again.accessToken)).statusCode).toBe(40301)
  })

  // The device id is shortened when a session is bound to it, and has to be treated the same way
  // when a later request is compared. Were only the stored side cut, a 140-character id would
  // never equal its 100 kept characters and the phone would be locked out of its own session.
  it.each([
    ['of 100 characters', 'd'.repeat(100)],
    ['longer than the 100 characters kept of it', 'd'.repeat(140)],
    ['that is empty', ''],
  ])('keeps a sign-in made with a device id %s for the requests that follow from that device', async (_name, memi) => {
    const kit = makeKit()
    const me = await kit.signIn(PHONE, memi)
    expect((await kit.call('POST', '/person/getUserInfo', { token: me.accessToken, memi })).statusCode).toBe(200)
    // The counter-check: an empty or shortened id must still be a binding and not match every
    // device.
    expect((await kit.call('POST', '/person/getUserInfo', { token: me.accessToken, memi: 'other-device' })).statusCode).toBe(40301)
  })

  it('answers 40131 to the first device once the same user signs in on another', async () => {
    const kit = makeKit()
    const onA = await kit.signIn(PHONE, 'device-a')
    const onB = await kit.signIn(PHONE, 'device-b')
    // The displaced device gets a code of its own, 40131, so the app can say why the session
    // ended. A token replaced on the same device, tested below, gets the plain 40301.
    expect(await kit.call('POST', '/person/getUserInfo', { token: onA.accessToken, memi: 'device-a' })).toEqual({
      statusCode: 40131,
      message: '你的账户已在另一台设备登录,请重新登录！',
    })
    expect((await kit.call('POST', '/person/getUserInfo', { token: onB.accessToken, memi: 'device-b' })).statusCode).toBe(200)
    // A second sign-in on the same device simply replaces the token.
    const onB2 = await kit.signIn(PHONE, 'device-b')
    expect((await kit.call('POST', '/person/getUserInfo', { token: onB.accessToken, memi: 'device-b' })).statusCode).toBe(40301)
    expect((await kit.call('POST', '/person/getUserInfo', { token: onB2.accessToken, memi: 'device-b' })).statusCode).toBe(200)
  })
})

describe('password sign-in and reset', () => {

  it('resets the password by SMS code, then signs in with it and a picture captcha that is good once', async () => {
    const kit = makeKit()
    // The account has to exist first, because the reset route sends no code to a number nobody has
    // registered.
    const me = await kit.signIn(PHONE)
    expect(await kit.call('GET', '/login/findPassword/sendSmsCode/13700000000')).toMatchObject({ statusCode: 404, message: '该手机号未注册' })
    await kit.call('GET', `/login/findPassword/sendSmsCode/${PHONE}`)
    const code = kit.sb.smsCodes(PHONE).at(-1)
    // Letters without a digit break the password rule. The refusal costs the code nothing: the
    // same one resets the password in the next request.
    const weak = await kit.call('POST', '/login/findPassword', { body: { userName: PHONE, smsCode: code, newPassWord: 'abcdef', confirmPassword: 'abcdef' } })
    expect(weak.message).toBe('密码须为6至16位，且同时包含字母和数字')
    const reset = await kit.call('POST', '/login/findPassword', { body: { userName: PHONE, smsCode: code, newPassWord: 'ride2024', confirmPassword: 'ride2024' } })
    expect(reset).toEqual({ statusCode: 200, data: 1 })
    // Sign-ins made before the reset end with it.
    expect((await kit.call('POST', '/person/getUserInfo', { token: me.accessToken })).statusCode).toBe(40301)

    const pic = (await kit.call<{ captcha: string; uuid: string }>('GET', '/login/getCaptcha')).data!
    // A PNG file starts with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 identify
    // the picture without decoding it.
    expect(Buffer.from(pic.captcha, 'base64').subarray(1, 4).toString()).toBe('PNG')
    const wrongCaptcha = await kit.call('POST', '/login/loginByPassword', { body: { username: PHONE, password: 'ride2024', verCode: 'ZZZZ', uuid: pic.uuid } })
    expect(wrongCaptcha).toMatchObject({ statusCode: 400, message: '校验码错误，请点击图片刷新后重新输入' })
    // The picture was spent by the wrong guess, even with the right text now.
    const spent = await kit.call('POST', '/login/loginByPassword', { body: { username: PHONE, password: 'ride2024', verCode: kit.seed.captchaAnswer(pic.uuid), uuid: pic.uuid } })
    expect(spent.message).toBe('校验码已失效，请点击图片刷新')

    // Each password try needs a fresh picture, since checking one spends it whatever the outcome.
    const pic2 = (await kit.call<{ uuid: string }>('GET', '/login/getCaptcha')).data!
    const wrongPassword = await kit.call('POST', '/login/loginByPassword', { body: { username: PHONE, password: 'nope1234', verCode: kit.seed.captchaAnswer(pic2.uuid), uuid: pic2.uuid } })
    expect(wrongPassword).toMatchObject({ statusCode: 400, message: '手机号或密码错误' })

    const pic3 = (await kit.call<{ uuid: string }>('GET', '/login/getCaptcha')).data!
    // The answer is sent in lower case to show that the comparison ignores case.
    const ok = await kit.call<{ accessToken: string; userId: number }>('POST', '/login/loginByPassword', {
      body: { username: PHONE, password: 'ride2024', verCode: kit.seed.captchaAnswer(pic3.uuid).toLowerCase(), uuid: pic3.uuid },
    })
    expect(ok.statusCode).toBe(200)
    // The same user id as before: the reset changed the account and did not make a new one.
    expect(ok.data!.userId).toBe(me.userId)
    expect((await kit.call('POST', '/person/getUserInfo', { token: ok.data!.accessToken })).statusCode).toBe(200)
  })
})

describe('password hashes and spent codes', () => {
  // Fetches a new picture on every call, so a test may sign in several times without tripping over
  // a spent one.
  const signInWith = async (kit: Kit, password: string) => {
    const pic = (await kit.call<{ uuid: string }>('GET', '/login/getCaptcha')).data!
    return kit.call('POST', '/login/loginByPassword', { body: { username: PHONE, password, verCode: kit.seed.captchaAnswer(pic.uuid), uuid: pic.uuid } })
  }

  // A stored hash carries its own cost, and the check must go by that and not by the cost this
  // sandbox is set to. The `$1024$` replaced below is that cost field. scrypt takes only powers of
  // two, so 1000 is unusable, and 1073741824 is 2^30, a power of two but far too much memory. The
  // hashes are given as functions so that they are computed inside the test.
  it.each([
    ['the cheap cost of this sandbox', () => hashPassword('ride2024', 16), 200],
    ['another cost', () => hashPassword('ride2024', 1024), 200],
    ['the default cost', () => hashPassword('ride2024', 16384), 200],
    ['a cost that is no power of two', async () => (await hashPassword('ride2024', 1024)).replace('$1024$', '$1000$'), 400],
    ['an absurd cost', async () => (await hashPassword('ride2024', 1024)).replace('$1024$', '$1073741824$'), 400],
    ['another scheme', async () => 'bcrypt$10$abc', 400],
  ])('checks a stored hash made with %s', async (_name, stored, status) => {
    const kit = makeKit()
    const me = await kit.signIn(PHONE)
    // Written straight into the table because the reset route could only store a hash of the
    // sandbox's own making.
    kit.sb.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(await stored(), me.userId)
    const res = await signInWith(kit, 'ride2024')
    expect(res.statusCode).toBe(status)
    // A hash that cannot be checked has to look like a wrong password, not like a server fault
    // (500).
    if (status !== 200) expect(res.message).toBe('手机号或密码错误')
    expect((await signInWith(kit, 'wrong2024')).message).toBe('手机号或密码错误')
  })

  it('refuses a scrypt cost that cannot be used', () => {
    // 1000 lies between 512 and 1024 and is no power of two. The fault shows when the sandbox is
    // created, not at the first sign-in.
    expect(() => createSandbox({ scryptN: 1000 })).toThrow(/scryptN/)
  })

  // Verifying a code does not use it up, and hashing the new password is awaited after that, so
  // both requests can hold the same verified code at once. Only the claim inside the transaction
  // decides between them.
  it('claims a reset code once when two resets with it arrive together', async () => {
    const kit = makeKit()
    await kit.signIn(PHONE)
    await kit.call('GET', `/login/findPassword/sendSmsCode/${PHONE}`)
    const code = kit.sb.smsCodes(PHONE).at(-1)
    const reset = (password: string) =>
      kit.call('POST', '/login/findPassword', { body: { userName: PHONE, smsCode: code, newPassWord: password, confirmPassword: password } })
    const answers = await Promise.all([reset('first2024'), reset('second2024')])
    // Which request wins is not fixed, so the two answers are looked for in either position.
    expect(answers).toContainEqual({ statusCode: 200, data: 1 })
    expect(answers).toContainEqual({ statusCode: 400, message: '验证码已失效，请重新获取' })
    // The stored password must be the one whose request was told it succeeded; the loser must not
    // have overwritten it.
    const winner = answers[0].statusCode === 200 ? 'first2024' : 'second2024'
    expect((await signInWith(kit, winner)).statusCode).toBe(200)
  })
})

describe('sign-out', () => {
  it('with a refreshed token ends the token it was refreshed from too, though its grace has not run out', async () => {
    const kit = makeKit()
    const me = await kit.signIn(PHONE)
    const fresh = (await kit.call<string>('GET', '/login/refreshToken', { token: me.accessToken })).data!
    // The token goes in both the query and the header, as the route accepts either and takes equal
    // ones as one.
    expect(await kit.call('GET', `/login/logout?token=${encodeURIComponent(fresh)}`, { token: fresh })).toEqual({ statusCode: 200, data: 1 })
    // The clock has not moved since the refresh, so without the sign-out the older token would
    // still be within its grace.
    for (const token of [fresh, me.accessToken]) {
      expect((await kit.call('POST', '/person/getUserInfo', { token })).statusCode).toBe(40301)
    }
  })
})

describe('account cancellation', () => {
  it('is refused while the user has a ride address, and frees the number once done', async () => {
    const kit = makeKit()
    const me = await kit.signIn(PHONE)
    const { db } = kit.sb
    // The address is written straight into the tables. Cancellation looks for a membership not
    // removed in a family not deleted, so both rows are needed.
    const family = db.prepare('INSERT INTO families (head_user_id, elevator_id, binding_floor, created_at) VALUES (?, 1, 5, 0)').run(me.userId).lastInsertRowid
    const member = db.prepare("INSERT INTO family_members (family_id, user_id, name, role, created_at) VALUES (?, ?, '我', 0, 0)").run(family, me.userId).lastInsertRowid
    expect(await kit.call('GET', '/login/cancel', { token: me.accessToken })).toMatchObject({
      statusCode: 409,
      message: '账号存在乘梯地址，请先删除乘梯地址后再注销',
    })
    // Marking the membership as removed is enough to lift the refusal, although the family row
    // stays.
    db.prepare('UPDATE family_members SET removed_at = 1 WHERE id = ?').run(member)
    expect(await kit.call('GET', '/login/cancel', { token: me.accessToken })).toEqual({ statusCode: 200, data: 1 })
    expect((await kit.call('POST', '/person/getUserInfo', { token: me.accessToken })).statusCode).toBe(40301)
    const again = await kit.signIn(PHONE)
    // The cancelled row keeps its id and no longer holds the number, so signing in again registers
    // a new user.
    expect(again.userId).not.toBe(me.userId)
  })

  it('forfeits the balance: the number signs up anew with a zero balance, and the old ledger stays with the old account', async () => {
    const kit = makeKit()
    const { db } = kit.sb
    const me = await kit.signIn(PHONE)
    // 1250 fen is 12.50 yuan. A balance above zero does not hold up the cancellation; it is simply
    // not carried over.
    db.prepare('UPDATE users SET balance_fen = 1250 WHERE id = ?').run(me.userId)
    db.prepare('INSERT INTO account_ledger (user_id, trans_type, amount_fen, balance_after_fen, created_at) VALUES (?, 1, 1250, 1250, 0)').run(me.userId)
    expect(await kit.call('GET', '/login/cancel', { token: me.accessToken })).toEqual({ statusCode: 200, data: 1 })
    const fresh = await kit.signIn(PHONE)
    expect(fresh.userId).not.toBe(me.userId)
    expect(await kit.call('GET', '/accountBalance/getBalance', { token: fresh.accessToken })).toMatchObject({ statusCode: 200, data: { accountBalance: 0 } })
    // Read by user id from the table, since the old account can no longer sign in to show its
    // ledger.
    const ledger = (id: number) => db.prepare('SELECT amount_fen FROM account_ledger WHERE user_id = ?').all(id)
    expect(ledger(me.userId)).toEqual([{ amount_fen: 1250 }])
    expect(ledger(fresh.userId)).toEqual([])
  })

  it('is refused for a balance below zero and leaves the account signed in', async () => {
    const kit = makeKit()
    const me = await kit.signIn(PHONE)
    // Half a yuan of debt is enough for a refusal.
    kit.sb.db.prepare('UPDATE users SET balance_fen = -50 WHERE id = ?').run(me.userId)
    expect(await kit.call('GET', '/login/cancel', { token: me.accessToken })).toMatchObject({
      statusCode: 409,
      message: '您当前账户余额小于0，无法注销账号！',
    })
    // The balance is checked before anything is written, so the refused request has revoked no
    // session.
    expect((await kit.call('POST', '/person/getUserInfo', { token: me.accessToken })).statusCode).toBe(200)
  })
})

describe('bad input', () => {
  // The cases fail at different depths: parsing the JSON, checking the fields, or finding the
  // operation. The 65-character password is one past the limit and gets the same message as a
  // wrong password. The unknown path is asked for a sign-in before anything else.
  it.each([
    ['malformed JSON', 'POST', '/login/loginByPhone', { raw: '{"username":', headers: { 'Content-Type': 'application/json' } }, '请求格式不正确，应为JSON'],
    ['a number for the phone', 'POST', '/login/loginByPhone', { body: { username: 13800138000, password: '123456' } }, '请输入正确的手机号'],
    ['a short code', 'POST', '/login/loginByPhone', { body: { username: PHONE, password: '12' } }, '验证码应为6位数字'],
    ['no body at all', 'POST', '/login/loginByPassword', {}, '请输入正确的手机号'],
    ['a bad phone in the path', 'GET', '/login/sendSmsCode/12345', {}, '请输入正确的手机号'],
    ['an over-long text', 'POST', '/login/loginByPassword', { body: { username: PHONE, password: 'x'.repeat(65), verCode: 'AB', uuid: 'u' } }, '手机号或密码错误'],
    ['a list for a record', 'POST', '/login/sendSmsCode/validate', { body: [PHONE] }, '请求参数格式不正确'],
    ['an unknown operation without a sign-in', 'POST', '/nowhere', {}, '未登录'],
  ])('%s gets a failure envelope with a Chinese message and writes nothing', async (_name, method, path, opts, message) => {
    const kit = makeKit()
    // One sum over the three tables a sign-in writes to; an unchanged sum after the request means
    // no user, code or session was added.
    const count = () => kit.sb.db.prepare('SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM sms_codes) + (SELECT COUNT(*) FROM sessions) AS n').get()
    const before = count()
    // Built by hand and not through `kit.call`, because the malformed case has to send its text
    // exactly as given.
    const res = await kit.sb.fetch(
      new Request(`http://127.0.0.1:8080/api/phone${path}`, {
        method,
        headers: { memi: 'd', ...(opts as { headers?: Record<string, string> }).headers, ...('body' in opts ? { 'Content-Type': 'application/json' } : {}) },
        body: 'raw' in opts ? (opts.raw as string) : 'body' in opts ? JSON.stringify(opts.body) : undefined,
      }),
    )
    // Failures travel in the envelope: the HTTP status stays 200 and `statusCode` carries the
    // refusal.
    expect(res.status).toBe(200)
    const body = (await res.json()) as { statusCode: number; message: string }
    expect(body.statusCode).not.toBe(200)
    expect(body.message).toBe(message)
    expect(count()).toEqual(before)
  })

  it('answers an unexpected fault with a plain envelope, not a stack trace', async () => {
    const kit = makeKit()
    const me = await kit.signIn(PHONE)
    // Dropped after the sign-in, because sign-up itself writes the welcome message. From here the
    // unread count makes the database throw.
    kit.sb.db.exec('DROP TABLE messages')
    const res = await kit.call('GET', '/message/unreadCount', { token: me.accessToken })
    // `toEqual` allows no further fields, so a stack or the SQL error text in the answer would
    // fail the test.
    expect(res).toEqual({ statusCode: 500, message: '服务器开小差了，请稍后再试' })
  })
})
