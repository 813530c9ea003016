// Transfers inside a family: the head hands the head role to another member, and a member who is not
// the head moves balance to the head, confirmed by a code sent to the member's own number. Money moves
// through the wallet, both sides in the request's one transaction.
import { z } from 'zod'
import { PROFILE_URL_TTL_S } from '../accounts'
import type { Ctx } from '../context'
import { headOf, memberOf, ROLE_HEAD, settleReviews } from '../families'
import { idField, phoneField, refuse, smsCodeField, Status } from '../http'
import { query, routeGroup } from '../route'
import { createWallet, fenToYuan, yuanField } from '../wallet'
import type { FamilyRouteOptions } from './family'

const familyInput = z.object({ familyId: idField('家庭编号') })
const headChangeInput = familyInput.extend({ applyUserId: idField('成员编号') })
const sendInput = familyInput.extend({ phone: phoneField })
const saveInput = familyInput.extend({ toUserId: idField('户主编号'), money: yuanField('转让金额'), vercode: smsCodeField })

interface FamilyRow {
  id: number
  head_user_id: number
  audit_status: number
  village: string
  building: string
  unit: string
  address: string
  floorDisplay: string | null
}

interface MemberRow {
  userId: number
  name: string
  phone: string
  headPic: string | null
}

/** Yuan with two decimals and thousands separators, as the back end writes a balance: "1,234.50". */
const grouped = (fen: number) => fenToYuan(fen).replace(/\B(?=(\d{3})+(?!\d))/g, ',')

