// Pictures that arrive as multipart uploads in the field "file": checked for size, name and
// content before anything is stored, then kept in the object store under a name of our own; what a
// face photo and a set of them must have passed; and how long the signed addresses of stored
// pictures live.
import type { Context } from 'hono'
import { randomBytes } from 'node:crypto'
import type { Ctx } from './context'
import { bodyRefused, JSON_LIMIT, refuse, Status } from './http'
import type { Input } from './route'
import { DETECTION_TTL_MS, MATCH_PASS, matchScore } from './standins/face'
import { examine, pictureDigest, TOO_LARGE_MESSAGE, type PictureType } from './standins/images'
import { MAX_UPLOAD_BYTES } from './standins/oss'

export const DOWNLOAD_TTL_S = 3600
export const UPLOAD_TTL_S = 15 * 60

export interface ImageUpload {
  bytes: Uint8Array
  type: PictureType
}

export async function readImageUpload(c: Context): Promise<ImageUpload> {
  const contentType = c.req.header('Content-Type') ?? ''
  if (!contentType.toLowerCase().startsWith('multipart/form-data')) refuse('请以表单方式上传图片')
  let form: Record<string, unknown>
  try {
    form = (await c.req.parseBody()) as Record<string, unknown>
  } catch {
    return refuse(bodyRefused(c) ? '图片不能超过5MB' : '上传内容格式不正确')
  }
  const file = form.file
  if (!(file instanceof File)) refuse('请选择要上传的图片')
  const name = file.name ?? ''
  if (name.length > 200 || /[/\\\0]/.test(name) || name.includes('..')) refuse('文件名不合法')
  if (file.size > MAX_UPLOAD_BYTES) refuse('图片不能超过5MB')
  if (file.size === 0) refuse('图片内容为空')
  const bytes = new Uint8Array(await file.arrayBuffer())
  const examined = await examine(bytes)
  if ('problem' in examined) return refuse(PROBLEM_MESSAGES[examined.problem])
  return { bytes, type: examined.type }
}

const PROBLEM_MESSAGES = {
  'not a picture': '请上传jpg或png格式的图片',
  'too large': TOO_LARGE_MESSAGE,
  broken: '图片已损坏，无法识别',
} as const

/**
 * A route's input that is one uploaded picture: its header's size checked, then decoded off the
 * request thread, before the route's transaction opens. Its body holds the picture and the form
 * around it (boundaries, part headers).
 */
export const imageUpload: Input<ImageUpload> = { read: readImageUpload, bodyLimit: MAX_UPLOAD_BYTES + JSON_LIMIT }

export const newObjectName = (kind: 'head' | 'face' | 'member', userId: number, type: PictureType, suffix = '') =>
  `${kind}/${userId}/${randomBytes(16).toString('hex')}${suffix}.${type === 'png' ? 'png' : 'jpg'}`

/** The object name of a photo's thumbnail, always a JPEG beside the photo. */
export const thumbName = (photoName: string) => photoName.replace(/\.(jpg|png)$/, '_thumb.jpg')

/**
 * Stores the bytes and records who owns them, and for a face photo the detection that admitted it.
 * Call inside the request's transaction.
 */
export function storeObject(ctx: Ctx, userId: number, kind: string, name: string, bytes: Uint8Array, faceToken: string | null = null): void {
  ctx.db
    .prepare('INSERT INTO uploads (object_name, user_id, kind, content_type, size, created_at, face_token) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(name, userId, kind, name.endsWith('.png') ? 'image/png' : 'image/jpeg', bytes.length, ctx.now(), faceToken)
  ctx.oss.put(name, bytes)
}

/**
 * The detection that admits a face photo: one the face-analysis service made of these very bytes
 * (the client sends the file it had detected), re-checked by this user and passed, and recent.
 * Refuses the photo without one.
 */
export function admittingDetection(ctx: Ctx, userId: number, bytes: Uint8Array): string {
  const row = ctx.db
    .prepare(
      `SELECT face_token FROM face_detections
       WHERE image_sha256 = ? AND checked_by = ? AND created_at >= ?
       ORDER BY created_at DESC LIMIT 1`,
    )
    .get(pictureDigest(bytes), userId, ctx.now() - DETECTION_TTL_MS) as { face_token: string } | undefined
  if (!row) refuse('照片未通过人像检测，请重新拍摄')
  return row.face_token
}

/**
 * Refuses a set of face photos (the user's own uploads, in slot order) unless every photo was
 * admitted by a passing detection and the pairs (1, 2) and (2, 3) score MATCH_PASS or more, as the
 * face-analysis service scores them. Decodes the photos off the request thread, so it runs before
 * the transaction.
 */
export async function checkFaceSet(ctx: Ctx, userId: number, names: readonly string[]): Promise<void> {
  const upload = ctx.db.prepare("SELECT face_token FROM uploads WHERE object_name = ? AND user_id = ? AND kind = 'face'")
  const rows = names.map((name) => upload.get(name, userId) as { face_token: string | null } | undefined)
  rows.forEach((row, i) => {
    if (!row) refuse('人像照片不存在，请重新上传', Status.notFound)
    if (!row.face_token) refuse(`人像${i + 1}未通过人像检测，请重新拍摄`)
  })
  const pictures = await Promise.all(
    names.map(async (name) => {
      const bytes = ctx.oss.get(name)
      const examined = bytes ? await examine(bytes) : undefined
      if (!examined || 'problem' in examined) return refuse('人像照片不存在，请重新上传', Status.notFound)
      return examined.picture
    }),
  )
  for (let i = 1; i < pictures.length; i++) {
    if (matchScore(pictures[i - 1], pictures[i]) < MATCH_PASS) refuse(`人像${i}与人像${i + 1}相似度小于70%，请重拍！`)
  }
}
