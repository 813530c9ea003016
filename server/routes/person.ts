// Personal information group: profile, name, phone change, head picture (uploaded through the back
// end or straight to the object store with a signed address) and its download address.
import { Hono } from 'hono'
import { z } from 'zod'
import type { Ctx } from '../context'
import type { Accounts } from '../accounts'
import { checkQuery, ok, phoneField, refuse, signedIn, smsCodeField, Status, type AppEnv } from '../http'
import { newObjectName, readImageUpload, storeObject } from '../uploads'
import { OBJECT_NAME } from '../standins/oss'

export const DOWNLOAD_TTL_S = 3600
export const UPLOAD_TTL_S = 15 * 60

const nameRule = z
  .string({ error: '请输入名字' })
  .trim()
  .min(1, '请输入名字')
  .max(20, '名字不能超过20个字符')
  .refine((v) => ![...v].some((ch) => ch.charCodeAt(0) < 32 || ch === '\u007f' || ch === '<' || ch === '>'), '名字含有不允许的字符')

export function personRoutes(ctx: Ctx, accounts: Accounts) {
  const { db } = ctx
  const app = new Hono<AppEnv>()
  app.use('/person/*', signedIn(ctx))

  const ownHead = db.prepare("SELECT 1 FROM uploads WHERE object_name = ? AND user_id = ? AND kind = 'head'")

  app.post('/person/getUserInfo', (c) => ok(c, accounts.profile(c.get('user'))))

  app.post('/person/updateUserName', (c) => {
    const { userName } = checkQuery(c, z.object({ userName: nameRule }))
    db.prepare('UPDATE users SET user_name = ? WHERE id = ?').run(userName, c.get('user').id)
    return ok(c, 1)
  })

  app.post('/person/changePhone/sendSmsCode', (c) => {
    const { phone } = checkQuery(c, z.object({ phone: phoneField }))
    if (phone === c.get('user').phone) refuse('新手机号不能与当前手机号相同')
    if (accounts.findByPhone(phone)) refuse('该手机号已被注册', Status.conflict)
    ctx.tx(() => ctx.sms.send(phone, 'change_phone'))
    return ok(c, 1)
  })

  app.post('/person/changePhone/save', (c) => {
    const { phone, varCode } = checkQuery(c, z.object({ phone: phoneField, varCode: smsCodeField }))
    const user = c.get('user')
    if (phone === user.phone) refuse('新手机号不能与当前手机号相同')
    if (accounts.findByPhone(phone)) refuse('该手机号已被注册', Status.conflict)
    const codeId = ctx.sms.verify(phone, 'change_phone', varCode)
    ctx.tx(() => {
      ctx.sms.consume(codeId)
      db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(phone, user.id)
    })
    return ok(c, 1)
  })

  app.post('/person/uploadUserHeadPic', async (c) => {
    const upload = await readImageUpload(c)
    const user = c.get('user')
    const name = newObjectName('head', user.id, upload.type)
    ctx.tx(() => storeObject(ctx, user.id, 'head', name, upload.bytes))
    return ok(c, name)
  })

  app.post('/person/updateHeadPic', (c) => {
    const { newHeadPic } = checkQuery(c, z.object({ newHeadPic: z.string({ error: '请先上传头像' }).trim().min(1, '请先上传头像').max(200) }))
    const user = c.get('user')
    if (!OBJECT_NAME.test(newHeadPic) || !ownHead.get(newHeadPic, user.id)) refuse('头像文件不存在，请重新上传', Status.notFound)
    db.prepare('UPDATE users SET head_pic_name = ? WHERE id = ?').run(newHeadPic, user.id)
    return ok(c, 1)
  })

  app.post('/person/getUserHeadPicDownloadUrl', (c) => {
    const { fileName } = checkQuery(c, z.object({ fileName: z.string().trim().max(200, '文件名不正确').optional() }))
    // A user without a head picture asks with an empty name; there is simply no address.
    if (!fileName) return ok(c, '')
    const user = c.get('user')
    if (!OBJECT_NAME.test(fileName) || !ownHead.get(fileName, user.id)) refuse('头像文件不存在', Status.notFound)
    return ok(c, ctx.oss.signedUrl('GET', fileName, DOWNLOAD_TTL_S))
  })

  app.post('/person/getUserHeadPicUploadUrl', (c) => {
    const { fileName } = checkQuery(c, z.object({ fileName: z.string({ error: '请选择图片' }).min(1, '请选择图片').max(200, '文件名过长') }))
    if (/[/\\\0]/.test(fileName) || fileName.includes('..')) refuse('文件名不合法')
    const ext = /\.([A-Za-z]+)$/.exec(fileName)?.[1]?.toLowerCase()
    if (ext !== 'jpg' && ext !== 'jpeg' && ext !== 'png') refuse('仅支持jpg、png格式的图片')
    const name = newObjectName('head', c.get('user').id, ext === 'png' ? 'png' : 'jpeg')
    return ok(c, ctx.oss.signedUrl('PUT', name, UPLOAD_TTL_S))
  })

  return app
}
