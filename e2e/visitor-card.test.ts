// A visitor card in Chromium, from the member's phone to the car: a relative shares the card of a floor
// (the share sheet stand-in shows the card that would go to WeChat, carrying the code's share token and
// not the sign-in token), the visitor code screen exports its poster, and the poster handed to the car
// box page as a picture is read there and admits one ride to the family's floor, paid by the head.
// The car box page refuses the same poster at a car of another unit, a second time, a card of a floor
// the car does not stop at, and a card whose day has run out.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { onPhone, seedStorage, shot, startJourneys, visible } from './harness'

const run = startJourneys()

const HEAD = '13612345680'
const RELATIVE = '13612345681'
const DEVICE = 'e2e-visitor-card-01'

interface Picture {
  name: string
  mimeType: string
  buffer: Buffer
}

/** Shares from the visible screen: what the share sheet shows, and the card's payload. The sheet is closed after. */
async function shareCard(page: Page): Promise<{ text: string; qrcodeId: number; token: string }> {
  await visible(page).getByRole('button', { name: '分享微信好友' }).click()
  const sheet = page.getByRole('dialog', { name: '分享到微信' })
  await sheet.waitFor()
  const text = (await sheet.textContent())!
  await sheet.getByRole('button', { name: '关闭' }).click()
  await expect.poll(() => sheet.count()).toBe(0)
  return { text, ...(JSON.parse(/内容：(\{.*?\})/.exec(text)![1]) as { qrcodeId: number; token: string }) }
}

/** What the mini program gets for a shared card: it opens the card with the share token alone. */
async function openCard(token: string) {
  const res = await fetch(`${run.sandbox.url}/api/phone/visitor/qrcode/share?token=${encodeURIComponent(token)}`)
  return ((await res.json()) as { data: { code: string; bindingFloor: number; floorDisplay: string } }).data
}

/** Holds a picture up to the car box of `boxCode` and answers what the page then says. */
async function showAtBox(box: Page, boxCode: string, picture: Picture, expected: string) {
  await box.goto(`${run.sandbox.url}/sandbox/box/${boxCode}`)
  await box.locator('#picture').setInputFiles(picture)
  await expect.poll(() => box.getByRole('status').textContent()).toContain(expected)
}

it('admits one ride at the family floor for the poster of a shared visitor card, charged to the head', async () => {
  const { seed } = run.sandbox
  await seed.user(HEAD)
  await seed.user(RELATIVE)
  seed.balance(HEAD, '20')
  // 1栋2单元 has two cars: 1号梯 (CH0102A) from B1, 2号梯 (CH0102B) from 1; actual floor 6 is "5".
  const familyId = seed.family(HEAD, { boxCode: 'CH0102A', floor: 6, isDefault: true, members: [{ phone: RELATIVE, role: 1 }] })
  const record = await seed.signIn(RELATIVE, { device: DEVICE })

  let poster: Picture | undefined
  let basementCode = ''
  await onPhone(run.browser, 'failure-visitor-card', async ({ context, page }) => {
    context.setDefaultTimeout(10_000)
    await seedStorage(context, { userinfo: record, __consent: true, __device_id: DEVICE })
    await page.goto(`${run.sandbox.url}/#/pages/bus/visitor_qrcode/visitor_qrcode`)
    const screen = visible(page)
    const pressed = screen.locator('[aria-pressed="true"]')
    await expect.poll(() => pressed.textContent()).toBe('5')
    await screen.getByRole('tab', { name: '2号梯' }).click()
    await screen.getByRole('button', { name: '5', exact: true }).click()
    await expect.poll(() => pressed.textContent()).toBe('5')
    await shot(page, 'visitor-card')

    const card = await shareCard(page)
    expect(card.text).toContain('标题：亲友访问卡')
    expect(card.text).toContain('页面路径：pages/ride/visitor/visitor')
    expect(card.token).not.toBe(record.accessToken)
    expect(await openCard(card.token)).toMatchObject({ bindingFloor: 6, floorDisplay: '5' })

    // A card to the basement, which only the first car reaches.
    await screen.getByRole('tab', { name: '1号梯' }).click()
    await screen.getByRole('button', { name: 'B1', exact: true }).click()
    basementCode = (await openCard((await shareCard(page)).token)).code

    // The visitor code screen, opened by its address with the family, as a web page opens it through the bridge.
    await page.goto('about:blank')
    await page.goto(`${run.sandbox.url}/#/pages/bus/visitor_qrcode/visitor_qrcode_scan?id=${familyId}`)
    await expect.poll(() => visible(page).locator('.visitor-scan__title').textContent()).toBe('翠湖苑小区1栋2单元 5楼')
    await visible(page).locator('[aria-label="二维码"]').waitFor()
    // The poster is exported half a second after the code shows; without the Web Share API the sheet shows it.
    await page.waitForTimeout(1000)
    await visible(page).getByRole('button', { name: '分享微信好友' }).click()
    const shared = page.getByRole('dialog', { name: '分享到微信' }).getByRole('img', { name: '分享的图片' })
    await shared.waitFor()
    await shot(page, 'visitor-poster-shared')
    const exported = await page.evaluate(async (src) => {
      const blob = await (await fetch(src)).blob()
      return { type: blob.type, bytes: Array.from(new Uint8Array(await blob.arrayBuffer())) }
    }, (await shared.getAttribute('src'))!)
    expect(exported.type).toBe('image/jpeg')
    poster = { name: 'poster.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(exported.bytes) }
  })

  await onPhone(run.browser, 'failure-visitor-card-box', async ({ page: box }) => {
    await showAtBox(box, 'CH0101A', poster!, '该乘梯码不能在此电梯使用')
    await showAtBox(box, 'CH0102B', poster!, `已乘梯至5楼，扣费用户${HEAD}，1.00元`)
    await shot(box, 'car-box-visitor-admitted')
    await box.locator('#picture').setInputFiles(poster!)
    await expect.poll(() => box.getByRole('status').textContent()).toBe('乘梯码已使用')

    // The visitor's phone shows the basement card as a QR code.
    const basement = { name: 'card.png', mimeType: 'image/png', buffer: await QRCode.toBuffer(basementCode, { width: 300, margin: 2 }) }
    await box.locator('#picture').setInputFiles(basement)
    await expect.poll(() => box.getByRole('status').textContent()).toBe('该电梯不停靠此楼层')
    // A day later the card has run out, at the car that does go down there.
    const db = new Database(join(run.sandbox.dataDir, 'sandbox.db'))
    try {
      db.prepare('UPDATE visitor_codes SET expires_at = ? WHERE code = ?').run(Date.now() - 1000, basementCode)
    } finally {
      db.close()
    }
    await showAtBox(box, 'CH0102A', basement, '乘梯码已过期')
    await shot(box, 'car-box-visitor-expired')
  })
})
