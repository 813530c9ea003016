// @vitest-environment happy-dom
import { expect, vi } from 'vitest'
import { it, tap, until, type Kit, type KitClientOptions, type TestClient } from '../../../../test/kit'
import type { HttpHandler, SentRequest } from '@/platform/memory'
import { TransportError, type HttpResponse } from '@/platform/types'
import { blobBase64 } from '@/platform/base64'
import { facePhotos, photoPath, sandboxUpload, shoot, slotPicture } from '../../../../test/face-photos'

const PHONE = '13700137000'
const SHOOT = 'pages/common/shoot_face/shoot_face'
const LABELS = ['人像1', '人像2', '人像3']
/**
 * The slots are tied together by index: slot 0 has the label 人像1, the path built from shot-1 and
 * the first picture of facePhotos().
 */
const PATHS = LABELS.map((_, i) => photoPath(`shot-${i + 1}`))
const isMatch = (req: SentRequest) => req.url.includes('/face/v3/match')
const saves = (t: TestClient) => t.platform.sent.filter((req) => req.url.includes('/photo/updateUserPhotoList'))
const modals = (t: TestClient) => t.platform.calls.flatMap((c) => (c.kind === 'modal' ? [c.options] : []))
/**
 * Returns the full options of each toast, for tests that also check icon and duration.
 * t.platform.toasts() is used where the title alone matters.
 */
const toastsOf = (t: TestClient) => t.platform.calls.flatMap((c) => (c.kind === 'toast' ? [c.options] : []))

/** The first-run face screen, signed in, with the face-analysis set-up done and fake timers on. */
async function firstRun({ client, sandbox }: Pick<Kit, 'client' | 'sandbox'>, options: KitClientOptions = {}) {
  // The handler passes uploads to the sandbox, and stored maps the local path of a photo to the
  // URL it got. The save test reads its expected photoUrl values from it. The options are spread
  // last below, so a test can replace the defaults, including the upload handler.
  const upload = sandboxUpload(sandbox)
  const t = await client({
    signedIn: PHONE,
    startUrl: 'pages/index/user_initial/initial_face',
    standIns: [SHOOT, 'pages/index/user_initial/initial_end'],
    upload: upload.handler,
    ...options,
  })
  // The set-up is awaited while timers are still real, and fake timers come on afterwards. Tests
  // that need a failed or missing set-up cannot use this helper.
  await t.client.ctx.$getBaiduConfig()
  vi.useFakeTimers()
  return Object.assign(t, { stored: upload.stored })
}

/** Takes a photo for each slot given (all three by default) and waits until each shows. */
async function takePhotos(t: TestClient, slots = [0, 1, 2], photos = facePhotos()) {
  for (const i of slots) {
    // The photo is picked by slot number, not by its place in the list: slots [1] takes the second
    // photo into the second slot.
    await shoot(t, LABELS[i], PATHS[i], photos[i])
    await until(() => expect(slotPicture(t, LABELS[i])).toBe(PATHS[i]))
  }
}

/** Holds every match request until the test answers it, by pair: "12" for slots 1 and 2, "23" for 2 and 3. */
function heldMatches() {
  const held = new Map<string, (reply: HttpResponse) => void>()
  // The encodings are started once and awaited when a request arrives, to be compared with the
  // image in its body.
  const firsts = facePhotos().map((photo) => blobBase64(photo))
  const http = (sandbox: HttpHandler): HttpHandler => async (req) => {
    if (!isMatch(req)) return sandbox(req)
    // The first image of the body tells the pairs apart. If it is the first photo the pair is
    // "12", otherwise "23". This holds as long as the test takes the default photos in slot order.
    const first = (req.body as { image: string }[])[0].image
    const pair = first === (await firsts[0]) ? '12' : '23'
    // The promise stays open until the test calls its stored resolver, which lets a test choose
    // the order of the two answers.
    return new Promise<HttpResponse>((resolve) => held.set(pair, resolve))
  }
  const answer = async (pair: string, result: object) => {
    // The request may not have gone out yet when the test wants to answer it, so this waits for
    // its entry first.
    await until(() => expect(held.has(pair)).toBe(true))
    held.get(pair)!({ status: 200, data: { error_code: 0, error_msg: 'SUCCESS', result } })
  }
  return { http, answer }
}

