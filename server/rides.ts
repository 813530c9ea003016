// Who pays a ride, and whether they can. A relative's rides are paid by the family's head; the head
// and a tenant pay their own. A ride nobody's family covers (a temporary card) is paid by the rider.
import type { Db } from './db'
import { AUDIT } from './families'

const ROLE_RELATIVE = 1

/** The user whose balance pays the rider's rides to this family's address. */
export function payerOf(db: Db, riderId: number, familyId: number | null): number {
  if (familyId === null) return riderId
  const row = db
    .prepare(
      `SELECT m.role, f.head_user_id AS headId FROM family_members m JOIN families f ON f.id = m.family_id
       WHERE m.family_id = ? AND m.user_id = ? AND m.removed_at IS NULL AND f.deleted_at IS NULL`,
    )
    .get(familyId, riderId) as { role: number; headId: number } | undefined
  return row?.role === ROLE_RELATIVE ? row.headId : riderId
}

/** Whether `payerId`'s account balance covers one ride at `priceFen`. */
export function canPayRide(db: Db, payerId: number, priceFen: number): boolean {
  const row = db.prepare('SELECT balance_fen FROM users WHERE id = ? AND cancelled_at IS NULL').get(payerId) as { balance_fen: number } | undefined
  return !!row && row.balance_fen >= priceFen
}

/**
 * Whether the rider can pay a ride anywhere they may ride: to one of their approved families'
 * addresses (by that family's payer, at its elevator's price), or on their own account at the
 * cheapest elevator of the service.
 */
export function canRide(db: Db, riderId: number): boolean {
  const families = db
    .prepare(
      `SELECT f.id AS familyId, e.price_fen AS priceFen FROM family_members m
       JOIN families f ON f.id = m.family_id AND f.deleted_at IS NULL AND f.audit_status = ?
       JOIN elevators e ON e.id = f.elevator_id
       WHERE m.user_id = ? AND m.removed_at IS NULL`,
    )
    .all(AUDIT.approved, riderId) as { familyId: number; priceFen: number }[]
  if (families.some((f) => canPayRide(db, payerOf(db, riderId, f.familyId), f.priceFen))) return true
  const cheapest = (db.prepare('SELECT MIN(price_fen) AS fen FROM elevators').get() as { fen: number | null }).fen
  return cheapest !== null && canPayRide(db, riderId, cheapest)
}
