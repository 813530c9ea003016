// What every family route asks first: is the signed-in user a member of the family it names, and the
// head? A family the user is not in answers the same refusal as one that does not exist, so that no
// route tells another family's data or even that it is there. Also the review of new bindings.
import type { Db } from './db'
import { refuse, Status } from './http'

export const ROLE_HEAD = 0

export interface Membership {
  familyId: number
  memberId: number
  role: number
  elevatorId: number
  bindingFloor: number
  auditStatus: number
  isDefault: number
}

/** The user's live membership of a live family, or a refusal. */
export function memberOf(db: Db, userId: number, familyId: number): Membership {
  const row = db
    .prepare(
      `SELECT f.id AS familyId, m.id AS memberId, m.role, f.elevator_id AS elevatorId, f.binding_floor AS bindingFloor,
              f.audit_status AS auditStatus, m.is_default AS isDefault
       FROM families f JOIN family_members m ON m.family_id = f.id AND m.user_id = ? AND m.removed_at IS NULL
       WHERE f.id = ? AND f.deleted_at IS NULL`,
    )
    .get(userId, familyId) as Membership | undefined
  if (!row) refuse('您不是该家庭的成员', Status.forbidden)
  return row
}

/** The same, for what only the head may do. */
export function headOf(db: Db, userId: number, familyId: number, message = '只有户主可以操作'): Membership {
  const member = memberOf(db, userId, familyId)
  if (member.role !== ROLE_HEAD) refuse(message, Status.forbidden)
  return member
}

/** 0 waiting for review, 1 approved, 2 rejected. */
export const AUDIT = { waiting: 0, approved: 1, rejected: 2 } as const

/**
 * Approves every binding that has waited `delayMs` or longer; `null` leaves them all to the sandbox
 * page. Run before a family is read, so that the review looks finished the moment its time is up.
 */
export function settleReviews(db: Db, now: number, delayMs: number | null): void {
  if (delayMs === null) return
  db.prepare('UPDATE families SET audit_status = ? WHERE audit_status = ? AND deleted_at IS NULL AND created_at <= ?').run(
    AUDIT.approved,
    AUDIT.waiting,
    now - delayMs,
  )
}

/** Decides a binding that still waits; answers whether one did. */
export function review(db: Db, familyId: number, approve: boolean): boolean {
  const changed = db
    .prepare('UPDATE families SET audit_status = ? WHERE id = ? AND audit_status = ? AND deleted_at IS NULL')
    .run(approve ? AUDIT.approved : AUDIT.rejected, familyId, AUDIT.waiting).changes
  return changed === 1
}
