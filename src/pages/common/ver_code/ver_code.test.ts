// @vitest-environment happy-dom
import { describe, expect, vi } from 'vitest'
import { BASE, enterCode, flush, it, tap, until, type Kit, type KitClientOptions, type TestClient } from '../../../../test/kit'
import { externalScreenUrl } from '@/shell/screen-url'

const LOGIN = 'pages/account/login/login'
const CODE = 'pages/common/ver_code/ver_code'
const HOME = 'pages/index/index'
const FIRST_FACE = 'pages/index/user_initial/initial_face'
const PHONE = '13800138000'

/**
 * The non-null assertion makes this throw while the resend link is absent, so inside until() the
 * wait goes on until the link has been drawn.
 */
const link = (t: TestClient) => t.screen().querySelector('.ver-code__resend')!.textContent
/**
 * Cuts the common prefix and puts the method in front, so a GET of the sign-in send reads "GET
 * /login/sendSmsCode/13800138000". A query string stays in the text, which is why logout is
 * matched by its beginning further down.
 */
const sentPaths = (t: TestClient) => t.platform.sent.map((r) => `${r.method} ${r.url.replace(`${BASE}/api/phone`, '')}`)

/** A client on the sign-in screen, the tabs it may end on stood in. */
const start = (client: Kit['client'], options: KitClientOptions = {}) => client({ startUrl: LOGIN, standIns: [HOME, 'pages/mine/mine'], ...options })

/**
 * The flush lets the opening of the screen run on a little. Tests that need the answer to a code
 * sent on opening wait longer themselves, with flush(20) or until().
 */
async function openCode(t: TestClient, query: string) {
  await t.client.nav.open(externalScreenUrl(`${CODE}?${query}`))
  await flush()
}

/** Sends a sign-in code the way the captcha step does, and answers it. */
async function loginCode(sandbox: Kit['sandbox'], phone = PHONE) {
  // This goes straight to the sandbox and not through the client, so it leaves no entry in
  // t.platform.sent. Tests can therefore still expect an empty list after a code has been sent.
  await sandbox.fetch(new Request(`${BASE}/api/phone/login/sendSmsCode/${phone}`))
  return sandbox.smsCodes(phone).at(-1)!
}

