// The memory bridge: the phone as a test sees it. HTTP goes to a handler (usually the sandbox app
// in-process), ui calls are recorded and answered from a script, push events are triggered by hand.
import { createEmitter } from '../emitter'
import { withQuery } from '../query'
import { blobBase64 } from '../base64'
import { createMemoryImage, type ImageScript } from './image'
import { createMemoryCanvas } from './canvas'
import {
  CAMERA_STARTED,
  TransportError,
  type ActionSheetOptions,
  type CameraOptions,
  type HttpRequest,
  type HttpResponse,
  type LoadingOptions,
  type LocalNotice,
  type ModalOptions,
  type ModalResult,
  type PaymentRequest,
  type PaymentResult,
  type PermissionId,
  type PlatformBase,
  type PushMessage,
  type ShareRequest,
  type SystemInfo,
  type ToastOptions,
  type UploadRequest,
  type UploadResponse,
} from '../types'

/** A request as it left the client: the address with its query, and the JSON body if any. */
export interface SentRequest {
  method: HttpRequest['method']
  url: string
  headers: Record<string, string>
  body?: unknown
  timeout: number
}

export type HttpHandler = (req: SentRequest) => Promise<HttpResponse> | HttpResponse
export type UploadHandler = (req: UploadRequest, file: Blob) => Promise<UploadResponse> | UploadResponse

export type UiCall =
  | { kind: 'toast'; options: ToastOptions }
  | { kind: 'hideToast' }
  | { kind: 'showLoading'; options: LoadingOptions }
  | { kind: 'hideLoading' }
  | { kind: 'modal'; options: ModalOptions }
  | { kind: 'actionSheet'; options: ActionSheetOptions }

export { chosenPath, croppedPath, downloadedPath, type ScriptedImage } from './image'
export { drawingPath, memoryTextWidth, type Drawing, type DrawnOp } from './canvas'

export interface MemoryOptions {
  storage?: Record<string, unknown>
  system?: Partial<SystemInfo>
  http?: HttpHandler
  upload?: UploadHandler
  /** Local files by path. */
  files?: Record<string, Blob>
  /** Permissions the user grants; everything not listed is granted. */
  permissions?: Partial<Record<PermissionId, boolean>>
  pushClientId?: string
  consent?: boolean
  /** What speech recognition hears, in order; an Error makes that recognition fail. */
  speech?: (string | Error)[]
  /** What the scanner reads, in order; undefined is a cancelled scan. */
  scans?: (string | undefined)[]
  /**
   * How the camera answers its starts, in order: the answer text, or null for a camera that never
   * answers. Once these are used up every start answers "startPreview:ok".
   */
  cameraStarts?: (string | null)[]
  /** What the snapshots take, in order: the photo, or an Error to fail that snapshot. */
  snapshots?: (Blob | Error)[]
  /** How the provider's sheets end, in order; once these are used up every payment succeeds. */
  payments?: PaymentScript[]
  /** The app's cache in bytes; clearing leaves `cacheLeft` (0 when not given). */
  cacheBytes?: number
  cacheLeft?: number
  /** Makes every clearing fail. */
  cacheClearFails?: boolean
  /** What the picture chooser and downloads answer. */
  images?: ImageScript
}

/** How a scripted provider sheet ends; 'never' is a sheet that stays open until it is aborted. */
export type PaymentScript = 'success' | 'fail' | 'cancel' | 'never'

/** Where the memory camera keeps the n-th snapshot among the local files. */
export const snapshotPath = (n: number) => `memory://camera/snapshot-${n}.jpg`

const defaultSystem: SystemInfo = {
  platform: 'android',
  osName: 'Android',
  osVersion: '13',
  deviceId: 'memory-device-0001',
  brand: 'memory',
  model: 'memory phone',
  windowWidth: 375,
  windowHeight: 812,
}

function clone<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

