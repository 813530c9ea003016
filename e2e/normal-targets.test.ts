// Outside the elder mode every control still takes a fingertip: a 44 x 44 box centred on it answers
// a tap as that control, wherever the control is drawn smaller (a small button, a text link, a tick,
// a switch, a field's one-line input), and no neighbour takes a tap meant for it.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { ScreenPath } from '../src/pages'
import { onPhone, seedStorage, settled, shot, startJourneys, visible } from './harness'

const run = startJourneys()

const DEVICE = 'e2e-normal-targets-01'
const PHONE = '13812379911'
/**
 * This number plays three parts: the second family member, the receiver of the seeded transfer,
 * and the `phone` in the query of the giving card's confirm screen.
 */
const RELATIVE = '13812379912'

/** The controls of the visible screen whose centred 44 x 44 box does not answer as them, with what answers instead. */
function shortTargets(page: Page): Promise<string[]> {
  // The callback runs inside the page, not in the test's process, so it can use only what it
  // declares itself. That is why `name` and `shown` live in here, and why plain strings come back
  // rather than elements.
  return page.evaluate(() => {
    const name = (e: Element) => {
      const text = (e.getAttribute('aria-label') ?? e.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 20)
      return `<${e.tagName.toLowerCase()} class="${e.getAttribute('class') ?? ''}">${text}`
    }
    // An element without a size or hidden by style cannot be tapped, so it must not count as a
    // control that fails.
    const shown = (e: Element) => {
      const style = getComputedStyle(e)
      const box = e.getBoundingClientRect()
      return style.visibility !== 'hidden' && style.display !== 'none' && box.width > 0 && box.height > 0
    }
    // `offsetParent` is null below a `display: none` ancestor, so a screen that stays in the
    // document while hidden adds no controls.
    const roots = [...document.querySelectorAll('section.screen, .tab-bar')].filter((e) => (e as HTMLElement).offsetParent !== null)
    const tappable = roots.flatMap((root) =>
      [...root.querySelectorAll('button, a[href], input, textarea, [role="button"], [role="link"], [role="switch"], [role="tab"], [role="radio"], [role="checkbox"], .van-cell--clickable, [data-menu]')].filter(shown),
    )
    // Only the outermost of nested matches is judged. An input inside a clickable cell is dropped
    // here, and the cell answers for it, since a hit on any descendant counts as the cell's own.
    const controls = tappable.filter((e) => !tappable.some((other) => other !== e && other.contains(e)))
    const faults: string[] = []
    for (const e of controls) {
      // `elementFromPoint` finds nothing outside the viewport, so each control is brought to the
      // middle first. Its box has to be read after the scroll, as the coordinates are relative to
      // the viewport.
      e.scrollIntoView({ block: 'center', inline: 'nearest' })
      const box = e.getBoundingClientRect()
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2]
      // The corners and sides of the least box, a pixel inside it: a hit is judged on whole pixels.
      const reach = 21
      const takers = new Set<string>()
      // Eight points are tried: four corners and four sides, not the centre. For a 30 x 30 button
      // centred on (100, 200) they lie at x 79, 100 or 121 and y 179, 200 or 221, all outside the
      // drawn edges of 85 to 115 and 185 to 215, so the button passes only if its tap area reaches
      // past its drawing.
      for (const [dx, dy] of [[-1, -1], [0, -1], [1, -1], [-1, 0], [1, 0], [-1, 1], [0, 1], [1, 1]]) {
        const hit = document.elementFromPoint(x + dx * reach, y + dy * reach)
        // `contains` is also true for the element itself, so a hit on the control or on an icon
        // inside it is fine. The set names a neighbour once even when it takes several points.
        if (!hit || !e.contains(hit)) takers.add(hit ? name(hit) : 'nothing')
      }
      // The size given is that of the drawn box, not of the tap area, which helps to find the
      // control in the screenshot.
      if (takers.size) faults.push(`${name(e)} (${Math.round(box.width)} x ${Math.round(box.height)}) taken by ${[...takers].join(', ')}`)
    }
    // The screenshot is taken after this check, so the window goes back to its top first.
    window.scrollTo(0, 0)
    return faults
  })
}

interface Screen {
  path: ScreenPath
  query?: Record<string, string | number>
  /** Shown once the screen has its data. */
  ready: string
  /**
   * Either left out or `false`: a screen counts as signed in unless it says otherwise.
   */
  signedIn?: false
}

