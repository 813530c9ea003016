// The family list and the address screen in Chromium: cards as a head sees them, then the floor
// moved on the address screen and saved, the list below reloading with it.
import { expect, it } from 'vitest'
import { onPhone, seedStorage, settled, shot, startJourneys, visible } from './harness'

/**
 * Both tests sign in under the same device id but with different numbers, so the second user
 * starts without the first one's families. The first test goes from the list to the address screen
 * and back, checking that a saved floor reaches the card. The second opens the address screen
 * directly, once with a known box code and once with an unknown one.
 */
const run = startJourneys()

const DEVICE = 'e2e-family-device-01'
const HEAD = '13812340161'
const RELATIVE = '13812340162'

it('shows the head the cards, and moves the floor of the approved address', async () => {
  const { seed } = run.sandbox
  const record = await seed.signIn(HEAD, { device: DEVICE })
  await seed.user(RELATIVE)
  // The seeded floor is not the label the user reads: 6 appears as "5楼" on the card. The default
  // family is the one expected first in the list.
  seed.family(HEAD, { boxCode: 'CH0101A', floor: 6, isDefault: true, members: [{ phone: RELATIVE, role: 1 }] })
  seed.family(HEAD, { boxCode: 'CH0201B', floor: 3, audit: 0 })

  await onPhone(run.browser, 'failure-family', async ({ context, page }) => {
    await seedStorage(context, { userinfo: record, __consent: true, __device_id: DEVICE })
    await page.goto(`${run.sandbox.url}/#/pages/bus/family/family`)
    const cards = visible(page).locator('.family__card')
    await expect.poll(() => cards.count()).toBe(2)
    expect(await cards.first().locator('.family__floor').textContent()).toBe('5楼')
    await shot(page, 'family-list')

    await cards.first().getByText('编辑').click()
    const floors = visible(page).locator('.address-chooser__floor')
    // The buttons must all be there before their positions are read, since evaluateAll does not
    // wait.
    await expect.poll(() => floors.count()).toBe(19)
    // Four buttons to a row.
    const tops = await floors.evaluateAll((els) => els.slice(0, 5).map((el) => el.getBoundingClientRect().top))
    expect(tops.slice(0, 4).every((top) => top === tops[0])).toBe(true)
    // Equal tops for the first four would also hold in a wider row; the fifth lying lower shows
    // that the row ends after four.
    expect(tops[4]).toBeGreaterThan(tops[0])
    await shot(page, 'family-edit-address')

    // With 19 floors, a loose match on "7" could also hit a label such as "17".
    await floors.getByText('7', { exact: true }).click()
    await visible(page).getByText('保存').click()
    // Polling covers both the return to the list and its reload, during which the old floor may
    // still be shown.
    await expect.poll(() => visible(page).locator('.family__card').first().locator('.family__floor').textContent()).toBe('7楼')
    await settled(page)
  })
})

it('shows the scanned elevator in add mode with its first floor chosen, and an unknown code as not found', async () => {
  const record = await run.sandbox.seed.signIn('13812340163', { device: DEVICE })
  await onPhone(run.browser, 'failure-family-add', async ({ context, page }) => {
    await seedStorage(context, { userinfo: record, __consent: true, __device_id: DEVICE })
    await page.goto(`${run.sandbox.url}/#/pages/bus/family/family_edit_address/family_edit_address?box_code=CH0102B&title=%E6%B7%BB%E5%8A%A0%E4%B9%98%E6%A2%AF%E5%9C%B0%E5%9D%80`)
    // The chosen floor is found by its pressed state, and reading the text fails if more than one
    // button is pressed.
    await expect.poll(() => visible(page).locator('.address-chooser__floor[aria-pressed="true"]').textContent()).toBe('1')
    await shot(page, 'family-add-address')
  })
  // A new phone has empty storage, so the same record is put in again. The title is arbitrary, as
  // only the message is checked.
  await onPhone(run.browser, 'failure-family-not-found', async ({ context, page }) => {
    await seedStorage(context, { userinfo: record, __consent: true, __device_id: DEVICE })
    await page.goto(`${run.sandbox.url}/#/pages/bus/family/family_edit_address/family_edit_address?box_code=NOPE&title=x`)
    await expect.poll(() => visible(page).textContent()).toContain('没有查询到该电梯地址信息！')
    await shot(page, 'family-address-not-found')
  })
})
