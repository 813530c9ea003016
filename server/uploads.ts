// Pictures that arrive as multipart uploads in the field "file": checked for size, name and
// content before anything is stored, then kept in the object store under a name of our own; what a
// face photo and a set of them must have passed; and how long the signed addresses of stored
// pictures live.
import type { Context } from 'hono'
import { randomBytes } from 'node:crypto'
import { z } from 'zod'
import type { Ctx } from './context'
import type { Db } from './db'
import { bodyRefused, JSON_LIMIT, refuse, Status } from './http'
import type { Input } from './route'
import { DETECTION_TTL_MS, MATCH_PASS, matchScore } from './standins/face'
import { examine, pictureDigest, TOO_LARGE_MESSAGE, type PictureType } from './standins/images'
import { MAX_UPLOAD_BYTES, OBJECT_NAME } from './standins/oss'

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

/** The query of a stored photo's download address: a name of our own, as an upload answered it. */
export const fileNameQuery = z.object({ fileName: z.string({ error: '文件名不正确' }).trim().max(200, '文件名不正确').regex(OBJECT_NAME, '文件名不正确') })

/**
 * Who may see a current face photo: its owner or uploader, and the members of a family the owner
 * belongs to (a member's photos the head took included).
 */
export function faceViewer(db: Db): (name: string, userId: number) => boolean {
  const may = db.prepare(
    `SELECT 1 WHERE
       EXISTS (SELECT 1 FROM face_photos WHERE object_name = @name AND user_id = @me AND is_current = 1)
       OR EXISTS (SELECT 1 FROM uploads WHERE object_name = @name AND user_id = @me AND kind = 'face')
       OR EXISTS (
         SELECT 1 FROM family_members mine
         JOIN families f ON f.id = mine.family_id AND f.deleted_at IS NULL
         JOIN family_members other ON other.family_id = f.id AND other.removed_at IS NULL
         WHERE mine.user_id = @me AND mine.removed_at IS NULL AND (
           EXISTS (SELECT 1 FROM face_photos p WHERE p.object_name = @name AND p.user_id = other.user_id AND p.is_current = 1)
           OR EXISTS (SELECT 1 FROM member_faces mf WHERE mf.object_name = @name AND mf.member_id = other.id)))`,
  )
  return (name, userId) => may.get({ name, me: userId }) !== undefined
}
