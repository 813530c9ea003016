// @vitest-environment happy-dom
import { describe, expect, vi } from 'vitest'
import { it, settle, START, tap, until, type Kit, type KitClient } from '../../../../test/kit'
import type { SeedActivity } from '../../../../server/seed-kit'

const DETAIL = 'pages/bus/giving_activity/giving_activity_detail'
const PAY = 'pages/bus/giving_activity/giving_activity_rechagre'
const PHONE = '13900139022'
/**
 * One day in milliseconds, used to move the phone's date by whole days.
 */
const DAY = 24 * 3600 * 1000

/**
 * Rules are found by their aria-pressed attribute, which also carries whether they are chosen.
 */
const rules = (t: KitClient) => [...t.screen().querySelectorAll<HTMLButtonElement>('[aria-pressed]')]
const button = (t: KitClient) => [...t.screen().querySelectorAll<HTMLButtonElement>('.van-button')]

/** The detail of a seeded activity, the phone's date being `today` days after the sandbox's start. */
async function detailOf({ client, seed }: Pick<Kit, 'client' | 'seed'>, activity: SeedActivity, today = 0) {
  // Only Date is faked. Timers keep running, so code that waits on them is not frozen.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(START + today * DAY)
  // The activity has to exist before the client starts, because its id goes into the start
  // address.
  const { activityId, ruleIds } = seed.givingActivity(activity)
  const t = await client({ signedIn: PHONE, startUrl: `${DETAIL}?id=${activityId}`, standIns: [PAY] })
  await settle()
  return { t, activityId, ruleIds }
}

describe('giving activity detail', () => {
  it('shows the activity, its rules unformatted and the note; no button until the detail has come', async ({ client, seed }) => {
    // A gift of 12.5 is expected as "12.5" and not "12.50": the rules show their amounts without
    // padding.
    const { t } = await detailOf(
      { client, seed },
      { name: '全城充值礼', mark: '充值即送卡券', firstDay: -2, lastDay: 3, deductRate: 80, rules: [{ recharge: '100', gift: '12.5' }, { recharge: '50', gift: '5' }] },
    )
    const text = t.screen().textContent!
    for (const row of ['活动名称：全城充值礼', '活动小区：全部小区', '活动时间：2024-05-05 至 2024-05-10', '抵扣比例：80%', '活动说明：充值即送卡券']) {
      expect(text).toContain(row)
    }
    expect(rules(t).map((r) => r.textContent!.replace(/\s+/g, ''))).toEqual(['充100元送12.5元', '充50元送5元'])
    // No rule is chosen in advance, which is why the join button has to ask for one.
    expect(rules(t).map((r) => r.getAttribute('aria-pressed'))).toEqual(['false', 'false'])
    expect(text).toContain('说明：抵扣比例，指每次乘梯时赠送金额可抵扣的费用比例.')
    expect(t.screen().querySelector('img')).not.toBeNull()

    // A second client opens an id that was not seeded. With no detail to show, the screen tells
    // the error and has no button.
    const failed = await client({ signedIn: PHONE, startUrl: `${DETAIL}?id=99999` })
    await until(() => expect(failed.platform.toasts()).toContain('活动不存在'))
    expect(button(failed)).toEqual([])
  })

  // Both ends of the period count as open: day 0 is the first day in one row and the last day in
  // the other.
  it.for([
    ['today is its first day', { firstDay: 0, lastDay: 5 }],
    ['today is its last day', { firstDay: -5, lastDay: 0 }],
  ] as const)('joinable when %s: without a rule it asks for one, then hands the chosen item over', async ([, days], { client, seed }) => {
    const { t, activityId, ruleIds } = await detailOf({ client, seed }, { ...days, name: '当天活动', rules: [{ recharge: '50', gift: '5' }, { recharge: '100', gift: '15' }] })
    expect(button(t).map((b) => b.textContent!.trim())).toEqual(['参加活动'])

    await tap(t, '参加活动')
    // Comparing the whole list proves that one tap gives exactly one toast. The filter has already
    // picked the toasts; the inner kind test narrows the type so that options can be read.
    expect(t.platform.calls.filter((c) => c.kind === 'toast').map((c) => c.kind === 'toast' && c.options)).toEqual([
      { title: '请选择“活动规则”！', icon: 'none', duration: 2000 },
    ])
    expect(t.paths()).toEqual([DETAIL])

    // Two rules are tapped in turn to show that the second choice replaces the first.
    rules(t)[0].click()
    rules(t)[1].click()
    await settle()
    expect(rules(t).map((r) => r.getAttribute('aria-pressed'))).toEqual(['false', 'true'])
    await tap(t, '参加活动')
    await until(() => expect(t.paths()).toEqual([DETAIL, PAY]))
    // The whole choice travels as JSON in one query value. The seeded strings "100" and "15"
    // arrive as numbers, and ruleIds[1] belongs to the rule tapped last.
    expect(JSON.parse(t.client.nav.top!.query.item)).toEqual({
      activityId,
      ruleId: ruleIds[1],
      activityName: '当天活动',
      villageName: '全部小区',
      rechargeAmount: 100,
      givingAmount: 15,
      phone: PHONE,
    })
  })

  it.for([
    ['not begun', '活动未开始', { firstDay: 1, lastDay: 5 }],
    ['ended yesterday', '活动已结束', { firstDay: -5, lastDay: -1 }],
  ] as const)('an activity %s shows "%s", which does nothing, a rule chosen or not', async ([, label, days], { client, seed }) => {
    // The rows give only days, so the rule tapped below comes from the seed's defaults.
    const { t } = await detailOf({ client, seed }, days)
    expect(button(t).map((b) => b.textContent!.trim())).toEqual([label])
    // The label is tapped before and after choosing a rule. The empty toast list at the end shows
    // that not even the request to choose a rule appears.
    await tap(t, label)
    rules(t)[0].click()
    await settle()
    await tap(t, label)
    await settle()
    expect(t.paths()).toEqual([DETAIL])
    expect(t.platform.toasts()).toEqual([])
  })

  it('the phone\'s date decides: an activity seen after midnight of its last day has ended', async ({ client, seed }) => {
    // The last day is day 0 and the phone stands at day 1, so the activity counts as ended on the
    // phone.
    const { t } = await detailOf({ client, seed }, { firstDay: -1, lastDay: 0 }, 1)
    expect(button(t).map((b) => b.textContent!.trim())).toEqual(['活动已结束'])
  })
})
