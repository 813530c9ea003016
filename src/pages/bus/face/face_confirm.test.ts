// @vitest-environment happy-dom
import { expect, vi } from 'vitest'
import { BASE, it, tap, until } from '../../../../test/kit'
import { facePhotos, photoPath, sandboxUpload, shoot, slotPicture } from '../../../../test/face-photos'

const PHONE = '13600136000'
const LABELS = ['人像1', '人像2', '人像3']
const PATHS = LABELS.map((_, i) => photoPath(`new-${i + 1}`))

it.for([
  { name: 'replacing the current photos', faces: true },
  { name: 'a first set', faces: false },
])('saves the new set against what it replaces, then goes back: $name', async ({ faces }, { client, sandbox, seed }) => {
  await seed.user(PHONE, { faces })
  const upload = sandboxUpload(sandbox)
  const t = await client({
    signedIn: PHONE,
    startStack: ['pages/bus/face/face_my', 'pages/bus/face/face_confirm'],
    standIns: ['pages/bus/face/face_my', 'pages/common/shoot_face/shoot_face'],
    upload: upload.handler,
  })
  await t.client.ctx.$getBaiduConfig()
  // What the back end holds now, asked as the client asks it.
  const asked = t.platform.sent.find((req) => req.url.endsWith('/photo/getUserFacePhotoCurList'))!
  const res = await sandbox.fetch(new Request(`${BASE}/api/phone/photo/getUserFacePhotoCurList`, { method: 'POST', headers: asked.headers }))
  const current = ((await res.json()) as { data: { faceId: number; userId: number }[] | [] }).data
  expect(current).toHaveLength(faces ? 3 : 0)
  expect(t.screen().textContent).not.toContain('跳过')

  vi.useFakeTimers()
  const photos = facePhotos(3)
  for (const [i, label] of LABELS.entries()) {
    await shoot(t, label, PATHS[i], photos[i])
    await until(() => expect(slotPicture(t, label)).toBe(PATHS[i]))
  }
  await tap(t, '确认上传')
  await until(() => expect(t.platform.toasts()).toContain('上传成功！'))
  const saved = t.platform.sent.find((req) => req.url.includes('/photo/updateUserPhotoList'))!
  expect(saved.body).toEqual(
    PATHS.map((path, i) => ({
      faceId: current[i]?.faceId ?? '',
      userId: current[0]?.userId ?? '',
      photoUrl: upload.stored.get(path),
      sex: expect.any(Number),
      age: expect.any(Number),
    })),
  )
  await until(() => expect(t.paths()).toEqual(['pages/bus/face/face_my']))
})
