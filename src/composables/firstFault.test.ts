/*
 * Checks that the first broken rule in list order decides the text shown, using sign-in rules as
 * the example. The conditions are computed while the list is built, so `firstFault` only picks
 * among finished results.
 */
import { describe, expect, it } from 'vitest'
import { firstFault, type Check } from './firstFault'

// The password sign-in's rules, in their order, for a number, a password and a captcha text.
const rules = (phone: string, password: string, code: string): Check[] => [
  [phone.startsWith('1') && phone.length === 11, '请输入正确手机号'],
  [password !== '', '请输入密码'],
  [code !== '', '请输入验证码'],
]

describe('firstFault', () => {
  // In the first row the number is ten characters long and starts with 2, and the other fields are
  // empty too, yet only the phone text comes back.
  it.each([
    ['every rule broken', '2380013800', '', '', '请输入正确手机号'],
    ['a good number, nothing else', '13800138000', '', '', '请输入密码'],
    ['only the captcha text missing', '13800138000', 'abc12345', '', '请输入验证码'],
    ['a later rule broken but not an earlier one', '13800138000', '', 'ABCD', '请输入密码'],
    ['every rule kept', '13800138000', 'abc12345', 'ABCD', undefined],
  ])('with %s gives %s', (_, phone, password, code, fault) => {
    expect(firstFault(rules(phone, password, code))).toBe(fault)
  })

  it('gives nothing for no rules', () => {
    expect(firstFault([])).toBeUndefined()
  })
})
