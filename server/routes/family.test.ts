/*
 * Tests the address side of families through the test kit: looking up a car box code, binding a
 * floor, the review that follows, and editing or deleting the result. `bind` goes through the real
 * lookup and save, while `kit.seed.family` puts a family straight into the database where the
 * binding itself is not the subject. Most checks read the outcome back through `list`, so they see
 * what a signed-in user would be shown. Time moves by `kit.clock.advance`, which is how the tests
 * reach the end of the review delay without waiting.
 */
import { describe, expect, it } from 'vitest'
import { BASE, makeKit, type Kit, type SignedIn } from '../test-kit'

const HEAD = '13800138201'
const RELATIVE = '13900139202'
const STRANGER = '13700137203'

interface ListedFamily {
  familyId: number
  villageBuildUnit: string
  floorDisplay: string
  bindingFloor: number
  auditStatus: number
  isDefault: number
  userRole: number
  headMember: { phone: string }
  visitorMembers: { phone: string; userRole: number }[]
}

/**
 * The relative and the stranger sign in with these device ids in the shared fixture, and their
 * later calls send the same id as `memi`. The head has no entry, so `list` passes undefined for
 * that user.
 */
const DEVICES: Record<string, string> = { [RELATIVE]: 'device-b', [STRANGER]: 'device-c' }

/**
 * An answer without data is read as an empty list, so the callers can compare arrays directly.
 */
const list = async (kit: Kit, who: SignedIn) =>
  (await kit.call<ListedFamily[]>('POST', '/family/list', { token: who.accessToken, memi: DEVICES[who.phone], body: { page: 1, limit: 10 } })).data ?? []

/**
 * Decides through the sandbox page's form instead of the app's API, so it needs no token and
 * returns the plain HTTP response, whose `status` the tests check.
 */
const review = (kit: Kit, familyId: number, decision: string) => {
  const form = new FormData()
  form.set('familyId', String(familyId))
  form.set('decision', decision)
  return kit.sb.fetch(new Request(`${BASE}/sandbox/family/review`, { method: 'POST', body: form }))
}

/**
 * Does the two calls in order: the lookup supplies the elevator id and the offered floors, and
 * `pick` is an index into those floors, not a floor number. For CH0102B, 0 means actual floor 2
 * and 1 means actual floor 3. The lookup must succeed, as its data is used unchecked.
 */
async function bind(kit: Kit, who: SignedIn, boxCode = 'CH0102B', pick = 0) {
  const found = await kit.call<{ elevatorId: number; floor: { floorActual: number }[] }>('POST', `/family/add/query?boxCode=${boxCode}`, { token: who.accessToken })
  const { elevatorId, floor } = found.data!
  return kit.call<{ familyId: number }>('POST', `/family/add/save?elevatorId=${elevatorId}&bindingFloor=${floor[pick].floorActual}`, { token: who.accessToken })
}

