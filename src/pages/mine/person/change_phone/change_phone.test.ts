// @vitest-environment happy-dom
import { describe, expect } from 'vitest'
import type { ScreenPath } from '@/pages'
import { BASE, it, settle, type, until, type Kit, type TestClient } from '../../../../../test/kit'

const PHONE = '13600136701'
const BIND: ScreenPath = 'pages/mine/person/bind_phone/bind_phone'
const CHANGE: ScreenPath = 'pages/mine/person/change_phone/change_phone'
const CODE: ScreenPath = 'pages/common/ver_code/ver_code'

async function start(client: Kit['client'], top: ScreenPath, standIns: ScreenPath[] = []) {
  const t = await client({ signedIn: PHONE, startStack: ['pages/mine/mine', 'pages/mine/person/person', top], standIns: ['pages/mine/mine', ...standIns] })
  await settle()
  return t
}

const text = (t: TestClient) => t.screen().textContent!.replace(/\s+/g, '')
const tapButton = async (t: TestClient, label: string) => {
  ;[...t.screen().querySelectorAll<HTMLElement>('.van-button')].find((b) => b.textContent?.trim() === label)!.click()
  await settle()
}

describe('bound number', () => {
  it('shows the number masked and leads to the change', async ({ client, seed }) => {
    await seed.user(PHONE)
    const t = await start(client, BIND, [CHANGE])
    await until(() => expect(text(t)).toContain('你的手机号136****6701更换手机号'))
    await tapButton(t, '更换手机号')
    expect(t.paths().at(-1)).toBe(CHANGE)
  })
})

describe('phone change', () => {
  it('shows the current number masked', async ({ client, seed }) => {
    await seed.user(PHONE)
    const t = await start(client, CHANGE)
    await until(() => expect(text(t)).toContain('更换手机后，下次登录可使用新手机号登录。当前手机号:136****6701更换手机号'))
  })

  it.for([
    ['no number', '', '请输入正确手机号', undefined],
    ['10 digits', '1360013670', '请输入正确手机号', undefined],
    ['11 digits', '13600136702', undefined, { phone: '13600136702', type: '4' }],
  ] as const)('"下一步" with %s', async ([, number, toast, query], { client, seed }) => {
    await seed.user(PHONE)
    const t = await start(client, CHANGE, [CODE])
    await type(t, '请输入手机号', number)
    await tapButton(t, '下一步')
    expect(t.platform.toasts()).toEqual(toast ? [toast] : [])
    expect(t.client.nav.top!.path).toBe(query ? CODE : CHANGE)
    if (query) expect(t.client.nav.top!.query).toEqual(query)
  })

  it('refuses a number that belongs to another account and changes nothing', async ({ client, seed, sandbox }) => {
    await seed.user(PHONE)
    await seed.user('13600136799')
    const t = await start(client, CHANGE)
    await type(t, '请输入手机号', '13600136799')
    await tapButton(t, '下一步')
    await until(() => expect(t.platform.toasts()).toContain('该手机号已被注册'))
    expect(sandbox.smsCodes('13600136799')).toEqual([])
    const sent = t.platform.sent.map((r) => r.url.replace(BASE, ''))
    expect(sent).not.toContainEqual(expect.stringContaining('/person/changePhone/save'))
    expect(sandbox.db.prepare('SELECT phone FROM users ORDER BY id').all()).toEqual([{ phone: PHONE }, { phone: '13600136799' }])
  })
})
