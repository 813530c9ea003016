// Outside the elder mode every control still takes a fingertip: 44 px on each side at the least.
import { expect, it } from 'vitest'
import { onPhone, seedStorage, shot, startJourneys, visible } from './harness'

const run = startJourneys()

it('draws the recharge amounts at least 44 px high in the normal mode', async () => {
  await onPhone(run.browser, 'failure-normal-targets', async ({ context, page }) => {
    const record = await run.sandbox.seed.signIn('13812379911', { device: 'e2e-normal-targets-01' })
    await seedStorage(context, { userinfo: record, __device_id: 'e2e-normal-targets-01', elder_mode_offered: true })
    await page.goto(`${run.sandbox.url}/#/pages/mine/balance/recharge/recharge`)
    await page.getByRole('button', { name: '同意并接受' }).click()
    const amounts = visible(page).getByRole('button', { name: /^\d+元$/ })
    await expect.poll(() => amounts.count()).toBe(8)
    await shot(page, 'normal-targets-recharge')
    const heights = await amounts.evaluateAll((els) => els.map((el) => `${el.textContent} ${Math.round(el.getBoundingClientRect().height)}`))
    expect(heights.filter((h) => Number(h.split(' ')[1]) < 44)).toEqual([])
  })
})
