// What every route group is built from: the database, the clock, the log and the stand-ins.
import type { Db } from './db'
import type { Limits } from './limits'
import type { Secrets } from './standins/secrets'
import type { Sms } from './standins/sms'
import type { ObjectStore } from './standins/oss'
import type { PushHub } from './standins/push'

export interface Ctx {
  db: Db
  now: () => number
  log: (line: string) => void
  publicUrl: string
  secrets: Secrets
  sms: Sms
  /** Sign-in failures and code sends: the limits every route that signs in or sends a code goes through. */
  limits: Limits
  oss: ObjectStore
  push: PushHub
  inbox: Inbox
  /** Runs `fn` in one transaction; pushes it queued go out only once it has committed. */
  tx<T>(fn: () => T): T
}

export interface NewMessage {
  type: number
  title: string
  content: string
}

export interface Inbox {
  /** Writes a message to the user's inbox and pushes it to the user's push clients. */
  write(userId: number, message: NewMessage): number
}

export function createInbox(db: Db, now: () => number, push: PushHub): Pick<Ctx, 'inbox' | 'tx'> {
  const insert = db.prepare('INSERT INTO messages (user_id, message_type, title, content, created_at) VALUES (?, ?, ?, ?, ?)')
  const pending: (() => void)[] = []
  const inbox: Inbox = {
    write(userId, m) {
      const id = Number(insert.run(userId, m.type, m.title, m.content, now()).lastInsertRowid)
      const deliver = () => {
        push.publish(userId, { title: m.title, payload: { content: m.content, messageId: id, messageType: m.type } })
      }
      // A refusal later in the same request would roll the message back after it was announced.
      if (db.inTransaction) pending.push(deliver)
      else deliver()
      return id
    },
  }
  const tx = <T>(fn: () => T): T => {
    const start = pending.length
    try {
      const result = db.transaction(fn)()
      for (const deliver of pending.splice(start)) deliver()
      return result
    } catch (e) {
      pending.splice(start)
      throw e
    }
  }
  return { inbox, tx }
}
