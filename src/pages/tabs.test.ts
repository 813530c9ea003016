// @vitest-environment happy-dom
import { expect } from 'vitest'
import { it, settle, type TestClient } from '../../test/kit'
import { externalScreenUrl, screenUrl } from '@/shell/screen-url'

const paths = (t: TestClient, from: number) => t.platform.sent.slice(from).map((r) => new URL(r.url).pathname.replace('/api/phone', ''))

// Every return to a tab refreshes what it shows, in this order, without waiting between the calls.
it.for([
  ['pages/index/index', ['/accountBalance/getBalance', '/givingActivity/getMyCurActivityCount', '/message/unreadCount']],
  ['pages/bus/bus', ['/entrustBaseBill/hasUnPayEntrustOwnerBill']],
  ['pages/services/services', []],
  ['pages/mine/mine', ['/person/getUserInfo', '/mine/getBalance', '/message/unreadCount']],
] as const)('%s asks %j on every showing, signed in', async ([tab, calls], { client }) => {
  const t = await client({ signedIn: '13200132001' })
  await settle()
  for (const round of [1, 2]) {
    await t.client.nav.tab(screenUrl(tab === 'pages/services/services' ? 'pages/bus/bus' : 'pages/services/services'))
    await settle()
    const before = t.platform.sent.length
    await t.client.nav.tab(externalScreenUrl(tab))
    // All of a showing's calls have left before the first answer is back.
    expect(paths(t, before), `showing ${round}, sent at once`).toEqual(calls)
    await settle()
    expect(paths(t, before), `showing ${round}`).toEqual(calls)
  }
})
