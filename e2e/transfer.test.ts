// A balance transfer in Chromium: 10.00 to a second user, confirmed with the code the receiver got,
// and the receiver, signing in on a phone of their own through the sign-in screens, sees it on the
// mine tab.
import { expect, it } from 'vitest'
import { hash, onPhone, seedStorage, shot, signedInPhone, smsCode, solveSlider, startJourneys, tab, typeCode, visible } from './harness'

const run = startJourneys()

const SENDER = '13812347001'
const RECEIVER = '13912347002'
const SENDER_DEVICE = 'e2e-transfer-sender-01'

it('moves 10.00 to a second user, who sees it on their own phone', async () => {
  const { sandbox, browser } = run
  // Only the sender gets a ready sign-in record. The receiver is merely seeded as a user and goes
  // through the sign-in screens later.
  const sender = await sandbox.seed.signIn(SENDER, { device: SENDER_DEVICE })
  // The receiver has face photos already, so the sign-in leads to the home tab, not the first-run face screen.
  await sandbox.seed.user(RECEIVER, { faces: true })
  sandbox.seed.balance(SENDER, '50.00')

  await onPhone(browser, 'transfer-sender', async ({ context, page }) => {
    await seedStorage(context, { userinfo: sender, __consent: true, __device_id: SENDER_DEVICE })
    await page.goto(`${sandbox.url}/#/pages/mine/balance/balance_transfer/balance_transfer`)
    const screen = visible(page)
    await expect.poll(() => screen.getByText('¥ 50.00').count()).toBe(1)
    await screen.getByPlaceholder('请输入转让金额').fill('10')
    await screen.getByPlaceholder('请输入手机号').fill(RECEIVER)
    await shot(page, 'transfer-form')
    await screen.getByRole('button', { name: '下一步' }).click()

    await expect.poll(() => visible(page).getByText('余额转让确认').count()).toBeGreaterThan(0)
    // Taken before the code is requested, so the search covers what this request logs. The code is
    // looked up under the receiver's number although the sender's phone asks for it and types it
    // in.
    const sent = sandbox.log.length
    await visible(page).getByRole('button', { name: '发送验证码' }).click()
    const code = await smsCode(sandbox, RECEIVER, sent)
    // The seconds count down while the test polls, so the pattern accepts any number.
    await expect.poll(() => visible(page).getByRole('button', { name: /重发\(\d+s\)/ }).count()).toBe(1)
    await visible(page).getByPlaceholder('请输入验证码').fill(code)
    await shot(page, 'transfer-confirm')
    await visible(page).getByRole('button', { name: '确认转让' }).click()

    await expect.poll(() => visible(page).getByText('转让成功').count()).toBe(1)
    await expect.poll(() => visible(page).getByText('￥10.00元').count()).toBe(1)
    await shot(page, 'transfer-success')
  })

  // Runs after the sender's journey has finished, so the money has already moved. Storage holds
  // only the consent, with no sign-in record, which makes this phone start signed out.
  await onPhone(browser, 'transfer-receiver', async ({ context, page }) => {
    await seedStorage(context, { __consent: true })
    await page.goto(sandbox.url)
    await tab(page, '我的')
    await visible(page).getByText('登录/注册').click()
    await visible(page).locator('.van-checkbox__icon').click()
    await visible(page).getByPlaceholder('请输入手机号').fill(RECEIVER)
    // A fresh mark matters here: the log already holds the transfer code sent to this same number,
    // and a search from the start could pick that one up.
    const mark = sandbox.log.length
    await visible(page).getByRole('button', { name: '发送验证码' }).click()
    await solveSlider(page)
    await expect.poll(() => hash(page)).toBe(`#/pages/common/ver_code/ver_code?phone=${RECEIVER}&type=login`)
    await typeCode(page, await smsCode(sandbox, RECEIVER, mark))
    await expect.poll(() => signedInPhone(page)).toBe(RECEIVER)
    // The seeded face photos decide this landing place.
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')

    await tab(page, '我的')
    // No balance was seeded for the receiver, so the whole amount shown is the transfer: the '10'
    // typed by the sender appears as 10.00.
    await expect.poll(() => visible(page).locator('.mine__amount').textContent()).toBe('10.00')
    await shot(page, 'transfer-receiver-mine')
  })
})
