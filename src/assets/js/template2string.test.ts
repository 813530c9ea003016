/*
 * Checks how path placeholders are filled: which texts count as placeholders, how values are
 * turned into text and encoded, and which values are refused with an error naming the placeholder.
 */
import { describe, expect, it } from 'vitest'
import { template2string } from './template2string'

describe('template2string', () => {
  // A value of 0 is filled in as "0", and a repeated name is filled each time.
  it.each([
    ['/login/findPassword/sendSmsCode/${phone}', { phone: '13800000001' }, '/login/findPassword/sendSmsCode/13800000001'],
    ['/login/sendSmsCode/${phone}', { phone: 13800000001, other: 'x' }, '/login/sendSmsCode/13800000001'],
    ['/a/b?c=d', {}, '/a/b?c=d'],
    ['/${a}/${b}/${a}', { a: 1, b: 0 }, '/1/0/1'],
    // Only a plain name is a placeholder; nothing is evaluated.
    ['/${a + 1}/${a.b}/${ a }/$a', { a: 2 }, '/${a + 1}/${a.b}/${ a }/$a'],
  ])('%s', (text, values, expected) => {
    expect(template2string(text, values)).toBe(expected)
  })

  it('encodes each inserted value with the given encoder', () => {
    expect(template2string('/x/${v}', { v: 'a/b?c#d' }, encodeURIComponent)).toBe('/x/a%2Fb%3Fc%23d')
  })

  // The last row has phone only on its prototype; inherited members do not count.
  it.each([[{}], [{ phone: undefined }], [{ phone: null }], [Object.create({ phone: '1' }) as Record<string, unknown>]])(
    'fails for a placeholder without a value: %o',
    (values) => {
      expect(() => template2string('/s/${phone}', values)).toThrow(/phone/)
    },
  )
})
