// @vitest-environment happy-dom
import { defineComponent, h } from 'vue'
import { describe, expect, vi } from 'vitest'
import { it, screensWithStandIns, settle, tap, type, until, type Kit, type KitClient } from '../../../../../test/kit'
import { screenUrl } from '@/shell/screen-url'

const HEAD = '13800138501'
const MEMBER = '13900139502'
const ACCOUNT = 'pages/bus/family/family_account/family_account'
const AMOUNT = 'pages/bus/family/family_transfer_balance/family_transfer_balance'
const CONFIRM = 'pages/bus/family/family_transfer_balance/family_transfer_balance_confirm'
const SUCCESS = 'pages/bus/family/family_transfer_balance/family_transfer_balance_success'

type Options = Parameters<Kit['client']>[0]

/** The member signed in with `balance`, on the amount screen above the family account (which counts its reloads). */
async function amountScreen({ client, seed }: Pick<Kit, 'client' | 'seed'>, balance = '1234.5', options: Options = {}) {
  await seed.user(HEAD, { name: '王户主' })
  await seed.user(MEMBER, { name: '李亲友' })
  seed.balance(MEMBER, balance)
  const familyId = seed.familyWithMembers(HEAD, [{ phone: MEMBER, role: 1 }])
  const reloads: string[] = []
  const account = defineComponent({
    setup(_, { expose }) {
      expose({ refreshDetail: () => reloads.push('refreshDetail') })
      return () => h('p', 'family account')
    },
  })
  // Only the account's definition is swapped. The path and other settings stay, so navigation
  // treats it as the usual screen.
  const screens = screensWithStandIns().map((def) => (def.path === ACCOUNT ? { ...def, component: async () => account } : def))
  const t = await client({ signedIn: MEMBER, screens, ...options })
  // The account must be opened first: the flow refreshes it after the transfer and returns to it
  // at the end.
  await t.client.nav.open(screenUrl(ACCOUNT, { family_id: String(familyId) }))
  await t.client.nav.open(screenUrl(AMOUNT, { family_id: String(familyId) }))
  // The head's name on the screen is the sign that the family has loaded, so tests can type at
  // once.
  await until(() => expect(t.screen().textContent).toContain('王户主'))
  return { t, familyId, reloads }
}

const amountInput = (t: KitClient) => t.screen().querySelector<HTMLInputElement>('input[placeholder="请输入转让金额"]')!
const lastToast = (t: KitClient) => t.platform.toasts().at(-1)
const sentTo = (t: KitClient, path: string) => t.platform.sent.filter((r) => r.url.includes(path)).map((r) => new URL(r.url).searchParams)
/**
 * Reads the stored balance in fen, where 100.00 yuan is 10000, so the sums can be compared as
 * whole numbers.
 */
const fen = (kit: Pick<Kit, 'sandbox'>, phone: string) =>
  (kit.sandbox.db.prepare('SELECT balance_fen AS f FROM users WHERE phone = ?').get(phone) as { f: number }).f

describe('moving balance to the head', () => {
  it('shows the balance sent with separators, the head masked, and keeps of a typed amount what the rule lets through', async ({ client, seed }) => {
    const { t } = await amountScreen({ client, seed })
    const text = t.screen().textContent!
    expect(text).toContain('¥ 1,234.50')
    expect(text).toContain('王户主')
    expect(text).toContain('138****8501')
    expect(text).not.toContain(HEAD)
    // Extra decimals are cut off, not rounded: 12.345 keeps 12.34. A second point ends the number,
    // so 12.3.4 keeps 12.3, and letters leave nothing.
    for (const [typed, kept] of [
      ['12.345', '12.34'],
      ['12.3.4', '12.3'],
      ['abc', ''],
    ]) {
      await type(t, '请输入转让金额', typed)
      expect(amountInput(t).value, typed).toBe(kept)
    }
    await tap(t, '全部')
    // The seeded 1234.5 is filled in with two decimals but without the thousands separator that
    // the balance line shows.
    expect(amountInput(t).value).toBe('1234.50')
  })

  // The last row is tied to the helper's default balance: 1234.50 is available, so 1234.51 is the
  // smallest amount that is too much.
  it.for([
    ['no amount', ''],
    ['0', '0'],
    ['0.00', '0.00'],
    ['a lone point', '.'],
    ['one fen above the balance', '1234.51'],
  ])('refuses %s with "请输入正确的转让金额" and stays', async ([, amount], { client, seed }) => {
    const { t } = await amountScreen({ client, seed })
    await type(t, '请输入转让金额', amount)
    await tap(t, '下一步')
    expect(lastToast(t)).toBe('请输入正确的转让金额')
    expect(t.platform.calls.filter((c) => c.kind === 'toast').at(-1)).toMatchObject({ options: { icon: 'none', duration: 2000 } })
    expect(t.paths().at(-1)).toBe(AMOUNT)
  })

  it('carries the whole balance to the confirmation, and coming back empties the amount', async ({ client, seed, sandbox }) => {
    const { t, familyId } = await amountScreen({ client, seed })
    await tap(t, '全部')
    await tap(t, '下一步')
    await until(() => expect(t.paths().at(-1)).toBe(CONFIRM))
    // The amount helper does not return the head's id, so it is read from the database by phone.
    const headId = (sandbox.db.prepare('SELECT id FROM users WHERE phone = ?').get(HEAD) as { id: number }).id
    // The confirmation receives the head's full phone number, though the amount screen shows it
    // masked. The amount travels as text, with its two decimals.
    expect(t.client.nav.entries().at(-1)!.query).toEqual({
      family_id: String(familyId),
      money: '1234.50',
      user_id: String(headId),
      username: '王户主',
      master_phone: HEAD,
    })
    await t.client.nav.back(1)
    await settle()
    expect(amountInput(t).value).toBe('')
  })
})

