// The person screens in Chromium against the sandbox: a new name shows on the mine tab on coming back,
// and a changed number signs the user out and then signs the same account in.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hash, onPhone, seedStorage, shot, signedInPhone, smsCode, solveSlider, startJourneys, stored, tab, typeCode, visible } from './harness'

const run = startJourneys()

/**
 * Picks the mine tab by its path, so a read cannot land on another screen that is showing.
 */
const mine = (page: Page) => page.locator('[data-path="pages/mine/mine"]')
const toast = (page: Page) => page.locator('.van-toast__text:visible')
/**
 * The locator is looked up afresh on every try, so with several messages up this waits until none
 * is left, and it returns at once when there is none. It is called before screenshots so that no
 * message covers the screen.
 */
const toastsGone = (page: Page) => page.locator('.van-toast:visible, .van-notify:visible').first().waitFor({ state: 'hidden', timeout: 10_000 })

it('changes the name and sees it on the mine tab', async () => {
  const PHONE = '13812360001'
  const DEVICE = 'e2e-person-device-01'
  await run.sandbox.seed.user(PHONE, { name: '张小明', faces: true })
  // The record is signed in for the same device id that is stored below, so the client starts
  // signed in without passing the login screen.
  const record = await run.sandbox.seed.signIn(PHONE, { device: DEVICE })
  await onPhone(run.browser, 'failure-person-name', async ({ context, page }) => {
    await seedStorage(context, { userinfo: record, __consent: true, __device_id: DEVICE })
    await page.goto(run.sandbox.url)
    await tab(page, '我的')
    await expect.poll(() => mine(page).locator('.mine__name').textContent()).toBe('张小明')

    await mine(page).locator('.mine__profile').click()
    // The order of the rows matters: the name is read again further down as row 1, counted from
    // zero. The number shows only its first three and last four digits.
    await expect.poll(() => visible(page).locator('.person__row').allInnerTexts()).toEqual(['头像', '名字\n张小明', '手机号\n138****0001'])
    await toastsGone(page)
    await shot(page, 'person')

    await visible(page).getByText('名字').click()
    const input = visible(page).getByPlaceholder('请输入名字')
    await expect.poll(() => input.inputValue()).toBe('张小明')
    // Twenty-one characters are refused: the notice appears and the button is disabled, so the
    // long name cannot be sent.
    await input.fill('名'.repeat(21))
    await expect.poll(() => visible(page).locator('.change-name__notice').textContent()).toBe('*名字超长，请修改！！！')
    expect(await visible(page).getByRole('button', { name: '完成' }).isDisabled()).toBe(true)
    await shot(page, 'change-name-too-long')
    // `fill` replaces the whole text, and the click waits until the button is enabled again.
    await input.fill('张大明')
    await visible(page).getByRole('button', { name: '完成' }).click()

    await expect.poll(() => hash(page)).toBe('#/pages/mine/person/person')
    await expect.poll(() => visible(page).locator('.person__row').nth(1).innerText()).toBe('名字\n张大明')
    // Going back rather than loading the address again shows that the mine tab picks up the new
    // name in the running client.
    await page.goBack()
    await expect.poll(() => hash(page)).toBe('#/pages/mine/mine')
    await expect.poll(() => mine(page).locator('.mine__name').textContent()).toBe('张大明')
    // The stored record must carry the new name too, not just the screen.
    expect(await stored(page, 'userinfo')).toMatchObject({ userName: '张大明' })
    await shot(page, 'person-mine-new-name')
  })
})

