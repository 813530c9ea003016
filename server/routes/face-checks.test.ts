/*
 * Checks the way a face photo has to go: the face service detects it, the back end re-checks that
 * result, the file is uploaded, and three stored photos are then saved as a set. Each test signs
 * in its users on a fresh kit and leaves out or bends one step to see where the refusal comes. The
 * pictures are generated once and shared, as the tests only read them. The scoring function is
 * wrapped by a mock for the tests that need exact scores, and that mock is shared state, so
 * whoever fixes scores has to clear them again.
 */
import { describe, expect, it, vi } from 'vitest'
import { faceAccessToken, faceService, oneFace, takeFacePhoto, uploadPicture, type FaceClient } from '../face-kit'
import * as face from '../standins/face'
import { BASE, flat, makeKit, scene, type Kit } from '../test-kit'

// The back end scores a set with the stand-in's own scoring; a test may fix the next scores it gives.
vi.mock('../standins/face', async (original) => {
  // The real module is loaded and passed on with a single function wrapped. The wrapper still
  // calls the real scoring until a test queues a value.
  const actual = await original<typeof face>()
  return { ...actual, matchScore: vi.fn(actual.matchScore) }
})

const NOT_CHECKED = '照片未通过人像检测，请重新拍摄'

/**
 * Requests go straight to the kit's sandbox through its fetch, not over a network. The device is
 * kept as memi, so later calls match the sign-in.
 */
async function user(kit: Kit, phone: string, device: string): Promise<FaceClient> {
  const me = await kit.signIn(phone, device)
  return { fetch: (req) => kit.sb.fetch(req), base: BASE, token: me.accessToken, memi: device }
}

