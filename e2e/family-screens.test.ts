// Family screens in Chromium, where only a browser shows it: a member's sync status reads the same,
// words and colour, whether the back end writes it as a number or as text; and long lists end clear
// of the fixed bottom buttons.
import type { Page } from 'playwright-core'
import { expect, it } from 'vitest'
import { onPhone, seedStorage, settled, shot, startJourneys, visible } from './harness'

/**
 * The two tests share a sandbox but use different heads, so the families of one do not appear in
 * the other's lists. The first rewrites a reply to put four sync statuses on one screen. The
 * second seeds long lists and measures, through clearance, the gap between the last entry and the
 * fixed buttons once the list is scrolled to its end.
 */
const run = startJourneys()

const HEAD = '13812349001'
const RELATIVE = '13912349002'
const DEVICE = 'e2e-family-sync-0001'

it('paints a synchronised status alike for 1 and "1", and unlike a status not yet synchronised', async () => {
  const { sandbox, browser } = run
  const head = await sandbox.seed.signIn(HEAD, { device: DEVICE })
  const relative = await sandbox.seed.user(RELATIVE, { faces: true })
  const familyId = sandbox.seed.familyWithMembers(HEAD, [{ phone: RELATIVE, role: 1 }])
  // Number and text stand next to each other for each status; the colours are unpacked in this
  // same order below.
  const statuses = [1, '1', 0, '0']

  await onPhone(browser, 'failure-family-member-sync', async ({ context, page }) => {
    await seedStorage(context, { userinfo: head, __consent: true, __device_id: DEVICE })
    await page.route('**/api/phone/family/member/elevator', async (route) => {
      // The request still goes to the sandbox, so everything in the reply except the elevator list
      // stays as the back end wrote it.
      const res = await route.fetch()
      const reply = (await res.json()) as { data: { elevatorVoList: object[] } }
      const [elevator] = reply.data.elevatorVoList
      reply.data.elevatorVoList = statuses.map((userSyncStatus) => ({ ...elevator, userSyncStatus }))
      await route.fulfill({ response: res, json: reply })
    })
    await page.goto(`${sandbox.url}/#/pages/bus/family/family_account/family_member_elevator?familyId=${familyId}&userId=${relative.userId}`)
    const lines = visible(page).getByText(/^用户状态：/)
    await expect.poll(() => lines.count()).toBe(statuses.length)
    // The computed colour is compared, so the check holds whichever class or style sets it.
    const seen = await lines.evaluateAll((all) => all.map((e) => [e.textContent!.trim(), getComputedStyle(e).color]))
    expect(seen.map(([text]) => text)).toEqual(['用户状态：已同步', '用户状态：已同步', '用户状态：未同步', '用户状态：未同步'])
    const [one, oneAsText, zero, zeroAsText] = seen.map(([, colour]) => colour)
    expect([oneAsText, zeroAsText]).toEqual([one, zero])
    expect(one).not.toBe(zero)
    await shot(page, 'family-member-sync')
  })
})

/** Scrolls to the end and answers how far the last card ends above the fixed bottom's top (px). */
async function clearance(page: Page, card: string, bottom: string) {
  // Wheel events go to whatever lies under the pointer, so it is first moved over the list. The
  // distance is meant to exceed the list's length, as scrolling stops at the end by itself.
  await page.mouse.move(187, 400)
  await page.mouse.wheel(0, 5000)
  // The wheel call returns before the scrolling is done, and positions read too early would be
  // wrong.
  await settled(page)
  const last = (await visible(page).locator(card).last().boundingBox())!
  const fixed = (await visible(page).locator(bottom).boundingBox())!
  // Both boxes are measured from the top of the window. A card at 500 with height 100 above a
  // button at 640 gives 40; an overlap gives a negative number, and touching edges give 0, which
  // the callers do not accept.
  return fixed.y - (last.y + last.height)
}

it('ends a long family list and a long member list clear of the bottom buttons', async () => {
  const { sandbox, browser } = run
  const HEAD2 = '13812349101'
  const device = 'e2e-family-long-0001'
  const head = await sandbox.seed.signIn(HEAD2, { device })
  // The index is the last digit, so the seven numbers are distinct; with more than ten members
  // they would grow a digit too long.
  const members = Array.from({ length: 7 }, (_, i) => `1361234910${i}`)
  for (const phone of members) await sandbox.seed.user(phone)
  const familyId = sandbox.seed.family(HEAD2, { members: members.map((phone) => ({ phone, role: 1 as const })) })
  // The second family gives the list screen two cards with seven members each. Only the first
  // family's id is kept, for the account screen.
  sandbox.seed.family(HEAD2, { members: members.map((phone) => ({ phone, role: 2 as const })) })

  await onPhone(browser, 'failure-family-long-lists', async ({ context, page }) => {
    await seedStorage(context, { userinfo: head, __consent: true, __device_id: device })
    await page.goto(`${sandbox.url}/#/pages/bus/family/family`)
    await expect.poll(() => visible(page).locator('.family__card').count()).toBe(2)
    expect(await clearance(page, '.family__card', '.family__bottom')).toBeGreaterThan(0)
    await page.goto('about:blank')
    await page.goto(`${sandbox.url}/#/pages/bus/family/family_account/family_account?family_id=${familyId}`)
    // The head has a row too, so seven members make eight rows.
    await expect.poll(() => visible(page).locator('.family-account__member').count()).toBe(members.length + 1)
    // The button itself is measured here, not the bar around it. Playwright needs the selector to
    // match a single element.
    expect(await clearance(page, '.family-account__member', '.family-account__bottom button')).toBeGreaterThan(0)
    await shot(page, 'family-account-long')
  })
})
