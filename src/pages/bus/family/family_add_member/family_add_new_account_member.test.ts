// @vitest-environment happy-dom
import { describe, expect, vi } from 'vitest'
import { it, settle, tap, type, until } from '../../../../../test/kit'
import { facePhotos, photoPath, sandboxUpload, shoot, slotPicture } from '../../../../../test/face-photos'
import type { ScreenPath } from '@/pages'

/**
 * Covers adding someone who has no account, which takes a nickname, a code sent to their phone and
 * three face photos. The first test checks that a missing text field stops the flow before a photo
 * is compared or anything is saved. The second goes all the way: photos are shot and uploaded, the
 * code is read back from the sandbox, and the saved request is compared with what was entered. It
 * then follows the close back to the family account.
 */
const HEAD = '13800138601'
const PERSON = '13511116602'
const LIST: ScreenPath = 'pages/bus/family/family'
const ACCOUNT: ScreenPath = 'pages/bus/family/family_account/family_account'
const ADD: ScreenPath = 'pages/bus/family/family_add_member/family_add_member'
const NOREG: ScreenPath = 'pages/bus/family/family_add_member/family_add_new_account_member'
const LABELS = ['人像1', '人像2', '人像3']

describe('adding a person without an account', () => {
  // Each row leaves one field empty and fills the other, so the toast can only come from the field
  // named. No photo is taken in either row, yet the text field is what gets reported.
  it.for([
    ['no nickname', '', '123456', '请填写昵称！'],
    ['no code', '王五', '', '请填写验证码！'],
  ] as const)('stops at %s before any photo is compared', async ([, nickname, code, toast], { client, seed }) => {
    await seed.user(HEAD)
    const familyId = seed.familyWithMembers(HEAD)
    const t = await client({ signedIn: HEAD, startStack: [LIST, ADD, `${NOREG}?family_id=${familyId}&phone=${PERSON}&role=1`], standIns: [LIST] })
    await settle()
    await type(t, '请输入昵称', nickname)
    await type(t, '请输入验证码', code)
    await tap(t, '确认添加')
    await settle()
    expect(t.platform.toasts()).toEqual([toast])
    expect(t.platform.sent.filter((r) => r.url.includes('/match') || r.url.includes('noregaddOfFaces'))).toEqual([])
  })

  it('adds the person with the code and three photos and shows them on the family account', async ({ client, seed, sandbox }) => {
    await seed.user(HEAD)
    const familyId = seed.familyWithMembers(HEAD)
    const upload = sandboxUpload(sandbox)
    const t = await client({
      signedIn: HEAD,
      startStack: [LIST, `${ACCOUNT}?family_id=${familyId}`, ADD, `${NOREG}?family_id=${familyId}&phone=${PERSON}&role=2`],
      standIns: [LIST, 'pages/common/shoot_face/shoot_face'],
      upload: upload.handler,
    })
    await t.client.ctx.$getBaiduConfig()
    expect(t.screen().querySelector('[role="radio"][aria-checked="true"]')!.textContent!.trim()).toBe('租户')
    vi.useFakeTimers()
    const photos = facePhotos(4)
    // One slot at a time: the next photo is shot only after the previous one is visible in its own
    // slot.
    for (const [i, label] of LABELS.entries()) {
      await shoot(t, label, photoPath(`member-${i}`), photos[i])
      await until(() => expect(slotPicture(t, label)).toBe(photoPath(`member-${i}`)))
    }
    await tap(t, '发送验证码')
    await until(() => expect(sandbox.smsCodes(PERSON)).toHaveLength(1))
    await type(t, '请输入昵称', '王五')
    await type(t, '请输入验证码', sandbox.smsCodes(PERSON)[0])
    await tap(t, '确认添加')
    await until(() => expect(t.platform.toasts()).toContain('添加成功'))
    const saved = t.platform.sent.find((r) => r.url.includes('/family/member/noregaddOfFaces'))!
    // The role arrives as text in the URL and leaves as a number, while the family id stays text.
    // The filenames are the names the upload stored, in slot order, not the local photo paths. For
    // sex and age only the type is checked.
    expect(saved.body).toEqual({
      role: 2,
      familyId: String(familyId),
      name: '王五',
      filename: LABELS.map((_, i) => upload.stored.get(photoPath(`member-${i}`))),
      phone: PERSON,
      vercode: sandbox.smsCodes(PERSON)[0],
      sex: expect.any(Number),
      age: expect.any(Number),
    })
    await vi.advanceTimersByTimeAsync(1000)
    // Going back two from a stack of four removes the photo screen and the number screen, leaving
    // the account on top.
    await until(() => expect(t.paths()).toEqual([LIST, ACCOUNT]))
    // Role and nickname stand next to each other in the account's text, so this checks both at
    // once.
    await until(() => expect(t.screen().querySelector('.family-account')!.textContent).toContain('租户王五'))
  })
})
