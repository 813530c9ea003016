// Limits on guessing and on sending: wrong passwords per number, failed sign-ins per client, and SMS
// code sends per client and in all. Counted in the database on the sandbox's clock, so a lock
// outlives a restart and tests move the clock instead of waiting.
import type { Context } from 'hono'
import type { AppEnv } from './auth'
import type { Db } from './db'
import { Refusal, refuse, Status } from './http'

export interface Rule {
  name: string
  /** Events within the window that fill the rule. */
  max: number
  windowMs: number
  /** How long a full rule stops its key; without it the key waits until its oldest event leaves the window. */
  lockMs?: number
}

const MINUTE = 60_000

export const RULES = {
  /** Wrong passwords for one number: its password sign-in stops; SMS sign-in and reset stay open. */
  passwordPerNumber: { name: 'password-number', max: 5, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE },
  /** Failed sign-ins, either way, from one client: by its device id and by its address, each on its own. */
  signInPerClient: { name: 'sign-in-client', max: 20, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE },
  /** Codes sent at the request of one client (device id and address, each on its own), any number and purpose. */
  smsPerClient: { name: 'sms-client', max: 10, windowMs: MINUTE },
  /** Codes sent in all. */
  smsInAll: { name: 'sms-all', max: 200, windowMs: MINUTE },
} as const satisfies Record<string, Rule>

/** The connection @hono/node-server hands the app with each request; an in-process call has none. */
export interface Connection {
  incoming?: { socket?: { remoteAddress?: string } }
}

/** Who sent a request: the connection's own address (no header is believed) and the device id. */
export interface Client {
  address: string
  memi: string | null
}

export function clientOf(c: Context<AppEnv>): Client {
  const incoming = c.env?.incoming
  const remote = incoming?.socket?.remoteAddress
  // One IPv4 client reaches a dual-stack socket as ::ffff:a.b.c.d; it is the same client.
  const address = incoming ? (remote?.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '') ?? 'unknown') : 'in-process'
  const memi = c.req.header('memi')?.trim().slice(0, 100)
  return { address, memi: memi ? memi : null }
}

const clientKeys = (client: Client) => [`address:${client.address}`, ...(client.memi === null ? [] : [`memi:${client.memi}`])]

const minutes = (ms: number) => Math.max(1, Math.ceil(ms / MINUTE))
const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000))

export const numberLocked = (ms: number) => `密码错误次数过多，请${minutes(ms)}分钟后再试，或使用短信验证码登录`
export const clientLocked = (ms: number) => `登录失败次数过多，请${minutes(ms)}分钟后再试`
export const clientSendsFull = (ms: number) => `验证码发送过于频繁，请${seconds(ms)}秒后再试`
export const allSendsFull = (ms: number) => `当前获取验证码的人数较多，请${seconds(ms)}秒后再试`

export interface Limits {
  /**
   * Runs a sign-in's check of what the user typed. A client that failed too often is refused at
   * once, and so is a number whose password sign-in is stopped (`passwordOf`, for password sign-in).
   * The attempt counts as failed while it is checked, so guesses sent in parallel meet the limits
   * too: a refusal keeps it counted and starts a lock once a rule is full; a success takes it back,
   * and a right password forgets the number's wrong ones.
   */
  signIn<T>(client: Client, passwordOf: string | null, check: () => T | Promise<T>): Promise<T>
  /** A new password lifts the number's stop and forgets its wrong passwords. */
  passwordReset(phone: string): void
  /** Refuses a code send when the client, or everyone together, sent too many lately; else counts it. */
  countSend(client: Client): void
}

