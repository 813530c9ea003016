// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { TestClient } from '../../../test/client'
import { sandboxClient, settle, type SandboxUser } from '../../../test/sandbox-user'
import { screenUrl } from '@/shell/screen-url'

let t: TestClient | undefined
afterEach(() => {
  t?.unmount()
  t = undefined
  vi.useRealTimers()
})

async function bus(phone?: string, prepare?: (user: SandboxUser) => void) {
  const user = await sandboxClient(phone, { prepare })
  t = user.t
  await t.client.nav.tab(screenUrl('pages/bus/bus'))
  await settle()
  return user
}

const entry = (text: string) => t!.screen().querySelector<HTMLElement>(`[data-menu="${text}"]`)!

describe('bus tab', () => {
  it('lists its entries in order, ending the ride grid with one empty cell', async () => {
    await bus()
    const texts = [...t!.screen().querySelectorAll('[data-menu]')].map((e) => e.getAttribute('data-menu'))
    expect(texts).toEqual(['乘梯订单', '亲友访问卡', '临时乘梯卡', '电梯按钮', '委托账单', '我的卡券', '赠送活动', '我的人像', '乘梯地址', '添加亲友', '添加租户'])
    expect(t!.screen().querySelectorAll('.menu-grid')[0].querySelectorAll('.menu-grid__blank').length).toBe(1)
    // Signed out there is nothing to count, and asking would only open the sign-in screen.
    expect(t!.platform.sent).toEqual([])
  })

  it.each([
    [0, false],
    [3, true],
  ])('shows the red dot on "委托账单" for %i unpaid bills: %s', async (count, dot) => {
    await bus('13700137001', ({ sandbox, record }) => {
      // A new account holds two unpaid owner bills.
      if (count === 0) sandbox.db.prepare('UPDATE owner_bills SET pay_status = 1 WHERE user_id = ?').run(record!.userId)
      else sandbox.db.prepare('INSERT INTO owner_bills (entrust_bill_id, user_id, amount_fen, created_at) VALUES (1, ?, 100, ?)').run(record!.userId, Date.now())
    })
    expect(!!entry('委托账单').querySelector('.van-badge--dot')).toBe(dot)
  })

  it('sends a user without a face photo away from "委托账单" with a message, and one with a photo to the bills', async () => {
    const { sandbox, record } = await bus('13700137002')
    entry('委托账单').click()
    await vi.waitFor(() => expect(t!.platform.toasts()).toContain('请先录入“我的人像”！'))
    expect(t!.paths()).toEqual(['pages/bus/bus'])

    sandbox.db
      .prepare("INSERT INTO face_photos (user_id, slot, object_name, created_by, created_at) VALUES (?, 1, 'face/1/abc.jpg', ?, ?)")
      .run(record!.userId, record!.phone, Date.now())
    entry('委托账单').click()
    await vi.waitFor(() => expect(t!.paths().at(-1)).toBe('pages/bus/entrust/entrust'))
  })

  it.each(['乘梯订单', '乘梯地址', '添加亲友', '添加租户'])('"%s" signed out ends on the sign-in screen', async (text) => {
    await bus()
    entry(text).click()
    await vi.waitFor(() => expect(t!.paths().at(-1)).toBe('pages/account/login/login'))
  })

  it('opens the target once for a double tap, after one sign-in check', async () => {
    await bus('13700137006')
    const before = t!.platform.sent.length
    entry('乘梯订单').click()
    entry('乘梯订单').click()
    await vi.waitFor(() => expect(t!.paths()).toEqual(['pages/bus/bus', 'pages/bus/order/order']))
    await settle()
    expect(t!.paths()).toEqual(['pages/bus/bus', 'pages/bus/order/order'])
    expect(t!.platform.sent.slice(before).map((r) => new URL(r.url).pathname)).toEqual(['/api/phone/person/getUserInfo'])
  })

  it('opens the same family list from "乘梯地址", "添加亲友" and "添加租户"', async () => {
    await bus('13700137003')
    for (const text of ['乘梯地址', '添加亲友', '添加租户']) {
      entry(text).click()
      await vi.waitFor(() => expect(t!.paths()).toEqual(['pages/bus/bus', 'pages/bus/family/family']))
      await t!.client.nav.back(1)
    }
  })
})

describe('temporary card scan', () => {
  it('scans with the camera only after changeAuth, and hands "&", "=" and "%" on unchanged', async () => {
    const scanned = 'box=CH0101A&floor=5%&x=a b'
    const { t } = await bus('13700137004')
    // First use: the system's answer waits until the test gives it.
    let grant: (granted: boolean) => void = () => undefined
    vi.spyOn(t.platform.permission, 'granted').mockResolvedValue(false)
    vi.spyOn(t.platform.permission, 'request').mockImplementation(() => new Promise<boolean>((resolve) => (grant = resolve)))
    const scan = vi.spyOn(t.platform.scan, 'scan')
    t.platform.queueScan(scanned)

    vi.useFakeTimers()
    entry('临时乘梯卡').click()
    await vi.advanceTimersByTimeAsync(499)
    expect(t.platform.permission.request).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(t.platform.permission.request).toHaveBeenCalledWith('CAMERA')
    await vi.advanceTimersByTimeAsync(2000)
    expect(scan).not.toHaveBeenCalled()

    grant(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(scan).toHaveBeenCalledExactlyOnceWith({ onlyFromCamera: true })
    await vi.advanceTimersByTimeAsync(499)
    expect(t.paths()).toEqual(['pages/bus/bus'])
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await vi.waitFor(() => expect(t.paths().at(-1)).toBe('pages/bus/tmp_qrcode/tmp_qrcode_address'))
    expect(t.client.nav.top!.query).toEqual({ items: scanned })
  })

  it.each([
    ['a cancelled scan', undefined],
    ['an empty text', ''],
  ])('does nothing after %s', async (_case, text) => {
    const { t } = await bus('13700137005')
    t.platform.queueScan(text)
    entry('临时乘梯卡').click()
    await vi.waitFor(() => expect(t.platform.state.scansStarted).toBe(1))
    await new Promise((resolve) => setTimeout(resolve, 600))
    expect(t.paths()).toEqual(['pages/bus/bus'])
  })
})
