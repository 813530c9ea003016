/*
 * Tests the two ways of calling a car: a temporary card that starts from a scanned box code, and a
 * button press that starts from the user's family. Each test builds its own kit, sends requests as
 * the signed-in rider, and then reads temp_codes and car_box_pushes to see what was really
 * written. Successful calls are checked for the right car, floor and code, refused ones for their
 * message and for leaving the tables empty. A temporary code needs a recent scan of the same unit,
 * so those tests scan first.
 */
import { describe, expect, it } from 'vitest'
import { makeKit } from '../test-kit'
import { formatTime } from '../time'
import { NO_BOX, NOT_APPROVED, OTHER_UNIT, SCAN_AGAIN, SCAN_MS, TEMP_CODE_MS } from './ride-codes'

const RIDER = '13800138601'
const OTHER = '13900139602'

/**
 * The part of a scan's answer the tests use. The spelling builldUnit is the key in the response,
 * so it has to stay like this.
 */
interface Address {
  villageId: number
  villageBuildingId: number
  villageUnitId: number
  village: string
  builldUnit: string
  floor: { floorActual: number; floorDisplay: string }[]
}

/**
 * Gives each test a new kit and so empty tables, which is why the tests can compare everything
 * written() returns with an exact list.
 */
async function rider() {
  const kit = makeKit()
  const { accessToken: token } = await kit.signIn(RIDER)
  const elevator = (box: string) => (kit.sb.db.prepare('SELECT id FROM elevators WHERE box_code = ?').get(box) as { id: number }).id
  // lasts is the difference between expiry and creation, so it can be compared with TEMP_CODE_MS
  // whatever the clock shows.
  const written = () => ({
    codes: kit.sb.db.prepare('SELECT elevator_id AS elevatorId, binding_floor AS floor, ride_addr AS rideAddr, code, expires_at - created_at AS lasts FROM temp_codes').all(),
    pushes: kit.sb.db.prepare('SELECT elevator_id AS elevatorId, kind, code, floor_actual AS floor FROM car_box_pushes').all(),
  })
  // Takes the unit's ids straight from the database, so a test can name a unit the rider has not
  // scanned.
  const unitOf = (box: string) =>
    kit.sb.db
      .prepare(
        `SELECT b.village_id AS villageId, b.id AS villageBuildingId, u.id AS villageUnitId FROM elevators e
         JOIN village_units u ON u.id = e.unit_id JOIN village_buildings b ON b.id = u.building_id WHERE e.box_code = ?`,
      )
      .get(box) as { villageId: number; villageBuildingId: number; villageUnitId: number }
  // Encoding matters for the case 'CH0101A&floor=3': it arrives as one unknown box code instead of
  // as CH0101A with a second parameter.
  const scan = (boxCode: string) => kit.call<Address>('POST', `/temp/qrcode/query?boxCode=${encodeURIComponent(boxCode)}`, { token })
  // Turns a scan's answer into the body the client would send. floor is the actual floor number,
  // not the displayed one: in CH0102B floor 2 is displayed as '1'.
  const ride = (a: Address, floor: number | string) => ({
    villageId: a.villageId,
    villageBuildingId: a.villageBuildingId,
    villageUnitId: a.villageUnitId,
    bindingFloor: floor,
    rideAddr: `${a.village}${a.builldUnit}`,
  })
  const pushTemp = (json: unknown) => kit.call('POST', '/temp/qrcode/pushQrCodeToCarBox', { token, body: json })
  const pressButton = (q: Record<string, number | string>) =>
    kit.call('GET', `/elevatorButton/pushQrCodeToCarBox?${new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)]))}`, { token })
  return { kit, token, elevator, written, unitOf, scan, ride, pushTemp, pressButton }
}