it('takes three photos through the popups and the camera, uploads them and goes on to the first-run end', async ({ client, sandbox }) => {
  const t = await firstRun({ client, sandbox })
  expect(t.screen().textContent).toContain('第一步：请录入我的人像！')
  // With neither permission granted beforehand, the screen has to ask for both, so the spy below
  // sees each request and its timing.
  vi.spyOn(t.platform.permission, 'granted').mockResolvedValue(false)
  const request = vi.spyOn(t.platform.permission, 'request')
  t.platform.files.set(PATHS[0], facePhotos()[0])

  await tap(t, '人像1')
  expect(t.platform.state.loading).toBe('加载中')
  // The checks sit on both sides of each 500 ms step: nothing is asked at 499 ms, the camera at
  // 500 ms, still the camera at 999 ms and the microphone at 1000 ms.
  await vi.advanceTimersByTimeAsync(499)
  expect(request).not.toHaveBeenCalled()
  await vi.advanceTimersByTimeAsync(1)
  expect(request).toHaveBeenLastCalledWith('CAMERA')
  await vi.advanceTimersByTimeAsync(499)
  expect(request).toHaveBeenLastCalledWith('CAMERA')
  expect(t.paths().at(-1)).toBe('pages/index/user_initial/initial_face')
  await vi.advanceTimersByTimeAsync(1)
  expect(request).toHaveBeenLastCalledWith('RECORD_AUDIO')
  await until(() => expect(t.paths().at(-1)).toBe(SHOOT))
  expect(t.platform.state.loading).toBeUndefined()
  await t.client.nav.back(1)
  // Both spies are removed before the photos are taken, so the rest of the test runs with the
  // permissions the platform normally reports.
  request.mockRestore()
  vi.mocked(t.platform.permission.granted).mockRestore()

  await takePhotos(t)
  expect(t.screen().querySelectorAll('[aria-label="已拍摄"]')).toHaveLength(3)
  await tap(t, '确认上传')
  await until(() => expect(t.platform.toasts()).toContain('上传成功！'))
  expect(t.platform.calls).toContainEqual({ kind: 'showLoading', options: { title: '校验中...', mask: true } })
  expect(saves(t)).toHaveLength(1)
  // The saved list must follow slot order, with each URL being the one that the upload of that
  // slot's photo returned. userId and faceId go out as empty strings.
  expect(saves(t)[0].body).toEqual(
    PATHS.map((path) => ({ userId: '', faceId: '', photoUrl: t.stored.get(path), sex: expect.any(Number), age: expect.any(Number) })),
  )
  await until(() => expect(t.paths()).toEqual(['pages/index/user_initial/initial_face', 'pages/index/user_initial/initial_end']))
  // Back on the face screen after a save, the button reads 下一步 and leads on to the end screen
  // without another upload.
  await t.client.nav.back(1)
  await tap(t, '下一步')
  await until(() => expect(t.paths().at(-1)).toBe('pages/index/user_initial/initial_end'))
})

it.for([
  { taken: [1], toast: '请拍摄人像1、人像3！' },
  { taken: [], toast: '请拍摄人像1、人像2、人像3！' },
  { taken: [0, 1], toast: '请拍摄人像3！' },
])('names the empty slots when submitting with $taken taken', async ({ taken, toast }, { client, sandbox }) => {
  const t = await firstRun({ client, sandbox })
  // The numbers count from 0 while the labels count from 1, so taking [1] leaves 人像1 and 人像3 to be
  // named in the toast.
  await takePhotos(t, taken)
  await tap(t, '确认上传')
  expect(toastsOf(t).at(-1)).toEqual({ title: toast, icon: 'none', duration: 2000 })
  // The check for empty slots comes before the comparison, so no match request may have been sent.
  expect(t.platform.sent.filter(isMatch)).toEqual([])
})

it.for([
  { name: 'both at 70', first: ['12', { score: 70 }], second: ['23', { score: 70 }], saved: true, prompt: false, toast: undefined },
  { name: 'the pair (2, 3) answering first', first: ['23', { score: 96.5 }], second: ['12', { score: 88 }], saved: true, prompt: false, toast: undefined },
  { name: '69.99 for one pair', first: ['12', { score: 69.99 }], second: ['23', { score: 90 }], saved: false, prompt: true, toast: undefined },
  { name: '69.99 answering last', first: ['23', { score: 90 }], second: ['12', { score: 69.99 }], saved: false, prompt: true, toast: undefined },
  { name: 'a reply without score', first: ['12', {}], second: ['23', { score: 90 }], saved: false, prompt: false, toast: '校验失败，请重试！' },
  { name: 'a score of 0', first: ['23', { score: 0 }], second: ['12', { score: 90 }], saved: false, prompt: false, toast: '校验失败，请重试！' },
] as const)('compares both pairs at once and saves only on two passes: $name', async ({ first, second, saved, prompt, toast }, { client, sandbox }) => {
  const matches = heldMatches()
  const t = await firstRun({ client, sandbox }, { http: matches.http })
  await takePhotos(t)
  await tap(t, '确认上传')
  // Both requests must be out before either is answered. Comparing one pair after the other would
  // stop here at one request.
  await until(() => expect(t.platform.sent.filter(isMatch)).toHaveLength(2))
  await matches.answer(first[0], first[1])
  await matches.answer(second[0], second[1])
  // The loading sign goes away after both answers, so from here on a missing save is a decision
  // and not a delay.
  await until(() => expect(t.platform.state.loading).toBeUndefined())
  if (saved) await until(() => expect(t.platform.toasts()).toContain('上传成功！'))
  expect(saves(t)).toHaveLength(saved ? 1 : 0)
  // The limit itself passes: 70 and 70 are saved, while 69.99 brings up the prompt whichever pair
  // it belongs to. A missing score or a score of 0 counts as a failed check, with a toast and no
  // prompt.
  expect(t.screen().textContent?.includes('人像相似度小于70%，请重拍！')).toBe(prompt)
  if (toast) expect(toastsOf(t)).toContainEqual({ title: toast, icon: 'none', duration: 2000 })
})

