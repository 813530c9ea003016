// @vitest-environment happy-dom
import { describe, expect, vi } from 'vitest'
import { it, settle, tap, until, type Kit, type KitClient } from '../../../../test/kit'
import type { SeedFamily } from '../../../../server/seed-kit'
import { NETWORK_FAILED } from '@/platform/types'

const LIST = 'pages/bus/family/family'
const ADDRESS = 'pages/bus/family/family_edit_address/family_edit_address'
const ADD_MEMBER = 'pages/bus/family/family_add_member/family_add_member'
const ACCOUNT = 'pages/bus/family/family_account/family_account'
const FACE_MY = 'pages/bus/face/face_my'
const HEAD = '13700137101'
const RELATIVE = '13700137102'
const TENANT = '13700137103'
// The screens the list leads to stand in for themselves here: what is checked is the way there.
const standIns = [ADDRESS, ADD_MEMBER, ACCOUNT, FACE_MY] as const

const cards = (t: KitClient) => [...t.screen().querySelectorAll<HTMLElement>('.family__card')]
/** The texts of a card in reading order, one entry per piece of text. */
function cardText(card: HTMLElement): string {
  // Visits the text nodes one by one and skips blank ones. Reading textContent of the whole card
  // would run neighbouring texts together and make the result depend on the whitespace in the
  // markup.
  const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT)
  const texts: string[] = []
  for (let node = walker.nextNode(); node; node = walker.nextNode()) if (node.textContent!.trim()) texts.push(node.textContent!.trim())
  return texts.join(' ')
}
/**
 * Matches the whole trimmed label, so '编辑' does not pick a button that merely contains it. A
 * missing button gives undefined despite the `!`, and the click on it then throws.
 */
const control = (card: HTMLElement, text: string) =>
  [...card.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent!.trim() === text)!
const listPages = (t: KitClient) => t.platform.sent.filter((r) => r.url.endsWith('/family/list')).map((r) => r.body)

/** The list as `phone` sees it, with one family headed by HEAD, relatives and tenants seeded as named. */
async function listOf({ client, seed }: Pick<Kit, 'client' | 'seed'>, phone: string, family: SeedFamily = {}) {
  // All three users exist before the family is seeded, since the family refers to its head and
  // members by phone number.
  for (const p of [HEAD, RELATIVE, TENANT]) await seed.user(p)
  // The spread comes last, so a test can override the box code and the floor as well as add
  // members or a review state.
  seed.family(HEAD, { boxCode: 'CH0101A', floor: 6, ...family })
  const t = await client({ signedIn: phone, startUrl: LIST, standIns })
  await settle()
  return t
}

