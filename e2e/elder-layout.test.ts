// Screens with data in the elder mode at a phone's size: each is photographed, and none has a text
// under 18 px, a box whose content runs out of it, a text or placeholder cut off, a box past the screen's right edge,
// two tappable controls on top of each other, or a control smaller than a finger.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { onPhone, seedStorage, shot, startJourneys } from './harness'

const run = startJourneys()

/**
 * One id goes into both the seeded sign-in and the phone's storage, so the stored session and the
 * device agree.
 */
const DEVICE = 'e2e-elder-layout-01'
const PHONE = '13812370001'
const RELATIVE = '13812370002'

/**
 * Both fields are plain text, with measured sizes written into `what`, so a failed comparison at
 * the end of the test can be read without opening the screen.
 */
interface Fault {
  what: string
  element: string
}

/** Buttons, tabs, list rows, floor buttons and switches: at least 60 px on each side; any other control 44 px. */
const MAIN_CONTROLS = '.van-button--block, .van-button--large, .van-button--normal, .tab-bar__item, .van-cell--clickable, .address-chooser__floor, .van-switch'

/** What is wrong with the layout of the visible screen, the tab bar and any open dialog or popup. */
function layoutFaults(page: Page): Promise<Fault[]> {
  // The callback runs inside the page and cannot see this module's variables, so the selector list
  // is handed over as an argument and only the plain fault objects come back.
  return page.evaluate((MAIN_CONTROLS) => {
    const faults: { what: string; element: string }[] = []
    const name = (e: Element) => {
      const text = (e.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30)
      return `<${e.tagName.toLowerCase()} class="${e.getAttribute('class') ?? ''}">${text}`
    }
    // A hidden screen has no offsetParent, but neither has a fixed element that is on display, so
    // fixed ones are let in by their position. A fixed popup with display none also passes here
    // and is dropped later by `shown`, because its box has no size.
    const roots = [...document.querySelectorAll('section.screen, .tab-bar, .van-popup, .van-dialog, .van-toast')].filter(
      (e) => (e as HTMLElement).offsetParent !== null || getComputedStyle(e).position === 'fixed',
    )
    const shown = (e: Element) => {
      const style = getComputedStyle(e)
      const box = e.getBoundingClientRect()
      return style.visibility !== 'hidden' && style.display !== 'none' && box.width > 0 && box.height > 0
    }
    // Inside a scrolling box or a carousel an element may lie beyond the screen on purpose.
    const scrolledAside = (e: Element) => {
      // The walk starts at the parent, so an element's own scrolling does not excuse its place. An
      // ancestor counts only if it has something to scroll: overflow auto with content that fits
      // is no excuse.
      for (let up = e.parentElement; up; up = up.parentElement) {
        if (up.classList.contains('van-swipe')) return true
        const x = getComputedStyle(up).overflowX
        if ((x === 'auto' || x === 'scroll') && up.scrollWidth > up.clientWidth) return true
      }
      return false
    }
    // A small control's clear tap area reaches past its box by design: it is no content, so boxes are
    // measured without it.
    document.documentElement.style.setProperty('--ov-target-least', '0px')
    // Filled during the walk but measured after it, once the tap area property is no longer
    // overridden.
    const tappable: Element[] = []
    for (const root of roots) {
      // The root is added by hand because querySelectorAll returns descendants only, and a tab bar
      // or dialog can have faults of its own.
      for (const e of [root, ...root.querySelectorAll('*')]) {
        if (!shown(e) || e.closest('svg') || e.closest('.van-swipe__track')) continue
        // A badge sits over its corner on purpose, a glyph icon holds no text to cut, and a name kept for
        // screen readers only is clipped to nothing by design.
        const decoration = e.classList.contains('van-badge__wrapper') || e.classList.contains('van-icon') || e.classList.contains('ov-sr-only')
        const style = getComputedStyle(e)
        const box = e.getBoundingClientRect()
        // Only direct text nodes count, so a small font is reported at the element that holds the
        // text and not at each wrapper around it.
        const ownText = [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')
        if (ownText && !e.closest('.ov-sr-only') && parseFloat(style.fontSize) < 18) faults.push({ what: `text of ${style.fontSize}`, element: name(e) })
        const pictured = ['IMG', 'VIDEO', 'CANVAS', 'IFRAME', 'INPUT', 'TEXTAREA'].includes(e.tagName)
        // Inline boxes are left out because their clientWidth and clientHeight are 0, which would
        // make any text in them look like overflow.
        if (!pictured && !decoration && style.display !== 'inline' && !e.classList.contains('van-swipe')) {
          const scrollsX = style.overflowX === 'auto' || style.overflowX === 'scroll'
          const scrollsY = style.overflowY === 'auto' || style.overflowY === 'scroll'
          const clippedX = style.overflowX === 'hidden' || style.overflowX === 'clip'
          const clippedY = style.overflowY === 'hidden' || style.overflowY === 'clip'
          // Both widths are rounded to whole pixels, hence the allowance of one: in a box 200
          // wide, content of 201 passes and 202 is a fault. Clipped content is told apart from
          // content that spills out, since the first loses text and the second covers its
          // neighbours.
          if (!scrollsX && e.scrollWidth > e.clientWidth + 1) faults.push({ what: clippedX ? 'text cut off across' : 'content wider than its box', element: name(e) })
          if (!scrollsY && e.scrollHeight > e.clientHeight + 1 && e.clientHeight > 0)
            faults.push({ what: clippedY ? 'text cut off below' : 'content taller than its box', element: name(e) })
        }
        // A placeholder does not wrap: one longer than its field is cut off where the field ends.
        if ((e instanceof HTMLInputElement || e instanceof HTMLTextAreaElement) && e.value === '' && e.placeholder) {
          const hint = getComputedStyle(e, '::placeholder')
          // A placeholder is no text node that could be measured in the document, so its width is
          // taken by setting the same font on a canvas that is never attached to the page.
          const pen = document.createElement('canvas').getContext('2d')!
          pen.font = `${hint.fontWeight} ${hint.fontSize} ${hint.fontFamily}`
          // clientWidth includes the padding, so both sides come off: a field of 300 with 12 on
          // each side leaves 276, and a hint wider than 277 is a fault.
          const room = e.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
          if (pen.measureText(e.placeholder).width > room + 1) faults.push({ what: 'placeholder cut off', element: `${name(e)}${e.placeholder}` })
        }
        // Half a pixel is allowed for fractional layout positions.
        if ((box.right > innerWidth + 0.5 || box.left < -0.5) && !scrolledAside(e)) faults.push({ what: 'box past the screen', element: name(e) })
        if (e.matches('button, a[href], input, textarea, [role="button"], [role="switch"], [role="tab"], [role="radio"], [role="checkbox"], .van-cell--clickable, [data-menu]')) tappable.push(e)
      }
    }
    // Dropping the inline value lets the stylesheets decide again. The next getBoundingClientRect
    // computes the layout anew, so the sizes below need no wait.
    document.documentElement.style.removeProperty('--ov-target-least')
    // Only the outermost control of a nest is kept. Otherwise an input inside a clickable row
    // would be reported as overlapping that row and would be held to the size limit by itself.
    const controls = tappable.filter((e) => !tappable.some((other) => other !== e && other.contains(e)))
    for (const e of controls) {
      const box = e.getBoundingClientRect()
      const least = e.matches(MAIN_CONTROLS) ? 60 : 44
      // The comparison uses the exact size and only the message is rounded, so a box 59.6 high
      // fails a limit of 60 although it is printed as 60.
      if (box.width < least || box.height < least) faults.push({ what: `smaller than ${least} x ${least}: ${Math.round(box.width)} x ${Math.round(box.height)}`, element: name(e) })
    }
    for (let i = 0; i < controls.length; i++) {
      // Starting after `i` compares each pair once and never a control with itself.
      for (let j = i + 1; j < controls.length; j++) {
        const a = controls[i].getBoundingClientRect()
        const b = controls[j].getBoundingClientRect()
        // The width shared by both boxes: one from 10 to 60 and one from 55 to 100 share 60 - 55 =
        // 5. A gap gives a negative number, and only a positive overlap in both directions means
        // the boxes cover each other.
        const across = Math.min(a.right, b.right) - Math.max(a.left, b.left)
        const down = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top)
        if (across > 1 && down > 1) faults.push({ what: `overlaps ${name(controls[j])}`, element: name(controls[i]) })
      }
    }
    return faults
  }, MAIN_CONTROLS)
}

