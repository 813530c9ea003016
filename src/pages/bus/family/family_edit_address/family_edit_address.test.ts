// @vitest-environment happy-dom
import { describe, expect } from 'vitest'
import { it, settle, tap, until, type Kit, type KitClient } from '../../../../../test/kit'
import { screenUrl } from '@/shell/screen-url'

/**
 * Exercises the address screen in its two uses: adding an elevator address from a scanned box
 * code, and editing the floor and default mark of an existing family. Every test opens it above
 * the real family list, so a successful save can be followed back to that list and a refused one
 * seen to stay. The query decides the use: box_code for adding, family_id with binding_floor for
 * editing. In these tests the floor number stored and sent is one above the label on the button,
 * so a bound floor of 6 shows as 5.
 */
const LIST = 'pages/bus/family/family'
const ADDRESS = 'pages/bus/family/family_edit_address/family_edit_address'
const HEAD = '13700137201'
const OTHER = '13700137202'

const floorButtons = (t: KitClient) => [...t.screen().querySelectorAll<HTMLButtonElement>('.address-chooser__floor')]
/**
 * Returns a list rather than one label, so a test also notices when no floor or more than one is
 * pressed.
 */
const selected = (t: KitClient) => floorButtons(t).filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => b.textContent!.trim())
/** The messages the user was shown, each once. */
const told = (t: KitClient) => [...new Set(t.platform.toasts())]
/**
 * Matches on part of the URL, so it finds requests with or without a query string.
 */
const sent = (t: KitClient, path: string) => t.platform.sent.filter((r) => r.url.includes(path))
/**
 * The label must match in full, so asking for 1 does not press 10. A label that is not offered
 * makes the helper throw.
 */
const tapFloor = async (t: KitClient, label: string) => {
  floorButtons(t).find((b) => b.textContent!.trim() === label)!.click()
  await settle()
}
/**
 * Joins address and floor with a space. A waiting mark inside the address element becomes part of
 * the text, as in the adding test.
 */
const listed = (t: KitClient) => [...t.screen().querySelectorAll('.family__card')].map((c) => c.querySelector('.family__address')!.textContent!.trim() + ' ' + c.querySelector('.family__floor')!.textContent)

/** The family list, then the address screen opened over it with `query`. */
async function overList({ client }: Pick<Kit, 'client'>, phone: string, query: Record<string, string | number>) {
  // Starting on the list gives the address screen something to go back to.
  const t = await client({ signedIn: phone, startUrl: LIST })
  await settle()
  await t.client.nav.open(screenUrl(ADDRESS, query))
  await settle()
  return t
}

describe('adding an address', () => {
  it('shows the scanned elevator and its floors, saves the first floor untouched, and the list shows it waiting', async ({ client, seed }) => {
    await seed.user(HEAD)
    const t = await overList({ client }, HEAD, { box_code: 'CH0102B', title: '添加乘梯地址' })
    expect(t.client.nav.top!.title.value).toBe('添加乘梯地址')
    expect(t.screen().querySelector('.edit-address__line')!.textContent).toBe('翠湖苑小区1栋2单元')
    expect(t.screen().textContent).toContain('绑定楼层:')
    expect(floorButtons(t).slice(0, 3).map((b) => b.textContent!.trim())).toEqual(['1', '2', '3'])
    expect(selected(t)).toEqual(['1'])
    // Adding has no default mark to set.
    expect(t.screen().textContent).not.toContain('设为默认乘梯地址')

    await tap(t, '保存')
    await until(() => expect(t.paths()).toEqual([LIST]))
    // The button labelled 1 is sent as bindingFloor 2. Adding carries its values in the URL,
    // unlike editing, which sends a body.
    expect(sent(t, '/family/add/save').map((r) => new URL(r.url).search)).toEqual(['?elevatorId=3&bindingFloor=2'])
    await settle()
    expect(listed(t)).toEqual(['翠湖苑小区1栋2单元待审核 1楼'])
  })

  // A code that matches nothing and an empty one must end the same way: a notice, no floors and a
  // working way back.
  it.for<[string, Record<string, string>]>([
    ['an unknown car box code', { box_code: 'NOPE-1', title: '添加乘梯地址' }],
    ['an empty scan', { box_code: '', title: '添加乘梯地址' }],
  ])('shows the not-found notice for %s, and "返回" goes back', async ([, query], { client, seed }) => {
    await seed.user(HEAD)
    const t = await overList({ client }, HEAD, query)
    expect(t.screen().textContent).toContain('没有查询到该电梯地址信息！')
    expect(floorButtons(t)).toEqual([])
    await tap(t, '返回')
    await until(() => expect(t.paths()).toEqual([LIST]))
  })
})

