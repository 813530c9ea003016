import { computed, getCurrentScope, onScopeDispose, reactive, ref, type Ref } from 'vue'
import { useApp } from './useApp'
import { usePermission, type PermissionOpener } from './usePermission'
import { listenForShots } from './shootFace'
import { useTask } from './useTask'
import { firstFault, type Check } from './firstFault'
import { screenUrl } from '@/shell/screen-url'
import { TransportError, type PermissionId } from '@/platform/types'
import type { DetectedFace, FaceDetection, FaceImage, FaceServiceError, Sex } from '@/api'
import type { BaiduConfig } from '@/services/face/face'

/** One photo slot as the screen shows it. */
export interface FaceSlot {
  /** "人像1" to "人像3". */
  label: string
  /** The local file path of the accepted photo; empty until one is accepted. */
  path: string
  taken: boolean
  /** The stored file name the upload answered. */
  photoUrl: string
  /** Sex and age from the slot's last passed detection (per-slot screens only). */
  sex?: Sex
  age?: number
}

/** Where sex and age are kept: on each slot, or once for the member from the last passed detection. */
export type Keep = 'slot' | 'member'

export interface SlotPhoto {
  photoUrl: string
  sex: Sex
  age: number
}

/** What the save receives, in slot order. */
export type TakenPhotos<K extends Keep> = K extends 'slot'
  ? { photos: SlotPhoto[] }
  : { filename: string[]; sex: Sex; age: number }

export interface ThreePhotoOptions<K extends Keep> {
  /** The screen's permission notice popup. */
  popup: Readonly<Ref<PermissionOpener | null | undefined>>
  keep: K
  /** Checked in order before the slots; the first that fails is toasted. */
  checks?: () => readonly Check[]
  /** Toasted when a pair's comparison gives no score. */
  noScoreToast: string
  /** Runs once both pairs scored 70 or more. */
  save(taken: TakenPhotos<K>): unknown
}

export const SLOT_COUNT = 3
/** The slots' labels, in slot order. */
export const SLOT_LABELS = ['人像1', '人像2', '人像3'] as const
/** The least score at which a pair shows the same person. */
export const MATCH_PASS = 70
export const DETECT_FAILED = '人像验证失败，请重新拍摄！'
const SHOOT_FACE = screenUrl('pages/common/shoot_face/shoot_face')
// The missing-photo and no-score toasts stay up longer than the default.
const LONG_TOAST = 2000
const PAIRS = [
  [0, 1],
  [1, 2],
] as const
const REFUSED: Partial<Record<PermissionId, string>> = {
  CAMERA: '需要使用摄像头才能拍摄人像，请在设置中允许本应用使用摄像头',
  RECORD_AUDIO: '需要使用麦克风才能拍摄人像，请在设置中允许本应用使用麦克风',
}

const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message) || fallback
const sexOf = (face: DetectedFace): Sex => (typeof face.gender?.type === 'string' && face.gender.type.length === 4 ? 1 : 2)

/** A detection the caller may use: no `error_code`, and a first face with a numeric age. */
function usableFace(reply: FaceDetection | FaceServiceError): DetectedFace | undefined {
  if ('error_code' in reply) return undefined
  const face = Array.isArray(reply.face_list) ? reply.face_list[0] : undefined
  return face && typeof face.age === 'number' ? face : undefined
}

/**
 * The three-photo procedure that every face screen shares: three slots, each taken through the
 * permission popup and the camera screen, checked at the face-analysis service and by the back end,
 * uploaded; then the set compared in the pairs (1, 2) and (2, 3) before the screen's save runs.
 */
