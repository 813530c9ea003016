// The face-analysis stand-in: the outside service's token, detect and match endpoints in its own
// reply shapes. A decodable photo of usable size and contrast holds one face whose age and gender
// follow from its pixels; match scores come from comparing grey thumbnails and difference hashes,
// or the pictures' colours nearly pixel by pixel, so two photos of one scene score 70 or more and
// unrelated pictures less.
import { Hono, type Context } from 'hono'
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db'
import { bodyRefused, bodyUpTo } from '../http'
import {
  colourDistance,
  correlation,
  crispestEdge,
  dhash,
  examine,
  greyThumb,
  meanAndSpread,
  pictureDigest,
  sharpness,
  TOO_LARGE_MESSAGE,
  type Picture,
} from './images'

export const FACE_PREFIX = '/standins/face'
export const TOKEN_TTL_S = 30 * 24 * 3600
/** The largest photo the service takes; a body holds it in Base64 (four characters for three bytes) and a little JSON. */
export const MAX_PHOTO_BYTES = 100 * 1024
const bodyFor = (photos: number) => photos * 4 * Math.ceil(MAX_PHOTO_BYTES / 3) + 2048
export const DETECT_BODY_LIMIT = bodyFor(1)
export const MATCH_BODY_LIMIT = bodyFor(2)
const MIN_SIDE = 48
/** The least difference of grey between the lightest and darkest parts of a photo with a face. */
const MIN_CONTRAST = 24

export interface FaceEntry {
  face_token: string
  location: { left: number; top: number; width: number; height: number; rotation: number }
  face_probability: number
  angle: { yaw: number; pitch: number; roll: number }
  age: number
  gender: { type: 'male' | 'female'; probability: number }
  quality: {
    occlusion: Record<'left_eye' | 'right_eye' | 'nose' | 'mouth' | 'left_cheek' | 'right_cheek' | 'chin_contour', number>
    blur: number
    illumination: number
    completeness: number
  }
}

const round2 = (n: number) => Math.round(n * 100) / 100
const clamp01 = (n: number) => Math.max(0, Math.min(1, n))
const sha = (s: string) => createHash('sha256').update(s).digest('hex')

/** One face, or undefined when the picture is too small, too flat, too dark or too bright. */
export function findFace(p: Picture): Omit<FaceEntry, 'face_token'> | undefined {
  if (Math.min(p.width, p.height) < MIN_SIDE) return undefined
  const grey = greyThumb(p.pixels, 32)
  const { mean } = meanAndSpread(grey)
  if (mean < 25 || mean > 235 || contrast(p) < MIN_CONTRAST) return undefined
  const bits = dhash(p.pixels)
  let word = 0
  bits.forEach((b, i) => {
    if (b) word = (word * 31 + i + 1) % 1_000_003
  })
  const ones = bits.filter(Boolean).length
  // Fine detail, or else one crisp edge of strong contrast: a plain backdrop is no blur.
  const detail = sharpness(grey, 32) / 8
  const edge = (crispestEdge(p.pixels) - 64) / 64
  const w = Math.round(p.width * 0.5)
  const h = Math.round(p.height * 0.55)
  return {
    location: { left: Math.round((p.width - w) / 2), top: Math.round(p.height * 0.18), width: w, height: h, rotation: 0 },
    face_probability: 1,
    angle: { yaw: round2(((word % 200) - 100) / 20), pitch: round2((((word >> 3) % 200) - 100) / 25), roll: round2((((word >> 6) % 200) - 100) / 30) },
    age: 18 + (word % 45),
    gender: { type: ones % 2 === 0 ? 'male' : 'female', probability: round2(0.9 + (word % 10) / 100) },
    quality: {
      occlusion: { left_eye: 0, right_eye: 0, nose: 0, mouth: 0, left_cheek: 0, right_cheek: 0, chin_contour: 0 },
      blur: round2(clamp01(1 - Math.max(detail, edge))),
      illumination: Math.round(mean),
      completeness: 1,
    },
  }
}