it('gives every control of these screens a 44 x 44 tap area in the normal mode', { timeout: 180_000 }, async () => {
  const { seed } = run.sandbox
  const record = await seed.signIn(PHONE, { device: DEVICE, faces: true })
  const relative = await seed.user(RELATIVE, { name: '李阿姨' })
  const familyId = seed.familyWithMembers(PHONE, [{ phone: RELATIVE, role: 1 }])
  seed.balance(PHONE, '128.50')
  // The ids returned by these seeds go into the queries below, so the records must exist before
  // the list of screens is built.
  const transferId = seed.transfer(PHONE, RELATIVE, '2.00')
  const rideId = seed.ride(PHONE, '1.00')
  seed.ownerBill(PHONE, '300.00')
  seed.message(PHONE, { title: '充值成功', content: '您已成功充值128.50元', type: 1 })
  const cardId = seed.givingCard(PHONE, '20.00', { left: '15.00' })

  const screens: Screen[] = [
    { path: 'pages/account/login/login', ready: '.login__doc', signedIn: false },
    { path: 'pages/account/login_with_password/login_with_password', ready: '.password-login__link', signedIn: false },
    { path: 'pages/mine/mine', ready: '.mine__login', signedIn: false },
    { path: 'pages/mine/mine', ready: '.mine__amount' },
    { path: 'pages/mine/setting/setting', ready: '[role="switch"]' },
    { path: 'pages/mine/message/message', ready: '.messages__content' },
    { path: 'pages/mine/balance/recharge/recharge', ready: '.recharge__preset' },
    { path: 'pages/mine/balance/balance_history', ready: '.history__month-label' },
    { path: 'pages/mine/balance/balance_transfer/balance_transfer', ready: '.amount-field__all' },
    { path: 'pages/mine/giving_card/giving_card_transfer_confirm', query: { id: cardId, phone: RELATIVE, transfer_money: '5.00' }, ready: '.ov-send-link' },
    { path: 'pages/mine/person/change_headpic/change_headpic', ready: '.title-bar__right' },
    { path: 'pages/bus/family/family', ready: '.family__control' },
    { path: 'pages/bus/family/family_account/family_account', query: { family_id: familyId }, ready: '.family-account__control' },
    { path: 'pages/bus/family/family_add_member/family_add_new_member', query: { family_id: familyId, phone: '13812379913', role: 1, user_id: relative.userId, username: '李阿姨' }, ready: '.member-form__send' },
    { path: 'pages/bus/family/family_transfer_head/family_transfer_head_member', query: { family_id: familyId }, ready: '.van-radio' },
    { path: 'pages/bus/visitor_qrcode/visitor_qrcode', ready: '.address-sheet__line' },
    { path: 'pages/bus/entrust/entrust', ready: '.entrust__pay' },
    { path: 'pages/bus/order/order', ready: '.orders__month-label' },
    { path: 'pages/bus/order/order_detail', query: { id: rideId }, ready: '[role="link"]' },
    { path: 'pages/mine/balance/balance_transfer/balance_transfer_detail', query: { Id: transferId }, ready: '[role="link"]' },
  ]

  const found: Record<string, string[]> = {}
  for (const screen of screens) {
    // The mine tab is listed twice, signed in and signed out. Without the suffix the second visit
    // would overwrite the first result, and the count at the end would fall short.
    const key = `${screen.path}${screen.signedIn === false ? ' (signed out)' : ''}`
    await onPhone(run.browser, `failure-normal-targets-${screen.path.split('/').pop()}`, async ({ context, page }) => {
      const signIn = screen.signedIn === false ? {} : { userinfo: record }
      // Signed out means that no `userinfo` is stored at all. The device id is the one the record
      // was signed in with.
      await seedStorage(context, { ...signIn, __consent: true, __device_id: DEVICE, elder_mode_offered: true })
      const search = new URLSearchParams(Object.entries(screen.query ?? {}).map(([k, v]) => [k, String(v)])).toString()
      // The query belongs to the route behind the hash, as in
      // `#/pages/bus/family/family_account/family_account?family_id=…`. Numbers are turned into
      // strings first because `URLSearchParams` takes strings.
      await page.goto(`${run.sandbox.url}/#/${screen.path}${search ? `?${search}` : ''}`)
      // Measuring waits for the screen's data, then for the network, then for the layout to
      // settle; a control still moving would be probed at a stale place.
      await visible(page).locator(screen.ready).first().waitFor()
      await page.waitForLoadState('networkidle')
      await settled(page)
      found[key] = await shortTargets(page)
      await shot(page, `normal-targets-${screen.path.split('/').pop()}${screen.signedIn === false ? '-signed-out' : ''}`)
    })
  }
  // Comparing the whole map at the end lets one failure list the short controls of all the
  // screens, instead of stopping at the first bad one.
  expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])))
  expect(Object.keys(found)).toHaveLength(screens.length)
})
