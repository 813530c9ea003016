// Giving cards in Chromium: a holder of cards in use, used up and expired looks at a card's history,
// transfers part of a gift card to a second user with the code the receiver got, and the receiver
// finds a card of the same kind holding it in their own card list.
import { expect, it } from 'vitest'
import { onPhone, seedStorage, shot, smsCode, startJourneys, visible } from './harness'

/**
 * Two phones are used in turn on one sandbox: the giver spends from a seeded gift card, and the
 * receiver then looks at what arrived. The amounts form a chain. The card has 12.00 left, a ride
 * of 0.75 makes it 11.25, and a transfer of 5 leaves 6.25 with the giver and 5.00 with the
 * receiver. Changing one seeded amount therefore means changing the texts checked after it.
 */
const run = startJourneys()

const GIVER = '13812347101'
const RECEIVER = '13912347102'
const GIVER_DEVICE = 'e2e-cards-giver-01'
const RECEIVER_DEVICE = 'e2e-cards-receiver-01'
const DAY = 86_400_000

it('transfers part of a gift card to a second user, who sees it in their card list', async () => {
  const { sandbox, browser } = run
  const giver = await sandbox.seed.signIn(GIVER, { device: GIVER_DEVICE })
  const receiver = await sandbox.seed.signIn(RECEIVER, { device: RECEIVER_DEVICE })
  // One reading of the clock serves all the cards, so their ages keep exact distances and the
  // order by date is fixed.
  const now = Date.now()
  // Status 2 is an expired card and status 1 a used-up one. Neither is touched again; they are
  // there to show that the list holds all three kinds.
  sandbox.seed.givingCard(GIVER, '10.00', { type: 0, status: 2, rate: 50, remark: '上期活动赠送', at: now - 40 * DAY })
  sandbox.seed.givingCard(GIVER, '20.00', { type: 1, status: 1, remark: '委托服务赠送', at: now - 30 * DAY, validTo: now + 60 * DAY })
  // Being the most recent of the three puts this card first in the list, and its id is kept so the
  // ride can be charged to it.
  const gift = sandbox.seed.givingCard(GIVER, '15.00', { type: 0, rate: 50, left: '12.00', remark: '充值活动赠送', at: now - 20 * DAY, validTo: now + 90 * DAY })
  sandbox.seed.cardRide(gift, '0.75', { at: now - 2 * DAY })

  await onPhone(browser, 'cards-giver', async ({ context, page }) => {
    await seedStorage(context, { userinfo: giver, __consent: true, __device_id: GIVER_DEVICE })
    await page.goto(`${sandbox.url}/#/pages/mine/giving_card/giving_card`)
    const cards = visible(page).locator('.giving-card__card')
    await expect.poll(() => cards.count()).toBe(3)
    await shot(page, 'cards-list')

    // The newest card, first in the list, is the gift card in use.
    await visible(page).getByRole('button', { name: '余额明细' }).click()
    await expect.poll(() => visible(page).getByText('卡余额：11.25').count()).toBe(1)
    await shot(page, 'cards-history')
    await page.goBack()

    await expect.poll(() => visible(page).locator('.giving-card__card').count()).toBe(3)
    // The button is not tied to a card, and Playwright refuses a click with several matches, so
    // this also needs the screen to offer just one.
    await visible(page).getByRole('button', { name: '卡转让' }).click()
    await expect.poll(() => visible(page).getByText('11.25').count()).toBe(1)
    await visible(page).getByPlaceholder('请输入转让金额').fill('5')
    await visible(page).getByPlaceholder('请输入手机号').fill(RECEIVER)
    await shot(page, 'cards-transfer')
    await visible(page).getByRole('button', { name: '确认转让' }).click()

    // The transfer and confirm screens both have a button named "确认转让". Waiting for the code
    // button shows that the second screen has opened.
    await expect.poll(() => visible(page).getByRole('button', { name: '发送验证码' }).count()).toBe(1)
    const sent = sandbox.log.length
    await visible(page).getByRole('button', { name: '发送验证码' }).click()
    // The code goes to the receiver's phone, not the giver's, so the log is searched for the
    // receiver's number.
    const code = await smsCode(sandbox, RECEIVER, sent)
    await visible(page).getByPlaceholder('请输入验证码').fill(code)
    await shot(page, 'cards-confirm')
    await visible(page).getByRole('button', { name: '确认转让' }).click()

    await expect.poll(() => visible(page).getByText('￥5.00元').count()).toBe(1)
    await shot(page, 'cards-success')
    await visible(page).getByRole('button', { name: '返回' }).click()
    // The list must show the lowered balance after the return: 11.25 - 5.00 = 6.25.
    await expect.poll(() => visible(page).locator('.giving-card__balance').first().textContent()).toBe('6.25元')
  })

  await onPhone(browser, 'cards-receiver', async ({ context, page }) => {
    await seedStorage(context, { userinfo: receiver, __consent: true, __device_id: RECEIVER_DEVICE })
    await page.goto(`${sandbox.url}/#/pages/mine/giving_card/giving_card`)
    const card = visible(page).locator('.giving-card__card')
    // No card was seeded for the receiver, so the single one here was made by the transfer.
    await expect.poll(() => card.count()).toBe(1)
    await expect.poll(() => card.textContent()).toContain('充值赠送卡')
    expect(await card.textContent()).toContain('5.00元')
    // The new card keeps the 50 percent rate of the card it came from.
    expect(await card.textContent()).toContain('抵扣比例：50%')
    await shot(page, 'cards-receiver')
  })
})
