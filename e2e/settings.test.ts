// Settings in Chromium against the sandbox: signing out through the settings screen, and cancelling
// an account whose number then signs up again as a user with nothing of the old account.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hash, onPhone, seedStorage, shot, smsCode, solveSlider, startJourneys, stored, tab, typeCode, visible } from './harness'

/**
 * Both tests share this one run with its sandbox and browser, so each signs in with a number and
 * device of its own. Reusing a number would let the account cancelled in one test affect the
 * other.
 */
const run = startJourneys()

/**
 * Matches by contained text within the visible screen only, so `title` must be a caption that no
 * other cell of that screen contains.
 */
const row = (page: Page, title: string) => visible(page).locator('.van-cell').filter({ hasText: title })

/** Signs a number in on the sandbox and opens the mine tab on a phone holding that sign-in. */
async function signedInOnMine(page: Page, context: Parameters<typeof seedStorage>[0], number: string, device: string) {
  // The sign-in happens on the sandbox directly, without the sign-in screens. Its record has to be
  // in storage before the first page load, because the client is expected to start already signed
  // in.
  const record = await run.sandbox.seed.signIn(number, { device })
  await seedStorage(context, { userinfo: record, __consent: true, __device_id: device })
  await page.goto(run.sandbox.url)
  await tab(page, '我的')
  // Also a precondition: the number must have a zero balance, or this wait times out. Once it
  // passes, the balance has been drawn, and callers can read what the client stored without
  // polling.
  await expect.poll(() => visible(page).locator('.mine__amount').textContent()).toBe('0.00')
  return record
}

/** Whether the back end still takes a token, as the phone it was given to would send it. */
async function tokenWorks(token: string, device: string) {
  // Sent from the test process, not the page, so the answer does not depend on what the page has
  // cleared from its storage. The verdict is the `statusCode` in the JSON body, not the HTTP
  // status.
  const res = await fetch(`${run.sandbox.url}/api/phone/person/getUserInfo`, { method: 'POST', headers: { Authorization: token, memi: device } })
  return ((await res.json()) as { statusCode: number }).statusCode === 200
}

