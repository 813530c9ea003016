/*
 * Sends pictures to the face service's detect and match calls and checks which count as a face and
 * which pairs score at least 70, the line between same and different here. Each test signs in on a
 * fresh kit and gets an access token before calling the service. Detection results then go on to
 * the re-check, and a good set is saved and listed back.
 */
import { readFileSync } from 'node:fs'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { faceAccessToken, faceService, oneFace, saveFaceSet, type FaceClient } from '../face-kit'
import { BASE, flat, makeKit, type Kit } from '../test-kit'

// Snapshots of Chromium's fake camera as the client cuts them (960 x 1011): a plain green backdrop
// and a pie whose sweep turns many times a second, from nearly full (1, 3) to a thin slice (2).
const camera = [1, 2, 3].map((n) => readFileSync(new URL(`./fixtures/fake-camera-${n}.jpg`, import.meta.url)))

/**
 * The argument shifts the mean brightness, 128 for 0 and 129 for 1, while the wide sigma of 60
 * gives strong grain without any shape.
 */
const noise = (seed: number) =>
  sharp({ create: { width: 240, height: 240, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128 + seed, sigma: 60 } } })
    .jpeg({ quality: 85 })
    .toBuffer()

/**
 * The memi is the same device name the sign-in used, and call() sends it beside the token.
 */
async function user(kit: Kit): Promise<FaceClient> {
  const me = await kit.signIn('13800138000', 'device-a')
  return { fetch: (req) => kit.sb.fetch(req), base: BASE, token: me.accessToken, memi: 'device-a' }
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

describe('snapshots of the fake camera', () => {
  it('pass detection and the re-check, score 70 or more in every pair, and are saved as a set', async () => {
    const kit = makeKit()
    const me = await user(kit)
    const access = await faceAccessToken(me)
    // Three snapshots make three pairs, and each must match, so the widest and thinnest pie are
    // compared too.
    for (const [a, b] of [[0, 1], [1, 2], [0, 2]]) {
      const reply = await faceService(me, 'match', access, [camera[a], camera[b]])
      expect(reply.error_code, reply.error_msg).toBe(0)
      expect((reply.result as { score: number }).score).toBeGreaterThanOrEqual(70)
    }
    const names = await saveFaceSet(me, camera)
    const current = (await call(me, '/photo/getUserFacePhotoCurList', {})).data as { photoUrl: string }[]
    // Compares order as well as content: the current list has to return the names in the order
    // they were saved.
    expect(current.map((r) => r.photoUrl)).toEqual(names)
  })

  it('pass the re-check on a crisp edge only: the thin slice out of focus is refused as blurred', async () => {
    const kit = makeKit()
    const me = await user(kit)
    // Index 1 is the second snapshot, the thin slice.
    const blurred = await sharp(camera[1]).blur(2).jpeg({ quality: 85 }).toBuffer()
    const detected = await faceService(me, 'detect', await faceAccessToken(me), [blurred])
    // Detection accepts the blurred picture; the refusal comes only when its result is posted to
    // the re-check, so both steps are needed to see it.
    expect(detected.error_code).toBe(0)
    expect(await call(me, '/photo/verifyBaiduParams', detected.result)).toEqual({ statusCode: 400, message: '人像模糊，请保持手机稳定后重新拍摄' })
  })
})

// The pictures are given as functions, so each is built inside its own test. The last row is the
// camera's green without the pie, which shows that the backdrop alone is not taken for a face.
it.each([
  ['flat grey', () => flat(480, 505, 128)],
  ['all black', () => flat(480, 505, 0)],
  ['all white', () => flat(480, 505, 255)],
  ['the camera backdrop with nothing drawn on it', () => sharp({ create: { width: 960, height: 1011, channels: 3, background: '#008000' } }).jpeg().toBuffer()],
])('finds no face in a picture that is %s', async (_name, picture) => {
  const kit = makeKit()
  const me = await user(kit)
  const reply = await faceService(me, 'detect', await faceAccessToken(me), [await picture()])
  expect(reply).toMatchObject({ error_code: 222202, error_msg: 'pic not has face', result: null })
})

it.each<[string, () => Promise<Uint8Array[]>]>([
  ['two people', async () => [oneFace(5)[0], oneFace(6)[0]]],
  ['two pictures of noise', async () => [await noise(0), await noise(1)]],
  ['noise and a person', async () => [await noise(0), oneFace(5)[0]]],
  ['a camera snapshot and a person', async () => [camera[0], oneFace(5)[0]]],
  ['a camera snapshot and noise', async () => [camera[1], await noise(0)]],
])('scores %s below 70', async (_name, pictures) => {
  const kit = makeKit()
  const me = await user(kit)
  const reply = await faceService(me, 'match', await faceAccessToken(me), await pictures())
  // The match itself must succeed, even for noise: a mismatch is a low score and not an error.
  // Passing error_msg along prints the service's reason if this fails.
  expect(reply.error_code, reply.error_msg).toBe(0)
  expect((reply.result as { score: number }).score).toBeLessThan(70)
})
