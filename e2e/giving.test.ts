// Giving activities and cards in Chromium against the sandbox: a user of the seeded compound joins its
// activity from the bus tab, once by the WeChat Pay sheet and once from the balance, finds the recharge
// card and the gift card of each join in their card list, rides once on a gift card and transfers part of
// it to a second user with the code the receiver got. The receiver signs in on a phone of their own and
// finds the card in their list and the transfer in its history.
import { expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { hash, onPhone, seedStorage, shot, signInByCode, smsCode, startJourneys, tab, visible } from './harness'

const run = startJourneys()

const GIVER = '13812340501'
const RECEIVER = '13912347102'
const DEVICE = 'e2e-giving-device-01'
const PUSH_CID = 'e2e-giving-push-01'
const SUCCESS = 'pages/bus/giving_activity/activity_success'
const DAY = 86_400_000

/** Each card of the list as the user reads it: its type, its balance and its stamp. */
const cardRows = (cards: Locator) =>
  cards.evaluateAll((items) =>
    items.map((card) => [
      card.querySelector('.giving-card__type')?.textContent?.trim(),
      card.querySelector('.giving-card__balance')?.textContent?.trim(),
      card.querySelector('img')?.getAttribute('alt'),
    ]),
  )

/** Each entry of the card history: what moved, by how much, and the card's balance after it. */
const historyRows = (page: Page) =>
  visible(page)
    .getByRole('link')
    .evaluateAll((entries) =>
      entries.map((entry) => [
        entry.querySelector('.statement-entry__remark')?.textContent?.trim(),
        entry.querySelector('.statement-entry__amount')?.textContent?.trim(),
        entry.querySelector('.statement-entry__after')?.textContent?.trim(),
      ]),
    )

it('joins the activity by WeChat Pay and from the balance, and transfers part of the gift card to a second user', async () => {
  const { sandbox, browser } = run
  const giver = await sandbox.seed.signIn(GIVER, { device: DEVICE, cid: PUSH_CID })
  await sandbox.seed.user(RECEIVER)
  // The seeded activity is for the seeded compound: a family there opens it to the user.
  sandbox.seed.family(GIVER)
  sandbox.seed.balance(GIVER, '100')
  const now = Date.now()
  sandbox.seed.givingCard(GIVER, '10.00', { type: 0, status: 2, rate: 50, remark: '上期活动赠送', at: now - 40 * DAY })
  sandbox.seed.givingCard(GIVER, '20.00', { type: 1, status: 1, remark: '委托服务赠送', at: now - 30 * DAY, validTo: now + 60 * DAY })

  await onPhone(browser, 'failure-giving-giver', async ({ context, page }) => {
    await seedStorage(context, { userinfo: giver, __consent: true, __device_id: DEVICE, __push_cid: PUSH_CID })
    await page.goto(sandbox.url)
    await tab(page, '公交')
    await visible(page).getByText('赠送活动', { exact: true }).click()
    const entry = visible(page).getByRole('link').filter({ hasText: '充值赠送乘梯卡' })
    await expect.poll(() => entry.textContent()).toContain('翠湖苑小区')
    await shot(page, 'giving-activity-list')
    await entry.click()

    const join = async (rule: string, channel: string, sheet: boolean) => {
      const detail = visible(page)
      await expect.poll(() => detail.getByRole('button', { name: '参加活动' }).count()).toBe(1)
      await detail.getByRole('button', { name: rule }).click()
      if (sheet) await shot(page, 'giving-activity-detail')
      await detail.getByRole('button', { name: '参加活动' }).click()
      const paying = visible(page)
      await expect.poll(() => paying.textContent()).toContain('手机号码：138****0501')
      await paying.getByRole('radio', { name: new RegExp(channel) }).click()
      if (sheet) await shot(page, 'giving-activity-pay')
      await paying.getByRole('button', { name: '立即支付' }).click()
      if (sheet) {
        const frame = page.frameLocator('.ov-pay iframe')
        await expect.poll(() => frame.locator('#subject').textContent()).toBe('参加活动')
        await frame.getByRole('button', { name: '确认支付' }).click()
      } else {
        expect(await page.locator('.ov-pay').count()).toBe(0)
      }
      await expect.poll(() => hash(page)).toContain(`#/${SUCCESS}?`)
    }

    await join('充50元 送5元', '微信支付', true)
    await expect.poll(() => visible(page).textContent()).toContain('充值卡：￥50.00')
    expect(await visible(page).textContent()).toContain('赠送卡：￥5.00')
    await shot(page, 'giving-activity-success')
    await visible(page).getByRole('button', { name: '返回' }).click()

    await join('充100元 送15元', '余额支付', false)
    await expect.poll(() => visible(page).textContent()).toContain('充值卡：￥100.00')
    expect(await visible(page).textContent()).toContain('赠送卡：￥15.00')

    // The balance paid for the second join, to the fen.
    await page.goto(sandbox.url)
    await tab(page, '我的')
    await expect.poll(() => visible(page).getByRole('link', { name: '账户余额' }).textContent()).toContain('0.00')
    await visible(page).getByRole('link', { name: '我的卡券' }).click()

    // Newest first: the gift card of a join comes after its recharge card, so above it.
    const cards = visible(page).locator('.giving-card__card')
    await expect
      .poll(() => cardRows(cards))
      .toEqual([
        ['充值赠送卡', '15.00元', '使用中'],
        ['充值卡', '100.00元', '使用中'],
        ['充值赠送卡', '5.00元', '使用中'],
        ['充值卡', '50.00元', '使用中'],
        ['委托服务赠送卡', '0.00元', '已用完'],
        ['充值赠送卡', '10.00元', '已过期'],
      ])
    const gift = cards.first()
    for (const line of ['抵扣比例：50%', '可用范围：翠湖苑小区', '充值赠送乘梯卡']) expect(await gift.textContent()).toContain(line)
    await shot(page, 'giving-cards-list')

    // A ride taken on the new gift card.
    const giftId = Number(/卡券ID：(\d+)/.exec((await gift.textContent()) ?? '')?.[1])
    sandbox.seed.cardRide(giftId, '0.75')

    await visible(page).getByRole('button', { name: '卡转让' }).click()
    await expect.poll(() => visible(page).getByText('14.25').count()).toBe(1)
    await visible(page).getByPlaceholder('请输入转让金额').fill('5')
    await visible(page).getByPlaceholder('请输入手机号').fill(RECEIVER)
    await shot(page, 'giving-cards-transfer')
    await visible(page).getByRole('button', { name: '确认转让' }).click()

    await expect.poll(() => visible(page).getByRole('button', { name: '发送验证码' }).count()).toBe(1)
    const sent = sandbox.log.length
    await visible(page).getByRole('button', { name: '发送验证码' }).click()
    await visible(page).getByPlaceholder('请输入验证码').fill(await smsCode(sandbox, RECEIVER, sent))
    await shot(page, 'giving-cards-confirm')
    await visible(page).getByRole('button', { name: '确认转让' }).click()

    await expect.poll(() => visible(page).getByText('￥5.00元').count()).toBe(1)
    await shot(page, 'giving-cards-success')
    await visible(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(async () => (await cardRows(visible(page).locator('.giving-card__card')))[0]).toEqual(['充值赠送卡', '9.25元', '使用中'])

    await visible(page).getByRole('button', { name: '余额明细' }).click()
    await expect.poll(() => historyRows(page)).toEqual([
      ['卡券转出', '-5.00', '卡余额：9.25'],
      ['乘梯消费', '-0.75', '卡余额：14.25'],
      ['活动赠送', '+15.00', '卡余额：15.00'],
    ])
    await shot(page, 'giving-cards-history')
  })

  await onPhone(browser, 'failure-giving-receiver', async ({ page }) => {
    await signInByCode(page, sandbox, RECEIVER)
    // A first sign-in asks for the user's faces first.
    await visible(page).getByRole('button', { name: '跳过' }).click()
    await tab(page, '我的')
    await visible(page).getByRole('link', { name: '我的卡券' }).click()
    const card = visible(page).locator('.giving-card__card')
    await expect.poll(() => cardRows(card)).toEqual([['充值赠送卡', '5.00元', '使用中']])
    for (const line of ['抵扣比例：50%', '可用范围：翠湖苑小区']) expect(await card.textContent()).toContain(line)
    await shot(page, 'giving-cards-receiver')

    await visible(page).getByRole('button', { name: '余额明细' }).click()
    await expect.poll(() => historyRows(page)).toEqual([['卡券转入', '+5.00', '卡余额：5.00']])
    await shot(page, 'giving-cards-receiver-history')
  })
})
