// A recharge in Chromium against the sandbox: 30 yuan by the WeChat Pay sheet, the success screen,
// the mine tab showing the new balance and the inbox the "充值成功" message.
import { existsSync } from 'node:fs'
import { expect, it } from 'vitest'
import { hash, onPhone, seedStorage, shot, startJourneys, visible } from './harness'

const run = startJourneys()

const PHONE = '13812340301'
const DEVICE = 'e2e-recharge-device-01'
const PUSH_CID = 'e2e-recharge-push-01'
const SUCCESS = 'pages/mine/balance/recharge/recharge_success'
// The success screen is built on its own; until it is, the client refuses to open it by name.
const successBuilt = existsSync('src/pages/mine/balance/recharge/recharge_success.vue')

it('recharges 30 yuan by WeChat Pay, and the mine tab and the inbox show it', async () => {
  const { sandbox } = run
  const record = await sandbox.seed.signIn(PHONE, { device: DEVICE, cid: PUSH_CID })

  await onPhone(run.browser, 'failure-wallet-recharge', async ({ context, page }) => {
    await seedStorage(context, { userinfo: record, __consent: true, __device_id: DEVICE, __push_cid: PUSH_CID })
    await page.goto(`${sandbox.url}/#/pages/mine/balance/recharge/recharge`)
    const screen = visible(page)
    await expect.poll(() => screen.locator('.recharge__phone input').inputValue()).toBe(PHONE)
    await shot(page, 'wallet-recharge-screen')

    await screen.getByRole('button', { name: '充值', exact: true }).click()
    const sheet = page.frameLocator('.ov-pay iframe')
    await expect.poll(() => sheet.locator('#amount').textContent()).toBe('30.00')
    expect(await sheet.locator('#name').textContent()).toBe('微信支付')
    expect(await sheet.locator('#merchant').textContent()).toBe('Orvanta乘梯服务')
    await shot(page, 'wallet-recharge-sheet')

    await sheet.getByRole('button', { name: '确认支付' }).click()
    if (successBuilt) await expect.poll(() => hash(page)).toBe(`#/${SUCCESS}?money=30`)
    else await page.locator('.van-toast').getByText(`页面不存在：${SUCCESS}`).waitFor()
    await expect(page.locator('.ov-pay').count()).resolves.toBe(0)

    // A new address in the same document is no reload; the client opens it alone when it loads.
    await page.goto(`${sandbox.url}/#/pages/mine/mine`)
    await page.reload()
    await expect.poll(() => visible(page).locator('.mine__amount').textContent()).toBe('30.00')
    await visible(page).locator('[data-menu="消息"]').click()
    await expect.poll(() => page.locator('.messages__row').first().locator('.messages__title').textContent()).toBe('充值成功')
  })
})
