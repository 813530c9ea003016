// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { captchaSays, flush, passCaptcha, signInClient, tap, type, type SignInTest } from '../sign-in.fixture'
import { screenUrl } from '@/shell/screen-url'

let t: SignInTest
afterEach(() => t?.unmount())

const LOGIN = 'pages/account/login/login'
const agree = async () => {
  t.screen().querySelector<HTMLElement>('.van-checkbox__icon')!.click()
  await flush()
}
const captchaOpen = () => !!t.screen().querySelector('iframe')

describe('sign-in screen', () => {
  it.each([
    ['unticked, good number', false, '13800138000', '发送验证码', '请阅读并勾选下方协议'],
    ['unticked, short number', false, '138', '发送验证码', '请阅读并勾选下方协议'],
    ['unticked, password link', false, '', '使用密码登录', '请阅读并勾选下方协议'],
    ['ticked, 7 characters', true, '1380013', '发送验证码', '请输入正确手机号'],
  ])('%s: refused with the first failing check', async (_, ticked, phone, button, message) => {
    t = await signInClient({ startUrl: LOGIN })
    await type(t, '请输入手机号', phone)
    if (ticked) await agree()
    await tap(t, button)
    expect(t.platform.toasts()).toEqual([message])
    expect(captchaOpen()).toBe(false)
    expect(t.paths()).toEqual([LOGIN])
    expect(t.platform.sent).toEqual([])
  })

  it('opens the captcha for 8 characters and sends nothing before it passes', async () => {
    t = await signInClient({ startUrl: LOGIN })
    await agree()
    await type(t, '请输入手机号', '13800138')
    await tap(t, '发送验证码')
    expect(captchaOpen()).toBe(true)
    expect(t.platform.toasts()).toEqual([])
    expect(t.platform.sent).toEqual([])
  })

  it('after the captcha has the code sent and opens the code screen for sign-in', async () => {
    t = await signInClient({ startUrl: LOGIN, system: { platform: 'ios', osName: 'iOS' } })
    await agree()
    await type(t, '请输入手机号', '13800138000')
    await tap(t, '发送验证码')
    expect(t.screen().querySelector('iframe')!.getAttribute('src')).toBe(
      `${t.client.ctx.settings.captchaUrl}?captcha_id=${t.client.ctx.settings.captchaIdIos}`,
    )
    const result = await passCaptcha(t.sandbox, t.client.ctx.settings.captchaIdIos)
    captchaSays('success', result)
    await flush(20)
    expect(t.platform.sent.map((r) => [r.url, r.body])).toEqual([
      [`${t.client.ctx.settings.baseUrl}/api/phone/login/sendSmsCode/validate`, { phone: '13800138000', ...result }],
    ])
    expect(t.sandbox.smsCodes('13800138000')).toHaveLength(1)
    await vi.waitFor(() =>
      expect(t.client.nav.entries().map((e) => [e.path, e.query])).toEqual([
        [LOGIN, {}],
        ['pages/common/ver_code/ver_code', { phone: '13800138000', type: 'login' }],
      ]),
    )

    // Coming back finds the number and the tick as they were.
    await t.client.nav.back(1)
    await tap(t, '发送验证码')
    expect(captchaOpen()).toBe(true)
  })

  it('stays with "验证失败,请重试!" when the back end does not answer 1, and when the user fails', async () => {
    t = await signInClient({ startUrl: LOGIN })
    t.platform.setHttp(() => ({ status: 200, data: { statusCode: 200, data: 0 } }))
    await agree()
    await type(t, '请输入手机号', '13800138000')
    await tap(t, '发送验证码')
    captchaSays('success', await passCaptcha(t.sandbox))
    await flush(20)
    await tap(t, '发送验证码')
    captchaSays('fail')
    await flush()
    expect(t.platform.calls.filter((c) => c.kind === 'toast').map((c) => c.options)).toEqual([
      { title: '验证失败,请重试!', icon: 'none', duration: 2000 },
      { title: '验证失败,请重试!', icon: 'none', duration: 2000 },
    ])
    expect(t.paths()).toEqual([LOGIN])
  })

  it('shows a captcha error as its JSON text and can open the captcha again', async () => {
    t = await signInClient({ startUrl: LOGIN })
    await agree()
    await type(t, '请输入手机号', '13800138000')
    await tap(t, '发送验证码')
    captchaSays('error', { code: '60001', msg: '验证服务加载失败' })
    await flush()
    expect(t.platform.calls.filter((c) => c.kind === 'toast').map((c) => c.options)).toEqual([
      { title: '{"code":"60001","msg":"验证服务加载失败"}', icon: 'none', duration: 2000 },
    ])
    expect(captchaOpen()).toBe(false)
    await tap(t, '发送验证码')
    expect(captchaOpen()).toBe(true)
  })

  it('with the box ticked opens password sign-in on top, without the number', async () => {
    t = await signInClient({ startUrl: LOGIN })
    await type(t, '请输入手机号', '13800138000')
    await agree()
    await tap(t, '使用密码登录')
    await vi.waitFor(() =>
      expect(t.client.nav.entries().map((e) => [e.path, e.query])).toEqual([
        [LOGIN, {}],
        ['pages/account/login_with_password/login_with_password', {}],
      ]),
    )
    expect(t.platform.toasts()).toEqual([])
  })

  it('links the agreement and privacy pages whether or not the box is ticked', async () => {
    t = await signInClient({ startUrl: LOGIN })
    await tap(t, '《用户协议》')
    await vi.waitFor(() => expect(t.paths()).toEqual([LOGIN, 'pages/mine/setting/agreement/agreement']))
    expect(t.screen().querySelector('iframe')!.getAttribute('src')).toBe('http://sandbox.test/userprotocol')
    await t.client.nav.back(1)
    await tap(t, '《隐私政策》')
    await vi.waitFor(() => expect(t.paths()).toEqual([LOGIN, 'pages/mine/setting/privacy_policy/privacy_policy']))
    expect(t.screen().querySelector('iframe')!.getAttribute('src')).toBe('http://sandbox.test/privacystatement')
    expect(t.platform.toasts()).toEqual([])
  })

  it('clears the badge on showing while nobody is signed in, and only then', async () => {
    t = await signInClient({ startUrl: LOGIN })
    expect(t.platform.state.badge).toBe(0)
    t.platform.push.setBadge(4)
    await t.client.nav.open(screenUrl('pages/account/forget/forget'))
    await t.client.nav.back(1)
    expect(t.platform.state.badge).toBe(0)

    t.client.ctx.$app.userinfo = { accessToken: 'x' }
    t.platform.push.setBadge(4)
    await t.client.nav.open(screenUrl('pages/account/forget/forget'))
    await t.client.nav.back(1)
    expect(t.platform.state.badge).toBe(4)
  })
})
