// The limits on guessing and sending, met from outside: wrong passwords for one number, failed
// sign-ins of one client (by device id and by address), and code sends per client and in all.
// Requests carry the connection they came on, as @hono/node-server hands it to the sandbox.
import { serve } from '@hono/node-server'
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { hashPassword } from './accounts'
import { createSandbox } from './app'
import { BASE, CHEAP_SCRYPT_N, makeKit, type Envelope, type Kit } from './test-kit'

const MINUTE = 60_000
const PHONE = '13800138000'
const PASSWORD = 'ride2024'
/**
 * The minutes vary because `numberLocked` in limits.ts writes the time still left, rounded up to
 * whole minutes. The text must match that function character for character, since the answers are
 * compared with `toEqual`.
 */
const NUMBER_STOPPED = (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试，或使用短信验证码登录`
/**
 * Fixed at 15 minutes, which holds in the answer that starts the lock and as long as the clock has
 * not moved on by a full minute.
 */
const CLIENT_STOPPED = '登录失败次数过多，请15分钟后再试'
const WRONG_PASSWORD = { statusCode: 400, message: '手机号或密码错误' }

/**
 * The client a call seems to come from, made of the two things `clientOf` reads. A call that
 * leaves both out comes from the same default client as the others that do.
 */
interface From {
  address?: string
  /** null: no memi header, as a page in a web view sends. */
  memi?: string | null
}

interface Sent extends From {
  token?: string
  body?: unknown
}

async function call(kit: Kit, method: string, path: string, sent: Sent = {}): Promise<Envelope> {
  const headers: Record<string, string> = {}
  // Undefined and null differ here: undefined falls back to `phone-1`, null sends no header.
  // Writing `??` instead would turn null into the default and lose the case of a client without a
  // device id.
  const memi = sent.memi === undefined ? 'phone-1' : sent.memi
  if (memi !== null) headers.memi = memi
  if (sent.token) headers.Authorization = sent.token
  if (sent.body !== undefined) headers['Content-Type'] = 'application/json'
  const url = path.startsWith('/standins') ? BASE + path : `${BASE}/api/phone${path}`
  const req = new Request(url, { method, headers, body: sent.body === undefined ? undefined : JSON.stringify(sent.body) })
  // The second argument stands in for what the node server passes along; `clientOf` finds it as
  // `c.env.incoming`. Without it each call would count under the address `in-process`.
  const res = await kit.sb.fetch(req, { incoming: { socket: { remoteAddress: sent.address ?? '198.51.100.7' } } })
  return (await res.json()) as Envelope
}

/** A fresh picture captcha and its answer, read from the sandbox as the glyph matcher would. */
async function picture(kit: Kit) {
  const { uuid } = (await call(kit, 'GET', '/login/getCaptcha', { address: '192.0.2.1' })).data as { uuid: string }
  return { uuid, verCode: kit.seed.captchaAnswer(uuid) }
}

/**
 * Each attempt fetches its own picture and sends the right answer, so the password and the limits
 * decide the outcome. `from` applies to the sign-in itself, not to fetching the picture.
 */
async function byPassword(kit: Kit, password: string, from: From = {}, username = PHONE) {
  return call(kit, 'POST', '/login/loginByPassword', { ...from, body: { username, password, ...(await picture(kit)) } })
}

/** A sandbox with an account for PHONE whose password is PASSWORD. */
async function withAccount() {
  const kit = makeKit()
  const me = await kit.signIn(PHONE)
  // The hash goes straight into the table, so the account gets its password without running the
  // reset route, which would also clear the number's limits.
  kit.sb.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(await hashPassword(PASSWORD, CHEAP_SCRYPT_N), me.userId)
  return { kit, me }
}

/**
 * Expects a number with no wrong passwords counted yet. The first four keep their ordinary
 * refusal; the fifth fills the rule, and `lockIfFull` puts the lock's message in its place. The
 * clock stands still, so the full 15 minutes are left afterwards.
 */
async function stopNumber(kit: Kit) {
  for (let i = 0; i < 4; i++) expect(await byPassword(kit, 'wrong123')).toEqual(WRONG_PASSWORD)
  expect(await byPassword(kit, 'wrong123')).toEqual({ statusCode: 429, message: NUMBER_STOPPED(15) })
}

/** Passes the slider challenge and answers the five result fields. */
async function passCaptcha(kit: Kit) {
  const load = (await call(kit, 'POST', '/standins/captcha/load', { body: { captcha_id: '5f8a9d2c4b6e1f3a7c9e0b2d4f6a8c1e' } })) as unknown as {
    data: { lot_number: string; target: number }
  }
  // The load answer contains the target, so sending it back as the position solves the challenge.
  const verdict = (await call(kit, 'POST', '/standins/captcha/verify', { body: { lot_number: load.data.lot_number, position: load.data.target } })) as unknown as {
    data: { data: Record<string, string> }
  }
  return verdict.data.data
}

/**
 * Eleven digits, distinct for each i up to 9999: number(7) is 13700000007. `padStart` does not
 * shorten, so 10000 would give twelve digits.
 */
const number = (i: number) => `1370000${String(i).padStart(4, '0')}`
/**
 * Counts stored codes for all numbers, so comparing it before and after shows whether a refused
 * send still created one.
 */
const codeRows = (kit: Kit) => (kit.sb.db.prepare('SELECT COUNT(*) AS n FROM sms_codes').get() as { n: number }).n

describe('wrong passwords for one number', () => {
  it('stop its password sign-in after 5 within 15 minutes, for 15 minutes, while SMS sign-in stays open', async () => {
    const { kit, me } = await withAccount()
    for (let i = 0; i < 4; i++) {
      expect(await byPassword(kit, 'wrong123')).toEqual(WRONG_PASSWORD)
      // Puts the failures at minutes 0, 3, 6 and 9 and the clock at 12, so the first one is still
      // inside the 15-minute window when the fifth arrives.
      kit.clock.advance(3 * MINUTE)
    }
    // The fifth, twelve minutes after the first.
    expect(await byPassword(kit, 'wrong123')).toEqual({ statusCode: 429, message: NUMBER_STOPPED(15) })
    kit.clock.advance(MINUTE)
    // The lock began at minute 12 and ends at 27, so 14 minutes are left at 13. The right password
    // is refused too, because `signIn` looks at the lock before it runs the check.
    expect(await byPassword(kit, PASSWORD)).toEqual({ statusCode: 429, message: NUMBER_STOPPED(14) })
    // Another device, another address: the stop is the number's.
    expect(await byPassword(kit, PASSWORD, { address: '203.0.113.9', memi: 'phone-2' })).toEqual({ statusCode: 429, message: NUMBER_STOPPED(14) })

    // An SMS sign-in gets past the number's lock but does not lift it: the password is still
    // refused below.
    const bySms = await kit.signIn(PHONE)
    expect(bySms.userId).toBe(me.userId)

    // One second of the lock is left, and `minutes` rounds it up to 1, so a user is never told to
    // wait 0 minutes.
    kit.clock.advance(13 * MINUTE - 1000)
    expect(await byPassword(kit, PASSWORD)).toEqual({ statusCode: 429, message: NUMBER_STOPPED(1) })
    // Lock and window end on the same instant: `until` is no longer later than now, and the fifth
    // failure is exactly 15 minutes old, which `at > ?` leaves out. Otherwise the old failures
    // would keep the rule full after the lock had ended.
    kit.clock.advance(1000)
    const back = await byPassword(kit, PASSWORD)
    expect(back.statusCode).toBe(200)
    expect(back.data).toMatchObject({ userId: me.userId })
  })

  // No sequence ever has five wrong passwords counted for PHONE: the first lets four expire, the
  // second has them forgotten by a success, the third books four under another number's key. At
  // most eight failures come from the client, well below its limit of 20.
  it.each([
    ['spread over more than 15 minutes', ['wrong', 'wrong', 'wrong', 'wrong', 'wait 15 minutes', 'wrong', 'wrong', 'wrong', 'wrong']],
    ['with the right password between them', ['wrong', 'wrong', 'wrong', 'wrong', 'right', 'wrong', 'wrong', 'wrong', 'wrong']],
    ['mixed with wrong passwords for another number', ['other', 'other', 'other', 'other', 'wrong', 'wrong', 'wrong', 'wrong']],
  ])('do not stop it when they come %s', async (_name, steps) => {
    const { kit } = await withAccount()
    for (const step of steps) {
      // Exactly 15 minutes is enough, since an event on the edge of the window no longer counts.
      if (step === 'wait 15 minutes') kit.clock.advance(15 * MINUTE)
      else if (step === 'right') expect((await byPassword(kit, PASSWORD)).statusCode).toBe(200)
      else expect(await byPassword(kit, 'wrong123', {}, step === 'other' ? '13900139000' : PHONE)).toEqual(WRONG_PASSWORD)
    }
    // Four wrong ones may still be counted here, one short of the limit, so this success shows
    // that no lock was started.
    expect((await byPassword(kit, PASSWORD)).statusCode).toBe(200)
  })

  it('are forgotten once the password is reset, which lifts the stop at once', async () => {
    const { kit, me } = await withAccount()
    await stopNumber(kit)
    // A reset stays open while the number is stopped.
    expect(await call(kit, 'GET', `/login/findPassword/sendSmsCode/${PHONE}`)).toEqual({ statusCode: 200, data: 1 })
    // The last code is the one just sent for the reset; earlier entries may stem from the sign-in
    // that made the account.
    const reset = { userName: PHONE, smsCode: kit.sb.smsCodes(PHONE).at(-1), newPassWord: 'fresh2024', confirmPassword: 'fresh2024' }
    expect(await call(kit, 'POST', '/login/findPassword', { body: reset })).toEqual({ statusCode: 200, data: 1 })

    // Both the lock and the counted events must be gone. If the five old events had stayed, the
    // rule would still be full and the first of these would get 429 instead of the ordinary
    // refusal.
    for (let i = 0; i < 4; i++) expect(await byPassword(kit, 'wrong123')).toEqual(WRONG_PASSWORD)
    const signedIn = await byPassword(kit, 'fresh2024')
    expect(signedIn.statusCode).toBe(200)
    expect(signedIn.data).toMatchObject({ userId: me.userId })
  })

  it('sent all at once from many clients meet the same limit: the right password behind 50 wrong ones is refused', async () => {
    const { kit } = await withAccount()
    // Pictures are fetched beforehand so that the sign-ins can start together, with nothing to
    // wait for in between.
    const pictures = await Promise.all(Array.from({ length: 51 }, () => picture(kit)))
    // Each guess has its own address and device id, so the client rule stays out of it. `signIn`
    // records an attempt before awaiting its check, so five attempts in progress already fill the
    // number's rule, and later ones are refused before their password is looked at.
    const answers = await Promise.all(
      pictures.map((pic, i) =>
        call(kit, 'POST', '/login/loginByPassword', {
          address: `203.0.113.${i}`,
          memi: `bot-${i}`,
          body: { username: PHONE, password: i === 50 ? PASSWORD : `guess${i}x`, ...pic },
        }),
      ),
    )
    expect(answers.map((a) => a.statusCode)).not.toContain(200)
    expect(answers.at(-1)).toEqual({ statusCode: 429, message: NUMBER_STOPPED(15) })
    // The refused guesses among the first five have by now started a real lock, so the stop
    // remains after the parallel attempts are over.
    expect(await byPassword(kit, PASSWORD)).toEqual({ statusCode: 429, message: NUMBER_STOPPED(15) })
  })
})

describe('failed sign-ins of one client', () => {
  // `failing` builds the client of the i-th failure and `same` the one that must then be refused.
  // They share just the key under test: in the first case the address stays while the device id
  // changes, in the second it is the reverse. Without a device id, `clientKeys` yields the address
  // alone.
  it.each([
    ['its address, whatever device id it sends', (i: number) => ({ address: '198.51.100.7', memi: `phone-${i}` }), { address: '198.51.100.7', memi: 'phone-new' }],
    ['its device id, from whatever address', (i: number) => ({ address: `203.0.113.${i}`, memi: 'phone-1' }), { address: '192.0.2.200', memi: 'phone-1' }],
    ['its address, sending no device id', () => ({ address: '198.51.100.7', memi: null }), { address: '198.51.100.7', memi: null }],
  ])('stop both ways of signing in after 20 within 15 minutes, by %s', async (_name, failing: (i: number) => From, same: From) => {
    const { kit } = await withAccount()
    const failures: Envelope[] = []
    for (let i = 0; i < 20; i++) {
      // Twenty failures half a minute apart span nine and a half minutes, so the first still
      // counts when the last arrives. Each uses a different number, which keeps the limit per
      // number from filling.
      kit.clock.advance(30_000)
      // Wrong passwords and codes for numbers that never asked for one, by turns.
      failures.push(
        i % 2
          ? await byPassword(kit, 'wrong123', failing(i), number(i))
          : await call(kit, 'POST', '/login/loginByPhone', { ...failing(i), body: { username: number(i), password: '123456' } }),
      )
    }
    // The first 19 keep their own messages, even turns that of the SMS route and odd turns that of
    // the password route. Only the 20th is replaced by the client's stop.
    expect(failures.slice(0, 19).map((f) => f.message)).toEqual(Array.from({ length: 19 }, (_, i) => (i % 2 ? '手机号或密码错误' : '请先获取验证码')))
    expect(failures[19]).toEqual({ statusCode: 429, message: CLIENT_STOPPED })

    // The right code and the right password are refused from the same client, and not looked at.
    await kit.call('GET', `/login/sendSmsCode/${PHONE}`)
    const code = kit.sb.smsCodes(PHONE).at(-1)
    expect(await call(kit, 'POST', '/login/loginByPhone', { ...same, body: { username: PHONE, password: code } })).toEqual({ statusCode: 429, message: CLIENT_STOPPED })
    expect(await byPassword(kit, PASSWORD, same)).toEqual({ statusCode: 429, message: CLIENT_STOPPED })
    // Another client signs in with that very code.
    expect((await call(kit, 'POST', '/login/loginByPhone', { address: '192.0.2.99', memi: 'phone-99', body: { username: PHONE, password: code } })).statusCode).toBe(200)

    // The lock started with the 20th failure and has one second left here, shown as one minute.
    kit.clock.advance(15 * MINUTE - 1000)
    expect((await byPassword(kit, PASSWORD, same)).message).toBe('登录失败次数过多，请1分钟后再试')
    kit.clock.advance(1000)
    expect((await byPassword(kit, PASSWORD, same)).statusCode).toBe(200)
  })

  it('count only failures: signing in again and again stops nobody', async () => {
    const { kit } = await withAccount()
    // 25 is more than the 20 failures a client may have. Each success deletes the events recorded
    // for it, so nothing adds up.
    for (let i = 0; i < 25; i++) expect((await byPassword(kit, PASSWORD)).statusCode).toBe(200)
    for (let i = 0; i < 4; i++) expect(await byPassword(kit, 'wrong123')).toEqual(WRONG_PASSWORD)
    expect((await byPassword(kit, PASSWORD)).statusCode).toBe(200)
  })
})

describe('code sends', () => {
  it.each([
    ['address, whatever device id it sends', (i: number) => ({ address: '198.51.100.7', memi: `phone-${i}` })],
    ['device id, from whatever address', (i: number) => ({ address: `203.0.113.${i}`, memi: 'phone-1' })],
  ])('are refused on every route that sends one once a client sent 10 in a minute, by its %s', async (_name, client: (i: number) => From) => {
    const kit = makeKit()
    // Signs in under the device id that `from` carries below, so the token is used with that same
    // id. `?? undefined` turns a null, which `From` allows, into an omitted argument.
    const me = await kit.signIn(PHONE, client(10).memi ?? undefined)
    // The clock stands still, so the ten sends share one moment and leave the window together.
    // Each goes to another number, so it is the client that reaches its limit.
    for (let i = 0; i < 10; i++) {
      expect(await call(kit, 'GET', `/login/sendSmsCode/${number(i)}`, client(i))).toEqual({ statusCode: 200, data: 1 })
    }
    const rows = codeRows(kit)
    // The wait runs until the oldest send is a minute old; with no time passed that is the full 60
    // seconds.
    const refused = { statusCode: 429, message: '验证码发送过于频繁，请60秒后再试' }
    // The eleventh client shares one key with the ten before it and differs in the other, so a
    // single full key must be enough to refuse.
    const from = client(10)
    expect(await call(kit, 'GET', `/login/sendSmsCode/${number(10)}`, from)).toEqual(refused)
    // The slider is solved first, by the default client, so the refusal comes from the send limit
    // and not from a missing captcha.
    expect(await call(kit, 'POST', '/login/sendSmsCode/validate', { ...from, body: { phone: number(11), ...(await passCaptcha(kit)) } })).toEqual(refused)
    expect(await call(kit, 'GET', `/login/findPassword/sendSmsCode/${PHONE}`, from)).toEqual(refused)
    expect(await call(kit, 'POST', `/person/changePhone/sendSmsCode?phone=${number(12)}`, { ...from, token: me.accessToken })).toEqual(refused)
    expect(codeRows(kit)).toBe(rows)
    // Each stored code has one [sms] line, so equal counts show that no refused send was logged as
    // sent either.
    expect(kit.log.filter((line) => line.startsWith('[sms]'))).toHaveLength(rows)

    // Another client is not held up; the same one may send again once its first send is a minute old.
    expect((await call(kit, 'GET', `/login/sendSmsCode/${number(13)}`, { address: '192.0.2.50', memi: 'phone-50' })).statusCode).toBe(200)
    kit.clock.advance(59_000)
    expect(await call(kit, 'GET', `/login/sendSmsCode/${number(10)}`, from)).toEqual({ statusCode: 429, message: '验证码发送过于频繁，请1秒后再试' })
    kit.clock.advance(1000)
    expect(await call(kit, 'GET', `/login/sendSmsCode/${number(10)}`, from)).toEqual({ statusCode: 200, data: 1 })
  })

  it('are refused for everyone once 200 went out in a minute', async () => {
    const kit = makeKit()
    // Twenty clients send ten codes each, which just fits the limit per client, so the total is
    // what fills up at 200.
    for (let i = 0; i < 200; i++) {
      const sent = await call(kit, 'GET', `/login/sendSmsCode/${number(i)}`, { address: `10.0.${i % 20}.1`, memi: `phone-${i % 20}` })
      expect(sent.statusCode).toBe(200)
      // The batches of 50 go out at 0, 10, 20 and 30 seconds, and the clock then stands at 40.
      if (i % 50 === 49) kit.clock.advance(10_000)
    }
    const stranger = { address: '192.0.2.77', memi: 'phone-77' }
    // 40 seconds after the first 50 went out: 20 seconds until they leave the minute.
    expect(await call(kit, 'GET', `/login/sendSmsCode/${number(500)}`, stranger)).toEqual({ statusCode: 429, message: '当前获取验证码的人数较多，请20秒后再试' })
    expect(kit.sb.smsCodes(number(500))).toEqual([])
    // At 60 seconds the first batch drops out, leaving 150 counted sends and room for new ones.
    kit.clock.advance(20_000)
    expect(await call(kit, 'GET', `/login/sendSmsCode/${number(500)}`, stranger)).toEqual({ statusCode: 200, data: 1 })
  })

  it('know a client by the connection it came on, never by a header that names an address', async () => {
    const sandbox = createSandbox({ dbPath: ':memory:', scryptN: CHEAP_SCRYPT_N })
    const server = serve({ fetch: sandbox.fetch, port: 0, hostname: '127.0.0.1' })
    try {
      // `server.address()` gives no port until the server is listening.
      await new Promise<void>((resolve) => server.once('listening', () => resolve()))
      const { port } = server.address() as AddressInfo
      const send = async (i: number) => {
        const res = await fetch(`http://127.0.0.1:${port}/api/phone/login/sendSmsCode/${number(i)}`, {
          headers: { memi: `phone-${i}`, 'X-Forwarded-For': `203.0.113.${i}`, 'X-Real-IP': `203.0.113.${i}`, Forwarded: `for=203.0.113.${i}` },
        })
        return (await res.json()) as Envelope
      }
      for (let i = 0; i < 10; i++) expect((await send(i)).statusCode).toBe(200)
      expect((await send(10)).statusCode).toBe(429)
      // A call in the same process, on no connection, is another client.
      const inProcess = await sandbox.fetch(new Request(`${BASE}/api/phone/login/sendSmsCode/${number(11)}`, { headers: { memi: 'phone-11' } }))
      expect(((await inProcess.json()) as Envelope).statusCode).toBe(200)
    } finally {
      // The server is closed before the sandbox, so no request can reach a closed database, even
      // when an expectation above fails.
      await new Promise((resolve) => server.close(resolve))
      sandbox.close()
    }
  })
})
