// For tests that need face photos: taking them the way the client does (detect at the face-analysis
// service, have the back end re-check the result, upload the very same file), over any fetch, so an
// in-process sandbox and a listening one are driven alike.
import { scene } from './seed-kit'

export interface FaceClient {
  fetch: (req: Request) => Promise<Response>
  /** The sandbox's origin, such as http://127.0.0.1:8080. */
  base: string
  /** The sign-in's access token. */
  token: string
  memi?: string
}

export interface FaceReply {
  error_code: number
  error_msg: string
  result: Record<string, unknown> | null
}

export const FACE_PATH = '/standins/face'

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64')

async function api<T>(c: FaceClient, path: string, body?: BodyInit, json = false): Promise<{ statusCode: number; data?: T; message?: string }> {
  const headers: Record<string, string> = { Authorization: c.token }
  if (c.memi) headers.memi = c.memi
  if (json) headers['Content-Type'] = 'application/json'
  const res = await c.fetch(new Request(`${c.base}/api/phone${path}`, { method: 'POST', headers, body }))
  return (await res.json()) as { statusCode: number; data?: T; message?: string }
}

/** The face-analysis service's access token, from the credentials the back end hands out. */
export async function faceAccessToken(c: FaceClient): Promise<string> {
  const config = await api<{ key: string; secret: string }>(c, '/photo/getBaiduConfig')
  if (!config.data) throw new Error(`getBaiduConfig: ${config.message}`)
  const query = new URLSearchParams({ grant_type: 'client_credentials', client_id: config.data.key, client_secret: config.data.secret })
  const res = await c.fetch(new Request(`${c.base}${FACE_PATH}/oauth/2.0/token?${query}`))
  return ((await res.json()) as { access_token: string }).access_token
}

/** Asks the face-analysis service to detect (one picture) or match (a list of two). */
export async function faceService(c: FaceClient, op: 'detect' | 'match', accessToken: string, pictures: Uint8Array[]): Promise<FaceReply> {
  const body =
    op === 'detect'
      ? { image_type: 'BASE64', image: b64(pictures[0]), face_field: 'age,gender,quality' }
      : pictures.map((p) => ({ image_type: 'BASE64', image: b64(p) }))
  const res = await c.fetch(
    new Request(`${c.base}${FACE_PATH}/rest/2.0/face/v3/${op}?access_token=${encodeURIComponent(accessToken)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }),
  )
  return (await res.json()) as FaceReply
}

/** Detection, the back end's re-check and the upload of one photo (to `path`); answers the upload's envelope. */
export async function takeFacePhoto(c: FaceClient, accessToken: string, bytes: Uint8Array, path = '/photo/uploadFacePhoto') {
  const detected = await faceService(c, 'detect', accessToken, [bytes])
  if (detected.error_code !== 0) throw new Error(`detect: ${detected.error_code} ${detected.error_msg}`)
  const checked = await api(c, '/photo/verifyBaiduParams', JSON.stringify(detected.result), true)
  if (checked.statusCode !== 200) throw new Error(`verifyBaiduParams: ${checked.message}`)
  return uploadPicture(c, path, bytes)
}

/** Uploads a picture to an upload route (`/photo/uploadFacePhoto`, `/person/uploadUserHeadPic`) without anything before it. */
export async function uploadPicture(c: FaceClient, path: string, bytes: Uint8Array) {
  const form = new FormData()
  form.append('file', new File([new Uint8Array(bytes)], 'face.jpg', { type: 'image/jpeg' }))
  return api<string>(c, path, form)
}

/** Three photos of one scene, a little apart, as three shots of one face would be. */
export const oneFace = (seed = 5) => [1, 2, 3].map((n) => scene(seed, { noise: 15, noiseSeed: n }))

/** Saves a set of three face photos (of `pictures`, one face by default) for the signed-in user; answers their names. */
export async function saveFaceSet(c: FaceClient, pictures: Uint8Array[] = oneFace()): Promise<string[]> {
  const accessToken = await faceAccessToken(c)
  const names: string[] = []
  for (const bytes of pictures) {
    const uploaded = await takeFacePhoto(c, accessToken, bytes)
    if (!uploaded.data) throw new Error(`uploadFacePhoto: ${uploaded.message}`)
    names.push(uploaded.data)
  }
  const saved = await api(c, '/photo/updateUserPhotoList', JSON.stringify(names.map((photoUrl) => ({ photoUrl, sex: 1, age: 30 }))), true)
  if (saved.statusCode !== 200) throw new Error(`updateUserPhotoList: ${saved.message}`)
  return names
}
