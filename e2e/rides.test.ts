// Rides in Chromium: a ride simulated on the sandbox page, a press on the elevator button screen and a
// visitor card's QR picture admitted on the car box page, and all of them found in the ride orders with
// who was charged.
import QRCode from 'qrcode'
import { expect, it } from 'vitest'
import { onPhone, seedStorage, shot, startJourneys, visible } from './harness'

const run = startJourneys()

const DEVICE = 'e2e-rides-device-01'
const HEAD = '13812360001'
const RELATIVE = '13812360002'

it('charges the head for a relative\'s rides from the sandbox page and the car box page, and lists them in the ride orders', async () => {
  const { seed } = run.sandbox
  await seed.user(HEAD)
  const record = await seed.signIn(RELATIVE, { device: DEVICE })
  // Bound to CH0101A at actual floor 5, button "4".
  const familyId = seed.familyWithMembers(HEAD, [{ phone: RELATIVE, role: 1 }])
  seed.balance(HEAD, '20.00')

  await onPhone(run.browser, 'failure-rides-sandbox', async ({ context, page }) => {
    await seedStorage(context, { userinfo: record, __consent: true, __device_id: DEVICE })
    await page.goto(`${run.sandbox.url}/sandbox`)
    const form = page.locator('form[action="/sandbox/ride"]')
    await form.locator('select[name="phone"]').selectOption(RELATIVE)
    await form.locator('select[name="familyId"]').selectOption(String(familyId))
    await form.locator('input[name="floor"]').fill('9')
    await form.getByRole('button', { name: '乘梯' }).click()
    await expect.poll(() => page.getByRole('status').textContent()).toContain(`已乘梯，扣费用户${HEAD}，1.00元`)
    await shot(page, 'rides-sandbox-simulated')

    // A press on the phone's elevator button screen reaches the box while its page is open.
    await page.goto(`${run.sandbox.url}/sandbox/box/CH0101A`)
    const pushes = page.locator('#pushes tr')
    expect(await pushes.count()).toBe(0)
    const phone = await context.newPage()
    await phone.goto(`${run.sandbox.url}/#/pages/bus/elevator_button/elevator_button`)
    await visible(phone).locator('.address-chooser__floor').getByText('11', { exact: true }).click()
    await visible(phone).getByText('确认现在乘梯').click()
    await expect.poll(() => visible(phone).textContent()).toContain('已向电梯发送信号！')
    await phone.close()
    await expect.poll(() => pushes.count(), { timeout: 5000 }).toBe(1)
    expect(await pushes.first().textContent()).toContain('电梯按钮11')
    await pushes.first().getByRole('button', { name: '乘梯' }).click()
    await expect.poll(() => page.locator('#result').textContent()).toContain(`扣费用户${HEAD}`)
    await expect.poll(() => pushes.first().textContent()).toContain('已乘梯')

    // A visitor card's QR picture is decoded on the page; an expired one is refused there.
    seed.visitorCode(RELATIVE, familyId, 5, 'VQ-e2e-good')
    seed.visitorCode(RELATIVE, familyId, 5, 'VQ-e2e-late', { minutes: -1 })
    const picture = async (code: string) => ({ name: `${code}.png`, mimeType: 'image/png', buffer: await QRCode.toBuffer(code, { width: 300, margin: 2 }) })
    await page.locator('#picture').setInputFiles(await picture('VQ-e2e-late'))
    await expect.poll(() => page.locator('#result').textContent()).toBe('乘梯码已过期')
    await page.locator('#picture').setInputFiles(await picture('VQ-e2e-good'))
    await expect.poll(() => page.locator('#result').textContent()).toContain(`扣费用户${HEAD}`)
    await page.locator('#picture').setInputFiles(await picture('VQ-e2e-good'))
    await expect.poll(() => page.locator('#result').textContent()).toBe('乘梯码已使用')
    await shot(page, 'rides-car-box')
  })

  await onPhone(run.browser, 'failure-rides-orders', async ({ context, page }) => {
    await seedStorage(context, { userinfo: record, __consent: true, __device_id: DEVICE })
    await page.goto(`${run.sandbox.url}/#/pages/bus/order/order`)
    const cards = visible(page).locator('.orders__card')
    await expect.poll(() => cards.count()).toBe(3)
    expect(await cards.locator('.orders__type').allTextContents()).toEqual(['亲友访问卡', '临时乘梯卡', '人脸识别'].map((t) => expect.stringContaining(t)))
    await shot(page, 'rides-orders')

    await visible(page).getByRole('button', { name: '人脸识别' }).click()
    await expect.poll(() => cards.count()).toBe(1)
    expect(await cards.first().textContent()).toContain('乘梯说明：B1楼至8楼')
    await cards.first().click()
    const row = (caption: string) => visible(page).locator('.order-detail__row', { hasText: caption }).locator('dd')
    await expect.poll(() => row('扣费用户').textContent()).toBe('138****0001')
    expect(await row('乘梯用户').textContent()).toBe('138****0002')
    expect(await row('账户余额扣除').textContent()).toBe('1.00元')
    await shot(page, 'rides-order-detail')

    // A month without rides, picked in the month header, shows its message.
    await page.goBack()
    await visible(page).locator('.orders__month-label').click()
    // The picker opens at the current month; the year above it is one without rides.
    const years = page.locator('.van-picker-column').first()
    const thisYear = Number(await years.locator('.van-picker-column__item--selected').textContent())
    const month = await page.locator('.van-picker-column').nth(1).locator('.van-picker-column__item--selected').textContent()
    await years.locator('.van-picker-column__item', { hasText: String(thisYear - 1) }).click()
    await page.locator('.van-picker__confirm').click()
    await expect.poll(() => visible(page).locator('.orders__month-text').textContent()).toBe(`${thisYear - 1}-${month?.trim()}`)
    expect(await visible(page).locator('.orders__empty').textContent()).toBe('无当前月份的乘梯订单')
    await shot(page, 'rides-orders-empty-month')
  })
})
