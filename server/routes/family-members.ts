// Family members: the family's detail with its members, looking a number up, adding a registered
// user with the SMS code sent to that user, unbinding a member, and the elevators a member rides.
// Anyone in the family may look; only the head changes who belongs to it.
import { z } from 'zod'
import type { Ctx } from '../context'
import { idField, pageField, phoneField, refuse, smsCodeField, Status } from '../http'
import { body, query, routeGroup } from '../route'
import { DOWNLOAD_TTL_S } from '../uploads'

const ELEVATORS_PER_PAGE = 10
const familyRef = z.object({ familyId: idField('家庭编号') })
const memberRef = z.object({ familyId: idField('家庭编号'), applyUserId: idField('用户编号') })
const roleField = z.coerce.number({ error: '请选择添加角色' }).pipe(z.union([z.literal(1), z.literal(2)], { error: '请选择添加角色' }))
const regAddInput = z.object({ familyId: idField('家庭编号'), applyUserId: idField('用户编号'), vercode: smsCodeField, role: roleField })
const elevatorInput = z.object({ familyId: idField('家庭编号'), userId: idField('用户编号'), page: pageField })

interface FamilyRow {
  id: number
  head_user_id: number
  audit_status: number
  elevator_id: number
  village: string
  city_area: string
  building: string
  unit: string
  unit_id: number
  floor_display: string | null
  binding_floor: number
}

interface MemberRow {
  id: number
  user_id: number | null
  name: string
  phone: string | null
  role: number
  head_pic_name: string | null
  face_name: string | null
}

