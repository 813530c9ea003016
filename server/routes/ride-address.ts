// Ride addresses group: the addresses (families) the signed-in user may ride to.
import { z } from 'zod'
import type { Ctx } from '../context'
import { settleReviews } from '../families'
import { limitField, pageField } from '../http'
import { body, routeGroup } from '../route'
import type { FamilyRouteOptions } from './family'

export function rideAddressRoutes(ctx: Ctx, options: FamilyRouteOptions) {
  const routes = routeGroup(ctx)
  routes.post('/index/list', { input: body(z.object({ page: pageField, limit: limitField(50, 20) }).passthrough()) }, ({ input, user }) => {
    // Has to run before the query, so that a binding whose review time is up is listed with its
    // new auditStatus.
    settleReviews(ctx.db, ctx.now(), options.reviewDelayMs)
    // Families under review are listed too, with auditStatus to tell them apart. The LEFT JOIN
    // keeps a family whose bound floor has no floors row, with floorDisplay null. The default
    // address comes first, and f.id fixes the order of the rest so that pages do not overlap; page
    // 3 with limit 20 skips 40 rows.
    const rows = ctx.db
      .prepare(
        `SELECT f.id AS familyId, v.name AS village, b.name AS building, u.name AS unit, e.id AS elevatorId, e.name AS elevatorName,
                f.binding_floor AS bindingFloor, fl.floor_display AS floorDisplay, m.role AS userRole, m.is_default AS isDefault,
                f.audit_status AS auditStatus
         FROM family_members m
         JOIN families f ON f.id = m.family_id AND f.deleted_at IS NULL
         JOIN elevators e ON e.id = f.elevator_id
         JOIN village_units u ON u.id = e.unit_id
         JOIN village_buildings b ON b.id = u.building_id
         JOIN villages v ON v.id = b.village_id
         LEFT JOIN floors fl ON fl.elevator_id = e.id AND fl.floor_actual = f.binding_floor
         WHERE m.user_id = ? AND m.removed_at IS NULL
         ORDER BY m.is_default DESC, f.id
         LIMIT ? OFFSET ?`,
      )
      .all(user.id, input.limit, (input.page - 1) * input.limit) as Record<string, string | number>[]
    // The names are joined without separators, giving for example 翠湖苑小区1栋2单元.
    return rows.map((r) => ({ ...r, villageBuildUnit: `${r.village}${r.building}${r.unit}` }))
  })
  return routes
}
