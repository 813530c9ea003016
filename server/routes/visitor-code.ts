// Visitor codes: a member of an approved family lets a friend ride to one of the family's floors for a
// day. The code travels to the friend as a shared mini-program card, which opens it with a share token
// of its own: the sign-in token never leaves the member's phone.
import { randomBytes } from 'node:crypto'
import { z } from 'zod'
import { hashToken } from '../auth'
import type { Ctx } from '../context'
import { AUDIT, memberOf, settleReviews } from '../families'
import { idField, limitField, pageField, refuse, Status } from '../http'
import { rideAddressOf, type RideAddress, type RideElevator } from '../ride-addresses'
import { body, query, routeGroup } from '../route'
import { formatTime } from '../time'
import type { FamilyRouteOptions } from './family'

/** How long a visitor code, and the share token that opens it, can be used. */
export const VISITOR_CODE_TTL_MS = 24 * 3600 * 1000

export const NOT_APPROVED = '该家庭地址尚未审核通过，暂不能生成访问卡'
export const FLOOR_NOT_SERVED = '该楼层不在电梯服务范围内'
export const ELEVATOR_NOT_SERVED = '该电梯不属于该家庭地址'
export const SHARE_GONE = '访问卡已失效，请联系分享人重新分享'

export interface VisitorCodeView {
  qrcodeId: number
  code: string
  rideAddr: string
  bindingFloor: number
  floorDisplay: string
  expireTime: string
}

interface CodeRow {
  id: number
  code: string
  familyId: number
  bindingFloor: number
  expiresAt: number
}

const floorField = idField('楼层')

export function visitorCodeRoutes(ctx: Ctx, options: FamilyRouteOptions) {
  const { db } = ctx
  const routes = routeGroup(ctx)
  const insertCode = db.prepare(
    `INSERT INTO visitor_codes (user_id, family_id, binding_floor, code, share_token_hash, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )

  /** The address the user may invite a visitor to, or a refusal; another family reads as not the user's. */
  function addressFor(userId: number, familyId: number): { address: RideAddress; ownElevator: number } {
    // A binding whose review time is up invites like any approved one.
    settleReviews(db, ctx.now(), options.reviewDelayMs)
    const member = memberOf(db, userId, familyId)
    if (member.auditStatus !== AUDIT.approved) refuse(NOT_APPROVED, Status.conflict)
    const address = rideAddressOf(db, userId, familyId)
    if (!address) refuse(NOT_APPROVED, Status.conflict)
    return { address, ownElevator: member.elevatorId }
  }

  /** The label of a floor on the family's own car, else on the first car of the unit that stops there. */
  function floorLabel(address: RideAddress, floor: number, ownElevator?: number): string | undefined {
    const cars = [...address.buttonFloorVoList].sort((a, b) => Number(b.elevatorId === ownElevator) - Number(a.elevatorId === ownElevator))
    return cars.flatMap((e) => e.floor).find((f) => f.floorActual === floor)?.floorDisplay
  }

  function view(row: CodeRow, address: Pick<RideAddress, 'villageBuildUnit'>, display: string): VisitorCodeView {
    return {
      qrcodeId: row.id,
      code: row.code,
      rideAddr: address.villageBuildUnit,
      bindingFloor: row.bindingFloor,
      floorDisplay: display,
      expireTime: formatTime(row.expiresAt),
    }
  }

  /** A fresh code for the floor, with the share token that opens it (answered once, kept as a hash). */
  function issue(userId: number, familyId: number, floor: number | undefined) {
    const { address, ownElevator } = addressFor(userId, familyId)
    const bindingFloor = floor ?? address.bindingFloor
    const display = floorLabel(address, bindingFloor, ownElevator)
    if (display === undefined) refuse(FLOOR_NOT_SERVED)
    const code = `V${randomBytes(16).toString('hex')}`
    const token = randomBytes(32).toString('base64url')
    const t = ctx.now()
    const expiresAt = t + VISITOR_CODE_TTL_MS
    const id = Number(insertCode.run(userId, familyId, bindingFloor, code, hashToken(token), t, expiresAt).lastInsertRowid)
    return { row: { id, code, familyId, bindingFloor, expiresAt }, address, display, token }
  }

  routes.get(
    '/visitor/qrcode/getQrCode',
    { input: query(z.object({ familyId: idField('家庭'), bindingFloor: z.preprocess((v) => (v === '' ? undefined : v), floorField.optional()) })) },
    ({ input, user }) => {
      const { row, address, display, token } = issue(user.id, input.familyId, input.bindingFloor)
      return { ...view(row, address, display), token }
    },
  )

  routes.post('/visitor/qrcode/list', { input: body(z.object({ page: pageField, limit: limitField(50, 10) }).passthrough()) }, ({ input, user }) => {
    const rows = db
      .prepare(
        `SELECT id, code, family_id AS familyId, binding_floor AS bindingFloor, expires_at AS expiresAt FROM visitor_codes
         WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, input.limit, (input.page - 1) * input.limit) as CodeRow[]
    return rows.flatMap((row) => {
      const address = rideAddressOf(db, user.id, row.familyId)
      // A code of a family the user has left stays out of sight.
      if (!address) return []
      const label = floorLabel(address, row.bindingFloor) ?? String(row.bindingFloor)
      return [{ ...view(row, address, label), familyId: row.familyId, expired: row.expiresAt <= ctx.now() }]
    })
  })

  routes.post('/visitor/qrcode/queryAddr', { input: query(z.object({ familyId: idField('家庭') })) }, ({ input, user }) => addressFor(user.id, input.familyId).address)

  routes.get(
    '/visitor/qrcode/pushQrCodeToCarBox',
    { input: query(z.object({ familyId: idField('家庭'), bindingFloor: floorField, elevatorId: idField('电梯') })) },
    ({ input, user }) => {
      const { address } = addressFor(user.id, input.familyId)
      const car: RideElevator | undefined = address.buttonFloorVoList.find((e) => e.elevatorId === input.elevatorId)
      if (!car) refuse(ELEVATOR_NOT_SERVED)
      if (!car.floor.some((f) => f.floorActual === input.bindingFloor)) refuse(FLOOR_NOT_SERVED)
      const { row } = issue(user.id, input.familyId, input.bindingFloor)
      db.prepare("INSERT INTO car_box_pushes (elevator_id, user_id, kind, code, floor_actual, created_at) VALUES (?, ?, 'visitor', ?, ?, ?)").run(
        car.elevatorId,
        user.id,
        row.code,
        row.bindingFloor,
        ctx.now(),
      )
      return 1
    },
  )

  // The mini program opens a shared card with its share token alone, so this route is public.
  routes.get('/visitor/qrcode/share', { public: true, input: query(z.object({ token: z.string({ error: SHARE_GONE }).min(1, SHARE_GONE).max(200, SHARE_GONE) })) }, ({ input }) => {
    const row = db
      .prepare(
        `SELECT c.id, c.code, c.family_id AS familyId, c.binding_floor AS bindingFloor, c.expires_at AS expiresAt, c.user_id AS userId
         FROM visitor_codes c WHERE c.share_token_hash = ? AND c.expires_at > ?`,
      )
      .get(hashToken(input.token), ctx.now()) as (CodeRow & { userId: number }) | undefined
    const address = row && rideAddressOf(db, row.userId, row.familyId)
    if (!row || !address) refuse(SHARE_GONE, Status.notFound)
    return view(row, address, floorLabel(address, row.bindingFloor) ?? String(row.bindingFloor))
  })

  return routes
}