/** Likeness of two pictures, 0 to 100. */
export function matchScore(a: Picture, b: Picture): number {
  const r = correlation(greyThumb(a.pixels, 16), greyThumb(b.pixels, 16))
  const ha = dhash(a.pixels)
  const hb = dhash(b.pixels)
  const same = ha.filter((bit, i) => bit === hb[i]).length / ha.length
  // Unrelated pictures still correlate a little (light from above) and agree on half the hash bits.
  const corrPart = clamp01((r - 0.3) / 0.6)
  const hashPart = clamp01((same - 0.55) / 0.4)
  // Shots of one still scene differ only where something moved, even when a plain backdrop leaves
  // the thumbnails too little to correlate; unrelated pictures and noise differ everywhere.
  const stillPart = clamp01(1 - colourDistance(a.pixels, b.pixels) / 64)
  return round2(100 * Math.max(0.7 * corrPart + 0.3 * hashPart, stillPart))
}

/** Grey between the lightest and darkest cells of a thumbnail fine enough to keep a thin shape. */
function contrast(p: Picture): number {
  const cells = greyThumb(p.pixels, Math.min(64, p.pixels.width, p.pixels.height))
  let lightest = 0
  let darkest = 255
  for (const v of cells) {
    lightest = Math.max(lightest, v)
    darkest = Math.min(darkest, v)
  }
  return lightest - darkest
}

/** A picture sent as Base64, its header's size checked before it is decoded; or the service's error for it. */
async function readBase64Image(value: unknown): Promise<{ bytes: Buffer; picture: Picture } | { error: [number, string] }> {
  if (typeof value !== 'string' || value === '') return { error: [222001, 'param[image] is null'] }
  const text = value.replace(/\s+/g, '')
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return { error: [222203, 'image check fail'] }
  const bytes = Buffer.from(text, 'base64')
  const examined = await examine(bytes)
  if (!('problem' in examined)) return { bytes, picture: examined.picture }
  return { error: examined.problem === 'too large' ? [222304, TOO_LARGE_MESSAGE] : [222203, 'image check fail'] }
}

