// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { TestClient } from '../../../test/client'
import { sandboxClient, settle, type SandboxUser } from '../../../test/sandbox-user'
import man from '@/static/avatar/man.svg'
import woman from '@/static/avatar/woman.svg'
import neutral from '@/static/avatar/neutral.svg'
import { screenUrl } from '@/shell/screen-url'

let t: TestClient | undefined
afterEach(() => {
  t?.unmount()
  t = undefined
})

async function mine(phone?: string, options: { prepare?: (user: SandboxUser) => void; profile?: (p: Record<string, unknown>) => void } = {}) {
  const user = await sandboxClient(phone, {
    prepare: options.prepare,
    // Lets a test change the profile the back end answers, for values the sandbox never sends.
    http: ({ http }) => async (req) => {
      const reply = await http(req)
      const body = reply.data as { data?: Record<string, unknown> }
      if (options.profile && req.url.endsWith('/person/getUserInfo') && body?.data) options.profile(body.data)
      return reply
    },
  })
  t = user.t
  await t.client.nav.tab(screenUrl('pages/mine/mine'))
  await settle()
  return user
}

const avatar = () => t!.screen().querySelector<HTMLImageElement>('.mine__avatar img')

describe('mine tab signed in', () => {
  it('shows the profile, the masked number, the balance and the unread number, and stores what it read', async () => {
    const { t } = await mine('13600136001', {
      prepare: ({ sandbox, record }) => {
        sandbox.db.prepare('UPDATE users SET balance_fen = 123450, user_name = ? WHERE id = ?').run('张小明', record!.userId)
        const insert = sandbox.db.prepare('INSERT INTO messages (user_id, message_type, title, content, created_at) VALUES (?, 1, ?, ?, ?)')
        for (let i = 0; i < 2; i++) insert.run(record!.userId, '充值成功', '内容', Date.now())
      },
    })
    expect(t.screen().querySelector('.mine__name')!.textContent).toBe('张小明')
    expect(t.screen().querySelector('.mine__phone')!.textContent).toBe('136****6001')
    expect(t.screen().querySelector('.mine__amount')!.textContent).toBe('1,234.50')
    expect(t.screen().textContent).toContain('我的账户')
    expect(t.platform.storage.get('account_static')).toBe(1234.5)
    expect(t.platform.storage.get('userinfo')).toMatchObject({ userName: '张小明' })
    const message = t.screen().querySelector('[data-menu="消息"]')!
    expect(message.querySelector('.van-badge')!.textContent).toBe('3')
    expect(t.platform.state.badge).toBe(3)
  })

  const HEAD = 'http://oss.test/head/1.jpg'
  it.each([
    [2, 'woman', woman, undefined],
    [1, 'man', man, undefined],
    [3, 'neutral', neutral, undefined],
    [undefined, 'no', undefined, undefined],
    [7, 'no', undefined, undefined],
    [2, 'the head picture, not a stock', HEAD, HEAD],
  ])('sex %s shows %s avatar (head picture %s)', async (sex, _name, picture, headPic) => {
    await mine('13600136002', {
      profile: (p) => {
        if (sex === undefined) delete p.sex
        else p.sex = sex
        if (headPic) p.headPic = headPic
      },
    })
    if (picture) expect(avatar()!.getAttribute('src')).toBe(picture)
    else expect(avatar()).toBeNull()
  })

  it('shows no number on "消息" for no unread message', async () => {
    const { t } = await mine('13600136003', { prepare: ({ sandbox }) => sandbox.db.prepare('UPDATE messages SET is_read = 1').run() })
    expect(t.screen().querySelector('[data-menu="消息"] .van-badge')).toBeNull()
  })
})

describe('mine tab signed out', () => {
  it('calls nothing, leaves the badge, and leads to the sign-in screen from the panel and from "设置"', async () => {
    const { t } = await mine()
    await t.client.nav.tab(screenUrl('pages/index/index'))
    t.platform.state.badge = 4
    await t.client.nav.tab(screenUrl('pages/mine/mine'))
    expect(t.platform.sent).toEqual([])
    expect(t.platform.state.badge).toBe(4)
    expect(t.screen().querySelector('.mine__profile')).toBeNull()
    expect(t.screen().textContent).toContain('欢迎访问Orvanta手机端')

    t.screen().querySelector<HTMLElement>('.mine__welcome')!.click()
    await vi.waitFor(() => expect(t.paths().at(-1)).toBe('pages/account/login/login'))
    await t.client.nav.tab(screenUrl('pages/mine/mine'))
    t.screen().querySelector<HTMLElement>('[data-menu="设置"]')!.click()
    await vi.waitFor(() => expect(t.paths().at(-1)).toBe('pages/account/login/login'))
  })
})
