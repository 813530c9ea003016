// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fetchHandler } from '../../../../test/client'
import { FIRST_FACE, HOME, SITE, flush, signInClient, tap, userWithFaces, type SignInTest } from '../../account/sign-in.fixture'
import { externalScreenUrl } from '@/shell/screen-url'

let t: SignInTest
afterEach(() => {
  vi.useRealTimers()
  t?.unmount()
})

const LOGIN = 'pages/account/login/login'
const CODE = 'pages/common/ver_code/ver_code'
const PHONE = '13800138000'

const link = () => t.screen().querySelector('.ver-code__resend')!.textContent
const sentPaths = () => t.platform.sent.map((r) => `${r.method} ${r.url.replace(`${SITE}/api/phone`, '')}`)

async function enter(code: string) {
  const input = t.screen().querySelector<HTMLInputElement>('input[aria-label="验证码"]')!
  input.value = code
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await flush()
}

async function openCode(query: string) {
  await t.client.nav.open(externalScreenUrl(`${CODE}?${query}`))
  await flush()
}

/** Sends a sign-in code the way the captcha step does, and answers it. */
async function loginCode(phone = PHONE) {
  await t.sandbox.fetch(new Request(`${SITE}/api/phone/login/sendSmsCode/${phone}`))
  return t.sandbox.smsCodes(phone).at(-1)!
}

