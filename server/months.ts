// The months of the month-grouped histories (the account's and each giving card's): a month is the
// service's own, China Standard Time (UTC+8, no daylight saving), written "YYYY-MM".
import { z } from 'zod'

const OFFSET_MS = 8 * 3600 * 1000

/** The instant a month of the service's calendar begins; `month` counts from 0 and may run over. */
export const monthStart = (year: number, month: number) => Date.UTC(year, month, 1) - OFFSET_MS

/** "YYYY-MM" of the month an instant falls in. */
export function monthOf(ms: number): string {
  const d = new Date(ms + OFFSET_MS)
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`
}

/** Where the months before `ny` (the current month without one) end: a page reads back from here. */
export function endOfMonth(ny: string | null | undefined, now: number): number {
  const [year, month] = (ny ?? monthOf(now)).split('-').map(Number)
  return monthStart(year, month)
}

export const monthField = z
  .string({ error: '月份格式不正确' })
  .trim()
  .regex(/^\d{4}-(0[1-9]|1[0-2])$/, '月份格式不正确')
  .nullish()

/**
 * Ledger rows, newest first, as month groups: each group with its month, the totals `totalsOf` gives
 * for the whole month (from its first instant to the next month's), and its entries.
 */
export function groupByMonth<R extends { created_at: number }, E, T extends object>(
  rows: readonly R[],
  entryOf: (row: R) => E,
  totalsOf: (from: number, to: number) => T,
): ({ ny: string } & T & { statementlist: E[] })[] {
  const months: ({ ny: string } & T & { statementlist: E[] })[] = []
  for (const row of rows) {
    const ny = monthOf(row.created_at)
    let group = months.at(-1)
    if (group?.ny !== ny) {
      const [y, m] = ny.split('-').map(Number)
      group = { ny, ...totalsOf(monthStart(y, m - 1), monthStart(y, m)), statementlist: [] }
      months.push(group)
    }
    group.statementlist.push(entryOf(row))
  }
  return months
}
