// Family group, addresses: the user's families, the car box code lookup, binding a new address,
// changing its floor and default mark, deleting a family. Members and transfers have groups of their own.
import { z } from 'zod'
import type { Ctx } from '../context'
import { AUDIT, headOf, memberOf, ROLE_HEAD, settleReviews } from '../families'
import { idField, limitField, pageField, refuse, Status } from '../http'
import { elevatorAddress, offeredFloor, floorField } from '../places'
import { body, query, routeGroup } from '../route'

/**
 * Shared with the transfer routes, so both groups settle reviews by the same delay.
 */
export interface FamilyRouteOptions {
  /** How long a new binding waits before it is approved by itself; null: only the sandbox page decides. */
  reviewDelayMs: number | null
}

/**
 * One member as the list query returns it. `userId` and `phone` can be null in the database;
 * `memberRecord` turns both into empty strings, so clients receive no nulls for them.
 */
interface MemberRow {
  familyId: number
  userId: number | null
  name: string
  phone: string | null
  userRole: number
}

const memberRecord = (m: MemberRow) => ({ userId: m.userId ?? '', name: m.name, phone: m.phone ?? '', photoUrl: '', userRole: m.userRole })

export function familyRoutes(ctx: Ctx, options: FamilyRouteOptions) {
  const { db } = ctx
  const routes = routeGroup(ctx)
  // Approves the bindings whose delay has run out. It has to run before a handler reads the audit
  // status, otherwise that request still sees an overdue family as waiting.
  const settle = () => settleReviews(db, ctx.now(), options.reviewDelayMs)

  routes.post('/family/list', { input: body(z.object({ page: pageField, limit: limitField(50, 10) }).passthrough()) }, ({ input, user }) => {
    settle()
    // Starts from the caller's own memberships, so a family they do not belong to cannot appear.
    // The floor is a left join: a family stays listed even if its floor has no row. Page 2 with a
    // limit of 10 skips the first 10 rows.
    const families = db
      .prepare(
        `SELECT f.id AS familyId, v.name || b.name || u.name AS villageBuildUnit, fl.floor_display AS floorDisplay,
                f.binding_floor AS bindingFloor, f.audit_status AS auditStatus, m.is_default AS isDefault, m.role AS userRole
         FROM family_members m
         JOIN families f ON f.id = m.family_id AND f.deleted_at IS NULL
         JOIN elevators e ON e.id = f.elevator_id
         JOIN village_units u ON u.id = e.unit_id
         JOIN village_buildings b ON b.id = u.building_id
         JOIN villages v ON v.id = b.village_id
         LEFT JOIN floors fl ON fl.elevator_id = e.id AND fl.floor_actual = f.binding_floor
         WHERE m.user_id = ? AND m.removed_at IS NULL
         ORDER BY f.id
         LIMIT ? OFFSET ?`,
      )
      .all(user.id, input.limit, (input.page - 1) * input.limit) as { familyId: number; floorDisplay: string | null }[]
    if (!families.length) return []
    // One query fetches the members of the whole page, with one placeholder per family. The phone
    // of a live account wins over the one stored with the membership, which serves when there is
    // no account or it is cancelled.
    const members = db
      .prepare(
        `SELECT m.family_id AS familyId, m.user_id AS userId, m.name, COALESCE(u.phone, m.phone) AS phone, m.role AS userRole
         FROM family_members m LEFT JOIN users u ON u.id = m.user_id AND u.cancelled_at IS NULL
         WHERE m.removed_at IS NULL AND m.family_id IN (${families.map(() => '?').join(',')}) ORDER BY m.role, m.id`,
      )
      .all(...families.map((f) => f.familyId)) as MemberRow[]
    return families.map((f) => {
      const own = members.filter((m) => m.familyId === f.familyId)
      const head = own.find((m) => m.userRole === ROLE_HEAD)
      // `floorDisplay` must come after the spread to replace a null with an empty string. A family
      // without a head row gets an empty object as `headMember`.
      return {
        ...f,
        floorDisplay: f.floorDisplay ?? '',
        headMember: head ? memberRecord(head) : {},
        visitorMembers: own.filter((m) => m.userRole !== ROLE_HEAD).map(memberRecord),
      }
    })
  })

  routes.post('/family/add/checkAddAble', () => true)

  // Whatever a camera read is looked up as it is: a text that is no car box code is simply not found.
  routes.post('/family/add/query', { input: query(z.object({ boxCode: z.string().optional() }).passthrough()) }, ({ input }) => {
    const code = input.boxCode?.trim() ?? ''
    // Empty text and text over 64 characters skip the database and end in the same "not found"
    // answer as an unknown code.
    const found = code && code.length <= 64 ? (db.prepare('SELECT id FROM elevators WHERE box_code = ?').get(code) as { id: number } | undefined) : undefined
    const address = found && elevatorAddress(db, found.id)
    if (!address) refuse('没有查询到该电梯地址信息！', Status.notFound)
    return address
  })

  routes.post(
    '/family/add/save',
    { input: query(z.object({ elevatorId: idField('电梯'), bindingFloor: floorField }).passthrough()) },
    ({ input, user }) => {
      if (!db.prepare('SELECT 1 FROM elevators WHERE id = ?').get(input.elevatorId)) refuse('没有查询到该电梯地址信息！', Status.notFound)
      // Called for its check alone: a floor this elevator does not offer ends the request here,
      // before anything is written.
      offeredFloor(db, input.elevatorId, input.bindingFloor)
      // Looks through memberships, so being a relative at this address blocks a new binding as
      // well. Rejected families are left out, which lets the user apply again after a refusal.
      // Other users' bindings of the same floor do not count.
      const bound = db
        .prepare(
          `SELECT 1 FROM families f JOIN family_members m ON m.family_id = f.id AND m.user_id = ? AND m.removed_at IS NULL
           WHERE f.deleted_at IS NULL AND f.audit_status != ? AND f.elevator_id = ? AND f.binding_floor = ?`,
        )
        .get(user.id, AUDIT.rejected, input.elevatorId, input.bindingFloor)
      if (bound) refuse('您已绑定该乘梯地址', Status.conflict)
      const t = ctx.now()
      // The family goes in first because the membership row needs its id.
      const familyId = Number(
        db
          .prepare('INSERT INTO families (head_user_id, elevator_id, binding_floor, audit_status, created_at) VALUES (?, ?, ?, ?, ?)')
          .run(user.id, input.elevatorId, input.bindingFloor, AUDIT.waiting, t).lastInsertRowid,
      )
      // The first address a user binds becomes their default; later ones leave the existing mark
      // alone.
      const hasDefault = db.prepare('SELECT 1 FROM family_members WHERE user_id = ? AND removed_at IS NULL AND is_default = 1').get(user.id)
      // The head needs a membership row too: the list and the duplicate check above find families
      // through this table, not through `head_user_id`.
      db.prepare('INSERT INTO family_members (family_id, user_id, name, phone, role, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
        familyId,
        user.id,
        user.user_name,
        user.phone,
        ROLE_HEAD,
        hasDefault ? 0 : 1,
        t,
      )
      return { familyId }
    },
  )

  routes.post('/family/update/query', { input: query(z.object({ familyId: idField('家庭') }).passthrough()) }, ({ input, user }) => {
    settle()
    // Being a member is enough to read the address; the head role is needed only to change it.
    // `isDefault` in the answer is the caller's own mark.
    const member = memberOf(db, user.id, input.familyId)
    const address = elevatorAddress(db, member.elevatorId)
    if (!address) refuse('没有查询到该电梯地址信息！', Status.notFound)
    return { ...address, isDefault: member.isDefault }
  })

  routes.post(
    '/family/update/saveFamily',
    {
      input: body(
        z
          .object({
            familyId: idField('家庭'),
            bindingFloor: floorField,
            isDefault: z.union([z.literal('0'), z.literal('1'), z.literal(0), z.literal(1)], { error: '默认地址标记不正确' }),
          })
          .passthrough(),
      ),
    },
    ({ input, user }) => {
      settle()
      const head = headOf(db, user.id, input.familyId, '只有户主可编辑乘梯地址')
      // Both waiting and rejected families stop here.
      if (head.auditStatus !== AUDIT.approved) refuse('乘梯地址尚未审核通过，无法编辑', Status.conflict)
      offeredFloor(db, head.elevatorId, input.bindingFloor)
      db.prepare('UPDATE families SET binding_floor = ? WHERE id = ?').run(input.bindingFloor, input.familyId)
      // The mark may arrive as text or number. Converting it first matters because the text "0"
      // would count as true.
      const makeDefault = Number(input.isDefault) === 1
      // One default ride address per user: marking this one clears the mark on the others.
      if (makeDefault) db.prepare('UPDATE family_members SET is_default = 0 WHERE user_id = ? AND removed_at IS NULL').run(user.id)
      // Runs after the clearing above, which also hits this row; the other way round the new mark
      // would be wiped. With 0 only this membership changes, and no other address becomes the
      // default in its place.
      db.prepare('UPDATE family_members SET is_default = ? WHERE id = ?').run(makeDefault ? 1 : 0, head.memberId)
      return null
    },
  )

  routes.post('/family/delete', { input: query(z.object({ familyId: idField('家庭') }).passthrough()) }, ({ input, user }) => {
    headOf(db, user.id, input.familyId, '只有户主可删除乘梯地址')
    const t = ctx.now()
    // Rows are marked, not removed, and both updates carry the same time. The audit status is not
    // asked for, so a waiting or rejected family can be deleted too.
    db.prepare('UPDATE families SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL').run(t, input.familyId)
    // Ends the membership of the relatives and tenants along with the head's, so the family leaves
    // their lists at once. Clearing the default mark keeps it off ended memberships.
    db.prepare('UPDATE family_members SET removed_at = ?, is_default = 0 WHERE family_id = ? AND removed_at IS NULL').run(t, input.familyId)
    return null
  })

  return routes
}
