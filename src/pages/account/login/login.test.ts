// @vitest-environment happy-dom
import { describe, expect } from 'vitest'
import { captchaSays, flush, it, passCaptcha, tap, type, until, type TestClient } from '../../../../test/kit'
import { screenUrl } from '@/shell/screen-url'

const LOGIN = 'pages/account/login/login'
// The tabs a sign-in ends on belong to other screens.
const standIns = ['pages/index/index', 'pages/mine/mine'] as const
/**
 * The click toggles Vant's checkbox, so a second call on the same client would untick it again.
 */
const agree = async (t: TestClient) => {
  t.screen().querySelector<HTMLElement>('.van-checkbox__icon')!.click()
  await flush()
}
/**
 * Any iframe on the visible screen counts as the captcha. The agreement and privacy screens hold
 * an iframe too, so this is meaningful only while the sign-in screen is on top.
 */
const captchaOpen = (t: TestClient) => !!t.screen().querySelector('iframe')

describe('sign-in screen', () => {
  // The rows pin the order of the checks: a short number with the box unticked still gets the
  // agreement message, so the tick is judged before the number. The last row ticks the box to
  // reach the number check.
  it.for([
    ['unticked, good number', false, '13800138000', '发送验证码', '请阅读并勾选下方协议'],
    ['unticked, short number', false, '138', '发送验证码', '请阅读并勾选下方协议'],
    ['unticked, password link', false, '', '使用密码登录', '请阅读并勾选下方协议'],
    ['ticked, 7 characters', true, '1380013', '发送验证码', '请输入正确手机号'],
  ] as const)('%s: refused with the first failing check', async ([, ticked, phone, button, message], { client }) => {
    const t = await client({ startUrl: LOGIN, standIns })
    await type(t, '请输入手机号', phone)
    if (ticked) await agree(t)
    await tap(t, button)
    // Comparing the whole list also proves that the checks stop at the first failure, since a
    // second message would make it longer.
    expect(t.platform.toasts()).toEqual([message])
    expect(captchaOpen(t)).toBe(false)
    expect(t.paths()).toEqual([LOGIN])
    expect(t.platform.sent).toEqual([])
  })

  it('opens the captcha for 8 characters and sends nothing before it passes', async ({ client }) => {
    const t = await client({ startUrl: LOGIN, standIns })
    await agree(t)
    // Together with the refused 7-character row above, this fixes the lower limit at exactly 8
    // characters; a full 11 digits are not required here.
    await type(t, '请输入手机号', '13800138')
    await tap(t, '发送验证码')
    expect(captchaOpen(t)).toBe(true)
    expect(t.platform.toasts()).toEqual([])
    expect(t.platform.sent).toEqual([])
  })

  it('after the captcha has the code sent and opens the code screen for sign-in', async ({ client, sandbox }) => {
    // The iOS system info decides which captcha id the iframe address carries, so the challenge
    // solved below has to use the same id.
    const t = await client({ startUrl: LOGIN, standIns, system: { platform: 'ios', osName: 'iOS' } })
    await agree(t)
    await type(t, '请输入手机号', '13800138000')
    await tap(t, '发送验证码')
    expect(t.screen().querySelector('iframe')!.getAttribute('src')).toBe(
      `${t.client.ctx.settings.captchaUrl}?captcha_id=${t.client.ctx.settings.captchaIdIos}`,
    )
    const result = await passCaptcha(sandbox, t.client.ctx.settings.captchaIdIos)
    captchaSays('success', result)
    await flush(20)
    // The captcha's result fields lie beside the phone in one flat body, and the full comparison
    // allows no request besides this one.
    expect(t.platform.sent.map((r) => [r.url, r.body])).toEqual([
      [`${t.client.ctx.settings.baseUrl}/api/phone/login/sendSmsCode/validate`, { phone: '13800138000', ...result }],
    ])
    // The request alone would not show that the captcha result was accepted; a code issued by the
    // sandbox does.
    expect(sandbox.smsCodes('13800138000')).toHaveLength(1)
    await until(() =>
      expect(t.client.nav.entries().map((e) => [e.path, e.query])).toEqual([
        [LOGIN, {}],
        ['pages/common/ver_code/ver_code', { phone: '13800138000', type: 'login' }],
      ]),
    )

    // Coming back finds the number and the tick as they were.
    await t.client.nav.back(1)
    // Nothing is typed or ticked again. Had either value been lost, this tap would end in a toast
    // instead of an open captcha.
    await tap(t, '发送验证码')
    expect(captchaOpen(t)).toBe(true)
  })

  it('stays with "验证失败,请重试!" when the back end does not answer 1, and when the user fails', async ({ client, sandbox }) => {
    const t = await client({ startUrl: LOGIN, standIns })
    // Both the HTTP status and the envelope's statusCode report success here, so only the data
    // value 0 can cause the refusal.
    t.platform.setHttp(() => ({ status: 200, data: { statusCode: 200, data: 0 } }))
    await agree(t)
    await type(t, '请输入手机号', '13800138000')
    await tap(t, '发送验证码')
    captchaSays('success', await passCaptcha(sandbox))
    await flush(20)
    await tap(t, '发送验证码')
    // The second failure comes from the captcha page itself, with no result to validate, and has
    // to end in the same message.
    captchaSays('fail')
    await flush()
    // The recorded calls are read instead of the texts so that icon and duration are compared too;
    // there is one entry for each of the two failures.
    expect(t.platform.calls.filter((c) => c.kind === 'toast').map((c) => c.options)).toEqual([
      { title: '验证失败,请重试!', icon: 'none', duration: 2000 },
      { title: '验证失败,请重试!', icon: 'none', duration: 2000 },
    ])
    expect(t.paths()).toEqual([LOGIN])
  })

  it('shows a captcha error as its JSON text and can open the captcha again', async ({ client }) => {
    const t = await client({ startUrl: LOGIN, standIns })
    await agree(t)
    await type(t, '请输入手机号', '13800138000')
    await tap(t, '发送验证码')
    captchaSays('error', { code: '60001', msg: '验证服务加载失败' })
    await flush()
    expect(t.platform.calls.filter((c) => c.kind === 'toast').map((c) => c.options)).toEqual([
      { title: '{"code":"60001","msg":"验证服务加载失败"}', icon: 'none', duration: 2000 },
    ])
    expect(captchaOpen(t)).toBe(false)
    await tap(t, '发送验证码')
    expect(captchaOpen(t)).toBe(true)
  })

  it('with the box ticked opens password sign-in on top, without the number', async ({ client }) => {
    const t = await client({ startUrl: LOGIN, standIns })
    // The number is filled in first, so the empty query below shows that it was deliberately left
    // behind and not merely missing.
    await type(t, '请输入手机号', '13800138000')
    await agree(t)
    await tap(t, '使用密码登录')
    await until(() =>
      expect(t.client.nav.entries().map((e) => [e.path, e.query])).toEqual([
        [LOGIN, {}],
        ['pages/account/login_with_password/login_with_password', {}],
      ]),
    )
    expect(t.platform.toasts()).toEqual([])
  })

  it('links the agreement and privacy pages whether or not the box is ticked', async ({ client }) => {
    const t = await client({ startUrl: LOGIN, standIns })
    // The box is still unticked. In this state the password link would be refused, but the two
    // document links must open without a toast.
    await tap(t, '《用户协议》')
    await until(() => expect(t.paths()).toEqual([LOGIN, 'pages/mine/setting/agreement/agreement']))
    expect(t.screen().querySelector('iframe')!.getAttribute('src')).toBe('http://sandbox.test/userprotocol')
    await t.client.nav.back(1)
    await tap(t, '《隐私政策》')
    await until(() => expect(t.paths()).toEqual([LOGIN, 'pages/mine/setting/privacy_policy/privacy_policy']))
    expect(t.screen().querySelector('iframe')!.getAttribute('src')).toBe('http://sandbox.test/privacystatement')
    expect(t.platform.toasts()).toEqual([])
  })

  it('clears the badge on showing while nobody is signed in, and only then', async ({ client }) => {
    const t = await client({ startUrl: LOGIN, standIns })
    expect(t.platform.state.badge).toBe(0)
    // The badge is set while the screen is already showing, so it takes leaving and returning to
    // clear it. This ties the clearing to each showing, not just to the first load.
    t.platform.push.setBadge(4)
    await t.client.nav.open(screenUrl('pages/account/forget/forget'))
    await t.client.nav.back(1)
    expect(t.platform.state.badge).toBe(0)

    // An access token placed directly in the app's user info is enough to count as signed in; the
    // same round trip then has to leave the badge at 4.
    t.client.ctx.$app.userinfo = { accessToken: 'x' }
    t.platform.push.setBadge(4)
    await t.client.nav.open(screenUrl('pages/account/forget/forget'))
    await t.client.nav.back(1)
    expect(t.platform.state.badge).toBe(4)
  })
})
