// @vitest-environment happy-dom
import { describe, expect } from 'vitest'
import { it, settle, tap, until, type Kit, type KitClientOptions } from '../../../../../../test/kit'
import type { ScreenPath } from '@/pages'
import { TransportError } from '@/platform/types'

const PHONE = '13600136201'
const UNSUBSCRIBE: ScreenPath = 'pages/mine/setting/security_center/unsubscribe/unsubscribe'
const STACK: [string, ...string[]] = ['pages/mine/mine', 'pages/mine/setting/setting', 'pages/mine/setting/security_center/security_center', UNSUBSCRIBE]

async function unsubscribe(client: Kit['client'], options: KitClientOptions = {}) {
  const t = await client({ signedIn: PHONE, startStack: STACK, ...options })
  await settle()
  return t
}

const modals = (t: Awaited<ReturnType<typeof unsubscribe>>) => t.platform.calls.flatMap((c) => (c.kind === 'modal' ? [c.options] : []))
const cancelSent = (t: Awaited<ReturnType<typeof unsubscribe>>) => t.platform.sent.some((r) => r.url.endsWith('/login/cancel'))

describe('account cancellation', () => {
  it('shows the heading, the five notes in order and the button', async ({ client }) => {
    const t = await unsubscribe(client)
    expect(t.screen().querySelector('h2')!.textContent).toBe('注销须知')
    expect([...t.screen().querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      '1、注销账号前，请您手动删除乘梯地址，账号存在乘梯地址时无法成功注销',
      '2、注销账号前，请将您的余额转让给您的亲友，若您未转让余额则注销账号，我们将视为您放弃账号余额',
      '3、注销账号后，账号将无法登录、无法找回',
      '4、注销账号后，您的账号信息将被清除且无法恢复',
      '5、注销账号后，手机号再次登录时将会重新注册新的账号，新账号不会存在之前账号的任何信息',
    ])
    expect(t.screen().querySelector('.unsubscribe__submit')!.textContent!.trim()).toBe('确认注销')
  })

  it.for([
    ['-0.5', -0.5, undefined, [{ title: '您当前账户余额小于0，无法注销账号！', icon: 'none', duration: 2000 }]],
    ['0.01', 0.01, '您当前账户余额大于0，确认注销账号？', []],
    ['0', 0, '您确认注销账号吗？', []],
    ['a text that is no number', 'abc', '您确认注销账号吗？', []],
    ['none', undefined, undefined, []],
  ] as const)('a stored balance of %s asks %s and, cancelled, changes nothing', async ([, stored, question, toasts], { client }) => {
    const t = await unsubscribe(client, { storage: stored === undefined ? {} : { account_static: stored } })
    t.platform.answerModal({ cancel: true })
    await tap(t, '确认注销')
    await settle()
    expect(modals(t)).toEqual(question ? [{ title: '提示', content: question, confirmText: '确认注销' }] : [])
    expect(t.platform.calls.flatMap((c) => (c.kind === 'toast' ? [c.options] : []))).toEqual(toasts)
    expect(cancelSent(t)).toBe(false)
    expect(t.paths().at(-1)).toBe(UNSUBSCRIBE)
    expect(t.platform.storage.get('userinfo')).toEqual(t.record)
  })

  it.for([
    ['with a zero balance', 0, false],
    ['with a balance above zero, which is given up', 0.01, false],
    ['even when the sign-out afterwards cannot reach the back end', 0, true],
  ] as const)('confirmed %s, ends on the sign-in screen alone with no record stored', async ([, balance, logoutFails], { client, sandbox }) => {
    const t = await unsubscribe(client, {
      storage: { account_static: balance },
      http: (sb) => (req) => (logoutFails && req.url.includes('/login/logout') ? Promise.reject(new TransportError('网络错误，请检查网络连接')) : sb(req)),
    })
    await tap(t, '确认注销')
    await until(() => expect(t.paths()).toEqual(['pages/account/login/login']))
    expect(t.platform.calls).toContainEqual({ kind: 'toast', options: { title: '注销成功', icon: 'success', duration: 2000 } })
    expect(t.platform.storage.get('userinfo')).toEqual({})
    expect(t.client.ctx.$app.userinfo).toEqual({})
    const row = sandbox.db.prepare('SELECT cancelled_at FROM users WHERE id = ?').get(t.record!.userId) as { cancelled_at: number | null }
    expect(row.cancelled_at).not.toBeNull()
  })

  it('refused by the back end (a ride address is still bound), toasts why and keeps the account and the record', async ({ client, sandbox }) => {
    const t = await unsubscribe(client, { storage: { account_static: 0 } })
    const family = sandbox.db.prepare('INSERT INTO families (head_user_id, elevator_id, binding_floor, created_at) VALUES (?, 1, 5, 0)').run(t.record!.userId).lastInsertRowid
    sandbox.db.prepare("INSERT INTO family_members (family_id, user_id, name, role, created_at) VALUES (?, ?, '我', 0, 0)").run(family, t.record!.userId)
    await tap(t, '确认注销')
    await until(() => expect(t.platform.toasts()).toContain('账号存在乘梯地址，请先删除乘梯地址后再注销'))
    expect(t.platform.toasts()).not.toContain('注销成功')
    expect(t.paths()).toEqual(STACK)
    expect(t.platform.storage.get('userinfo')).toEqual(t.record)
  })
})