export function createLimits(db: Db, now: () => number): Limits {
  const inWindow = db.prepare('SELECT COUNT(*) AS n, MIN(at) AS first FROM limit_events WHERE rule = ? AND key = ? AND at > ?')
  const insert = db.prepare('INSERT INTO limit_events (rule, key, at) VALUES (?, ?, ?)')
  const prune = db.prepare('DELETE FROM limit_events WHERE rule = ? AND at <= ?')
  const forgetEvent = db.prepare('DELETE FROM limit_events WHERE id = ?')
  const forgetKey = db.prepare('DELETE FROM limit_events WHERE rule = ? AND key = ?')
  const lockOf = db.prepare('SELECT until FROM limit_locks WHERE rule = ? AND key = ?')
  const lock = db.prepare(
    'INSERT INTO limit_locks (rule, key, until) VALUES (?, ?, ?) ON CONFLICT(rule, key) DO UPDATE SET until = MAX(until, excluded.until)',
  )
  const unlock = db.prepare('DELETE FROM limit_locks WHERE rule = ? AND key = ?')
  const pruneLocks = db.prepare('DELETE FROM limit_locks WHERE until <= ?')

  const count = (rule: Rule, key: string) => inWindow.get(rule.name, key, now() - rule.windowMs) as { n: number; first: number | null }

  /** How long `key` must wait before `rule` lets it through; 0 when it may go now. */
  const waitMs = (rule: Rule, key: string) => {
    const t = now()
    const locked = (lockOf.get(rule.name, key) as { until: number } | undefined)?.until
    if (locked !== undefined && locked > t) return locked - t
    const { n, first } = count(rule, key)
    if (n < rule.max) return 0
    // A locking rule is full without a lock only while attempts are still being checked; a failure
    // among them starts the lock.
    return rule.lockMs ?? (first ?? t) + rule.windowMs - t
  }
  const longestWait = (rule: Rule, keys: string[]) => Math.max(0, ...keys.map((key) => waitMs(rule, key)))

  const hit = (rule: Rule, key: string) => {
    const t = now()
    prune.run(rule.name, t - rule.windowMs)
    return Number(insert.run(rule.name, key, t).lastInsertRowid)
  }

  /** Locks `key` when `rule` is full; answers whether it did. */
  const lockIfFull = (rule: Rule & { lockMs: number }, key: string) => {
    if (count(rule, key).n < rule.max) return false
    const t = now()
    pruneLocks.run(t)
    lock.run(rule.name, key, t + rule.lockMs)
    return true
  }

  const forget = (rule: Rule, key: string) => {
    forgetKey.run(rule.name, key)
    unlock.run(rule.name, key)
  }

  return {
    async signIn<T>(client: Client, passwordOf: string | null, check: () => T | Promise<T>): Promise<T> {
      const keys = clientKeys(client)
      const number = passwordOf === null ? null : `phone:${passwordOf}`
      const clientWait = longestWait(RULES.signInPerClient, keys)
      if (clientWait) refuse(clientLocked(clientWait), Status.tooMany)
      const numberWait = number === null ? 0 : waitMs(RULES.passwordPerNumber, number)
      if (numberWait) refuse(numberLocked(numberWait), Status.tooMany)

      const pending = keys.map((key) => hit(RULES.signInPerClient, key))
      if (number !== null) pending.push(hit(RULES.passwordPerNumber, number))
      let result: T
      try {
        result = await check()
      } catch (e) {
        // A fault of the server is no failure of the user's.
        if (!(e instanceof Refusal)) {
          for (const id of pending) forgetEvent.run(id)
          throw e
        }
        const clientFull = keys.map((key) => lockIfFull(RULES.signInPerClient, key)).includes(true)
        const numberFull = number !== null && lockIfFull(RULES.passwordPerNumber, number)
        if (clientFull) refuse(clientLocked(RULES.signInPerClient.lockMs), Status.tooMany)
        if (numberFull) refuse(numberLocked(RULES.passwordPerNumber.lockMs), Status.tooMany)
        throw e
      }
      for (const id of pending) forgetEvent.run(id)
      if (number !== null) forget(RULES.passwordPerNumber, number)
      return result
    },

    passwordReset(phone) {
      forget(RULES.passwordPerNumber, `phone:${phone}`)
    },

    countSend(client) {
      const keys = clientKeys(client)
      const clientWait = longestWait(RULES.smsPerClient, keys)
      if (clientWait) refuse(clientSendsFull(clientWait), Status.tooMany)
      const allWait = waitMs(RULES.smsInAll, '*')
      if (allWait) refuse(allSendsFull(allWait), Status.tooMany)
      for (const key of keys) hit(RULES.smsPerClient, key)
      hit(RULES.smsInAll, '*')
    },
  }
}
