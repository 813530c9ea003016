// The shell in Chromium: consent, tabs, the history that mirrors the screen stack, what a reload
// brings back, the sign-in screen that a stale token opens, double taps and the in-app push banner.
import { expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { hash, onPhone, pushMessage, seedStorage, settled, shot, startJourneys, tab, visible } from './harness'

/**
 * One run serves all the tests below, so the signed-in ones each use a phone number of their own,
 * from which `signedIn` derives the device and push ids.
 */
const run = startJourneys()

/**
 * Finds a screen by its exact path whether or not it is showing, unlike `visible`. That lets a
 * count prove that a screen has been removed and not merely covered.
 */
const screenAt = (page: Page, path: string) => page.locator(`section.screen[data-path="${path}"]`)
const backButton = (page: Page) => visible(page).locator('.title-bar__back')

/** A signed-in phone on this device, whose pushes reach the page. */
async function signedIn(context: BrowserContext, phone: string) {
  context.setDefaultTimeout(10_000)
  // The device and push ids go both into the sandbox's sign-in and into the page's storage, and
  // the two sides must agree. For 13811110005 they are e2e-shell-13811110005 and
  // e2e-shell-push-13811110005. Call this before the first page load, so the client starts with
  // them.
  const device = `e2e-shell-${phone}`
  const cid = `e2e-shell-push-${phone}`
  const record = await run.sandbox.seed.signIn(phone, { device, cid, systemType: 'Android 13' })
  await seedStorage(context, { userinfo: record, __consent: true, __device_id: device, __push_cid: cid })
}

/**
 * Needs a signed-in phone with at least one message, as it waits for the first row. It leaves the
 * message list on top of the mine tab, the stack that the tests below go back through.
 */
async function openMessages(page: Page) {
  await page.goto(run.sandbox.url)
  await tab(page, '我的')
  await visible(page).locator('[data-menu="消息"]').click()
  await page.locator('.messages__row').first().waitFor()
}

it('asks for consent on first launch, remembers it, switches tabs and mirrors the stack in the history', async () => {
  await onPhone(run.browser, 'failure-shell', async ({ context, page }) => {
    context.setDefaultTimeout(10_000)
    // Nothing is seeded in storage here, unlike in the other tests, so the client has no consent
    // on record and must ask.
    await page.goto(run.sandbox.url)
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.locator('.van-dialog__header').textContent()).toBe('用户协议和隐私政策')
    await shot(page, 'consent-first')
    // Declining does not end the launch: a second dialog asks again, and the same locator now
    // reads its header.
    await page.getByRole('button', { name: '暂不同意' }).click()
    await expect.poll(() => dialog.locator('.van-dialog__header').textContent()).toBe('确认提示')
    await page.getByRole('button', { name: '同意并继续' }).click()
    await page.locator('.tab-bar').waitFor()

    await page.reload()
    // The launch waits on the consent dialog: with the tabs up, it was not asked again.
    await page.locator('.tab-bar').waitFor()
    // A single count is enough, because the tab bar has already been waited for and would not be
    // up with the dialog still pending.
    expect(await page.locator('.consent__message').count()).toBe(0)

    await tab(page, '我的')
    await expect.poll(() => hash(page)).toBe('#/pages/mine/mine')
    await expect.poll(() => page.locator('.tab-bar__item--on').textContent()).toContain('我的')
    await tab(page, '首页')
    await expect.poll(() => page.locator('.tab-bar__item--on').textContent()).toContain('首页')
    await shot(page, 'tabs')

    // The browser's history mirrors the stack: back is one screen back, a reload reopens the top.
    await tab(page, '我的')
    await screenAt(page, 'pages/mine/mine').getByText('登录/注册').click()
    await screenAt(page, 'pages/account/login/login').waitFor()
    await expect.poll(() => hash(page)).toBe('#/pages/account/login/login')
    await screenAt(page, 'pages/account/login/login').locator('.van-checkbox__icon').click()
    await screenAt(page, 'pages/account/login/login').getByText('使用密码登录').click()
    await screenAt(page, 'pages/account/login_with_password/login_with_password').waitFor()
    await expect.poll(() => hash(page)).toBe('#/pages/account/login_with_password/login_with_password')
    // A reload on the sign-in screens keeps the stack below them.
    await page.reload()
    await screenAt(page, 'pages/account/login_with_password/login_with_password').waitFor()
    // The mine tab, the sign-in screen and the password screen: covered screens stay in the
    // document, so all three count.
    expect(await page.locator('section.screen').count()).toBe(3)
    await page.goBack()
    // Going back changes the address and the screen asynchronously, so each step is polled before
    // the next one. A second `goBack` issued too early could act on a stack still in motion.
    await expect.poll(() => hash(page)).toBe('#/pages/account/login/login')
    await expect.poll(() => visible(page).getAttribute('data-path')).toBe('pages/account/login/login')
    await page.goBack()
    await expect.poll(() => hash(page)).toBe('#/pages/mine/mine')
    await expect.poll(() => page.locator('.tab-bar__item--on').textContent()).toContain('我的')
    // Leaving a screen by going back must remove it from the document, not hide it.
    expect(await screenAt(page, 'pages/account/login/login').count()).toBe(0)

    // A deep link opens its screen alone.
    await page.evaluate(() => history.replaceState(null, '', '#/pages/account/login/login'))
    await page.reload()
    await screenAt(page, 'pages/account/login/login').waitFor()
    expect(await page.locator('section.screen').count()).toBe(1)
    // With no screen below there is nothing to return to, so the title bar has no back button.
    expect(await backButton(page).count()).toBe(0)
  })
})

