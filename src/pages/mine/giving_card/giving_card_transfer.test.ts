// @vitest-environment happy-dom
import { describe, expect, vi } from 'vitest'
import { it, settle, tap, type, until, type Kit, type KitClient } from '../../../../test/kit'
import { screenUrl } from '@/shell/screen-url'

/**
 * Follows a card transfer from the form through the confirmation to the success screen and back to
 * the card list. A shared setup seeds a giver, a receiver and a card, then opens the form above
 * the list. The first group checks what the form shows, accepts and hands on; the second runs a
 * whole transfer with its code and reads the requests and the path stack along the way.
 */
const GIVER = '13800138601'
const RECEIVER = '13900139602'
const LIST = 'pages/mine/giving_card/giving_card'
const TRANSFER = 'pages/mine/giving_card/giving_card_transfer'
const CONFIRM = 'pages/mine/giving_card/giving_card_transfer_confirm'
const SUCCESS = 'pages/mine/giving_card/giving_card_transfer_success'
/**
 * Some labels are spread with six no-break spaces; ordinary spaces in the expected text would not
 * match them.
 */
const NBSP6 = '\u00a0'.repeat(6)

/** The giver signed in with a card of `yuan`, on its transfer screen above the card list. */
async function transferScreen({ client, seed }: Pick<Kit, 'client' | 'seed'>, yuan = '20.00', options: Parameters<Kit['client']>[0] = {}) {
  await seed.user(GIVER)
  await seed.user(RECEIVER)
  // 01:00 UTC on 1 May plus 90 days gives 30 July, the end date the rows are expected to show.
  const validFrom = Date.UTC(2024, 4, 1, 1)
  const card = seed.givingCard(GIVER, yuan, { type: 0, range: '翠湖苑小区', validFrom, validTo: validFrom + 90 * 86_400_000 })
  // The list lies under the form so that a finished transfer has it to return to. The options are
  // spread last and can replace either setting.
  const t = await client({ signedIn: GIVER, startStack: [LIST], ...options })
  await t.client.nav.open(screenUrl(TRANSFER, { id: card }))
  await settle()
  return { t, card }
}

const amountInput = (t: KitClient) => t.screen().querySelector<HTMLInputElement>('input[placeholder="请输入转让金额"]')!
const phoneInput = (t: KitClient) => t.screen().querySelector<HTMLInputElement>('input[placeholder="请输入手机号"]')!
const lastToast = (t: KitClient) => t.platform.toasts().at(-1)
/**
 * These requests carry their values in the URL, so the path is searched for inside it and the
 * parameters are read decoded.
 */
const sentTo = (t: KitClient, path: string) => t.platform.sent.filter((r) => r.url.includes(path)).map((r) => new URL(r.url).searchParams)
const rows = (t: KitClient) =>
  [...t.screen().querySelectorAll('.card-rows__row')].map((r) => `${r.querySelector('.card-rows__label')!.textContent}${r.querySelector('.card-rows__value')!.textContent}`)

async function fill(t: KitClient, amount: string, phone: string) {
  await type(t, '请输入转让金额', amount)
  await type(t, '请输入手机号', phone)
}

describe('giving card transfer', () => {
  it('shows the card in rows, and keeps of a typed amount only what the amount rule lets through', async ({ client, seed }) => {
    const { t, card } = await transferScreen({ client, seed }, '1234.5')
    expect(rows(t)).toEqual([
      `卡${NBSP6}ID：${card}`,
      `分${NBSP6}类：充值赠送卡`,
      `余${NBSP6}额：1,234.50`,
      '可用范围：翠湖苑小区',
      '有效时间：2024-05-01 至 2024-07-30',
    ])
    // Extra decimals are cut, not rounded: 12.345 becomes 12.34. "1e3" keeps only the 1 before the
    // letter, and a leading point may stay.
    for (const [typed, kept] of [
      ['12.345', '12.34'],
      ['abc', ''],
      ['1e3', '1'],
      ['.5', '.5'],
    ]) {
      await type(t, '请输入转让金额', typed)
      expect(amountInput(t).value, typed).toBe(kept)
    }
  })

  it('leaves the validity empty and refuses every amount until the card has loaded', async ({ client, seed }) => {
    const { t } = await transferScreen({ client, seed }, '20.00', {
      http: (sandbox) => (req) =>
        req.url.includes('/getGivingCardDetail') ? Promise.resolve({ status: 200, data: { statusCode: 500, message: '服务器开小差了，请稍后再试' } }) : sandbox(req),
    })
    // The label stays with nothing after its colon, as the card's request was answered with status
    // 500.
    expect(rows(t).at(-1)).toBe('有效时间：')
    await fill(t, '1', RECEIVER)
    await tap(t, '确认转让')
    // The amount of 1 is fine in itself, but there is no loaded balance to allow it.
    expect(lastToast(t)).toBe('请输入正确的转让金额！')
  })

  // The card holds 20.00, so 20.01 is the smallest amount above it. The fourth case breaks two
  // rules at once and shows that the amount is checked before the number.
  it.for([
    ['no amount', '', RECEIVER, '请输入正确的转让金额！'],
    ['an amount of 0.00', '0.00', RECEIVER, '请输入正确的转让金额！'],
    ['one fen above the card\'s balance', '20.01', RECEIVER, '请输入正确的转让金额！'],
    ['a bad amount before the own number', '0', GIVER, '请输入正确的转让金额！'],
    ['the own number', '20.00', GIVER, '不可填写本人手机号！'],
    ['a second digit of 2', '1', '12900139602', '请输入正确的手机号！'],
    ['a short number', '1', '1390013960', '请输入正确的手机号！'],
  ])('refuses %s with its own toast and stays', async ([, amount, phone, toast], { client, seed }) => {
    const { t } = await transferScreen({ client, seed })
    await fill(t, amount, phone)
    await tap(t, '确认转让')
    expect(lastToast(t)).toBe(toast)
    expect(t.paths().at(-1)).toBe(TRANSFER)
  })

  it('accepts the card\'s whole balance and carries it on; coming back keeps what was typed', async ({ client, seed }) => {
    const { t, card } = await transferScreen({ client, seed })
    await fill(t, '20.00', RECEIVER)
    await tap(t, '确认转让')
    await until(() => expect(t.paths().at(-1)).toBe(CONFIRM))
    // An amount equal to the balance passes, and the next screen receives it as typed, together
    // with the phone and the card id.
    expect(t.client.nav.top!.query).toEqual({ transfer_money: '20.00', phone: RECEIVER, id: String(card) })
    await t.client.nav.back(1)
    await settle()
    expect([amountInput(t).value, phoneInput(t).value]).toEqual(['20.00', RECEIVER])
  })
})

