// @vitest-environment happy-dom
import { describe, expect, vi } from 'vitest'
import type { HttpResponse, SystemInfo } from '@/platform/types'
import { BASE, flush, it, tap, type, until, type Kit, type KitClientOptions, type TestClient } from '../../../../test/kit'

const SCREEN = 'pages/account/login_with_password/login_with_password'
const HOME = 'pages/index/index'
const PHONE = '13800138000'
const IOS: Partial<SystemInfo> = { platform: 'ios', osName: 'iOS', osVersion: '17.2' }

async function open(client: Kit['client'], options: KitClientOptions = {}) {
  const t = await client({ startUrl: SCREEN, standIns: [HOME, 'pages/mine/mine'], ...options })
  await until(() => expect(t.screen().querySelector('img[alt="校验码"]')).not.toBeNull())
  return t
}

/**
 * Looks the field up afresh on each call and by placeholder, because its type changes between
 * password and text when the eye is tapped.
 */
const passwordInput = (t: TestClient) => t.screen().querySelector<HTMLInputElement>('input[placeholder="请输入密码"]')!
/** The picture's text, read where the sandbox keeps it. */
const answerOfCaptcha = (t: TestClient, seed: Kit['seed']) => {
  const src = t.screen().querySelector<HTMLImageElement>('img[alt="校验码"]')!.src
  expect(src.startsWith('data:image/png;base64,')).toBe(true)
  return seed.captchaAnswer()
}

