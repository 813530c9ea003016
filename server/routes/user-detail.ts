// User details group: another user's public details, for people the signed-in user has dealt with:
// members of a shared family and the other side of a balance transfer or a ride.
import { Hono } from 'hono'
import { z } from 'zod'
import type { Ctx } from '../context'
import { checkQuery, idField, ok, refuse, signedIn, Status, type AppEnv } from '../http'
import { DOWNLOAD_TTL_S } from './person'

export function userDetailRoutes(ctx: Ctx) {
  const { db } = ctx
  const app = new Hono<AppEnv>()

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

  app.post('/common/appUser/getUserInfo', signedIn(ctx), (c) => {
    const { userId } = checkQuery(c, z.object({ userId: idField('用户编号') }))
    const me = c.get('user').id
    const user = db.prepare('SELECT id, user_name, phone FROM users WHERE id = ? AND cancelled_at IS NULL').get(userId) as
      | { id: number; user_name: string; phone: string }
      | undefined
    // Unknown and unrelated users get the same answer, so ids cannot be probed.
    if (!user || !related.get({ me, other: userId })) refuse('用户不存在或无权查看', Status.notFound)
    const face = db
      .prepare('SELECT object_name FROM face_photos WHERE user_id = ? AND is_current = 1 ORDER BY slot LIMIT 1')
      .get(user.id) as { object_name: string } | undefined
    return ok(c, {
      userId: user.id,
      userName: user.user_name,
      phone: user.phone,
      photoUrl: face ? ctx.oss.signedUrl('GET', face.object_name, DOWNLOAD_TTL_S) : '',
    })
  })

  return app
}