export function createFaceService(opts: { db: Db; key: string; secret: string; now: () => number }) {
  const { db, now } = opts
  const insertToken = db.prepare('INSERT INTO face_tokens (token_hash, expires_at) VALUES (?, ?)')
  const findToken = db.prepare('SELECT expires_at FROM face_tokens WHERE token_hash = ?')
  const sweepTokens = db.prepare('DELETE FROM face_tokens WHERE expires_at < ?')
  const insertDetection = db.prepare(
    'INSERT INTO face_detections (face_token, created_at, age, gender, blur, illumination, image_sha256) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const sweepDetections = db.prepare('DELETE FROM face_detections WHERE created_at < ?')

  const sameText = (a: string, b: string) => {
    const x = Buffer.from(sha(a), 'hex')
    const y = Buffer.from(sha(b), 'hex')
    return timingSafeEqual(x, y)
  }

  const reply = (c: Context, errorCode: number, errorMsg: string, result: unknown = null) =>
    c.json({
      error_code: errorCode,
      error_msg: errorMsg,
      log_id: randomInt(1, 2 ** 47),
      timestamp: Math.floor(now() / 1000),
      cached: 0,
      result,
    })

  const tokenValid = (token: string | undefined) => {
    if (!token || token.length > 200) return false
    const row = findToken.get(sha(token)) as { expires_at: number } | undefined
    return !!row && row.expires_at > now()
  }

  const readBody = async (c: Context): Promise<unknown> => {
    try {
      return JSON.parse(await c.req.text()) as unknown
    } catch {
      return bodyRefused(c) ? 'too large' : undefined
    }
  }

  const routes = new Hono()

  const token = (c: Context) => {
    const q = c.req.query()
    if (q.grant_type !== 'client_credentials') {
      return c.json({ error: 'unsupported_grant_type', error_description: 'The authorization grant type is not supported' }, 400)
    }
    if (!q.client_id || !q.client_secret || !sameText(q.client_id, opts.key) || !sameText(q.client_secret, opts.secret)) {
      return c.json({ error: 'invalid_client', error_description: 'unknown client id' }, 401)
    }
    const t = now()
    sweepTokens.run(t)
    const accessToken = `24.${randomBytes(16).toString('hex')}.${TOKEN_TTL_S}.${Math.floor(t / 1000) + TOKEN_TTL_S}.${randomInt(1e8, 1e9)}-sandbox`
    insertToken.run(sha(accessToken), t + TOKEN_TTL_S * 1000)
    return c.json({
      refresh_token: `25.${randomBytes(16).toString('hex')}`,
      expires_in: TOKEN_TTL_S,
      session_key: randomBytes(24).toString('base64url'),
      access_token: accessToken,
      scope: 'public brain_all_scope vis-faceverify_faceverify',
      session_secret: randomBytes(16).toString('hex'),
    })
  }
  routes.get(`${FACE_PREFIX}/oauth/2.0/token`, token)
  routes.post(`${FACE_PREFIX}/oauth/2.0/token`, token)

  routes.post(`${FACE_PREFIX}/rest/2.0/face/v3/detect`, bodyUpTo(DETECT_BODY_LIMIT), async (c) => {
    if (!tokenValid(c.req.query('access_token'))) return reply(c, 110, 'Access token invalid or no longer valid')
    const body = await readBody(c)
    if (body === 'too large') return reply(c, 222304, 'image size is too large')
    if (!body || typeof body !== 'object' || Array.isArray(body)) return reply(c, 222200, 'request body should be json format')
    const { image, image_type: imageType } = body as Record<string, unknown>
    if (imageType !== 'BASE64') return reply(c, 222001, 'param[image_type] format error')
    const read = await readBase64Image(image)
    if ('error' in read) return reply(c, ...read.error)
    const face = findFace(read.picture)
    if (!face) return reply(c, 222202, 'pic not has face')
    const t = now()
    sweepDetections.run(t - 24 * 3600 * 1000)
    const faceToken = randomBytes(16).toString('hex')
    // The digest lets the back end know an upload of these very bytes had this detection.
    insertDetection.run(faceToken, t, face.age, face.gender.type, face.quality.blur, face.quality.illumination, pictureDigest(read.bytes))
    return reply(c, 0, 'SUCCESS', { face_num: 1, face_list: [{ face_token: faceToken, ...face }] })
  })

  routes.post(`${FACE_PREFIX}/rest/2.0/face/v3/match`, bodyUpTo(MATCH_BODY_LIMIT), async (c) => {
    if (!tokenValid(c.req.query('access_token'))) return reply(c, 110, 'Access token invalid or no longer valid')
    const body = await readBody(c)
    if (body === 'too large') return reply(c, 222304, 'image size is too large')
    if (!Array.isArray(body)) return reply(c, 222200, 'request body should be json format')
    if (body.length !== 2) return reply(c, 222001, 'param[image] must be two images')
    const pictures: Picture[] = []
    for (const entry of body as unknown[]) {
      const rec = (entry && typeof entry === 'object' ? entry : {}) as Record<string, unknown>
      if (rec.image_type !== 'BASE64') return reply(c, 222001, 'param[image_type] format error')
      const read = await readBase64Image(rec.image)
      if ('error' in read) return reply(c, ...read.error)
      if (!findFace(read.picture)) return reply(c, 222202, 'pic not has face')
      pictures.push(read.picture)
    }
    return reply(c, 0, 'SUCCESS', {
      score: matchScore(pictures[0], pictures[1]),
      face_list: [{ face_token: randomBytes(16).toString('hex') }, { face_token: randomBytes(16).toString('hex') }],
    })
  })

  return { routes }
}

/** Thresholds the back end applies when it re-checks a detection result. */
export const ACCEPT = { maxBlur: 0.7, minIllumination: 40, maxOcclusion: 0.6, minProbability: 0.8, maxAngle: 30 }
/** How long after a detection its result is re-checked and its photo taken. */
export const DETECTION_TTL_MS = 30 * 60 * 1000
/** The least match score at which two photos show the same person. */
export const MATCH_PASS = 70
