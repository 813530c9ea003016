// @vitest-environment happy-dom
import { describe, expect } from 'vitest'
import type { HttpHandler } from '@/platform/memory'
import { click, it, settle, tap, until, type KitClient } from '../../../../test/kit'

/**
 * Checks the card list screen: which requests it sends, how a card reads, and which card its two
 * buttons act on. The tests seed cards, open the list and tap, then compare the recorded requests,
 * toasts and opened screens. The selection is a position in the list, not a card, so several
 * checks turn on the order of the seeded cards, newest first.
 */
const PHONE = '13600136401'
const LIST = 'pages/mine/giving_card/giving_card'
const HISTORY = 'pages/mine/giving_card/giving_card_history'
const TRANSFER = 'pages/mine/giving_card/giving_card_transfer'
const DAY = 86_400_000

const listBodies = (t: KitClient) => t.platform.sent.filter((r) => r.url.endsWith('/givingBalance/getGivingCardList')).map((r) => r.body)
/**
 * The search for an enclosing span or p starts at the parent, because closest would otherwise
 * match the element itself and drop every part.
 */
const cardTexts = (t: KitClient) =>
  [...t.screen().querySelectorAll('.giving-card__card')].map((c) =>
    [...c.querySelectorAll('span, p')]
      // A line's parts are read with the line.
      .filter((e) => !e.parentElement?.closest('span, p'))
      .map((e) => e.textContent!.trim())
      .join(' '),
  )
const lastToast = (t: KitClient) => t.platform.toasts().at(-1)
const cardAt = (t: KitClient, i: number) => t.screen().querySelectorAll('.giving-card__card')[i]
const tabNamed = (t: KitClient, text: string) => [...t.screen().querySelectorAll('.giving-card__tab')].find((el) => el.textContent?.trim() === text)

/** Taps a button and answers the screen it opened with its query, or undefined when it opened none. */
async function opened(t: KitClient, button: string) {
  // The length of the path stack tells whether the tap opened a screen. Going back afterwards
  // leaves the list on top, so calls can follow one another in a test.
  const before = t.paths().length
  await tap(t, button)
  await settle()
  if (t.paths().length === before) return undefined
  const top = t.client.nav.top!
  const seen = `${top.path} ${top.query.id}`
  await t.client.nav.back(1)
  await settle()
  return seen
}

