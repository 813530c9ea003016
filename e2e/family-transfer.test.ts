// Transfers inside a family in Chromium: a relative moves 1.00 yuan to the head with a code sent to
// the relative's own number, and the head hands the head role to the relative.
import { expect, it } from 'vitest'
import { onPhone, seedStorage, shot, smsCode, startJourneys, visible } from './harness'

/**
 * Two phones are used one after the other on the same family. The relative's transfer has to come
 * first: its screen is expected to show the original head as the receiver, and the second half
 * gives that role away. Both users are signed in at the start because each record is later put
 * into the storage of its own phone.
 */
const run = startJourneys()

const HEAD = '13812348001'
const RELATIVE = '13912348002'
const HEAD_DEVICE = 'e2e-family-head-01'
const RELATIVE_DEVICE = 'e2e-family-relative-01'

it('moves 1.00 from a relative to the head, and the head hands the role over', async () => {
  const { sandbox, browser } = run
  const head = await sandbox.seed.signIn(HEAD, { device: HEAD_DEVICE, name: '王户主' })
  const relative = await sandbox.seed.signIn(RELATIVE, { device: RELATIVE_DEVICE, name: '李亲友' })
  // An amount above a thousand also shows that the screen groups the digits, as "1,234.50".
  sandbox.seed.balance(RELATIVE, '1234.50')
  const familyId = sandbox.seed.familyWithMembers(HEAD, [{ phone: RELATIVE, role: 1 }])

  await onPhone(browser, 'family-balance', async ({ context, page }) => {
    await seedStorage(context, { userinfo: relative, __consent: true, __device_id: RELATIVE_DEVICE })
    await page.goto(`${sandbox.url}/#/pages/bus/family/family_transfer_balance/family_transfer_balance?family_id=${familyId}`)
    // The yen sign here is the narrow character, while the confirm and success screens use the
    // full-width one. They are different characters, so the texts cannot be swapped.
    await expect.poll(() => visible(page).getByText('¥ 1,234.50').count()).toBe(1)
    await expect.poll(() => visible(page).getByText('138****8001').count()).toBe(1)
    await visible(page).getByPlaceholder('请输入转让金额').fill('1.00')
    await shot(page, 'family-balance')
    await visible(page).getByRole('button', { name: '下一步' }).click()

    await expect.poll(() => visible(page).getByText('￥1.00').count()).toBe(1)
    // The mark precedes the request, so only messages from this click onwards are searched for the
    // relative's code.
    const sent = sandbox.log.length
    await visible(page).getByRole('button', { name: '发送验证码' }).click()
    await visible(page).getByPlaceholder('请输入验证码').fill(await smsCode(sandbox, RELATIVE, sent))
    // Once a code is sent, the button turns into a countdown. The pattern accepts any number of
    // seconds, because the value depends on how long the steps took.
    await expect.poll(() => visible(page).getByRole('button', { name: /重发\(\d+s\)/ }).count()).toBe(1)
    await shot(page, 'family-balance-confirm')
    await visible(page).getByRole('button', { name: '确认转让' }).click()
    await expect.poll(() => visible(page).getByText('余额转让成功').count()).toBe(1)
    // The unit tells this text from the amount on the confirm screen, which is checked without it.
    await expect.poll(() => visible(page).getByText('￥1.00元').count()).toBe(1)
    await shot(page, 'family-balance-success')
  })

  await onPhone(browser, 'family-head', async ({ context, page }) => {
    await seedStorage(context, { userinfo: head, __consent: true, __device_id: HEAD_DEVICE })
    await page.goto(`${sandbox.url}/#/pages/bus/family/family_transfer_head/family_transfer_head_member?family_id=${familyId}`)
    await expect.poll(() => visible(page).getByText('139****8002').count()).toBe(1)
    await shot(page, 'family-head-member')
    // This click only opens the dialog; the role is handed over after the confirm button inside
    // it.
    await visible(page).getByRole('button', { name: '确认转让' }).click()
    await expect.poll(() => page.locator('.van-dialog').innerText()).toContain('确认转让吗？')
    await shot(page, 'family-head-dialog')
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => visible(page).getByText('转让成功').count()).toBe(1)
    await shot(page, 'family-head-success')
  })
})
