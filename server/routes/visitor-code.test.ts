/*
 * Covers issuing visitor codes, opening them by share token, pushing them to a car box and listing
 * them. Each test starts from family(), which signs in three users and seeds two families in
 * different units, so that access across families can be tried. Most checks pair the API's answer
 * with the rows stored in the database, and expiry is tested by moving the kit's clock.
 */
import { describe, expect, it } from 'vitest'
import { hashToken } from '../auth'
import { makeKit } from '../test-kit'
import { formatTime } from '../time'
import { ELEVATOR_NOT_SERVED, FLOOR_NOT_SERVED, NOT_APPROVED, SHARE_GONE, VISITOR_CODE_TTL_MS, type VisitorCodeView } from './visitor-code'

const HEAD = '13800138501'
const RELATIVE = '13900139502'
const STRANGER = '13700137503'

/**
 * The share token comes back in plain form only when a code is issued; the share and list answers
 * are the view without it.
 */
type Issued = VisitorCodeView & { token: string }

/**
 * The relative is an ordinary member and not the head, so calls made with that token show what
 * membership alone allows. The stranger's family is bound to a car of another unit.
 */
async function family() {
  const kit = makeKit()
  const [head, relative, stranger] = [await kit.signIn(HEAD), await kit.signIn(RELATIVE), await kit.signIn(STRANGER)]
  // Bound to 1栋2单元's first car at actual floor 5 ("4"); the unit's second car starts at actual 2.
  const familyId = kit.seed.family(HEAD, { boxCode: 'CH0102A', floor: 5, members: [{ phone: RELATIVE, role: 1 }] })
  const strangersFamily = kit.seed.family(STRANGER, { boxCode: 'CH0201A', floor: 3 })
  const getCode = (token: string, q: string) => kit.call<Issued>('GET', `/visitor/qrcode/getQrCode?${q}`, { token })
  const codes = () => kit.sb.db.prepare('SELECT code, binding_floor AS floor, share_token_hash AS hash FROM visitor_codes').all() as { code: string; floor: number; hash: string }[]
  return { kit, head, relative, stranger, familyId, strangersFamily, getCode, codes }
}

describe('issuing a visitor code', () => {
  it('gives a member the family floor by default or the floor asked, each a fresh code with a day to run and a share token kept only as a hash', async () => {
    const f = await family()
    const own = await f.getCode(f.relative.accessToken, `familyId=${f.familyId}`)
    // With no floor in the query the family's own floor, 5, is used. Actual floors count from the
    // basement: 1 is shown as B1, 2 as "1" and so 5 as "4".
    expect(own).toMatchObject({
      statusCode: 200,
      data: { rideAddr: '翠湖苑小区1栋2单元', bindingFloor: 5, floorDisplay: '4', expireTime: formatTime(f.kit.clock.t + VISITOR_CODE_TTL_MS) },
    })
    const asked = await f.getCode(f.head.accessToken, `familyId=${f.familyId}&bindingFloor=1`)
    expect(asked.data).toMatchObject({ bindingFloor: 1, floorDisplay: 'B1' })
    expect(asked.data!.code).not.toBe(own.data!.code)
    expect(asked.data!.qrcodeId).not.toBe(own.data!.qrcodeId)
    expect(asked.data!.token).not.toBe(own.data!.token)
    // Comparing whole rows shows that the stored value is the hash of the token just handed out,
    // and that each request wrote exactly one row.
    expect(f.codes()).toEqual([
      { code: own.data!.code, floor: 5, hash: hashToken(own.data!.token) },
      { code: asked.data!.code, floor: 1, hash: hashToken(asked.data!.token) },
    ])
    // The tokens looked for here are the users' sign-in tokens, which must not end up in a code's
    // row either.
    for (const token of [f.head.accessToken, f.relative.accessToken]) expect(JSON.stringify(f.codes())).not.toContain(token)
  })

  // it.for passes each row as one array, unlike it.each, which is why the callback destructures
  // its argument. The query is a function because family ids exist only once the test has seeded
  // them. A family that does not exist gets the same 403 as someone else's, so the answer does not
  // tell which ids are in use.
  it.for<[string, (f: Awaited<ReturnType<typeof family>>) => string, number, string]>([
    ["another family's id", (f) => `familyId=${f.strangersFamily}`, 403, '您不是该家庭的成员'],
    ['a family that does not exist', () => 'familyId=9999', 403, '您不是该家庭的成员'],
    ['a floor no car of the unit serves', (f) => `familyId=${f.familyId}&bindingFloor=40`, 400, FLOOR_NOT_SERVED],
    ['a floor that is no number', (f) => `familyId=${f.familyId}&bindingFloor=4楼`, 400, '楼层不正确'],
  ])('refuses %s and writes nothing', async ([, q, statusCode, message]) => {
    const f = await family()
    expect(await f.getCode(f.relative.accessToken, q(f))).toMatchObject({ statusCode, message })
    expect(f.codes()).toEqual([])
  })

  it('takes a floor only the second car serves, and refuses a family still waiting for review', async () => {
    const f = await family()
    // The head is a member of this second family, so the refusal is a 409 about its review state
    // and not the 403 for outsiders.
    const waiting = f.kit.seed.family(HEAD, { boxCode: 'CH0101A', audit: 0 })
    expect(await f.getCode(f.head.accessToken, `familyId=${waiting}`)).toMatchObject({ statusCode: 409, message: NOT_APPROVED })
    // Actual floor 2 is "1" on both cars of 1栋2单元; the family's own car names it.
    expect((await f.getCode(f.head.accessToken, `familyId=${f.familyId}&bindingFloor=2`)).data).toMatchObject({ floorDisplay: '1' })
  })
})

