/*
 * Exercises the family member endpoints end to end through signed-in users: who may read a family,
 * who may change it, and how photos and text-message codes guard an addition. Each test builds its
 * own world with `setup`, which signs in four users and seeds one family holding two of them.
 * Requests go through `kit.call`, and the result is usually read back through the family detail,
 * so a refused change is checked by its effect as well as its message. Adding follows a fixed
 * order: photos if needed, then a code sent to the new member's number, then the add itself.
 */
import { describe, expect, it } from 'vitest'
import { faceAccessToken, oneFace, takeFacePhoto, uploadPicture } from '../face-kit'
import { BASE, makeKit } from '../test-kit'

const HEAD = '13800138201'
const RELATIVE = '13900139202'
/**
 * The newcomer and the outsider both get accounts by signing in, but neither belongs to the seeded
 * family.
 */
const NEWCOMER = '13700137203'
const OUTSIDER = '13600136204'

/**
 * Defaults to 1, approved, because member changes are refused in any other state; pass 0 for a
 * family still waiting for review.
 */
async function setup(auditStatus: 0 | 1 | 2 = 1) {
  const kit = makeKit()
  const head = await kit.signIn(HEAD)
  const relative = await kit.signIn(RELATIVE)
  const newcomer = await kit.signIn(NEWCOMER)
  const outsider = await kit.signIn(OUTSIDER)
  const familyId = kit.seed.familyWithMembers(HEAD, [{ phone: RELATIVE, role: 1 }], { auditStatus })
  // URLSearchParams wants strings, so numeric ids are converted first: `{ familyId: 7 }` becomes
  // `familyId=7`.
  const q = (values: Record<string, string | number>) => new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)]))
  // Reads as the head unless given another token, which lets tests check the member list after a
  // call made by someone else.
  const detail = (token = head.accessToken) => kit.call<Record<string, unknown>>('POST', `/family/detail?${q({ familyId })}`, { token })
  return { kit, head, relative, newcomer, outsider, familyId, q, detail }
}

