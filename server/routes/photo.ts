// Face photos group: the three current photos, their history with thumbnails, uploads, signed
// download addresses, and the re-check of a face-analysis result before a photo is uploaded. A photo
// is taken only after its own detection passed the re-check, and a set only when its photos match.
import { z } from 'zod'
import type { Ctx } from '../context'
import { limitField, pageField, refuse, Status } from '../http'
import { body, query, routeGroup } from '../route'
import type { SessionUser } from '../auth'
import { ACCEPT, DETECTION_TTL_MS } from '../standins/face'
import { jpegThumbnail } from '../standins/images'
import { OBJECT_NAME } from '../standins/oss'
import { formatTime } from '../time'
import {
  admittingDetection,
  checkFaceSet,
  DOWNLOAD_TTL_S,
  faceViewer,
  fileNameQuery,
  imageUpload,
  newObjectName,
  storeObject,
  thumbName,
} from '../uploads'

/**
 * One row of face_photos, as SELECT * returns it. A save adds three rows with the same created_at,
 * slots 1 to 3 and is_current 1; replaced rows stay in the table with is_current 0 and make up the
 * history. sex and age are null when the save left them blank.
 */
interface FaceRow {
  id: number
  user_id: number
  slot: number
  object_name: string
  thumb_name: string | null
  sex: number | null
  age: number | null
  created_by: string
  created_at: number
  is_current: number
}

const emptyish = z.union([z.literal(''), z.null(), z.undefined()])
/**
 * Takes a blank, a positive number or a string of digits, and turns the string into a number so
 * that '42' and 42 compare alike later. Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the
 * conversion is exact. Blanks pass through as sent, so later code must handle '', null and
 * undefined.
 */
const optionalId = (name: string) =>
  z.union([emptyish, z.number().int().positive(), z.string().regex(/^\d{1,15}$/).transform(Number)], { error: `${name}不正确` }).optional()
/**
 * In sex and age the blank alternative comes before the coercing one. Without it '' and null would
 * be coerced to 0, which is a valid age here and would be stored as one.
 */
const faceRecord = z.object({
  userId: optionalId('用户编号'),
  faceId: optionalId('人像编号'),
  photoUrl: z.string({ error: '请先上传人像照片' }).trim().regex(OBJECT_NAME, '人像照片不存在，请重新上传'),
  sex: z.union([emptyish, z.coerce.number().int().min(1).max(3)], { error: '性别不正确' }).optional(),
  age: z.union([emptyish, z.coerce.number().int().min(0).max(150)], { error: '年龄不正确' }).optional(),
})

// The list's length is judged before its records, so a short list is told so whatever it holds.
const photoSet = z
  .array(z.unknown(), { error: '请提交3张人像照片' })
  .length(3, '请提交3张人像照片')
  .pipe(z.array(faceRecord))

const detection = z.object(
  {
    face_num: z.number({ error: '人像检测结果不完整，请重新拍摄' }),
    face_list: z.array(
      z.object({
        face_token: z.string().max(64),
        face_probability: z.number(),
        age: z.number(),
        gender: z.object({ type: z.string() }),
        angle: z.object({ yaw: z.number(), pitch: z.number(), roll: z.number() }),
        quality: z.object({
          occlusion: z.record(z.string(), z.number()),
          blur: z.number(),
          illumination: z.number(),
          completeness: z.number(),
        }),
      }),
      { error: '人像检测结果不完整，请重新拍摄' },
    ),
  },
  { error: '人像检测结果不完整，请重新拍摄' },
)

/**
 * The three steps of a save depend on each other: verifyBaiduParams claims a detection for the
 * user, uploadFacePhoto stores a photo and returns its object name, and updateUserPhotoList takes
 * three such names and makes them the current set.
 */
