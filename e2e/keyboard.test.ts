// The client worked by keyboard alone in Chromium: a resident opens an item's detail from a handful of
// screens with Tab and Enter, and on every screen of the screen map, in both modes, whatever answers a
// tap is reached by Tab and shows a focus ring when it is.
//
// What answers a tap is read off Vue itself: every element Vue gave a click listener carries it in
// its event invokers (the `_vei` record on the element), whether the listener came from a screen's
// `@click` or from inside a Vant widget. An element counts as reached when Tab lands on it or on an
// element inside it that has no click handler of its own (a click there bubbles up to it).
import type { BrowserContext, Page } from 'playwright-core'
import { expect, it } from 'vitest'
import { hash, onPhone, seedStorage, startJourneys, visible } from './harness'
import type { ScreenPath } from '../src/pages'
import { address, DEVICE, open, screens, seedWorld } from './seeded-world'

const run = startJourneys()

const MOST_TABS = 150

/** Presses Tab until the focused element's name matches `pattern`; fails after MOST_TABS presses. */
async function tabTo(page: Page, pattern: string, where: string) {
  for (let i = 0; i < MOST_TABS; i++) {
    await page.keyboard.press('Tab')
    const reached = await page.evaluate((p) => {
      const el = document.activeElement
      return !!el && el !== document.body && new RegExp(p).test(el.getAttribute('aria-label') ?? el.textContent ?? '')
    }, pattern)
    if (reached) return
  }
  throw new Error(`Tab never reached "${pattern}" on ${where}`)
}

interface Stop {
  name: string
  ring: string
}

/**
 * Tabs through the page once around, marking each element focus lands on; answers the stops whose
 * focus draws no ring, and the click-bearing elements Tab never reached.
 */
async function tabThrough(page: Page): Promise<{ ringless: string[]; unreached: string[] }> {
  const stops: Stop[] = []
  for (let i = 0; i < MOST_TABS; i++) {
    await page.keyboard.press('Tab')
    const stop = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null
      if (!el || el === document.body) return undefined
      if (el.dataset.tabReached) return 'again'
      el.dataset.tabReached = '1'
      const style = getComputedStyle(el)
      const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 24)
      // A field shows its caret and a frame's page draws its own focus; everything else shows a ring.
      const own = el.matches('input:not([type="checkbox"]):not([type="radio"]), textarea, select, iframe')
      return { name: `${el.tagName.toLowerCase()}.${[...el.classList][0] ?? ''} "${text}"`, ring: own ? 'own' : `${style.outlineStyle} ${style.outlineWidth}` }
    })
    if (stop === 'again') break
    if (stop) stops.push(stop)
  }
  const unreached = await page.evaluate(() => {
    const invokers = (el: Element) => {
      const key = Object.getOwnPropertySymbols(el).find((s) => s.description === '_vei')
      return key ? (el as unknown as Record<symbol, Record<string, unknown>>)[key] : undefined
    }
    const listens = (el: Element) => Object.entries(invokers(el) ?? {}).some(([name, invoker]) => /^onClick/.test(name) && !!invoker)
    const shown = (el: HTMLElement) => el.checkVisibility({ visibilityProperty: true }) && el.getClientRects().length > 0
    // Listeners that need no key of their own: a label's and a field's icons (the field's input is the
    // tab stop), a read-only field (shown text), and a Vant grid item's inner route (the item is).
    const VANT_OWN = 'label, .van-field__left-icon, .van-field__right-icon, input[readonly], .van-grid-item__content'
    return [...document.body.querySelectorAll<HTMLElement>('*')]
      .filter((el) => listens(el) && shown(el) && !el.matches(`:disabled, [aria-disabled="true"], ${VANT_OWN}`))
      // Reached through an element inside it only where a click there is the row's own (a title, a
      // button without a handler, the tick or dot of a row that picks it): an inner control with a
      // handler of its own does something else.
      .filter((el) => !el.dataset.tabReached && ![...el.querySelectorAll('[data-tab-reached]')].some((inner) => !listens(inner) || inner.matches('.van-radio, .van-checkbox')))
      .map((el) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 24)}"`)
  })
  const ringless = stops.filter((s) => s.ring !== 'own' && (s.ring.startsWith('none') || s.ring.endsWith(' 0px'))).map((s) => `${s.name} (${s.ring})`)
  return { ringless, unreached }
}

async function signedIn(context: BrowserContext, n: number, elder = false) {
  const world = await seedWorld(run.sandbox, n)
  await seedStorage(context, { userinfo: world.record, __consent: true, __device_id: DEVICE, account_static: 0, ...(elder ? { elder_mode: true } : {}) })
  return world
}

/** Each: the screen, the item Tab goes to (a pattern of its name) and the screen Enter opens. */
const journeys: { from: ScreenPath; item: string; opens: ScreenPath }[] = [
  { from: 'pages/bus/entrust/entrust', item: '^账单详情 收费单号', opens: 'pages/bus/entrust/entrust_detail' },
  { from: 'pages/bus/entrust/entrust', item: '^查看乘梯结算单$', opens: 'pages/bus/entrust/entrust_detail_settle' },
  { from: 'pages/bus/order/order', item: '1\\.00元', opens: 'pages/bus/order/order_detail' },
  { from: 'pages/index/index', item: '^账户余额', opens: 'pages/mine/balance/balance' },
  { from: 'pages/index/index', item: '电梯按钮', opens: 'pages/bus/elevator_button/elevator_button' },
  { from: 'pages/services/services', item: '^加装电梯$', opens: 'pages/bridge/bridge' },
  { from: 'pages/mine/mine', item: '我的卡券', opens: 'pages/mine/giving_card/giving_card' },
  { from: 'pages/mine/message/message', item: '充值成功', opens: 'pages/mine/message/message_detail' },
  { from: 'pages/bus/order/order_detail', item: '^乘梯用户详情', opens: 'pages/common/user_detail/user_detail' },
]

it('opens the detail of an item from the bills, the ride orders, home, services, mine and the messages by Tab and Enter alone', { timeout: 120_000 }, async () => {
  await onPhone(run.browser, 'failure-keyboard-journeys', async ({ context, page }) => {
    const { queries } = await signedIn(context, 3)
    for (const { from, item, opens } of journeys) {
      await open(page, address(run.sandbox, from, queries[from]))
      await tabTo(page, item, from)
      await page.keyboard.press('Enter')
      await expect.poll(() => hash(page), { message: `Enter on "${item}" of ${from}` }).toMatch(new RegExp(`^#/${opens}(\\?|$)`))
      await visible(page).first().waitFor()
    }
  })
})

it.each([
  ['normal', false, 4],
  ['elder', true, 5],
])('on every screen in the %s mode, Tab reaches whatever answers a tap, and draws a ring on it', { timeout: 600_000 }, async (_, elder, n) => {
  await onPhone(run.browser, `failure-keyboard-sweep-${n}`, async ({ context, page }) => {
    const { queries } = await signedIn(context, n as number, elder as boolean)
    const faults: string[] = []
    for (const { path } of screens) {
      await open(page, address(run.sandbox, path, queries[path]))
      const { ringless, unreached } = await tabThrough(page)
      faults.push(...unreached.map((el) => `${path}: Tab never reaches ${el}`), ...ringless.map((el) => `${path}: no focus ring on ${el}`))
    }
    expect(faults).toEqual([])
  })
})
