// The places a car box serves: an elevator's address and the floors it stops at, shared by the
// address binding and the ride codes.
import { z } from 'zod'
import type { Db } from './db'
import { refuse, Status } from './http'

export interface FloorRow {
  floorActual: number
  floorDisplay: string
}

/** An actual floor number, as a query text or a JSON number. */
export const floorField = z
  .union([z.number(), z.string().trim()], { error: '请选择楼层' })
  .transform((v, ctx) => {
    const n = Number(v)
    if (v === '' || !Number.isSafeInteger(n)) {
      ctx.addIssue({ code: 'custom', message: '请选择楼层' })
      return z.NEVER
    }
    return n
  })

/** The compound, building and unit of an elevator, with its floors; undefined for no such elevator. */
export function elevatorAddress(db: Db, elevatorId: number) {
  const place = db
    .prepare(
      `SELECT e.id AS elevatorId, v.name AS village, b.name || u.name AS builldUnit
       FROM elevators e JOIN village_units u ON u.id = e.unit_id JOIN village_buildings b ON b.id = u.building_id
       JOIN villages v ON v.id = b.village_id WHERE e.id = ?`,
    )
    .get(elevatorId) as { elevatorId: number; village: string; builldUnit: string } | undefined
  if (!place) return undefined
  const floor = db
    .prepare('SELECT floor_actual AS floorActual, floor_display AS floorDisplay FROM floors WHERE elevator_id = ? ORDER BY floor_actual')
    .all(elevatorId) as FloorRow[]
  return { ...place, floor }
}

/** Refuses a floor the elevator does not stop at. */
export function offeredFloor(db: Db, elevatorId: number, floorActual: number) {
  const row = db.prepare('SELECT 1 FROM floors WHERE elevator_id = ? AND floor_actual = ?').get(elevatorId, floorActual)
  if (!row) refuse('该电梯没有这个楼层，请重新选择', Status.badInput)
}
