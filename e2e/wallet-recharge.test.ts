// A recharge in Chromium against the sandbox, the way a resident goes: the mine tab's balance, "充值",
// 30 yuan on the WeChat Pay sheet, the success screen, back to the balance with the new amount, the
// entry in the history, the mine tab showing 30.00 and the inbox the "充值成功" message.
import { expect, it } from 'vitest'
import { hash, onPhone, seedStorage, shot, startJourneys, tab, visible } from './harness'

/**
 * The three tests below share this sandbox and browser, so each signs in a phone number, device
 * and push id of its own. Reusing an account would carry an earlier 30 yuan over and break the
 * exact ￥0.00 and ￥30.00 checks.
 */
const run = startJourneys()

const PHONE = '13812340301'
const DEVICE = 'e2e-recharge-device-01'
const PUSH_CID = 'e2e-recharge-push-01'
const SUCCESS = 'pages/mine/balance/recharge/recharge_success'

it('recharges 30 yuan by WeChat Pay from the balance screen, and the balance, its history, the mine tab and the inbox show it', async () => {
  const { sandbox } = run
  const record = await sandbox.seed.signIn(PHONE, { device: DEVICE, cid: PUSH_CID })

  await onPhone(run.browser, 'failure-wallet-recharge', async ({ context, page }) => {
    // The stored device and push ids must be the ones used at sign-in, because tokens are bound to
    // the device that signed in. Seeding comes before the first page load so that the client
    // starts already signed in.
    await seedStorage(context, { userinfo: record, __consent: true, __device_id: DEVICE, __push_cid: PUSH_CID })
    await page.goto(sandbox.url)
    await tab(page, '我的')
    await visible(page).locator('[data-link="balance"]').click()
    await expect.poll(() => visible(page).locator('.balance__amount').textContent()).toBe('￥0.00')
    // An exact name is needed because Playwright otherwise matches substrings, and any button
    // whose label merely contains these characters would match too.
    await visible(page).getByRole('button', { name: '充值', exact: true }).click()

    const screen = visible(page)
    await expect.poll(() => screen.locator('.recharge__phone input').inputValue()).toBe(PHONE)
    await shot(page, 'wallet-recharge-screen')
    await screen.getByRole('button', { name: '充值', exact: true }).click()
    const sheet = page.frameLocator('.ov-pay iframe')
    // No amount is picked on the way here, so 30.00 is the one the recharge screen has selected
    // when it opens. Changing that default changes the sheet, the success address and the final
    // balance checked below.
    await expect.poll(() => sheet.locator('#amount').textContent()).toBe('30.00')
    expect(await sheet.locator('#name').textContent()).toBe('微信支付')
    expect(await sheet.locator('#merchant').textContent()).toBe('Orvanta乘梯服务')
    await shot(page, 'wallet-recharge-sheet')

    await sheet.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => hash(page)).toBe(`#/${SUCCESS}?money=30`)
    // Read once without polling: the sheet must already be gone when the address changes to the
    // success screen.
    await expect(page.locator('.ov-pay').count()).resolves.toBe(0)
    await expect.poll(() => visible(page).locator('.result-page__amount').textContent()).toBe('￥30.00')
    expect(await visible(page).locator('.result-page__heading').textContent()).toBe('充值成功')
    await shot(page, 'wallet-recharge-success')

    // "返回" is the balance screen, which asks again on showing.
    await visible(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => visible(page).locator('.balance__amount').textContent()).toBe('￥30.00')
    await page.locator('.title-bar:visible').getByText('余额明细').click()
    const entry = visible(page).locator('.history__entry').first()
    await expect.poll(() => entry.locator('.statement-entry__remark').textContent()).toBe('账户充值')
    expect(await entry.innerText()).toContain('30.00')
    await shot(page, 'wallet-recharge-history')

    // Two steps back lead from the history to the balance and then to the mine tab, which holds
    // only if the recharge and success screens no longer lie between them.
    await page.goBack()
    await page.goBack()
    await expect.poll(() => visible(page).locator('.mine__amount').textContent()).toBe('30.00')
    await visible(page).locator('[data-menu="消息"]').click()
    await expect.poll(() => page.locator('.messages__row').first().locator('.messages__title').textContent()).toBe('充值成功')
  })
})

