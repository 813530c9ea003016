// The amount rule of the transfer screens, on the text as typed: what the field keeps, and what an
// amount is worth in fen, worked out on its digits so that no floating point decides a cent.
import type { Amount } from '@/api'

// Digits, then at most one point and two digits after it; an amount may begin with the point.
const LEADING_AMOUNT = /^[0-9]*(?:\.[0-9]{0,2})?/

/**
 * What the field keeps of a typed text: its longest leading part made of digits, optionally a point
 * and at most two digits. "12.345" keeps "12.34", "12.3.4" "12.3", "1e3" "1", "-1" and "１０" nothing.
 */
export function cutAmount(text: string): string {
  return LEADING_AMOUNT.exec(text)?.[0] ?? ''
}

const WHOLE_AMOUNT = /^([0-9]*)(?:\.([0-9]{0,2}))?$/

/** An amount text (or a number of yuan from the server) in whole fen; undefined when it is none. */
export function amountFen(value: Amount | null | undefined): number | undefined {
  if (value === undefined || value === null) return undefined
  if (typeof value === 'number') return Number.isFinite(value) ? Math.round(value * 100) : undefined
  const match = WHOLE_AMOUNT.exec(value.trim())
  if (!match || (match[1] === '' && !match[2])) return undefined
  const fen = Number(match[1] || '0') * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  return Number.isSafeInteger(fen) ? fen : undefined
}

/** Fen written as yuan with two decimals: 1234 is "12.34". */
export function fenText(fen: number): string {
  const abs = Math.abs(fen)
  return `${fen < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** An amount written with two decimals ("12." is "12.00", ".5" is "0.50"); the empty text when it is none. */
export function twoDecimals(value: Amount | null | undefined): string {
  const fen = amountFen(value)
  return fen === undefined ? '' : fenText(fen)
}

/**
 * Whether a typed amount may be sent: present, more than 0 and not above `max` (a balance not yet
 * known counts as 0, so nothing passes).
 */
export function amountWithin(text: string, max: Amount | null | undefined): boolean {
  const fen = amountFen(text)
  return fen !== undefined && fen > 0 && fen <= (amountFen(max) ?? 0)
}
