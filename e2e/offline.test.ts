// The client without a network, in Chromium against the sandbox: a screen whose code has not come yet
// says so in Chinese and opens on the next tap once the network is back; the installed web app starts
// from the service worker's copy of its shell, and the service worker keeps no answer of the back end,
// no settings and nothing of the stand-ins. A recharge, a transfer and a bill paid from the balance,
// tapped without a network, say so and go through when tapped again once it is back, on the same page.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { onPhone, seedStorage, shot, startJourneys, tab, visible } from './harness'

const run = startJourneys()

const NETWORK = '网络错误，请检查网络连接'
const PHONE = '13855501234'
const OTHER_PHONE = '13855505678'
const DEVICE = 'e2e-offline-device-01'

const toast = (page: Page) => page.locator('.van-toast:visible')
const topPath = (page: Page) => visible(page).getAttribute('data-path')

/** Every address the service worker keeps, in any of its caches. */
const kept = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(req.url)
    return urls
  })

it('says a tab could not load without a network and opens it once the network is back; a reload without one starts the client', async () => {
  const { sandbox } = run
  const record = await sandbox.seed.signIn(PHONE, { device: DEVICE })
  sandbox.seed.balance(PHONE, '520.30')

  await onPhone(run.browser, 'failure-offline', async ({ context, page }) => {
    context.setDefaultTimeout(10_000)
    await seedStorage(context, { userinfo: record, __consent: true, __device_id: DEVICE })
    await page.goto(sandbox.url)
    await page.locator('.tab-bar').waitFor()
    // The service worker has kept the shell and serves this page from now on.
    await page.waitForFunction(() => !!navigator.serviceWorker.controller)
    expect((await kept(page)).some((url) => /\/assets\/bus-[^/]+\.js$/.test(url))).toBe(false)

    await context.setOffline(true)
    await tab(page, '公交')
    await expect.poll(() => toast(page).textContent()).toBe(NETWORK)
    expect(await topPath(page)).toBe('pages/index/index')
    await shot(page, 'offline-tab')

    await context.setOffline(false)
    await tab(page, '公交')
    await expect.poll(() => topPath(page)).toBe('pages/bus/bus')
    await expect.poll(() => visible(page).getByText('乘梯订单').count()).toBe(1)

    // Without a network the reload comes from the service worker: the client, its last screen and
    // the network message, not the browser's error page.
    await context.setOffline(true)
    await page.reload()
    await page.locator('.tab-bar').waitFor()
    await expect.poll(() => topPath(page)).toBe('pages/bus/bus')
    await expect.poll(() => toast(page).textContent()).toBe(NETWORK)
    await visible(page).getByText('乘梯订单').waitFor()
    await shot(page, 'offline-reload')

    // Back online, the client started without a network reaches the back end the settings name.
    await context.setOffline(false)
    await tab(page, '我的')
    await expect.poll(() => visible(page).locator('.mine__amount').textContent()).toBe('520.30')
  })
})

