import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { filters, rounding } from '.'

type Name = keyof typeof filters

const cases: [Name, unknown, string | undefined][] = [
  ['fen2Yuan', 1234, '12.34'],
  ['fen2Yuan', 5, '0.05'],
  ['rounding', 1234567.891, '1,234,567.89'],
  ['rounding', '88.5', '88.50'],
  ['rounding', 0, '0.00'],
  ['rounding', -1234.5, '-1,234.50'],
  ['rounding', 100, '100.00'],
  ['rounding', undefined, ''],
  ['replacePhoneNumber', 12345678901, '123****8901'],
  ['replacePhoneNumber', '12345', '12345'],
  ['timeFormat', '2024-03-05 10:20:30', '2024-03-05'],
  ['timeFormat', '2024-3-5 08:00', '2024-3-5'],
  ['processName', '张三', '张*'],
  ['processName', '李小龙', '李*龙'],
  ['processName', '欧阳娜娜', '欧**娜'],
  ['processName', '王', '王*'],
  ['percent', 0.1234, '12.34%'],
  ['percent', 0.5, '50%'],
  ['percent', '0.125', '12.5%'],
  ['percent', 0, '0%'],

  // Texts that are no number.
  ['rounding', 'abc', 'NaN'],
  ['rounding', '0x10', 'NaN'],
  ['percent', 'abc', 'NaN%'],
  ['fen2Yuan', 'abc', 'NaN'],

  // Not present: absent, null, false, the empty text.
  ...(['fen2Yuan', 'rounding', 'replacePhoneNumber', 'timeFormat', 'percent'] as const).flatMap((name) =>
    [undefined, null, false, ''].map((value): [Name, unknown, string] => [name, value, '']),
  ),
  ['processName', undefined, undefined],
  ['processName', null, undefined],
  ['processName', '', '*'],

  // Rounding of amounts and the separators around the decimal point.
  ['rounding', 1.005, '1.01'],
  ['rounding', -0.004, '0.00'],
  ['rounding', ' 999999.999 ', '1,000,000.00'],
  ['rounding', '-1e3', '-1,000.00'],
  ['rounding', 123, '123.00'],
  ['percent', 0.33333, '33.33%'],
  ['percent', 1.2, '120%'],

  // The first run of eleven digits, wherever it stands.
  ['replacePhoneNumber', '+86 13812345678', '+86 138****5678'],
  ['replacePhoneNumber', '138123456789', '138****56789'],
  ['replacePhoneNumber', '138 1234 5678', '138 1234 5678'],

  // The first date only; no date gives the empty text.
  ['timeFormat', '截止 2024-12-31 至 2025-01-31', '2024-12-31'],
  ['timeFormat', '2024/03/05', ''],

  // A character outside the basic plane is one character of a name.
  ['processName', '𠀋小明', '𠀋*明'],
]

describe('filters', () => {
  it.each(cases)('%s(%j) gives %j', (name, value, expected) => {
    expect(filters[name](value)).toBe(expected)
  })

  it('never throw, and give a text (or absent from processName) for any input', () => {
    fc.assert(
      fc.property(
        fc.anything({ withNullPrototype: true, withBigInt: true, withDate: true, withMap: true, withSet: true }),
        (value) => {
          for (const [name, filter] of Object.entries(filters)) {
            const result = filter(value)
            if (name === 'processName' && (value === undefined || value === null)) expect(result).toBeUndefined()
            else expect(typeof result).toBe('string')
          }
        },
      ),
    )
  })

  it('write any finite amount with two decimals and a comma every three integer digits', () => {
    fc.assert(
      fc.property(fc.double({ min: -1e12, max: 1e12, noNaN: true }), (amount) => {
        const text = rounding(amount)
        expect(text).toMatch(/^-?\d{1,3}(,\d{3})*\.\d{2}$/)
        expect(Math.abs(Number(text.replace(/,/g, '')) - amount)).toBeLessThanOrEqual(0.005)
      }),
    )
  })
})
