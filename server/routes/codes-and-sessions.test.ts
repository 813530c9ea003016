// The rules of SMS codes and sign-in sessions, each met from both sides of its line: a code's five
// minutes and single use, its remaining attempts, the thirty days of a session, and a refresh that
// makes one successor however often it is repeated within the old token's grace.
import { describe, expect, it } from 'vitest'
import { makeKit, type Kit, type SignedIn } from '../test-kit'

const SECOND = 1000
const MINUTE = 60 * SECOND
const DAY = 24 * 60 * MINUTE
const PHONE = '13800138000'
const NEW_PHONE = '13900139000'

interface Purpose {
  /** Asks for a code the way the client does. */
  send(kit: Kit, me: SignedIn): Promise<unknown>
  /** Spends `code` on what it is for. */
  use(kit: Kit, me: SignedIn, code: string): Promise<{ statusCode: number; message?: string }>
  /** The number the code goes to. */
  to: string
}

/**
 * The rows feed it.each, where the name fills the first %s of a title. Only the phone change sends
 * me's token, since the signed-in user is changing their own number; the other two are asked for
 * by number alone.
 */
const PURPOSES: [string, Purpose][] = [
  [
    'sign-in',
    {
      to: PHONE,
      send: (kit) => kit.call('GET', `/login/sendSmsCode/${PHONE}`),
      use: (kit, _me, code) => kit.call('POST', '/login/loginByPhone', { body: { username: PHONE, password: code } }),
    },
  ],
  [
    'password reset',
    {
      to: PHONE,
      send: (kit) => kit.call('GET', `/login/findPassword/sendSmsCode/${PHONE}`),
      use: (kit, _me, code) =>
        kit.call('POST', '/login/findPassword', { body: { userName: PHONE, smsCode: code, newPassWord: 'ride2024', confirmPassword: 'ride2024' } }),
    },
  ],
  [
    'phone change',
    {
      to: NEW_PHONE,
      send: (kit, me) => kit.call('POST', `/person/changePhone/sendSmsCode?phone=${NEW_PHONE}`, { token: me.accessToken }),
      use: (kit, me, code) => kit.call('POST', `/person/changePhone/save?phone=${NEW_PHONE}&varCode=${code}`, { token: me.accessToken }),
    },
  ],
]

/**
 * Insists that the send was accepted, so a later refusal can't be blamed on a code that never went
 * out. It then reads the newest code recorded for the purpose's number. The last one matters,
 * because signIn has already left an earlier code on PHONE.
 */
async function sent(kit: Kit, purpose: Purpose, me: SignedIn) {
  expect(await purpose.send(kit, me)).toEqual({ statusCode: 200, data: 1 })
  return kit.sb.smsCodes(purpose.to).at(-1) as string
}

/**
 * A fixed wrong guess would now and then be the right code. '000000' is therefore tried against
 * everything except itself, where '111111' takes its place.
 */
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000')

describe('an SMS code', () => {
  // Three purposes with two rows each make six cases, at 299,000 ms and 301,000 ms after the send.
  // The exact five-minute mark is left open.
  it.each(
    PURPOSES.flatMap(([name, purpose]): [string, string, string, Purpose, number, { statusCode: number; message?: string }][] => [
      [name, 'works', '4 min 59 s', purpose, 5 * MINUTE - SECOND, { statusCode: 200 }],
      [name, 'has expired', '5 min 1 s', purpose, 5 * MINUTE + SECOND, { statusCode: 400, message: '验证码已过期，请重新获取' }],
    ]),
  )('for a %s %s %s after it was sent', async (_name, _side, _when, purpose, after, answer) => {
    const kit = makeKit()
    const me = await kit.signIn(PHONE)
    const code = await sent(kit, purpose, me)
    kit.clock.advance(after)
    // A partial match, because a successful answer may carry data that differs by purpose, while
    // the refusal's message still has to match in full.
    expect(await purpose.use(kit, me, code)).toMatchObject(answer)
  })

  // A changed number is no longer free for a second change, so that code's reuse cannot be reached.
  it.each(PURPOSES.filter(([name]) => name !== 'phone change'))('for a %s works once: a second use of it is refused', async (_name, purpose) => {
    const kit = makeKit()
    const me = await kit.signIn(PHONE)
    const code = await sent(kit, purpose, me)
    // Without this check, a code that never worked would also pass as refused on its second use.
    expect((await purpose.use(kit, me, code)).statusCode).toBe(200)
    // A spent code answers as if none had been asked for, not as a wrong code with tries left.
    expect(await purpose.use(kit, me, code)).toEqual({ statusCode: 400, message: '请先获取验证码' })
  })

  // None of these has a live code for the thing asked. In the second case the code is a real one:
  // the test requests none itself, so index 0 is what signIn left behind. It shows that a code
  // counts only for the purpose it was sent for.
  it.each([
    ['a number that never asked for one, signing in', (kit: Kit) => kit.call('POST', '/login/loginByPhone', { body: { username: '13700137000', password: '123456' } })],
    [
      'a number that asked for a sign-in code only, resetting its password',
      (kit: Kit) =>
        kit.call('POST', '/login/findPassword', { body: { userName: PHONE, smsCode: kit.sb.smsCodes(PHONE)[0], newPassWord: 'ride2024', confirmPassword: 'ride2024' } }),
    ],
    ['a new number that was sent no code, on a phone change', (kit: Kit, me: SignedIn) => kit.call('POST', `/person/changePhone/save?phone=${NEW_PHONE}&varCode=123456`, { token: me.accessToken })],
  ])('asked of %s, answers "请先获取验证码"', async (_name, use) => {
    const kit = makeKit()
    const me = await kit.signIn(PHONE)
    expect(await use(kit, me)).toEqual({ statusCode: 400, message: '请先获取验证码' })
  })

  it.each(PURPOSES)('for a %s counts wrong tries down 4, 3, 2, 1, then refuses even the right code until a new one is sent', async (_name, purpose) => {
    const kit = makeKit()
    const me = await kit.signIn(PHONE)
    const code = await sent(kit, purpose, me)
    const answers = []
    // The tries are awaited one by one, because each message depends on the count the previous try
    // left. The fifth wrong try does not say 0 left; it already gives the refusal for too many.
    for (let i = 0; i < 5; i++) answers.push((await purpose.use(kit, me, wrongFor(code))).message)
    expect(answers).toEqual(['验证码错误，还可尝试4次', '验证码错误，还可尝试3次', '验证码错误，还可尝试2次', '验证码错误，还可尝试1次', '验证码错误次数过多，请重新获取'])
    expect(await purpose.use(kit, me, code)).toEqual({ statusCode: 400, message: '验证码错误次数过多，请重新获取' })

    // One minute is well inside the first code's five, so the block is lifted by the new code and
    // not by the old one running out.
    kit.clock.advance(MINUTE)
    const fresh = await sent(kit, purpose, me)
    // A wrong try first shows that the count starts again with the new code, at 4 left. The right
    // code then still works, so one mistake does not spend it.
    expect(await purpose.use(kit, me, wrongFor(fresh))).toEqual({ statusCode: 400, message: '验证码错误，还可尝试4次' })
    expect((await purpose.use(kit, me, fresh)).statusCode).toBe(200)
  })
})

