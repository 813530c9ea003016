// @vitest-environment happy-dom
import { expect } from 'vitest'
import { it, until, type Kit, type TestClient } from '../../../test/kit'
import { screenUrl } from '@/shell/screen-url'

/**
 * Has no trailing slash, while the setting passed below does. Expected addresses are WEB_HOST +
 * path and each path begins with a slash, so the page must join the two with exactly one.
 */
const WEB_HOST = 'http://pages.test:8081'

/**
 * Without a phone, `signedIn` is undefined and the client starts signed out, which the last test
 * relies on.
 */
async function services(client: Kit['client'], phone?: string) {
  const t = await client({
    signedIn: phone,
    settings: { webHost: `${WEB_HOST}/` },
    // The bridge screen itself is not under test: arriving there with the address is.
    standIns: ['pages/bridge/bridge'],
  })
  await t.client.nav.tab(screenUrl('pages/services/services'))
  return t
}

/**
 * The non-null assertion means a missing entry surfaces as a TypeError at `.click()`.
 */
const entry = (t: TestClient, text: string) => t.screen().querySelector<HTMLElement>(`[data-menu="${text}"]`)!

it.for([
  ['加装电梯', '/owner-serve/elevator-add/apply-history'],
  ['旧梯更新', '/owner-serve/elevator-change/apply-history'],
  ['成功案例', '/owner-serve/success-case/case-index'],
  ['加梯政策', '/owner-serve/policy/policy-index'],
  ['电梯知识', '/elevator-tool/elevator-knowledge/knowledge'],
  ['使用手册', '/elevator-tool/use-manual'],
  ['保养手册', '/elevator-tool/maintain-manual'],
])('"%s" opens %s of the web-page host in the bridge screen', async ([text, path], { client }) => {
  const t = await services(client, '13300133001')
  entry(t, text).click()
  // The click returns nothing to await, so the path list is polled until the bridge screen is on
  // top; only then does the query belong to it.
  await until(() => expect(t.paths().at(-1)).toBe('pages/bridge/bridge'))
  expect(t.client.nav.top!.query).toEqual({ url: WEB_HOST + path })
})

it('groups the pages, ends the tools grid with an empty cell, and sends a signed-out user to sign in', async ({ client }) => {
  const t = await services(client)
  const groups = [...t.screen().querySelectorAll('.menu-grid')]
  expect(groups.map((g) => g.querySelector('.menu-grid__title')!.textContent)).toEqual(['业主服务', '电梯工具'])
  expect(groups[1].querySelectorAll('.menu-grid__blank').length).toBe(1)
  entry(t, '使用手册').click()
  await until(() => expect(t.paths().at(-1)).toBe('pages/account/login/login'))
})
