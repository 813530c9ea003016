// @vitest-environment happy-dom
import { describe, expect, vi } from 'vitest'
import { it, settle, until, type Kit, type TestClient } from '../../../test/kit'
import { screenUrl } from '@/shell/screen-url'

/** The bus tab, signed in as `phone` or signed out, once its answers have come. */
async function bus(client: Kit['client'], phone?: string) {
  // Without a phone `signedIn` is undefined, which leaves the client signed out.
  const t = await client({ signedIn: phone })
  await t.client.nav.tab(screenUrl('pages/bus/bus'))
  await settle()
  return t
}

/**
 * Looks entries up by the text in `data-menu`. The `!` only quiets the type checker: a missing
 * entry fails at its first use.
 */
const entry = (t: TestClient, text: string) => t.screen().querySelector<HTMLElement>(`[data-menu="${text}"]`)!

describe('bus tab', () => {
  it('lists its entries in order, ending the ride grid with one empty cell', async ({ client }) => {
    const t = await bus(client)
    const texts = [...t.screen().querySelectorAll('[data-menu]')].map((e) => e.getAttribute('data-menu'))
    // The blank filler cell carries no `data-menu`, so it does not show up in this list and is
    // counted separately below.
    expect(texts).toEqual(['乘梯订单', '亲友访问卡', '临时乘梯卡', '电梯按钮', '委托账单', '我的卡券', '赠送活动', '我的人像', '乘梯地址', '添加亲友', '添加租户'])
    expect(t.screen().querySelectorAll('.menu-grid')[0].querySelectorAll('.menu-grid__blank').length).toBe(1)
    // Signed out there is nothing to count, and asking would only open the sign-in screen.
    expect(t.platform.sent).toEqual([])
  })

  it.for([
    [0, false],
    [3, true],
  ])('shows the red dot on "委托账单" for %i unpaid bills: %s', async ([count, dot], { client, seed }) => {
    const phone = '13700137001'
    // A new account holds two unpaid owner bills.
    await seed.user(phone)
    // Starting from two unpaid bills, paying them gives 0 and adding one gives 3, the counts in
    // the table.
    if (count === 0) seed.payBills(phone)
    else seed.ownerBill(phone, '1.00')
    const t = await bus(client, phone)
    expect(!!entry(t, '委托账单').querySelector('.van-badge--dot')).toBe(dot)
  })

  it('sends a user without a face photo away from "委托账单" with a message, and one with a photo to the bills', async ({ client, seed }) => {
    const t = await bus(client, '13700137002')
    entry(t, '委托账单').click()
    await until(() => expect(t.platform.toasts()).toContain('请先录入“我的人像”！'))
    // The refused tap must leave the user on the tab, with the message alone.
    expect(t.paths()).toEqual(['pages/bus/bus'])

    // The photo is added while the client is already running, so the second tap must work from the
    // account's present state and not from what the first tap found.
    await seed.user('13700137002', { faces: true })
    entry(t, '委托账单').click()
    await until(() => expect(t.paths().at(-1)).toBe('pages/bus/entrust/entrust'))
  })

  // Each entry runs in a fresh signed-out client, so the sign-in screen found on top comes from
  // that one tap.
  it.for(['乘梯订单', '乘梯地址', '添加亲友', '添加租户'])('"%s" signed out ends on the sign-in screen', async (text, { client }) => {
    const t = await bus(client)
    entry(t, text).click()
    await until(() => expect(t.paths().at(-1)).toBe('pages/account/login/login'))
  })

  it('opens the target once for a double tap, after one sign-in check', async ({ client }) => {
    const t = await bus(client, '13700137006')
    // Marks where the tab's own opening requests end. The slice at the end then holds one sign-in
    // check, where two would mean that the second tap had started its own.
    const before = t.platform.sent.length
    // There is no `await` between the two clicks, so the second arrives while the first is still
    // being checked.
    entry(t, '乘梯订单').click()
    entry(t, '乘梯订单').click()
    await until(() => expect(t.paths()).toEqual(['pages/bus/bus', 'pages/bus/order/order']))
    // Gives a second opening time to appear; without this wait the check below could pass too
    // early.
    await settle()
    expect(t.paths()).toEqual(['pages/bus/bus', 'pages/bus/order/order'])
    // The ride order screen asks for its own list once it is open.
    expect(t.platform.sent.slice(before).map((r) => new URL(r.url).pathname)).toEqual(['/api/phone/person/getUserInfo', '/api/phone/ride/order/list'])
  })

  it('opens the same family list from "乘梯地址", "添加亲友" and "添加租户"', async ({ client }) => {
    const t = await bus(client, '13700137003')
    for (const text of ['乘梯地址', '添加亲友', '添加租户']) {
      entry(t, text).click()
      await until(() => expect(t.paths()).toEqual(['pages/bus/bus', 'pages/bus/family/family']))
      // Going back restores the stack to the tab alone, which the two-path comparison of the next
      // round relies on.
      await t.client.nav.back(1)
    }
  })
})

