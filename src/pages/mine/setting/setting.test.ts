// @vitest-environment happy-dom
import { describe, expect, vi } from 'vitest'
import { it, settle, until, type TestClient } from '../../../../test/kit'
import type { ScreenPath } from '@/pages'
import { TransportError } from '@/platform/types'

const PHONE = '13600136101'
const SETTING: ScreenPath = 'pages/mine/setting/setting'
const ABOUT: ScreenPath = 'pages/mine/setting/about_us/about_us'

/** The visible screen's row with this caption. */
function row(t: TestClient, title: string): HTMLElement {
  const found = [...t.screen().querySelectorAll<HTMLElement>('.van-cell')].find((cell) => cell.querySelector('.van-cell__title')?.textContent?.trim() === title)
  if (!found) throw new Error(`no row "${title}"`)
  return found
}
const value = (t: TestClient, title: string) => row(t, title).querySelector('.van-cell__value')?.textContent?.trim() ?? ''
const sheets = (t: TestClient) => t.platform.calls.flatMap((c) => (c.kind === 'actionSheet' ? [c.options] : []))

describe('settings', () => {
  it.for([
    [0, '0B'],
    [1000, '1000B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048576, '1.00MB'],
    [1073741824, '1.00GB'],
  ] as const)('a cache of %i bytes shows %s beside the version', async ([bytes, shown], { client }) => {
    const t = await client({ signedIn: PHONE, startStack: ['pages/mine/mine', SETTING], cacheBytes: bytes })
    await settle()
    expect(value(t, '清除缓存')).toBe(shown)
    expect(value(t, '软件版本')).toBe('当前版本：3.0.18')
  })

  it.for([
    ['confirmed, clears and shows what is left', 0, 1024, false, '1.00KB', ['清除成功!'], 1],
    ['confirmed with nothing left', 0, 0, false, '0B', ['清除成功!'], 1],
    ['confirmed but failing, says so and keeps the size', 0, 0, true, '2.00MB', ['清除缓存失败，请稍后重试'], 1],
    ['cancelled, clears nothing', undefined, 0, false, '2.00MB', [], 0],
  ] as const)('the clearing sheet %s', async ([, answer, left, fails, shown, toasts, clears], { client }) => {
    const t = await client({
      signedIn: PHONE,
      startStack: ['pages/mine/mine', SETTING],
      cacheBytes: 2 * 1048576,
      cacheLeft: left,
      cacheClearFails: fails,
    })
    await settle()
    t.platform.answerActionSheet(answer)
    row(t, '清除缓存').click()
    await settle()
    expect(sheets(t)).toEqual([{ title: '确定清除缓存?', itemList: ['确定'], itemColor: '#2563C9' }])
    await until(() => expect(value(t, '清除缓存')).toBe(shown))
    expect(t.platform.toasts()).toEqual(toasts)
    expect(t.platform.cacheState.clears).toBe(clears)
  })

  it('signs out through its sheet: the back end is told, the record emptied, and the sign-in screen alone remains', async ({ client }) => {
    const t = await client({ signedIn: PHONE, startStack: ['pages/mine/mine', SETTING] })
    await settle()
    t.platform.answerActionSheet(0)
    row(t, '退出登录').click()
    await until(() => expect(t.paths()).toEqual(['pages/account/login/login']))
    expect(sheets(t)).toEqual([{ title: '确定退出登录?', itemList: ['退出登录'], itemColor: '#2563C9' }])
    expect(t.platform.sent.map((r) => r.url)).toContain(`http://sandbox.test/api/phone/login/logout?token=${t.record!.accessToken}`)
    expect(t.platform.storage.get('userinfo')).toEqual({})
    expect(t.client.ctx.$app.userinfo).toEqual({})
  })

  it.for([
    ['a cancelled sheet', undefined, false],
    ['a failed sign-out', 0, true],
  ] as const)('%s leaves the user signed in on the settings screen', async ([, answer, fails], { client }) => {
    const t = await client({
      signedIn: PHONE,
      startStack: ['pages/mine/mine', SETTING],
      http: (sandbox) => (req) => (fails && req.url.includes('/login/logout') ? Promise.reject(new TransportError('网络错误，请检查网络连接')) : sandbox(req)),
    })
    await settle()
    t.platform.answerActionSheet(answer)
    row(t, '退出登录').click()
    await settle()
    expect(t.paths()).toEqual(['pages/mine/mine', SETTING])
    expect(t.platform.storage.get('userinfo')).toEqual(t.record)
    expect(t.platform.sent.some((r) => r.url.includes('/login/logout'))).toBe(fails)
    if (fails) await until(() => expect(t.platform.toasts()).toContain('网络错误，请检查网络连接'))
  })

  it.for([
    [SETTING, '关于我们', ABOUT],
    [SETTING, '安全中心', 'pages/mine/setting/security_center/security_center'],
    ['pages/mine/setting/security_center/security_center', '注销账号', 'pages/mine/setting/security_center/unsubscribe/unsubscribe'],
    [ABOUT, '用户协议', 'pages/mine/setting/agreement/agreement'],
    [ABOUT, '隐私协议', 'pages/mine/setting/privacy_policy/privacy_policy'],
  ] as const)('on %s the row "%s" opens %s', async ([from, title, to], { client }) => {
    const t = await client({ signedIn: PHONE, startStack: ['pages/mine/mine', from], standIns: [to] })
    await settle()
    row(t, title).click()
    await until(() => expect(t.paths()).toEqual(['pages/mine/mine', from, to]))
  })
})

describe('the elder mode switch', () => {
  const elderSwitch = (t: TestClient) => t.screen().querySelector<HTMLElement>('[role="switch"][aria-label="长辈版"]')!
  const mode = () => document.documentElement.getAttribute('data-mode')

  it('turns the mode on at once, keeps it for the next launch, and turns it off again', async ({ client }) => {
    const t = await client({ signedIn: PHONE, startStack: ['pages/mine/mine', SETTING] })
    await settle()
    expect(row(t, '长辈版')).toBeTruthy()
    expect(elderSwitch(t).getAttribute('aria-checked')).toBe('false')
    expect(mode()).toBeNull()

    elderSwitch(t).click()
    await settle()
    expect(elderSwitch(t).getAttribute('aria-checked')).toBe('true')
    expect(mode()).toBe('elder')
    expect(t.platform.storage.get('elder_mode')).toBe(true)
    t.unmount()
    document.documentElement.removeAttribute('data-mode')

    const again = await client({ signedIn: PHONE, startStack: ['pages/mine/mine', SETTING], storage: { elder_mode: true } })
    expect(mode()).toBe('elder')
    await settle()
    expect(elderSwitch(again).getAttribute('aria-checked')).toBe('true')
    elderSwitch(again).click()
    await settle()
    expect(elderSwitch(again).getAttribute('aria-checked')).toBe('false')
    expect(mode()).toBeNull()
    expect(again.platform.storage.get('elder_mode')).toBeUndefined()
  })
})

describe('about', () => {
  it.for([
    ['granted', true, ['02158203018']],
    ['refused', false, []],
  ] as const)('shows the number in 3-4-4 groups and, the call permission %s, dials half a second after the tap or not at all', async ([, granted, dialled], { client }) => {
    const t = await client({ startStack: ['pages/mine/mine', ABOUT], permissions: { CALL_PHONE: granted } })
    await settle()
    expect(value(t, '客服电话')).toBe('021 5820 3018')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    row(t, '客服电话').click()
    await settle()
    vi.advanceTimersByTime(499)
    await settle()
    expect(t.platform.dialled).toEqual([])
    vi.advanceTimersByTime(1)
    await settle()
    expect(t.platform.dialled).toEqual(dialled)
    expect(t.paths()).toEqual(['pages/mine/mine', ABOUT])
  })
})