// The types differ in who sends the first code. For login it has gone out before the screen opens,
// so the screen just starts counting. Types 1 and 4 send on opening and count down after a
// success. Tests that need a real code must therefore call loginCode before opening the screen for
// login, but read sandbox.smsCodes after opening it for type 4.
describe('code screen', () => {
  it('for sign-in counts down at once without sending, and resends with sendCode when it has run out', async ({ client, clock }) => {
    const t = await start(client)
    // Fake timers must be on before the screen opens, because an interval started with real timers
    // would not move with advanceTimersByTimeAsync.
    vi.useFakeTimers()
    await openCode(t, `phone=${PHONE}&type=login`)
    expect(t.screen().textContent).toContain(`请输入验证码已发送至手机 ${PHONE}`)
    expect(link(t)).toBe('重发(60s)')
    await vi.advanceTimersByTimeAsync(1000)
    expect(link(t)).toBe('重发(59s)')
    // A tap during the countdown must do nothing. The empty list below covers both this tap and
    // the opening itself.
    await tap(t, '重发(59s)')
    expect(t.platform.sent).toEqual([])

    // With the 1000 ms above this makes 60000 ms, the full run from 60 down to the active link.
    await vi.advanceTimersByTimeAsync(59000)
    expect(link(t)).toBe('获取验证码')
    // The fixture's clock is separate from the timers of vi, so the minute that the countdown has
    // gone through is given to it as well.
    clock.advance(60_000)
    await tap(t, '获取验证码')
    await flush(20)
    expect(sentPaths(t)).toEqual([`GET /login/sendSmsCode/${PHONE}`])
    expect(t.platform.toasts()).toEqual(['发送成功'])
    expect(link(t)).toBe('重发(60s)')
  })

  it.for([
    ['1', true, `GET /login/findPassword/sendSmsCode/${PHONE}`, ['发送成功'], '重发(60s)'],
    ['1', false, `GET /login/findPassword/sendSmsCode/${PHONE}`, ['该手机号未注册'], '发送验证码'],
    ['4', true, `POST /person/changePhone/sendSmsCode?phone=13900139000`, ['发送成功'], '重发(60s)'],
  ] as const)('type %s sends its code on opening (registered %s)', async ([kind, registered, request, toasts, text], { client, seed }) => {
    // For type 1 the seeded user decides the outcome: with one the code goes out, without one the
    // reply is a refusal and no countdown starts.
    if (registered) await seed.user(PHONE, { faces: true })
    const t = await start(client, { signedIn: kind === '4' ? PHONE : undefined })
    // A phone change needs a signed-in user and a different, new number, so type 4 opens with a
    // number other than PHONE.
    const phone = kind === '4' ? '13900139000' : PHONE
    await openCode(t, `phone=${phone}&type=${kind}`)
    await flush(20)
    expect(sentPaths(t)).toEqual([request])
    expect(t.platform.toasts().slice(0, 1)).toEqual(toasts)
    expect(link(t)).toBe(text)

    // A failed send leaves the link inactive until the screen is opened again.
    await tap(t, text)
    // In the two rows that succeed, the tap falls into the running countdown, so one request is
    // the right count for each of the three rows.
    await flush(20)
    expect(sentPaths(t)).toHaveLength(1)
  })

  it.for([
    ['1', PHONE, `GET /login/findPassword/sendSmsCode/${PHONE}`],
    ['4', '13900139000', 'POST /person/changePhone/sendSmsCode?phone=13900139000'],
  ] as const)('type %s resends a code of its own kind once the countdown has run out', async ([kind, phone, request], { client, seed, clock }) => {
    await seed.user(PHONE, { faces: true })
    const t = await start(client, { signedIn: kind === '4' ? PHONE : undefined })
    // Just the interval functions are faked. setTimeout stays real, so waits built on it keep
    // running while the countdown is moved by hand.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await openCode(t, `phone=${phone}&type=${kind}`)
    await until(() => expect(link(t)).toBe('重发(60s)'))
    await vi.advanceTimersByTimeAsync(60_000)
    expect(link(t)).toBe('获取验证码')
    clock.advance(60_000)
    await tap(t, '获取验证码')
    // The restarted countdown shows that the second send has been answered, so the requests and
    // toasts can be compared after it.
    await until(() => expect(link(t)).toBe('重发(60s)'))
    // The same request twice shows that the resend stays with the endpoint of its type and does
    // not fall back to the one for sign-in.
    expect(sentPaths(t)).toEqual([request, request])
    expect(t.platform.toasts()).toEqual(['发送成功', '发送成功'])
  })

  it('keeps the screen after a wrong code and signs in with the next complete one', async ({ client, sandbox }) => {
    const t = await start(client)
    const code = await loginCode(sandbox)
    await openCode(t, `phone=${PHONE}&type=login`)
    // The sandbox could hand out 000000 itself. In that case 111111 is typed, so the first attempt
    // is wrong whatever the code is.
    const wrong = code === '000000' ? '111111' : '000000'
    await enterCode(t, wrong)
    await until(() => expect(t.platform.toasts()).toContain('验证码错误，还可尝试4次'))
    expect(t.paths()).toEqual([LOGIN, CODE])
    expect(t.platform.storage.get('userinfo')).toBeUndefined()

    // Five digits are one short of a complete code. The full code follows, and the sign-in request
    // looked up below must carry all six digits.
    await enterCode(t, code.slice(0, 5))
    await enterCode(t, code)
    // A new user has no face photo yet: the first-run face screen takes the code screen's place.
    await until(() => expect(t.paths()).toEqual([LOGIN, FIRST_FACE]))
    const record = t.platform.storage.get<{ accessToken: string; phone: string }>('userinfo')!
    expect(record).toMatchObject({ phone: PHONE, accessToken: expect.any(String) })
    // The record is kept twice, in storage and on the app object, and the two must agree after a
    // sign-in.
    expect(t.client.ctx.$app.userinfo).toEqual(record)
    // Two sign-in requests have gone out by now. Matching the password against the right code
    // picks the second and passes over the wrong attempt.
    const login = t.platform.sent.find((r) => r.url.endsWith('/login/loginByPhone') && (r.body as { password: string }).password === code)!
    expect(login.headers).toMatchObject({ systemType: 'Android 13' })
    expect(login.headers).not.toHaveProperty('systemVersion')

    // The face-analysis set-up ran on its own: credentials and token in memory, never in storage.
    await until(() => expect(t.client.ctx.$config.baidu_config).toMatchObject({ access_token: expect.any(String) }))
    // toBe asks for the very same object, not an equal one, so what the set-up later assigns to
    // $config is also seen through globalData.
    expect(t.client.ctx.$app.globalData.config).toBe(t.client.ctx.$config)
    const { key, secret } = t.client.ctx.$config.baidu_config as { key: string; secret: string }
    // The listed storage entries are joined into one string and searched for both credentials. An
    // entry stored under a key that is not in this list is not looked at, so a new key has to be
    // added here to be covered.
    const stored = JSON.stringify(['userinfo', 'unread_count', 'account_static', 'giving_static', 'ios_record'].map((k) => t.platform.storage.get(k)))
    expect(stored).not.toContain(key)
    expect(stored).not.toContain(secret)
  })

  it('treats a sign-in reply without a record as a failure: stays signed out on the code screen', async ({ client, sandbox }) => {
    const t = await start(client, {
      // The reply is a success by both status codes but has null for data. The inner parameter
      // named sandbox is the handler for ordinary requests and hides the fixture of the same name,
      // so other requests are answered as usual.
      http: (sandbox) => (req) => (req.url.endsWith('/login/loginByPhone') ? { status: 200, data: { statusCode: 200, data: null } } : sandbox(req)),
    })
    const code = await loginCode(sandbox)
    await openCode(t, `phone=${PHONE}&type=login`)
    await enterCode(t, code)
    await until(() => expect(t.platform.toasts()).toContain('登录失败，请稍后重试'))
    expect(t.paths()).toEqual([LOGIN, CODE])
    expect(t.platform.storage.get('userinfo')).toBeUndefined()
    expect(t.client.ctx.$app.userinfo).toEqual({})
    // The lookup of face photos follows a stored sign-in, so without a record it must not be sent
    // at all.
    expect(t.platform.sent.some((r) => r.url.includes('/photo/getFacePhotoDetail'))).toBe(false)
  })

  it('relaunches a user who has face photos at the home tab', async ({ client, seed, sandbox }) => {
    const t = await start(client)
    // The face photos are what sets this test apart from the sign-in of a new user above. They
    // lead to a relaunch, which leaves the home tab as the one entry in the stack.
    await seed.user(PHONE, { faces: true })
    const code = await loginCode(sandbox)
    await openCode(t, `phone=${PHONE}&type=login`)
    await enterCode(t, code)
    await until(() => expect(t.paths()).toEqual([HOME]))
  })

  it('reports the missing first-run face screen as an unknown path, keeping the sign-in', async ({ client, sandbox }) => {
    const t = await start(client, { missing: [FIRST_FACE] })
    const code = await loginCode(sandbox)
    await openCode(t, `phone=${PHONE}&type=login`)
    await enterCode(t, code)
    await until(() => expect(t.platform.toasts().at(-1)).toContain(FIRST_FACE))
    // The navigation failed after the sign-in had gone through, so the code screen stays on top
    // while the record below is kept.
    expect(t.paths()).toEqual([LOGIN, CODE])
    expect(t.client.ctx.$app.userinfo).toMatchObject({ phone: PHONE })
  })

  it('hands a reset code on to the new password screen', async ({ client, seed }) => {
    const t = await start(client)
    await seed.user(PHONE, { faces: true })
    await openCode(t, `phone=${PHONE}&type=1`)
    await flush(20)
    // These digits are not read from the sandbox. For type 1 the screen passes the typed code on
    // in the query, so the hand-over does not depend on the code that was sent.
    await enterCode(t, '123456')
    await until(() =>
      expect(t.client.nav.entries().at(-1)).toMatchObject({ path: 'pages/account/new_password/new_password', query: { ver_code: '123456', phone: PHONE } }),
    )
  })

  it('saves a new number, signs out 2000 ms later and relaunches at the sign-in screen', async ({ client, sandbox }) => {
    const t = await start(client, { signedIn: PHONE })
    await openCode(t, 'phone=13900139000&type=4')
    // The countdown starts once the send has succeeded. Reading the code before that could find
    // the sandbox's list still empty.
    await until(() => expect(link(t)).toBe('重发(60s)'))
    const code = sandbox.smsCodes('13900139000').at(-1)!
    // Switched on after the real wait above and before the code is typed, so the 2000 ms timer
    // that starts after the save is a fake one.
    vi.useFakeTimers()
    await enterCode(t, code)
    // Long enough for the save to be answered, and far short of the 2000 ms after which the
    // sign-out is due, so no logout may have been sent yet.
    await vi.advanceTimersByTimeAsync(100)
    expect(t.platform.calls.filter((c) => c.kind === 'toast').at(-1)).toEqual({
      kind: 'toast',
      options: { title: '更换成功,请重新登录！', icon: 'none', duration: 2000 },
    })
    expect(sentPaths(t)).not.toContain('GET /login/logout')
    // Now 2100 ms have passed since the code was typed. This covers a sign-out timer that started
    // at some point within the first 100 ms.
    await vi.advanceTimersByTimeAsync(2000)
    vi.useRealTimers()
    await until(() => expect(t.paths()).toEqual([LOGIN]))
    expect(sentPaths(t).filter((p) => p.startsWith('GET /login/logout'))).toHaveLength(1)
    // After a sign-out storage holds an empty object, whereas a client that has not signed in has
    // no entry at all.
    expect(t.platform.storage.get('userinfo')).toEqual({})
    expect(t.client.ctx.$app.userinfo).toEqual({})
  })

  it.for([
    ['faceDetail after a sign-in', 'login', '/photo/getFacePhotoDetail'],
    ['logout after a phone change', '4', '/login/logout'],
  ] as const)('when %s fails, stays open with the sign-in record as the step before left it', async ([, kind, refused], { client, sandbox }) => {
    const t = await start(client, {
      signedIn: kind === '4' ? PHONE : undefined,
      // The failure sits in the body: HTTP status 200 with statusCode 500. Matching by includes
      // also catches a request with a query string behind the path.
      http: (sandbox) => (req) => (req.url.includes(refused) ? { status: 200, data: { statusCode: 500, message: '服务繁忙' } } : sandbox(req)),
    })
    const phone = kind === '4' ? '13900139000' : PHONE
    // A phone change has no code at this point, because opening its screen is what sends it. It is
    // read from the sandbox when it is typed in.
    const code = kind === '4' ? undefined : await loginCode(sandbox)
    await openCode(t, `phone=${phone}&type=${kind}`)
    await until(() => expect(link(t)).toBe('重发(60s)'))
    vi.useFakeTimers()
    await enterCode(t, code ?? sandbox.smsCodes(phone).at(-1)!)
    // A phone change signs out 2000 ms after its success.
    await vi.advanceTimersByTimeAsync(2000)
    await until(() => expect(t.platform.toasts()).toContain('服务繁忙'))
    // Gives a navigation that should not happen the time to show up before the stack is compared.
    await flush(20)
    expect(t.paths()).toEqual([LOGIN, CODE])
    // Both rows end with PHONE, for different reasons. The sign-in stored its record before the
    // face lookup failed, and the phone change leaves the old record in place because the sign-out
    // did not go through.
    expect(t.platform.storage.get('userinfo')).toMatchObject({ phone: PHONE, accessToken: expect.any(String) })
    expect(t.client.ctx.$app.userinfo).toEqual(t.platform.storage.get('userinfo'))
  })

  it.for([
    ['no phone', 'type=login', '手机号缺失或不正确，请返回重新输入'],
    ['a phone that is not a number', `phone=${encodeURIComponent('../../x')}&type=1`, '手机号缺失或不正确，请返回重新输入'],
    ['an unknown type', `phone=${PHONE}&type=9`, '验证码类型不正确，请返回重试'],
  ] as const)('opened with %s says so, sends nothing and leads back', async ([, query, message], { client }) => {
    const t = await start(client)
    await openCode(t, query)
    expect(t.platform.toasts()).toEqual([message])
    expect(t.screen().textContent).toContain(message)
    // Without the input no code can be typed, so an invalid opening cannot lead to a request later
    // either.
    expect(t.screen().querySelector('input[aria-label="验证码"]')).toBeNull()
    expect(t.platform.sent).toEqual([])
    await tap(t, '返回')
    await until(() => expect(t.paths()).toEqual([LOGIN]))
  })

  it('says why a pasted text without six digits did nothing, and takes the digits of one with six', async ({ client, sandbox }) => {
    const t = await start(client)
    const code = await loginCode(sandbox)
    await openCode(t, `phone=${PHONE}&type=login`)
    const paste = async (text: string) => {
      const event = new Event('paste', { bubbles: true, cancelable: true })
      // A plain Event has no clipboardData, so one is defined on it. Its getData returns the text
      // whatever format is asked for.
      Object.defineProperty(event, 'clipboardData', { value: { getData: () => text } })
      t.screen().querySelector('input[aria-label="验证码"]')!.dispatchEvent(event)
      await flush()
    }
    // This text has just two digits, so it must produce a message and no request.
    await paste('ab 12')
    expect(t.platform.toasts()).toEqual(['验证码为6位数字，请检查后重新输入'])
    expect(t.platform.sent).toEqual([])
    // For a code of 123456 the pasted text would be " 123 456 ". The spaces are dropped and the
    // six digits left over sign in without further typing.
    await paste(` ${code.slice(0, 3)} ${code.slice(3)} `)
    await until(() => expect(t.paths()).toEqual([LOGIN, FIRST_FACE]))
  })
})
