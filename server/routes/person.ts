// Personal information group: profile, name, phone change, head picture (uploaded through the back
// end or straight to the object store with a signed address) and its download address.
import { z } from 'zod'
import type { Ctx } from '../context'
import type { Accounts } from '../accounts'
import { phoneField, refuse, smsCodeField, Status } from '../http'
import { query, routeGroup } from '../route'
import { DOWNLOAD_TTL_S, imageUpload, newObjectName, storeObject, UPLOAD_TTL_S } from '../uploads'
import { OBJECT_NAME } from '../standins/oss'

const nameRule = z
  .string({ error: '请输入名字' })
  .trim()
  .min(1, '请输入名字')
  // Characters as the user counts them: an emoji is one, though it takes two UTF-16 units.
  .refine((v) => [...v].length <= 20, '名字不能超过20个字符')
  .refine((v) => ![...v].some((ch) => ch.charCodeAt(0) < 32 || ch === '\u007f' || ch === '<' || ch === '>'), '名字含有不允许的字符')

export function personRoutes(ctx: Ctx, accounts: Accounts) {
  const { db } = ctx
  const routes = routeGroup(ctx)

  const ownHead = db.prepare("SELECT 1 FROM uploads WHERE object_name = ? AND user_id = ? AND kind = 'head'")
  const setPhone = db.prepare('UPDATE users SET phone = ? WHERE id = ?')

  /** Refuses the user's own number and one another account holds. */
  const newNumberFree = (phone: string, current: string) => {
    if (phone === current) refuse('新手机号不能与当前手机号相同')
    if (accounts.findByPhone(phone)) refuse('该手机号已被注册', Status.conflict)
  }

  routes.post('/person/getUserInfo', ({ user }) => accounts.profile(user))

  routes.post('/person/updateUserName', { input: query(z.object({ userName: nameRule })) }, ({ input, user }) => {
    db.prepare('UPDATE users SET user_name = ? WHERE id = ?').run(input.userName, user.id)
    return 1
  })

  routes.post('/person/changePhone/sendSmsCode', { input: query(z.object({ phone: phoneField })) }, ({ input, user, client }) => {
    newNumberFree(input.phone, user.phone)
    ctx.sms.send(input.phone, 'change_phone', client)
    return 1
  })

  routes.post(
    '/person/changePhone/save',
    {
      input: query(z.object({ phone: phoneField, varCode: smsCodeField })),
      before: ({ input, user }) => {
        newNumberFree(input.phone, user.phone)
        return ctx.sms.verify(input.phone, 'change_phone', input.varCode)
      },
    },
    ({ input, user, prepared: codeId }) => {
      // Another account may have taken the number since it was checked.
      newNumberFree(input.phone, user.phone)
      ctx.sms.consume(codeId)
      setPhone.run(input.phone, user.id)
      return 1
    },
  )

  routes.post('/person/uploadUserHeadPic', { input: imageUpload }, ({ input, user }) => {
    const name = newObjectName('head', user.id, input.type)
    storeObject(ctx, user.id, 'head', name, input.bytes)
    return name
  })

  routes.post(
    '/person/updateHeadPic',
    { input: query(z.object({ newHeadPic: z.string({ error: '请先上传头像' }).trim().min(1, '请先上传头像').max(200) })) },
    ({ input, user }) => {
      if (!OBJECT_NAME.test(input.newHeadPic) || !ownHead.get(input.newHeadPic, user.id)) refuse('头像文件不存在，请重新上传', Status.notFound)
      db.prepare('UPDATE users SET head_pic_name = ? WHERE id = ?').run(input.newHeadPic, user.id)
      return 1
    },
  )

  routes.post(
    '/person/getUserHeadPicDownloadUrl',
    { input: query(z.object({ fileName: z.string().trim().max(200, '文件名不正确').optional() })) },
    ({ input: { fileName }, user }) => {
      // A user without a head picture asks with an empty name; there is simply no address.
      if (!fileName) return ''
      if (!OBJECT_NAME.test(fileName) || !ownHead.get(fileName, user.id)) refuse('头像文件不存在', Status.notFound)
      return ctx.oss.signedUrl('GET', fileName, DOWNLOAD_TTL_S)
    },
  )

  routes.post(
    '/person/getUserHeadPicUploadUrl',
    { input: query(z.object({ fileName: z.string({ error: '请选择图片' }).min(1, '请选择图片').max(200, '文件名过长') })) },
    ({ input: { fileName }, user }) => {
      if (/[/\\\0]/.test(fileName) || fileName.includes('..')) refuse('文件名不合法')
      const ext = /\.([A-Za-z]+)$/.exec(fileName)?.[1]?.toLowerCase()
      if (ext !== 'jpg' && ext !== 'jpeg' && ext !== 'png') refuse('仅支持jpg、png格式的图片')
      return ctx.oss.signedUrl('PUT', newObjectName('head', user.id, ext === 'png' ? 'png' : 'jpeg'), UPLOAD_TTL_S)
    },
  )

  return routes
}
