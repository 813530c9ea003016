// @vitest-environment happy-dom
import { describe, expect } from 'vitest'
import { detailRows, it, settle, START, until, type TestClient } from '../../../../../test/kit'

/**
 * Checks who may see a transfer and how it is shown, by opening the detail screen directly with
 * the id of a seeded record. The two parties get the amount, the masked numbers and the time; a
 * third account gets a toast and an empty page. `shown` gathers the visible parts into one object
 * for both cases.
 */
const FROM = '13600136301'
const TO = '13600136302'
const STRANGER = '13600136303'
const DETAIL = 'pages/mine/balance/balance_transfer/balance_transfer_detail'

/**
 * The optional chaining turns a missing element into undefined, which the refusal test relies on
 * to describe an empty page.
 */
const shown = (t: TestClient) => ({
  amount: t.screen().querySelector('.transfer-detail__amount')?.textContent,
  caption: t.screen().querySelector('.transfer-detail__caption')?.textContent,
  rows: detailRows(t.screen()),
})

describe('balance transfer detail', () => {
  it('shows a transfer to its parties, masked, and opens either party from its number', async ({ client, seed }) => {
    const from = await seed.user(FROM)
    const to = await seed.user(TO)
    seed.balance(FROM, '50.00')
    // 600,000 ms is ten minutes, hence the expected 13:50:00.
    const id = seed.transfer(FROM, TO, '12.50', { at: START - 600_000 })
    const t = await client({ signedIn: TO, startUrl: `${DETAIL}?Id=${id}`, standIns: ['pages/common/user_detail/user_detail'] })
    await until(() =>
      expect(shown(t)).toEqual({
        amount: '12.50元',
        caption: '余额转让',
        rows: [['转出用户', '136****6301'], ['转入用户', '136****6302'], ['转让时间', '2024-05-07 13:50:00'], ['流水号', String(id)]],
      }),
    )
    const opened: string[] = []
    // The first number is the sender's, the second the receiver's. The elements are looked up anew
    // on each pass because the screen was left in between.
    for (const i of [0, 1]) {
      ;(t.screen().querySelectorAll<HTMLElement>('.transfer-detail__user')[i]).click()
      await until(() => expect(t.paths().at(-1)).toBe('pages/common/user_detail/user_detail'))
      opened.push(t.client.nav.top!.query.id)
      await t.client.nav.back(1)
      await settle()
    }
    // The page masks the numbers, so the user ids in the address prove who was opened.
    expect(opened).toEqual([String(from.userId), String(to.userId)])
  })

  it('shows someone else\'s transfer to nobody', async ({ client, seed }) => {
    for (const phone of [FROM, TO, STRANGER]) await seed.user(phone)
    seed.balance(FROM, '5.00')
    const id = seed.transfer(FROM, TO, '5.00')
    const t = await client({ signedIn: STRANGER, startUrl: `${DETAIL}?Id=${id}` })
    await until(() => expect(t.platform.toasts()).toContain('转让记录不存在'))
    expect(shown(t)).toEqual({ amount: undefined, caption: undefined, rows: [] })
  })
})
