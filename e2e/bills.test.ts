// An entrusted bill paid in Chromium against the sandbox: the bus tab marks "委托账单" while a bill is
// unpaid, the resident pays a way-1 bill from the balance, the list shows it paid and the mark is gone.
import { expect, it } from 'vitest'
import { hash, onPhone, seedStorage, shot, startJourneys, tab, visible } from './harness'

const run = startJourneys()

const PHONE = '13812340181'
const DEVICE = 'e2e-bills-device-01'
const PUSH_CID = 'e2e-bills-push-01'

it('pays a way-1 bill from the balance: the red dot on "委托账单" goes, and the bill shows "支付成功"', async () => {
  const { sandbox } = run
  // The record returned here is what goes into the page's storage below, so device and push id
  // must match the values seeded there.
  const record = await sandbox.seed.signIn(PHONE, { device: DEVICE, cid: PUSH_CID, faces: true })
  sandbox.seed.payBills(PHONE)
  // The one bill left to pay. Its 120.00 fits inside the 200.00 of balance seeded next, and both
  // figures come back on the payment and result screens.
  sandbox.seed.ownerBill(PHONE, '120.00')
  sandbox.seed.balance(PHONE, '200.00')

  await onPhone(run.browser, 'failure-bills', async ({ context, page }) => {
    await seedStorage(context, { userinfo: record, __consent: true, __device_id: DEVICE, __push_cid: PUSH_CID })
    await page.goto(sandbox.url)
    await tab(page, '公交')
    const entry = visible(page).locator('[data-menu="委托账单"]')
    await expect.poll(() => entry.locator('.van-badge--dot').count()).toBe(1)
    await shot(page, 'bills-bus-tab')

    await entry.click()
    // Picks bills by their pay button rather than by position. Playwright evaluates a locator
    // again at each use, so it stops matching a bill once that button is gone.
    const unpaid = visible(page).locator('.owner-bill', { has: page.getByRole('button', { name: '立即支付' }) })
    await expect.poll(() => unpaid.count()).toBe(1)
    expect(await unpaid.locator('.owner-bill__badge').textContent()).toBe('待支付')
    await shot(page, 'bills-list')
    await unpaid.getByRole('button', { name: '立即支付' }).click()

    const pay = visible(page)
    // Waits for the balance to arrive before anything is read once: the checks after it do not
    // retry.
    await expect.poll(() => pay.locator('.pay-channels__left').textContent()).toBe('剩余￥200.00')
    // The balance is already the checked channel, so the test pays without choosing one.
    expect(await pay.locator('[role="radio"][aria-checked="true"] .pay-channels__name').textContent()).toBe('余额支付')
    await shot(page, 'bills-pay')
    await pay.getByRole('button', { name: '立即支付' }).click()
    // The amount travels in the address with its two decimals, and the result screen's fee is
    // compared with the same 120.00.
    await expect.poll(() => hash(page)).toBe('#/pages/bus/entrust/entrust_pay_success?payAmount=120.00')
    await expect(page.locator('.ov-pay').count()).resolves.toBe(0)
    await expect.poll(() => visible(page).locator('.result-page__amount').textContent()).toBe('服务费：￥120.00')
    await shot(page, 'bills-success')

    await visible(page).getByRole('button', { name: '返回' }).click()
    // Three badges, though one bill was payable: the other two are bills that had no pay button
    // when the list first opened.
    await expect.poll(() => visible(page).locator('.owner-bill__badge').allTextContents()).toEqual(['支付成功', '支付成功', '支付成功'])
    await expect(visible(page).getByRole('button', { name: '立即支付' }).count()).resolves.toBe(0)

    // One step back from the list must reach the bus tab, where the dot was counted as 1 at the
    // start.
    await page.goBack()
    await expect.poll(() => visible(page).locator('[data-menu="委托账单"] .van-badge--dot').count()).toBe(0)
  })
})