const call = async (c: FaceClient, path: string, body: unknown) => {
  const res = await c.fetch(
    new Request(`${BASE}/api/phone${path}`, {
      method: 'POST',
      headers: { Authorization: c.token, memi: c.memi ?? '', 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }),
  )
  return (await res.json()) as { statusCode: number; data?: unknown; message?: string }
}

const detect = async (c: FaceClient, bytes: Uint8Array) => faceService(c, 'detect', await faceAccessToken(c), [bytes])
/**
 * Hands the detection result back exactly as the service gave it, which is what ties the re-check
 * to that detection.
 */
const check = async (c: FaceClient, bytes: Uint8Array) => call(c, '/photo/verifyBaiduParams', (await detect(c, bytes)).result)
/**
 * Counts stored face pictures for all users, so a refused upload that still left a row behind
 * would be noticed.
 */
const uploads = (kit: Kit) => (kit.sb.db.prepare("SELECT COUNT(*) AS n FROM uploads WHERE kind = 'face'").get() as { n: number }).n

describe('a face photo is taken only after a passing detection of that very file', () => {
  // Two shots of the same face that are different files. The second one shows that it is the file
  // that has to match, not the person.
  const [photo, otherShot] = oneFace()
  // Each row holds what happens before the upload and the refusal expected, with undefined for a
  // photo that is taken.
  it.each<[string, (kit: Kit, me: FaceClient, other: FaceClient) => Promise<unknown>, string | undefined]>([
    ['detected and re-checked just before', (_kit, me) => check(me, photo), undefined],
    ['re-checked 29 minutes after its detection', async (kit, me) => {
      // The detection is 29 minutes old when it is re-checked, and the upload follows at once.
      // Together with the 31-minute row this puts the limit between the two.
      const detected = await detect(me, photo)
      kit.clock.advance(29 * 60_000)
      await call(me, '/photo/verifyBaiduParams', detected.result)
    }, undefined],
    ['never detected', async () => {}, NOT_CHECKED],
    ['detected but never re-checked', (_kit, me) => detect(me, photo), NOT_CHECKED],
    ['detected and re-checked 31 minutes ago', async (kit, me) => {
      await check(me, photo)
      kit.clock.advance(31 * 60_000)
    }, NOT_CHECKED],
    ['another shot than the one detected', (_kit, me) => check(me, otherShot), NOT_CHECKED],
    ['re-checked by another user', (_kit, _me, other) => check(other, photo), NOT_CHECKED],
  ])('%s', async (_name, before, refusal) => {
    const kit = makeKit()
    const me = await user(kit, '13800138000', 'device-a')
    const other = await user(kit, '13900139000', 'device-b')
    await before(kit, me, other)
    // The same user always uploads the same photo, so the outcome depends only on the step before
    // it.
    const res = await uploadPicture(me, '/photo/uploadFacePhoto', photo)
    if (refusal) {
      expect(res).toEqual({ statusCode: 400, message: refusal })
      expect(uploads(kit)).toBe(0)
    } else {
      // The stored name has the user's id as its folder and 32 hex digits as the file name.
      expect(res).toEqual({ statusCode: 200, data: expect.stringMatching(/^face\/\d+\/[0-9a-f]{32}\.jpg$/) })
      expect(uploads(kit)).toBe(1)
    }
  })

  it('takes no photo whose re-check was refused, and lets no one else re-check a detection', async () => {
    const kit = makeKit()
    const me = await user(kit, '13800138000', 'device-a')
    const other = await user(kit, '13900139000', 'device-b')
    // Without noise this scene is too soft: the re-check refuses it as blurred.
    const blurred = scene(1)
    expect(await check(me, blurred)).toEqual({ statusCode: 400, message: '人像模糊，请保持手机稳定后重新拍摄' })
    expect(await uploadPicture(me, '/photo/uploadFacePhoto', blurred)).toEqual({ statusCode: 400, message: NOT_CHECKED })

    const detected = await detect(me, photo)
    // The owner's re-check passes first, which proves that the result is good. The refusal of the
    // very same result from the other user can then only be about whose detection it is.
    expect(await call(me, '/photo/verifyBaiduParams', detected.result)).toEqual({ statusCode: 200, data: 1 })
    expect(await call(other, '/photo/verifyBaiduParams', detected.result)).toEqual({ statusCode: 400, message: '人像检测结果无效，请重新拍摄' })
    expect(await uploadPicture(other, '/photo/uploadFacePhoto', photo)).toEqual({ statusCode: 400, message: NOT_CHECKED })
  })

  it('never takes an all-black picture: the service finds no face, and without a detection the upload is refused', async () => {
    const kit = makeKit()
    const me = await user(kit, '13800138000', 'device-a')
    const black = flat(240, 240, 0)
    // With a null result there is nothing to hand to the re-check, so the upload has no detection
    // to lean on.
    expect(await detect(me, black)).toMatchObject({ error_code: 222202, result: null })
    expect(await uploadPicture(me, '/photo/uploadFacePhoto', black)).toEqual({ statusCode: 400, message: NOT_CHECKED })
  })
})

describe('a set is saved only when its pairs match as the face-analysis service scores them', () => {
  const [a1, a2, a3] = oneFace(5)
  // The noise keeps these two sharp enough to be stored; without any, a scene like scene(1) above
  // is refused as blurred. They have to get as far as the comparison for their scores to matter.
  const b = scene(106, { noise: 15 })
  const c = scene(107, { noise: 15 })

  // Neighbours are compared: first with second, then second with third. In the second row the
  // first pair is the one reported, although b and c are unrelated pictures too. The last row
  // passes its first pair, so it reaches the second.
  it.each<[string, Uint8Array[], string | undefined]>([
    ['three shots of one face', [a1, a2, a3], undefined],
    ['three unrelated pictures', [a1, b, c], '人像1与人像2相似度小于70%，请重拍！'],
    ['a first picture unrelated to the other two', [b, a1, a2], '人像1与人像2相似度小于70%，请重拍！'],
    ['a third picture unrelated to the other two', [a1, a2, b], '人像2与人像3相似度小于70%，请重拍！'],
  ])('%s', async (_name, pictures, refusal) => {
    const kit = makeKit()
    const me = await user(kit, '13800138000', 'device-a')
    const access = await faceAccessToken(me)
    // What the client sees when it compares the pairs itself.
    const scores = []
    for (const pair of [pictures.slice(0, 2), pictures.slice(1, 3)]) scores.push(((await faceService(me, 'match', access, pair)).result as { score: number }).score)
    // Ties the client's view to the server's: both pairs reach 70 exactly in the rows where no
    // refusal is expected.
    expect(scores.every((s) => s >= 70)).toBe(refusal === undefined)

    const names: string[] = []
    // The names keep the order of the pictures, which decides the numbers in the refusal and is
    // compared again once the set is saved.
    for (const p of pictures) names.push((await takeFacePhoto(me, access, p)).data as string)
    const res = await call(me, '/photo/updateUserPhotoList', names.map((photoUrl) => ({ userId: '', faceId: '', photoUrl, sex: 1, age: 30 })))
    const current = (await call(me, '/photo/getUserFacePhotoCurList', {})).data as { photoUrl: string }[]
    if (refusal) {
      expect(res).toEqual({ statusCode: 400, message: refusal })
      // A refused set leaves nothing behind, not even the photos that did match.
      expect(current).toEqual([])
    } else {
      expect(res).toEqual({ statusCode: 200, data: 1 })
      expect(current.map((r) => r.photoUrl)).toEqual(names)
    }
  })

  it('refuses a set holding a stored picture no passing detection admitted, such as an all-black one', async () => {
    const kit = makeKit()
    const me = await user(kit, '13800138000', 'device-a')
    const access = await faceAccessToken(me)
    const names = [(await takeFacePhoto(me, access, a1)).data as string, (await takeFacePhoto(me, access, a2)).data as string]
    // As an upload of an earlier sandbox would be stored: the user's own, but never checked.
    const userId = (kit.sb.db.prepare("SELECT id FROM users WHERE phone = '13800138000'").get() as { id: number }).id
    // The name has the shape of a real upload in the user's own folder, so neither its form nor
    // its owner can be the reason for the refusal.
    const black = `face/${userId}/${'0'.repeat(32)}.jpg`
    kit.sb.db.prepare("INSERT INTO uploads (object_name, user_id, kind, content_type, size, created_at) VALUES (?, ?, 'face', 'image/jpeg', 100, 0)").run(black, userId)
    // The black picture is tried in two places to show that the message counts its position in the
    // set. The other two are properly taken photos.
    for (const [set, message] of [
      [[black, ...names], '人像1未通过人像检测，请重新拍摄'],
      [[names[0], black, names[1]], '人像2未通过人像检测，请重新拍摄'],
    ] as const) {
      expect(await call(me, '/photo/updateUserPhotoList', set.map((photoUrl) => ({ photoUrl })))).toEqual({ statusCode: 400, message })
    }
  })

  // The limit belongs to the passing side: 70 is enough and 69.99 is not, for either pair.
  it.each([
    [[70, 70], 'saved'],
    [[70, 69.99], '人像2与人像3相似度小于70%，请重拍！'],
    [[69.99, 70], '人像1与人像2相似度小于70%，请重拍！'],
  ])('scored %j, a set is %s', async (scores, outcome) => {
    const kit = makeKit()
    const me = await user(kit, '13800138000', 'device-a')
    const access = await faceAccessToken(me)
    const names: string[] = []
    for (const p of [a1, a2, a3]) names.push((await takeFacePhoto(me, access, p)).data as string)
    const score = vi.mocked(face.matchScore)
    // Queued after the photos are stored and right before the save, so the save is what uses them
    // up: the first score goes to the first pair, the second to the next.
    for (const s of scores) score.mockReturnValueOnce(s)
    // The finally block runs even when the expectation fails; otherwise a queued score could slip
    // into the next case and fail that one too.
    try {
      const res = await call(me, '/photo/updateUserPhotoList', names.map((photoUrl) => ({ photoUrl })))
      expect(res).toEqual(outcome === 'saved' ? { statusCode: 200, data: 1 } : { statusCode: 400, message: outcome })
    } finally {
      // A refusal at the first pair leaves the second score unused.
      score.mockReset()
    }
  })
})
