// @vitest-environment happy-dom
import { describe, expect } from 'vitest'
import { it, settle, until, type Kit, type TestClient } from '../../../test/kit'
import man from '@/static/avatar/man.svg'
import woman from '@/static/avatar/woman.svg'
import neutral from '@/static/avatar/neutral.svg'
import { screenUrl } from '@/shell/screen-url'

/**
 * The mine tab, signed in as `phone` or signed out; `profile` changes the profile the back end
 * answers, for values the sandbox never sends.
 */
async function mine(client: Kit['client'], phone?: string, profile?: (p: Record<string, unknown>) => void) {
  const t = await client({
    signedIn: phone,
    http: (sandbox) => async (req) => {
      const reply = await sandbox(req)
      const body = reply.data as { data?: Record<string, unknown> }
      if (profile && req.url.endsWith('/person/getUserInfo') && body?.data) profile(body.data)
      return reply
    },
  })
  await t.client.nav.tab(screenUrl('pages/mine/mine'))
  await settle()
  return t
}

const avatar = (t: TestClient) => t.screen().querySelector<HTMLImageElement>('.mine__avatar img')

describe('mine tab signed in', () => {
  it('shows the profile, the masked number, the balance and the unread number, and stores what it read', async ({ client, seed }) => {
    const phone = '13600136001'
    await seed.user(phone, { name: '张小明' })
    seed.balance(phone, '1234.50')
    for (let i = 0; i < 2; i++) seed.message(phone, { title: '充值成功', content: '内容', type: 1 })
    const t = await mine(client, phone)
    expect(t.screen().querySelector('.mine__name')!.textContent).toBe('张小明')
    expect(t.screen().querySelector('.mine__phone')!.textContent).toBe('136****6001')
    expect(t.screen().querySelector('.mine__amount')!.textContent).toBe('1,234.50')
    expect(t.screen().textContent).toContain('我的账户')
    expect(t.platform.storage.get('account_static')).toBe(1234.5)
    expect(t.platform.storage.get('userinfo')).toMatchObject({ userName: '张小明' })
    const message = t.screen().querySelector('[data-menu="消息"]')!
    // The two and the welcome message.
    expect(message.querySelector('.van-badge')!.textContent).toBe('3')
    expect(t.platform.state.badge).toBe(3)
  })

  const HEAD = 'http://oss.test/head/1.jpg'
  it.for([
    [2, 'woman', woman, undefined],
    [1, 'man', man, undefined],
    [3, 'neutral', neutral, undefined],
    [undefined, 'no', undefined, undefined],
    [7, 'no', undefined, undefined],
    [2, 'the head picture, not a stock', HEAD, HEAD],
  ])('sex %s shows %s avatar (head picture %s)', async ([sex, , picture, headPic], { client }) => {
    const t = await mine(client, '13600136002', (p) => {
      if (sex === undefined) delete p.sex
      else p.sex = sex
      if (headPic) p.headPic = headPic
    })
    if (picture) expect(avatar(t)!.getAttribute('src')).toBe(picture)
    else expect(avatar(t)).toBeNull()
  })

  it('shows no number on "消息" for no unread message', async ({ client, seed }) => {
    await seed.user('13600136003')
    seed.readInbox('13600136003')
    const t = await mine(client, '13600136003')
    expect(t.screen().querySelector('[data-menu="消息"] .van-badge')).toBeNull()
  })
})

describe('mine tab signed out', () => {
  it('calls nothing, leaves the badge, and leads to the sign-in screen from the panel and from "设置"', async ({ client }) => {
    const t = await mine(client)
    await t.client.nav.tab(screenUrl('pages/index/index'))
    t.platform.state.badge = 4
    await t.client.nav.tab(screenUrl('pages/mine/mine'))
    expect(t.platform.sent).toEqual([])
    expect(t.platform.state.badge).toBe(4)
    expect(t.screen().querySelector('.mine__profile')).toBeNull()
    expect(t.screen().textContent).toContain('欢迎访问Orvanta手机端')

    t.screen().querySelector<HTMLElement>('.mine__welcome')!.click()
    await until(() => expect(t.paths().at(-1)).toBe('pages/account/login/login'))
    await t.client.nav.tab(screenUrl('pages/mine/mine'))
    t.screen().querySelector<HTMLElement>('[data-menu="设置"]')!.click()
    await until(() => expect(t.paths().at(-1)).toBe('pages/account/login/login'))
  })
})