describe('giving card list', () => {
  it('shows a user without cards "没有更多了", and both buttons then ask for a card', async ({ client, seed }) => {
    await seed.user(PHONE)
    const t = await client({ signedIn: PHONE, startUrl: LIST })
    await until(() => expect(t.platform.toasts()).toContain('没有更多了'))
    // The list starts on the tab for all cards, which sends an empty status instead of a number.
    expect(listBodies(t)).toEqual([{ userId: t.record!.userId, page: 1, givingCardStatus: '' }])
    expect(cardTexts(t)).toEqual([])
    for (const button of ['余额明细', '卡转让']) {
      expect(await opened(t, button)).toBeUndefined()
      expect(lastToast(t)).toBe('请选择卡券！')
    }
    expect(t.platform.calls).toContainEqual({ kind: 'toast', options: { title: '请选择卡券！', icon: 'none', duration: 2000 } })
  })

  it('shows each card with its type, balance, rate, range and validity to the minute, and asks by the chosen tab', async ({ client, seed, clock }) => {
    await seed.user(PHONE)
    // Month 4 is May, as Date.UTC counts from 0. 01:30 UTC is expected as 09:30 on the card, and
    // 60 days after 1 May is 30 June.
    const validFrom = Date.UTC(2024, 4, 1, 1, 30)
    const first = seed.givingCard(PHONE, '1234.5', { type: 1, rate: 50, range: '翠湖苑小区', remark: '物业委托赠送', validFrom, validTo: validFrom + 60 * DAY })
    // Without this step both cards would carry the same time, and their order in the list would
    // not be settled.
    clock.advance(1000)
    const second = seed.givingCard(PHONE, '3.00', { type: 2, status: 1 })
    const t = await client({ signedIn: PHONE, startUrl: LIST })
    await until(() => expect(cardTexts(t)).toHaveLength(2))
    // The card seeded first is the older one, so it stands second.
    expect(cardTexts(t)[1]).toBe(`委托服务赠送卡 1,234.50元 卡券ID：${first} 抵扣比例：50% 可用范围：翠湖苑小区 2024-05-01 09:30 至 2024-06-30 09:30 物业委托赠送`)
    // The card was seeded with 3.00, but as a used-up one it is shown with a balance of 0.00.
    expect(cardTexts(t)[0]).toMatch(new RegExp(`^充值卡 0\\.00元 卡券ID：${second} `))

    // The tab for all comes last, which shows that the status returns to the empty string after
    // numbers were sent.
    for (const [tab, status] of [['使用中', 0], ['已用完', 1], ['已过期', 2], ['全部', '']] as const) {
      await click(tabNamed(t, tab))
      expect(listBodies(t).at(-1)).toEqual({ userId: t.record!.userId, page: 1, givingCardStatus: status })
      expect(t.screen().querySelector('.giving-card__tab[aria-pressed="true"]')!.textContent!.trim()).toBe(tab)
    }
    await click(tabNamed(t, '已用完'))
    expect(cardTexts(t)).toHaveLength(1)
    expect(cardTexts(t)[0]).toMatch(/^充值卡 0\.00元/)
  })

  it.for([
    ['used up', { status: 1 }],
    ['expired', { status: 2 }],
  ] as const)('says "该卡无法转让！" for a card that is %s and opens nothing; its history still opens', async ([, options], { client, seed }) => {
    await seed.user(PHONE)
    const card = seed.givingCard(PHONE, '8.00', options)
    const t = await client({ signedIn: PHONE, startUrl: LIST, standIns: [HISTORY, TRANSFER] })
    await until(() => expect(cardTexts(t)).toHaveLength(1))
    expect(await opened(t, '卡转让')).toBeUndefined()
    expect(lastToast(t)).toBe('该卡无法转让！')
    // The status blocks the transfer only: the same selected card still opens its history with its
    // own id.
    expect(await opened(t, '余额明细')).toBe(`${HISTORY} ${card}`)
  })

  it('keeps the selected position when shown again and on a pull-down, goes back to the first card on a tab, and selects none past the list', async ({ client, seed, clock }) => {
    await seed.user(PHONE)
    const ids: number[] = []
    for (const yuan of ['1.00', '2.00', '3.00']) {
      // Cards are seeded oldest first and shown newest first; unshift puts each new id in front,
      // so ids[i] belongs to the card at position i.
      ids.unshift(seed.givingCard(PHONE, yuan))
      clock.advance(1000)
    }
    // The handler reads this flag on each request, so setting it later shortens the following
    // answers without opening a new client.
    let shortList = false
    const t = await client({
      signedIn: PHONE,
      startUrl: LIST,
      standIns: [HISTORY, TRANSFER],
      // Later the list holds one card only: the third position is past its end.
      http: (sandbox: HttpHandler): HttpHandler => async (req) => {
        const answer = await sandbox(req)
        if (!shortList || !req.url.endsWith('/getGivingCardList')) return answer
        const envelope = answer.data as { statusCode: number; data: unknown[] }
        return { ...answer, data: { ...envelope, data: envelope.data.slice(0, 1) } }
      },
    })
    await until(() => expect(cardTexts(t)).toHaveLength(3))
    // Nothing has been tapped yet, so the first position is selected from the start.
    expect(await opened(t, '余额明细')).toBe(`${HISTORY} ${ids[0]}`)

    await click(cardAt(t, 2))
    expect(cardAt(t, 2).getAttribute('aria-selected')).toBe('true')
    // Coming back from the transfer shows the list again, page 1 anew, the third card still selected.
    expect(await opened(t, '卡转让')).toBe(`${TRANSFER} ${ids[2]}`)
    await until(() => expect(cardTexts(t)).toHaveLength(3))
    expect(await opened(t, '余额明细')).toBe(`${HISTORY} ${ids[2]}`)
    t.client.nav.fire(t.client.nav.top!, 'pullDownRefresh')
    await settle()
    await until(() => expect(cardTexts(t)).toHaveLength(3))
    expect(await opened(t, '余额明细')).toBe(`${HISTORY} ${ids[2]}`)

    await click(tabNamed(t, '使用中'))
    await until(() => expect(cardTexts(t)).toHaveLength(3))
    // The tab still lists three cards, so a kept position would have opened ids[2]; ids[0] proves
    // the reset.
    expect(await opened(t, '余额明细')).toBe(`${HISTORY} ${ids[0]}`)
    await click(cardAt(t, 2))
    shortList = true
    t.client.nav.fire(t.client.nav.top!, 'pullDownRefresh')
    await settle()
    await until(() => expect(cardTexts(t)).toHaveLength(1))
    // Position 2 is kept while the list now holds one card, so no card is selected and the button
    // asks for one.
    expect(await opened(t, '余额明细')).toBeUndefined()
    expect(lastToast(t)).toBe('请选择卡券！')
  })
})