export function familyMemberRoutes(ctx: Ctx) {
  const { db } = ctx
  const routes = routeGroup(ctx)

  const familyOf = db.prepare(
    `SELECT f.id, f.head_user_id, f.audit_status, f.elevator_id, f.binding_floor, v.name AS village, v.address AS city_area,
            b.name AS building, u.name AS unit, u.id AS unit_id, fl.floor_display
     FROM families f
     JOIN elevators e ON e.id = f.elevator_id
     JOIN village_units u ON u.id = e.unit_id
     JOIN village_buildings b ON b.id = u.building_id
     JOIN villages v ON v.id = b.village_id
     LEFT JOIN floors fl ON fl.elevator_id = e.id AND fl.floor_actual = f.binding_floor
     WHERE f.id = ? AND f.deleted_at IS NULL`,
  )
  const roleIn = db.prepare('SELECT role FROM family_members WHERE family_id = ? AND user_id = ? AND removed_at IS NULL')
  // A registered member's picture is the account's head picture; a person without an account has only face photos.
  const members = db.prepare(
    `SELECT m.id, m.user_id, COALESCE(u.user_name, m.name) AS name, COALESCE(u.phone, m.phone) AS phone, m.role, u.head_pic_name,
            (SELECT object_name FROM member_faces mf WHERE mf.member_id = m.id ORDER BY slot LIMIT 1) AS face_name
     FROM family_members m LEFT JOIN users u ON u.id = m.user_id AND u.cancelled_at IS NULL
     WHERE m.family_id = ? AND m.removed_at IS NULL
     ORDER BY m.role = 0 DESC, m.id`,
  )
  const activeUser = db.prepare('SELECT id, phone, user_name FROM users WHERE id = ? AND cancelled_at IS NULL')
  const userByPhone = db.prepare('SELECT id, user_name FROM users WHERE phone = ? AND cancelled_at IS NULL')
  const insertMember = db.prepare('INSERT INTO family_members (family_id, user_id, name, phone, role, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  const removeMember = db.prepare('UPDATE family_members SET removed_at = ? WHERE family_id = ? AND user_id = ? AND role <> 0 AND removed_at IS NULL')
  const unitElevators = db.prepare('SELECT id, name FROM elevators WHERE unit_id = ? ORDER BY id LIMIT ? OFFSET ?')
  const hasFaces = db.prepare(
    `SELECT EXISTS (SELECT 1 FROM face_photos WHERE user_id = @user AND is_current = 1)
         OR EXISTS (SELECT 1 FROM member_faces WHERE member_id = @member) AS yes`,
  )

  /** The family, when the signed-in user belongs to it; anyone else is refused without a word of it. */
  function familyFor(userId: number, familyId: number): { family: FamilyRow; role: number } {
    const family = familyOf.get(familyId) as FamilyRow | undefined
    const mine = family && (roleIn.get(familyId, userId) as { role: number } | undefined)
    if (!family || !mine) refuse('您不是该家庭的成员', Status.forbidden)
    return { family, role: mine.role }
  }

  function headOnly(userId: number, familyId: number): FamilyRow {
    const { family } = familyFor(userId, familyId)
    if (family.head_user_id !== userId) refuse('只有户主可以操作', Status.forbidden)
    if (family.audit_status !== 1) refuse('乘梯地址尚未审核通过，无法操作')
    return family
  }

  const pictureOf = (m: MemberRow) => {
    const name = m.head_pic_name ?? m.face_name
    return name ? ctx.oss.signedUrl('GET', name, DOWNLOAD_TTL_S) : ''
  }
  const record = (m: MemberRow) => ({ userId: m.user_id ?? '', name: m.name, phone: m.phone ?? '', photoUrl: pictureOf(m), userRole: m.role })

  routes.post('/family/detail', { input: query(familyRef) }, ({ input, user }) => {
    const { family, role } = familyFor(user.id, input.familyId)
    const all = members.all(family.id) as MemberRow[]
    const head = all.find((m) => m.role === 0)
    return {
      familyId: family.id,
      villageBuildUnit: `${family.village}${family.building}${family.unit}`,
      floorDisplay: family.floor_display ?? String(family.binding_floor),
      cityArea: family.city_area,
      auditStatus: family.audit_status,
      userRole: role,
      headMember: head ? record(head) : null,
      visitorMembers: all.filter((m) => m.role !== 0).map(record),
    }
  })

  routes.post('/family/member/queryUser', { input: query(z.object({ phone: phoneField })) }, ({ input }) => {
    const found = userByPhone.get(input.phone) as { id: number; user_name: string } | undefined
    return found ? { userId: found.id, userName: found.user_name } : { userName: '' }
  })

  routes.post('/family/member/add/sendSmsCode', { input: query(z.object({ phone: phoneField })) }, ({ input, client }) => {
    ctx.sms.send(input.phone, 'family_member', client)
    return 1
  })

  routes.post(
    '/family/member/regaddRoleMember',
    {
      input: body(regAddInput),
      // Who is added and by whom is checked before the code, so a refused request costs none of its attempts.
      before: ({ input, user }) => {
        headOnly(user.id, input.familyId)
        const applicant = activeUser.get(input.applyUserId) as { id: number; phone: string; user_name: string } | undefined
        if (!applicant) refuse('该用户不存在', Status.notFound)
        if (roleIn.get(input.familyId, applicant.id)) refuse('该用户已是家庭成员', Status.conflict)
        return { codeId: ctx.sms.verify(applicant.phone, 'family_member', input.vercode), applicant }
      },
    },
    ({ input, user, prepared: { codeId, applicant } }) => {
      ctx.sms.consume(codeId)
      // Checked again inside the transaction: two adds of one user may race.
      headOnly(user.id, input.familyId)
      if (roleIn.get(input.familyId, applicant.id)) refuse('该用户已是家庭成员', Status.conflict)
      insertMember.run(input.familyId, applicant.id, applicant.user_name, applicant.phone, input.role, ctx.now())
      return 1
    },
  )

  routes.post('/family/member/unbinding', { input: query(memberRef) }, ({ input, user }) => {
    headOnly(user.id, input.familyId)
    if (removeMember.run(ctx.now(), input.familyId, input.applyUserId).changes !== 1) refuse('该用户不是可解绑的家庭成员', Status.notFound)
    return 1
  })

  routes.post('/family/member/elevator', { input: body(elevatorInput) }, ({ input, user }) => {
    const { family } = familyFor(user.id, input.familyId)
    const member = (members.all(family.id) as MemberRow[]).find((m) => m.user_id === input.userId)
    if (!member) refuse('该用户不是家庭成员', Status.notFound)
    // A member reaches the unit's elevators once the family is approved and the member has face photos to be known by.
    const synced = family.audit_status === 1 && (hasFaces.get({ user: member.user_id, member: member.id }) as { yes: number }).yes === 1
    const page = unitElevators.all(family.unit_id, ELEVATORS_PER_PAGE, (input.page - 1) * ELEVATORS_PER_PAGE) as { id: number; name: string }[]
    return {
      name: member.name,
      phone: member.phone ?? '',
      photoUrl: pictureOf(member),
      elevatorVoList: page.map((e) => ({
        elevatorId: e.id,
        elevatorName: `${family.village}${e.name}`,
        buildUnit: `${family.building}${family.unit}`,
        cityArea: family.city_area,
        userSyncStatus: synced ? 1 : 0,
      })),
    }
  })

  return routes
}
