// The captcha stand-in answers whatever body it is sent in its own shape: a body that is no record
// reads as an empty one, never as a server fault.
import { describe, expect, it } from 'vitest'
import { makeKit, type Kit } from '../test-kit'

// The list covers two ways in: `null`, `[]`, `"text"` and `12` parse as JSON, while the cut-off
// object and the empty text make the parser throw. Both have to end in the same two answers.
it.each(['null', '[]', '"text"', '12', '{"captcha_id": ', ''])('answers the body %j in its own shape', async (raw) => {
  const kit = makeKit()
  const headers = { 'Content-Type': 'application/json' }
  expect(await kit.call('POST', '/standins/captcha/load', { raw, headers })).toMatchObject({ status: 'success', data: { lot_number: expect.stringMatching(/^[0-9a-f]{32}$/) } })
  // Judging does need a lot number and a position, so the same bodies are refused here with the
  // service's own parameter code.
  expect(await kit.call('POST', '/standins/captcha/verify', { raw, headers })).toEqual({ status: 'error', error: { code: '-50101', msg: '参数不正确' } })
  // A body that fails to parse is an expected input, so handling it must leave no error line in
  // the log.
  expect(kit.log.filter((line) => line.startsWith('[error]'))).toEqual([])
})

describe('the spoken challenge', () => {
  const PHONE = '13800138000'
  type Said = { status: string; data: { number: string; speech: string }; error?: { code: string; msg: string } }
  type Judged = { status: string; data: { result: string; retry?: boolean; reason?: string; data?: Record<string, string> } }
  const load = async (kit: Kit) =>
    ((await kit.call('POST', '/standins/captcha/spoken/load', { body: { captcha_id: 'c-ios' } })) as unknown as { data: Record<string, unknown> }).data
  const say = async (kit: Kit, lot: unknown) => (await kit.call('POST', '/standins/captcha/spoken/say', { body: { lot_number: lot } })) as unknown as Said
  const answer = async (kit: Kit, lot: unknown, digits: string) =>
    ((await kit.call('POST', '/standins/captcha/spoken/verify', { body: { lot_number: lot, answer: digits } })) as unknown as Judged).data
  // Moves each digit up by one, with 9 going round to 0, so 0929 becomes 1030. The result keeps
  // its length and differs at every place, which makes it a miss whatever digits were drawn.
  const wrong = (digits: string) => digits.replace(/\d/g, (d) => String((Number(d) + 1) % 10))

  it('hands out its digits only when asked, as words to speak, and passes once with a result the code send takes once', async () => {
    const kit = makeKit()
    const issued = await load(kit)
    // `toEqual` fails on extra keys, so this also proves that loading does not give the digits
    // away.
    expect(issued).toEqual({ lot_number: expect.stringMatching(/^[0-9a-f]{32}$/), digits: 4, expires_in: 600 })
    const said = await say(kit, issued.lot_number)
    expect(said.data.number).toMatch(/^\d{4}$/)
    // Rebuilds the words apart from the code under test: 305 would read 三，零，五.
    const words = said.data.number.split('').map((d) => '零一二三四五六七八九'[Number(d)]).join('，')
    expect(said.data.speech).toBe(`验证码：${words}。再说一遍：${words}。`)

    // The first miss leaves two of three tries, hence `retry: true`, and the challenge can still
    // be passed below.
    expect(await answer(kit, issued.lot_number, wrong(said.data.number))).toEqual({ result: 'fail', retry: true, reason: 'wrong' })
    // The spaces are deliberate: whitespace in a typed answer is dropped before the comparison.
    const passed = await answer(kit, issued.lot_number, ` ${said.data.number} `)
    expect(passed.result).toBe('success')
    expect(passed.data).toMatchObject({ captcha_id: 'c-ios', lot_number: issued.lot_number })

    // Spent: neither heard nor answered again.
    expect(await answer(kit, issued.lot_number, said.data.number)).toEqual({ result: 'fail', retry: false, reason: 'spent' })
    expect(await say(kit, issued.lot_number)).toEqual({ status: 'error', error: { code: '-50103', msg: '验证已失效，请换一组数字' } })

    expect(await kit.call('POST', '/login/sendSmsCode/validate', { body: { phone: PHONE, ...passed.data } })).toEqual({ statusCode: 200, data: 1 })
    // One minute is still within the two minutes a result may wait, so the refusal that follows is
    // due to its earlier use and not to its age.
    kit.clock.advance(60_000)
    expect(await kit.call('POST', '/login/sendSmsCode/validate', { body: { phone: PHONE, ...passed.data } })).toMatchObject({
      statusCode: 400,
      message: '人机验证结果已使用，请重新验证',
    })
    expect(kit.sb.smsCodes(PHONE)).toHaveLength(1)
  })

  it('is spent by three wrong answers', async () => {
    const kit = makeKit()
    const { lot_number } = await load(kit)
    const { number } = (await say(kit, lot_number)).data
    // The array awaits its elements from left to right, so these are tries one, two and three in
    // that order. The empty answer is a valid string and costs a try like the others.
    expect([await answer(kit, lot_number, wrong(number)), await answer(kit, lot_number, ''), await answer(kit, lot_number, wrong(number))]).toEqual([
      { result: 'fail', retry: true, reason: 'wrong' },
      { result: 'fail', retry: true, reason: 'wrong' },
      { result: 'fail', retry: false, reason: 'wrong' },
    ])
    // Even the right digits come too late once the tries are used up, and the reason is `spent`
    // rather than `wrong`.
    expect(await answer(kit, lot_number, number)).toEqual({ result: 'fail', retry: false, reason: 'spent' })
    expect((await say(kit, lot_number)).status).toBe('error')
  })

  it('stays open longer than the slider, then expires', async () => {
    const kit = makeKit()
    const early = await load(kit)
    const late = await load(kit)
    // One millisecond before the ten minutes are over, and well past the slider's five, both
    // challenges are still open.
    kit.clock.advance(10 * 60_000 - 1)
    expect((await answer(kit, early.lot_number, (await say(kit, early.lot_number)).data.number)).result).toBe('success')
    const { number } = (await say(kit, late.lot_number)).data
    // Now the clock equals `expires_at` exactly, which already counts as expired.
    kit.clock.advance(1)
    expect(await answer(kit, late.lot_number, number)).toEqual({ result: 'fail', retry: false, reason: 'expired' })
    expect((await say(kit, late.lot_number)).status).toBe('error')
  })

  it('is judged only as what it was issued as', async () => {
    const kit = makeKit()
    const spoken = await load(kit)
    const slider = ((await kit.call('POST', '/standins/captcha/load', { body: {} })) as unknown as { data: { lot_number: string; target: number } }).data
    // Position 0 is chosen because a spoken challenge is stored with target 0: without the check
    // on the kind this would be a hit.
    const judged = (await kit.call('POST', '/standins/captcha/verify', { body: { lot_number: spoken.lot_number, position: 0 } })) as unknown as Judged
    expect(judged.data).toEqual({ result: 'fail', retry: false, reason: 'spent' })
    expect(await answer(kit, slider.lot_number, '0')).toEqual({ result: 'fail', retry: false, reason: 'spent' })
    expect((await say(kit, slider.lot_number)).status).toBe('error')
    // The spoken one was not spent by the slider's try.
    expect((await answer(kit, spoken.lot_number, (await say(kit, spoken.lot_number)).data.number)).result).toBe('success')
  })

  // In turn: a lot number that is no string, a missing answer, and an answer of 33 characters, one
  // over the limit of 32.
  it.each([
    ['say', { lot_number: 7 }],
    ['verify', { lot_number: 'x' }],
    ['verify', { lot_number: 'x', answer: '1'.repeat(33) }],
  ])('refuses a %s with %j in its own shape', async (route, body) => {
    const kit = makeKit()
    expect(await kit.call('POST', `/standins/captcha/spoken/${route}`, { body })).toEqual({ status: 'error', error: { code: '-50101', msg: '参数不正确' } })
  })
})