it('clears the prompt at the next submit and saves once both pairs pass', async ({ client, sandbox }) => {
  const matches = heldMatches()
  const t = await firstRun({ client, sandbox }, { http: matches.http })
  await takePhotos(t)
  await tap(t, '确认上传')
  // The first pair fails with 50 and the second passes with 80. One low score is enough to show
  // the prompt and hold back the save.
  await matches.answer('12', { score: 50 })
  await matches.answer('23', { score: 80 })
  await until(() => expect(t.screen().textContent).toContain('人像相似度小于70%，请重拍！'))
  await tap(t, '确认上传')
  // Checked before the new answers are given, so it is the submit that clears the prompt and not a
  // later pass.
  expect(t.screen().textContent).not.toContain('人像相似度小于70%，请重拍！')
  await matches.answer('23', { score: 81 })
  await matches.answer('12', { score: 82 })
  await until(() => expect(t.platform.toasts()).toContain('上传成功！'))
  // Two submits but one save, since the first one ended at the prompt.
  expect(saves(t)).toHaveLength(1)
})

it('puts a photo into the slot it was taken for, even when the user has tapped another slot meanwhile', async ({ client, sandbox }) => {
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  const t = await firstRun({ client, sandbox }, {
    // Detection waits for release(), which keeps the first photo in its check while the second
    // slot is tapped. Other requests go through at once.
    http: (box) => async (req) => (req.url.includes('/face/v3/detect') ? held.then(() => box(req)) : box(req)),
  })
  await shoot(t, '人像1', PATHS[0], facePhotos()[0])
  await tap(t, '人像2')
  release()
  // The picture must land in the slot that was current when the photo was taken. Reading the
  // current slot after detection would put it into 人像2.
  await until(() => expect(slotPicture(t, '人像1')).toBe(PATHS[0]))
  expect(slotPicture(t, '人像2')).not.toBe(PATHS[0])
})

it.for([
  {
    name: 'a file that is no picture',
    photo: new Blob(['not a picture'], { type: 'image/jpeg' }),
    upload: undefined,
    modal: '人像验证失败，请重新拍摄！',
    toast: undefined,
  },
  {
    name: 'an upload the sandbox refuses (other bytes than were checked)',
    photo: facePhotos()[1],
    upload: 'other bytes',
    modal: undefined,
    toast: 'refused',
  },
  {
    name: 'an upload that never reaches the back end',
    photo: facePhotos()[1],
    upload: 'offline',
    modal: undefined,
    toast: '网络错误',
  },
  {
    name: "an upload answered with a gateway's error page",
    photo: facePhotos()[1],
    upload: 'gateway page',
    modal: undefined,
    toast: '请求失败',
  },
] as const)('keeps the slot as it was after a retake that fails: $name', async ({ photo, upload, modal, toast }, { client, sandbox }) => {
  const t = await firstRun({ client, sandbox })
  // The slot is filled by a working upload first. The failing handlers are set afterwards, so they
  // affect the retake alone.
  await takePhotos(t, [0])
  // The text of the refusal is not fixed in the table, so that row is recognised by a toast beyond
  // this count.
  const before = toastsOf(t).length
  const retake = photoPath('retake')
  if (upload === 'offline') t.platform.setUpload(() => Promise.reject(new TransportError('网络错误')))
  if (upload === 'gateway page') t.platform.setUpload(() => Promise.resolve({ status: 502, data: '<html><h1>502 Bad Gateway</h1></html>' }))
  if (upload === 'other bytes') {
    const { handler } = sandboxUpload(sandbox)
    // The handler gets a picture from another set in place of the photo just checked, so the bytes
    // uploaded differ from those that went through detection.
    t.platform.setUpload((req) => handler(req, facePhotos(11)[0]))
  }
  await shoot(t, '人像1', retake, photo)
  if (modal) await until(() => expect(modals(t).at(-1)).toMatchObject({ content: modal, showCancel: false }))
  if (toast === 'refused') await until(() => expect(toastsOf(t).length).toBeGreaterThan(before))
  if (toast && toast !== 'refused') await until(() => expect(t.platform.toasts()).toContain(toast))
  await until(() => expect(t.platform.state.loading).toBeUndefined())
  // The path of the first photo is still shown, so a new picture may replace the old one only
  // after its upload has succeeded.
  expect(slotPicture(t, '人像1')).toBe(PATHS[0])
})