describe('family members', () => {
  it('shows the family to its members and refuses everyone else', async () => {
    const { detail, head, relative, outsider } = await setup()
    const seen = await detail()
    expect(seen.data).toMatchObject({
      villageBuildUnit: '翠湖苑小区1栋1单元',
      floorDisplay: '4',
      userRole: 0,
      headMember: { userId: head.userId, phone: HEAD },
      visitorMembers: [{ userId: relative.userId, phone: RELATIVE, userRole: 1 }],
    })
    // `userRole` at the top level is the caller's own role, so the same family answers 0 to the
    // head and 1 to the relative.
    expect((await detail(relative.accessToken)).data).toMatchObject({ userRole: 1 })
    const refused = await detail(outsider.accessToken)
    // Compares the whole answer, so a refusal that also carried family data would fail here.
    expect(refused).toEqual({ statusCode: 403, message: '您不是该家庭的成员' })
  })

  it('adds a registered user only with the code sent to that user', async () => {
    const { kit, familyId, newcomer, head, detail } = await setup()
    const add = (vercode: string, token = head.accessToken) =>
      kit.call('POST', '/family/member/regaddRoleMember', { token, body: { familyId, applyUserId: newcomer.userId, vercode, role: 2 } })
    expect((await kit.call('POST', `/family/member/add/sendSmsCode?phone=${NEWCOMER}`, { token: head.accessToken })).statusCode).toBe(200)
    const code = kit.sb.smsCodes(NEWCOMER).at(-1)!
    // The wrong code has to differ from the real one: if the real code happens to be 000000,
    // 111111 is sent instead.
    expect((await add(code === '000000' ? '111111' : '000000')).message).toMatch(/^验证码错误/)
    expect((await add(code)).statusCode).toBe(200)
    // The repeat is stopped by the membership check, which runs before the code is verified, so
    // this doesn't show on its own that a code is single use.
    expect((await add(code)).statusCode).not.toBe(200)
    const members = (await detail()).data!.visitorMembers as { phone: string; userRole: number }[]
    // Members come back in order of their row id after the head, so the seeded relative precedes
    // the newcomer.
    expect(members.map((m) => [m.phone, m.userRole])).toEqual([
      [RELATIVE, 1],
      [NEWCOMER, 2],
    ])
  })

  // Each row names the caller, the family's audit status and the expected message. The last caller
  // really is the head, so that refusal comes from the audit status alone.
  it.each([
    ['a relative', 'relative', 1, '只有户主可以操作'],
    ['an outsider', 'outsider', 1, '您不是该家庭的成员'],
    ['the head of a family waiting for review', 'head', 0, '乘梯地址尚未审核通过，无法操作'],
  ] as const)('refuses %s changing members', async (_, who, status, message) => {
    const s = await setup(status)
    const token = s[who].accessToken
    const unbind = await s.kit.call('POST', `/family/member/unbinding?${s.q({ familyId: s.familyId, applyUserId: s.relative.userId })}`, { token })
    expect(unbind.message).toBe(message)
    // No code was ever sent here. The caller is checked before the code, so the message must be
    // about the caller and not about a wrong code.
    const add = await s.kit.call('POST', '/family/member/regaddRoleMember', {
      token,
      body: { familyId: s.familyId, applyUserId: s.newcomer.userId, vercode: '123456', role: 1 },
    })
    expect(add.message).toBe(message)
    // The head can still read a family awaiting review, so this count works for all three rows:
    // just the seeded relative is left.
    expect(((await s.detail()).data!.visitorMembers as unknown[]).length).toBe(1)
  })

  it('counts a binding as approved once its review delay has passed', async () => {
    const { kit, head, detail } = await setup(0)
    const look = () => kit.call('POST', `/family/member/queryUser?phone=${NEWCOMER}`, { token: head.accessToken })
    expect((await detail()).data).toMatchObject({ auditStatus: 0 })
    expect((await look()).message).toBe('只有户主可以添加家庭成员')
    // Approval needs no background job: the lookup and the detail both settle due reviews before
    // answering, so moving the clock is enough for the next request to see status 1.
    kit.clock.advance(10_000)
    expect((await look()).data).toMatchObject({ userId: expect.any(Number) })
    expect((await detail()).data).toMatchObject({ auditStatus: 1 })
  })

  it('unbinds a member but never the head', async () => {
    const { kit, q, familyId, head, relative, detail } = await setup()
    const unbind = (applyUserId: number) => kit.call('POST', `/family/member/unbinding?${q({ familyId, applyUserId })}`, { token: head.accessToken })
    // The removal statement skips role 0, so the head matches no row and gets the same answer as a
    // user who isn't in the family.
    expect((await unbind(head.userId)).message).toBe('该用户不是可解绑的家庭成员')
    expect((await unbind(relative.userId)).statusCode).toBe(200)
    expect((await detail()).data!.visitorMembers).toEqual([])
    // Unbinding marks the row as removed instead of deleting it, and the relative's still valid
    // sign-in no longer opens the family.
    expect((await detail(relative.accessToken)).statusCode).toBe(403)
  })

  it('tells the head of an approved family whether a number is registered, and texts it; nobody else', async () => {
    const { kit, head, relative, outsider } = await setup()
    const look = (phone: string, token = head.accessToken) => kit.call('POST', `/family/member/queryUser?phone=${phone}`, { token })
    expect((await look(NEWCOMER)).data).toMatchObject({ userName: expect.any(String), userId: expect.any(Number) })
    expect((await look('13511112222')).data).toEqual({ userName: '' })
    // Taken before the refused calls, so codes sent earlier to this number don't affect the
    // comparison.
    const sentBefore = kit.sb.smsCodes(NEWCOMER)
    // The relative belongs to an approved family and is still refused, because these lookups ask
    // for the head of one.
    for (const token of [relative.accessToken, outsider.accessToken]) {
      expect(await look(NEWCOMER, token)).toEqual({ statusCode: 403, message: '只有户主可以添加家庭成员' })
      const sent = await kit.call('POST', `/family/member/add/sendSmsCode?phone=${NEWCOMER}`, { token })
      expect(sent.message).toBe('只有户主可以添加家庭成员')
    }
    expect(kit.sb.smsCodes(NEWCOMER)).toEqual(sentBefore)
  })

  it("lists the unit's elevators of a member, not yet synchronised without face photos", async () => {
    const { kit, familyId, relative, head, outsider } = await setup()
    const ask = (token: string, userId: number) =>
      kit.call<{ phone: string; elevatorVoList: Record<string, unknown>[] }>('POST', '/family/member/elevator', { token, body: { familyId, userId, page: 1 } })
    const seen = await ask(head.accessToken, relative.userId)
    expect(seen.data!.phone).toBe(RELATIVE)
    // The family is approved, yet the status stays 0: it also needs current face photos of the
    // user's own or photos stored for the member.
    expect(seen.data!.elevatorVoList).toEqual([
      expect.objectContaining({ elevatorName: '翠湖苑小区1号梯', buildUnit: '1栋1单元', userSyncStatus: 0 }),
    ])
    // Two different refusals: here the caller belongs to the family but the person asked about
    // doesn't; in the next call it is the caller who doesn't.
    expect((await ask(head.accessToken, outsider.userId)).message).toBe('该用户不是家庭成员')
    expect((await ask(outsider.accessToken, relative.userId)).statusCode).toBe(403)
  })
})