describe('binding an address', () => {
  it('looks a car box code up, binds a floor that waits for review, and is approved by itself after 10 s', async () => {
    const kit = makeKit()
    const head = await kit.signIn(HEAD)
    const found = await kit.call<Record<string, unknown>>('POST', '/family/add/query?boxCode=CH0102B', { token: head.accessToken })
    expect(found.data).toMatchObject({ village: '翠湖苑小区', builldUnit: '1栋2单元' })
    // The second car of the unit does not serve the basement: its floors start at actual 2, "1".
    expect((found.data!.floor as unknown[]).slice(0, 2)).toEqual([
      { floorActual: 2, floorDisplay: '1' },
      { floorActual: 3, floorDisplay: '2' },
    ])

    // Index 1 is actual floor 3, shown as "2"; the list below must give both numbers. The user has
    // no other address yet, so this one becomes the default.
    expect((await bind(kit, head, 'CH0102B', 1)).statusCode).toBe(200)
    expect(await list(kit, head)).toMatchObject([
      { villageBuildUnit: '翠湖苑小区1栋2单元', floorDisplay: '2', bindingFloor: 3, auditStatus: 0, userRole: 0, isDefault: 1, headMember: { phone: HEAD }, visitorMembers: [] },
    ])
    // One millisecond short of the 10 s delay the family still waits; the next millisecond
    // completes it, so the limit itself counts as passed.
    kit.clock.advance(9_999)
    expect((await list(kit, head))[0].auditStatus).toBe(0)
    kit.clock.advance(1)
    expect((await list(kit, head))[0].auditStatus).toBe(1)
  })

  // `it.for` hands over the whole row as one argument, hence the array pattern in the callback.
  // The numbers are the audit status each decision leaves: 1 approved, 2 rejected.
  it.for([
    ['approve', 1],
    ['reject', 2],
  ] as const)('is decided on the sandbox page: %s', async ([decision, status]) => {
    const kit = makeKit()
    const head = await kit.signIn(HEAD)
    const { familyId } = (await bind(kit, head)).data!
    const page = await (await kit.sb.fetch(new Request(`${BASE}/sandbox`))).text()
    // The last cell is the displayed floor: `bind` took the first offered floor, actual 2, which
    // is shown as "1".
    expect(page).toContain(`<td>${HEAD}</td><td>翠湖苑小区1栋2单元</td><td>1</td>`)
    expect(page).toContain(`name="familyId" value="${familyId}"`)
    expect((await review(kit, familyId, decision)).status).toBe(200)
    expect((await list(kit, head))[0].auditStatus).toBe(status)
    // Once decided, neither the page nor the delay changes it again.
    expect((await review(kit, familyId, decision === 'approve' ? 'reject' : 'approve')).status).toBe(409)
    // Six times the delay. A rejected family must not be approved by itself later on.
    kit.clock.advance(60_000)
    expect((await list(kit, head))[0].auditStatus).toBe(status)
  })

  it('takes no decision sent from another site', async () => {
    const kit = makeKit()
    const head = await kit.signIn(HEAD)
    const { familyId } = (await bind(kit, head)).data!
    const form = new FormData()
    form.set('familyId', String(familyId))
    form.set('decision', 'reject')
    // The form is the same one `review` sends, apart from the `Origin` header, so the 403 comes
    // from that header. The family stays undecided.
    const res = await kit.sb.fetch(new Request(`${BASE}/sandbox/family/review`, { method: 'POST', body: form, headers: { Origin: 'http://evil.example' } }))
    expect(res.status).toBe(403)
    expect((await list(kit, head))[0].auditStatus).toBe(0)
  })

  // The second text starts with a real code, but the encoding keeps the `&` inside the value and
  // the lookup matches the whole text only. The third is 320 characters, over the 64 the route
  // will look up.
  it.for([
    ['an unknown car box code', 'CH9999Z', '没有查询到该电梯地址信息！'],
    ['a text with a query in it', 'CH0101A&elevatorId=1', '没有查询到该电梯地址信息！'],
    ['a long scanned text', 'https://example.com/' + 'x'.repeat(300), '没有查询到该电梯地址信息！'],
  ])('refuses %s', async ([, code, message]) => {
    const kit = makeKit()
    const head = await kit.signIn(HEAD)
    const res = await kit.call('POST', `/family/add/query?boxCode=${encodeURIComponent(code)}`, { token: head.accessToken })
    expect(res).toMatchObject({ statusCode: 404, message })
  })

  it('refuses a floor the elevator does not serve and a second binding of the same floor', async () => {
    const kit = makeKit()
    const head = await kit.signIn(HEAD)
    // Elevator 3 is CH0102B, which starts at actual floor 2.
    const low = await kit.call('POST', '/family/add/save?elevatorId=3&bindingFloor=1', { token: head.accessToken })
    expect(low.statusCode).toBe(400)
    expect((await bind(kit, head)).statusCode).toBe(200)
    // The first binding is still waiting for review here, and that already blocks the same floor
    // for this user.
    expect((await bind(kit, head)).statusCode).toBe(409)
    expect(await list(kit, head)).toHaveLength(1)
  })
})

