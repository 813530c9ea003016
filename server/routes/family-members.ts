// Family members: the family's detail with its members, looking a number up, adding a member with
// the SMS code sent to that member's number (a person without an account gets one, known by the
// face photos the head took), a member's name and photos, unbinding, and the elevators a member
// rides. Anyone in the family may look; only the head changes who belongs to it and how they show.
import { z } from 'zod'
import { createAccounts } from '../accounts'
import type { Ctx } from '../context'
import { headOf, memberOf, settleReviews } from '../families'
import { idField, pageField, phoneField, refuse, smsCodeField, Status } from '../http'
import { body, query, routeGroup } from '../route'
import { OBJECT_NAME } from '../standins/oss'
import { admittingDetection, checkFaceSet, DOWNLOAD_TTL_S, faceViewer, fileNameQuery, imageUpload, newObjectName, storeObject } from '../uploads'
import type { FamilyRouteOptions } from './family'

const ELEVATORS_PER_PAGE = 10
const familyRef = z.object({ familyId: idField('家庭编号') })
const memberRef = z.object({ familyId: idField('家庭编号'), applyUserId: idField('用户编号') })
const roleField = z.coerce.number({ error: '请选择添加角色' }).pipe(z.union([z.literal(1), z.literal(2)], { error: '请选择添加角色' }))
const regAddInput = z.object({ familyId: idField('家庭编号'), applyUserId: idField('用户编号'), vercode: smsCodeField, role: roleField })
const nameField = z.string({ error: '请填写昵称' }).trim().min(1, '请填写昵称').max(20, '昵称不能超过20个字')
const photoNames = z
  .array(z.string().regex(OBJECT_NAME, '人像照片不存在，请重新上传'), { error: '请提交3张人像照片' })
  .length(3, '请提交3张人像照片')
const sexField = z.coerce.number({ error: '性别不正确' }).int().min(1, '性别不正确').max(3, '性别不正确')
const ageField = z.coerce.number({ error: '年龄不正确' }).int().min(0, '年龄不正确').max(150, '年龄不正确')
const noregAddInput = z.object({
  familyId: idField('家庭编号'),
  role: roleField,
  name: nameField,
  filename: photoNames,
  phone: phoneField,
  vercode: smsCodeField,
  sex: sexField,
  age: ageField,
})
const editInput = z.object({
  familyId: idField('家庭编号'),
  applyUserId: idField('用户编号'),
  name: nameField,
  filename: photoNames,
  sex: sexField,
  age: ageField,
})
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

