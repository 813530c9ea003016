// A family's members in Chromium: the head sees the family account, a member's elevators and the
// member edit screen, then adds a registered relative with the code sent to that relative's number;
// a number without an account leads to the screen with photo slots.
import type { Page } from 'playwright-core'
import { expect, it } from 'vitest'
import { hash, onPhone, seedStorage, shot, smsCode, startJourneys, visible } from './harness'

/**
 * A single journey runs through the screens on one page. It begins on the family account with one
 * seeded member, then enters the add screen twice: once with a number that has no account and once
 * with a registered one, to see both branches. It ends by loading the account again, so the new
 * member is read from the back end and not from what the page remembers.
 */
const run = startJourneys()

/** Loads an address afresh, so that it opens its screen alone rather than moving in the stack. */
async function openAlone(page: Page, url: string) {
  await page.goto('about:blank')
  await page.goto(url)
}

const HEAD = '13812348001'
const TENANT = '13912348002'
const RELATIVE = '13712348003'
const DEVICE = 'e2e-family-head-0001'

it('shows the family account and adds a registered relative by SMS code', async () => {
  const { sandbox, browser } = run
  const head = await sandbox.seed.signIn(HEAD, { device: DEVICE, name: '张三' })
  // The faces seeded here are what the edit screen later shows as three photos.
  await sandbox.seed.user(TENANT, { name: '李四', faces: true })
  await sandbox.seed.user(RELATIVE, { name: '王五' })
  const familyId = sandbox.seed.familyWithMembers(HEAD, [{ phone: TENANT, role: 2 }])

  await onPhone(browser, 'family-members', async ({ context, page }) => {
    await seedStorage(context, { userinfo: head, __consent: true, __device_id: DEVICE })
    await page.goto(`${sandbox.url}/#/pages/bus/family/family_account/family_account?family_id=${familyId}`)
    await expect.poll(() => visible(page).getByText('139****8002').count()).toBe(1)
    await shot(page, 'family-account')

    await visible(page).getByText('李四').click()
    await expect.poll(() => visible(page).getByText('用户状态：已同步').count()).toBe(1)
    await shot(page, 'family-member-elevator')
    await page.goBack()

    // Rows count from zero and the head has the first one, so the tenant is at 1.
    await visible(page).locator('.family-account__member').nth(1).getByRole('button', { name: '编辑' }).click()
    // Only pictures with a web address count, so an empty photo slot does not pass for a loaded
    // face.
    await expect.poll(() => visible(page).locator('.edit-member__photo img[src^="http"]').count()).toBe(3)
    await shot(page, 'family-edit-member')

    await openAlone(page, `${sandbox.url}/#/pages/bus/family/family_add_member/family_add_member?family_id=${familyId}&role=1`)
    // This number is never seeded, which is what sends the next step to the screen for people
    // without an account.
    await visible(page).getByPlaceholder('请输入手机号').fill('13500000000')
    await shot(page, 'family-add-member')
    await visible(page).getByRole('button', { name: '下一步' }).click()
    await expect.poll(() => hash(page)).toContain('family_add_new_account_member')
    await expect.poll(() => visible(page).getByText('用户人像').count()).toBe(1)
    await shot(page, 'family-add-account-member')

    // The first attempt has moved on to another screen, so the second starts again from a fresh
    // add screen.
    await openAlone(page, `${sandbox.url}/#/pages/bus/family/family_add_member/family_add_member?family_id=${familyId}&role=1`)
    await visible(page).getByPlaceholder('请输入手机号').fill(RELATIVE)
    await visible(page).getByRole('button', { name: '下一步' }).click()
    // The other branch's address has "account" in the middle of the name and does not contain this
    // text, so the check tells the two apart.
    await expect.poll(() => hash(page)).toContain('family_add_new_member')
    // The log is measured before the code is requested, so the search starts at the message this
    // click causes.
    const mark = sandbox.log.length
    await visible(page).getByRole('button', { name: '发送验证码' }).click()
    await visible(page).getByPlaceholder('请输入验证码').fill(await smsCode(sandbox, RELATIVE, mark))
    await shot(page, 'family-add-new-member')
    await visible(page).getByRole('button', { name: '确认添加' }).click()
    await expect.poll(() => page.getByText('添加成功').count()).toBe(1)

    await openAlone(page, `${sandbox.url}/#/pages/bus/family/family_account/family_account?family_id=${familyId}`)
    // The success message alone would not prove that the relative was stored; the masked number in
    // the reloaded list does.
    await expect.poll(() => visible(page).getByText('137****8003').count()).toBe(1)
  })
})
