// @vitest-environment happy-dom
import { defineComponent, h } from 'vue'
import { expect } from 'vitest'
import { it, settle, until, type Kit, type KitClient } from '../../../../../test/kit'
import { screensWithStandIns } from '../../../../../test/kit'
import { screenUrl } from '@/shell/screen-url'

/**
 * HEAD is the account that signs in; RELATIVE joins the family with role 1 and TENANT with role 2.
 * Their last four digits differ, so a masked number still tells which member it belongs to.
 */
const HEAD = '13800138401'
const RELATIVE = '13900139402'
const TENANT = '13700137403'
const LIST = 'pages/bus/family/family'
const ACCOUNT = 'pages/bus/family/family_account/family_account'
const HEAD_MEMBER = 'pages/bus/family/family_transfer_head/family_transfer_head_member'
const HEAD_SUCCESS = 'pages/bus/family/family_transfer_head/family_transfer_head_success'

/** The head on the hand-over screen, above the family list (which counts its reloads) and the account. */
async function handOverScreen({ client, seed }: Pick<Kit, 'client' | 'seed'>) {
  await seed.user(HEAD, { name: '王户主' })
  await seed.user(RELATIVE, { name: '李亲友' })
  await seed.user(TENANT, { name: '张租户' })
  // The relative is listed before the tenant, and the first test expects that member to be the one
  // already chosen.
  const familyId = seed.familyWithMembers(HEAD, [{ phone: RELATIVE, role: 1 }, { phone: TENANT, role: 2 }])
  const reloads: string[] = []
  const list = defineComponent({
    setup(_, { expose }) {
      // Each call leaves one entry in the array, so a test can tell a single reload from none or
      // from two.
      expose({ refreshFamilyList: () => reloads.push('refreshFamilyList') })
      return () => h('p', 'family list')
    },
  })
  const screens = screensWithStandIns([ACCOUNT, HEAD_SUCCESS]).map((def) => (def.path === LIST ? { ...def, component: async () => list } : def))
  const t = await client({ signedIn: HEAD, screens })
  // The order of opening builds the stack: list, then account, then hand-over. The first test
  // reads the paths back to see what stays underneath once the role has moved.
  await t.client.nav.open(screenUrl(LIST))
  await t.client.nav.open(screenUrl(ACCOUNT, { family_id: String(familyId) }))
  await t.client.nav.open(screenUrl(HEAD_MEMBER, { family_id: String(familyId) }))
  // The tests tap rows and read radios as soon as this helper returns, so it waits until a
  // member's name is on the screen.
  await until(() => expect(t.screen().textContent).toContain('李亲友'))
  return { t, familyId, reloads }
}

/**
 * Returning an array of labels lets toEqual catch no choice and a double choice alike.
 */
const checked = (t: KitClient) =>
  [...t.screen().querySelectorAll('.van-radio')].filter((r) => r.getAttribute('aria-checked') === 'true').map((r) => r.getAttribute('aria-label'))
/**
 * Reads the head from the database rather than from the screen, so a success screen without a
 * changed row would not pass.
 */
const headOf = (kit: Pick<Kit, 'sandbox'>, familyId: number) =>
  (kit.sandbox.db.prepare('SELECT u.phone FROM families f JOIN users u ON u.id = f.head_user_id WHERE f.id = ?').get(familyId) as { phone: string }).phone

it('shows the address and the members masked, with the first one chosen, and hands the role to it on confirming', async ({ client, seed, sandbox }) => {
  const { t, familyId, reloads } = await handOverScreen({ client, seed })
  const text = t.screen().textContent!
  // The two characters before the floor are non-breaking spaces; ordinary spaces would not match
  // here.
  expect(text).toContain('翠湖苑小区1栋1单元\u00a0\u00a04楼')
  expect(text).toContain('江城市滨湖区翠湖路168号')
  expect(text).toContain('139****9402')
  expect(text).toContain('137****7403')
  // The masked form being present does not rule out the full number elsewhere in the text, hence
  // the separate check.
  expect(text).not.toContain(RELATIVE)
  expect(checked(t)).toEqual(['李亲友'])

  // The answer is set before the tap, so it is in place when the tap raises the question.
  t.platform.answerModal({ confirm: true })
  t.screen().querySelector<HTMLElement>('.van-button')!.click()
  await until(() => expect(t.paths().at(-1)).toBe(HEAD_SUCCESS))
  expect(t.platform.calls.find((c) => c.kind === 'modal')).toMatchObject({ options: { content: '确认转让吗？' } })
  expect(headOf({ sandbox }, familyId)).toBe(RELATIVE)
  // The success screen takes the place of the hand-over screen instead of lying on top of it, so
  // the account is directly below.
  expect(t.paths().slice(-3)).toEqual([LIST, ACCOUNT, HEAD_SUCCESS])
  expect(reloads).toEqual(['refreshFamilyList'])
})

it.for([
  ['a tapped row, confirmed', true, TENANT],
  ['a tapped row, cancelled', false, HEAD],
] as const)('hands over %s', async ([, confirm, newHead], { client, seed, sandbox }) => {
  const { t, familyId } = await handOverScreen({ client, seed })
  ;[...t.screen().querySelectorAll<HTMLElement>('.head-transfer__member')].find((row) => row.textContent?.includes('张租户'))!.click()
  await settle()
  expect(checked(t)).toEqual(['张租户'])
  t.platform.answerModal({ confirm })
  t.screen().querySelector<HTMLElement>('.van-button')!.click()
  // On cancelling, the expected head is the one already stored, so the wait below would pass at
  // once. Settling first gives a wrongly sent hand-over time to reach the database.
  await settle()
  await until(() => expect(headOf({ sandbox }, familyId)).toBe(newHead))
  expect(t.paths().at(-1)).toBe(confirm ? HEAD_SUCCESS : HEAD_MEMBER)
})

it('stays with the sandbox\'s refusal when the user is no longer head', async ({ client, seed, sandbox }) => {
  const { t, familyId } = await handOverScreen({ client, seed })
  // The family changes only after the screen has loaded, so the screen still offers the hand-over
  // and the refusal has to come from the sandbox. The role update below touches roles 0 and 2
  // only, which leaves the relative's row alone.
  sandbox.db.prepare('UPDATE families SET head_user_id = (SELECT id FROM users WHERE phone = ?) WHERE id = ?').run(TENANT, familyId)
  // As a hand-over elsewhere leaves it: the tenant heads the family and the user is a relative.
  sandbox.db
    .prepare('UPDATE family_members SET role = CASE WHEN user_id = (SELECT id FROM users WHERE phone = ?) THEN 0 ELSE 1 END WHERE family_id = ? AND role IN (0, 2)')
    .run(TENANT, familyId)
  t.platform.answerModal({ confirm: true })
  t.screen().querySelector<HTMLElement>('.van-button')!.click()
  await until(() => expect(t.platform.toasts().at(-1)).toBe('只有户主可以转让户主'))
  expect(t.paths().at(-1)).toBe(HEAD_MEMBER)
})