describe('giving card transfer confirmation', () => {
  it('sends the code to the receiver, books the transfer with two decimals, and returns to the reloaded card list', async ({ client, seed, sandbox }) => {
    const { t, card } = await transferScreen({ client, seed })
    await fill(t, '12.5', RECEIVER)
    await tap(t, '确认转让')
    await until(() => expect(t.paths().at(-1)).toBe(CONFIRM))
    await settle()
    // Fake timers start before the code is sent, so the countdown begins on them and can be moved
    // on by hand.
    vi.useFakeTimers()
    // The balance is still the full 20.00 here, because nothing has been booked yet.
    expect(rows(t)[2]).toBe(`余${NBSP6}额：20.00`)
    // The typed 12.5 is written with two decimals from this screen on.
    expect([...t.screen().querySelectorAll<HTMLInputElement>('input[readonly]')].map((i) => i.value)).toEqual(['12.50', RECEIVER])

    await tap(t, '确认转让')
    expect(lastToast(t)).toBe('请填写验证码！')
    await tap(t, '发送验证码')
    await until(() => expect(lastToast(t)).toBe('发送成功'))
    expect(sentTo(t, '/givingCardTransfer/sendSmsCode1').map((q) => q.get('phone'))).toEqual([RECEIVER])
    expect(sandbox.ctx.sms.recent(20).filter((r) => r.purpose === 'giving_transfer').map((r) => r.phone)).toEqual([RECEIVER])
    // The button is tapped while it counts down; the single request counted below proves that this
    // tap sent nothing.
    await tap(t, '重发(60s)')
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.screen().textContent).toContain('重发(59s)')
    expect(sentTo(t, '/givingCardTransfer/sendSmsCode1')).toHaveLength(1)

    const code = sandbox.smsCodes(RECEIVER).at(-1)!
    // The wrong code must differ from the real one, so 111111 is used if the real one happens to
    // be 000000.
    await type(t, '请输入验证码', code === '000000' ? '111111' : '000000')
    await tap(t, '确认转让')
    await until(() => expect(lastToast(t)).toBe('验证码错误，还可尝试4次'))
    expect(t.paths().at(-1)).toBe(CONFIRM)

    await type(t, '请输入验证码', code)
    await tap(t, '确认转让')
    // The success screen takes the place of the confirmation in the stack, so going back cannot
    // land on a transfer already booked.
    await until(() => expect(t.paths()).toEqual([LIST, TRANSFER, SUCCESS]))
    const save = sentTo(t, '/givingCardTransfer/save2').at(-1)!
    // Comparing the entries as a list fixes the names, the values and their order, and shows that
    // no other parameter is sent.
    expect([...save.entries()]).toEqual([
      ['givingCardId', String(card)],
      ['toPhone', RECEIVER],
      ['money', '12.50'],
      ['toUserVerCode', code],
    ])
    expect(t.screen().textContent).toContain('转让成功')
    expect(t.screen().textContent).toContain('￥12.50元')

    await tap(t, '返回')
    await until(() => expect(t.paths()).toEqual([LIST]))
    // 20.00 less 12.50 is 7.50. The list was opened before the transfer, so only a reload can show
    // this balance.
    await until(() => expect(t.screen().querySelector('.giving-card__balance')?.textContent).toBe('7.50元'))
  })
})