// A set-up that failed earlier (at sign-in or on the home screen) is run again by the next photo.
it.for([
  { name: 'the set-up never got its credentials, and now does', earlier: 'nothing', refused: false },
  { name: 'the token fetch failed, and now goes through', earlier: 'credentials only', refused: false },
  { name: 'the credentials are refused again', earlier: 'nothing', refused: true },
] as const)('takes a photo after a failed face-analysis set-up: $name', async ({ earlier, refused }, { client, sandbox }) => {
  const upload = sandboxUpload(sandbox)
  // Built without firstRun, because that helper completes the set-up before the test begins.
  const t = await client({
    signedIn: PHONE,
    startUrl: 'pages/index/user_initial/initial_face',
    standIns: [SHOOT],
    upload: upload.handler,
    http: (box) => (req) =>
      refused && req.url.endsWith('/photo/getBaiduConfig') ? { status: 200, data: { statusCode: 500, message: '服务繁忙，请稍后再试' } } : box(req),
  })
  // Key and secret without an access_token is the state after the credentials came but the token
  // fetch failed.
  if (earlier === 'credentials only') t.client.ctx.$config.baidu_config = { key: 'k', secret: 's' }
  vi.useFakeTimers()
  await shoot(t, '人像1', PATHS[0], facePhotos()[0])
  if (refused) {
    await until(() => expect(t.platform.toasts()).toContain('服务繁忙，请稍后再试'))
    // With the set-up refused again the photo cannot be checked, so the slot must not show it.
    expect(slotPicture(t, '人像1')).not.toBe(PATHS[0])
  } else await until(() => expect(slotPicture(t, '人像1')).toBe(PATHS[0]))
  await until(() => expect(t.platform.state.loading).toBeUndefined())
})

it('says the camera is needed and opens nothing when the permission is refused', async ({ client, sandbox }) => {
  const t = await firstRun({ client, sandbox }, { permissions: { CAMERA: false } })
  await tap(t, '人像1')
  // Covers both waits of 500 ms, so a camera that opened in spite of the refusal would have shown
  // up in the stack by now.
  await vi.advanceTimersByTimeAsync(1000)
  await until(() => expect(t.platform.toasts()).toContain('需要使用摄像头才能拍摄人像，请在设置中允许本应用使用摄像头'))
  expect(t.platform.state.loading).toBeUndefined()
  expect(t.paths()).toEqual(['pages/index/user_initial/initial_face'])
})

it('toasts a failed save and stays, the photos kept', async ({ client, sandbox }) => {
  const t = await firstRun({ client, sandbox }, {
    http: (box) => (req) =>
      req.url.includes('/photo/updateUserPhotoList') ? { status: 200, data: { statusCode: 500, message: '服务繁忙' } } : box(req),
  })
  await takePhotos(t)
  await tap(t, '确认上传')
  // Two toasts appear for one failed save. The server's message comes first and the screen's own
  // 上传失败 is the last.
  await until(() => expect(t.platform.toasts().at(-1)).toBe('上传失败'))
  expect(t.platform.toasts()).toContain('服务繁忙')
  expect(t.paths()).toEqual(['pages/index/user_initial/initial_face'])
  // The three photos are still in their slots and the submit button keeps its first label, so the
  // user can submit again without new photos.
  expect(LABELS.map((label) => slotPicture(t, label))).toEqual(PATHS)
  expect(t.screen().textContent).toContain('确认上传')
})

it('skips to a fresh home tab', async ({ client, sandbox }) => {
  const t = await firstRun({ client, sandbox })
  await tap(t, '跳过')
  // The home tab is the one path left, so there is no way back to the skipped set-up.
  await until(() => expect(t.paths()).toEqual(['pages/index/index']))
})