it('keeps the sheet open while a payment is being confirmed, so a tap on "×" then cannot turn a paid order into a cancel', async () => {
  const { sandbox } = run
  const phone = '13812340302'
  const device = 'e2e-recharge-device-02'
  const cid = 'e2e-recharge-push-02'
  const record = await sandbox.seed.signIn(phone, { device, cid })

  await onPhone(run.browser, 'failure-wallet-recharge-close', async ({ context, page }) => {
    await seedStorage(context, { userinfo: record, __consent: true, __device_id: device, __push_cid: cid })
    // The provider's confirmation is slow: it is answered only once "×" has been tapped.
    let answer: () => void = () => undefined
    // The promise runs its callback at once, so answer is already the real resolver when the route
    // below is registered.
    const tapped = new Promise<void>((resolve) => (answer = resolve))
    // Registered on the context before the page loads, this also catches the request sent from
    // inside the payment iframe and holds it until answer() is called.
    await context.route('**/standins/pay/confirm', async (route) => {
      await tapped
      await route.continue()
    })
    await page.goto(`${sandbox.url}/#/pages/mine/balance/recharge/recharge`)
    await visible(page).getByRole('button', { name: '充值', exact: true }).click()
    const sheet = page.frameLocator('.ov-pay iframe')
    await expect.poll(() => sheet.locator('#amount').textContent()).toBe('30.00')
    await sheet.getByRole('button', { name: '确认支付' }).click()
    // Waiting for this label proves that the payment is under way; an earlier tap would be an
    // ordinary cancel and test nothing.
    await expect.poll(() => sheet.locator('#pay').textContent()).toBe('支付中…')
    // force skips Playwright's actionability checks, which would otherwise wait on the button if
    // it is disabled during the payment.
    await sheet.getByRole('button', { name: '取消支付' }).click({ force: true })
    answer()

    await expect.poll(() => hash(page)).toBe(`#/${SUCCESS}?money=30`)
    await expect(page.locator('.ov-pay').count()).resolves.toBe(0)
  })
})

it('closes the sheet when the browser goes back under it, and nothing is redirected to the success screen later', async () => {
  const { sandbox } = run
  const phone = '13812340303'
  const device = 'e2e-recharge-device-03'
  const cid = 'e2e-recharge-push-03'
  const record = await sandbox.seed.signIn(phone, { device, cid })

  await onPhone(run.browser, 'failure-wallet-recharge-back', async ({ context, page }) => {
    await seedStorage(context, { userinfo: record, __consent: true, __device_id: device, __push_cid: cid })
    await page.goto(`${sandbox.url}/#/pages/mine/balance/balance`)
    await expect.poll(() => visible(page).locator('.balance__amount').textContent()).toBe('￥0.00')
    await visible(page).getByRole('button', { name: '充值', exact: true }).click()
    // The balance and recharge screens both have a button named "充值". Waiting for the phone field,
    // which belongs to the recharge screen, keeps the second tap from landing on the first
    // screen's button.
    await visible(page).locator('.recharge__phone input').waitFor()
    await visible(page).getByRole('button', { name: '充值', exact: true }).click()
    const sheet = page.frameLocator('.ov-pay iframe')
    await expect.poll(() => sheet.locator('#amount').textContent()).toBe('30.00')

    // Going back leaves the recharge screen as well as the sheet, so the address checked below is
    // the balance screen's.
    await page.goBack()
    await expect.poll(() => page.locator('.ov-pay').count()).toBe(0)
    expect(await hash(page)).toBe('#/pages/mine/balance/balance')
    await shot(page, 'wallet-recharge-back-under-sheet')

    // A new recharge from there is a new order, paid as usual.
    await visible(page).getByRole('button', { name: '充值', exact: true }).click()
    await visible(page).locator('.recharge__phone input').waitFor()
    await visible(page).getByRole('button', { name: '充值', exact: true }).click()
    // A frame locator is looked up again at each use, so the same sheet constant finds the iframe
    // of the new order.
    await expect.poll(() => sheet.locator('#amount').textContent()).toBe('30.00')
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => hash(page)).toBe(`#/${SUCCESS}?money=30`)
    await visible(page).getByRole('button', { name: '返回' }).click()
    // Two orders were opened but one was paid: ￥30.00 rather than ￥60.00 shows that the abandoned
    // one added nothing.
    await expect.poll(() => visible(page).locator('.balance__amount').textContent()).toBe('￥30.00')
  })
})
