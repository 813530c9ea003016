// Joining the seeded giving activity in Chromium against the sandbox: the list from the bus tab's
// entry, the detail with its rules, once by the WeChat Pay sheet and once from the balance, each ending
// on "充值成功" with the two cards, which then count in the giving balance.
import { expect, it } from 'vitest'
import { hash, onPhone, seedStorage, shot, startJourneys, visible } from './harness'

const run = startJourneys()

const PHONE = '13812340501'
const DEVICE = 'e2e-activity-device-01'
const PUSH_CID = 'e2e-activity-push-01'
const LIST = 'pages/bus/giving_activity/giving_activity'
const SUCCESS = 'pages/bus/giving_activity/activity_success'

it('joins the compound\'s activity by WeChat Pay and then from the balance, and gets a recharge card and a gift card each time', async () => {
  const { sandbox } = run
  const record = await sandbox.seed.signIn(PHONE, { device: DEVICE, cid: PUSH_CID })
  // The seeded activity is for the seeded compound: a family there opens it to the user.
  sandbox.seed.family(PHONE)
  sandbox.seed.balance(PHONE, '100')

  await onPhone(run.browser, 'failure-giving-activity', async ({ context, page }) => {
    await seedStorage(context, { userinfo: record, __consent: true, __device_id: DEVICE, __push_cid: PUSH_CID })
    await page.goto(`${sandbox.url}/#/${LIST}`)
    const entry = visible(page).getByRole('link').filter({ hasText: '充值赠送乘梯卡' })
    await expect.poll(() => entry.textContent()).toContain('翠湖苑小区')
    await shot(page, 'giving-activity-list')
    await entry.click()

    const join = async (rule: string, channel: string, sheet: boolean) => {
      const detail = visible(page)
      await expect.poll(() => detail.getByRole('button', { name: '参加活动' }).count()).toBe(1)
      await detail.getByRole('button', { name: rule }).click()
      if (rule.startsWith('充50')) await shot(page, 'giving-activity-detail')
      await detail.getByRole('button', { name: '参加活动' }).click()
      const paying = visible(page)
      await expect.poll(() => paying.textContent()).toContain('手机号码：138****0501')
      await paying.getByRole('radio', { name: new RegExp(channel) }).click()
      if (sheet) await shot(page, 'giving-activity-pay')
      await paying.getByRole('button', { name: '立即支付' }).click()
      if (sheet) {
        const frame = page.frameLocator('.ov-pay iframe')
        await expect.poll(() => frame.locator('#subject').textContent()).toBe('参加活动')
        await frame.getByRole('button', { name: '确认支付' }).click()
      }
      await expect.poll(() => hash(page)).toContain(`#/${SUCCESS}?`)
    }

    await join('充50元 送5元', '微信支付', true)
    await expect.poll(() => visible(page).textContent()).toContain('充值卡：￥50.00')
    expect(await visible(page).textContent()).toContain('赠送卡：￥5.00')
    await shot(page, 'giving-activity-success')
    await visible(page).getByRole('button', { name: '返回' }).click()

    await join('充100元 送15元', '余额支付', false)
    await expect.poll(() => visible(page).textContent()).toContain('充值卡：￥100.00')
    expect(await visible(page).textContent()).toContain('赠送卡：￥15.00')
    expect(await page.locator('.ov-pay').count()).toBe(0)
  })

  // The two cards of each join count in the giving balance; the balance paid for the second.
  const reply = await fetch(`${sandbox.url}/api/phone/accountBalance/getBalance`, { headers: { Authorization: record.accessToken, memi: DEVICE } })
  expect(((await reply.json()) as { data: unknown }).data).toMatchObject({ accountBalance: 0, givingBalance: 170 })
})
