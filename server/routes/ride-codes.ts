// Ride codes pushed to a car box: the temporary code of a scanned car, and the remote elevator button
// of a family's address. Each push is a `car_box_pushes` row, which the car box reads.
import { randomBytes } from 'node:crypto'
import { z } from 'zod'
import type { Ctx } from '../context'
import type { Db } from '../db'
import { AUDIT, memberOf, settleReviews } from '../families'
import { idField, refuse, Status } from '../http'
import { elevatorAddress, floorField, offeredFloor } from '../places'
import { body, query, routeGroup } from '../route'
import { formatTime } from '../time'
import type { FamilyRouteOptions } from './family'

export const NO_BOX = '没有查询到该电梯地址信息！'
export const SCAN_AGAIN = '请重新扫描电梯内的二维码'
export const NOT_APPROVED = '该乘梯地址尚未审核通过'
export const OTHER_UNIT = '该电梯不属于此乘梯地址'

/** How long a temporary code admits a ride. */
export const TEMP_CODE_MS = 5 * 60 * 1000
/** How long after a scan the temporary code may still be asked for that car. */
export const SCAN_MS = 30 * 60 * 1000

interface Scan {
  elevatorId: number
  unitId: number
  at: number
}

// The address text is the sandbox's own: what the client sends as `rideAddr` is not stored.
const tempRideFields = z
  .object({
    villageId: idField('小区'),
    villageBuildingId: idField('楼栋'),
    villageUnitId: idField('单元'),
    bindingFloor: floorField,
  })
  .passthrough()
type TempRide = z.infer<typeof tempRideFields>
const tempRide = body(tempRideFields)

function unitAt(db: Db, villageId: number, buildingId: number, unitId: number): boolean {
  return !!db
    .prepare('SELECT 1 FROM village_units u JOIN village_buildings b ON b.id = u.building_id WHERE u.id = ? AND b.id = ? AND b.village_id = ?')
    .get(unitId, buildingId, villageId)
}

export function rideCodeRoutes(ctx: Ctx, options: FamilyRouteOptions) {
  const { db } = ctx
  const routes = routeGroup(ctx)
  // The push names the unit only, and a unit may have several cars: the code goes to the car the user
  // scanned last in that unit.
  const scans = new Map<number, Scan>()

  routes.post('/temp/qrcode/query', { input: query(z.object({ boxCode: z.string().optional() }).passthrough()) }, ({ input, user }) => {
    const code = input.boxCode?.trim() ?? ''
    const found =
      code && code.length <= 64
        ? (db.prepare('SELECT id, unit_id AS unitId FROM elevators WHERE box_code = ?').get(code) as { id: number; unitId: number } | undefined)
        : undefined
    const address = found && elevatorAddress(db, found.id)
    if (!found || !address) refuse(NO_BOX, Status.notFound)
    const ids = db
      .prepare('SELECT b.village_id AS villageId, u.building_id AS villageBuildingId, u.id AS villageUnitId FROM village_units u JOIN village_buildings b ON b.id = u.building_id WHERE u.id = ?')
      .get(found.unitId) as { villageId: number; villageBuildingId: number; villageUnitId: number }
    scans.set(user.id, { elevatorId: found.id, unitId: found.unitId, at: ctx.now() })
    return { ...ids, village: address.village, builldUnit: address.builldUnit, floor: address.floor }
  })

  /** Writes a fresh temporary code for the scanned car of the unit named, at a floor that car serves. */
  function issue(userId: number, input: TempRide) {
    if (!unitAt(db, input.villageId, input.villageBuildingId, input.villageUnitId)) refuse(NO_BOX, Status.notFound)
    const scan = scans.get(userId)
    const t = ctx.now()
    if (!scan || scan.unitId !== input.villageUnitId || t - scan.at > SCAN_MS) refuse(SCAN_AGAIN, Status.conflict)
    offeredFloor(db, scan.elevatorId, input.bindingFloor)
    const address = elevatorAddress(db, scan.elevatorId)
    if (!address) refuse(NO_BOX, Status.notFound)
    const rideAddr = `${address.village}${address.builldUnit}`
    const code = randomBytes(16).toString('hex')
    const expiresAt = t + TEMP_CODE_MS
    db.prepare(
      `INSERT INTO temp_codes (user_id, elevator_id, village_id, building_id, unit_id, binding_floor, ride_addr, code, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(userId, scan.elevatorId, input.villageId, input.villageBuildingId, input.villageUnitId, input.bindingFloor, rideAddr, code, t, expiresAt)
    const floorDisplay = address.floor.find((f) => f.floorActual === input.bindingFloor)?.floorDisplay ?? String(input.bindingFloor)
    return { elevatorId: scan.elevatorId, code, rideAddr, bindingFloor: input.bindingFloor, floorDisplay, expireTime: formatTime(expiresAt) }
  }

  routes.post('/temp/qrcode/getTmpQrCode', { input: tempRide }, ({ input, user }) => {
    const { code, rideAddr, bindingFloor, floorDisplay, expireTime } = issue(user.id, input)
    return { code, rideAddr, bindingFloor, floorDisplay, expireTime }
  })

  routes.post('/temp/qrcode/pushQrCodeToCarBox', { input: tempRide }, ({ input, user }) => {
    const issued = issue(user.id, input)
    push(db, { elevatorId: issued.elevatorId, userId: user.id, kind: 'temp', code: issued.code, floor: issued.bindingFloor, at: ctx.now() })
    return 1
  })

  routes.get(
    '/elevatorButton/pushQrCodeToCarBox',
    { input: query(z.object({ familyId: idField('乘梯地址'), bindingFloor: floorField, elevatorId: idField('电梯') }).passthrough()) },
    ({ input, user }) => {
      // A binding whose review time is up calls the car like any approved one.
      settleReviews(db, ctx.now(), options.reviewDelayMs)
      const member = memberOf(db, user.id, input.familyId)
      if (member.auditStatus !== AUDIT.approved) refuse(NOT_APPROVED, Status.forbidden)
      const sameUnit = db
        .prepare('SELECT 1 FROM elevators e JOIN elevators home ON home.unit_id = e.unit_id WHERE e.id = ? AND home.id = ?')
        .get(input.elevatorId, member.elevatorId)
      if (!sameUnit) refuse(OTHER_UNIT, Status.forbidden)
      offeredFloor(db, input.elevatorId, input.bindingFloor)
      push(db, { elevatorId: input.elevatorId, userId: user.id, kind: 'button', code: null, floor: input.bindingFloor, at: ctx.now() })
      return 1
    },
  )
  return routes
}

function push(db: Db, p: { elevatorId: number; userId: number; kind: 'temp' | 'button'; code: string | null; floor: number; at: number }) {
  db.prepare('INSERT INTO car_box_pushes (elevator_id, user_id, kind, code, floor_actual, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    p.elevatorId,
    p.userId,
    p.kind,
    p.code,
    p.floor,
    p.at,
  )
}