interface Screen {
  name: string
  path: string
  query?: Record<string, string | number>
  /** Shown once the screen has its data. */
  ready: string
  /**
   * The type admits only false, so a screen that leaves it out is opened signed in.
   */
  signedIn?: false
}

/**
 * A function and not a constant, because two addresses need ids that exist only after the data is
 * seeded.
 */
const screens = (ids: { familyId: number; cardId: number }): Screen[] => [
  { name: 'home', path: 'pages/index/index', ready: '.home__card-title' },
  { name: 'mine', path: 'pages/mine/mine', ready: '.mine__amount' },
  { name: 'bus', path: 'pages/bus/bus', ready: '[data-menu="委托账单"]' },
  { name: 'sign-in', path: 'pages/account/login/login', ready: '.login__send', signedIn: false },
  { name: 'recharge', path: 'pages/mine/balance/recharge/recharge', ready: '.recharge__preset' },
  { name: 'balance-history', path: 'pages/mine/balance/balance_history', ready: '.history__entry' },
  { name: 'family-list', path: 'pages/bus/family/family', ready: '.family__card' },
  { name: 'giving-cards', path: 'pages/mine/giving_card/giving_card', ready: '.giving-card__card' },
  { name: 'bills', path: 'pages/bus/entrust/entrust', ready: '.owner-bill' },
  { name: 'ride-orders', path: 'pages/bus/order/order', ready: '.orders__card' },
  { name: 'services', path: 'pages/services/services', ready: '[data-menu="加装电梯"]' },
  { name: 'messages', path: 'pages/mine/message/message', ready: '.messages__content' },
  { name: 'settings', path: 'pages/mine/setting/setting', ready: '[role="switch"]' },
  { name: 'family-account', path: 'pages/bus/family/family_account/family_account', query: { family_id: ids.familyId }, ready: '.family-account__member' },
  { name: 'card-history', path: 'pages/mine/giving_card/giving_card_history', query: { id: ids.cardId }, ready: '.card-history__entry' },
  { name: 'balance-transfer', path: 'pages/mine/balance/balance_transfer/balance_transfer', ready: '.amount-field' },
  { name: 'card-transfer', path: 'pages/mine/giving_card/giving_card_transfer', query: { id: ids.cardId }, ready: '.amount-field' },
  { name: 'recharge-success', path: 'pages/mine/balance/recharge/recharge_success', query: { money: '50.00' }, ready: '.result-page__amount' },
]