describe('temporary card scan', () => {
  it('scans with the camera only after changeAuth, and hands "&", "=" and "%" on unchanged', async ({ client }) => {
    // `&` and `=` would split or shorten a raw query value, and `%` followed by `&` is not a valid
    // escape, so decoding the text once too often would throw.
    const scanned = 'box=CH0101A&floor=5%&x=a b'
    const t = await bus(client, '13700137004')
    // First use: the system's answer waits until the test gives it.
    let grant: (granted: boolean) => void = () => undefined
    // Reporting the permission as not granted forces the way through `request`.
    vi.spyOn(t.platform.permission, 'granted').mockResolvedValue(false)
    // The promise stays open and its `resolve` is kept in `grant`, so the test decides when the
    // system answers.
    vi.spyOn(t.platform.permission, 'request').mockImplementation(() => new Promise<boolean>((resolve) => (grant = resolve)))
    // Watches without replacing: the real method still runs and hands out the queued text.
    const scan = vi.spyOn(t.platform.scan, 'scan')
    t.platform.queueScan(scanned)

    vi.useFakeTimers()
    entry(t, '临时乘梯卡').click()
    // 499 ms and then 1 ms more pin the delay before the permission request to exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(t.platform.permission.request).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(t.platform.permission.request).toHaveBeenCalledWith('CAMERA')
    // Time alone must not start the scan; only the answer may.
    await vi.advanceTimersByTimeAsync(2000)
    expect(scan).not.toHaveBeenCalled()

    grant(true)
    // Advancing by zero lets the callbacks of the resolved promise run without using up any of the
    // next delay.
    await vi.advanceTimersByTimeAsync(0)
    expect(scan).toHaveBeenCalledExactlyOnceWith({ onlyFromCamera: true })
    // A second delay of 500 ms lies between the scan and the opening of the address screen, pinned
    // down in the same way.
    await vi.advanceTimersByTimeAsync(499)
    expect(t.paths()).toEqual(['pages/bus/bus'])
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await until(() => expect(t.paths().at(-1)).toBe('pages/bus/tmp_qrcode/tmp_qrcode_address'))
    // Equality with the original text shows that it was encoded and decoded exactly once on its
    // way through the URL.
    expect(t.client.nav.top!.query).toEqual({ items: scanned })
  })

  // A cancelled scan gives `undefined` and an unreadable one may give an empty text; neither may
  // open the address screen.
  it.for([
    ['a cancelled scan', undefined],
    ['an empty text', ''],
  ])('does nothing after %s', async ([, text], { client }) => {
    const t = await bus(client, '13700137005')
    t.platform.queueScan(text)
    vi.useFakeTimers()
    entry(t, '临时乘梯卡').click()
    // The permission popup opens after 500 ms; granted already, the scan starts.
    await vi.advanceTimersByTimeAsync(500)
    // Confirms that the scan really started. Otherwise the unchanged path at the end would also
    // hold if the tap had done nothing.
    await until(() => expect(t.platform.state.scansStarted).toBe(1))
    // Past the pause after the scanner closes.
    await vi.advanceTimersByTimeAsync(600)
    await settle()
    expect(t.paths()).toEqual(['pages/bus/bus'])
  })
})