describe('password sign-in screen', () => {
  // Each row is valid up to the check it names, which pins the order: number, password, captcha
  // text, spoken check. The first row leaves everything after the number empty and still gets only
  // the number's message.
  it.for([
    ['an 11-digit number beginning with 2', '23800138000', '', '', '请输入正确手机号'],
    ['a 10-digit number', '1380013800', 'abc12345', 'ABCD', '请输入正确手机号'],
    ['no password', PHONE, '', 'ABCD', '请输入密码'],
    ['no captcha text', PHONE, 'abc12345', '', '请输入验证码'],
    ['no spoken check', PHONE, 'abc12345', 'ABCD', '请语音验证'],
  ])('refuses %s with the first failing check', async ([, phone, password, captcha, message], { client }) => {
    const t = await open(client, { system: IOS })
    await type(t, '请输入手机号', phone)
    await type(t, '请输入密码', password)
    await type(t, '请输入右侧校验码', captcha)
    // Opening the screen has already sent the captcha request, so the count is compared with this
    // starting value and not with zero.
    const before = t.platform.sent.length
    await tap(t, '登录')
    expect(t.platform.toasts()).toEqual([message])
    expect(t.platform.sent).toHaveLength(before)
  })

  it('keeps the password when the eye switches it between hidden and shown, and keeps 16 characters at most', async ({ client }) => {
    const t = await open(client)
    await type(t, '请输入密码', 'abc12345')
    const eye = () => t.screen().querySelector<HTMLElement>('.password-field__eye')!
    expect(passwordInput(t).type).toBe('password')
    expect(eye().className).toContain('closed-eye')
    eye().click()
    await flush()
    expect(passwordInput(t).type).toBe('text')
    expect(eye().className).toContain('eye-o')
    expect(passwordInput(t).value).toBe('abc12345')
    eye().click()
    await flush()
    expect(passwordInput(t).type).toBe('password')
    expect(passwordInput(t).value).toBe('abc12345')

    // These are 19 characters; the first 16 stay, the trailing XYZ is dropped, and the toast tells
    // the user why.
    await type(t, '请输入密码', 'abcdefgh12345678XYZ')
    expect(passwordInput(t).value).toBe('abcdefgh12345678')
    expect(t.platform.toasts()).toEqual(['密码最多16位'])
  })

  it('on Android offers no spoken check and signs in with number, password and captcha text', async ({ client, seed }) => {
    const t = await open(client)
    await seed.user(PHONE, { faces: true, password: 'abc12345' })
    expect(t.screen().textContent).not.toContain('语音验证')
    await type(t, '请输入手机号', PHONE)
    await type(t, '请输入密码', 'wrong1234')
    await type(t, '请输入右侧校验码', answerOfCaptcha(t, seed))
    await tap(t, '登录')
    // A set ignores how often the message was shown, while a different message would still fail
    // the comparison.
    await until(() => expect(new Set(t.platform.toasts())).toEqual(new Set(['手机号或密码错误'])))
    expect(t.paths()).toEqual([SCREEN])

    // The spent captcha is renewed by a tap on its picture.
    t.screen().querySelector<HTMLElement>('.password-login__captcha')!.click()
    // The new request is awaited before the picture, because the picture check alone could be met
    // by the old image.
    await until(() => expect(t.platform.sent.at(-1)!.url).toBe(`${BASE}/api/phone/login/getCaptcha`))
    await until(() => expect(t.screen().querySelector('img[alt="校验码"]')).not.toBeNull())
    await type(t, '请输入密码', 'abc12345')
    // Entered in lower case to show that the case of the letters does not matter to the check.
    await type(t, '请输入右侧校验码', answerOfCaptcha(t, seed).toLowerCase())
    await tap(t, '登录')
    // A single entry means that the sign-in screen was replaced, so going back cannot return to
    // it.
    await until(() => expect(t.paths()).toEqual([HOME]))
    expect(t.platform.storage.get('userinfo')).toMatchObject({ phone: PHONE, accessToken: expect.any(String) })
    const login = t.platform.sent.filter((r) => r.url.endsWith('/login/loginByPassword')).at(-1)!
    // Only the field names are compared, since uuid and captcha text differ from run to run. An
    // additional field, for instance one for the spoken check, would fail here.
    expect(Object.keys(login.body as object).sort()).toEqual(['password', 'username', 'uuid', 'verCode'])
  })

  it('sends one sign-in for a double tap, showing it busy until the answer', async ({ client, seed }) => {
    let answer: () => void = () => undefined
    const t = await open(client, {
      // The sign-in request is held back until answer() is called, and every other request goes
      // straight to the sandbox. The answer function is assigned only when that request arrives,
      // so calling it earlier would do nothing.
      http: (sandbox) => (req) =>
        req.url.endsWith('/login/loginByPassword') ? new Promise<HttpResponse>((go) => (answer = () => go(sandbox(req)))) : sandbox(req),
    })
    await seed.user(PHONE, { faces: true, password: 'abc12345' })
    await type(t, '请输入手机号', PHONE)
    await type(t, '请输入密码', 'abc12345')
    await type(t, '请输入右侧校验码', answerOfCaptcha(t, seed))
    const button = t.screen().querySelector<HTMLElement>('.password-login__submit')!
    // Both clicks run in the same turn, before Vue can redraw the button. A busy state that only
    // took effect on rendering would let the second one through.
    button.click()
    button.click()
    await flush()
    expect(t.platform.sent.filter((r) => r.url.endsWith('/login/loginByPassword'))).toHaveLength(1)
    expect(button.querySelector('.van-loading')).not.toBeNull()
    answer()
    await until(() => expect(t.paths()).toEqual([HOME]))
    // Counted again after the answer, in case the second tap was merely postponed.
    expect(t.platform.sent.filter((r) => r.url.endsWith('/login/loginByPassword'))).toHaveLength(1)
  })

  // The phrase must match character for character: one space or a full-width comma is enough to
  // refuse it. An Error as the heard value makes recognition itself fail, which has its own
  // message.
  it.for([
    ['the exact phrase', '你好Orvanta', '已验证', []],
    ['a phrase with a space', '你好 Orvanta', '朗读', ['语音验证失败']],
    ['punctuation', '你好，Orvanta', '朗读', ['语音验证失败']],
    ['a failed recognition', new Error('no speech'), '朗读', ['语音识别失败']],
  ] as const)('judges %s', async ([, heard, button, toasts], { client }) => {
    const t = await open(client, { system: IOS, speech: [heard] })
    const recognize = vi.spyOn(t.platform.speech, 'recognize')
    await tap(t, '朗读')
    await until(() => expect(t.platform.state.speechStarted).toBe(1))
    // Punctuation is switched off because a comma added by the recogniser would make a correctly
    // spoken phrase fail.
    expect(recognize).toHaveBeenCalledWith({ engine: 'baidu', punctuation: false })
    await flush()
    expect(t.screen().querySelector('.password-login__speak')!.textContent?.trim()).toBe(button)
    expect(t.platform.toasts()).toEqual(toasts)
    expect(t.platform.calls.filter((c) => c.kind === 'toast').every((c) => c.options.icon === 'error')).toBe(true)
  })

  it('on iOS listens at once the first time, then needs the microphone permission', async ({ client }) => {
    const t = await open(client, { system: IOS, speech: ['你好'] })
    // The permission is denied from the beginning, yet the first tap still listens. Only the
    // stored ios_record flag, written as the string 'false', makes later taps check the permission
    // first.
    t.platform.setPermission('RECORD_AUDIO', false)
    await tap(t, '朗读')
    await until(() => expect(t.platform.toasts()).toEqual(['语音验证失败']))
    expect(t.platform.storage.get('ios_record')).toBe('false')
    expect(t.platform.calls.some((c) => c.kind === 'modal')).toBe(false)

    await tap(t, '朗读')
    await flush()
    expect(t.platform.calls.filter((c) => c.kind === 'modal').map((c) => c.kind === 'modal' && c.options)).toEqual([
      { title: '提示', content: '未授权麦克风, 请前往授权' },
    ])
    // Without a prepared answer the dialog counts as confirmed, so the settings open, and
    // speechStarted stays at 1 because nothing was listened to.
    expect(t.platform.state.settingsOpened).toBe(1)
    expect(t.platform.state.speechStarted).toBe(1)
    // Cancelled, the dialog leads nowhere.
    t.platform.answerModal({ cancel: true })
    await tap(t, '朗读')
    await flush()
    // The dialog is shown a second time, but the settings count stays at 1.
    expect(t.platform.calls.filter((c) => c.kind === 'modal')).toHaveLength(2)
    expect(t.platform.state.settingsOpened).toBe(1)
    expect(t.platform.state.speechStarted).toBe(1)

    t.platform.setPermission('RECORD_AUDIO', true)
    t.platform.hear('你好Orvanta')
    await tap(t, '朗读')
    await until(() => expect(t.screen().querySelector('.password-login__speak')!.textContent?.trim()).toBe('已验证'))
    // Once verified, the button no longer listens: the count of 2 comes from the very first tap
    // and the one after the permission was granted.
    await tap(t, '已验证')
    expect(t.platform.state.speechStarted).toBe(2)
  })

  it('leaves the captcha area empty when it cannot be loaded, and a tap there tries again', async ({ client }) => {
    const t = await open(client)
    // The failure is in the envelope, under HTTP status 200. It is installed after open() so that
    // a loaded picture is there to be removed.
    t.platform.setHttp(() => ({ status: 200, data: { statusCode: 500, message: '服务器开小差了，请稍后再试' } }))
    t.screen().querySelector<HTMLElement>('.password-login__captcha')!.click()
    await until(() => expect(t.platform.toasts()).toContain('服务器开小差了，请稍后再试'))
    await flush()
    expect(t.screen().textContent).toContain('点击重试')
    expect(t.screen().querySelector('img[alt="校验码"]')).toBeNull()
  })
})
