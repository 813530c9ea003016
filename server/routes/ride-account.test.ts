/*
 * Runs the ride account routes against a fresh test kit with a seeded database and a clock the
 * test moves by hand. The first group checks whose balance lets a family member ride, the second
 * that both address lists return the same approved families. The last group checks that a binding
 * under review counts as approved once its time is up, whichever route is called first. Requests
 * go through kit.call with a real sign-in token, while balances and families are seeded directly.
 */
import { describe, expect, it } from 'vitest'
import { makeKit } from '../test-kit'
import { CANNOT_PAY_RIDE } from './ride-account'

const HEAD = '13800138401'
const RELATIVE = '13900139402'
const TENANT = '13700137403'

/**
 * Builds one approved family: the head, a relative with role 1 and a tenant with role 2. All three
 * sign in first, and post takes the token so that a test can switch between them.
 */
async function family() {
  const kit = makeKit()
  const [head, relative, tenant] = [await kit.signIn(HEAD), await kit.signIn(RELATIVE), await kit.signIn(TENANT)]
  const familyId = kit.seed.familyWithMembers(HEAD, [{ phone: RELATIVE, role: 1 }, { phone: TENANT, role: 2 }])
  const post = (token: string, path: string, json?: unknown) => kit.call('POST', path, { token, body: json })
  return { kit, head, relative, tenant, familyId, post }
}

describe('the account check before a ride code', () => {
  it('lets a relative ride on the head\'s balance, and a tenant only on their own', async () => {
    const f = await family()
    const verify = (token: string) => f.post(token, '/accountBalance/userAccountVerification', {})
    // Nobody has a balance yet, so even the relative is refused.
    expect(await verify(f.relative.accessToken)).toMatchObject({ statusCode: 409, message: CANNOT_PAY_RIDE })
    f.kit.seed.balance(HEAD, '10')
    expect(await verify(f.relative.accessToken)).toMatchObject({ statusCode: 200 })
    expect(await verify(f.head.accessToken)).toMatchObject({ statusCode: 200 })
    // The head's 10 is in place by now, so this refusal shows that it does not cover a tenant.
    expect(await verify(f.tenant.accessToken)).toMatchObject({ statusCode: 409, message: CANNOT_PAY_RIDE })
    f.kit.seed.balance(TENANT, '1')
    expect(await verify(f.tenant.accessToken)).toMatchObject({ statusCode: 200 })
  })
})

describe('the ride addresses', () => {
  it('list each approved family with every elevator of its unit and their floors, in both shapes', async () => {
    const f = await family()
    // The relative also has a binding of their own under review, which must not show up in either
    // list.
    const waiting = f.kit.seed.family(RELATIVE, { audit: 0 })
    // A limit of 1 and a limit of 20 can give equal data because only one family is approved.
    const button = await f.post(f.relative.accessToken, '/elevatorButton/list', { page: 1, limit: 1 })
    const visitor = await f.post(f.relative.accessToken, '/visitor/qrcode/listFamilyButton', { page: 1, limit: 20 })
    expect(visitor).toMatchObject({ statusCode: 200, data: { data: button.data } })
    const list = button.data as { familyId: number; bindingFloor: number; buttonFloorVoList: { floor: { floorActual: number }[] }[] }[]
    expect(list.map((a) => a.familyId)).toEqual([f.familyId])
    expect(list.map((a) => a.familyId)).not.toContain(waiting)
    expect(list[0].bindingFloor).toBe(5)
    // Without this check an empty elevator list would let the loop below pass without testing
    // anything.
    expect(list[0].buttonFloorVoList.length).toBeGreaterThan(0)
    for (const e of list[0].buttonFloorVoList) expect(e.floor.length).toBeGreaterThan(0)
  })
})

describe('a binding whose review time is up', () => {
  it('is offered to ride to, on the home tab as approved and in both ride address lists', async () => {
    const kit = makeKit()
    const head = await kit.signIn(HEAD)
    const familyId = kit.seed.family(HEAD, { audit: 0 })
    const post = (path: string, json: unknown) => kit.call('POST', path, { token: head.accessToken, body: json })
    // Reads the home tab first and then the button list. The home tab shows a binding under review
    // with its status, while the button list leaves it out.
    const seen = async () => ({
      home: ((await post('/index/list', { page: 1, limit: 20 })).data as { familyId: number; auditStatus: number }[]).map((f) => [f.familyId, f.auditStatus]),
      button: ((await post('/elevatorButton/list', { page: 1, limit: 20 })).data as { familyId: number }[]).map((a) => a.familyId),
    })
    expect(await seen()).toEqual({ home: [[familyId, 0]], button: [] })
    // Ten seconds is enough for the review delay in the kit; nothing else changes between the two
    // reads.
    kit.clock.advance(10_000)
    expect(await seen()).toEqual({ home: [[familyId, 1]], button: [familyId] })
  })

  it('calls the car and invites a visitor once its time is up, without a list read first', async () => {
    const kit = makeKit()
    const head = await kit.signIn(HEAD)
    const familyId = kit.seed.family(HEAD, { audit: 0, floor: 5 })
    // The elevator id is read from the database, because asking a list route for it could settle
    // the review and hide what this test is about.
    const elevatorId = (kit.sb.db.prepare('SELECT elevator_id AS id FROM families WHERE id = ?').get(familyId) as { id: number }).id
    const press = () => kit.call('GET', `/elevatorButton/pushQrCodeToCarBox?familyId=${familyId}&bindingFloor=5&elevatorId=${elevatorId}`, { token: head.accessToken })
    const invite = () => kit.call('GET', `/visitor/qrcode/getQrCode?familyId=${familyId}&bindingFloor=5`, { token: head.accessToken })
    // The same two requests are refused now and succeed after the clock moves, so the elapsed time
    // alone makes the difference.
    expect((await press()).statusCode).not.toBe(200)
    expect((await invite()).statusCode).not.toBe(200)
    kit.clock.advance(10_000)
    expect(await press()).toMatchObject({ statusCode: 200, data: 1 })
    expect(await invite()).toMatchObject({ statusCode: 200 })
  })
})
