// Rides in Chromium, with the car box page open beside the phone: a relative's press of the elevator
// button reaches the chosen car's box live and is admitted there, a face ride is simulated on the
// sandbox page, and both are found in the ride orders as paid by the head. A temporary card sends its
// code to the scanned car, which admits it at the rider's cost; a text that is no box code is refused.
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { expect, it } from 'vitest'
import { onPhone, phone, seedStorage, shot, startJourneys, visible } from './harness'

const run = startJourneys()

const DEVICE = 'e2e-rides-device-01'
const HEAD = '13812360001'
const RELATIVE = '13812360002'
const SCANNER = '13812360003'

/** Runs `journey` with the car box page of `boxCode` open in a window of its own, phone-sized or desktop-wide. */
async function atBox(boxCode: string, size: 'phone' | 'desktop', journey: (box: Page) => Promise<void>) {
  const { context } = size === 'phone' ? await phone(run.browser) : { context: await run.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' }) }
  const box = context.pages()[0] ?? (await context.newPage())
  try {
    await box.goto(`${run.sandbox.url}/sandbox/box/${boxCode}`)
    await journey(box)
  } catch (error) {
    mkdirSync('test-results', { recursive: true })
    await box.screenshot({ path: `test-results/failure-car-box-${boxCode}.png` })
    throw error
  } finally {
    await context.close()
  }
}

/** Opens the client afresh on a screen, as a link from outside would. */
async function openScreen(page: Page, path: string) {
  await page.goto('about:blank')
  await page.goto(`${run.sandbox.url}/#/${path}`)
}

const said = (box: Page) => box.getByRole('status').textContent()

it("shows a relative's button press live on the car box, and lists its ride and a simulated one in the ride orders, paid by the head", async () => {
  const { seed } = run.sandbox
  await seed.user(HEAD)
  await seed.user(RELATIVE)
  seed.balance(HEAD, '20.00')
  // 1栋2单元 has two cars: 1号梯 (CH0102A) from B1, 2号梯 (CH0102B) from 1; actual floor 6 is "5".
  const familyId = seed.family(HEAD, { boxCode: 'CH0102A', floor: 6, isDefault: true, members: [{ phone: RELATIVE, role: 1 }] })
  const record = await seed.signIn(RELATIVE, { device: DEVICE })

  await onPhone(run.browser, 'failure-rides-button', async ({ context, page }) => {
    await seedStorage(context, { userinfo: record, __consent: true, __device_id: DEVICE })
    await atBox('CH0102B', 'desktop', async (box) => {
      const pushes = box.locator('#pushes tr')
      await expect.poll(() => box.getByText('还没有推送到本轿厢的乘梯码或按钮。').isVisible()).toBe(true)
      await shot(box, 'car-box-empty')

      await page.goto(`${run.sandbox.url}/#/pages/bus/elevator_button/elevator_button`)
      const screen = visible(page)
      await expect.poll(() => screen.locator('.address-sheet__line').textContent()).toBe('翠湖苑小区1栋2单元')
      await screen.getByRole('tab', { name: '2号梯' }).click()
      await screen.locator('.address-chooser__floor').getByText('9', { exact: true }).click()
      await shot(page, 'elevator-button')
      await screen.getByText('确认现在乘梯').click()
      await expect.poll(() => visible(page).textContent()).toContain('已向电梯发送信号！')

      await expect.poll(() => pushes.count(), { timeout: 5000 }).toBe(1)
      expect(await pushes.first().locator('td').allTextContents()).toEqual([expect.any(String), '电梯按钮', '9', RELATIVE, '', '乘梯'])
      await shot(box, 'car-box-desktop')
      await pushes.first().getByRole('button', { name: '乘梯' }).click()
      await expect.poll(() => said(box)).toContain(`已乘梯至9楼，扣费用户${HEAD}，1.00元`)
      await expect.poll(() => pushes.first().textContent()).toContain('已乘梯')

      // A face ride to the family's floor, from the sandbox page's form.
      await box.goto(`${run.sandbox.url}/sandbox`)
      const form = box.locator('form[action="/sandbox/ride"]')
      await form.locator('select[name="phone"]').selectOption(RELATIVE)
      await form.locator('select[name="familyId"]').selectOption(String(familyId))
      await form.getByRole('button', { name: '乘梯' }).click()
      await expect.poll(() => said(box)).toContain(`已乘梯至5楼，扣费用户${HEAD}，1.00元`)
    })

    await openScreen(page, 'pages/bus/order/order')
    const cards = visible(page).locator('.orders__card')
    await expect.poll(() => cards.count()).toBe(2)
    expect(await cards.locator('.orders__type').allTextContents()).toEqual(['人脸识别', '临时乘梯卡'].map((t) => expect.stringContaining(t)))
    await shot(page, 'rides-orders')

    await visible(page).getByRole('button', { name: '临时乘梯卡' }).click()
    await expect.poll(() => cards.count()).toBe(1)
    expect(await cards.first().textContent()).toContain('乘梯说明：1楼至9楼')
    await cards.first().click()
    const row = (caption: string) => visible(page).locator('dl > div', { hasText: caption }).locator('dd')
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
    await expect.poll(() => visible(page).locator('.orders__month-label').textContent()).toBe(`${thisYear - 1}-${month?.trim()}`)
    expect(await visible(page).locator('.orders__empty').textContent()).toBe('无当前月份的乘梯订单')
    await shot(page, 'rides-orders-empty-month')
  })
})

it('sends a temporary code to the scanned car, which admits it at the rider\'s cost, and refuses a text that is no box code', async () => {
  const { seed } = run.sandbox
  const record = await seed.signIn(SCANNER, { device: DEVICE })
  seed.balance(SCANNER, '10')

  await onPhone(run.browser, 'failure-temporary-card', async ({ context, page }) => {
    await seedStorage(context, { userinfo: record, __consent: true, __device_id: DEVICE })
    await atBox('CH0201B', 'phone', async (box) => {
      await page.goto(`${run.sandbox.url}/#/pages/bus/tmp_qrcode/tmp_qrcode_address?items=CH0201B`)
      const screen = visible(page)
      await expect.poll(() => screen.locator('.tmp-address__line').textContent()).toBe('翠湖苑小区2栋1单元')
      await screen.locator('.address-chooser__floor').getByText('3', { exact: true }).click()
      await screen.getByText('确认现在乘梯').click()
      await expect.poll(() => visible(page).textContent()).toContain('乘客 您好！')

      const pushes = box.locator('#pushes tr')
      await expect.poll(() => pushes.count(), { timeout: 5000 }).toBe(1)
      expect(await pushes.first().textContent()).toContain('临时乘梯卡')
      await pushes.first().getByRole('button', { name: '乘梯' }).click()
      await expect.poll(() => said(box)).toContain(`已乘梯至3楼，扣费用户${SCANNER}，0.80元`)
      await shot(box, 'car-box-phone')
    })

    await openScreen(page, `pages/bus/tmp_qrcode/tmp_qrcode_address?items=${encodeURIComponent('CH0201B&x=1')}`)
    await expect.poll(() => visible(page).textContent()).toContain('当前电梯不能使用临时乘梯卡!')
    await shot(page, 'temporary-card-refused')
  })
})