describe('the temporary card', () => {
  it('finds the scanned car, pushes a fresh short-lived code for a floor it serves to that car, and answers 1', async () => {
    const r = await rider()
    const found = await r.scan('CH0102B')
    expect(found).toMatchObject({ statusCode: 200, data: { village: '翠湖苑小区', builldUnit: '1栋2单元' } })
    const address = found.data!
    // The second car of this unit does not go down to the basement.
    expect(address.floor[0]).toEqual({ floorActual: 2, floorDisplay: '1' })

    // The same ride is pushed twice to show that the second push gets a new code and does not
    // reuse the first.
    expect(await r.pushTemp(r.ride(address, 4))).toEqual({ statusCode: 200, data: 1 })
    expect(await r.pushTemp(r.ride(address, 4))).toEqual({ statusCode: 200, data: 1 })
    const { codes, pushes } = r.written()
    const car = r.elevator('CH0102B')
    expect(codes).toMatchObject([
      { elevatorId: car, floor: 4, rideAddr: '翠湖苑小区1栋2单元', lasts: TEMP_CODE_MS },
      { elevatorId: car, floor: 4, lasts: TEMP_CODE_MS },
    ])
    const [first, second] = codes as { code: string }[]
    expect(first.code).toMatch(/^[0-9a-f]{32}$/)
    expect(second.code).not.toBe(first.code)
    // Each push must carry the code saved for it, in the same order, so the car and the rider's
    // record agree.
    expect(pushes).toEqual([
      { elevatorId: car, kind: 'temp', code: first.code, floor: 4 },
      { elevatorId: car, kind: 'temp', code: second.code, floor: 4 },
    ])
  })

  it('gives a temporary code without pushing it', async () => {
    const r = await rider()
    const address = (await r.scan('CH0101A')).data!
    // floorDisplay is sent by the client and comes back unchanged. The test does not move the
    // clock, so the expiry can be worked out exactly.
    const given = await r.kit.call('POST', '/temp/qrcode/getTmpQrCode', { token: r.token, body: { ...r.ride(address, 6), floorDisplay: '5' } })
    expect(given).toMatchObject({ statusCode: 200, data: { rideAddr: '翠湖苑小区1栋1单元', bindingFloor: 6, floorDisplay: '5', expireTime: formatTime(r.kit.clock.t + TEMP_CODE_MS) } })
    expect(r.written().codes).toHaveLength(1)
    expect(r.written().pushes).toEqual([])
  })

  // Each row holds a name, the steps to run and the expected message. The steps return the
  // response of their last request, and that one is compared.
  it.for<[string, (r: Awaited<ReturnType<typeof rider>>) => Promise<unknown>, string]>([
    ['an unknown box code', (r) => r.scan('CH0101A&floor=3'), NO_BOX],
    ['an empty scan', (r) => r.scan(''), NO_BOX],
    ['a floor the scanned car does not serve', async (r) => r.pushTemp(r.ride((await r.scan('CH0102B')).data!, 1)), '该电梯没有这个楼层，请重新选择'],
    ['a unit of another building', async (r) => r.pushTemp({ ...r.ride((await r.scan('CH0102B')).data!, 4), villageBuildingId: 999 }), NO_BOX],
    ['a unit the rider did not scan', async (r) => {
      // There is a fresh scan here, but of CH0201A. The refusal shows that a scan counts only for
      // its own unit.
      await r.scan('CH0201A')
      return r.pushTemp({ ...r.unitOf('CH0102B'), bindingFloor: 4 })
    }, SCAN_AGAIN],
    ['a scan too long ago', async (r) => {
      const address = (await r.scan('CH0101A')).data!
      // One millisecond past SCAN_MS is enough for the scan to have lapsed.
      r.kit.clock.advance(SCAN_MS + 1)
      return r.pushTemp(r.ride(address, 4))
    }, SCAN_AGAIN],
  ])('refuses %s with a clear message and writes nothing', async ([, act, message]) => {
    const r = await rider()
    expect(await act(r)).toMatchObject({ message })
    expect(r.written()).toEqual({ codes: [], pushes: [] })
  })
})

describe('the elevator button', () => {
  // own and others are bound to the same elevator, so a refusal for others can only come from
  // membership. waiting belongs to the rider but is still under review, as the clock is not moved.
  async function withFamilies() {
    const r = await rider()
    await r.kit.signIn(OTHER)
    const own = r.kit.seed.family(RIDER, { boxCode: 'CH0102A' })
    const others = r.kit.seed.family(OTHER, { boxCode: 'CH0102A' })
    const waiting = r.kit.seed.family(RIDER, { boxCode: 'CH0101A', audit: 0 })
    return { ...r, own, others, waiting }
  }

  it('calls either car of the family\'s unit to a floor it serves', async () => {
    const r = await withFamilies()
    // The family is bound through CH0102A, yet CH0102B of the same unit may be called too. Floor 1
    // is asked of the first car because the second does not serve it.
    const [a, b] = [r.elevator('CH0102A'), r.elevator('CH0102B')]
    expect(await r.pressButton({ familyId: r.own, bindingFloor: 1, elevatorId: a })).toEqual({ statusCode: 200, data: 1 })
    expect(await r.pressButton({ familyId: r.own, bindingFloor: 7, elevatorId: b })).toEqual({ statusCode: 200, data: 1 })
    // A button press sends only the floor, so code is null, unlike in a temporary card's push.
    expect(r.written().pushes).toEqual([
      { elevatorId: a, kind: 'button', code: null, floor: 1 },
      { elevatorId: b, kind: 'button', code: null, floor: 7 },
    ])
  })

  // Each row departs from a valid press in one respect, so the message can be traced to a single
  // check. The values are functions because the ids exist only after seeding.
  it.for<[string, (r: Awaited<ReturnType<typeof withFamilies>>) => Record<string, number | string>, string]>([
    ['another family\'s id', (r) => ({ familyId: r.others, bindingFloor: 3, elevatorId: r.elevator('CH0102A') }), '您不是该家庭的成员'],
    ['a family still under review', (r) => ({ familyId: r.waiting, bindingFloor: 3, elevatorId: r.elevator('CH0101A') }), NOT_APPROVED],
    ['a floor the elevator does not serve', (r) => ({ familyId: r.own, bindingFloor: 1, elevatorId: r.elevator('CH0102B') }), '该电梯没有这个楼层，请重新选择'],
    ['an elevator of another unit', (r) => ({ familyId: r.own, bindingFloor: 3, elevatorId: r.elevator('CH0101A') }), OTHER_UNIT],
    ['no floor', (r) => ({ familyId: r.own, bindingFloor: '', elevatorId: r.elevator('CH0102A') }), '请选择楼层'],
  ])('refuses %s with a clear message and writes nothing', async ([, values, message]) => {
    const r = await withFamilies()
    expect(await r.pressButton(values(r))).toMatchObject({ message })
    expect(r.written().pushes).toEqual([])
  })
})
