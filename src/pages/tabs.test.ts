// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest'
import type { TestClient } from '../../test/client'
import { sandboxClient, settle } from '../../test/sandbox-user'
import { externalScreenUrl, screenUrl } from '@/shell/screen-url'

let t: TestClient | undefined
afterEach(() => {
  t?.unmount()
  t = undefined
})

const paths = (from: number) => t!.platform.sent.slice(from).map((r) => new URL(r.url).pathname.replace('/api/phone', ''))

// Every return to a tab refreshes what it shows, in this order, without waiting between the calls.
it.each([
  ['pages/index/index', ['/accountBalance/getBalance', '/givingActivity/getMyCurActivityCount', '/message/unreadCount']],
  ['pages/bus/bus', ['/entrustBaseBill/hasUnPayEntrustOwnerBill']],
  ['pages/services/services', []],
  ['pages/mine/mine', ['/person/getUserInfo', '/mine/getBalance', '/message/unreadCount']],
])('%s asks %j on every showing, signed in', async (tab, calls) => {
  t = (await sandboxClient('13200132001')).t
  await settle()
  for (const round of [1, 2]) {
    await t.client.nav.tab(screenUrl(tab === 'pages/services/services' ? 'pages/bus/bus' : 'pages/services/services'))
    await settle()
    const before = t.platform.sent.length
    await t.client.nav.tab(externalScreenUrl(tab))
    // All of a showing's calls have left before the first answer is back.
    expect(paths(before), `showing ${round}, sent at once`).toEqual(calls)
    await settle()
    expect(paths(before), `showing ${round}`).toEqual(calls)
  }
})
