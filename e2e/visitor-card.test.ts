// The visitor card in Chromium: pick a floor on the second car's tab and share; without the Web
// Share API the share sheet stand-in shows the card that would go to WeChat, carrying the code's
// share token and not the sign-in token.
import { expect, it } from 'vitest'
import { onPhone, seedStorage, shot, startJourneys, visible } from './harness'

const run = startJourneys()

const PHONE = '13612345681'
const DEVICE = 'e2e-visitor-card-01'

it('shares the visitor card of the chosen floor as a mini-program card', async () => {
  await run.sandbox.seed.user(PHONE, { faces: true })
  run.sandbox.seed.balance(PHONE, '20')
  run.sandbox.seed.family(PHONE, { boxCode: 'CH0102A', floor: 4, isDefault: true })
  run.sandbox.seed.family(PHONE, { boxCode: 'CH0201A', floor: 3 })
  const record = await run.sandbox.seed.signIn(PHONE, { device: DEVICE })

  await onPhone(run.browser, 'failure-visitor-card', async ({ context, page }) => {
    await seedStorage(context, { userinfo: record, __consent: true, __device_id: DEVICE })
    await page.goto(`${run.sandbox.url}/#/pages/bus/visitor_qrcode/visitor_qrcode`)
    const screen = visible(page)
    await screen.getByRole('tab', { name: '2号梯' }).click()
    await screen.getByRole('button', { name: '9', exact: true }).click()
    await expect.poll(() => screen.locator('[aria-pressed="true"]').textContent()).toBe('9')
    await shot(page, 'visitor-card')

    await screen.locator('.visitor__address').click()
    await page.getByText('请选择乘梯地址').waitFor()
    await shot(page, 'visitor-card-sheet')
    await page.locator('.van-overlay').click({ position: { x: 10, y: 10 } })
    await expect.poll(() => page.getByText('请选择乘梯地址').isVisible()).toBe(false)

    await screen.getByRole('button', { name: '分享微信好友' }).click()
    const sheet = page.getByRole('dialog', { name: '分享到微信' })
    await sheet.waitFor()
    await shot(page, 'visitor-card-shared')
    const text = (await sheet.textContent())!
    expect(text).toContain('标题：亲友访问卡')
    expect(text).toContain('页面路径：pages/ride/visitor/visitor')
    const payload = JSON.parse(/内容：(\{.*?\})/.exec(text)![1]) as { qrcodeId: number; token: string }
    expect(payload.token).not.toBe(record.accessToken)
    const opened = await fetch(`${run.sandbox.url}/api/phone/visitor/qrcode/share?token=${encodeURIComponent(payload.token)}`)
    expect(await opened.json()).toMatchObject({ statusCode: 200, data: { qrcodeId: payload.qrcodeId, bindingFloor: 10, floorDisplay: '9' } })
    await sheet.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => sheet.count()).toBe(0)
  })
})