describe('members known by face photos', () => {
  // Uploads one person's photos as the token's owner and returns the stored names. Ownership
  // matters, since adding and editing accept photos uploaded by the head who submits them.
  async function photosOf(kit: Awaited<ReturnType<typeof setup>>['kit'], token: string, seed = 5) {
    const c = { fetch: (req: Request) => kit.sb.fetch(req), base: BASE, token, memi: 'device-a' }
    const accessToken = await faceAccessToken(c)
    const names: string[] = []
    // Awaited one by one so the names keep the order of the pictures; that order later becomes the
    // slot order.
    for (const bytes of oneFace(seed)) names.push((await takeFacePhoto(c, accessToken, bytes)).data!)
    return names
  }

  it('adds a person without an account with the code and photos, and edits the name and photos later', async () => {
    const { kit, familyId, head, detail } = await setup()
    const PERSON = '13511112233'
    const filename = await photosOf(kit, head.accessToken)
    await kit.call('POST', `/family/member/add/sendSmsCode?phone=${PERSON}`, { token: head.accessToken })
    const vercode = kit.sb.smsCodes(PERSON).at(-1)!
    const added = await kit.call('POST', '/family/member/noregaddOfFaces', {
      token: head.accessToken,
      body: { role: 1, familyId, name: '王五', filename, phone: PERSON, vercode, sex: 1, age: 30 },
    })
    expect(added.statusCode).toBe(200)
    const faces = await kit.call<{ userName: string; userId: number; photoUrl: string[] }>('POST', `/family/member/queryUserOfFaces?phone=${PERSON}`, {
      token: head.accessToken,
    })
    expect(faces.data).toMatchObject({ userName: '王五', photoUrl: filename })
    // Reversing the names shows that the old set is replaced and the new order kept: [a, b, c] is
    // stored as [c, b, a], so slot 1, which the detail shows, holds `filename[2]`.
    const renamed = await kit.call('POST', '/family/member/editOfFaces', {
      token: head.accessToken,
      body: { familyId, applyUserId: faces.data!.userId, name: '王小五', filename: [...filename].reverse(), sex: 1, age: 31 },
    })
    expect(renamed.statusCode).toBe(200)
    const members = (await detail()).data!.visitorMembers as { name: string; phone: string; photoUrl: string }[]
    expect(members.find((m) => m.phone === PERSON)).toMatchObject({ name: '王小五', photoUrl: expect.stringContaining(filename[2]) })
  })

  it.each([
    ['a registered number', RELATIVE, undefined, '该手机号已注册，请按已注册用户添加'],
    ['photos someone else uploaded', '13511112244', 'relative', '人像照片不存在，请重新上传'],
  ] as const)('refuses adding %s', async (_, phone, uploader, message) => {
    const s = await setup()
    // Without an uploader the head takes the photos, leaving the registered number as the reason
    // for refusal. In the other row the relative uploads what the head then submits.
    const filename = await photosOf(s.kit, (uploader ? s[uploader] : s.head).accessToken)
    await s.kit.call('POST', `/family/member/add/sendSmsCode?phone=${phone}`, { token: s.head.accessToken })
    const vercode = s.kit.sb.smsCodes(phone).at(-1)!
    const body = { role: 2, familyId: s.familyId, name: '某人', filename, phone, vercode, sex: 2, age: 20 }
    expect((await s.kit.call('POST', '/family/member/noregaddOfFaces', { token: s.head.accessToken, body })).message).toBe(message)
    expect(((await s.detail()).data!.visitorMembers as unknown[]).length).toBe(1)
  })

  it('knows a member who changed their number by the new one, in the detail, the list and the photo lookup', async () => {
    const { kit, head, relative, detail } = await setup()
    const NEW = '13900139299'
    // Changes the account's number alone; the member row keeps the old one. The lookups must
    // therefore prefer the account's phone over the copy made when the member was added.
    kit.sb.db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(NEW, relative.userId)
    expect((await detail()).data).toMatchObject({ visitorMembers: [{ userId: relative.userId, phone: NEW }] })
    const list = await kit.call<{ visitorMembers: { phone: string }[] }[]>('POST', '/family/list', { token: head.accessToken, body: { page: 1, limit: 10 } })
    expect(list.data?.[0].visitorMembers.map((m) => m.phone)).toEqual([NEW])
    const asked = await kit.call('POST', `/family/member/queryUserOfFaces?phone=${NEW}`, { token: head.accessToken })
    expect(asked.statusCode).toBe(200)
  })

  it("answers the person of the family asked about when they are in two of the head's families", async () => {
    const { kit, familyId, head, relative, outsider } = await setup()
    // Puts the relative in a second family of the same head. Without a family id the lookup would
    // pick the newest member row, the one in this family.
    const other = kit.seed.family(HEAD, { members: [{ phone: RELATIVE, role: 2 }] })
    const filename = await photosOf(kit, head.accessToken)
    const edited = await kit.call('POST', '/family/member/editOfFaces', {
      token: head.accessToken,
      body: { familyId, applyUserId: relative.userId, name: '小李', filename, sex: 1, age: 30 },
    })
    expect(edited.statusCode).toBe(200)
    const ask = (family: number, token = head.accessToken) =>
      kit.call('POST', `/family/member/queryUserOfFaces?phone=${RELATIVE}&familyId=${family}`, { token })
    expect((await ask(familyId)).data).toEqual({ userName: '小李', userId: relative.userId, photoUrl: filename })
    // The edit wrote the name and photos to the other family's member row, so this one keeps the
    // account's name and, with no photos of the relative's own to fall back on, an empty list.
    expect((await ask(other)).data).toEqual({ userName: relative.userName, userId: relative.userId, photoUrl: [] })
    const outsiders = kit.seed.family(OUTSIDER)
    expect(await ask(outsiders)).toEqual({ statusCode: 403, message: '您不是该家庭的成员' })
    expect((await ask(familyId, outsider.accessToken)).statusCode).toBe(403)
  })

  it("tells nothing of a number outside the caller's families", async () => {
    const { kit, outsider } = await setup()
    // The number is registered, but the caller shares no family with it, and the refusal doesn't
    // reveal that it exists.
    const asked = await kit.call('POST', `/family/member/queryUserOfFaces?phone=${HEAD}`, { token: outsider.accessToken })
    expect(asked).toEqual({ statusCode: 403, message: '该用户不是您的家庭成员' })
  })

  it("takes a member's photos from the head once detected, hands their address to the family only, and adds with them", async () => {
    const { kit, familyId, head, relative, outsider, detail } = await setup()
    const c = (token: string) => ({ fetch: (req: Request) => kit.sb.fetch(req), base: BASE, token, memi: 'device-a' })
    const accessToken = await faceAccessToken(c(head.accessToken))
    const filename: string[] = []
    for (const bytes of oneFace(7)) filename.push((await takeFacePhoto(c(head.accessToken), accessToken, bytes, '/family/member/uploadFacePhoto')).data!)
    expect(filename).toEqual(filename.map(() => expect.stringMatching(/^member\//)))
    // This face never went through detection, unlike the photos above.
    const undetected = await uploadPicture(c(head.accessToken), '/family/member/uploadFacePhoto', oneFace(9)[0])
    expect(undetected).toEqual({ statusCode: 400, message: '照片未通过人像检测，请重新拍摄' })
    // Sends a picture the head's detection admitted, yet the relative is turned away first for not
    // being a head.
    const byRelative = await uploadPicture(c(relative.accessToken), '/family/member/uploadFacePhoto', oneFace(7)[0])
    expect(byRelative.message).toBe('只有户主可以添加家庭成员')

    const PERSON = '13511112255'
    await kit.call('POST', `/family/member/add/sendSmsCode?phone=${PERSON}`, { token: head.accessToken })
    const vercode = kit.sb.smsCodes(PERSON).at(-1)!
    const body = { role: 1, familyId, name: '赵六', filename, phone: PERSON, vercode, sex: 1, age: 40 }
    expect((await kit.call('POST', '/family/member/noregaddOfFaces', { token: head.accessToken, body })).statusCode).toBe(200)
    expect(((await detail()).data!.visitorMembers as unknown[]).length).toBe(2)

    const address = (token: string) => kit.call<string>('POST', `/family/member/getFacePhotoDownloadUrl?fileName=${filename[0]}`, { token })
    for (const token of [head.accessToken, relative.accessToken]) expect((await address(token)).data).toMatch(/^http.*member/)
    expect(await address(outsider.accessToken)).toEqual({ statusCode: 403, message: '无权查看该照片' })
    // `..%2Fsecret` decodes to `../secret`, which fails the file name check before any question of
    // who may view it.
    const badName = await kit.call('POST', '/family/member/getFacePhotoDownloadUrl?fileName=..%2Fsecret', { token: head.accessToken })
    expect(badName.message).toBe('文件名不正确')
  })
})