it('brings the whole stack back on a reload, so that back goes to the screen below as before', async () => {
  const phone = '13811110001'
  await onPhone(run.browser, 'failure-shell-reload', async ({ context, page }) => {
    await signedIn(context, phone)
    await openMessages(page)

    await page.reload()
    await expect.poll(() => visible(page).getAttribute('data-path')).toBe('pages/mine/message/message')
    await expect.poll(() => backButton(page).textContent()).toContain('返回')
    // The message list lies above a tab, and the restored stack must not show the tab bar over it.
    expect(await page.locator('.tab-bar').count()).toBe(0)
    await page.locator('.messages__row').first().waitFor()
    await shot(page, 'shell-reloaded-messages')

    // Three deep, with the top screen's query.
    await page.locator('.messages__row').first().click()
    await expect.poll(() => page.locator('.detail__title').textContent()).toBe('欢迎使用Orvanta')
    const detail = await hash(page)
    // The id is assigned by the sandbox, so only its form is checked here. The exact address is
    // kept in `detail` to compare after the reload.
    expect(detail).toMatch(/^#\/pages\/mine\/message\/message_detail\?message_id=\d+$/)
    await page.reload()
    await expect.poll(() => page.locator('.detail__title').textContent()).toBe('欢迎使用Orvanta')
    expect(await hash(page)).toBe(detail)

    await page.goBack()
    await expect.poll(() => visible(page).getAttribute('data-path')).toBe('pages/mine/message/message')
    await expect.poll(() => hash(page)).toBe('#/pages/mine/message/message')
    await page.goBack()
    await expect.poll(() => hash(page)).toBe('#/pages/mine/mine')
    await expect.poll(() => visible(page).getAttribute('data-path')).toBe('pages/mine/mine')
    await expect.poll(() => page.locator('.tab-bar__item--on').textContent()).toContain('我的')
    // Matches a screen of any path not starting with pages/mine/mine, so a message list or detail
    // left behind by the restored stack would be counted.
    expect(await page.locator('section.screen:not([data-path^="pages/mine/mine"])').count()).toBe(0)
  })
})

it('keeps "&", "#", "%" and Chinese text of a screen below the top unchanged across a reload', async () => {
  const phone = '13811110002'
  // Each character breaks a different careless step: a bare "&" would cut the `url` value short,
  // "#" would start a fragment, and "% " is not a valid escape, so decoding once too often throws.
  const address = `${run.sandbox.webUrl}/owner-serve/elevator-change/apply-history?note=100% 电梯&box=A&floor=3#第2单元`
  await onPhone(run.browser, 'failure-shell-reload-values', async ({ context, page }) => {
    await signedIn(context, phone)
    await page.goto(`${run.sandbox.url}/#/pages/bridge/bridge?url=${encodeURIComponent(address)}`)
    const frame = page.frameLocator('section.screen:visible iframe')
    // The button inside the embedded page opens the messages above the bridge screen. The awkward
    // address therefore belongs to a screen below the top when the page reloads.
    await frame.getByRole('button', { name: '查看消息通知' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/mine/message/message')

    await page.reload()
    await page.locator('.messages__row').first().waitFor()
    await page.goBack()
    await expect.poll(() => visible(page).getAttribute('data-path')).toBe('pages/bridge/bridge')
    // The frame's address is expected in the URL parser's form: the space becomes %20 and the
    // Chinese text is percent-encoded, while the lone "%" stays, so "100% " turns into "100%%20".
    expect(await visible(page).locator('iframe').getAttribute('src')).toBe(new URL(address).href)
    // Decoded exactly once, the value must equal the original text. Splitting on `url=` is sound
    // because the address does not contain that text itself.
    expect(decodeURIComponent((await hash(page)).split('url=')[1])).toBe(address)
  })
})

it('opens one sign-in screen, over the home tab, for a launch with a stale token', async () => {
  await onPhone(run.browser, 'failure-shell-stale-token', async ({ context, page }) => {
    context.setDefaultTimeout(10_000)
    // The sandbox never issued this token, so requests carrying it are refused although the client
    // starts out believing it is signed in.
    await seedStorage(context, { userinfo: { accessToken: 'stale-token-0001', phone: '13811110003' }, __consent: true })
    await page.goto(run.sandbox.url)
    await screenAt(page, 'pages/account/login/login').waitFor()
    // Every refused request has been answered and the sign-in screen has slid in.
    await page.waitForLoadState('networkidle')
    await settled(page)
    // Compares the whole list in document order, so a second sign-in screen opened by another
    // refused request would fail the test, as would a missing home tab.
    expect(await page.locator('section.screen').evaluateAll((all) => all.map((s) => s.getAttribute('data-path')))).toEqual([
      'pages/index/index',
      'pages/account/login/login',
    ])
    expect(await hash(page)).toBe('#/pages/account/login/login')
    // Home lies below this sign-in screen, so it offers a way back, unlike the one opened alone by
    // a deep link.
    expect(await backButton(page).textContent()).toContain('返回')
  })
})

it('opens one detail screen for a double tap on a message row', async () => {
  const phone = '13811110004'
  await onPhone(run.browser, 'failure-shell-double-tap', async ({ context, page }) => {
    await signedIn(context, phone)
    await openMessages(page)
    // The two clicks follow each other at once, so the second arrives while the first one's screen
    // is still opening.
    await page.locator('.messages__row').first().dblclick()
    await expect.poll(() => page.locator('.detail__title').textContent()).toBe('欢迎使用Orvanta')
    // The detail has slid in, and a second one would be sliding in with it.
    await settled(page)
    expect(await screenAt(page, 'pages/mine/message/message_detail').count()).toBe(1)
    // One step back must reach the list; with a duplicate detail underneath, it would show that
    // instead.
    await backButton(page).click()
    await expect.poll(() => visible(page).getAttribute('data-path')).toBe('pages/mine/message/message')
  })
})

it('shows the push banner below the title bar, so "返回" stays usable while it shows', async () => {
  const phone = '13811110005'
  await onPhone(run.browser, 'failure-shell-banner', async ({ context, page }) => {
    await signedIn(context, phone)
    await openMessages(page)
    // The message list is already open at this point, so the banner has to appear over a running
    // page with a title bar and a back button.
    await pushMessage(run.sandbox, phone, '充值成功', '您的账户充值100.00元已到账，当前余额100.00元。')
    const banner = page.locator('.van-notify')
    await banner.waitFor()
    await expect.poll(() => banner.textContent()).toContain('您的账户充值100.00元已到账')
    await shot(page, 'shell-push-banner')
    const bar = (await visible(page).locator('.title-bar').boundingBox())!
    const box = (await banner.boundingBox())!
    // Both boxes are measured from the viewport's top, so they compare directly. One pixel of
    // overlap is allowed for rounding: under a bar from 0 to 44, the banner may start at 43.
    expect(box.y).toBeGreaterThanOrEqual(bar.y + bar.height - 1)

    // Playwright holds a click back while another element covers the target. The short timeout
    // makes a covering banner fail the test instead of letting the click wait until the banner has
    // gone.
    await backButton(page).click({ timeout: 2000 })
    await expect.poll(() => hash(page)).toBe('#/pages/mine/mine')
    // The banner still showing proves that the tap on the back button went through during its
    // display, not after it.
    expect(await banner.isVisible()).toBe(true)
  })
})
