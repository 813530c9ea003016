// @vitest-environment happy-dom
// A reload brings back the whole stack, and every screen on it loads again. The code screen under
// the new password screen must not send a fresh reset code then: the new code would replace the one
// the screen above carries, and the reset would be refused.
import { describe, expect } from 'vitest'
import { BASE, enterCode, flush, it, tap, type, until, type Clock, type KitClient } from '../../../../test/kit'
import type { Sandbox } from '../../../../server/app'
import { externalScreenUrl } from '@/shell/screen-url'

const PHONE = '13800138000'
const PASSWORD_SIGN_IN = 'pages/account/login_with_password/login_with_password'
const FORGET = 'pages/account/forget/forget'
const CODE = 'pages/common/ver_code/ver_code'
const NEW_PASSWORD = 'pages/account/new_password/new_password'

const resetSends = (t: KitClient) => t.platform.sent.filter((r) => r.url === `${BASE}/api/phone/login/findPassword/sendSmsCode/${PHONE}`)

/** Walks from the password sign-in screen to the new password screen; answers the code it used. */
async function reachNewPassword(t: KitClient, sandbox: Sandbox): Promise<string> {
  await tap(t, '忘记密码')
  await until(() => expect(t.paths().at(-1)).toBe(FORGET))
  await type(t, '请输入手机号', PHONE)
  await tap(t, '获取验证码')
  await until(() => expect(t.platform.toasts()).toEqual(['发送成功']))
  const code = sandbox.smsCodes(PHONE).at(-1)!
  await enterCode(t, code)
  await until(() => expect(t.paths().at(-1)).toBe(NEW_PASSWORD))
  return code
}

/** What a reload of the page does: the same stack, relaunched, once the resend gap has passed. */
async function reload(t: KitClient, clock: Clock, code: string) {
  clock.advance(60_000)
  await t.client.nav.restore([
    externalScreenUrl(PASSWORD_SIGN_IN),
    externalScreenUrl(FORGET),
    externalScreenUrl(`${CODE}?phone=${PHONE}&type=1`),
    externalScreenUrl(`${NEW_PASSWORD}?ver_code=${code}&phone=${PHONE}`),
  ])
  await flush(20)
}

describe('the code screen brought back below the top by a reload', () => {
  it('sends no new code, so the reset with the code already received goes through', async ({ seed, client, sandbox, clock }) => {
    await seed.user(PHONE, { faces: true })
    const t = await client({ startUrl: PASSWORD_SIGN_IN })
    const code = await reachNewPassword(t, sandbox)
    await reload(t, clock, code)
    expect(t.paths()).toEqual([PASSWORD_SIGN_IN, FORGET, CODE, NEW_PASSWORD])
    expect(resetSends(t)).toHaveLength(1)
    expect(sandbox.smsCodes(PHONE).at(-1)).toBe(code)

    await type(t, '请输入新密码', 'abc12345')
    await tap(t, '完成')
    await until(() => expect(t.platform.toasts().at(-1)).toBe('修改成功'))
  })

  it('sends its code when the user goes back to it', async ({ seed, client, sandbox, clock }) => {
    await seed.user(PHONE, { faces: true })
    const t = await client({ startUrl: PASSWORD_SIGN_IN })
    const code = await reachNewPassword(t, sandbox)
    await reload(t, clock, code)
    await t.client.nav.back(1)
    await until(() => expect(t.screen().querySelector('.ver-code__resend')!.textContent).toBe('重发(60s)'))
    expect(resetSends(t)).toHaveLength(2)
    expect(t.platform.toasts()).toEqual(['发送成功', '发送成功'])
  })
})
