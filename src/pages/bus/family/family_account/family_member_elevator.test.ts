// @vitest-environment happy-dom
import { expect } from 'vitest'
import { it, settle, until } from '../../../../../test/kit'

/**
 * Mounts the elevator screen of one family member and checks what it renders and which pages it
 * requests. Each test seeds a head and a relative, joins them in a family, then opens the screen
 * directly with the family id and the relative's user id in the URL. The tests share no state
 * beyond the two phone constants. The last one wraps the sandbox's HTTP handler to give the
 * elevators status values of its own choosing.
 */
const HEAD = '13800138501'
const RELATIVE = '13900139502'

it.for([
  ['without face photos', false, '用户状态：未同步'],
  ['with face photos', true, '用户状态：已同步'],
] as const)("shows a member's card and the unit's elevators %s", async ([, faces, status], { client, seed }) => {
  await seed.user(HEAD)
  await seed.user(RELATIVE, { faces })
  const familyId = seed.familyWithMembers(HEAD, [{ phone: RELATIVE, role: 1 }])
  // Seeding the same phone again serves to get the userId. The photos given in the first call must
  // outlast this one, as the row with photos still expects the synced status.
  const relative = await seed.user(RELATIVE)
  const t = await client({
    signedIn: HEAD,
    startUrl: `pages/bus/family/family_account/family_member_elevator?familyId=${familyId}&userId=${relative.userId}`,
  })
  await settle()
  const text = (sel: string) => [...t.screen().querySelectorAll(sel)].map((e) => e.textContent!.trim())
  await until(() => expect(text('.member-elevator__phone')).toEqual(['139****9502']))
  const card = t.screen().querySelector('.member-elevator__elevator')!
  // Comparing the whole list of paragraphs fixes their order too: status first, then elevator,
  // unit and street.
  expect([...card.querySelectorAll('p')].map((p) => p.textContent!.trim())).toEqual([status, '翠湖苑小区1号梯', '1栋1单元', '江城市滨湖区翠湖路168号'])
})

it('asks for the next page each time the bottom is reached, past the last one too', async ({ client, seed }) => {
  await seed.user(HEAD)
  await seed.user(RELATIVE)
  const familyId = seed.familyWithMembers(HEAD, [{ phone: RELATIVE, role: 1 }])
  const relative = await seed.user(RELATIVE)
  const t = await client({
    signedIn: HEAD,
    startUrl: `pages/bus/family/family_account/family_member_elevator?familyId=${familyId}&userId=${relative.userId}`,
  })
  await settle()
  const entry = t.client.nav.top!
  for (let i = 0; i < 2; i++) {
    t.client.nav.fire(entry, 'reachBottom')
    await settle()
  }
  const pages = t.platform.sent.filter((r) => r.url.endsWith('/family/member/elevator')).map((r) => (r.body as { page: number }).page)
  // Page 1 comes from opening the screen and 2 from the first reach. Page 2 adds no card, so the
  // second reach asks for 2 again, not 3.
  expect(pages).toEqual([1, 2, 2])
  expect(t.screen().querySelectorAll('.member-elevator__elevator')).toHaveLength(1)
})

it('reads the sync status alike as a number or as text, and shows no status line for another value', async ({ client, seed }) => {
  await seed.user(HEAD)
  const relative = await seed.user(RELATIVE)
  const familyId = seed.familyWithMembers(HEAD, [{ phone: RELATIVE, role: 1 }])
  const statuses = [1, '1', 0, '0', 2, '']
  const t = await client({
    signedIn: HEAD,
    startUrl: `pages/bus/family/family_account/family_member_elevator?familyId=${familyId}&userId=${relative.userId}`,
    // One elevator a status each, as a back end may write them.
    http: (sandbox) => async (req) => {
      const res = await sandbox(req)
      if (!req.url.includes('/family/member/elevator')) return res
      const reply = res.data as { data: { elevatorVoList: object[] } }
      const [elevator] = reply.data.elevatorVoList
      // The copies differ in userSyncStatus alone, which comes after the spread so that it
      // overrides the original value.
      reply.data.elevatorVoList = statuses.map((userSyncStatus) => ({ ...elevator, userSyncStatus }))
      return res
    },
  })
  const cards = () => [...t.screen().querySelectorAll('.member-elevator__elevator')]
  await until(() => expect(cards()).toHaveLength(statuses.length))
  // For 2 and the empty text the first paragraph is already the elevator's name, so the status
  // line is absent and not merely blank.
  expect(cards().map((c) => c.querySelector('p')!.textContent!.trim())).toEqual([
    '用户状态：已同步',
    '用户状态：已同步',
    '用户状态：未同步',
    '用户状态：未同步',
    '翠湖苑小区1号梯',
    '翠湖苑小区1号梯',
  ])
})