describe('a session', () => {
  // No call is made with the token between the sign-in and the check, so the age is counted from
  // the sign-in alone. Day 30 itself is not pinned down.
  it.each([
    ['works', 'day 29', 29 * DAY, { statusCode: 200 }],
    ['has ended', 'day 31', 31 * DAY, { statusCode: 40301, message: '登录已过期，请重新登录' }],
  ])('%s on %s after the sign-in', async (_side, _day, after, answer) => {
    const kit = makeKit()
    const me = await kit.signIn(PHONE)
    kit.clock.advance(after)
    expect(await kit.call('POST', '/person/getUserInfo', { token: me.accessToken })).toMatchObject(answer)
  })
})

describe('a token refresh', () => {
  // Any route that needs a sign-in would do here; the answer's status tells whether the token is
  // still accepted.
  const info = (kit: Kit, token: string) => kit.call('POST', '/person/getUserInfo', { token })
  const refresh = async (kit: Kit, token: string) => kit.call<string>('GET', '/login/refreshToken', { token })
  // Counts the user's rows in the table whether or not their tokens still work, so a surplus
  // successor would show up even if no answer ever named it.
  const sessions = (kit: Kit, me: SignedIn) => (kit.sb.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(me.userId) as { n: number }).n

  it('sent 20 times at once answers one new token to all of them, and the old token ends after its 60 seconds', async () => {
    const kit = makeKit()
    const me = await kit.signIn(PHONE)
    const before = sessions(kit, me)
    // All twenty requests start before the first answer is awaited, and each carries the same old
    // token.
    const answers = await Promise.all(Array.from({ length: 20 }, () => refresh(kit, me.accessToken)))
    const tokens = new Set(answers.map((a) => a.data))
    expect(answers.map((a) => a.statusCode)).toEqual(Array(20).fill(200))
    expect(tokens.size).toBe(1)
    const [fresh] = [...tokens] as string[]
    // 43 characters of unpadded base64url are what 32 bytes encode to.
    expect(fresh).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(fresh).not.toBe(me.accessToken)
    // One new row for twenty requests: the repeats were given the stored successor and did not add
    // their own.
    expect(sessions(kit, me)).toBe(before + 1)

    // The edge is exact: at 59,999 ms the old token still works, and at 60,000 ms it is refused.
    // From then on it cannot be refreshed either, while its successor carries on.
    kit.clock.advance(60 * SECOND - 1)
    expect((await info(kit, me.accessToken)).statusCode).toBe(200)
    kit.clock.advance(1)
    expect(await info(kit, me.accessToken)).toEqual({ statusCode: 40301, message: '登录已过期，请重新登录' })
    expect(await refresh(kit, me.accessToken)).toEqual({ statusCode: 40301, message: '登录已过期，请重新登录' })
    expect((await info(kit, fresh)).statusCode).toBe(200)
  })

  it('repeated by accident within the grace keeps the phone signed in with whichever answer it kept, following later refreshes', async () => {
    const kit = makeKit()
    const me = await kit.signIn(PHONE)
    const first = (await refresh(kit, me.accessToken)).data!
    kit.clock.advance(20 * SECOND)
    expect((await refresh(kit, me.accessToken)).data).toBe(first)

    // The new token is refreshed in its turn; a late repeat with the oldest one answers the newest.
    const second = (await refresh(kit, first)).data!
    expect(second).not.toBe(first)
    kit.clock.advance(20 * SECOND)
    // The oldest token was replaced 40 seconds ago and is still in its grace. The answer follows
    // the chain from it through first to second; returning first would hand out a token already in
    // its own last minute.
    expect((await refresh(kit, me.accessToken)).data).toBe(second)

    // This puts the oldest token 160 seconds and first 140 seconds past their refresh, so second
    // alone is left working.
    kit.clock.advance(2 * MINUTE)
    expect((await info(kit, second)).statusCode).toBe(200)
    expect((await info(kit, first)).statusCode).toBe(40301)
    // The sign-in, first and second make three. Neither repeat added a row, and ended sessions are
    // still counted.
    expect(sessions(kit, me)).toBe(3)
  })
})
