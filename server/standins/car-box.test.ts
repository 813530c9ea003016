/*
 * Drives the car box and the sandbox's simulated ride through HTTP requests, then checks replies,
 * orders and balances. Each test calls box() for its own kit, seeds codes or button presses with
 * the helpers it returns, and admits them at a box code. Money is seeded in yuan and read back in
 * fen, so '10' is 1000 and a ride at 1.00 leaves 900. Time comes from the kit's clock, which
 * decides whether a code has expired.
 */
import { describe, expect, it } from 'vitest'
import { BASE, makeKit } from '../test-kit'
import { ADMIT_REFUSALS } from './car-box'

/**
 * HEAD heads both seeded families and pays for their rides, RELATIVE is a member of the first
 * only, and RIDER belongs to neither and pays for temporary codes.
 */
const HEAD = '13800138601'
const RELATIVE = '13900139602'
const RIDER = '13700137603'
const MINUTE = 60_000

// The first elevator (CH0101A) is 1栋1单元's only car; CH0102A and CH0102B serve 1栋2单元, and
// CH0102B does not go down to actual floor 1.
async function box() {
  const kit = makeKit()
  const head = await kit.seed.user(HEAD)
  const relative = await kit.seed.user(RELATIVE)
  const rider = await kit.seed.user(RIDER)
  const familyId = kit.seed.familyWithMembers(HEAD, [{ phone: RELATIVE, role: 1 }])
  const lowerFamily = kit.seed.family(HEAD, { boxCode: 'CH0102A', floor: 1 })
  kit.seed.balance(HEAD, '10')
  kit.seed.balance(RIDER, '10')
  const db = kit.sb.db
  const elevator = (code: string) => (db.prepare('SELECT id, unit_id FROM elevators WHERE box_code = ?').get(code) as { id: number; unit_id: number })
  const unitIds = (code: string) =>
    db
      .prepare('SELECT v.id AS village, b.id AS building, u.id AS unit FROM elevators e JOIN village_units u ON u.id = e.unit_id JOIN village_buildings b ON b.id = u.building_id JOIN villages v ON v.id = b.village_id WHERE e.box_code = ?')
      .get(code) as { village: number; building: number; unit: number }
  // The relative invites to the shared family; the head alone belongs to the lower one.
  const visitorCode = (code: string, family: number, floor: number, minutes = 30) =>
    kit.seed.visitorCode(family === lowerFamily ? HEAD : RELATIVE, family, floor, code, { minutes })
  // The row names one elevator as well as its unit, so the code is good in that car only and not
  // in the unit's other one. It lasts five minutes on the kit's clock.
  const tempCode = (code: string, boxCode: string, floor: number) => {
    const u = unitIds(boxCode)
    db.prepare(
      "INSERT INTO temp_codes (user_id, elevator_id, village_id, building_id, unit_id, binding_floor, ride_addr, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, '翠湖苑', ?, ?, ?)",
    ).run(rider.userId, elevator(boxCode).id, u.village, u.building, u.unit, floor, code, kit.clock.t, kit.clock.t + 5 * MINUTE)
  }
  // Resolves to the parsed reply body, so tests compare the statusCode field inside it. The Origin
  // header is sent only when given.
  const admit = (boxCode: string, body: unknown, origin?: string) =>
    kit.sb
      .fetch(new Request(`${BASE}/sandbox/box/${boxCode}/admit`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...(origin ? { Origin: origin } : {}) }, body: JSON.stringify(body) }))
      .then((r) => r.json() as Promise<{ statusCode: number; message?: string; data?: Record<string, unknown> }>)
  const balance = (userId: number) => (db.prepare('SELECT balance_fen FROM users WHERE id = ?').get(userId) as { balance_fen: number }).balance_fen
  return { kit, head, relative, rider, familyId, lowerFamily, visitorCode, tempCode, admit, balance }
}