describe('the share token', () => {
  it('opens only its own code without a sign-in, until the code expires', async () => {
    const f = await family()
    const first = (await f.getCode(f.relative.accessToken, `familyId=${f.familyId}`)).data!
    const second = (await f.getCode(f.relative.accessToken, `familyId=${f.familyId}&bindingFloor=1`)).data!
    // No sign-in token is sent: the share token in the query is all that opens the code.
    const open = (token: string) => f.kit.call<VisitorCodeView>('GET', `/visitor/qrcode/share?token=${encodeURIComponent(token)}`)
    const { token, ...shown } = first
    // The exact comparison also fails if the share answer repeats the token or adds any field to
    // the issued view.
    expect(await open(token)).toEqual({ statusCode: 200, data: shown })
    expect((await open(second.token)).data).toMatchObject({ qrcodeId: second.qrcodeId, code: second.code, bindingFloor: 1 })
    // A sign-in token is no share token.
    expect(await open(f.relative.accessToken)).toMatchObject({ statusCode: 404, message: SHARE_GONE })
    expect(await open('')).toMatchObject({ message: SHARE_GONE })
    // One millisecond before the end the code still opens; the next step reaches the full lifetime
    // and it is gone, so the expiry instant itself is already too late.
    f.kit.clock.advance(VISITOR_CODE_TTL_MS - 1)
    expect((await open(token)).statusCode).toBe(200)
    f.kit.clock.advance(1)
    expect(await open(token)).toMatchObject({ statusCode: 404, message: SHARE_GONE })
  })

  // The clock is not moved, so the code is still within its lifetime and the ended membership is
  // the only reason for the refusal. Membership therefore has to be looked up when the code is
  // opened, not just when it is issued.
  it('stops opening a code once its maker has left the family', async () => {
    const f = await family()
    const { token } = (await f.getCode(f.relative.accessToken, `familyId=${f.familyId}`)).data!
    f.kit.sb.db.prepare('UPDATE family_members SET removed_at = 1 WHERE user_id = ?').run(f.relative.userId)
    expect(await f.kit.call('GET', `/visitor/qrcode/share?token=${token}`)).toMatchObject({ statusCode: 404, message: SHARE_GONE })
  })
})

describe('the other visitor code routes', () => {
  it('push a code for a car of the address to that car box, and refuse a car or floor the address lacks', async () => {
    const f = await family()
    const cars = f.kit.sb.db.prepare("SELECT id, box_code AS box FROM elevators WHERE box_code IN ('CH0102B', 'CH0201A')").all() as { id: number; box: string }[]
    // The query sets no order, so the cars are picked by box code and not by position.
    const second = cars.find((c) => c.box === 'CH0102B')!.id
    const elsewhere = cars.find((c) => c.box === 'CH0201A')!.id
    const push = (q: string) => f.kit.call('GET', `/visitor/qrcode/pushQrCodeToCarBox?familyId=${f.familyId}&${q}`, { token: f.relative.accessToken })
    expect(await push(`bindingFloor=7&elevatorId=${second}`)).toEqual({ statusCode: 200, data: 1 })
    // Floor 1 can be had for the family's address, but this car starts at actual floor 2. A push
    // checks the floor against the car named, not against the whole unit.
    expect(await push(`bindingFloor=1&elevatorId=${second}`)).toMatchObject({ message: FLOOR_NOT_SERVED })
    // Floor 3 is the one the stranger's family is bound to at this car, so it is the car that is
    // refused here and not the floor.
    expect(await push(`bindingFloor=3&elevatorId=${elsewhere}`)).toMatchObject({ message: ELEVATOR_NOT_SERVED })
    const pushes = f.kit.sb.db.prepare('SELECT elevator_id AS elevatorId, user_id AS userId, kind, code, floor_actual AS floor FROM car_box_pushes').all()
    // A single row means the two refused pushes wrote nothing. Its code equals the stored visitor
    // code, so a push issues a code of its own without an earlier getQrCode call.
    expect(pushes).toEqual([{ elevatorId: second, userId: f.relative.userId, kind: 'visitor', code: f.codes()[0].code, floor: 7 }])
  })

  it("list the user's own codes and query a family's address, never another family's", async () => {
    const f = await family()
    // The head's code belongs to the same family, so its absence from the relative's list shows
    // that the list goes by user and not by family.
    await f.getCode(f.head.accessToken, `familyId=${f.familyId}`)
    await f.getCode(f.relative.accessToken, `familyId=${f.familyId}&bindingFloor=1`)
    const list = await f.kit.call<VisitorCodeView[]>('POST', '/visitor/qrcode/list', { token: f.relative.accessToken, body: { page: 1, limit: 10 } })
    expect(list.data!.map((c) => [c.bindingFloor, c.floorDisplay, c.rideAddr])).toEqual([[1, 'B1', '翠湖苑小区1栋2单元']])
    expect(JSON.stringify(list.data)).not.toContain('token')
    const addr = (familyId: number) => f.kit.call<{ familyId: number; buttonFloorVoList: unknown[] }>('POST', `/visitor/qrcode/queryAddr?familyId=${familyId}`, { token: f.relative.accessToken })
    expect((await addr(f.familyId)).data).toMatchObject({ familyId: f.familyId, villageBuildUnit: '翠湖苑小区1栋2单元', bindingFloor: 5 })
    // Two entries, as many as the unit has cars.
    expect((await addr(f.familyId)).data!.buttonFloorVoList).toHaveLength(2)
    expect(await addr(f.strangersFamily)).toMatchObject({ statusCode: 403 })
  })
})
