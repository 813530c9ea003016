// The SMS gateway stand-in. A "sent" code is one log line `[sms] <phone> <code>` and a row the
// sandbox page lists; nothing else about it is ever logged. Codes live five minutes, allow five
// attempts, and sends are limited per number, per client and in all.
import { randomInt } from 'node:crypto'
import type { Db } from '../db'
import { refuse, Status } from '../http'
import type { Client, Limits } from '../limits'

export type SmsPurpose = 'login' | 'reset' | 'change_phone' | 'family_member' | 'family_transfer' | 'transfer' | 'giving_transfer'

export const CODE_TTL_MS = 5 * 60 * 1000
export const MAX_ATTEMPTS = 5
/** The client's resend countdown is 60 s; a little slack keeps a resend at the end of it from failing. */
export const RESEND_GAP_MS = 55 * 1000
export const SENDS_PER_HOUR = 10

interface CodeRow {
  id: number
  code: string
  expires_at: number
  attempts: number
  used_at: number | null
}

export interface Sms {
  /**
   * Sends a code at the request of `client`, or refuses when the number, the client or everyone
   * together has been sent too many lately. Writes inside the request's transaction.
   */
  send(phone: string, purpose: SmsPurpose, client: Client): void
  /**
   * Checks a code before the request's transaction: a wrong code counts an attempt at once, which a
   * refusal later on does not undo; a right one answers its id for `consume`.
   */
  verify(phone: string, purpose: SmsPurpose, code: string): number
  /**
   * Claims a verified code inside the request's transaction; refuses when it was used, expired or
   * replaced by a newer code since it was verified.
   */
  consume(id: number): void
  codes(phone: string): string[]
  recent(limit: number): { phone: string; purpose: string; code: string; created_at: number; expires_at: number; used: boolean }[]
}

export interface SmsOptions {
  /**
   * The send limits (the resend gap, the hourly cap, per client and in all). On unless a run that sends
   * many codes on purpose turns them off; the codes' expiry and attempts are checked either way.
   */
  sendLimits?: boolean
}

export function createSms(db: Db, now: () => number, log: (line: string) => void, limits: Limits, options: SmsOptions = {}): Sms {
  const sendLimits = options.sendLimits ?? true
  const lastSend = db.prepare('SELECT MAX(created_at) AS t FROM sms_codes WHERE phone = ? AND purpose = ?')
  const hourSends = db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at > ?')
  const insert = db.prepare('INSERT INTO sms_codes (phone, purpose, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
  const latest = db.prepare(
    'SELECT id, code, expires_at, attempts, used_at FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1',
  )
  const countAttempt = db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?')
  // The claim itself re-checks what `verify` saw: still unused, unexpired, not worn out by attempts
  // and still the latest code of its number and purpose.
  const use = db.prepare(
    `UPDATE sms_codes SET used_at = @now
     WHERE id = @id AND used_at IS NULL AND expires_at > @now AND attempts < @max
       AND id = (SELECT MAX(id) FROM sms_codes latest WHERE latest.phone = sms_codes.phone AND latest.purpose = sms_codes.purpose)`,
  )
  const byPhone = db.prepare('SELECT code FROM sms_codes WHERE phone = ? ORDER BY id')
  const recent = db.prepare(
    'SELECT phone, purpose, code, created_at, expires_at, used_at FROM sms_codes ORDER BY id DESC LIMIT ?',
  )

  return {
    send(phone, purpose, client) {
      const t = now()
      if (sendLimits) {
        const last = (lastSend.get(phone, purpose) as { t: number | null }).t
        if (last !== null && t - last < RESEND_GAP_MS) {
          const wait = Math.ceil((RESEND_GAP_MS - (t - last)) / 1000)
          refuse(`验证码发送过于频繁，请${wait}秒后再试`, Status.tooMany)
        }
        const sent = (hourSends.get(phone, t - 3600 * 1000) as { n: number }).n
        if (sent >= SENDS_PER_HOUR) refuse('该手机号验证码发送次数过多，请一小时后再试', Status.tooMany)
        limits.countSend(client)
      }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      insert.run(phone, purpose, code, t, t + CODE_TTL_MS)
      log(`[sms] ${phone} ${code}`)
    },
    verify(phone, purpose, code) {
      const row = latest.get(phone, purpose) as CodeRow | undefined
      if (!row || row.used_at !== null) refuse('请先获取验证码')
      if (row.expires_at <= now()) refuse('验证码已过期，请重新获取')
      if (row.attempts >= MAX_ATTEMPTS) refuse('验证码错误次数过多，请重新获取')
      if (row.code !== code) {
        countAttempt.run(row.id)
        const left = MAX_ATTEMPTS - row.attempts - 1
        refuse(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取')
      }
      return row.id
    },
    consume(id) {
      if (use.run({ now: now(), id, max: MAX_ATTEMPTS }).changes !== 1) refuse('验证码已失效，请重新获取')
    },
    codes(phone) {
      return (byPhone.all(phone) as { code: string }[]).map((r) => r.code)
    },
    recent(limit) {
      return (recent.all(limit) as (Omit<CodeRow, 'id' | 'attempts'> & { phone: string; purpose: string; created_at: number })[]).map(
        (r) => ({ phone: r.phone, purpose: r.purpose, code: r.code, created_at: r.created_at, expires_at: r.expires_at, used: r.used_at !== null }),
      )
    },
  }
}