describe('the car box', () => {
  it("admits a visitor code once, at its floor, charged to the inviting relative's head", async () => {
    const b = await box()
    b.visitorCode('V-ok', b.familyId, 6)
    const first = await b.admit('CH0101A', { code: 'V-ok' })
    // The code is for actual floor 6, but the reply carries the button label, here '5', since the
    // labels start below ground with B1.
    expect(first).toMatchObject({ statusCode: 200, data: { floor: '5', chargedPhone: HEAD, amount: '1.00', accountDeduct: '1.00', givingDeduct: '0.00' } })
    expect(b.balance(b.head.userId)).toBe(900)
    // The order is read back as the relative, to show that rider and payer are two people on one
    // order.
    const order = await b.kit.call('POST', `/ride/order/detail?orderId=${first.data?.orderId}`, { token: (await b.kit.signIn(RELATIVE)).accessToken })
    expect(order.data).toMatchObject({ rideType: 2, rideUserPhone: RELATIVE, chargeUserPhone: HEAD, rideRemark: 'B1楼至5楼' })
    // The order's number is built from the code's id, so the second attempt finds the first ride's
    // order and is refused before anything is charged.
    expect(await b.admit('CH0101A', { code: 'V-ok' })).toEqual({ statusCode: 409, message: ADMIT_REFUSALS.used })
    expect(b.balance(b.head.userId)).toBe(900)
  })

  it('refuses a code that is unknown, expired, used, for another box, or for a floor the car does not serve, and moves nothing', async () => {
    const b = await box()
    b.visitorCode('V-late', b.familyId, 6, -1)
    b.visitorCode('V-low', b.lowerFamily, 1)
    b.tempCode('T-used', 'CH0101A', 3)
    b.tempCode('T-a', 'CH0102A', 3)
    // This ride must come before the balances are noted: it uses the code up and charges the
    // rider, and only the refusals after it have to leave money alone.
    expect(await b.admit('CH0101A', { code: 'T-used' })).toMatchObject({ statusCode: 200 })
    const before = [b.balance(b.head.userId), b.balance(b.rider.userId)]
    // The rows also fix the order of the checks: used, expired, other box, then floor. V-late at
    // CH0102A is both expired and from another unit, and must report expired. The empty code
    // passes the schema and is turned down by the route before any lookup.
    for (const [boxCode, code, message] of [
      ['CH0101A', 'no-such-code', ADMIT_REFUSALS.unknown],
      ['CH0101A', 'V-late', ADMIT_REFUSALS.expired],
      ['CH0101A', 'T-used', ADMIT_REFUSALS.used],
      ['CH0102A', 'V-late', ADMIT_REFUSALS.expired],
      ['CH0101A', 'V-low', ADMIT_REFUSALS.otherBox],
      // The temporary code was made for the other car of the same unit.
      ['CH0102B', 'T-a', ADMIT_REFUSALS.otherBox],
      // The visitor code's unit, but a car that does not go down to its floor.
      ['CH0102B', 'V-low', ADMIT_REFUSALS.floor],
      ['CH0101A', '', '请提供乘梯码'],
    ]) {
      expect((await b.admit(boxCode, { code }))?.message, `${code} at ${boxCode}`).toBe(message)
    }
    expect([b.balance(b.head.userId), b.balance(b.rider.userId)]).toEqual(before)
    b.visitorCode('V-gone', b.lowerFamily, 3)
    // Deleting the family after the code was made drops the code's row from the join, so the reply
    // is unknown, the same as for a code that never existed.
    b.kit.sb.db.prepare('UPDATE families SET deleted_at = 1 WHERE id = ?').run(b.lowerFamily)
    expect((await b.admit('CH0102A', { code: 'V-gone' })).message).toBe(ADMIT_REFUSALS.unknown)
    // A code dies with its maker's place in the family, as its shared card does.
    b.kit.seed.balance(RELATIVE, '10')
    b.visitorCode('V-left', b.familyId, 6)
    b.kit.sb.db.prepare('UPDATE family_members SET removed_at = 1 WHERE user_id = ?').run(b.relative.userId)
    expect((await b.admit('CH0101A', { code: 'V-left' })).message).toBe(ADMIT_REFUSALS.unknown)
    // The relative was given 1000 fen just above, so a ride wrongly charged to the maker would
    // show here as well as one charged to the head.
    expect([b.balance(b.head.userId), b.balance(b.relative.userId)]).toEqual([before[0], 1000])
    expect(await b.admit('NO-BOX', { code: 'T-a' })).toEqual({ statusCode: 404, message: '没有这个轿厢码' })
    // T-a was made for this very car and never ridden, so the refusal comes from the Origin header
    // alone, which the route checks before it looks up the box.
    expect(await b.admit('CH0102A', { code: 'T-a' }, 'https://elsewhere.example')).toEqual({ statusCode: 403, message: '请从轿厢页面乘梯' })
  })

  it("lists the box's pushes live and rides a pushed button press once, charged as the presser's family says", async () => {
    const b = await box()
    const pressed = b.kit.seed.boxPush(RELATIVE, 'CH0101A', 8)
    // A press at another box, which must stay out of CH0101A's list; the exact one-element match
    // below would catch it.
    b.kit.seed.boxPush(RELATIVE, 'CH0102A', 8)
    const pushes = async () =>
      ((await (await b.kit.sb.fetch(new Request(`${BASE}/sandbox/box/CH0101A/pushes`))).json()) as { data: { id: number; kind: string; floor: string; orderId: number | null }[] }).data
    expect(await pushes()).toEqual([expect.objectContaining({ id: pressed, kind: '电梯按钮', floor: '7', orderId: null })])
    // A button press carries no code, so the presser's family in this unit is looked up and its
    // head pays.
    const ride = await b.admit('CH0101A', { pushId: pressed })
    expect(ride).toMatchObject({ statusCode: 200, data: { chargedPhone: HEAD } })
    // The list finds the order by the number made from the push's id, so the entry turns from null
    // to the order's id without the push itself being changed.
    expect((await pushes())?.[0].orderId).toBe(ride.data?.orderId)
    expect(await b.admit('CH0101A', { pushId: pressed })).toEqual({ statusCode: 409, message: '该按钮已乘梯' })
  })

  it('shows a page per box with what it pushes escaped, and none for an unknown code', async () => {
    const b = await box()
    const page = await b.kit.sb.fetch(new Request(`${BASE}/sandbox/box/CH0102B`))
    const html = await page.text()
    expect(html).toContain('翠湖苑小区1栋2单元 2号梯')
    // The path decodes to a script tag, which the 404 page repeats to the reader and so has to
    // escape.
    const missing = await b.kit.sb.fetch(new Request(`${BASE}/sandbox/box/%3Cscript%3E`))
    expect(missing.status).toBe(404)
    expect(await missing.text()).toContain('&lt;script&gt;')
    expect((await b.kit.sb.fetch(new Request(`${BASE}/sandbox/box-decoder.js`))).headers.get('Content-Type')).toContain('javascript')
  })
})

