// @vitest-environment happy-dom
import { describe, expect, vi } from 'vitest'
import { it, settle, tap, type, until, type KitClient } from '../../../../../test/kit'
import type { ScreenPath } from '@/pages'

/**
 * Walks the add-member flow from entering a phone number to the refreshed family account. A number
 * goes through the role and length checks, then a lookup leads to one of two screens: the code
 * screen for a registered user, or the photo screen for an unknown number. Each test builds the
 * screen stack it needs, because the flow closes by going back two screens and so depends on what
 * lies beneath it. Requests and toasts are read from the platform's records.
 */
const HEAD = '13800138401'
const REGISTERED = '13900139402'
const LIST: ScreenPath = 'pages/bus/family/family'
const ACCOUNT: ScreenPath = 'pages/bus/family/family_account/family_account'
const ADD: ScreenPath = 'pages/bus/family/family_add_member/family_add_member'
const REG: ScreenPath = 'pages/bus/family/family_add_member/family_add_new_member'
const NOREG: ScreenPath = 'pages/bus/family/family_add_member/family_add_new_account_member'

/**
 * Catches the lookup whatever its query, so an empty result proves that the number was refused on
 * the screen itself.
 */
const lookups = (t: KitClient) => t.platform.sent.filter((r) => r.url.includes('/family/member/queryUser'))
/**
 * Gives undefined when no role is checked.
 */
const roleOn = (t: KitClient) => t.screen().querySelector('[role="radio"][aria-checked="true"]')?.textContent?.trim()
/**
 * Values come in document order, which lets a test take the first two as name and phone.
 */
const fieldValues = (t: KitClient) => [...t.screen().querySelectorAll<HTMLInputElement>('.add-new-member input')].map((i) => i.value)

describe('adding a member', () => {
  // Each row breaks one rule only: the first has a valid phone with no role, the other two have a
  // role with a phone one digit short or one digit long.
  it.for([
    ['no role', '', REGISTERED, '请选择添加角色！'],
    ['ten digits', '1', '1390013940', '请输入正确手机号！'],
    ['twelve digits', '2', '139001394021', '请输入正确手机号！'],
  ] as const)('refuses %s before any request', async ([, role, phone, toast], { client, seed }) => {
    await seed.user(HEAD)
    const familyId = seed.familyWithMembers(HEAD)
    const t = await client({ signedIn: HEAD, startStack: [LIST, `${ADD}?family_id=${familyId}&role=${role}`], standIns: [LIST] })
    await settle()
    await type(t, '请输入手机号', phone)
    await tap(t, '下一步')
    await settle()
    expect(t.platform.toasts()).toEqual([toast])
    expect(lookups(t)).toEqual([])
    expect(t.paths().at(-1)).toBe(ADD)
  })

  it('leads an unregistered number to the screen with photos, keeping the role chosen', async ({ client, seed }) => {
    await seed.user(HEAD)
    const familyId = seed.familyWithMembers(HEAD)
    const t = await client({ signedIn: HEAD, startStack: [LIST, `${ADD}?family_id=${familyId}&role=1`], standIns: [LIST, NOREG] })
    await settle()
    expect(roleOn(t)).toBe('亲友')
    await tap(t, '租户')
    await type(t, '请输入手机号', '13511112222')
    await tap(t, '下一步')
    await until(() => expect(t.paths().at(-1)).toBe(NOREG))
    // The role tapped, 2, replaces the 1 from the URL. Query values are strings, hence the
    // String() around the family id.
    expect(t.client.nav.stack().at(-1)!.query).toEqual({ family_id: String(familyId), phone: '13511112222', role: '2' })
  })

  it('adds a registered user with the code sent to that number and shows the member on the family account', async ({ client, seed, sandbox }) => {
    await seed.user(HEAD)
    await seed.user(REGISTERED, { name: '李四' })
    const familyId = seed.familyWithMembers(HEAD)
    // The order matters: with the code screen on top, the account is third from the top, which is
    // where the flow looks for the screen to refresh.
    const t = await client({ signedIn: HEAD, startStack: [LIST, `${ACCOUNT}?family_id=${familyId}`, `${ADD}?family_id=${familyId}&role=2`], standIns: [LIST] })
    await settle()
    await type(t, '请输入手机号', REGISTERED)
    await tap(t, '下一步')
    await until(() => expect(t.paths().at(-1)).toBe(REG))
    await settle()
    expect(roleOn(t)).toBe('租户')
    expect(fieldValues(t).slice(0, 2)).toEqual(['李四', REGISTERED])
    // Timers are faked before the member is added, so the one-second wait before closing is
    // started on the fake clock and can be stepped through below.
    vi.useFakeTimers()
    await tap(t, '发送验证码')
    await until(() => expect(t.platform.toasts()).toContain('发送成功'))
    await type(t, '请输入验证码', sandbox.smsCodes(REGISTERED).at(-1)!)
    await tap(t, '确认添加')
    await until(() => expect(t.platform.calls).toContainEqual({ kind: 'toast', options: { title: '添加成功', icon: 'success', duration: 2000 } }))
    // The toast is already up but the second has not passed, so the flow must still be open.
    expect(t.paths().at(-1)).toBe(REG)
    await vi.advanceTimersByTimeAsync(1000)
    // Four screens less the two of the flow leave the list and the account.
    await until(() => expect(t.paths()).toEqual([LIST, ACCOUNT]))
    await until(() => expect(t.screen().querySelector('.family-account')!.textContent).toContain('139****9402'))
  })

  it('keeps the screen when the code is wrong, with the sandbox message', async ({ client, seed }) => {
    await seed.user(HEAD)
    const reg = await seed.user(REGISTERED)
    const familyId = seed.familyWithMembers(HEAD)
    const t = await client({
      signedIn: HEAD,
      startStack: [LIST, ADD, `${REG}?family_id=${familyId}&user_id=${reg.userId}&phone=${REGISTERED}&username=x&role=1`],
      standIns: [LIST],
    })
    await settle()
    await tap(t, '发送验证码')
    await settle()
    await type(t, '请输入验证码', '000000')
    await tap(t, '确认添加')
    // Only the start of the message is matched, as more text may follow it.
    await until(() => expect(t.platform.toasts().at(-1)).toMatch(/^验证码错误/))
    expect(t.paths().at(-1)).toBe(REG)
  })
})
