// @vitest-environment happy-dom
import { describe, expect, vi } from 'vitest'
import { it, settle, tap, type, until, type KitClient, type Kit } from '../../../../../test/kit'
import { screenUrl } from '@/shell/screen-url'

/**
 * Walks the balance transfer from typing an amount and a number, through the confirmation with its
 * SMS code, to the success screen. `transferScreen` builds the common starting point, and
 * `confirmScreen` carries on from there with a valid amount. The tests look at three sides: toasts
 * and fields on the page, the requests sent, and what the sandbox recorded as messages, balances
 * and transfer rows.
 */
const SENDER = '13800138201'
const RECEIVER = '13900139202'
const BALANCE = 'pages/mine/balance/balance'
const TRANSFER = 'pages/mine/balance/balance_transfer/balance_transfer'
const CONFIRM = 'pages/mine/balance/balance_transfer/balance_transfer_confirm'
const SUCCESS = 'pages/mine/balance/balance_transfer/balance_transfer_success'

/** The sender signed in with `balance`, on the transfer screen above the balance screen. */
async function transferScreen({ client, seed }: Pick<Kit, 'client' | 'seed'>, balance = '100.00', options: Parameters<Kit['client']>[0] = {}) {
  await seed.user(SENDER)
  await seed.user(RECEIVER)
  seed.balance(SENDER, balance)
  const t = await client({ signedIn: SENDER, standIns: [BALANCE], ...options })
  // The balance screen goes below the transfer screen, so the stack is the one the success test
  // expects to find at the end.
  await t.client.nav.open(screenUrl(BALANCE))
  await t.client.nav.open(screenUrl(TRANSFER))
  await settle()
  return t
}

const amountInput = (t: KitClient) => t.screen().querySelector<HTMLInputElement>('input[placeholder="请输入转让金额"]')!
const lastToast = (t: KitClient) => t.platform.toasts().at(-1)
/**
 * These calls carry their values in the address, not the body, so the path is matched with
 * `includes` and the query is parsed.
 */
const sentTo = (t: KitClient, path: string) => t.platform.sent.filter((r) => r.url.includes(path)).map((r) => new URL(r.url).searchParams)

async function fill(t: KitClient, amount: string, phone: string) {
  await type(t, '请输入转让金额', amount)
  await type(t, '请输入手机号', phone)
}

