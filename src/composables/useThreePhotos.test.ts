// @vitest-environment happy-dom
import { defineComponent, h, ref, useTemplateRef } from 'vue'
import { expect, vi } from 'vitest'
import { it, screensWithStandIns, tap, type, until } from '../../test/kit'
import { useThreePhotos, type TakenPhotos } from './useThreePhotos'
import { photoPath, sandboxUpload, takeThree } from '../../test/face-photos'
import { FaceSlots } from '@/components/face_slots'
import { PermissionPopup, type PermissionPopupInstance } from '@/components/permission_popup'
import type { DetectedFace } from '@/api'

const HOST = 'pages/bus/family/family_add_member/family_add_new_account_member'
const LABELS = ['人像1', '人像2', '人像3']
const PATHS = LABELS.map((_, i) => photoPath(`member-${i + 1}`))

/** A screen that runs the procedure once per member, with two checks before the slots, as the add-member screen will. */
function memberScreen(saved: TakenPhotos<'member'>[]) {
  return defineComponent(() => {
    const name = ref('')
    const code = ref('')
    const popup = useTemplateRef<PermissionPopupInstance>('popup')
    const photos = useThreePhotos({
      popup,
      keep: 'member',
      checks: () => [
        [!!name.value, '请填写昵称！'],
        [!!code.value, '请填写验证码！'],
      ],
      noScoreToast: '校验失败！',
      save: (taken) => void saved.push(taken),
    })
    const field = (placeholder: string, value: typeof name) =>
      h('input', { placeholder, value: value.value, onInput: (e: Event) => (value.value = (e.target as HTMLInputElement).value) })
    return () => [
      field('请输入昵称', name),
      field('请输入验证码', code),
      h(FaceSlots, { slots: photos.slots, prompt: photos.similarity.value, onTake: photos.take }),
      h('button', { onClick: () => void photos.submit() }, '确认添加'),
      h(PermissionPopup, { ref: 'popup', type: 'top', permissionID: photos.permissionID.value, onChangeAuth: photos.onChangeAuth }),
    ]
  })
}

it.for([
  { name: '', code: '', toast: '请填写昵称！' },
  { name: '张三', code: '', toast: '请填写验证码！' },
  { name: '张三', code: '123456', toast: '请拍摄人像1、人像2、人像3！' },
])('checks the screen\'s fields in order before the slots: "$name" / "$code"', async ({ name, code, toast }, { client }) => {
  const screen = memberScreen([])
  const screens = screensWithStandIns().map((def) => (def.path === HOST ? { ...def, component: async () => screen } : def))
  const t = await client({ signedIn: '13500135000', startUrl: HOST, screens })
  await type(t, '请输入昵称', name)
  await type(t, '请输入验证码', code)
  await tap(t, '确认添加')
  expect(t.platform.toasts()).toEqual([toast])
})

it('hands the save the three stored names in slot order, with the sex and age of the last detection', async ({ client, sandbox }) => {
  const saved: TakenPhotos<'member'>[] = []
  const screen = memberScreen(saved)
  const screens = screensWithStandIns(['pages/common/shoot_face/shoot_face']).map((def) =>
    def.path === HOST ? { ...def, component: async () => screen } : def,
  )
  const faces: DetectedFace[] = []
  const upload = sandboxUpload(sandbox)
  const t = await client({
    signedIn: '13500135000',
    startUrl: HOST,
    screens,
    upload: upload.handler,
    http: (box) => async (req) => {
      const res = await box(req)
      const found = (res.data as { result?: { face_list?: DetectedFace[] } }).result?.face_list?.[0]
      if (req.url.includes('/face/v3/detect') && found) faces.push(found)
      return res
    },
  })
  await t.client.ctx.$getBaiduConfig()
  vi.useFakeTimers()
  await takeThree(t, PATHS)
  await type(t, '请输入昵称', '张三')
  await type(t, '请输入验证码', '123456')
  await tap(t, '确认添加')
  await until(() => expect(saved).toHaveLength(1))
  const last = faces.at(-1)!
  expect(saved[0]).toEqual({
    filename: PATHS.map((path) => upload.stored.get(path)),
    sex: last.gender.type === 'male' ? 1 : 2,
    age: last.age,
  })
})
