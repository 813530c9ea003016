// The web-view bridge in Chromium against the sandbox and its web-page host on a port of its own: the
// services tab opens a page that receives the sign-in record through USERINFO and shows it as text;
// the page's own controls go back and close the bridge screen.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hash, onPhone, seedStorage, shot, startJourneys, tab, visible } from './harness'

const run = startJourneys()

const PHONE = '13912345678'
const DEVICE = 'e2e-bridge-device-01'
// A name that would run if any page put it into markup.
const NAME = '<img src=x onerror="document.body.dataset.hacked=1">王芳'

const address = async (page: Page) => decodeURIComponent(await hash(page))

it('opens a services page in the bridge screen, which shows the sign-in record it asked for as text', async () => {
  const { sandbox } = run
  const record = await sandbox.seed.signIn(PHONE, { device: DEVICE })
  // The home tab's record refresh brings this name into the stored record that USERINFO hands over.
  await sandbox.seed.user(PHONE, { name: NAME })

  await onPhone(run.browser, 'failure-bridge', async ({ context, page }) => {
    await seedStorage(context, { userinfo: record, __consent: true, __device_id: DEVICE })
    page.setDefaultTimeout(10_000)
    await page.goto(sandbox.url)
    await expect.poll(() => page.evaluate(() => (JSON.parse(localStorage.getItem('userinfo') ?? '{}') as { userName?: string }).userName)).toBe(NAME)

    await tab(page, '服务')
    await visible(page).locator('[data-menu="加装电梯"]').click()
    await expect.poll(() => address(page)).toBe(`#/pages/bridge/bridge?url=${sandbox.webUrl}/owner-serve/elevator-add/apply-history`)

    const frame = page.frameLocator('section.screen:visible iframe')
    const row = (name: string) => frame.locator('.record__row', { hasText: name }).locator('.record__value')
    await expect.poll(() => row('手机号').textContent(), { timeout: 10_000 }).toBe(PHONE)
    expect(await row('姓名').textContent()).toBe(NAME)
    expect(await row('accessToken').textContent()).toBe('（已隐藏）')
    expect(await frame.locator('[data-userinfo] img').count()).toBe(0)
    expect(await frame.locator('body').getAttribute('data-hacked')).toBeNull()
    await expect.poll(() => page.locator('.web-view__progress--done').count()).toBe(1)
    await shot(page, 'bridge-userinfo')

    // The page's back arrow goes through the bridge: the services tab shows again.
    await frame.locator('.bar__back').click()
    await expect.poll(() => address(page)).toBe('#/pages/services/services')

    // One page closes itself.
    await visible(page).locator('[data-menu="使用手册"]').click()
    await frame.getByRole('button', { name: '我已阅读，关闭' }).waitFor()
    await shot(page, 'bridge-use-manual')
    await frame.getByRole('button', { name: '我已阅读，关闭' }).click()
    await expect.poll(() => address(page)).toBe('#/pages/services/services')

    // One shows the device it asked for.
    await visible(page).locator('[data-menu="保养手册"]').click()
    await expect.poll(() => row('设备标识').textContent()).toBe(DEVICE)
    await shot(page, 'bridge-maintain-manual')
    await frame.locator('.bar__back').click()
    await expect.poll(() => address(page)).toBe('#/pages/services/services')

    // One opens a client screen.
    await visible(page).locator('[data-menu="旧梯更新"]').click()
    await frame.getByRole('button', { name: '查看消息通知' }).click()
    await expect.poll(() => address(page)).toBe('#/pages/mine/message/message')

    // Without an address the bridge screen shows the default article of the settings.
    const deep = await context.newPage()
    await deep.goto(`${sandbox.url}/#/pages/bridge/bridge`)
    await expect.poll(() => deep.frameLocator('section.screen:visible iframe').locator('h1').textContent()).toBe('既有住宅加装电梯')
    await shot(deep, 'bridge-default')
  })
})

it('shows a link to the bridge screen with another site\'s address as a refusal under a title bar, and 返回 leads home', async () => {
  const { sandbox } = run
  await onPhone(run.browser, 'failure-bridge-refused', async ({ context, page }) => {
    await seedStorage(context, { __consent: true })
    page.setDefaultTimeout(10_000)
    const foreign = 'http://127.0.0.1:9/login?next=/pay'
    await page.goto(`${sandbox.url}/#/pages/bridge/bridge?url=${encodeURIComponent(foreign)}`)
    await visible(page).getByText('无法打开该页面地址').waitFor()
    expect(await visible(page).getByText('该地址不属于本服务的网站，为保护您的账户信息，已阻止打开。').count()).toBe(1)
    expect(await page.locator('iframe').count()).toBe(0)
    await page.waitForTimeout(300)
    await shot(page, 'bridge-refused')

    await visible(page).getByText('返回').click()
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
  })
})