it('keeps only the shell and loaded chunks: settings come fresh, and no answer of the API or the stand-ins is kept', async () => {
  const { sandbox } = run
  const record = await sandbox.seed.signIn(OTHER_PHONE, { device: DEVICE })

  await onPhone(run.browser, 'failure-offline-caches', async ({ context, page }) => {
    context.setDefaultTimeout(10_000)
    await seedStorage(context, { userinfo: record, __consent: true, __device_id: DEVICE })
    await page.goto(sandbox.url)
    await page.waitForFunction(() => !!navigator.serviceWorker.controller)
    await tab(page, '我的')
    await visible(page).locator('.mine__amount').waitFor()

    // A reload under the service worker still asks the server for the settings and the API.
    const mark = sandbox.log.length
    await page.reload()
    await page.locator('.tab-bar').waitFor()
    await expect.poll(() => sandbox.log.slice(mark).some((line) => line.startsWith('[http] GET /settings.json 200'))).toBe(true)
    await expect.poll(() => sandbox.log.slice(mark).some((line) => line.startsWith('[http] GET /api/phone/'))).toBe(true)

    const urls = await kept(page)
    expect(urls.length).toBeGreaterThan(0)
    const own = (url: string) => new URL(url).pathname.replace(/^\//, '')
    for (const url of urls) {
      expect(new URL(url).origin, url).toBe(sandbox.url)
      expect(own(url), url).toMatch(/^(index\.html|registerSW\.js|manifest\.webmanifest|icons\/[\w-]+\.png|assets\/[\w.-]+)$/)
    }

    const manifest = (await (await fetch(`${sandbox.url}/manifest.webmanifest`)).json()) as {
      name: string
      icons: { src: string; sizes: string; purpose: string }[]
    }
    expect(manifest.name).toBe('Orvanta')
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
    for (const icon of manifest.icons) {
      const res = await fetch(new URL(icon.src, `${sandbox.url}/`))
      expect(res.headers.get('content-type'), icon.src).toBe('image/png')
    }
  })
})

it('fails every action of the recharge, transfer and bill payment screens with the network message while offline, and does each once it is back, without a reload', async () => {
  const { sandbox } = run
  const number = '13855509001'
  const receiver = '13855509002'
  const device = 'e2e-offline-device-02'
  const cid = 'e2e-offline-push-02'
  const record = await sandbox.seed.signIn(number, { device, cid, faces: true })
  await sandbox.seed.user(receiver, { faces: true })
  sandbox.seed.balance(number, '50.00')
  sandbox.seed.payBills(number)
  sandbox.seed.ownerBill(number, '20.00')

  await onPhone(run.browser, 'failure-offline-actions', async ({ context, page }) => {
    context.setDefaultTimeout(10_000)
    await seedStorage(context, { userinfo: record, __consent: true, __device_id: device, __push_cid: cid })
    let reloads = 0
    page.on('load', () => reloads++)
    const offlineThenOnline = async (tap: () => Promise<void>, after: () => Promise<unknown>) => {
      await context.setOffline(true)
      await tap()
      await expect.poll(() => toast(page).textContent()).toBe(NETWORK)
      await toast(page).waitFor({ state: 'hidden' })
      await context.setOffline(false)
      await tap()
      await after()
    }

    await page.goto(`${sandbox.url}/#/pages/mine/balance/recharge/recharge`)
    await expect.poll(() => visible(page).locator('.recharge__phone input').inputValue()).toBe(number)
    // The drawing code of toasts comes a second after the start; the service worker keeps it from then on.
    await page.waitForFunction(() => !!navigator.serviceWorker.controller)
    await page.waitForTimeout(1500)
    const loadsAtStart = reloads
    await offlineThenOnline(
      () => visible(page).getByRole('button', { name: '充值', exact: true }).click(),
      () => expect.poll(() => page.frameLocator('.ov-pay iframe').locator('#amount').textContent()).toBe('30.00'),
    )
    await page.frameLocator('.ov-pay iframe').getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => visible(page).locator('.result-page__heading').textContent()).toBe('充值成功')
    expect(reloads).toBe(loadsAtStart)

    await page.goto('about:blank')
    await page.goto(`${sandbox.url}/#/pages/mine/balance/balance_transfer/balance_transfer`)
    const screen = visible(page)
    await expect.poll(() => screen.getByText('¥ 80.00').count()).toBe(1)
    await screen.getByPlaceholder('请输入转让金额').fill('10')
    await screen.getByPlaceholder('请输入手机号').fill(receiver)
    const loadsAtForm = reloads
    await offlineThenOnline(
      () => visible(page).getByRole('button', { name: '下一步' }).click(),
      () => expect.poll(() => visible(page).getByText('余额转让确认').count()).toBeGreaterThan(0),
    )
    expect(reloads).toBe(loadsAtForm)

    await page.goto('about:blank')
    await page.goto(`${sandbox.url}/#/pages/bus/entrust/entrust`)
    await visible(page).locator('.owner-bill').getByRole('button', { name: '立即支付' }).click()
    await expect.poll(() => visible(page).locator('.pay-channels__left').first().textContent()).toContain('剩余￥80.00')
    const loadsAtBill = reloads
    await offlineThenOnline(
      () => visible(page).getByRole('button', { name: '立即支付' }).click(),
      () => expect.poll(() => visible(page).locator('.result-page__amount').textContent()).toContain('服务费：￥20.00'),
    )
    expect(reloads).toBe(loadsAtBill)
  })
})