export function useThreePhotos<K extends Keep>(options: ThreePhotoOptions<K>) {
  const { $api, $config, $toast, $getBaiduConfig, platform } = useApp()
  const { ui, media, navigation, events } = platform

  const slots = reactive<FaceSlot[]>(
    SLOT_LABELS.map((label) => ({ label, path: '', taken: false, photoUrl: '' })),
  )
  /** The member's sex and age, from the last photo that passed detection. */
  const member = reactive<{ sex?: Sex; age?: number }>({})
  /** The slot being photographed, from 0. */
  const current = ref(0)
  const scores = ref<number[]>([])
  /** Shows the similarity prompt under the slots; stays until the next submit. */
  const similarity = ref(false)

  // Whether the popup raised changeAuth during its latest open: it raises nothing on a refusal.
  let authorised = false
  // Whether a tap's "加载中" is up until the camera screen opens.
  let waiting = false
  // Set when the screen closes: a permission answered afterwards opens nothing and tells nothing.
  let closed = false
  const opener: PermissionOpener = {
    async open() {
      authorised = false
      const asked = permissionID.value
      await options.popup.value?.open()
      if (authorised || closed) return
      waiting = false
      ui.hideLoading()
      const refused = REFUSED[asked]
      if (refused) $toast({ title: refused })
    },
  }
  const { permissionID, ask, onChangeAuth: next } = usePermission(ref(opener))
  const onChangeAuth = () => {
    if (closed) return
    authorised = true
    next()
  }
  // Leaving while the popups wait must not leave the mask over the screen below.
  if (getCurrentScope()) {
    onScopeDispose(() => {
      closed = true
      if (waiting) ui.hideLoading()
      waiting = false
    })
  }

  // The slot a photo is for, fixed when the camera screen opens.
  let shotFor = 0
  const shots = listenForShots(events, (path) => void accept(path, shotFor))

  /** A tap on slot k (from 0): permissions, then the camera screen. */
  function take(k: number) {
    current.value = k
    ui.showLoading({ title: '加载中', mask: true })
    waiting = true
    ask(['CAMERA', 'RECORD_AUDIO'], async () => {
      shotFor = k
      shots.ask()
      try {
        await navigation.open(SHOOT_FACE)
      } catch (error) {
        $toast({ title: messageOf(error, '无法打开相机，请重试') })
      } finally {
        waiting = false
        ui.hideLoading()
      }
    })
  }

  /**
   * The face-analysis set-up, run once more when it failed earlier (its request spoiled, or the
   * token fetch): without it every photo would be refused until the home screen is opened again.
   * Undefined when the set-up is refused again; its builder has told why.
   */
  async function faceService(): Promise<BaiduConfig | undefined> {
    const ready = $config.baidu_config as BaiduConfig | undefined
    if (ready?.access_token) return ready
    try {
      await $getBaiduConfig()
    } catch {
      return undefined
    }
    return $config.baidu_config as BaiduConfig | undefined
  }

  /** The photo steps for slot k; a failure leaves the slot with the photo it had. */
  async function accept(path: string, k: number) {
    const config = await faceService()
    if (!config) return
    let image: string
    try {
      image = await media.base64(path)
    } catch (error) {
      $toast({ title: messageOf(error, '图片读取失败，请重新拍摄') })
      return
    }
    let detection: FaceDetection
    try {
      const reply = await $api.baiduFaceDetect({ access_token: config.access_token ?? '', image })
      const face = usableFace(reply)
      if (!face) {
        await ui.modal({ content: DETECT_FAILED, showCancel: false })
        return
      }
      detection = reply as FaceDetection
      const kept = { sex: sexOf(face), age: face.age }
      Object.assign(options.keep === 'slot' ? slots[k] : member, kept)
    } catch {
      // The builder has told why.
      return
    }
    let stored: unknown
    try {
      await $api.faceBaiduParams(detection)
      stored = await $api.faceUploadPhoto({ file_path: path })
    } catch (error) {
      // A refusal has been toasted by the builder; a transport failure of the upload has not.
      if (error instanceof TransportError) $toast({ title: error.message })
      return
    }
    if (typeof stored !== 'string' || !stored) {
      $toast({ title: '人像上传失败，请重新拍摄' })
      return
    }
    Object.assign(slots[k], { path, taken: true, photoUrl: stored })
  }

  function takenPhotos(set: FaceSlot[]): TakenPhotos<K> {
    if (options.keep === 'slot') {
      return { photos: set.map((s) => ({ photoUrl: s.photoUrl, sex: s.sex as Sex, age: s.age as number })) } as TakenPhotos<K>
    }
    return { filename: set.map((s) => s.photoUrl), sex: member.sex as Sex, age: member.age as number } as TakenPhotos<K>
  }

  /** Compares one pair; answers its passing score, or undefined after telling the user why not. */
  async function judge(a: FaceSlot, b: FaceSlot): Promise<number | undefined> {
    let image: FaceImage[]
    try {
      const texts = await Promise.all([media.base64(a.path), media.base64(b.path)])
      image = texts.map((text) => ({ image: text, image_type: 'BASE64' }))
    } catch (error) {
      ui.hideLoading()
      $toast({ title: messageOf(error, '图片读取失败，请重新拍摄') })
      return undefined
    }
    const config = $config.baidu_config as BaiduConfig | undefined
    let score: number
    try {
      const reply = await $api.baiduFaceMatch({ access_token: config?.access_token ?? '', image })
      score = 'score' in reply ? Number(reply.score) : 0
    } catch {
      return undefined
    }
    if (!(score > 0)) $toast({ title: options.noScoreToast, duration: LONG_TOAST })
    else if (score < MATCH_PASS) similarity.value = true
    else return score
    return undefined
  }

  const submitting = useTask(async () => {
    const fault = firstFault(options.checks?.() ?? [])
    if (fault) {
      $toast({ title: fault })
      return
    }
    const missing = slots.filter((s) => !s.path).map((s) => s.label)
    if (missing.length) {
      $toast({ title: `请拍摄${missing.join('、')}！`, duration: LONG_TOAST })
      return
    }
    // What is compared is what is saved, even if a slot is retaken meanwhile.
    const set = slots.map((s) => ({ ...s }))
    const taken = takenPhotos(set)
    scores.value = []
    similarity.value = false
    ui.showLoading({ title: '校验中...', mask: true })
    let saving: unknown
    await Promise.all(
      PAIRS.map(async ([a, b]) => {
        const score = await judge(set[a], set[b])
        if (score === undefined) return
        scores.value = [...scores.value, score]
        if (scores.value.length === PAIRS.length) {
          similarity.value = false
          saving = options.save(taken)
        }
      }),
    )
    await saving
  })

  return {
    slots,
    current,
    scores,
    similarity,
    /** Shown while a submit compares or saves. */
    submitting: computed(() => submitting.busy.value),
    /** Bind to the screen's permission popup. */
    permissionID,
    onChangeAuth,
    take,
    submit: submitting.run,
  }
}
