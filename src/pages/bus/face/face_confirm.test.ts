// @vitest-environment happy-dom
import { expect, vi } from 'vitest'
import { BASE, it, tap, until } from '../../../../test/kit'
import { TransportError } from '@/platform/types'
import { photoPath, sandboxUpload, takeThree } from '../../../../test/face-photos'

const PHONE = '13600136000'
const LABELS = ['人像1', '人像2', '人像3']
const PATHS = LABELS.map((_, i) => photoPath(`new-${i + 1}`))

// Runs the whole path twice: take three photos, upload them, save the set and return. The cases
// differ in whether the back end already holds photos, which decides the ids sent with the save.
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
  // Sent straight to the sandbox with the headers of the client's own request, so the back end
  // answers for the same signed-in user.
  const res = await sandbox.fetch(new Request(`${BASE}/api/phone/photo/getUserFacePhotoCurList`, { method: 'POST', headers: asked.headers }))
  const current = ((await res.json()) as { data: { faceId: number; userId: number }[] | [] }).data
  // Without earlier photos the list is empty, so the optional lookups in the expected body below
  // fall back to ''.
  expect(current).toHaveLength(faces ? 3 : 0)
  expect(t.screen().textContent).not.toContain('跳过')

  vi.useFakeTimers()
  await takeThree(t, PATHS)
  await tap(t, '确认上传')
  await until(() => expect(t.platform.toasts()).toContain('上传成功！'))
  const saved = t.platform.sent.find((req) => req.url.includes('/photo/updateUserPhotoList'))!
  // New photos are matched to old ones by position: photo 2 carries the faceId of the second
  // current photo. The userId is taken from the first current photo for all three. In the
  // first-set case both are ''. photoUrl must be the name the upload stored for that same path,
  // which would expose a mix-up in the order.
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

it('replaces the set a lost answer had already saved when the user taps again', async ({ client, sandbox, seed }) => {
  await seed.user(PHONE, { faces: true })
  const upload = sandboxUpload(sandbox)
  // Counts the saves that reached the back end, so that just the first one loses its answer.
  let answers = 0
  const t = await client({
    signedIn: PHONE,
    startStack: ['pages/bus/face/face_my', 'pages/bus/face/face_confirm'],
    standIns: ['pages/bus/face/face_my', 'pages/common/shoot_face/shoot_face'],
    upload: upload.handler,
    // The first save goes through at the back end, and its answer is lost on the way back.
    http: (box) => async (req) => {
      // The back end has to handle the request before the error is thrown. Throwing first would
      // model a save that never arrived, and the second tap would then have no saved set to
      // replace.
      const res = await box(req)
      // The URL check comes first, so other requests do not raise the counter. For the first save
      // answers is 0 and the error is thrown; for the second it is 1 and the answer passes.
      if (req.url.includes('/photo/updateUserPhotoList') && answers++ === 0) throw new TransportError('网络错误，请检查网络连接')
      return res
    },
  })
  await t.client.ctx.$getBaiduConfig()
  vi.useFakeTimers()
  await takeThree(t, PATHS)
  await tap(t, '确认上传')
  await until(() => expect(t.platform.toasts()).toContain('上传失败'))
  await vi.advanceTimersByTimeAsync(2000)
  await tap(t, '确认上传')
  await until(() => expect(t.platform.toasts()).toContain('上传成功！'))
  await until(() => expect(t.paths()).toEqual(['pages/bus/face/face_my']))
})

// The wait is how much fake time passes between the tap and going back. At 200 ms the camera
// permission has not been asked for yet; at 600 ms the question is open and is answered only after
// the user has left.
it.for([
  { name: 'before the first popup opens', wait: 200, grant: true },
  { name: 'while the system asks for the camera, which it then grants', wait: 600, grant: true },
  { name: 'while the system asks for the camera, which it then refuses', wait: 600, grant: false },
])('leaves no loading mask behind when the user goes back $name', async ({ wait, grant }, { client }) => {
  const t = await client({ signedIn: PHONE, startStack: ['pages/bus/face/face_my', 'pages/bus/face/face_confirm'], standIns: ['pages/bus/face/face_my'] })
  await until(() => expect(t.platform.sent.some((req) => req.url.endsWith('/photo/getUserFacePhotoCurList'))).toBe(true))
  // The line above proves only that the request was sent; this pause leaves time for the answer.
  // It has to run before the fake timers start, because under them this setTimeout would not fire
  // by itself.
  await new Promise((resolve) => setTimeout(resolve, 50))
  let answer: ((granted: boolean) => void) | undefined
  // Reporting the permission as missing makes the screen ask the system for it.
  vi.spyOn(t.platform.permission, 'granted').mockResolvedValue(false)
  // The promise stays open until the test calls answer, which lets the user go back while the
  // question is still showing.
  vi.spyOn(t.platform.permission, 'request').mockImplementation(() => new Promise((resolve) => (answer = resolve)))
  vi.useFakeTimers()
  await tap(t, '人像1')
  expect(t.platform.state.loading).toBe('加载中')
  await vi.advanceTimersByTimeAsync(wait)
  await t.client.nav.back(1)
  // In the 200 ms case nothing has been asked, answer is still undefined and the call is skipped.
  answer?.(grant)
  // Runs what was still scheduled when the screen closed. None of it may bring the loading mask
  // back or show a message.
  await vi.advanceTimersByTimeAsync(2000)
  expect(t.paths()).toEqual(['pages/bus/face/face_my'])
  expect(t.platform.state.loading).toBeUndefined()
  expect(t.platform.toasts()).toEqual([])
})
