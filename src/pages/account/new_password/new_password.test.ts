// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MINE, SITE, flush, signInClient, tap, type, userWithFaces, type SignInTest } from '../sign-in.fixture'

let t: SignInTest
afterEach(() => t?.unmount())

const PHONE = '13800138000'
const NEW_PASSWORD = 'pages/account/new_password/new_password'
const PASSWORD_SIGN_IN = 'pages/account/login_with_password/login_with_password'

async function enterCode(code: string) {
  const input = t.screen().querySelector<HTMLInputElement>('input[aria-label="验证码"]')!
  input.value = code
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await flush()
}

describe('password reset', () => {
  it('goes from the number through the code to a new password and lands on the mine tab, signed out', async () => {
    t = await signInClient({ startUrl: PASSWORD_SIGN_IN })
    await userWithFaces(t, PHONE)
    await tap(t, '忘记密码')
    await vi.waitFor(() => expect(t.paths()).toEqual([PASSWORD_SIGN_IN, 'pages/account/forget/forget']))
    await type(t, '请输入手机号', PHONE)
    await tap(t, '获取验证码')
    await vi.waitFor(() => expect(t.platform.toasts()).toEqual(['发送成功']))
    await enterCode(t.sandbox.smsCodes(PHONE).at(-1)!)
    await vi.waitFor(() => expect(t.paths().at(-1)).toBe(NEW_PASSWORD))

    await type(t, '请输入新密码', 'abc12345')
    await tap(t, '完成')
    // The back end hashes the password on real threads, so the 1500 ms are measured on the real clock.
    await vi.waitFor(() => expect(t.platform.toasts().at(-1)).toBe('修改成功'))
    const shown = Date.now()
    expect(t.paths().at(-1)).toBe(NEW_PASSWORD)
    await vi.waitFor(() => expect(t.paths()).toEqual([MINE]), { timeout: 3000 })
    expect(Date.now() - shown).toBeGreaterThanOrEqual(1400)
    expect(t.platform.storage.get('userinfo')).toBeUndefined()
    expect(t.client.ctx.$app.userinfo).toEqual({})
    const reset = t.platform.sent.find((r) => r.url === `${SITE}/api/phone/login/findPassword`)!
    expect(reset.body).toEqual({
      userName: PHONE,
      smsCode: t.sandbox.smsCodes(PHONE).at(-1),
      newPassWord: 'abc12345',
      confirmPassword: 'abc12345',
    })
  })

  it('sends one reset for a double tap', async () => {
    t = await signInClient({ startUrl: `${NEW_PASSWORD}?phone=${PHONE}&ver_code=123456` })
    await userWithFaces(t, PHONE)
    await type(t, '请输入新密码', 'abc12345')
    const button = t.screen().querySelector<HTMLElement>('.new-password__done')!
    button.click()
    button.click()
    // No code was sent to this number, so the back end refuses the one request that went out.
    await vi.waitFor(() => expect(t.platform.toasts()).toContain('请先获取验证码'))
    expect(t.platform.sent.filter((r) => r.url.endsWith('/login/findPassword'))).toHaveLength(1)
  })

  it('keeps the screen and what was typed when the back end refuses the password', async () => {
    t = await signInClient({ startUrl: `${NEW_PASSWORD}?phone=${PHONE}&ver_code=123456` })
    await userWithFaces(t, PHONE)
    await type(t, '请输入新密码', 'short')
    await tap(t, '完成')
    await vi.waitFor(() => expect(t.platform.toasts()).toContain('密码须为6至16位，且同时包含字母和数字'))
    expect(t.paths()).toEqual([NEW_PASSWORD])
    expect(t.screen().querySelector<HTMLInputElement>('input[placeholder="请输入新密码"]')!.value).toBe('short')
    // The button is usable again for a corrected password.
    expect(t.screen().querySelector('.van-button--loading')).toBeNull()
  })
})
