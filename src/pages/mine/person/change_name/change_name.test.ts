// @vitest-environment happy-dom
import { describe, expect } from 'vitest'
import { BASE, it, settle, until, type Kit, type TestClient } from '../../../../../test/kit'

const PHONE = '13600136601'
const PERSON = 'pages/mine/person/person'
const HERE = 'pages/mine/person/change_name/change_name'
const TOO_LONG = '*名字超长，请修改！！！'
const ONLY_SPACES = '*名字不能只有空格，请修改！！！'

async function changeName(client: Kit['client']) {
  const t = await client({ signedIn: PHONE, startStack: ['pages/mine/mine', PERSON, HERE], standIns: ['pages/mine/mine'] })
  await until(() => expect(input(t).value).toBe('小明'))
  return t
}

const input = (t: TestClient) => t.screen().querySelector<HTMLInputElement>('.change-name__input input')!
const shown = (t: TestClient) => ({
  done: !t.screen().querySelector<HTMLButtonElement>('.change-name__done')!.disabled,
  notice: t.screen().querySelector('.change-name__notice')!.textContent,
})

async function edit(t: TestClient, text: string) {
  input(t).value = text
  input(t).dispatchEvent(new Event('input', { bubbles: true }))
  await settle()
}

const sentNames = (t: TestClient) =>
  t.platform.sent
    .filter((r) => r.url.includes('/person/updateUserName'))
    .map((r) => new URL(r.url, BASE).searchParams.get('userName'))

describe('change name', () => {
  it('shows the name with "完成" off until the first edit', async ({ client, seed }) => {
    await seed.user(PHONE, { name: '小明' })
    const t = await changeName(client)
    expect(shown(t)).toEqual({ done: false, notice: '' })
  })

  // Each row follows the one before it, as one user's edits.
  it('follows each edit with the button and the notice', async ({ client, seed }) => {
    await seed.user(PHONE, { name: '小明' })
    const t = await changeName(client)
    const steps: [string, boolean, string][] = [
      ['名'.repeat(20), true, ''],
      ['名'.repeat(21), false, TOO_LONG],
      ['', false, TOO_LONG],
      ['😀'.repeat(20), true, ''],
      ['', false, ''],
      ['   ', false, ONLY_SPACES],
      ['a', true, ''],
    ]
    const seen = []
    for (const [text] of steps) {
      await edit(t, text)
      seen.push([text, shown(t).done, shown(t).notice])
    }
    expect(seen).toEqual(steps)
  })

  it.for([
    ['a name pasted at 21 characters', '名'.repeat(21)],
    ['a name of only spaces', '     '],
  ])('sends nothing and stores nothing for %s', async ([, text], { client, seed }) => {
    await seed.user(PHONE, { name: '小明' })
    const t = await changeName(client)
    await edit(t, text)
    t.screen().querySelector<HTMLButtonElement>('.change-name__done')!.click()
    await settle()
    expect(sentNames(t)).toEqual([])
    expect(t.platform.storage.get('userinfo')).toMatchObject({ userName: '小明' })
    expect(t.paths().at(-1)).toBe(HERE)
  })

  it('saves 20 characters: stores the record first, goes back, and puts a fresh person screen on top', async ({ client, seed }) => {
    await seed.user(PHONE, { name: '小明' })
    const t = await changeName(client)
    const name = '名'.repeat(19) + '字'
    await edit(t, ` ${name} `)
    t.screen().querySelector<HTMLButtonElement>('.change-name__done')!.click()
    await until(() => expect(t.paths()).toEqual(['pages/mine/mine', PERSON]))
    expect(t.platform.storage.get('userinfo')).toMatchObject({ userName: name, phone: PHONE })
    expect(sentNames(t)).toEqual([name])
    await until(() => expect(t.screen().textContent).toContain(name))
  })

  it('keeps the new name in the stored record when the back end refuses it, and the person screen shows the old one', async ({ client, seed }) => {
    await seed.user(PHONE, { name: '小明' })
    const t = await changeName(client)
    await edit(t, '<b>')
    t.screen().querySelector<HTMLButtonElement>('.change-name__done')!.click()
    await until(() => expect(t.platform.toasts()).toContain('名字含有不允许的字符'))
    expect(t.paths()).toEqual(['pages/mine/mine', PERSON])
    expect(t.platform.storage.get('userinfo')).toMatchObject({ userName: '<b>' })
    await until(() => expect(t.screen().querySelectorAll('.van-cell__value')[1]!.textContent).toBe('小明'))
  })
})
