// Times travel as text in the service's own zone, China Standard Time (UTC+8, no daylight saving).
const OFFSET_MS = 8 * 3600 * 1000

function parts(ms: number) {
  const d = new Date(ms + OFFSET_MS)
  const p = (n: number) => String(n).padStart(2, '0')
  return {
    date: `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}`,
    time: `${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`,
  }
}

/** "YYYY-MM-DD HH:mm:ss" */
export function formatTime(ms: number): string {
  const { date, time } = parts(ms)
  return `${date} ${time}`
}

/** "YYYY-MM-DD": the day of `ms` in the service's zone. */
export function formatDay(ms: number): string {
  return parts(ms).date
}

/** The first millisecond of the day of `ms` in the service's zone. */
export function startOfDay(ms: number): number {
  const day = 24 * 3600 * 1000
  return ms - (((ms + OFFSET_MS) % day) + day) % day
}

/** SQL for the "YYYY-MM-DD" day, in the service's zone, of a column holding milliseconds. */
export const sqlDay = (column: string) => `date((${column} + ${OFFSET_MS}) / 1000, 'unixepoch')`

