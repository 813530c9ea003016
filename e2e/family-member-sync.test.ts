// A member's elevators in Chromium: the sync status reads the same, words and colour, whether the
// back end writes it as a number or as text.
import { expect, it } from 'vitest'
import { onPhone, seedStorage, shot, startJourneys, visible } from './harness'

/**
 * The sandbox's real reply is caught on its way to the screen and its one elevator is turned into
 * four that differ only in their sync status. The screen draws all four at once, so their words
 * and computed colours can be compared side by side.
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
  // The order matters: the expected words and the unpacked colours below are matched to these
  // values by position.
  const statuses = [1, '1', 0, '0']

  await onPhone(browser, 'failure-family-member-sync', async ({ context, page }) => {
    await seedStorage(context, { userinfo: head, __consent: true, __device_id: DEVICE })
    // The route is set before the page loads, so that the screen's first request is already
    // caught.
    await page.route('**/api/phone/family/member/elevator', async (route) => {
      const res = await route.fetch()
      const reply = (await res.json()) as { data: { elevatorVoList: object[] } }
      const [elevator] = reply.data.elevatorVoList
      // The status comes after the spread, otherwise the elevator's own status would overwrite it.
      reply.data.elevatorVoList = statuses.map((userSyncStatus) => ({ ...elevator, userSyncStatus }))
      await route.fulfill({ response: res, json: reply })
    })
    await page.goto(`${sandbox.url}/#/pages/bus/family/family_account/family_member_elevator?familyId=${familyId}&userId=${relative.userId}`)
    const lines = visible(page).getByText(/^用户状态：/)
    // evaluateAll reads whatever is there without waiting, so all four lines have to be present
    // first.
    await expect.poll(() => lines.count()).toBe(statuses.length)
    const seen = await lines.evaluateAll((all) => all.map((e) => [e.textContent!.trim(), getComputedStyle(e).color]))
    expect(seen.map(([text]) => text)).toEqual(['用户状态：已同步', '用户状态：已同步', '用户状态：未同步', '用户状态：未同步'])
    const [one, oneAsText, zero, zeroAsText] = seen.map(([, colour]) => colour)
    expect([oneAsText, zeroAsText]).toEqual([one, zero])
    // Without this check the test would also pass if every status had the same colour.
    expect(one).not.toBe(zero)
    await shot(page, 'family-member-sync')
  })
})