describe('family list', () => {
  it('shows each family as a card: address, floor, the head and the members with their roles, masked', async ({ client, seed }) => {
    const t = await listOf({ client, seed }, HEAD, {
      members: [
        { phone: RELATIVE, role: 1 },
        { phone: TENANT, role: 2 },
      ],
    })
    // The seeded floor 6 is shown as 5楼: the floor number that is stored and the label on the card
    // are not the same thing.
    expect(cards(t).map(cardText)).toEqual(['翠湖苑小区1栋1单元 5楼 编辑 户主 137****7101 亲友 137****7102 租户 137****7103 添加亲友 添加租户 更多'])
  })

  // The default mark needs three things at once: the family is approved, it is the default, and
  // the viewer is its head. Each later case drops one of them. Approval itself shows no tag;
  // waiting and rejected families show theirs and lose the mark.
  it.for<[string, string, SeedFamily, string, boolean]>([
    ['the head of an approved default family', HEAD, { audit: 1, isDefault: true }, '', true],
    ['the head of an approved family that is not the default', HEAD, { audit: 1 }, '', false],
    ['a relative of an approved family that is the relative’s default', RELATIVE, { audit: 1, isDefault: true, members: [{ phone: RELATIVE, role: 1, isDefault: true }] }, '', false],
    ['the head of a default family waiting for review', HEAD, { audit: 0, isDefault: true }, '待审核', false],
    ['the head of a rejected default family', HEAD, { audit: 2, isDefault: true }, '已驳回', false],
  ])('tags the card of %s', async ([, phone, family, tag, defaultMark], { client, seed }) => {
    // The case's own fields are spread after the standard relative, so a case that names members
    // replaces that list instead of adding to it.
    const t = await listOf({ client, seed }, phone, { members: [{ phone: RELATIVE, role: 1 }], ...family })
    const card = cards(t)[0]
    expect([...card.querySelectorAll('.van-tag')].map((e) => e.textContent!.trim())).toEqual(tag ? [tag] : [])
    expect(!!card.querySelector('img[alt="默认乘梯地址"]')).toBe(defaultMark)
  })

  it.for([
    [0, '乘梯地址处于“待审核”状态，无法操作！'],
    [2, '乘梯地址处于“已驳回”状态，无法操作！'],
  ] as const)('refuses all four controls of a family in review state %i, "更多" included', async ([audit, message], { client, seed }) => {
    const t = await listOf({ client, seed }, HEAD, { audit })
    // The head does the clicking, so the refusals come from the review state and not from the
    // role.
    for (const text of ['编辑', '添加亲友', '添加租户', '更多']) control(cards(t)[0], text).click()
    await settle()
    expect(t.platform.calls.filter((c) => c.kind === 'toast').map((c) => c.options)).toEqual(
      Array(4).fill({ title: message, icon: 'none', duration: 2000 }),
    )
    expect(t.paths()).toEqual([LIST])
  })

  it('lets a relative reach "更多" but not the head-only controls', async ({ client, seed }) => {
    const t = await listOf({ client, seed }, RELATIVE, { members: [{ phone: RELATIVE, role: 1 }] })
    for (const text of ['编辑', '添加亲友', '添加租户']) control(cards(t)[0], text).click()
    await settle()
    // Editing has a message of its own, while the two add buttons share one.
    expect(t.platform.toasts()).toEqual(['只有户主可编辑乘梯地址', '只有户主可添加亲友/租户', '只有户主可添加亲友/租户'])
    expect(t.paths()).toEqual([LIST])
    control(cards(t)[0], '更多').click()
    await until(() => expect(t.paths()).toEqual([LIST, ACCOUNT]))
  })

  // Query values are text after the trip through the URL, so the ids, roles and floor are compared
  // as strings. binding_floor carries the stored 6, not the 5 shown on the card.
  it.for([
    ['编辑', ADDRESS, (id: string) => ({ family_id: id, title: '编辑乘梯地址', binding_floor: '6' })],
    ['添加亲友', ADD_MEMBER, (id: string) => ({ family_id: id, role: '1' })],
    ['添加租户', ADD_MEMBER, (id: string) => ({ family_id: id, role: '2' })],
    ['更多', ACCOUNT, (id: string) => ({ family_id: id })],
  ] as const)('takes the head from "%s" to its screen with the family', async ([text, path, query], { client, seed, sandbox }) => {
    const t = await listOf({ client, seed }, HEAD)
    // listOf does not return the family's id. It has just seeded one, so the highest id in the
    // table is the one on the card.
    const { id } = sandbox.db.prepare('SELECT MAX(id) AS id FROM families').get() as { id: number }
    control(cards(t)[0], text).click()
    await until(() => expect(t.paths()).toEqual([LIST, path]))
    expect(t.client.nav.top!.query).toEqual(query(String(id)))
  })

  it('asks page after page at the bottom, appending nothing past the end, and starts again on a pull-down', async ({ client, seed }) => {
    await seed.user(HEAD)
    // Eleven families make one full page of 10 and a second page with a single card.
    for (let i = 0; i < 11; i++) seed.family(HEAD, { boxCode: 'CH0201A', floor: i + 1 })
    const t = await client({ signedIn: HEAD, startUrl: LIST, standIns })
    await settle()
    expect(cards(t)).toHaveLength(10)
    const entry = t.client.nav.top!
    // The first bottom brings the eleventh card; the second asks for page 3, which is empty and
    // must leave the list as it is.
    for (let i = 0; i < 2; i++) {
      t.client.nav.fire(entry, 'reachBottom')
      await settle()
    }
    // Floors 1 to 11 were seeded in this order. Floor 1 is labelled B1 and the others one lower
    // than their number, so floor 11 reads 10楼.
    expect(cards(t).map((c) => c.querySelector('.family__floor')!.textContent)).toEqual(['B1楼', ...Array.from({ length: 10 }, (_, i) => `${i + 1}楼`)])
    entry.refreshing.value = true
    t.client.nav.fire(entry, 'pullDownRefresh')
    await settle()
    expect(entry.refreshing.value).toBe(false)
    expect(cards(t)).toHaveLength(10)
    // The last request is the pull-down, which goes back to page 1 and leaves 10 cards.
    expect(listPages(t)).toEqual([1, 2, 3, 1].map((page) => ({ page, limit: 10 })))
  })

  it('stops the pull-down indicator when the reload fails, and tells the failure', async ({ client, seed }) => {
    let failing = false
    await seed.user(HEAD)
    seed.family(HEAD)
    const t = await client({
      signedIn: HEAD,
      startUrl: LIST,
      standIns,
      // Rejects only the list request, and only once failing is set, so the first load succeeds
      // and the failure falls on the reload.
      http: (sandbox) => (req) => (failing && req.url.endsWith('/family/list') ? Promise.reject(new Error('network down')) : sandbox(req)),
    })
    await settle()
    failing = true
    const entry = t.client.nav.top!
    entry.refreshing.value = true
    t.client.nav.fire(entry, 'pullDownRefresh')
    await until(() => expect(entry.refreshing.value).toBe(false))
    // The rejection is a plain Error with its own text, yet the user sees the general network
    // message and not that text.
    expect(t.platform.toasts()).toContain(NETWORK_FAILED)
  })
})