describe("the sandbox page's simulated ride", () => {
  const ride = (kit: ReturnType<typeof makeKit>, fields: Record<string, string>) =>
    kit.sb.fetch(new Request(`${BASE}/sandbox/ride`, { method: 'POST', body: new URLSearchParams(fields) })).then(async (r) => ({ status: r.status, html: await r.text() }))

  it("charges a relative's ride to the head and refuses someone outside the family", async () => {
    const b = await box()
    // An empty floor takes the ride to the family's own bound floor, labelled 4 here.
    const done = await ride(b.kit, { phone: RELATIVE, familyId: String(b.familyId), floor: '' })
    expect(done.status).toBe(200)
    expect(done.html).toContain(`已乘梯至4楼，扣费用户${HEAD}，1.00元`)
    expect(b.balance(b.head.userId)).toBe(900)
    expect((await ride(b.kit, { phone: RIDER, familyId: String(b.familyId), floor: '' })).html).toContain('该用户不是这个已审核家庭的成员')
    expect((await ride(b.kit, { phone: HEAD, familyId: String(b.familyId), floor: '99' })).html).toContain('该电梯不停靠此楼层')
    // Still 900 after both refusals: the outsider is stopped at the membership lookup, and floor
    // 99 leaves no charge behind.
    expect(b.balance(b.head.userId)).toBe(900)
  })
})