it('signs out from settings and lands on the sign-in screen', async () => {
  const NUMBER = '13712340001'
  const DEVICE = 'e2e-settings-signout-01'
  await onPhone(run.browser, 'failure-settings-sign-out', async ({ context, page }) => {
    const record = await signedInOnMine(page, context, NUMBER, DEVICE)
    // A kept answer of 2 KB beside whatever the service worker keeps by now.
    await page.evaluate(async () => (await caches.open('orvanta-e2e')).put('/kept', new Response('x'.repeat(2048))))
    await visible(page).locator('[data-menu="设置"]').click()
    await expect.poll(() => hash(page)).toBe('#/pages/mine/setting/setting')
    // A function rather than a value, so that each poll reads the cell again, before the clearing
    // and after it.
    const size = () => row(page, '清除缓存').locator('.van-cell__value').textContent()
    // Needs two decimals and a unit letter: "2.00KB" passes, while "0B" does not. The 2 KB entry
    // put in above guarantees there is something to measure.
    await expect.poll(size).toMatch(/^\d+\.\d{2}[KMG]B$/)
    expect(await row(page, '软件版本').innerText()).toContain('当前版本：3.0.18')
    await shot(page, 'settings')

    await row(page, '清除缓存').click()
    // Tapping the row only opens a sheet; the clearing is expected after this confirmation.
    await page.locator('.van-action-sheet__item').filter({ hasText: '确定' }).click()
    await expect.poll(() => page.locator('.van-toast__text:visible').textContent()).toBe('清除成功!')
    await expect.poll(size).toBe('0B')
    // The cache itself must be gone, not just emptied, while the next check makes sure that
    // clearing leaves the sign-in in place.
    expect(await page.evaluate(() => caches.has('orvanta-e2e'))).toBe(false)
    expect(await stored(page, 'userinfo')).toMatchObject({ phone: NUMBER })

    await row(page, '关于我们').click()
    await expect.poll(() => row(page, '客服电话').innerText()).toContain('021 5820 3018')
    await shot(page, 'settings-about')
    await page.goBack()
    await row(page, '安全中心').click()
    await expect.poll(() => hash(page)).toBe('#/pages/mine/setting/security_center/security_center')
    await shot(page, 'settings-security-centre')
    await page.goBack()
    await expect.poll(() => hash(page)).toBe('#/pages/mine/setting/setting')

    await row(page, '退出登录').click()
    const sheet = page.locator('.van-action-sheet')
    await expect.poll(() => sheet.innerText()).toContain('确定退出登录?')
    await shot(page, 'settings-sign-out-sheet')
    // The sheet's question contains the same words as its button, so the search is narrowed to the
    // sheet's items.
    await sheet.locator('.van-action-sheet__item').filter({ hasText: '退出登录' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/account/login/login')
    // Signing out leaves an empty object under the key instead of removing it, so a check for null
    // would fail here.
    expect(await stored(page, 'userinfo')).toEqual({})
    expect(await page.locator('section.screen').count()).toBe(1)
    // Uses the token kept from before the sign-out, since the page no longer holds it. This shows
    // that the back end refuses it too, not only that the phone forgot it.
    expect(await tokenWorks(record.accessToken, DEVICE)).toBe(false)
  })
})

it('cancels an account with a zero balance and finds that its number signs up as a new user', async () => {
  const NUMBER = '13712340002'
  const DEVICE = 'e2e-settings-cancel-01'
  // A name unlike the default one, so that any carry-over from the old account would show in the
  // `userName` check at the end.
  await run.sandbox.seed.user(NUMBER, { name: '注销前的名字' })
  await onPhone(run.browser, 'failure-settings-cancel', async ({ context, page }) => {
    const record = await signedInOnMine(page, context, NUMBER, DEVICE)
    // Read once without polling, which relies on `signedInOnMine` having waited for the amount to
    // appear.
    expect(await stored(page, 'account_static')).toBe(0)
    await visible(page).locator('[data-menu="设置"]').click()
    await row(page, '安全中心').click()
    await row(page, '注销账号').click()
    await expect.poll(() => hash(page)).toBe('#/pages/mine/setting/security_center/unsubscribe/unsubscribe')
    await expect.poll(() => visible(page).innerText()).toContain('注销须知')
    await shot(page, 'settings-unsubscribe')

    await visible(page).getByRole('button', { name: '确认注销' }).click()
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.innerText()).toContain('您确认注销账号吗？')
    await shot(page, 'settings-unsubscribe-dialog')
    // The screen's button and the dialog's have the same caption; searching inside the dialog
    // picks the second confirmation.
    await dialog.getByRole('button', { name: '确认注销' }).click()
    await expect.poll(() => page.locator('.van-toast__text:visible').textContent()).toBe('注销成功')
    await expect.poll(() => hash(page)).toBe('#/pages/account/login/login')
    expect(await stored(page, 'userinfo')).toEqual({})
    expect(await tokenWorks(record.accessToken, DEVICE)).toBe(false)

    // The same number signs in from the sign-in screen as a user never seen before.
    await visible(page).locator('.van-checkbox__icon').click()
    await visible(page).getByPlaceholder('请输入手机号').fill(NUMBER)
    // Notes the log's length before the code is requested, so `smsCode` can be pointed at what is
    // logged from here on. Taken after the tap, the mark could already lie past the message.
    const mark = run.sandbox.log.length
    await visible(page).getByRole('button', { name: '发送验证码' }).click()
    await solveSlider(page)
    await typeCode(page, await smsCode(run.sandbox, NUMBER, mark))
    // The cancelled account left `{}` in storage, so the key's presence proves nothing; only a
    // `userId` shows that the new sign-in has been stored.
    await expect.poll(async () => ((await stored(page, 'userinfo')) as { userId?: number } | null)?.userId).toBeTruthy()
    const fresh = (await stored(page, 'userinfo')) as { userId: number; userName: string; accessToken: string }
    // A different id rules out the old account having been revived. The name expected next ends in
    // the number's last four digits: 13712340002 gives 用户0002.
    expect(fresh.userId).not.toBe(record.userId)
    expect(fresh.userName).toBe('用户0002')
    const balance = await fetch(`${run.sandbox.url}/api/phone/accountBalance/getBalance`, { headers: { Authorization: fresh.accessToken, memi: DEVICE } })
    expect(((await balance.json()) as { data: { accountBalance: number } }).data.accountBalance).toBe(0)
  })
})