describe('code screen', () => {
  it('for sign-in counts down at once without sending, and resends with sendCode when it has run out', async () => {
    t = await signInClient({ startUrl: LOGIN })
    vi.useFakeTimers()
    await openCode(`phone=${PHONE}&type=login`)
    expect(t.screen().textContent).toContain(`请输入验证码已发送至手机 ${PHONE}`)
    expect(link()).toBe('重发(60s)')
    await vi.advanceTimersByTimeAsync(1000)
    expect(link()).toBe('重发(59s)')
    await tap(t, '重发(59s)')
    expect(t.platform.sent).toEqual([])

    await vi.advanceTimersByTimeAsync(59000)
    expect(link()).toBe('获取验证码')
    t.clock.advance(60_000)
    await tap(t, '获取验证码')
    await flush(20)
    expect(sentPaths()).toEqual([`GET /login/sendSmsCode/${PHONE}`])
    expect(t.platform.toasts()).toEqual(['发送成功'])
    expect(link()).toBe('重发(60s)')
  })

  it.each([
    ['1', true, `GET /login/findPassword/sendSmsCode/${PHONE}`, ['发送成功'], '重发(60s)'],
    ['1', false, `GET /login/findPassword/sendSmsCode/${PHONE}`, ['该手机号未注册'], '发送验证码'],
    ['4', true, `POST /person/changePhone/sendSmsCode?phone=13900139000`, ['发送成功'], '重发(60s)'],
  ])('type %s sends its code on opening (registered %s)', async (kind, registered, request, toasts, text) => {
    t = await signInClient({ startUrl: LOGIN })
    if (registered) await userWithFaces(t, PHONE)
    if (kind === '4') await signInAs(PHONE)
    const phone = kind === '4' ? '13900139000' : PHONE
    await openCode(`phone=${phone}&type=${kind}`)
    await flush(20)
    expect(sentPaths()).toEqual([request])
    expect(t.platform.toasts().slice(0, 1)).toEqual(toasts)
    expect(link()).toBe(text)

    // A failed send leaves the link inactive until the screen is opened again.
    await tap(t, text)
    await flush(20)
    expect(sentPaths()).toHaveLength(1)
  })

  it.each([
    ['1', PHONE, `GET /login/findPassword/sendSmsCode/${PHONE}`],
    ['4', '13900139000', 'POST /person/changePhone/sendSmsCode?phone=13900139000'],
  ])('type %s resends a code of its own kind once the countdown has run out', async (kind, phone, request) => {
    t = await signInClient({ startUrl: LOGIN })
    await userWithFaces(t, PHONE)
    if (kind === '4') await signInAs(PHONE)
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await openCode(`phone=${phone}&type=${kind}`)
    await vi.waitFor(() => expect(link()).toBe('重发(60s)'))
    await vi.advanceTimersByTimeAsync(60_000)
    expect(link()).toBe('获取验证码')
    t.clock.advance(60_000)
    await tap(t, '获取验证码')
    await vi.waitFor(() => expect(link()).toBe('重发(60s)'))
    expect(sentPaths()).toEqual([request, request])
    expect(t.platform.toasts()).toEqual(['发送成功', '发送成功'])
  })

  it('keeps the screen after a wrong code and signs in with the next complete one', async () => {
    t = await signInClient({ startUrl: LOGIN })
    const code = await loginCode()
    await openCode(`phone=${PHONE}&type=login`)
    const wrong = code === '000000' ? '111111' : '000000'
    await enter(wrong)
    await vi.waitFor(() => expect(t.platform.toasts()).toContain('验证码错误，还可尝试4次'))
    expect(t.paths()).toEqual([LOGIN, CODE])
    expect(t.platform.storage.get('userinfo')).toBeUndefined()

    await enter(code.slice(0, 5))
    await enter(code)
    // A new user has no face photo yet: the first-run face screen takes the code screen's place.
    await vi.waitFor(() => expect(t.paths()).toEqual([LOGIN, FIRST_FACE]))
    const record = t.platform.storage.get<{ accessToken: string; phone: string }>('userinfo')!
    expect(record).toMatchObject({ phone: PHONE, accessToken: expect.any(String) })
    expect(t.client.ctx.$app.userinfo).toEqual(record)
    const login = t.platform.sent.find((r) => r.url.endsWith('/login/loginByPhone') && (r.body as { password: string }).password === code)!
    expect(login.headers).toMatchObject({ systemType: 'Android 13' })
    expect(login.headers).not.toHaveProperty('systemVersion')

    // The face-analysis set-up ran on its own: credentials and token in memory, never in storage.
    await vi.waitFor(() => expect(t.client.ctx.$config.baidu_config).toMatchObject({ access_token: expect.any(String) }))
    expect(t.client.ctx.$app.globalData.config).toBe(t.client.ctx.$config)
    const { key, secret } = t.client.ctx.$config.baidu_config as { key: string; secret: string }
    const stored = JSON.stringify(['userinfo', 'unread_count', 'account_static', 'giving_static', 'ios_record'].map((k) => t.platform.storage.get(k)))
    expect(stored).not.toContain(key)
    expect(stored).not.toContain(secret)
  })

  it('treats a sign-in reply without a record as a failure: stays signed out on the code screen', async () => {
    t = await signInClient({ startUrl: LOGIN })
    const code = await loginCode()
    const sandbox = fetchHandler(t.sandbox.fetch)
    t.platform.setHttp((req) => (req.url.endsWith('/login/loginByPhone') ? { status: 200, data: { statusCode: 200, data: null } } : sandbox(req)))
    await openCode(`phone=${PHONE}&type=login`)
    await enter(code)
    await vi.waitFor(() => expect(t.platform.toasts()).toContain('登录失败，请稍后重试'))
    expect(t.paths()).toEqual([LOGIN, CODE])
    expect(t.platform.storage.get('userinfo')).toBeUndefined()
    expect(t.client.ctx.$app.userinfo).toEqual({})
    expect(t.platform.sent.some((r) => r.url.includes('/photo/getFacePhotoDetail'))).toBe(false)
  })

  it('relaunches a user who has face photos at the home tab', async () => {
    t = await signInClient({ startUrl: LOGIN })
    await userWithFaces(t, PHONE)
    const code = await loginCode()
    await openCode(`phone=${PHONE}&type=login`)
    await enter(code)
    await vi.waitFor(() => expect(t.paths()).toEqual([HOME]))
  })

  it('reports the missing first-run face screen as an unknown path, keeping the sign-in', async () => {
    t = await signInClient({ startUrl: LOGIN, withFirstFace: false })
    const code = await loginCode()
    await openCode(`phone=${PHONE}&type=login`)
    await enter(code)
    await vi.waitFor(() => expect(t.platform.toasts().at(-1)).toContain(FIRST_FACE))
    expect(t.paths()).toEqual([LOGIN, CODE])
    expect(t.client.ctx.$app.userinfo).toMatchObject({ phone: PHONE })
  })

  it('hands a reset code on to the new password screen', async () => {
    t = await signInClient({ startUrl: LOGIN })
    await userWithFaces(t, PHONE)
    await openCode(`phone=${PHONE}&type=1`)
    await flush(20)
    await enter('123456')
    await vi.waitFor(() =>
      expect(t.client.nav.entries().at(-1)).toMatchObject({ path: 'pages/account/new_password/new_password', query: { ver_code: '123456', phone: PHONE } }),
    )
  })

  it('saves a new number, signs out 2000 ms later and relaunches at the sign-in screen', async () => {
    t = await signInClient({ startUrl: LOGIN })
    await signInAs(PHONE)
    await openCode('phone=13900139000&type=4')
    await vi.waitFor(() => expect(link()).toBe('重发(60s)'))
    const code = t.sandbox.smsCodes('13900139000').at(-1)!
    vi.useFakeTimers()
    await enter(code)
    await vi.advanceTimersByTimeAsync(100)
    expect(t.platform.calls.filter((c) => c.kind === 'toast').at(-1)).toEqual({
      kind: 'toast',
      options: { title: '更换成功,请重新登录！', icon: 'none', duration: 2000 },
    })
    expect(sentPaths()).not.toContain('GET /login/logout')
    await vi.advanceTimersByTimeAsync(2000)
    vi.useRealTimers()
    await vi.waitFor(() => expect(t.paths()).toEqual([LOGIN]))
    expect(sentPaths().filter((p) => p.startsWith('GET /login/logout'))).toHaveLength(1)
    expect(t.platform.storage.get('userinfo')).toEqual({})
    expect(t.client.ctx.$app.userinfo).toEqual({})
  })

  it.each([
    ['faceDetail after a sign-in', 'login', '/photo/getFacePhotoDetail'],
    ['logout after a phone change', '4', '/login/logout'],
  ])('when %s fails, stays open with the sign-in record as the step before left it', async (_, kind, refused) => {
    t = await signInClient({ startUrl: LOGIN })
    if (kind === '4') await signInAs(PHONE)
    const sandbox = fetchHandler(t.sandbox.fetch)
    t.platform.setHttp((req) =>
      req.url.includes(refused) ? { status: 200, data: { statusCode: 500, message: '服务繁忙' } } : sandbox(req),
    )
    const phone = kind === '4' ? '13900139000' : PHONE
    const code = kind === '4' ? undefined : await loginCode()
    await openCode(`phone=${phone}&type=${kind}`)
    await vi.waitFor(() => expect(link()).toBe('重发(60s)'))
    await enter(code ?? t.sandbox.smsCodes(phone).at(-1)!)
    await vi.waitFor(() => expect(t.platform.toasts()).toContain('服务繁忙'), { timeout: 3000 })
    await flush(20)
    expect(t.paths()).toEqual([LOGIN, CODE])
    expect(t.platform.storage.get('userinfo')).toMatchObject({ phone: PHONE, accessToken: expect.any(String) })
    expect(t.client.ctx.$app.userinfo).toEqual(t.platform.storage.get('userinfo'))
  })

  it.each([
    ['no phone', 'type=login', '手机号缺失或不正确，请返回重新输入'],
    ['a phone that is not a number', `phone=${encodeURIComponent('../../x')}&type=1`, '手机号缺失或不正确，请返回重新输入'],
    ['an unknown type', `phone=${PHONE}&type=9`, '验证码类型不正确，请返回重试'],
  ])('opened with %s says so, sends nothing and leads back', async (_, query, message) => {
    t = await signInClient({ startUrl: LOGIN })
    await openCode(query)
    expect(t.platform.toasts()).toEqual([message])
    expect(t.screen().textContent).toContain(message)
    expect(t.screen().querySelector('input[aria-label="验证码"]')).toBeNull()
    expect(t.platform.sent).toEqual([])
    await tap(t, '返回')
    await vi.waitFor(() => expect(t.paths()).toEqual([LOGIN]))
  })

  it('says why a pasted text without six digits did nothing, and takes the digits of one with six', async () => {
    t = await signInClient({ startUrl: LOGIN })
    const code = await loginCode()
    await openCode(`phone=${PHONE}&type=login`)
    const paste = async (text: string) => {
      const event = new Event('paste', { bubbles: true, cancelable: true })
      Object.defineProperty(event, 'clipboardData', { value: { getData: () => text } })
      t.screen().querySelector('input[aria-label="验证码"]')!.dispatchEvent(event)
      await flush()
    }
    await paste('ab 12')
    expect(t.platform.toasts()).toEqual(['验证码为6位数字，请检查后重新输入'])
    expect(t.platform.sent).toEqual([])
    await paste(` ${code.slice(0, 3)} ${code.slice(3)} `)
    await vi.waitFor(() => expect(t.paths()).toEqual([LOGIN, FIRST_FACE]))
  })
})

/** Signs a number in on the client as the code screen would have. */
async function signInAs(phone: string) {
  const code = await loginCode(phone)
  const record = await t.client.ctx.$api.loginByPhone({ username: phone, password: code })
  t.platform.storage.set('userinfo', record)
  t.client.ctx.$app.userinfo = record
  t.platform.sent.length = 0
  t.clock.advance(60_000)
}
