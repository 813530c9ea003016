// Display filters: pure functions that turn a server value into the text a screen shows.
// None of them throws, whatever it is given; templates call them on raw server data.

/** Anything but absent, null, false and the empty text; the number 0 is present. */
function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== ''
}

/** The value as text; a value that refuses conversion (a record without a prototype) reads as empty. */
function asText(value: unknown): string {
  try {
    return String(value)
  } catch {
    return ''
  }
}

// Decimal notation only: hexadecimal, binary or blank texts are not amounts.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i

function asNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'bigint') return Number(value)
  if (typeof value === 'string') {
    const trimmed = value.trim()
    return DECIMAL.test(trimmed) ? Number(trimmed) : NaN
  }
  return NaN
}

/** Rounds half away from zero at two decimals on the number's decimal notation, so 1.005 gives 1.01. */
function round2(n: number): number {
  if (!Number.isFinite(n)) return n
  const abs = Math.abs(n)
  const notation = String(abs)
  // Exponent notation only appears below 1e-6 (rounds to 0) or at 1e21 and above (no decimals left).
  if (notation.includes('e')) return abs < 1 ? 0 : n
  const rounded = Math.round(Number(`${notation}e2`)) / 100
  // Adding 0 turns -0 into 0, so a tiny negative amount never shows as "-0.00".
  return (n < 0 ? -rounded : rounded) + 0
}

function groupThousands(fixed: string): string {
  const match = /^(-?)(\d+)(\.\d+)?$/.exec(fixed)
  if (!match) return fixed
  const [, sign, whole, fraction = ''] = match
  return sign + whole.replace(/\B(?=(\d{3})+$)/g, ',') + fraction
}

/** Fen to yuan with exactly two decimals: 1234 gives "12.34". */
export function fen2Yuan(value: unknown): string {
  if (!isPresent(value)) return ''
  return round2(asNumber(value) / 100).toFixed(2)
}

/** An amount with two decimals and thousands separators: 1234567.891 gives "1,234,567.89". */
export function rounding(value: unknown): string {
  if (!isPresent(value)) return ''
  return groupThousands(round2(asNumber(value)).toFixed(2))
}

/** Masks the middle four digits of the first run of eleven digits: "123****8901". */
export function replacePhoneNumber(value: unknown): string {
  if (!isPresent(value)) return ''
  return asText(value).replace(/(\d{3})\d{4}(\d{4})/, '$1****$2')
}

/** The first date of the form YYYY-M-D in the value; a time after it is dropped. */
export function timeFormat(value: unknown): string {
  if (!isPresent(value)) return ''
  return /\d{4}-\d{1,2}-\d{1,2}/.exec(asText(value))?.[0] ?? ''
}

/** Masks a person's name: "张*", "李*龙", "欧**娜"; an absent name stays absent. */
export function processName(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined
  // By code point, so a rare character outside the basic plane stays one character.
  const chars = Array.from(asText(value))
  if (chars.length <= 2) return `${chars[0] ?? ''}*`
  return chars[0] + '*'.repeat(chars.length - 2) + chars[chars.length - 1]
}

/** A ratio as a percentage with at most two decimals and no trailing zeros: 0.125 gives "12.5%". */
export function percent(value: unknown): string {
  if (!isPresent(value)) return ''
  const fixed = round2(asNumber(value) * 100).toFixed(2)
  return `${fixed.includes('.') ? fixed.replace(/\.?0+$/, '') : fixed}%`
}

export const filters = { fen2Yuan, rounding, replacePhoneNumber, timeFormat, processName, percent }