describe('confirming the move with the member\'s own code', () => {
  async function confirmScreen(kit: Pick<Kit, 'client' | 'seed'>, amount = '12.5', options: Options = {}) {
    // The balance is 100.00 here, which the sums in the tests below rely on.
    const screen = await amountScreen(kit, '100.00', options)
    await type(screen.t, '请输入转让金额', amount)
    await tap(screen.t, '下一步')
    await until(() => expect(screen.t.paths().at(-1)).toBe(CONFIRM))
    await settle()
    return screen
  }

  it('sends the code to the member\'s own number without a toast, moves the money and ends on the result two screens above the account', async ({ client, seed, sandbox }) => {
    const { t, reloads } = await confirmScreen({ client, seed })
    // Timers are faked before the code is requested, so the resend countdown starts on the fake
    // clock.
    vi.useFakeTimers()
    const text = t.screen().textContent!
    expect(text).toContain('￥12.5')
    expect(text).toContain('王户主')
    expect(text).toContain('138****8501')
    expect(t.screen().querySelector<HTMLInputElement>('input[readonly]')!.value).toBe('139****9502')

    // The toast count is taken before sending. An unchanged count afterwards shows that the
    // countdown is the only sign of success.
    const before = t.platform.toasts().length
    await tap(t, '发送验证码')
    await until(() => expect(t.screen().textContent).toContain('重发(60s)'))
    expect(t.platform.toasts()).toHaveLength(before)
    expect(sentTo(t, '/balanceTransfer/sendSmsCode').map((q) => q.get('phone'))).toEqual([MEMBER])
    // The sandbox's own record confirms the recipient, filtered by purpose so that codes sent for
    // other reasons don't count.
    expect(sandbox.ctx.sms.recent(20).filter((r) => r.purpose === 'family_transfer').map((r) => r.phone)).toEqual([MEMBER])
    // Tapping during the countdown must not send again, so the count stays at one.
    await tap(t, '重发(60s)')
    expect(sentTo(t, '/balanceTransfer/sendSmsCode')).toHaveLength(1)

    await type(t, '请输入验证码', sandbox.ctx.sms.recent(1)[0].code)
    await tap(t, '确认转让')
    await until(() => expect(t.paths().at(-1)).toBe(SUCCESS))
    // The result takes the place of the confirmation in the stack, so going back cannot reach a
    // transfer that is already done.
    expect(t.paths().slice(-3)).toEqual([ACCOUNT, AMOUNT, SUCCESS])
    expect(reloads).toEqual(['refreshDetail'])
    // 100.00 less 12.50 leaves the member 8750 fen, and the head, who started with nothing, has
    // 1250.
    expect([fen({ sandbox }, MEMBER), fen({ sandbox }, HEAD)]).toEqual([8750, 1250])
    expect(t.screen().textContent).toContain('余额转让成功')
    expect(t.screen().textContent).toContain('￥12.50元')
    await tap(t, '返回')
    // The way back from the result skips the amount screen and lands on the account.
    expect(t.paths().at(-1)).toBe(ACCOUNT)
  })

  it('stays after a refused save, moving nothing, and goes through once the code is right', async ({ client, seed, sandbox }) => {
    const { t } = await confirmScreen({ client, seed })
    // No code has been typed yet, so this first refusal is about the length of the code and not
    // its value.
    await tap(t, '确认转让')
    await until(() => expect(lastToast(t)).toBe('验证码应为6位数字'))
    await tap(t, '发送验证码')
    await until(() => expect(t.screen().textContent).toContain('重发'))
    const code = sandbox.ctx.sms.recent(1)[0].code
    // Picks a code that is sure to be wrong: zeros, or ones if the real code happens to be all
    // zeros.
    await type(t, '请输入验证码', code === '000000' ? '111111' : '000000')
    await tap(t, '确认转让')
    await until(() => expect(lastToast(t)).toBe('验证码错误，还可尝试4次'))
    expect(t.paths().at(-1)).toBe(CONFIRM)
    // The member still has the full 100.00, so the refused attempts moved nothing.
    expect(fen({ sandbox }, MEMBER)).toBe(10000)

    // The same code still works after one wrong try, without asking for a new one.
    await type(t, '请输入验证码', code)
    await tap(t, '确认转让')
    await until(() => expect(t.paths().at(-1)).toBe(SUCCESS))
  })

  it('leaves the send control inactive after a failed send', async ({ client, seed }) => {
    let refuse = true
    const { t } = await confirmScreen({ client, seed }, '1', {
      // The refusal comes with HTTP status 200 and the failure in the body's statusCode, so the
      // screen has to judge by the body. Other requests go on to the sandbox.
      http: (sandbox) => (req) =>
        refuse && req.url.includes('/balanceTransfer/sendSmsCode')
          ? Promise.resolve({ status: 200, data: { statusCode: 429, message: '验证码发送过于频繁，请30秒后再试' } })
          : sandbox(req),
    })
    await tap(t, '发送验证码')
    await until(() => expect(lastToast(t)).toBe('验证码发送过于频繁，请30秒后再试'))
    // From here the sandbox would answer a send normally, so a second tap that reached the network
    // would be recorded.
    refuse = false
    await tap(t, '发送验证码')
    await settle()
    // The one request on record is the refused one, which shows that the second tap sent nothing.
    expect(sentTo(t, '/balanceTransfer/sendSmsCode')).toHaveLength(1)
  })
})