describe('one family, three users', () => {
  async function family() {
    const kit = makeKit()
    const head = await kit.signIn(HEAD)
    const relative = await kit.signIn(RELATIVE, DEVICES[RELATIVE])
    const stranger = await kit.signIn(STRANGER, DEVICES[STRANGER])
    // Actual floor 6 of this elevator is displayed as "5". The default mark is on the head's own
    // membership, not on the relative's.
    const familyId = kit.seed.family(HEAD, { boxCode: 'CH0101A', floor: 6, isDefault: true, members: [{ phone: RELATIVE, role: 1 }] })
    return { kit, head, relative, stranger, familyId }
  }

  it('lists the family with its members to each member, and to nobody else', async () => {
    const { kit, head, relative, stranger } = await family()
    const shown = { villageBuildUnit: '翠湖苑小区1栋1单元', floorDisplay: '5', headMember: { phone: HEAD }, visitorMembers: [{ phone: RELATIVE, userRole: 1 }] }
    // Both see the same address and members, but `userRole` and `isDefault` come from the
    // membership of whoever asks.
    expect(await list(kit, head)).toMatchObject([{ ...shown, userRole: 0, isDefault: 1 }])
    expect(await list(kit, relative)).toMatchObject([{ ...shown, userRole: 1, isDefault: 0 }])
    expect(await list(kit, stranger)).toEqual([])
  })

  // `:id` is filled in once the family exists. The rows with values post them as a body, the
  // others carry the id in the path. The values differ from the seeded floor 6, so a save that
  // went through would show in the final check.
  it.for([
    ['the address query', 'stranger', 'POST', '/family/update/query?familyId=:id', undefined, 403],
    ['the address save', 'stranger', 'POST', '/family/update/saveFamily', { bindingFloor: 7, isDefault: '1' }, 403],
    ['the delete', 'stranger', 'POST', '/family/delete?familyId=:id', undefined, 403],
    ['the address save', 'relative', 'POST', '/family/update/saveFamily', { bindingFloor: 7, isDefault: '1' }, 403],
    ['the delete', 'relative', 'POST', '/family/delete?familyId=:id', undefined, 403],
  ] as const)('refuses %s to a %s, changing nothing', async ([, who, method, path, values, code]) => {
    const f = await family()
    const [token, memi] = who === 'stranger' ? [f.stranger.accessToken, 'device-c'] : [f.relative.accessToken, 'device-b']
    // `values &&` leaves the body undefined for the rows that have none.
    const res = await f.kit.call(method, path.replace(':id', String(f.familyId)), { token, memi, body: values && { familyId: f.familyId, ...values } })
    expect(res.statusCode).toBe(code)
    expect(res.data).toBeUndefined()
    expect(await list(f.kit, f.head)).toMatchObject([{ bindingFloor: 6, isDefault: 1 }])
  })

  it('lets the head read the address, move the floor and the default mark, and refuses a floor not offered', async () => {
    const { kit, head, familyId } = await family()
    const query = await kit.call<{ isDefault: number; floor: unknown[] }>('POST', `/family/update/query?familyId=${familyId}`, { token: head.accessToken })
    expect(query.data).toMatchObject({ village: '翠湖苑小区', builldUnit: '1栋1单元', isDefault: 1 })
    const save = (bindingFloor: number, isDefault: string) =>
      kit.call('POST', '/family/update/saveFamily', { token: head.accessToken, body: { familyId, bindingFloor, isDefault } })
    // Floor 99 is refused before anything is written; the next save then moves the family to 8,
    // shown as "7", and takes its default mark away.
    expect((await save(99, '0')).statusCode).toBe(400)
    expect((await save(8, '0')).statusCode).toBe(200)
    expect(await list(kit, head)).toMatchObject([{ bindingFloor: 8, floorDisplay: '7', isDefault: 0 }])
  })

  it('keeps one default address per user: marking another clears the first', async () => {
    const { kit, head, familyId } = await family()
    const second = kit.seed.family(HEAD, { boxCode: 'CH0201A' })
    await kit.call('POST', '/family/update/saveFamily', { token: head.accessToken, body: { familyId: second, bindingFloor: 3, isDefault: '1' } })
    // Keyed by family id so the check does not depend on the order of the list.
    const byId = Object.fromEntries((await list(kit, head)).map((f) => [f.familyId, f.isDefault]))
    expect(byId).toEqual({ [familyId]: 0, [second]: 1 })
  })

  it('refuses a save while the address waits for review', async () => {
    const kit = makeKit()
    const head = await kit.signIn(HEAD)
    // Seeded as waiting, and the clock stands still, so the save cannot approve it on the way.
    const familyId = kit.seed.family(HEAD, { audit: 0 })
    const res = await kit.call('POST', '/family/update/saveFamily', { token: head.accessToken, body: { familyId, bindingFloor: 3, isDefault: '1' } })
    expect(res.statusCode).toBe(409)
  })

  it('deletes the family for the head and every member', async () => {
    const { kit, head, relative, familyId } = await family()
    expect((await kit.call('POST', `/family/delete?familyId=${familyId}`, { token: head.accessToken })).statusCode).toBe(200)
    expect(await list(kit, head)).toEqual([])
    expect(await list(kit, relative)).toEqual([])
    // Deleting also ends the memberships, so the former head is refused as a non-member would be,
    // with 403 and not 404.
    expect((await kit.call('POST', `/family/update/query?familyId=${familyId}`, { token: head.accessToken })).statusCode).toBe(403)
  })
})