export function createMemoryPlatform(options: MemoryOptions = {}) {
  const store = new Map<string, unknown>(Object.entries(options.storage ?? {}).map(([k, v]) => [k, clone(v)]))
  const sent: SentRequest[] = []
  const uploads: UploadRequest[] = []
  const calls: UiCall[] = []
  const modalAnswers: (ModalResult | Promise<ModalResult>)[] = []
  const sheetAnswers: (number | undefined)[] = []
  const files = new Map<string, Blob>(Object.entries(options.files ?? {}))
  const events = createEmitter()
  const pushEvents = createEmitter()
  const notices: LocalNotice[] = []
  const state = {
    badge: 0,
    splashClosed: false,
    exited: false,
    consent: options.consent ?? true,
    /** The loading indicator's title while it shows. */
    loading: undefined as string | undefined,
    settingsOpened: 0,
    scansStarted: 0,
    speechStarted: 0,
    /** What was read aloud, in order. */
    spoken: [] as string[],
    cameraStarts: 0,
    cameraStops: 0,
    /** Whether a start was answered with success and no stop came after it. */
    previewing: false,
    /** The box and options of the latest start. */
    cameraBox: undefined as HTMLElement | undefined,
    cameraOptions: undefined as CameraOptions | undefined,
    snapshotsTaken: 0,
    /** Whether a provider's sheet that never ends on its own is showing. */
    paymentSheet: false,
  }
  let system: SystemInfo = { ...defaultSystem, ...options.system }
  let httpHandler: HttpHandler =
    options.http ?? (() => Promise.reject(new TransportError('网络错误')))
  let uploadHandler: UploadHandler =
    options.upload ?? (() => Promise.reject(new TransportError('网络错误')))
  const permissions = { ...options.permissions }
  const heard = [...(options.speech ?? [])]
  const scans = [...(options.scans ?? [])]
  const cameraAnswers: (string | null | Promise<string>)[] = [...(options.cameraStarts ?? [])]
  const snapshots = [...(options.snapshots ?? [])]
  const paymentScript = [...(options.payments ?? [])]
  const payments: PaymentRequest[] = []
  const cacheState = { bytes: options.cacheBytes ?? 0, left: options.cacheLeft ?? 0, clears: 0 }
  const dialled: string[] = []
  const pictures = createMemoryImage(files, options.images)
  const shares: ShareRequest[] = []
  const { canvas, drawings } = createMemoryCanvas(files)

  function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new TransportError('请求超时', 'timeout')), ms)
      work.then(
        (value) => (clearTimeout(timer), resolve(value)),
        (error: unknown) => (clearTimeout(timer), reject(error)),
      )
    })
  }

  const platform = {
    storage: {
      get<T>(key: string) {
        return clone(store.get(key)) as T | undefined
      },
      set(key: string, value: unknown) {
        if (value === undefined) store.delete(key)
        else store.set(key, clone(value))
      },
      remove(key: string) {
        store.delete(key)
      },
    },
    ui: {
      toast(o: ToastOptions) {
        calls.push({ kind: 'toast', options: { ...o } })
      },
      hideToast() {
        calls.push({ kind: 'hideToast' })
      },
      showLoading(o: LoadingOptions) {
        state.loading = o.title
        calls.push({ kind: 'showLoading', options: { ...o } })
      },
      hideLoading() {
        state.loading = undefined
        calls.push({ kind: 'hideLoading' })
      },
      modal(o: ModalOptions) {
        calls.push({ kind: 'modal', options: { ...o } })
        return Promise.resolve(modalAnswers.shift() ?? { confirm: true, cancel: false })
      },
      actionSheet(o: ActionSheetOptions) {
        calls.push({ kind: 'actionSheet', options: { ...o, itemList: [...o.itemList] } })
        return Promise.resolve(sheetAnswers.length ? sheetAnswers.shift() : undefined)
      },
    },
    http: {
      request(req: HttpRequest) {
        const isGet = req.method === 'GET'
        const out: SentRequest = {
          method: req.method,
          url: isGet ? withQuery(req.url, req.data) : req.url,
          headers: { ...req.headers },
          timeout: req.timeout,
        }
        if (!isGet && req.data !== undefined) out.body = clone(req.data)
        sent.push(out)
        return withTimeout(Promise.resolve().then(() => httpHandler(out)), req.timeout)
      },
      upload(req: UploadRequest) {
        uploads.push({ ...req, headers: { ...req.headers } })
        const file = files.get(req.filePath)
        if (!file) return Promise.reject(new TransportError('文件不存在'))
        return withTimeout(Promise.resolve().then(() => uploadHandler(req, file)), req.timeout)
      },
    },
    system: {
      info: () => ({ ...system }),
    },
    events,
    push: {
      clientId: () => Promise.resolve(options.pushClientId),
      onReceive: (listener: (m: PushMessage) => void) => pushEvents.on('receive', listener),
      onClick: (listener: (p: unknown) => void) => pushEvents.on('click', listener),
      notify(notice: LocalNotice) {
        notices.push(clone(notice))
      },
      setBadge(count: number) {
        state.badge = count
      },
    },
    app: {
      version: () => ({ name: '3.0.18', code: 3018 }),
      closeSplash() {
        state.splashClosed = true
      },
      consentGiven: () => state.consent,
      rememberConsent() {
        state.consent = true
      },
      exit() {
        state.exited = true
      },
    },
    permission: {
      request: (id: PermissionId) => Promise.resolve(permissions[id] ?? true),
      granted: (id: PermissionId) => Promise.resolve(permissions[id] ?? true),
      openSettings() {
        state.settingsOpened++
      },
    },
    speech: {
      recognize() {
        state.speechStarted++
        const next = heard.shift()
        if (next === undefined) return Promise.reject(new Error('语音识别失败'))
        return next instanceof Error ? Promise.reject(next) : Promise.resolve(next)
      },
      speak(text: string) {
        state.spoken.push(text)
        return Promise.resolve()
      },
    },
    scan: {
      scan() {
        state.scansStarted++
        return Promise.resolve(scans.shift())
      },
    },
    camera: {
      start(box: HTMLElement, o: CameraOptions) {
        state.cameraStarts++
        state.cameraBox = box
        state.cameraOptions = { ...o }
        const stopsBefore = state.cameraStops
        const next = cameraAnswers.length ? cameraAnswers.shift()! : CAMERA_STARTED[0]
        if (next === null) return new Promise<string>(() => undefined)
        return Promise.resolve(next).then((answer) => {
          if (state.cameraStops !== stopsBefore) return 'startPreview:fail stopped'
          if ((CAMERA_STARTED as readonly string[]).includes(answer)) state.previewing = true
          return answer
        })
      },
      snapshot() {
        if (!state.previewing) return Promise.reject(new Error('相机未开启，请稍后再拍'))
        const next = snapshots.shift()
        if (next instanceof Error) return Promise.reject(next)
        state.snapshotsTaken++
        const path = snapshotPath(state.snapshotsTaken)
        files.set(path, next ?? new Blob([`snapshot ${state.snapshotsTaken}`], { type: 'image/jpeg' }))
        return Promise.resolve(path)
      },
      stop() {
        state.cameraStops++
        state.previewing = false
      },
    },
    media: {
      base64(filePath: string) {
        const file = files.get(filePath)
        if (!file) return Promise.reject(new Error('图片读取失败，请重新拍摄'))
        return blobBase64(file)
      },
    },
    payment: {
      request(req: PaymentRequest, signal?: AbortSignal): Promise<PaymentResult> {
        if (signal?.aborted) return Promise.resolve({ outcome: 'cancel' })
        payments.push(clone(req))
        const next = paymentScript.shift() ?? 'success'
        if (next === 'never') {
          state.paymentSheet = true
          return new Promise<PaymentResult>((resolve) =>
            signal?.addEventListener('abort', () => {
              state.paymentSheet = false
              resolve({ outcome: 'cancel' })
            }),
          )
        }
        if (next === 'fail') return Promise.resolve({ outcome: 'fail', reason: '支付失败' })
        return Promise.resolve({ outcome: next })
      },
    },
    cache: {
      size: () => Promise.resolve(cacheState.bytes),
      clear() {
        cacheState.clears++
        if (options.cacheClearFails) return Promise.reject(new Error('清除缓存失败，请稍后重试'))
        cacheState.bytes = cacheState.left
        return Promise.resolve()
      },
    },
    dial: {
      call(number: string) {
        dialled.push(number)
      },
    },
    image: pictures.image,
    album: pictures.album,
    share: {
      share(req: ShareRequest) {
        shares.push(clone(req))
        return Promise.resolve()
      },
    },
    canvas,
  } satisfies PlatformBase

  return Object.assign(platform, {
    state,
    sent,
    uploads,
    calls,
    notices,
    files,
    /** What the provider sheets were asked to pay, in order. */
    payments,
    /** The cache's bytes now, and how often it was cleared. */
    cacheState,
    /** The numbers handed to the dialler, in order. */
    dialled,
    /** What was handed to WeChat, in order. */
    shares,
    /** Every canvas made, with what was drawn on it and, once exported, its file. */
    drawings,
    /** The sources chosen from, the crops, downloads and album saves. */
    pictures: pictures.record,
    queueChoice: pictures.queueChoice,
    queueDownload: pictures.queueDownload,
    /** Queues the answer of the next modal dialog. */
    answerModal(result: Partial<ModalResult>) {
      const confirm = result.confirm ?? !result.cancel
      modalAnswers.push({ confirm, cancel: !confirm })
    },
    /** Queues an answer of the next modal dialog that waits, the dialog showing, until the returned function gives it. */
    answerModalLater(): (result: Partial<ModalResult>) => void {
      let give!: (result: ModalResult) => void
      modalAnswers.push(new Promise<ModalResult>((resolve) => (give = resolve)))
      return (result) => {
        const confirm = result.confirm ?? !result.cancel
        give({ confirm, cancel: !confirm })
      }
    },
    /** Queues the answer of the next action sheet: an item index, or undefined for cancel. */
    answerActionSheet(index: number | undefined) {
      sheetAnswers.push(index)
    },
    toasts: () => calls.flatMap((c) => (c.kind === 'toast' ? [c.options.title] : [])),
    setHttp(handler: HttpHandler) {
      httpHandler = handler
    },
    setUpload(handler: UploadHandler) {
      uploadHandler = handler
    },
    setSystem(info: Partial<SystemInfo>) {
      system = { ...system, ...info }
    },
    setPermission(id: PermissionId, granted: boolean) {
      permissions[id] = granted
    },
    /** Queues what speech recognition hears next. */
    hear(text: string | Error) {
      heard.push(text)
    },
    /** Queues what the scanner reads next (undefined: cancelled). */
    queueScan(text: string | undefined) {
      scans.push(text)
    },
    /** Queues how the camera answers its next start: the answer text, or null for never. */
    queueCameraStart(answer: string | null) {
      cameraAnswers.push(answer)
    },
    /** Queues a start that answers only when the returned function is called. */
    answerCameraLater(): (answer: string) => void {
      let give!: (answer: string) => void
      cameraAnswers.push(new Promise<string>((resolve) => (give = resolve)))
      return (answer) => give(answer)
    },
    /** Queues what the next snapshot takes: the photo, or an Error to fail it. */
    queueSnapshot(photo: Blob | Error) {
      snapshots.push(photo)
    },
    /** Queues how the next provider sheet ends. */
    queuePayment(result: PaymentScript) {
      paymentScript.push(result)
    },
    /** A push message arriving while the client runs. */
    receivePush(message: PushMessage) {
      pushEvents.emit('receive', message)
    },
    /** The user tapping a push notice. */
    clickPush(payload?: unknown) {
      pushEvents.emit('click', payload)
    },
  })
}

export type MemoryPlatform = ReturnType<typeof createMemoryPlatform>
