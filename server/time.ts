// Times travel as text in the service's own zone, China Standard Time (UTC+8, no daylight saving).
const OFFSET_MS = 8 * 3600 * 1000

function parts(ms: number) {
  const d = new Date(ms + OFFSET_MS)
  const p = (n: number) => String(n).padStart(2, '0')
  return {
    date: `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}`,
    time: `${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`,
    month: `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}`,
  }
}

/** "YYYY-MM-DD HH:mm:ss" */
export function formatTime(ms: number): string {
  const { date, time } = parts(ms)
  return `${date} ${time}`
}

/** "YYYY-MM" */
export function formatMonth(ms: number): string {
  return parts(ms).month
}

/** Start of a "YYYY-MM" month in ms, or undefined for text that is not a month. */
export function monthStart(ny: string): number | undefined {
  const m = /^(\d{4})-(0[1-9]|1[0-2])$/.exec(ny)
  if (!m) return undefined
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, 1) - OFFSET_MS
}
