// @vitest-environment happy-dom
import { describe, expect, vi } from 'vitest'
import { it, settle, tap, type, until, type KitClient } from '../../../../../test/kit'
import { facePhotos, photoPath, sandboxUpload, shoot, slotPicture } from '../../../../../test/face-photos'
import type { ScreenPath } from '@/pages'

/**
 * Tests the screen where a head edits a member's nickname and face photos. The screen has two
 * views, the current photos and the retake slots, and saving is possible only from the second. The
 * tests check what is loaded for the member, that the nickname belongs to the family given in the
 * URL, and that retaken photos outlast a switch between the views. The last one follows a save
 * back to the family account beneath.
 */
const HEAD = '13800138701'
const RELATIVE = '13900139702'
const ACCOUNT: ScreenPath = 'pages/bus/family/family_account/family_account'
const EDIT: ScreenPath = 'pages/bus/family/family_edit_member/family_edit_member'
const LABELS = ['人像1', '人像2', '人像3']

/**
 * Pairs each label with its image source. An entry without an image would throw, so members
 * without stored photos need one in each entry too.
 */
const currentPhotos = (t: KitClient) =>
  [...t.screen().querySelectorAll('.edit-member__photo')].map((f) => [f.textContent!.trim(), f.querySelector('img')!.getAttribute('src')!])
/**
 * Finds the button itself, because the tests read its disabled property as well as click it.
 */
const confirmButton = (t: KitClient) =>
  [...t.screen().querySelectorAll<HTMLButtonElement>('.edit-member button')].find((b) => b.textContent!.trim() === '确认修改')!

describe('editing a member', () => {
  it.for([
    ['without stored photos', false],
    ['with stored photos', true],
  ] as const)('shows the current photos of a member %s and keeps "确认修改" off until retaking', async ([, faces], { client, seed }) => {
    await seed.user(HEAD)
    await seed.user(RELATIVE, { faces, name: '李四' })
    const familyId = seed.familyWithMembers(HEAD, [{ phone: RELATIVE, role: 1 }])
    const t = await client({ signedIn: HEAD, startStack: [ACCOUNT, `${EDIT}?family_id=${familyId}&phone=${RELATIVE}`] })
    await until(() => expect(t.screen().querySelector<HTMLInputElement>('input[placeholder="请输入昵称"]')!.value).toBe('李四'))
    expect(t.screen().querySelectorAll<HTMLInputElement>('.edit-member input')[1].value).toBe('139****9702')
    // The three labels appear in both cases. What differs is the source: stored photos have an
    // http address, and the pictures shown without them do not.
    await until(() => expect(currentPhotos(t).map(([label, src]) => [label, src.startsWith('http')])).toEqual(LABELS.map((l) => [l, faces])))
    expect(confirmButton(t).disabled).toBe(true)
    // A click on a disabled button has no effect, and the check below confirms that no edit
    // request went out.
    confirmButton(t).click()
    await settle()
    expect(t.platform.sent.some((r) => r.url.includes('editOfFaces'))).toBe(false)
    await tap(t, '重新拍摄')
    // Switching to the retake view is enough to enable the button, before a single photo has been
    // taken.
    expect(confirmButton(t).disabled).toBe(false)
    expect(t.screen().textContent).toContain('查看现有人像')
  })

  it.for([
    ['first', 0],
    ['second', 1],
  ] as const)("shows the nickname the %s of two of the head's families gave the person", async ([, which], { client, seed, sandbox }) => {
    await seed.user(HEAD)
    await seed.user(RELATIVE, { name: '李四' })
    // One person is in two families of the same head, so the phone alone cannot tell which
    // nickname is meant.
    const families = [seed.familyWithMembers(HEAD, [{ phone: RELATIVE, role: 1 }]), seed.family(HEAD, { members: [{ phone: RELATIVE, role: 2 }] })]
    // Rows with role 0 are left alone. The relative has role 1 or 2, so it is the relative's row
    // that gets renamed.
    const rename = sandbox.db.prepare('UPDATE family_members SET name = ? WHERE family_id = ? AND role <> 0')
    rename.run('四哥', families[0])
    rename.run('小李', families[1])
    const t = await client({ signedIn: HEAD, startStack: [ACCOUNT, `${EDIT}?family_id=${families[which]}&phone=${RELATIVE}`] })
    await until(() => expect(t.screen().querySelector<HTMLInputElement>('input[placeholder="请输入昵称"]')!.value).toBe(['四哥', '小李'][which]))
    // Strips everything up to the question mark. The comparison then shows that a single lookup
    // was made and that it named the family as well as the phone.
    const asked = t.platform.sent.filter((r) => r.url.includes('/family/member/queryUserOfFaces')).map((r) => r.url.replace(/^.*\?/, ''))
    expect(asked).toEqual([`phone=${RELATIVE}&familyId=${families[which]}`])
  })

  it('saves the nickname and the retaken photos, which survive a look at the current ones', async ({ client, seed, sandbox }) => {
    await seed.user(HEAD)
    await seed.user(RELATIVE, { name: '李四' })
    const familyId = seed.familyWithMembers(HEAD, [{ phone: RELATIVE, role: 1 }])
    const upload = sandboxUpload(sandbox)
    const t = await client({
      signedIn: HEAD,
      startStack: [`${ACCOUNT}?family_id=${familyId}`, `${EDIT}?family_id=${familyId}&phone=${RELATIVE}`],
      standIns: ['pages/common/shoot_face/shoot_face'],
      upload: upload.handler,
    })
    await t.client.ctx.$getBaiduConfig()
    await until(() => expect(t.screen().querySelector<HTMLInputElement>('input[placeholder="请输入昵称"]')!.value).toBe('李四'))
    await tap(t, '重新拍摄')
    vi.useFakeTimers()
    const photos = facePhotos(6)
    for (const [i, label] of LABELS.entries()) {
      await shoot(t, label, photoPath(`edit-${i}`), photos[i])
      await until(() => expect(slotPicture(t, label)).toBe(photoPath(`edit-${i}`)))
    }
    // Goes to the current photos and back, after which the three slots must still hold the
    // pictures just shot.
    await tap(t, '查看现有人像')
    await tap(t, '重新拍摄')
    expect(LABELS.map((label) => slotPicture(t, label))).toEqual(LABELS.map((_, i) => photoPath(`edit-${i}`)))
    // The photos are complete at this point, so the empty nickname is the one thing left to
    // refuse.
    await type(t, '请输入昵称', '')
    await tap(t, '确认修改')
    await settle()
    expect(t.platform.toasts().at(-1)).toBe('请填写用户昵称')
    await type(t, '请输入昵称', '李小四')
    await tap(t, '确认修改')
    await until(() => expect(t.platform.calls).toContainEqual({ kind: 'toast', options: { title: '修改成功!', icon: 'none', duration: 2000 } }))
    // Fake timers were set before the save, so the delay before the screen closes passes here
    // without real waiting.
    await vi.advanceTimersByTimeAsync(1000)
    await until(() => expect(t.paths()).toEqual([ACCOUNT]))
    // Role 1 shows as 亲友, directly followed by the new nickname, so the account has the saved
    // data.
    await until(() => expect(t.screen().querySelector('.family-account')!.textContent).toContain('亲友李小四'))
  })
})
