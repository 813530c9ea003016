// User details group: another user's public details, for people the signed-in user has dealt with:
// members of a shared family and the other side of a balance transfer or a ride.
import { z } from 'zod'
import type { Ctx } from '../context'
import { idField, refuse, Status } from '../http'
import { query, routeGroup } from '../route'
import { DOWNLOAD_TTL_S } from '../uploads'

export function userDetailRoutes(ctx: Ctx) {
  const { db } = ctx
  const routes = routeGroup(ctx)

  const related = db.prepare(
    `SELECT 1 WHERE @me = @other
       OR EXISTS (
         SELECT 1 FROM family_members a JOIN family_members b ON a.family_id = b.family_id
         JOIN families f ON f.id = a.family_id AND f.deleted_at IS NULL
         WHERE a.user_id = @me AND b.user_id = @other AND a.removed_at IS NULL AND b.removed_at IS NULL)
       OR EXISTS (SELECT 1 FROM families f JOIN family_members b ON b.family_id = f.id
         WHERE f.head_user_id = @me AND b.user_id = @other AND f.deleted_at IS NULL)
       OR EXISTS (SELECT 1 FROM balance_transfers
         WHERE (from_user_id = @me AND to_user_id = @other) OR (from_user_id = @other AND to_user_id = @me))
       OR EXISTS (SELECT 1 FROM ride_orders
         WHERE (user_id = @me AND payer_user_id = @other) OR (user_id = @other AND payer_user_id = @me))`,
  )

  routes.post('/common/appUser/getUserInfo', { input: query(z.object({ userId: idField('用户编号') })) }, ({ input, user: me }) => {
    const other = db.prepare('SELECT id, user_name, phone FROM users WHERE id = ? AND cancelled_at IS NULL').get(input.userId) as
      | { id: number; user_name: string; phone: string }
      | undefined
    // Unknown and unrelated users get the same answer, so ids cannot be probed.
    if (!other || !related.get({ me: me.id, other: other.id })) refuse('用户不存在或无权查看', Status.notFound)
    const face = db
      .prepare('SELECT object_name FROM face_photos WHERE user_id = ? AND is_current = 1 ORDER BY slot LIMIT 1')
      .get(other.id) as { object_name: string } | undefined
    return {
      userId: other.id,
      userName: other.user_name,
      phone: other.phone,
      photoUrl: face ? ctx.oss.signedUrl('GET', face.object_name, DOWNLOAD_TTL_S) : '',
    }
  })

  return routes
}