describe('scan to add an address', () => {
  it('sends a user without face photos to the face photo screen after the notice, without the camera', async ({ client, seed }) => {
    const t = await listOf({ client, seed }, HEAD)
    // Faked before the tap, so the delay that follows the notice is under the test's control.
    vi.useFakeTimers()
    await tap(t, '扫一扫 添加乘梯地址')
    await until(() => expect(t.platform.toasts()).toEqual(['请先录入人像!']))
    // After 199 ms the list is still on top and one more millisecond starts the move, which pins
    // the delay at 200 ms.
    await vi.advanceTimersByTimeAsync(199)
    expect(t.paths()).toEqual([LIST])
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await until(() => expect(t.paths()).toEqual([LIST, FACE_MY]))
    // The missing photos are noticed before the scanner is started, so no scan was begun.
    expect(t.platform.state.scansStarted).toBe(0)
  })

  it('scans with the camera only after the permission notice and opens the address screen with the text unchanged', async ({ client, seed }) => {
    // The photos are saved before listOf runs, which seeds the same user again without asking for
    // any. They must still count, or the tap would lead to the face photo screen.
    await seed.user(HEAD, { faces: true })
    const t = await listOf({ client, seed }, HEAD)
    // The spy only records: the real platform method still runs and returns the queued text.
    const scan = vi.spyOn(t.platform.scan, 'scan')
    // These characters have a meaning in a URL. Without encoding, the & would end box_code at
    // 'CH0101A' and start a second parameter x.
    const scanned = 'CH0101A&x=1 %'
    t.platform.queueScan(scanned)
    await tap(t, '扫一扫 添加乘梯地址')
    await until(() => expect(scan).toHaveBeenCalledExactlyOnceWith({ onlyFromCamera: true }))
    await until(() => expect(t.paths()).toEqual([LIST, ADDRESS]))
    expect(t.client.nav.top!.query).toEqual({ box_code: scanned, title: '添加乘梯地址' })
  })

  it('does nothing after a cancelled scan', async ({ client, seed }) => {
    await seed.user(HEAD, { faces: true })
    const t = await listOf({ client, seed }, HEAD)
    // A queued undefined plays the user closing the scanner without a result.
    t.platform.queueScan(undefined)
    await tap(t, '扫一扫 添加乘梯地址')
    await until(() => expect(t.platform.state.scansStarted).toBe(1))
    // Nothing is expected to happen, so there is no event to wait for. The pause gives a late
    // navigation time to show up before the path is checked.
    await new Promise((resolve) => setTimeout(resolve, 600))
    await settle()
    expect(t.paths()).toEqual([LIST])
  })
})