it('changes the phone number with its code and signs in again with the new number', async () => {
  const PHONE = '13812360002'
  const NEW = '13812360003'
  const TAKEN = '13812360004'
  const DEVICE = 'e2e-person-device-02'
  // The id is kept for the end, where it tells the same account under a new number from a freshly
  // made one.
  const { userId } = await run.sandbox.seed.user(PHONE, { faces: true })
  await run.sandbox.seed.user(TAKEN)
  const record = await run.sandbox.seed.signIn(PHONE, { device: DEVICE })
  await onPhone(run.browser, 'failure-person-phone', async ({ context, page }) => {
    await seedStorage(context, { userinfo: record, __consent: true, __device_id: DEVICE })
    await page.goto(`${run.sandbox.url}/#/pages/mine/person/person`)
    await visible(page).getByText('手机号').click()
    await expect.poll(() => visible(page).locator('.bind-phone__number').textContent()).toBe('138****0002')
    await toastsGone(page)
    await shot(page, 'bind-phone')

    await visible(page).getByRole('button', { name: '更换手机号' }).click()
    await expect.poll(() => visible(page).locator('.change-phone__number').textContent()).toBe('138****0002')
    const number = visible(page).getByPlaceholder('请输入手机号')
    // Ten digits, `1381236000`, one short of a full number.
    await number.fill(NEW.slice(0, 10))
    await visible(page).getByRole('button', { name: '下一步' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('请输入正确手机号')
    await shot(page, 'change-phone-ten-digits')

    // A number another account holds gets no code.
    await number.fill(TAKEN)
    await visible(page).getByRole('button', { name: '下一步' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('该手机号已被注册')
    // The refusal of a taken number shows up one screen further on, so the test steps back before
    // trying again. `number` is a locator, not a fixed element, so it finds the field again after
    // the return.
    await page.goBack()
    await expect.poll(() => hash(page)).toBe('#/pages/mine/person/change_phone/change_phone')

    await number.fill(NEW)
    // Two codes go to this number in this test, one for the change and one for the sign-in. Each
    // mark is taken just before its own request, so that `smsCode` can tell them apart.
    const mark = run.sandbox.log.length
    await visible(page).getByRole('button', { name: '下一步' }).click()
    await expect.poll(() => hash(page)).toBe(`#/pages/common/ver_code/ver_code?phone=${NEW}&type=4`)
    await typeCode(page, await smsCode(run.sandbox, NEW, mark))
    // The message is checked before the address because the client then moves to the login screen,
    // which gets up to five seconds.
    await expect.poll(() => toast(page).textContent()).toBe('更换成功,请重新登录！')
    await expect.poll(() => hash(page), { timeout: 5_000 }).toBe('#/pages/account/login/login')
    // The old session is gone: the record is empty before the new sign-in starts.
    expect(await stored(page, 'userinfo')).toEqual({})

    await visible(page).locator('.van-checkbox__icon').click()
    await visible(page).getByPlaceholder('请输入手机号').fill(NEW)
    const signInMark = run.sandbox.log.length
    await visible(page).getByRole('button', { name: '发送验证码' }).click()
    // Here the slider stands between asking for the code and typing it; the number change above
    // had no such step.
    await solveSlider(page)
    await typeCode(page, await smsCode(run.sandbox, NEW, signInMark))
    await expect.poll(() => signedInPhone(page)).toBe(NEW)
    // Same `userId`, new `phone`: the account moved to the new number and no second one was
    // created.
    expect(await stored(page, 'userinfo')).toMatchObject({ userId, phone: NEW })
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
  })
})

it('shows the number check and another user\'s details', async () => {
  const PHONE = '13812360005'
  const FRIEND = '13812360006'
  const DEVICE = 'e2e-person-device-03'
  await run.sandbox.seed.user(PHONE)
  const friend = await run.sandbox.seed.user(FRIEND, { name: '王小二' })
  run.sandbox.seed.balance(PHONE, '5.00')
  // The transfer ties the two users together before one opens the other's details; its 1.00 is
  // covered by the 5.00 seeded above.
  run.sandbox.seed.transfer(PHONE, FRIEND, '1.00')
  const record = await run.sandbox.seed.signIn(PHONE, { device: DEVICE })
  await onPhone(run.browser, 'failure-person-pages', async ({ context, page }) => {
    await seedStorage(context, { userinfo: record, __consent: true, __device_id: DEVICE })
    await page.goto(`${run.sandbox.url}/#/pages/common/user_detail/user_detail?id=${friend.userId}`)
    await expect.poll(() => visible(page).locator('.user-detail__row').allInnerTexts()).toEqual(['用户名称\n王小二', '手机号码\n138****0006'])
    await toastsGone(page)
    await shot(page, 'user-detail')

    await page.goto(`${run.sandbox.url}/#/pages/mine/person/input_phone/input_phone`)
    // The address differs from the previous one only behind the hash, so `goto` alone would not
    // load the page again. The reload makes the client start on this screen.
    await page.reload()
    // Eleven digits but starting with 2, so it is the form of the number that is refused here, not
    // its length as in the ten-digit case.
    await visible(page).getByPlaceholder('请输入手机号').fill('23812360005')
    await visible(page).getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('请输入正确手机号')
    await shot(page, 'input-phone')
  })
})