export function familyTransferRoutes(ctx: Ctx, options: FamilyRouteOptions) {
  const { db } = ctx
  const routes = routeGroup(ctx)
  const wallet = createWallet(ctx)
  const familyOf = db.prepare(
    `SELECT f.id, f.head_user_id, f.audit_status, v.name AS village, b.name AS building, u.name AS unit, v.address,
            fl.floor_display AS floorDisplay
     FROM families f
     JOIN elevators e ON e.id = f.elevator_id
     JOIN village_units u ON u.id = e.unit_id
     JOIN village_buildings b ON b.id = u.building_id
     JOIN villages v ON v.id = b.village_id
     LEFT JOIN floors fl ON fl.elevator_id = e.id AND fl.floor_actual = f.binding_floor
     WHERE f.id = ? AND f.deleted_at IS NULL`,
  )
  const others = db.prepare(
    `SELECT m.user_id AS userId, m.name, u.phone, u.head_pic_name AS headPic
     FROM family_members m JOIN users u ON u.id = m.user_id AND u.cancelled_at IS NULL
     WHERE m.family_id = ? AND m.removed_at IS NULL AND m.user_id <> ?
     ORDER BY m.id`,
  )
  const userOf = db.prepare(
    'SELECT id AS userId, user_name AS name, phone, head_pic_name AS headPic FROM users WHERE id = ? AND cancelled_at IS NULL',
  )
  const balanceOf = db.prepare('SELECT balance_fen FROM users WHERE id = ?')
  const setHead = db.prepare('UPDATE families SET head_user_id = @to WHERE id = @family AND head_user_id = @from AND deleted_at IS NULL')
  const setRole = db.prepare('UPDATE family_members SET role = ? WHERE family_id = ? AND user_id = ? AND removed_at IS NULL')
  const insertTransfer = db.prepare(
    'INSERT INTO balance_transfers (from_user_id, to_user_id, amount_fen, family_id, created_at) VALUES (?, ?, ?, ?, ?)',
  )

  /** The family, when the user belongs to it; another family's is refused as if it were not there. */
  function familyFor(familyId: number, userId: number): FamilyRow {
    settleReviews(db, ctx.now(), options.reviewDelayMs)
    memberOf(db, userId, familyId)
    const family = familyOf.get(familyId) as FamilyRow
    if (family.audit_status !== 1) refuse('该乘梯地址尚未审核通过', Status.conflict)
    return family
  }

  const asHead = (familyId: number, userId: number) => {
    headOf(db, userId, familyId, '只有户主可以转让户主')
    return familyFor(familyId, userId)
  }

  const asMember = (familyId: number, userId: number) => {
    if (memberOf(db, userId, familyId).role === ROLE_HEAD) refuse('户主无需向自己转让余额', Status.forbidden)
    return familyFor(familyId, userId)
  }

  const shown = (m: MemberRow) => ({
    userId: m.userId,
    name: m.name,
    phone: m.phone,
    photoUrl: m.headPic ? ctx.oss.signedUrl('GET', m.headPic, PROFILE_URL_TTL_S) : '',
  })

  routes.post('/family/member/headChange/query', { input: query(familyInput) }, ({ input, user }) => {
    const family = asHead(input.familyId, user.id)
    return {
      villageBuildUnit: `${family.village}${family.building}${family.unit}`,
      cityArea: family.address,
      floorDisplay: family.floorDisplay ?? '',
      visitorMembers: (others.all(family.id, user.id) as MemberRow[]).map(shown),
    }
  })

  routes.post('/family/member/headChange/save', { input: query(headChangeInput) }, ({ input, user }) => {
    const family = asHead(input.familyId, user.id)
    const candidates = others.all(family.id, user.id) as MemberRow[]
    if (!candidates.some((m) => m.userId === input.applyUserId)) refuse('该用户不是本家庭的成员', Status.notFound)
    // Guarded on the head it was read with: of two hand-overs at once, one only takes effect.
    if (setHead.run({ to: input.applyUserId, family: family.id, from: user.id }).changes !== 1) refuse('户主已变更，请刷新后重试', Status.conflict)
    setRole.run(0, family.id, input.applyUserId)
    // The former head stays on as a relative.
    setRole.run(1, family.id, user.id)
    return 1
  })

  routes.post('/family/member/balanceTransfer/query', { input: query(familyInput) }, ({ input, user }) => {
    const family = asMember(input.familyId, user.id)
    const head = userOf.get(family.head_user_id) as MemberRow | undefined
    if (!head) refuse('户主账户不可用', Status.conflict)
    const { balance_fen } = balanceOf.get(user.id) as { balance_fen: number }
    return { balance: grouped(balance_fen), ...shown(head) }
  })

  routes.post('/family/member/balanceTransfer/sendSmsCode', { input: query(sendInput) }, ({ input, user, client }) => {
    asMember(input.familyId, user.id)
    // The code confirms the member's own consent, so it goes to the member's own number only.
    if (input.phone !== user.phone) refuse('验证码只能发送到本人手机号', Status.forbidden)
    ctx.sms.send(user.phone, 'family_transfer', client)
    return 1
  })

  routes.post(
    '/family/member/balanceTransfer/save',
    {
      input: query(saveInput),
      // The family, the receiver and the amount are checked before the code, so none costs one of its attempts.
      before: ({ input, user }) => {
        const family = asMember(input.familyId, user.id)
        if (input.toUserId !== family.head_user_id) refuse('只能向户主转让余额', Status.forbidden)
        if (input.money <= 0) refuse('转让金额必须大于0')
        return ctx.sms.verify(user.phone, 'family_transfer', input.vercode)
      },
    },
    ({ input, user, prepared: codeId }) => {
      ctx.sms.consume(codeId)
      // Read again inside the transaction: the head may have changed since the check.
      const family = asMember(input.familyId, user.id)
      if (input.toUserId !== family.head_user_id) refuse('户主已变更，请刷新后重试', Status.conflict)
      const transId = Number(insertTransfer.run(user.id, family.head_user_id, input.money, family.id, ctx.now()).lastInsertRowid)
      // A refused posting ("余额不足", a cancelled account) undoes the row and the code's use as well.
      wallet.post(user.id, -input.money, 'familyTransferOut', transId)
      wallet.post(family.head_user_id, input.money, 'familyTransferIn', transId)
      return { transId }
    },
  )

  return routes
}
