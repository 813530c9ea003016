// The seeded world of a signed-in resident, for the sweeps that visit every screen (the world itself is
// the bench's too: scripts/lib/screen-world.ts), and opening a screen the way a deep link starts the client.
import type { Page } from 'playwright-core'
import { screenPaths, seedScreenWorld, type Query } from '../scripts/lib/screen-world'
import { settled, visible, type Sandbox } from './harness'

export type { Query, Queries } from '../scripts/lib/screen-world'

export const screens = screenPaths.map((path) => ({ path }))

export const DEVICE = 'e2e-a11y-sweep-0001'

/** Seeds a user's world (one for each mode, as a screen may change what it shows) and answers each screen's entry query. */
export const seedWorld = (sandbox: Sandbox, n: number) => seedScreenWorld(sandbox.seed, { n, device: DEVICE, webUrl: sandbox.webUrl })

export const address = (sandbox: Sandbox, path: string, query: Query = {}) => {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  return `${sandbox.url}/#/${path}${search ? `?${search}` : ''}`
}

/** Opens an address as a fresh page load, the way a deep link starts the client. */
export async function open(page: Page, url: string) {
  await page.goto('about:blank')
  await page.goto(url)
  await visible(page).first().waitFor()
  await page.waitForLoadState('networkidle')
  await page.locator('.van-loading:visible, .van-toast--loading:visible').first().waitFor({ state: 'hidden' }).catch(() => undefined)
  await settled(page)
}
