// @vitest-environment happy-dom
import { describe, expect } from 'vitest'
import { it, settle, until, type Kit, type TestClient } from '../../../../test/kit'
import man from '@/static/avatar/man.svg'
import woman from '@/static/avatar/woman.svg'
import neutral from '@/static/avatar/neutral.svg'
import { screenUrl } from '@/shell/screen-url'

const PHONE = '13600136501'
const PERSON = 'pages/mine/person/person'

/** The person screen over the mine tab; `profile` changes what the back end answers. */
async function person(client: Kit['client'], profile?: (p: Record<string, unknown>) => void) {
  const t = await client({
    signedIn: PHONE,
    startStack: ['pages/mine/mine', PERSON],
    standIns: ['pages/mine/mine', 'pages/mine/person/change_headpic/change_headpic'],
    http: (sandbox) => async (req) => {
      const reply = await sandbox(req)
      const body = reply.data as { data?: Record<string, unknown> }
      if (profile && req.url.endsWith('/person/getUserInfo') && body?.data) profile(body.data)
      return reply
    },
  })
  await settle()
  return t
}

const rows = (t: TestClient) =>
  [...t.screen().querySelectorAll('.person__row')].map((row) => [
    row.querySelector('.van-cell__title')!.textContent,
    row.querySelector('img')?.getAttribute('src') ?? row.querySelector('.van-cell__value')!.textContent,
  ])

describe('person screen', () => {
  const HEAD = 'http://oss.test/head/7.jpg'
  it.for([
    ["the man's avatar", 1, '', man],
    ["the woman's avatar", 2, '', woman],
    ['the neutral avatar', 3, '', neutral],
    ['no picture', 0, '', undefined],
    ['the head picture', 1, HEAD, HEAD],
  ] as const)('shows %s for sex %s and head picture %j', async ([, sex, headPic, picture], { client, seed }) => {
    await seed.user(PHONE, { name: '李小龙' })
    const t = await person(client, (p) => Object.assign(p, { sex, headPic }))
    await until(() => expect(rows(t)).toEqual([['头像', picture ?? ''], ['名字', '李小龙'], ['手机号', '136****6501']]))
  })

  it.for([
    ['头像', 'pages/mine/person/change_headpic/change_headpic'],
    ['名字', 'pages/mine/person/change_name/change_name'],
    ['手机号', 'pages/mine/person/bind_phone/bind_phone'],
  ])('"%s" opens %s', async ([caption, path], { client, seed }) => {
    await seed.user(PHONE)
    const t = await person(client)
    const row = [...t.screen().querySelectorAll<HTMLElement>('.person__row')].find((r) => r.textContent?.includes(caption))!
    row.click()
    await until(() => expect(t.paths()).toEqual(['pages/mine/mine', PERSON, path]))
  })

  it('asks again each time it shows, so a name changed meanwhile is there on coming back', async ({ client, seed, sandbox }) => {
    const { userId } = await seed.user(PHONE, { name: '旧名字' })
    const t = await person(client)
    await until(() => expect(rows(t)[1]).toEqual(['名字', '旧名字']))
    await t.client.nav.open(screenUrl('pages/mine/person/change_headpic/change_headpic'))
    sandbox.db.prepare('UPDATE users SET user_name = ? WHERE id = ?').run('新名字', userId)
    await t.client.nav.back(1)
    await until(() => expect(rows(t)[1]).toEqual(['名字', '新名字']))
  })
})
