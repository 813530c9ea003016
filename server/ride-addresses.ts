// The addresses a signed-in user may call an elevator to, or invite a visitor to: each approved
// family the user belongs to, with every elevator of its unit and the floors each one serves.
import type { Db } from './db'
import { AUDIT } from './families'

export interface RideFloor {
  floorDisplay: string
  floorActual: number
}

export interface RideElevator {
  elevatorId: number
  elevatorName: string
  floor: RideFloor[]
}

export interface RideAddress {
  familyId: number
  villageBuildUnit: string
  bindingFloor: number
  buttonFloorVoList: RideElevator[]
}

/** One page of the user's ride addresses, the default family first. */
export function rideAddressesOf(db: Db, userId: number, page: number, limit: number): RideAddress[] {
  return addresses(db, userId, { page, limit })
}

/** The user's ride address of one approved family, or undefined when the user may not ride there. */
export function rideAddressOf(db: Db, userId: number, familyId: number): RideAddress | undefined {
  return addresses(db, userId, { familyId })[0]
}

function addresses(db: Db, userId: number, which: { page: number; limit: number } | { familyId: number }): RideAddress[] {
  const one = 'familyId' in which
  const families = db
    .prepare(
      `SELECT f.id AS familyId, v.name || b.name || u.name AS villageBuildUnit, f.binding_floor AS bindingFloor, u.id AS unitId
       FROM family_members m
       JOIN families f ON f.id = m.family_id AND f.deleted_at IS NULL AND f.audit_status = ?
       JOIN elevators e ON e.id = f.elevator_id
       JOIN village_units u ON u.id = e.unit_id
       JOIN village_buildings b ON b.id = u.building_id
       JOIN villages v ON v.id = b.village_id
       WHERE m.user_id = ? AND m.removed_at IS NULL ${one ? 'AND f.id = ?' : ''}
       ORDER BY m.is_default DESC, f.id
       LIMIT ? OFFSET ?`,
    )
    .all(AUDIT.approved, userId, ...(one ? [which.familyId, 1, 0] : [which.limit, (which.page - 1) * which.limit])) as (Omit<RideAddress, 'buttonFloorVoList'> & { unitId: number })[]
  const elevators = db.prepare('SELECT id AS elevatorId, name AS elevatorName FROM elevators WHERE unit_id = ? ORDER BY id')
  const floors = db.prepare('SELECT floor_display AS floorDisplay, floor_actual AS floorActual FROM floors WHERE elevator_id = ? ORDER BY floor_actual')
  return families.map(({ unitId, ...family }) => ({
    ...family,
    buttonFloorVoList: (elevators.all(unitId) as Omit<RideElevator, 'floor'>[]).map((e) => ({ ...e, floor: floors.all(e.elevatorId) as RideFloor[] })),
  }))
}
