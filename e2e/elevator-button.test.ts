// Calling a car in Chromium: the elevator button of a bound address, and the temporary card of a
// scanned car; each push is found in the sandbox's record of what its car box was sent.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import { onPhone, seedStorage, shot, startJourneys, visible } from './harness'

const run = startJourneys()

const DEVICE = 'e2e-ride-code-device-01'
const RIDER = '13812340191'
const SCANNER = '13812340192'

/** What the car box of `boxCode` was sent, oldest first. */
function pushesTo(boxCode: string) {
  // The sandbox's database file is read directly, so the check rests on what was recorded for the
  // car and not on what the screen says. It is opened read-only for each call, so a query sees the
  // pushes made up to then.
  const db = new Database(join(run.sandbox.dataDir, 'sandbox.db'), { readonly: true })
  try {
    return db
      .prepare(
        `SELECT p.kind, p.floor_actual AS floor FROM car_box_pushes p JOIN elevators e ON e.id = p.elevator_id
         WHERE e.box_code = ? ORDER BY p.id`,
      )
      .all(boxCode)
  } finally {
    // Runs also when the query throws, so no handle on the file stays open.
    db.close()
  }
}

it('calls the chosen car of a bound address to the chosen floor', async () => {
  const { seed } = run.sandbox
  const record = await seed.signIn(RIDER, { device: DEVICE })
  seed.balance(RIDER, '10')
  // Two addresses are bound so that the sheet has a choice to offer; the default one is expected
  // on the screen first.
  seed.family(RIDER, { boxCode: 'CH0102A', floor: 6, isDefault: true })
  seed.family(RIDER, { boxCode: 'CH0201A', floor: 3 })

  await onPhone(run.browser, 'failure-elevator-button', async ({ context, page }) => {
    await seedStorage(context, { userinfo: record, __consent: true, __device_id: DEVICE })
    await page.goto(`${run.sandbox.url}/#/pages/bus/elevator_button/elevator_button`)
    const screen = visible(page)
    await expect.poll(() => screen.locator('.address-sheet__line').textContent()).toBe('翠湖苑小区1栋2单元')

    await screen.locator('.address-sheet__line').click()
    await expect.poll(() => page.getByText('请选择乘梯地址').isVisible()).toBe(true)
    await shot(page, 'elevator-button-sheet')
    await page.getByRole('radio', { name: '翠湖苑小区1栋2单元' }).click()
    await expect.poll(() => page.getByText('请选择乘梯地址').isVisible()).toBe(false)

    // The address was bound with box CH0102A, so choosing the second car makes the push go to a
    // different box than the bound one.
    await screen.getByRole('tab', { name: '2号梯' }).click()
    await screen.locator('.address-chooser__floor').getByText('5', { exact: true }).click()
    await shot(page, 'elevator-button')
    await screen.getByText('确认现在乘梯').click()
    await expect.poll(() => visible(page).textContent()).toContain('已向电梯发送信号！')
    await shot(page, 'elevator-button-success')
    // The list must hold exactly one entry, so a doubled call fails too. The label tapped was 5,
    // while the recorded `floor_actual` is 6.
    expect(pushesTo('CH0102B')).toEqual([{ kind: 'button', floor: 6 }])
    // The box named in the binding must have received nothing, which proves that the chosen car
    // was used.
    expect(pushesTo('CH0102A')).toEqual([])
  })
})

it('sends a temporary code to the scanned car, and refuses a text that is no box code', async () => {
  const { seed } = run.sandbox
  const record = await seed.signIn(SCANNER, { device: DEVICE })
  // No address is bound for this number, so the one shown below comes from the scanned box code
  // alone.
  seed.balance(SCANNER, '10')

  await onPhone(run.browser, 'failure-temporary-card', async ({ context, page }) => {
    await seedStorage(context, { userinfo: record, __consent: true, __device_id: DEVICE })
    await page.goto(`${run.sandbox.url}/#/pages/bus/tmp_qrcode/tmp_qrcode_address?items=CH0201B`)
    const screen = visible(page)
    await expect.poll(() => screen.locator('.tmp-address__line').textContent()).toBe('翠湖苑小区2栋1单元')
    await screen.locator('.address-chooser__floor').getByText('3', { exact: true }).click()
    await shot(page, 'temporary-card')
    await screen.getByText('确认现在乘梯').click()
    await expect.poll(() => visible(page).textContent()).toContain('乘客 您好！')
    // The kind sets this push apart from one made with the elevator button. Here label 3 is
    // recorded as floor 4.
    expect(pushesTo('CH0201B')).toEqual([{ kind: 'temp', floor: 4 }])
  })
  await onPhone(run.browser, 'failure-temporary-card-refused', async ({ context, page }) => {
    await seedStorage(context, { userinfo: record, __consent: true, __device_id: DEVICE })
    // Encoding keeps `&x=1` inside the value of `items`. Unencoded, the address would carry the
    // valid code CH0201B and a separate parameter `x`, and the refusal would not be tested.
    await page.goto(`${run.sandbox.url}/#/pages/bus/tmp_qrcode/tmp_qrcode_address?items=${encodeURIComponent('CH0201B&x=1')}`)
    await expect.poll(() => visible(page).textContent()).toContain('当前电梯不能使用临时乘梯卡!')
    await shot(page, 'temporary-card-refused')
  })
})
