// @vitest-environment happy-dom
import { describe, expect } from 'vitest'
import { it, settle, tap, until, type TestClient } from '../../../../test/kit'

/**
 * Drives the balance screen against the sandbox back end and checks which amount it shows, what it
 * stores and when it asks again. The `http` option wraps the sandbox, so a test can hold a
 * getBalance reply back and let it go later through a resolver kept outside the promise.
 * `seed.balance` adds to what the account already holds, so the expected figures are running sums.
 */
const PHONE = '13600136001'
const amount = (t: TestClient) => t.screen().querySelector('.balance__amount')!.textContent

describe('balance', () => {
  it('shows "--" until the balance comes, then the amount, stores it, and asks again on every showing', async ({ client, seed }) => {
    await seed.user(PHONE)
    seed.balance(PHONE, '1234.5')
    // The promise callback below runs at once, so `release` is the real resolver before the client
    // starts. The empty function only gives the variable a value for the type checker.
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    const t = await client({
      signedIn: PHONE,
      startStack: ['pages/mine/mine', 'pages/mine/balance/balance'],
      standIns: ['pages/mine/mine', 'pages/mine/balance/recharge/recharge', 'pages/mine/balance/balance_history', 'pages/mine/balance/balance_transfer/balance_transfer'],
      http: (sandbox) => async (req) => {
        // Once released, the promise stays resolved, so the requests of later showings pass
        // straight through.
        if (req.url.endsWith('/accountBalance/getBalance')) await held
        return sandbox(req)
      },
    })
    await settle()
    expect(t.screen().querySelector('.balance__caption')!.textContent).toBe('我的余额')
    expect(amount(t)).toBe('￥--')
    release()
    await until(() => expect(amount(t)).toBe('￥1,234.50'))
    // Storage gets the plain number, not the formatted text of the screen.
    expect(t.platform.storage.get('account_static')).toBe(1234.5)

    for (const [button, path] of [
      ['充值', 'pages/mine/balance/recharge/recharge'],
      ['余额转让', 'pages/mine/balance/balance_transfer/balance_transfer'],
      ['余额明细', 'pages/mine/balance/balance_history'],
    ]) {
      await tap(t, button)
      await until(() => expect(t.paths().at(-1)).toBe(path))
      // Money moved meanwhile shows on the way back.
      seed.balance(PHONE, '1.00')
      await t.client.nav.back(1)
      await until(() => expect(t.paths().at(-1)).toBe('pages/mine/balance/balance'))
    }
    // Each of the three ways back follows a credit of 1.00: 1234.50 + 3 × 1.00 = 1237.50.
    await until(() => expect(amount(t)).toBe('￥1,237.50'))
    expect(t.platform.storage.get('account_static')).toBe(1237.5)
  })

  it('keeps the newest balance when the reply of an earlier showing comes in after it', async ({ client, seed }) => {
    await seed.user(PHONE)
    seed.balance(PHONE, '20.00')
    const held: (() => void)[] = []
    let asks = 0
    const t = await client({
      signedIn: PHONE,
      startStack: ['pages/mine/mine', 'pages/mine/balance/balance'],
      standIns: ['pages/mine/mine', 'pages/mine/balance/recharge/recharge'],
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
    // The first request must have read 20.00 before the next credit, or the held reply would not
    // be outdated.
    await settle()
    await tap(t, '充值')
    await until(() => expect(t.paths().at(-1)).toBe('pages/mine/balance/recharge/recharge'))
    seed.balance(PHONE, '10.00')
    await t.client.nav.back(1)
    await until(() => expect(amount(t)).toBe('￥30.00'))
    held.forEach((release) => release())
    // Gives the late 20.00 time to arrive. Waiting with `until` would pass at once, as 30.00 is
    // already shown.
    await settle()
    expect(amount(t)).toBe('￥30.00')
    expect(t.platform.storage.get('account_static')).toBe(30)
  })
})
