// The balance, its history by month and the details of a recharge and a transfer in Chromium, on
// money the sandbox's ledger holds.
import { expect, it } from 'vitest'
import { onPhone, seedStorage, settled, shot, startJourneys, visible } from './harness'

const run = startJourneys()

const DEVICE = 'e2e-balance-device-01'
const PHONE = '13812350001'
const FRIEND = '13812350002'
const HOUR = 3600_000

it('shows the balance, its months page by page, and the details of a transfer and a recharge', async () => {
  const { seed } = run.sandbox
  const record = await seed.signIn(PHONE, { device: DEVICE })
  await seed.user(FRIEND)
  // This month: a recharge paid by a friend, eleven rides and a transfer; last month: a recharge.
  const now = Date.now()
  const monthStart = new Date(new Date(now + 8 * HOUR).toISOString().slice(0, 7) + '-01T00:00:00+08:00').getTime()
  const inMonth = (i: number) => monthStart + ((now - monthStart) * (i + 1)) / 16
  seed.balance(PHONE, '200.00', { at: monthStart - 5 * 24 * HOUR })
  seed.balance(PHONE, '50.00', { at: inMonth(0), paidBy: FRIEND })
  for (let i = 1; i <= 11; i++) seed.ride(PHONE, '2.50', { at: inMonth(i) })
  seed.transfer(PHONE, FRIEND, '20.00', { at: inMonth(12) })

  await onPhone(run.browser, 'failure-balance-history', async ({ context, page }) => {
    await seedStorage(context, { userinfo: record, __consent: true, __device_id: DEVICE })
    await page.goto(`${run.sandbox.url}/#/pages/mine/balance/balance`)
    await expect.poll(() => visible(page).locator('.balance__amount').textContent()).toBe('￥202.50')
    await shot(page, 'balance')

    await visible(page).getByRole('button', { name: '余额明细' }).click()
    const entries = visible(page).locator('.history__entry')
    await expect.poll(() => entries.count()).toBe(10)
    await shot(page, 'balance-history')
    // The bottom brings the rest of this month under the same header, then last month.
    for (let i = 0; i < 5 && (await entries.count()) < 14; i++) {
      await page.mouse.move(187, 500)
      await page.mouse.wheel(0, 5000)
      await settled(page)
    }
    await expect.poll(() => entries.count()).toBe(14)
    expect(await visible(page).locator('.history__month').count()).toBe(2)
    await shot(page, 'balance-history-end')

    await entries.first().click()
    await expect.poll(() => visible(page).locator('.transfer-detail__amount').textContent()).toBe('20.00元')
    await shot(page, 'balance-transfer-detail')
    await page.goBack()

    await entries.filter({ has: page.locator('.statement-entry__amount', { hasText: '+50.00' }) }).click()
    await expect.poll(() => visible(page).locator('.recharge-detail__amount').textContent()).toBe('50.00元')
    expect(await visible(page).locator('.recharge-detail__row').first().textContent()).toBe('付 款 人:138****0002')
    await shot(page, 'recharge-detail')
  })
})