export function familyMemberRoutes(ctx: Ctx, options: FamilyRouteOptions) {
  const { db } = ctx
  const routes = routeGroup(ctx)
  const accounts = createAccounts(ctx)
  const settle = () => settleReviews(db, ctx.now(), options.reviewDelayMs)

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
  // A member shows by the name the family gave and, where the head took them, the member's face photos.
  const members = db.prepare(
    `SELECT m.id, m.user_id, m.name, COALESCE(u.phone, m.phone) AS phone, m.role, u.head_pic_name,
            (SELECT object_name FROM member_faces mf WHERE mf.member_id = m.id ORDER BY slot LIMIT 1) AS face_name
     FROM family_members m LEFT JOIN users u ON u.id = m.user_id AND u.cancelled_at IS NULL
     WHERE m.family_id = ? AND m.removed_at IS NULL
     ORDER BY m.role = 0 DESC, m.id`,
  )
  const activeUser = db.prepare('SELECT id, phone, user_name FROM users WHERE id = ? AND cancelled_at IS NULL')
  const userByPhone = db.prepare('SELECT id, user_name FROM users WHERE phone = ? AND cancelled_at IS NULL')
  const insertMember = db.prepare('INSERT INTO family_members (family_id, user_id, name, phone, role, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  const removeMember = db.prepare('UPDATE family_members SET removed_at = ? WHERE family_id = ? AND user_id = ? AND role <> 0 AND removed_at IS NULL')
  const memberRow = db.prepare('SELECT id FROM family_members WHERE family_id = ? AND user_id = ? AND removed_at IS NULL')
  const renameMember = db.prepare('UPDATE family_members SET name = ?, sex = ?, age = ? WHERE id = ?')
  const setUser = db.prepare('UPDATE users SET user_name = ?, sex = ? WHERE id = ?')
  const dropFaces = db.prepare('DELETE FROM member_faces WHERE member_id = ?')
  const insertFace = db.prepare('INSERT INTO member_faces (member_id, slot, object_name, created_at) VALUES (?, ?, ?, ?)')
  // The number's member record in a family the caller is in too, the newest first; a member with an
  // account is known by the account's number now, as the family detail shows it.
  const sharedMember = db.prepare(
    `SELECT m.id, m.user_id, m.name FROM family_members m
     JOIN families f ON f.id = m.family_id AND f.deleted_at IS NULL
     JOIN family_members mine ON mine.family_id = m.family_id AND mine.user_id = @me AND mine.removed_at IS NULL
     LEFT JOIN users u ON u.id = m.user_id AND u.cancelled_at IS NULL
     WHERE COALESCE(u.phone, m.phone) = @phone AND m.removed_at IS NULL AND (@family IS NULL OR m.family_id = @family)
     ORDER BY m.id DESC LIMIT 1`,
  )
  const memberFaceNames = db.prepare('SELECT object_name FROM member_faces WHERE member_id = ? ORDER BY slot')
  const ownFaceNames = db.prepare('SELECT object_name FROM face_photos WHERE user_id = ? AND is_current = 1 ORDER BY slot')
  const unitElevators = db.prepare('SELECT id, name FROM elevators WHERE unit_id = ? ORDER BY id LIMIT ? OFFSET ?')
  const hasFaces = db.prepare(
    `SELECT EXISTS (SELECT 1 FROM face_photos WHERE user_id = @user AND is_current = 1)
         OR EXISTS (SELECT 1 FROM member_faces WHERE member_id = @member) AS yes`,
  )

  /** The family, when the signed-in user belongs to it; anyone else is refused without a word of it. */
  function familyFor(userId: number, familyId: number): { family: FamilyRow; role: number } {
    settle()
    const { role } = memberOf(db, userId, familyId)
    const family = familyOf.get(familyId) as FamilyRow
    return { family, role }
  }

  function headOnly(userId: number, familyId: number): FamilyRow {
    headOf(db, userId, familyId)
    const { family } = familyFor(userId, familyId)
    if (family.audit_status !== 1) refuse('乘梯地址尚未审核通过，无法操作')
    return family
  }

  const headsApproved = db.prepare('SELECT 1 FROM families WHERE head_user_id = ? AND audit_status = 1 AND deleted_at IS NULL LIMIT 1')
  // Looking numbers up and texting them serve adding a member, so they are a head's alone, not anyone's to probe with.
  function someHead(userId: number) {
    settle()
    if (!headsApproved.get(userId)) refuse('只有户主可以添加家庭成员', Status.forbidden)
  }

  const pictureOf = (m: MemberRow) => {
    const name = m.face_name ?? m.head_pic_name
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

  routes.post('/family/member/queryUser', { input: query(z.object({ phone: phoneField })) }, ({ input, user }) => {
    someHead(user.id)
    const found = userByPhone.get(input.phone) as { id: number; user_name: string } | undefined
    return found ? { userId: found.id, userName: found.user_name } : { userName: '' }
  })

  routes.post('/family/member/add/sendSmsCode', { input: query(z.object({ phone: phoneField })) }, ({ input, user, client }) => {
    someHead(user.id)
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

  function storeFaces(memberId: number, names: readonly string[]) {
    dropFaces.run(memberId)
    names.forEach((name, i) => insertFace.run(memberId, i + 1, name, ctx.now()))
  }

  routes.post(
    '/family/member/noregaddOfFaces',
    {
      input: body(noregAddInput),
      before: async ({ input, user }) => {
        headOnly(user.id, input.familyId)
        if (userByPhone.get(input.phone)) refuse('该手机号已注册，请按已注册用户添加', Status.conflict)
        // The photos are the head's own uploads, each admitted by a detection, and show one person.
        await checkFaceSet(ctx, user.id, input.filename)
        return ctx.sms.verify(input.phone, 'family_member', input.vercode)
      },
    },
    ({ input, user, prepared: codeId }) => {
      ctx.sms.consume(codeId)
      headOnly(user.id, input.familyId)
      if (userByPhone.get(input.phone)) refuse('该手机号已注册，请按已注册用户添加', Status.conflict)
      // Signing in is registering, so the person gets the account a first sign-in would make, named as the head typed.
      const account = accounts.signUpOrFind(input.phone)
      setUser.run(input.name, input.sex, account.id)
      const memberId = Number(insertMember.run(input.familyId, account.id, input.name, input.phone, input.role, ctx.now()).lastInsertRowid)
      renameMember.run(input.name, input.sex, input.age, memberId)
      storeFaces(memberId, input.filename)
      return 1
    },
  )

  routes.post('/family/member/queryUserOfFaces', { input: query(z.object({ phone: phoneField, familyId: idField('家庭编号').optional() })) }, ({ input, user }) => {
    // A person may be in several of the caller's families under another name and photos in each: the
    // family named is the one asked about, and one the caller is not in is refused like any other.
    if (input.familyId !== undefined) memberOf(db, user.id, input.familyId)
    const found = sharedMember.get({ me: user.id, phone: input.phone, family: input.familyId ?? null }) as
      | { id: number; user_id: number | null; name: string }
      | undefined
    if (!found) refuse('该用户不是您的家庭成员', Status.forbidden)
    const taken = (memberFaceNames.all(found.id) as { object_name: string }[]).map((r) => r.object_name)
    const own = found.user_id === null ? [] : (ownFaceNames.all(found.user_id) as { object_name: string }[]).map((r) => r.object_name)
    return { userName: found.name, userId: found.user_id ?? '', photoUrl: taken.length ? taken : own }
  })

  routes.post(
    '/family/member/editOfFaces',
    {
      input: body(editInput),
      before: async ({ input, user }) => {
        headOnly(user.id, input.familyId)
        await checkFaceSet(ctx, user.id, input.filename)
      },
    },
    ({ input, user }) => {
      headOnly(user.id, input.familyId)
      const member = memberRow.get(input.familyId, input.applyUserId) as { id: number } | undefined
      if (!member) refuse('该用户不是家庭成员', Status.notFound)
      renameMember.run(input.name, input.sex, input.age, member.id)
      storeFaces(member.id, input.filename)
      return 1
    },
  )

  // A member's face photo, taken by the head as a photo of their own is: admitted by its detection first.
  routes.post(
    '/family/member/uploadFacePhoto',
    {
      input: imageUpload,
      before: ({ input, user }) => {
        someHead(user.id)
        return admittingDetection(ctx, user.id, input.bytes)
      },
    },
    ({ input, user, prepared: faceToken }) => {
      const name = newObjectName('member', user.id, input.type)
      storeObject(ctx, user.id, 'face', name, input.bytes, faceToken)
      return name
    },
  )

  const mayView = faceViewer(db)
  routes.post('/family/member/getFacePhotoDownloadUrl', { input: query(fileNameQuery) }, ({ input, user }) => {
    if (!mayView(input.fileName, user.id)) refuse('无权查看该照片', Status.forbidden)
    return ctx.oss.signedUrl('GET', input.fileName, DOWNLOAD_TTL_S)
  })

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