describe('balance transfer', () => {
  it('shows the balance and keeps of a typed amount only what the amount rule lets through', async ({ client, seed }) => {
    const t = await transferScreen({ client, seed }, '1234.5')
    expect(t.screen().textContent).toContain('¥ 1,234.50')
    // Each row fits one reading: the longest start of the text made of ASCII digits, one point and
    // at most two decimals. Extra decimals are cut, not rounded, and -1 leaves nothing because its
    // first character already fails.
    for (const [typed, kept] of [
      ['12.345', '12.34'],
      ['12.3.4', '12.3'],
      ['0.001', '0.00'],
      ['1e3', '1'],
      ['-1', ''],
      ['１０', ''],
      ['.5', '.5'],
    ]) {
      await type(t, '请输入转让金额', typed)
      // The second argument names the typed text in the failure message, since all rows share one
      // test.
      expect(amountInput(t).value, typed).toBe(kept)
    }
  })

  // The rows also fix the order of the checks: a bad amount is reported before the own number. The
  // limit is the default balance of 100.00, so 100.01 is the smallest amount above it.
  it.for([
    ['no amount', '', RECEIVER, '请输入正确的转让金额！'],
    ['an amount of 0', '0', RECEIVER, '请输入正确的转让金额！'],
    ['an amount of 0.00', '0.00', RECEIVER, '请输入正确的转让金额！'],
    ['a lone point', '.', RECEIVER, '请输入正确的转让金额！'],
    ['one cent above the balance', '100.01', RECEIVER, '请输入正确的转让金额！'],
    ['a bad amount before the own number', '0', SENDER, '请输入正确的转让金额！'],
    ['the own number', '10', SENDER, '不可填写本人手机号！'],
    ['a short number', '10', '1390013920', '请输入正确的手机号！'],
    ['a second digit of 6', '10', '16900139202', '请输入正确的手机号！'],
    ['a second digit of 2', '10', '12900139202', '请输入正确的手机号！'],
    ['a second digit of 0', '10', '10900139202', '请输入正确的手机号！'],
    ['no number', '10', '', '请输入正确的手机号！'],
  ])('refuses %s with its own toast and stays', async ([, amount, phone, toast], { client, seed }) => {
    const t = await transferScreen({ client, seed })
    await fill(t, amount, phone)
    await tap(t, '下一步')
    expect(lastToast(t)).toBe(toast)
    expect(t.paths().at(-1)).toBe(TRANSFER)
  })

  it('refuses every amount while the balance has not loaded', async ({ client, seed }) => {
    const t = await transferScreen({ client, seed }, '100.00', {
      http: (sandbox) => (req) =>
        req.url.endsWith('/accountBalance/getBalance') ? Promise.resolve({ status: 200, data: { statusCode: 500, message: '服务器开小差了，请稍后再试' } }) : sandbox(req),
    })
    await fill(t, '1', RECEIVER)
    await tap(t, '全部')
    // With no balance to fill in, the button for the whole amount leaves the typed text alone.
    expect(amountInput(t).value).toBe('1')
    await tap(t, '下一步')
    // An amount of 1 would pass with 100.00 loaded; here it is refused because the limit is
    // unknown.
    expect(lastToast(t)).toBe('请输入正确的转让金额！')
  })

  it('keeps the newest balance and what was typed since when an earlier showing\'s reply comes in late', async ({ client, seed }) => {
    const held: (() => void)[] = []
    let asks = 0
    const t = await transferScreen({ client, seed }, '100.00', {
      // No home tab below, whose own balance would be the first asked.
      startStack: [BALANCE],
      http: (sandbox) => async (req) => {
        // The first showing's answer is read now and delivered late.
        if (req.url.endsWith('/accountBalance/getBalance') && ++asks === 1) {
          const early = await sandbox(req)
          await new Promise<void>((resolve) => held.push(resolve))
          return early
        }
        return sandbox(req)
      },
    })
    // Covers the transfer screen and then uncovers it, which makes a second showing with its own
    // request. The credit in between makes the two answers differ: 100.00 and 105.00.
    await t.client.nav.open(screenUrl(BALANCE))
    seed.balance(SENDER, '5.00')
    await t.client.nav.back(1)
    await until(() => expect(t.screen().textContent).toContain('¥ 105.00'))
    await fill(t, '3', RECEIVER)
    // Released after typing on purpose: a late reply that was still accepted would put back 100.00
    // or disturb the amount just entered.
    held.forEach((release) => release())
    await settle()
    expect(t.screen().textContent).toContain('¥ 105.00')
    expect(amountInput(t).value).toBe('3')
  })

  it('"全部" then "下一步" passes with the whole balance, and coming back clears both fields', async ({ client, seed }) => {
    const t = await transferScreen({ client, seed }, '88.5')
    await type(t, '请输入手机号', RECEIVER)
    await tap(t, '全部')
    expect(amountInput(t).value).toBe('88.50')
    await tap(t, '下一步')
    await until(() => expect(t.paths().at(-1)).toBe(CONFIRM))
    // The amount travels with two decimals, as the field shows it, but the balance travels
    // unformatted as 88.5.
    expect(t.client.nav.entries().at(-1)!.query).toEqual({ transfer_money: '88.50', phone: RECEIVER, balance: '88.5' })

    await t.client.nav.back(1)
    await settle()
    expect(amountInput(t).value).toBe('')
    expect(t.screen().querySelector<HTMLInputElement>('input[placeholder="请输入手机号"]')!.value).toBe('')
  })
})