export function photoRoutes(ctx: Ctx) {
  const { db } = ctx
  const routes = routeGroup(ctx)

  const current = db.prepare(
    'SELECT * FROM face_photos WHERE user_id = ? AND is_current = 1 ORDER BY slot',
  )
  // The kind filter means that the name of an upload of another kind, such as a thumbnail, is not
  // accepted as a photo.
  const ownUpload = db.prepare("SELECT 1 FROM uploads WHERE object_name = ? AND user_id = ? AND kind = 'face'")
  const mayViewCurrent = faceViewer(db)
  // There is no is_current condition, so this matches the user's current photos as well as the
  // replaced ones.
  const ownHistory = db.prepare('SELECT 1 FROM face_photos WHERE object_name = ? AND user_id = ?')

  const curRecord = (r: FaceRow) => ({ faceId: r.id, userId: r.user_id, photoUrl: r.object_name, slot: r.slot, sex: r.sex, age: r.age })

  routes.post('/photo/getFacePhotoDetail', ({ user }) => {
    // Rows come in slot order, so the single photoUrl is the one in the lowest slot, or '' when
    // the user has no current photos.
    const rows = current.all(user.id) as FaceRow[]
    return { userId: user.id, photoUrl: rows[0]?.object_name ?? '', faceCount: rows.length, list: rows.map(curRecord) }
  })

  routes.post('/photo/getUserFacePhotoCurList', ({ user }) => (current.all(user.id) as FaceRow[]).map(curRecord))

  routes.post('/photo/getFaceCurPhotoDownloadUrl', { input: query(fileNameQuery) }, ({ input, user }) => {
    // The check has to come before signing, because whoever holds a signed address can fetch the
    // object until it expires.
    if (!mayViewCurrent(input.fileName, user.id)) refuse('无权查看该照片', Status.forbidden)
    return ctx.oss.signedUrl('GET', input.fileName, DOWNLOAD_TTL_S)
  })

  routes.post('/photo/getFacePhotoHisDownloadUrl', { input: query(fileNameQuery) }, ({ input, user }) => {
    if (!ownHistory.get(input.fileName, user.id)) refuse('无权查看该照片', Status.forbidden)
    return ctx.oss.signedUrl('GET', input.fileName, DOWNLOAD_TTL_S)
  })

  routes.post(
    '/photo/uploadFacePhoto',
    {
      input: imageUpload,
      // The asynchronous work is done here, so the handler below can store both objects without
      // waiting. The detection is looked up first; if that throws, no thumbnail is made.
      before: async ({ input, user }) => ({
        faceToken: admittingDetection(ctx, user.id, input.bytes),
        thumbBytes: await jpegThumbnail(input.bytes),
      }),
    },
    ({ input, user, prepared: { faceToken, thumbBytes } }) => {
      // The thumbnail's name is derived from this one, which lets updateUserPhotoList work it out
      // again from photoUrl alone. The returned name is what the client sends back there.
      const name = newObjectName('face', user.id, input.type)
      storeObject(ctx, user.id, 'face', name, input.bytes, faceToken)
      storeObject(ctx, user.id, 'face_thumb', thumbName(name), thumbBytes)
      return name
    },
  )

  // Runs twice for a save, before the face comparison and again in the handler, so it must only
  // read. It refuses by throwing and returns nothing.
  const checkRecords = (records: z.infer<typeof photoSet>, user: SessionUser) => {
    // The schema has already fixed the length at 3, so a smaller set means a repeat: names a, a, b
    // give size 2.
    if (new Set(records.map((r) => r.photoUrl)).size !== 3) refuse('3张人像照片不能重复')
    // A faceId must name a row that is current now. If another save replaced the set in the
    // meantime, its old ids are no longer here and the second run refuses them.
    const currentIds = new Set((current.all(user.id) as FaceRow[]).map((r) => r.id))
    for (const r of records) {
      // A blank userId stands for the signed-in user. The schema leaves blanks as sent, hence the
      // three separate tests before the comparison.
      if (r.userId !== '' && r.userId !== null && r.userId !== undefined && r.userId !== user.id) refuse('无权修改他人的人像', Status.forbidden)
      if (typeof r.faceId === 'number' && !currentIds.has(r.faceId)) refuse('人像记录不存在', Status.notFound)
      if (!ownUpload.get(r.photoUrl, user.id)) refuse('人像照片不存在，请重新上传', Status.notFound)
    }
  }

  routes.post(
    '/photo/updateUserPhotoList',
    {
      input: body(photoSet),
      // Ownership is checked before checkFaceSet, so the comparison is not run on names the user
      // did not upload.
      before: async ({ input: records, user }) => {
        checkRecords(records, user)
        await checkFaceSet(ctx, user.id, records.map((r) => r.photoUrl))
      },
    },
    ({ input: records, user }) => {
      // Read again inside the transaction: another save may have replaced the current set meanwhile.
      checkRecords(records, user)
      const t = ctx.now()
      // The old set must be retired before the inserts; run afterwards, this update would clear
      // is_current on the new rows too.
      db.prepare('UPDATE face_photos SET is_current = 0 WHERE user_id = ? AND is_current = 1').run(user.id)
      const insert = db.prepare(
        `INSERT INTO face_photos (user_id, slot, object_name, thumb_name, sex, age, created_by, created_at, is_current)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1)`,
      )
      // The slot comes from the position in the submitted list, not from faceId, so sending the
      // same photos in another order changes their slots. The client's first photo gets slot 1.
      records.forEach((r, i) => {
        const thumb = thumbName(r.photoUrl)
        const sex = typeof r.sex === 'number' ? r.sex : null
        const age = typeof r.age === 'number' ? r.age : null
        insert.run(user.id, i + 1, r.photoUrl, thumb, sex, age, user.phone, t)
      })
      // The profile's sex follows the photos when the user has not given one.
      const sex = records.find((r) => r.sex === 1 || r.sex === 2)?.sex
      // Takes the first record with 1 or 2, so 3, 2, 1 gives 2. The sex = 3 condition keeps a
      // value the user has already chosen.
      if (sex) db.prepare('UPDATE users SET sex = ? WHERE id = ? AND sex = 3').run(sex, user.id)
      return 1
    },
  )

  // The three rows of one save share created_at, so id settles their order and keeps pages from
  // overlapping. Page 2 with limit 10 skips the first 10 rows.
  routes.post('/photo/getUserFacePhotoHisList', { input: body(z.object({ page: pageField, limit: limitField(50, 10) })) }, ({ input, user }) => {
    const total = (db.prepare('SELECT COUNT(*) AS n FROM face_photos WHERE user_id = ?').get(user.id) as { n: number }).n
    const rows = db
      .prepare('SELECT * FROM face_photos WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(user.id, input.limit, (input.page - 1) * input.limit) as FaceRow[]
    // photoName stays the full-size object name, the one getFacePhotoHisDownloadUrl looks up,
    // while photoUrl is a signed address of the thumbnail, or of the photo itself when the row has
    // no thumbnail.
    const list = rows.map((r) => ({
      faceId: r.id,
      photoName: r.object_name,
      photoUrl: ctx.oss.signedUrl('GET', r.thumb_name ?? r.object_name, DOWNLOAD_TTL_S),
      createTime: formatTime(r.created_at),
      createPerson: r.created_by,
      isCurrent: r.is_current,
    }))
    return { list, total, page: input.page, limit: input.limit }
  })

  routes.post('/photo/verifyBaiduParams', { input: body(detection) }, ({ input, user }) => {
    if (input.face_num < 1 || input.face_list.length === 0) refuse('未检测到人脸，请重新拍摄')
    // The count and the list are separate values from the client, so both are tested. Past this
    // line the list holds exactly one face.
    if (input.face_num > 1 || input.face_list.length > 1) refuse('检测到多张人脸，请确保只有本人入镜')
    const face = input.face_list[0]
    // The result must be one the face-analysis service issued, unaltered.
    const issued = db
      .prepare('SELECT age, gender, blur, illumination, created_at FROM face_detections WHERE face_token = ?')
      .get(face.face_token) as { age: number; gender: string; blur: number; illumination: number; created_at: number } | undefined
    // An unknown token and an expired one get the same message. A result is still accepted at
    // exactly created_at plus DETECTION_TTL_MS.
    if (!issued || issued.created_at + DETECTION_TTL_MS < ctx.now()) refuse('人像检测结果无效，请重新拍摄')
    if (
      issued.age !== face.age ||
      issued.gender !== face.gender.type ||
      issued.blur !== face.quality.blur ||
      issued.illumination !== face.quality.illumination
    ) {
      refuse('人像检测结果无效，请重新拍摄')
    }
    if (face.face_probability < ACCEPT.minProbability) refuse('未检测到清晰的人脸，请重新拍摄')
    if (face.quality.completeness < 1) refuse('人脸不完整，请将整张脸置于取景框内')
    // One covered feature is enough to refuse; the values are not averaged.
    if (Object.values(face.quality.occlusion).some((v) => v > ACCEPT.maxOcclusion)) refuse('人脸有遮挡，请露出五官后重新拍摄')
    if (face.quality.blur > ACCEPT.maxBlur) refuse('人像模糊，请保持手机稳定后重新拍摄')
    if (face.quality.illumination < ACCEPT.minIllumination) refuse('光线不足，请在光线充足处拍摄')
    // Angles are signed, so the absolute value limits a turn to either side alike, on each of the
    // three axes.
    if ([face.angle.yaw, face.angle.pitch, face.angle.roll].some((a) => Math.abs(a) > ACCEPT.maxAngle)) refuse('请正对镜头拍摄')
    // The photo of this detection may now be uploaded by this user, and by no one else.
    const claimed = db
      .prepare('UPDATE face_detections SET checked_by = ?, checked_at = ? WHERE face_token = ? AND (checked_by IS NULL OR checked_by = ?)')
      .run(user.id, ctx.now(), face.face_token, user.id).changes
    // The condition is part of the UPDATE, so testing and claiming are one step. The same user may
    // repeat the check, which renews checked_at; a detection claimed by another user changes 0
    // rows and is refused.
    if (claimed !== 1) refuse('人像检测结果无效，请重新拍摄')
    return 1
  })

  return routes
}
