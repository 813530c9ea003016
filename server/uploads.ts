// Pictures that arrive as multipart uploads in the field "file": checked for size, name and
// content before anything is stored, then kept in the object store under a name of our own; and
// how long the signed addresses of stored pictures live.
import type { Context } from 'hono'
import { randomBytes } from 'node:crypto'
import type { Ctx } from './context'
import { bodyRefused, JSON_LIMIT, refuse } from './http'
import type { Input } from './route'
import { decode, sniff, type Picture, type PictureType } from './standins/images'
import { MAX_UPLOAD_BYTES } from './standins/oss'

export const DOWNLOAD_TTL_S = 3600
export const UPLOAD_TTL_S = 15 * 60

export interface ImageUpload {
  bytes: Uint8Array
  type: PictureType
  picture: Picture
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
  const type = sniff(bytes)
  if (!type) refuse('请上传jpg或png格式的图片')
  const picture = decode(bytes)
  if (!picture) refuse('图片已损坏，无法识别')
  return { bytes, type, picture }
}

/**
 * A route's input that is one uploaded picture, decoded before the route's transaction opens. Its
 * body holds the picture and the form around it (boundaries, part headers).
 */
export const imageUpload: Input<ImageUpload> = { read: readImageUpload, bodyLimit: MAX_UPLOAD_BYTES + JSON_LIMIT }

export const newObjectName = (kind: 'head' | 'face' | 'member', userId: number, type: PictureType, suffix = '') =>
  `${kind}/${userId}/${randomBytes(16).toString('hex')}${suffix}.${type === 'png' ? 'png' : 'jpg'}`

/** Stores the bytes and records who owns them. Call inside the request's transaction. */
export function storeObject(ctx: Ctx, userId: number, kind: string, name: string, bytes: Uint8Array): void {
  ctx.db
    .prepare('INSERT INTO uploads (object_name, user_id, kind, content_type, size, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(name, userId, kind, name.endsWith('.png') ? 'image/png' : 'image/jpeg', bytes.length, ctx.now())
  ctx.oss.put(name, bytes)
}
