// Giving activities group: how many running activities are open to the signed-in user.
import type { Ctx } from '../context'
import { routeGroup } from '../route'

export function givingActivityRoutes(ctx: Ctx) {
  const routes = routeGroup(ctx)

  // An activity is open to everyone, or to the compounds where the user heads or belongs to a family.
  const current = ctx.db.prepare(
    `SELECT COUNT(*) AS n FROM activities a
     WHERE a.status = 1 AND a.start_at <= @now AND a.end_at > @now
       AND (a.village_id IS NULL OR a.village_id IN (
         SELECT b.village_id FROM families f
         JOIN elevators e ON e.id = f.elevator_id
         JOIN village_units u ON u.id = e.unit_id
         JOIN village_buildings b ON b.id = u.building_id
         WHERE f.deleted_at IS NULL AND (f.head_user_id = @user OR f.id IN (
           SELECT family_id FROM family_members WHERE user_id = @user AND removed_at IS NULL))))`,
  )

  routes.post('/givingActivity/getMyCurActivityCount', ({ user }) => (current.get({ now: ctx.now(), user: user.id }) as { n: number }).n)
  return routes
}