describe('balance transfer confirmation', () => {
  /** Typed on the transfer screen and carried on to the confirmation. */
  async function confirmScreen(kit: Pick<Kit, 'client' | 'seed'>, amount = '12.5', options: Parameters<Kit['client']>[0] = {}) {
    const t = await transferScreen(kit, '100.00', options)
    // The receiver is fixed here, so a test with another number has to start from
    // `transferScreen`.
    await fill(t, amount, RECEIVER)
    await tap(t, '下一步')
    await until(() => expect(t.paths().at(-1)).toBe(CONFIRM))
    await settle()
    return t
  }

  it('sends the code to the receiver, never to the sender, counts down, and books the transfer with two decimals', async ({ client, seed, sandbox }) => {
    const t = await confirmScreen({ client, seed })
    // Switched on before the code is sent, so that the countdown runs on the fake clock and can be
    // moved by exactly one second below.
    vi.useFakeTimers()
    expect(t.screen().textContent).toContain('¥ 100.00')
    const shown = [...t.screen().querySelectorAll<HTMLInputElement>('input[readonly]')].map((i) => i.value)
    // The typed 12.5 reaches the confirmation as 12.50, and neither field can be edited there.
    expect(shown).toEqual(['12.50', RECEIVER])

    await tap(t, '确认转让')
    expect(lastToast(t)).toBe('请填写验证码！')

    await tap(t, '发送验证码')
    await until(() => expect(lastToast(t)).toBe('发送成功'))
    // Checked on both sides: the number in the request, then the number the sandbox really sent
    // the transfer code to.
    expect(sentTo(t, '/balanceTransfer/sendSmsCode1').map((q) => q.get('phone'))).toEqual([RECEIVER])
    expect(sandbox.ctx.sms.recent(20).filter((r) => r.purpose === 'transfer').map((r) => r.phone)).toEqual([RECEIVER])
    expect(t.screen().textContent).toContain('重发(60s)')
    // A tap during the countdown sends nothing.
    await tap(t, '重发(60s)')
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.screen().textContent).toContain('重发(59s)')
    // Still the one request from before, so the tap during the countdown had no effect.
    expect(sentTo(t, '/balanceTransfer/sendSmsCode1')).toHaveLength(1)

    await type(t, '请输入验证码', sandbox.smsCodes(RECEIVER).at(-1)!)
    await tap(t, '确认转让')
    // The confirmation is gone from the stack, so going back from the success screen leads to the
    // transfer screen and not to a transfer already made.
    await until(() => expect(t.paths()).toEqual(['pages/index/index', BALANCE, TRANSFER, SUCCESS]))
    const save = sentTo(t, '/balanceTransfer/save2')
    // Compares the complete list of parameters in order, so an added or renamed one fails as well.
    expect(save.map((q) => [...q.keys()])).toEqual([['toPhone', 'money', 'toUserVerCode']])
    expect(save[0].get('toPhone')).toBe(RECEIVER)
    expect(save[0].get('money')).toBe('12.50')
    // The receiver signs in apart from the client under test, and the same device name is sent
    // again in the `memi` header of the balance request.
    const receiver = await seed.signIn(RECEIVER, { device: 'receiver-phone' })
    const answer = await sandbox.fetch(
      new Request(`${sandbox.publicUrl}/api/phone/accountBalance/getBalance`, { headers: { Authorization: receiver.accessToken, memi: 'receiver-phone' } }),
    )
    // The receiver was seeded without a balance, so the 12.5 comes from this transfer alone.
    expect(((await answer.json()) as { data: unknown }).data).toMatchObject({ accountBalance: 12.5 })
  })

  it('stays on the confirmation after a refused save, and goes through once the code is right', async ({ client, seed, sandbox }) => {
    const t = await confirmScreen({ client, seed })
    await tap(t, '发送验证码')
    await until(() => expect(lastToast(t)).toBe('发送成功'))
    const code = sandbox.smsCodes(RECEIVER).at(-1)!
    // The real code could happen to be 000000, in which case another one is needed to be surely
    // wrong.
    await type(t, '请输入验证码', code === '000000' ? '111111' : '000000')
    await tap(t, '确认转让')
    await until(() => expect(lastToast(t)).toBe('验证码错误，还可尝试4次'))
    expect(t.paths().at(-1)).toBe(CONFIRM)

    // The first code is used again, which shows that one wrong try does not use it up.
    await type(t, '请输入验证码', code)
    await tap(t, '确认转让')
    await until(() => expect(t.paths().at(-1)).toBe(SUCCESS))
  })

  it('tells that a receiver without an account cannot receive, and moves nothing', async ({ client, seed, sandbox }) => {
    const t = await transferScreen({ client, seed })
    // This number has a valid form, so the transfer screen lets it through; that no account exists
    // comes out at the back end.
    await fill(t, '10', '13700137299')
    await tap(t, '下一步')
    await until(() => expect(t.paths().at(-1)).toBe(CONFIRM))
    await settle()
    await tap(t, '发送验证码')
    await until(() => expect(lastToast(t)).toBe('该手机号未注册，无法接收转让'))
    await type(t, '请输入验证码', '123456')
    await tap(t, '确认转让')
    // The save is refused with the same words as the send, so the toast alone could not show that
    // the save was attempted. The request count does.
    await until(() => expect(sentTo(t, '/balanceTransfer/save2')).toHaveLength(1))
    await settle()
    expect(lastToast(t)).toBe('该手机号未注册，无法接收转让')
    expect(t.paths().at(-1)).toBe(CONFIRM)
    expect(sandbox.smsCodes('13700137299')).toEqual([])
    // Looks in the database itself, since the screen could not show a transfer booked by mistake.
    expect(sandbox.db.prepare('SELECT COUNT(*) AS n FROM balance_transfers').get()).toEqual({ n: 0 })
  })

  it('leaves the link inactive after a failed send, as every send control does, until the screen is opened again', async ({ client, seed }) => {
    let refuse = true
    const t = await confirmScreen({ client, seed }, '1', {
      http: (sandbox) => (req) =>
        refuse && req.url.includes('/balanceTransfer/sendSmsCode1')
          ? Promise.resolve({ status: 200, data: { statusCode: 429, message: '验证码发送过于频繁，请30秒后再试' } })
          : sandbox(req),
    })
    await tap(t, '发送验证码')
    await until(() => expect(lastToast(t)).toBe('验证码发送过于频繁，请30秒后再试'))
    // From here the back end would accept a send, so the missing second request is due to the link
    // and not to another refusal.
    refuse = false
    await tap(t, '发送验证码')
    await settle()
    expect(sentTo(t, '/balanceTransfer/sendSmsCode1')).toHaveLength(1)

    await t.client.nav.back(1)
    await settle()
    // Coming back empties both fields, so they are filled again before moving on.
    await fill(t, '1', RECEIVER)
    await tap(t, '下一步')
    await until(() => expect(t.paths().at(-1)).toBe(CONFIRM))
    await tap(t, '发送验证码')
    await until(() => expect(lastToast(t)).toBe('发送成功'))
  })
})