describe('editing an address', () => {
  it('starts on the bound floor and saves a new floor with the default mark as it was', async ({ client, seed }) => {
    await seed.user(HEAD)
    const familyId = seed.family(HEAD, { boxCode: 'CH0101A', floor: 6, isDefault: true })
    const t = await overList({ client }, HEAD, { family_id: familyId, title: '编辑乘梯地址', binding_floor: 6 })
    expect(t.client.nav.top!.title.value).toBe('编辑乘梯地址')
    // The bound floor 6 is the button labelled 5.
    expect(selected(t)).toEqual(['5'])
    expect(t.screen().querySelector('[role="radio"]')!.getAttribute('aria-checked')).toBe('true')
    await tapFloor(t, '7')
    expect(selected(t)).toEqual(['7'])
    await tap(t, '保存')
    await until(() => expect(t.paths()).toEqual([LIST]))
    // Label 7 goes out as 8. The mark is sent along though it was not touched, as the text 1 and
    // not as a boolean.
    expect(sent(t, '/family/update/saveFamily').map((r) => r.body)).toEqual([{ familyId: String(familyId), bindingFloor: 8, isDefault: '1' }])
    await settle()
    expect(listed(t)).toEqual(['翠湖苑小区1栋1单元 7楼'])
  })

  // Each row holds the seeded mark and the text expected in the save, which is its opposite: true
  // becomes 0 and false becomes 1.
  it.for<[boolean, string]>([
    [true, '0'],
    [false, '1'],
  ])('turns a default mark of %s over when tapped, and saves it', async ([isDefault, saved], { client, seed }) => {
    await seed.user(HEAD)
    const familyId = seed.family(HEAD, { floor: 6, isDefault })
    const t = await overList({ client }, HEAD, { family_id: familyId, title: '编辑乘梯地址', binding_floor: 6 })
    ;(t.screen().querySelector('[role="radio"]') as HTMLElement).click()
    await settle()
    expect(t.screen().querySelector('[role="radio"]')!.getAttribute('aria-checked')).toBe(String(saved === '1'))
    await tap(t, '保存')
    await until(() => expect(sent(t, '/family/update/saveFamily').map((r) => (r.body as { isDefault: string }).isDefault)).toEqual([saved]))
  })

  it('starts with no floor when the bound one is no longer offered, and saves nothing until one is picked', async ({ client, seed }) => {
    await seed.user(HEAD)
    const familyId = seed.family(HEAD, { boxCode: 'CH0201A', floor: 40 })
    const t = await overList({ client }, HEAD, { family_id: familyId, title: '编辑乘梯地址', binding_floor: 40 })
    // This elevator offers twelve floors and 40 is not among them, so nothing is selected, not
    // even the first floor as happens when adding.
    expect(floorButtons(t)).toHaveLength(12)
    expect(selected(t)).toEqual([])
    await tap(t, '保存')
    // There is no event to wait for when nothing should be sent, so the test lets pending work
    // finish and then checks that the record is empty.
    await settle()
    expect(sent(t, '/family/update/saveFamily')).toEqual([])
    expect(t.paths()).toEqual([LIST, ADDRESS])
    await tapFloor(t, '3')
    await tap(t, '保存')
    await until(() => expect(t.paths()).toEqual([LIST]))
    // Exactly one save is on record, for label 3 sent as 4, so the earlier tap left nothing
    // behind.
    expect(sent(t, '/family/update/saveFamily').map((r) => (r.body as { bindingFloor: number }).bindingFloor)).toEqual([4])
  })

  it('shows a family the user does not belong to as not found, with the refusal, and none of its data', async ({ client, seed }) => {
    await seed.user(OTHER)
    // The family belongs to another user and sits in unit 2, so that unit's name on the screen
    // would show that its data had leaked through.
    const familyId = seed.family(OTHER, { boxCode: 'CH0102A', floor: 9 })
    const t = await overList({ client }, HEAD, { family_id: familyId, title: '编辑乘梯地址', binding_floor: 9 })
    expect(told(t)).toEqual(['您不是该家庭的成员'])
    expect(t.screen().textContent).toContain('没有查询到该电梯地址信息！')
    expect(t.screen().textContent).not.toContain('2单元')
  })

  it('stays with its choice when the save is refused', async ({ client, seed, sandbox }) => {
    await seed.user(HEAD)
    const familyId = seed.family(HEAD, { floor: 6 })
    const t = await overList({ client }, HEAD, { family_id: familyId, title: '编辑乘梯地址', binding_floor: 6 })
    // The floor is picked before the family is deleted, so the screen has loaded normally and only
    // the save can fail.
    await tapFloor(t, '9')
    // The address was deleted elsewhere meanwhile.
    sandbox.db.prepare('UPDATE families SET deleted_at = 1 WHERE id = ?').run(familyId)
    await tap(t, '保存')
    await until(() => expect(told(t)).toEqual(['您不是该家庭的成员']))
    expect(t.paths()).toEqual([LIST, ADDRESS])
    // The choice is kept after the refusal, so the user need not pick the floor again.
    expect(selected(t)).toEqual(['9'])
  })
})
