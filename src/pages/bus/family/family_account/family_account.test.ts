// @vitest-environment happy-dom
import { describe, expect } from 'vitest'
import { it, settle, tap, until, type Kit } from '../../../../../test/kit'
import type { ScreenPath } from '@/pages'
import { screenUrl } from '@/shell/screen-url'

const HEAD = '13800138301'
const RELATIVE = '13900139302'
const TENANT = '13700137303'
const LIST: ScreenPath = 'pages/bus/family/family'
const ACCOUNT: ScreenPath = 'pages/bus/family/family_account/family_account'

async function openAccount(kit: Pick<Kit, 'client' | 'seed'>, viewer: string, members: { phone: string; role: 1 | 2 }[]) {
  for (const phone of [HEAD, RELATIVE, TENANT]) await kit.seed.user(phone)
  const familyId = kit.seed.familyWithMembers(HEAD, members)
  const t = await kit.client({ signedIn: viewer, startStack: [LIST, `${ACCOUNT}?family_id=${familyId}`], standIns: [LIST] })
  await settle()
  return { t, familyId }
}

/**
 * Searches inside the account area only, so buttons elsewhere on the screen are not counted. Each
 * entry is [label, disabled] in page order.
 */
const buttons = (t: Awaited<ReturnType<typeof openAccount>>['t']) =>
  [...t.screen().querySelector('.family-account')!.querySelectorAll<HTMLButtonElement>('button')].map((b) => [b.textContent!.trim(), b.disabled])
const cards = (t: Awaited<ReturnType<typeof openAccount>>['t']) =>
  [...t.screen().querySelectorAll('.family-account__member')].map((c) =>
    [...c.querySelectorAll('.family-account__who p')].map((line) => line.textContent!.trim()).join(' '),
  )