it('lays out screens with data in the elder mode without small text, overflow, cut text, overlapping or small controls', { timeout: 120_000 }, async () => {
  const { seed } = run.sandbox
  const record = await seed.signIn(PHONE, { device: DEVICE, faces: true })
  await seed.user(RELATIVE)
  const familyId = seed.family(PHONE, { boxCode: 'CH0101A', floor: 6, isDefault: true, members: [{ phone: RELATIVE, role: 1 }] })
  seed.family(PHONE, { boxCode: 'CH0201B', floor: 12, audit: 0 })
  seed.balance(PHONE, '1234.50')
  seed.balance(PHONE, '50.00', { paidBy: RELATIVE })
  for (let i = 0; i < 4; i++) seed.ride(PHONE, '2.50')
  seed.transfer(PHONE, RELATIVE, '20.00')
  const cardId = seed.givingCard(PHONE, '20.00', { type: 1, status: 1, remark: '委托服务赠送' })
  seed.givingCard(PHONE, '10.00', { type: 0, status: 0, rate: 50, remark: '新用户乘梯活动赠送' })
  seed.payBills(PHONE)
  seed.ownerBill(PHONE, '120.00')
  seed.rideTo(PHONE, { familyId, floor: 6 })
  seed.rideTo(RELATIVE, { familyId, floor: 6 })
  seed.message(PHONE, { title: '充值成功', content: '您已成功充值1234.50元，可用于乘梯扣费和亲友代付', type: 1 })

  const shown = screens({ familyId, cardId })

  // Faults are gathered by screen and compared once after the loop, so a bad layout on one screen
  // does not hide those on the next.
  const found: Record<string, Fault[]> = {}
  for (const screen of shown) {
    await onPhone(run.browser, `failure-elder-layout-${screen.name}`, async ({ context, page }) => {
      // Without `userinfo` in storage the phone starts signed out, which the sign-in screen needs;
      // the other keys are the same for all screens.
      const signIn = screen.signedIn === false ? {} : { userinfo: record }
      await seedStorage(context, { ...signIn, __consent: true, __device_id: DEVICE, elder_mode: true, elder_mode_offered: true })
      // Numbers become strings for URLSearchParams. A screen without a query gives an empty
      // string, and then the question mark is left out too.
      const search = new URLSearchParams(Object.entries(screen.query ?? {}).map(([k, v]) => [k, String(v)])).toString()
      await page.goto(`${run.sandbox.url}/#/${screen.path}${search ? `?${search}` : ''}`)
      // Measuring before the data arrives would pass an empty screen, so an element that marks the
      // loaded state is awaited within the visible screen.
      await page.locator(`section.screen:visible ${screen.ready}`).first().waitFor()
      // If the stored setting had not taken effect, the ordinary layout would be measured instead.
      expect(await page.evaluate(() => document.documentElement.dataset.mode)).toBe('elder')
      // Photographed before the check, which changes a style property on the page while it
      // measures.
      await shot(page, `elder-${screen.name}`)
      found[screen.name] = await layoutFaults(page)
    })
  }
  // Each screen must be present with an empty list, so one that was never measured fails the
  // comparison just as one with faults does.
  expect(found).toEqual(Object.fromEntries(shown.map((s) => [s.name, []])))
})
