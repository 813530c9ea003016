// @vitest-environment happy-dom
import { describe, expect, vi } from 'vitest'
import { it, settle, until, type TestClient } from './kit'
import type { Sandbox } from '../server/app'

// The tests run in order and depend on it: the third inspects what the second put in `left`, so it
// fails when run alone.
describe('the kit', () => {
  // Each test leaves what it made here for the next one to look at.
  const left: { clients: TestClient[]; sandbox?: Sandbox } = { clients: [] }

  it('starts a client signed in as a seeded user, against the sandbox, with every service pointed at it', async ({ client, seed }) => {
    await seed.user('13900139000', { name: '王五' })
    seed.balance('13900139000', '3.20')
    const t = await client({ signedIn: '13900139000' })
    // The home screen's requests must be answered before the balance can be read from the page.
    await settle()
    expect(t.record).toMatchObject({ phone: '13900139000', userName: '王五' })
    expect(t.platform.storage.get('userinfo')).toMatchObject({ phone: '13900139000', userId: t.record!.userId })
    expect(t.screen().querySelector('.home__balance-amount')!.textContent).toBe('3.20')
    expect(t.client.ctx.settings).toMatchObject({ baseUrl: 'http://sandbox.test', captchaUrl: 'http://sandbox.test/standins/captcha' })
  })

  it('closes every client and the sandbox a test made once it ends, and leaves fake timers behind', async ({ client, plainClient, sandbox }) => {
    left.clients.push(await client(), await client({ startUrl: 'pages/mine/mine' }), await plainClient())
    left.sandbox = sandbox
    // Shows the clients were mounted during the test, so that finding them detached afterwards
    // proves the kit's cleanup.
    expect(left.clients.every((t) => t.el.isConnected)).toBe(true)
    // Left on deliberately; the next test expects real timers again.
    vi.useFakeTimers()
  })

  it('found them closed, with real timers', () => {
    expect(left.clients.map((t) => t.el.isConnected)).toEqual([false, false, false])
    expect(left.sandbox!.db.open).toBe(false)
    expect(vi.isFakeTimers()).toBe(false)
  })

  it('waits with until on the sandbox, not on fake time', async ({ client, seed }) => {
    vi.useFakeTimers()
    // With fake timers this clock moves only when a test advances it, so the equal reading at the
    // end shows that `until` waited for the sandbox without touching fake time.
    const start = Date.now()
    await seed.user('13900139001', { faces: true })
    const t = await client({ signedIn: '13900139001', startUrl: 'pages/bus/bus' })
    t.screen().querySelector<HTMLElement>('[data-menu="委托账单"]')!.click()
    await until(() => expect(t.paths().at(-1)).toBe('pages/bus/entrust/entrust'))
    expect(Date.now()).toBe(start)
  })

  it('fails with the last failure once the wait is over', async () => {
    // The 50 ms are real time; the rejection must carry the check's own error, not a general
    // timeout message.
    await expect(until(() => expect(1).toBe(2), 50)).rejects.toThrow('expected 1 to be 2')
  })
})