describe('family account', () => {
  // The head gets 删除 and 编辑, then a pair of 编辑 and 解绑 for the member, and the transfer at the end.
  // Without members the pair is missing and the transfer is disabled, as there is nobody to hand
  // the family to. A relative sees just their own pair and the transfer of the balance.
  it.for([
    ['the head of a family without members', HEAD, [], [['删除', false], ['编辑', false], ['户主转让', true]]],
    [
      'the head of a family with a relative',
      HEAD,
      [{ phone: RELATIVE, role: 1 }],
      [['删除', false], ['编辑', false], ['编辑', false], ['解绑', false], ['户主转让', false]],
    ],
    ['a relative', RELATIVE, [{ phone: RELATIVE, role: 1 }], [['编辑', false], ['解绑', false], ['余额转让', false]]],
  ] as const)('shows %s the controls that fit', async ([, viewer, members, expected], { client, seed }) => {
    // Copies the list because `as const` makes it read-only, while openAccount takes an ordinary
    // array.
    const { t } = await openAccount({ client, seed }, viewer, [...members])
    await until(() => expect(buttons(t)).toEqual(expected))
  })

  it('lists the head and each member with role and masked number', async ({ client, seed }) => {
    const { t } = await openAccount({ client, seed }, HEAD, [{ phone: RELATIVE, role: 1 }, { phone: TENANT, role: 2 }])
    // Address and floor are separated by two no-break spaces, which an ordinary space in the
    // expected text would not match.
    await until(() => expect(t.screen().querySelector('.family-account__place')!.textContent).toBe('翠湖苑小区1栋1单元\u00a0\u00a04楼'))
    // The first two characters are the role and the last eleven the masked number (3 digits, 4
    // stars, 4 digits). The name in between is left out of the comparison.
    expect(cards(t).map((c) => [c.slice(0, 2), c.slice(-11)])).toEqual([
      ['户主', '138****8301'],
      ['亲友', '139****9302'],
      ['租户', '137****7303'],
    ])
    // Each row is a link a keyboard reaches, and a screen reader hears what it opens.
    const links = [...t.screen().querySelectorAll<HTMLElement>('.family-account__member [role="link"]')]
    // tabIndex 0 puts the row into the normal tab order, and the text at its end tells what it
    // opens.
    expect(links.map((l) => [l.tabIndex, l.textContent!.endsWith('查看电梯')])).toEqual([[0, true], [0, true], [0, true]])
  })

  it('asks before unbinding with the masked number, then shows the family without the member', async ({ client, seed }) => {
    const { t } = await openAccount({ client, seed }, HEAD, [{ phone: RELATIVE, role: 1 }])
    // Holds for the next dialog only. The first tap is cancelled and both cards stay; the second
    // is confirmed and the member goes.
    t.platform.answerModal({ cancel: true })
    await until(() => expect(cards(t)).toHaveLength(2))
    await tap(t, '解绑')
    await settle()
    expect(cards(t)).toHaveLength(2)
    await tap(t, '解绑')
    await until(() => expect(cards(t)).toHaveLength(1))
    // Two entries show that the question is asked again on the second tap and that a cancelled
    // answer is not remembered.
    expect(t.platform.calls.flatMap((c) => (c.kind === 'modal' ? [c.options.content] : []))).toEqual([
      '确定解除亲友/租户139****9302的绑定关系？',
      '确定解除亲友/租户139****9302的绑定关系？',
    ])
    expect(t.platform.calls.flatMap((c) => (c.kind === 'toast' ? [c.options] : []))).toContainEqual({ title: '解绑成功', icon: 'success', duration: 2000 })
  })

  it('opens the elevators of the member whose card is tapped, and the edit screen with the number', async ({ client, seed }) => {
    const { t } = await openAccount({ client, seed }, HEAD, [{ phone: RELATIVE, role: 1 }])
    await until(() => expect(cards(t)).toHaveLength(2))
    // Card 0 is the head, so index 1 is the relative.
    t.screen().querySelectorAll<HTMLElement>('.family-account__member')[1].click()
    await until(() => expect(t.paths().at(-1)).toBe('pages/bus/family/family_account/family_member_elevator'))
    await t.client.nav.back()
    await settle()
    // This button lies inside the card that was clicked before. The edit screen has to end up on
    // top, not the elevators that a click on the rest of the card opens.
    t.screen().querySelectorAll<HTMLElement>('.family-account__member')[1].querySelector<HTMLElement>('button')!.click()
    await until(() => expect(t.paths().at(-1)).toBe('pages/bus/family/family_edit_member/family_edit_member'))
  })

  // A back end may leave the role out as null, or write numbers as text: the screen reads the same either way.
  it.for([
    ['a role left out as null', null, ['删除', '编辑', '编辑', '解绑', '户主转让']],
    ['the head written as text', '0', ['删除', '编辑', '编辑', '解绑', '户主转让']],
    ['a relative written as text', '1', ['编辑', '解绑', '余额转让']],
  ] as const)('reads %s, and a member\'s role written as text', async ([, userRole, controls], { client, seed }) => {
    await seed.user(HEAD)
    // Starts on the list alone, so the made-up answer below is in place before the account screen
    // sends its first request.
    const t = await client({ signedIn: HEAD, startStack: [LIST], standIns: [LIST] })
    const member = { userId: 7, name: '亲友甲', phone: RELATIVE, photoUrl: '', userRole: '1' }
    // The top-level userRole is the viewer's and varies by case; the member's own role is always
    // the text '1'. A null viewer role gives the same controls as '0', the head.
    const detail = { villageBuildUnit: '翠湖苑小区1栋1单元', floorDisplay: '4', cityArea: '', userRole, headMember: { userId: 6, name: '户主', phone: HEAD, photoUrl: '' }, visitorMembers: [member] }
    // Replaces the sandbox for whatever is sent from here on: each request gets this same detail.
    t.platform.setHttp(() => ({ status: 200, data: { statusCode: 200, data: detail } }))
    await t.client.nav.open(screenUrl(ACCOUNT, { family_id: 5 }))
    await until(() => expect(buttons(t).map(([text]) => text)).toEqual(controls))
    // Card 0 is the head and card 1 the member, whose '1' must read as 亲友 just like the number 1.
    expect(cards(t)[1].slice(0, 2)).toBe('亲友')
  })

  it("refuses a family the user is not in with the sandbox's message and shows nothing of it", async ({ client, seed }) => {
    for (const phone of [HEAD, TENANT]) await seed.user(phone)
    // The family has no members besides its head, so the signed-in tenant is a stranger to it.
    const familyId = seed.familyWithMembers(HEAD)
    const t = await client({ signedIn: TENANT, startStack: [LIST, `${ACCOUNT}?family_id=${familyId}`], standIns: [LIST] })
    await until(() => expect(t.platform.toasts()).toContain('您不是该家庭的成员'))
    // Waiting for the message first matters: the area could also be empty just because no answer
    // has arrived yet.
    expect(t.screen().querySelector('.family-account')!.textContent!.trim()).toBe('')
  })
})
