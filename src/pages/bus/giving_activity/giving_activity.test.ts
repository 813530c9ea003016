// @vitest-environment happy-dom
import { describe, expect } from 'vitest'
import { it, settle, until, type KitClient } from '../../../../test/kit'

const LIST = 'pages/bus/giving_activity/giving_activity'
const DETAIL = 'pages/bus/giving_activity/giving_activity_detail'
const PHONE = '13900139021'

/**
 * Gives one array per card: the trimmed texts of the children of the link's first element, in the
 * order name, area, period.
 */
const items = (t: KitClient) =>
  [...t.screen().querySelectorAll<HTMLElement>('[role="link"]')].map((el) => [...el.firstElementChild!.children].map((d) => d.textContent!.trim()))
const fire = async (t: KitClient, hook: 'reachBottom' | 'pullDownRefresh') => {
  const entry = t.client.nav.top!
  // Firing the hook does not itself raise the indicator in this helper, so it is raised by hand.
  // Otherwise a later check that it is false would prove nothing.
  if (hook === 'pullDownRefresh') entry.refreshing.value = true
  t.client.nav.fire(entry, hook)
  await settle()
}

describe('giving activity list', () => {
  it('says "暂无活动" while no reply has come and when the reply is empty', async ({ client }) => {
    // A promise's executor runs at once, so release is assigned before it is called; the
    // exclamation mark tells TypeScript so.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const t = await client({
      signedIn: PHONE,
      startUrl: LIST,
      http: (sandbox) => async (req) => {
        // Only the activity request waits; the others go straight to the sandbox.
        if (req.url.endsWith('/givingActivity/getMyActivity')) await held
        return sandbox(req)
      },
    })
    await settle()
    expect(t.screen().textContent).toContain('暂无活动')
    release()
    // The text is the same before and after the reply, so this check is what proves that the list
    // was asked for at all.
    await until(() => expect(t.platform.sent.some((r) => r.url.endsWith('/givingActivity/getMyActivity'))).toBe(true))
    await settle()
    expect(t.screen().textContent).toContain('暂无活动')
    expect(items(t)).toEqual([])
  })

  it('shows each activity open to the user and opens its detail by id', async ({ client, seed }) => {
    const { activityId } = seed.givingActivity({ name: '全城充值礼', firstDay: -2, lastDay: 3 })
    const t = await client({ signedIn: PHONE, startUrl: LIST, standIns: [DETAIL] })
    await settle()
    expect(t.platform.sent.find((r) => r.url.endsWith('/givingActivity/getMyActivity'))!.body).toEqual({})
    // Days count from the sandbox's start, 2024-05-07: -2 gives 05-05 and 3 gives 05-10.
    expect(items(t)).toEqual([['全城充值礼', '全部小区', '活动时间:2024-05-05至2024-05-10']])
    expect(t.screen().textContent).not.toContain('暂无活动')

    t.screen().querySelector<HTMLElement>('[role="link"]')!.click()
    await until(() => expect(t.paths()).toEqual([LIST, DETAIL]))
    // The id is a number when seeded but arrives in the query as a string.
    expect(t.client.nav.top!.query).toEqual({ id: String(activityId) })
  })

  it('a pull-down asks again and stops its indicator, kept list and all, when the request fails; the bottom says "没有更多了"', async ({ client, seed }) => {
    seed.givingActivity({ name: '第一个活动' })
    // The handler reads this flag on each request, so the same client can load once properly and
    // fail later.
    let failing = false
    const t = await client({
      signedIn: PHONE,
      startUrl: LIST,
      // The failure is an HTTP 200 whose body carries statusCode 500, so it tests the handling of
      // a refused reply and not of a broken connection.
      http: (sandbox) => (req) =>
        failing && req.url.endsWith('/givingActivity/getMyActivity') ? { status: 200, data: { statusCode: 500, message: '服务繁忙' } } : sandbox(req),
    })
    await settle()
    // Seeded after the first load, so it can only appear if the pull-down really asks again. It is
    // expected above the older activity.
    seed.givingActivity({ name: '第二个活动' })
    await fire(t, 'pullDownRefresh')
    await until(() => expect(items(t).map((i) => i[0])).toEqual(['第二个活动', '第一个活动']))
    expect(t.client.nav.top!.refreshing.value).toBe(false)

    failing = true
    await fire(t, 'pullDownRefresh')
    await until(() => expect(t.platform.toasts()).toContain('服务繁忙'))
    expect(t.client.nav.top!.refreshing.value).toBe(false)
    // A failed refresh must not empty the list: both activities from the last good reply stay.
    expect(items(t).map((i) => i[0])).toEqual(['第二个活动', '第一个活动'])

    await fire(t, 'reachBottom')
    // The failure's toast is still among the recorded calls, so only the last one is compared.
    expect(t.platform.calls.filter((c) => c.kind === 'toast').at(-1)).toMatchObject({ options: { title: '没有更多了', icon: 'none' } })
  })
})
