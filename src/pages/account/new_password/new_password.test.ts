// @vitest-environment happy-dom
import { describe, expect, vi } from 'vitest'
import { BASE, enterCode, it, tap, type, until } from '../../../../test/kit'

const PHONE = '13800138000'
const NEW_PASSWORD = 'pages/account/new_password/new_password'
const PASSWORD_SIGN_IN = 'pages/account/login_with_password/login_with_password'
const MINE = 'pages/mine/mine'
const standIns = ['pages/index/index', MINE] as const

describe('password reset', () => {
  it('goes from the number through the code to a new password and lands on the mine tab, signed out', async ({ client, seed, sandbox }) => {
    const t = await client({ startUrl: PASSWORD_SIGN_IN, standIns })
    await seed.user(PHONE, { faces: true })
    await tap(t, '忘记密码')
    await until(() => expect(t.paths()).toEqual([PASSWORD_SIGN_IN, 'pages/account/forget/forget']))
    await type(t, '请输入手机号', PHONE)
    await tap(t, '获取验证码')
    // The code is read from the sandbox next, so the sending must have finished; before that the
    // list could still be empty.
    await until(() => expect(t.platform.toasts()).toEqual(['发送成功']))
    await enterCode(t, sandbox.smsCodes(PHONE).at(-1)!)
    await until(() => expect(t.paths().at(-1)).toBe(NEW_PASSWORD))

    // The fake clock has to be in place before the tap on 完成, because the delay that starts after
    // the success message is measured with it.
    vi.useFakeTimers()
    await type(t, '请输入新密码', 'abc12345')
    await tap(t, '完成')
    await until(() => expect(t.platform.toasts().at(-1)).toBe('修改成功'))
    // 1499 ms must not yet leave the screen and one more must, which fixes the delay at exactly
    // 1500 ms.
    await vi.advanceTimersByTimeAsync(1499)
    expect(t.paths().at(-1)).toBe(NEW_PASSWORD)
    await vi.advanceTimersByTimeAsync(1)
    await until(() => expect(t.paths()).toEqual([MINE]))
    // Signed out means both copies are gone, the stored one and the one in memory.
    expect(t.platform.storage.get('userinfo')).toBeUndefined()
    expect(t.client.ctx.$app.userinfo).toEqual({})
    const reset = t.platform.sent.find((r) => r.url === `${BASE}/api/phone/login/findPassword`)!
    // The screen has one password field, and its value is sent twice, as the new password and as
    // its confirmation.
    expect(reset.body).toEqual({
      userName: PHONE,
      smsCode: sandbox.smsCodes(PHONE).at(-1),
      newPassWord: 'abc12345',
      confirmPassword: 'abc12345',
    })
  })

  it('sends one reset for a double tap', async ({ client, seed }) => {
    // Starting with the phone and code in the query skips the code screen, which normally hands
    // them over.
    const t = await client({ startUrl: `${NEW_PASSWORD}?phone=${PHONE}&ver_code=123456`, standIns })
    await seed.user(PHONE, { faces: true })
    await type(t, '请输入新密码', 'abc12345')
    const button = t.screen().querySelector<HTMLElement>('.new-password__done')!
    button.click()
    button.click()
    // No code was sent to this number, so the back end refuses the one request that went out.
    await until(() => expect(t.platform.toasts()).toContain('请先获取验证码'))
    expect(t.platform.sent.filter((r) => r.url.endsWith('/login/findPassword'))).toHaveLength(1)
  })

  it('keeps the screen and what was typed when the back end refuses the password', async ({ client, seed }) => {
    const t = await client({ startUrl: `${NEW_PASSWORD}?phone=${PHONE}&ver_code=123456`, standIns })
    await seed.user(PHONE, { faces: true })
    // Five letters without a digit break both the length and the content rule. No code was sent
    // here either, yet the message concerns the password, so that is judged first.
    await type(t, '请输入新密码', 'short')
    await tap(t, '完成')
    await until(() => expect(t.platform.toasts()).toContain('密码须为6至16位，且同时包含字母和数字'))
    expect(t.paths()).toEqual([NEW_PASSWORD])
    expect(t.screen().querySelector<HTMLInputElement>('input[placeholder="请输入新密码"]')!.value).toBe('short')
    // The button is usable again for a corrected password.
    expect(t.screen().querySelector('.van-button--loading')).toBeNull()
  })
})
