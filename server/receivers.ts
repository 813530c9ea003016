// Who may receive a transfer (of balance or of a giving card): a registered account that is not
// cancelled, named by its number, and not the giver's own.
import type { Db } from './db'
import { refuse, Status } from './http'

/** The receiver's user id for `phone`; refuses the giver's own number with `ownNumber`. */
export function receiverFinder(db: Db, ownNumber: string) {
  const activeUser = db.prepare('SELECT id FROM users WHERE phone = ? AND cancelled_at IS NULL')
  return (giverPhone: string, phone: string): number => {
    if (phone === giverPhone) refuse(ownNumber, Status.badInput)
    const row = activeUser.get(phone) as { id: number } | undefined
    if (!row) refuse('该手机号未注册，无法接收转让', Status.notFound)
    return row.id
  }
}
