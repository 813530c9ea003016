// The four tabs and the inbox in Chromium against the sandbox: a signed-in user sees the balance, a
// message pushed from the sandbox raises the badge and the mine tab's number, and reading it lowers both.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { onPhone, pushMessage, seedStorage, shot, startJourneys, stored, tab, visible } from './harness'

const run = startJourneys()

const PHONE = '13812345678'
const DEVICE = 'e2e-tabs-device-01'
const PUSH_CID = 'e2e-tabs-push-01'

/**
 * Gives undefined until the client first sets a badge, so the first check has to poll.
 */
const badge = (page: Page) => page.evaluate(() => (window as unknown as { __badge?: number }).__badge)

it('shows the balance, raises the badge on a push, lists the message and lowers both once it is read', async () => {
  const { sandbox } = run
  // Signed in from the page's device and push client.
  const record = await sandbox.seed.signIn(PHONE, { device: DEVICE, cid: PUSH_CID, systemType: 'Android 13' })
  // A balance worth showing.
  sandbox.seed.balance(PHONE, '1286.50')
  // An activity open to every compound, so the home shows its two-slide carousel.
  sandbox.seed.activity('新用户充值礼', '首次充值即送乘梯卡券。')

  await onPhone(run.browser, 'failure-tabs', async ({ context, page }) => {
    // The device and push client ids are the same ones the sign-in record was seeded with, so the
    // page takes the place of that signed-in phone.
    await seedStorage(context, { userinfo: record, __consent: true, __device_id: DEVICE, __push_cid: PUSH_CID })
    await context.addInitScript(() => {
      Object.defineProperty(navigator, 'setAppBadge', {
        value: (n: number) => {
          ;(window as unknown as { __badge?: number }).__badge = n
          return Promise.resolve()
        },
      })
    })
    await page.goto(sandbox.url)
    await expect.poll(() => page.locator('.home__balance-amount').textContent()).toContain('1,286.50')
    // The welcome message is the one unread message so far.
    await expect.poll(() => badge(page)).toBe(1)
    // The seeded string '1286.50' is shown as 1,286.50 but stored as a number, so the trailing
    // zero is gone here.
    expect(await stored(page, 'account_static')).toBe(1286.5)
    await expect.poll(() => page.locator('.home .van-swipe__indicator').count()).toBe(2)
    await shot(page, 'tabs-home')

    // The amounts are only message text. The seeded balance is untouched, which is why the mine
    // tab below still expects 1,286.50 and not 1386.50.
    await pushMessage(sandbox, PHONE, '充值成功', '您的账户充值100.00元已到账，当前余额1386.50元。')
    await expect.poll(() => badge(page)).toBe(2)
    expect(await stored(page, 'unread_count')).toBe(2)
    await page.locator('.van-notify').waitFor()
    await shot(page, 'tabs-push-notice')
    // The notice has to go before the journey moves on, or it could lie over the next screens and
    // their pictures.
    await page.locator('.van-notify').waitFor({ state: 'hidden', timeout: 10_000 })

    await tab(page, '我的')
    const number = visible(page).locator('[data-menu="消息"] .van-badge')
    await expect.poll(() => number.textContent()).toBe('2')
    await expect.poll(() => visible(page).locator('.mine__amount').textContent()).toBe('1,286.50')
    await expect.poll(() => visible(page).locator('.mine__phone').textContent()).toBe('138****5678')
    await shot(page, 'tabs-mine')

    await visible(page).locator('[data-menu="消息"]').click()
    // A locator is looked up afresh at each use, so `first` still finds the top row after the trip
    // to the detail page and back, where its dot must be gone.
    const first = page.locator('.messages__row').first()
    await expect.poll(() => first.locator('.messages__title').textContent()).toBe('充值成功')
    expect(await first.locator('.messages__dot').count()).toBe(1)
    await shot(page, 'tabs-messages')

    await first.click()
    await expect.poll(() => page.locator('.detail__title').textContent()).toBe('充值成功')
    expect(await page.locator('.detail__content').textContent()).toBe('您的账户充值100.00元已到账，当前余额1386.50元。')
    // Opening the detail is what marks the message read: 2 unread become 1. Badge and stored count
    // are read once, without polling, so both must be lowered by the time the title shows.
    expect(await badge(page)).toBe(1)
    expect(await stored(page, 'unread_count')).toBe(1)
    await shot(page, 'tabs-message-detail')

    // Two steps back retrace the path, from detail to list and from list to the mine tab, and each
    // screen must show the lowered state without a reload.
    await page.goBack()
    await expect.poll(() => first.locator('.messages__dot').count()).toBe(0)
    await page.goBack()
    await expect.poll(() => visible(page).locator('[data-menu="消息"] .van-badge').textContent()).toBe('1')

    await tab(page, '公交')
    await expect.poll(() => visible(page).locator('[data-menu="委托账单"] .van-badge--dot').count()).toBe(1)
    await shot(page, 'tabs-bus')

    await tab(page, '服务')
    await expect.poll(() => visible(page).locator('[data-menu]').count()).toBe(7)
    await shot(page, 'tabs-services')
  })
})

it('shows the signed-out home and mine tabs', async () => {
  await onPhone(run.browser, 'failure-tabs-signed-out', async ({ context, page }) => {
    await seedStorage(context, { __consent: true })
    await page.goto(run.sandbox.url)
    // count() does not wait, so zero balances would also be found on a page that is still blank. A
    // visible card proves the home has rendered first.
    await page.locator('.home__card').first().waitFor()
    expect(await page.locator('.home__balance').count()).toBe(0)
    await shot(page, 'tabs-home-signed-out')
    await tab(page, '我的')
    await expect.poll(() => visible(page).locator('.mine__welcome-text').textContent()).toBe('欢迎访问Orvanta手机端')
    await shot(page, 'tabs-mine-signed-out')
  })
})
