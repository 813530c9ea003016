// The phone bridge: everything the client needs from the phone, grouped by facility.
// Screens and services reach the phone only through this interface; web/ implements it in a
// browser, memory/ in tests. A native adapter implements the same interface.

/** Key-value store. Values keep their type; a value that cannot be read back is absent. */
export interface StorageFacility {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Milliseconds; 1500 when not given. */
  duration?: number
  mask?: boolean
}

export interface LoadingOptions {
  title: string
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  /** true when not given. */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  title?: string
  itemList: string[]
  itemColor?: string
}

export interface UiFacility {
  toast(options: ToastOptions): void
  hideToast(): void
  showLoading(options: LoadingOptions): void
  hideLoading(): void
  modal(options: ModalOptions): Promise<ModalResult>
  /** Resolves with the tapped item's index, or undefined when the sheet was cancelled. */
  actionSheet(options: ActionSheetOptions): Promise<number | undefined>
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  method: HttpMethod
  url: string
  headers: Record<string, string>
  /** A record or list. GET sends a record as URL query parameters, other methods as a JSON body. */
  data?: unknown
  /** Milliseconds. */
  timeout: number
}

export interface HttpResponse {
  status: number
  /** The parsed JSON body, or the raw text when the body is not JSON (empty text for no body). */
  data: unknown
}

export interface UploadRequest {
  url: string
  /** A local file path as the bridge understands it. */
  filePath: string
  /** The form field that carries the file. */
  name: string
  headers: Record<string, string>
  formData?: Record<string, string>
  timeout: number
}

export interface UploadResponse {
  status: number
  /** The reply body as text. */
  data: string
}

/** What a user reads when something could not be fetched and no more particular reason is known. */
export const NETWORK_FAILED = '网络错误，请检查网络连接'

/** Transport failures (no connection, time-out) reject with this error; `message` is Chinese. */
export class TransportError extends Error {
  constructor(message: string, readonly reason: 'network' | 'timeout' | 'aborted' = 'network') {
    super(message)
    this.name = 'TransportError'
  }
}

export interface HttpFacility {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<UploadResponse>
}

export interface SystemInfo {
  /** "android", "ios", or another name such as "web". */
  platform: string
  osName: string
  osVersion: string
  /** Stable across launches; absent where the device offers none. */
  deviceId?: string
  brand: string
  model: string
  windowWidth: number
  windowHeight: number
}

export interface SystemFacility {
  info(): SystemInfo
}

export type Listener<T = unknown> = (payload: T) => void

export interface EventsFacility {
  on<T = unknown>(name: string, listener: Listener<T>): () => void
  once<T = unknown>(name: string, listener: Listener<T>): () => void
  off(name: string, listener?: Listener<never>): void
  emit(name: string, payload?: unknown): void
}

export interface PushMessage {
  title: string
  payload: { content?: string; [key: string]: unknown }
}

export interface LocalNotice {
  title: string
  content: string
  payload: unknown
}

export interface PushFacility {
  /** The push client id, absent while the channel has none. */
  clientId(): Promise<string | undefined>
  onReceive(listener: Listener<PushMessage>): () => void
  onClick(listener: Listener<unknown>): () => void
  /** A notice in the notification area; earlier notices stay, the system sound plays. */
  notify(notice: LocalNotice): void
  setBadge(count: number): void
}

export interface AppVersion {
  name: string
  code: number
}

export interface AppFacility {
  version(): AppVersion
  closeSplash(): void
  /** Whether the user has accepted the agreement and privacy consent on this device. */
  consentGiven(): boolean
  rememberConsent(): void
  /** Leaves the client. */
  exit(): void
}

/** One screen on the navigation stack. */
export interface StackEntry {
  path: string
  query: Record<string, string>
  /** What the screen exposes (defineExpose), once it is mounted. */
  exposed: Record<string, unknown>
}

declare const screenUrlBrand: unique symbol
/**
 * A screen's address: a path of the screen map with its query, each value encoded once. Only the
 * screen-address builder makes one, so a misspelt path or an unencoded value never compiles.
 */
export type ScreenUrl = string & { readonly [screenUrlBrand]: true }

export interface NavigationFacility {
  open(url: ScreenUrl): Promise<void>
  replace(url: ScreenUrl): Promise<void>
  relaunch(url: ScreenUrl): Promise<void>
  back(count?: number): Promise<void>
  tab(url: ScreenUrl): Promise<void>
  stack(): StackEntry[]
  /** Fetches a screen's code ahead of opening it; never fails. */
  preload(url: ScreenUrl): void
}

/** The permissions that screens ask for before they use a device facility. */
export type PermissionId = 'CAMERA' | 'RECORD_AUDIO' | 'CALL_PHONE' | 'WRITE_EXTERNAL_STORAGE'

export interface PermissionFacility {
  /** Asks the system for the permission; resolves true when it is granted. Never rejects. */
  request(id: PermissionId): Promise<boolean>
  /** Whether the permission is granted now, without asking. */
  granted(id: PermissionId): Promise<boolean>
  /** Opens the system's permission settings of this app. */
  openSettings(): void
}

export interface SpeechOptions {
  /** The recognition engine, e.g. "baidu". */
  engine?: string
  punctuation?: boolean
  lang?: string
}

export interface SpeechFacility {
  /** Listens once and resolves with the recognised text; rejects when recognition fails. */
  recognize(options?: SpeechOptions): Promise<string>
  /**
   * Reads `text` aloud in Mandarin, cutting off whatever it was reading; resolves once it has been
   * read, rejects ("语音播放失败") when the phone cannot read it.
   */
  speak(text: string): Promise<void>
}

export interface ScanOptions {
  /** Scan with the camera only, never from an album picture. */
  onlyFromCamera?: boolean
}

export interface ScanFacility {
  /** Resolves with the scanned text, or undefined when the user cancelled. */
  scan(options?: ScanOptions): Promise<string | undefined>
}

/** The answer of a preview start that succeeded; a native live pusher answers the second. */
export const CAMERA_STARTED = ['startPreview:ok', 'operateLivePusher:ok'] as const
/** The answer of a start the user refused the camera for. */
export const CAMERA_DENIED = 'startPreview:fail auth deny'

export interface CameraOptions {
  /** Preview resolution: FHD asks for 1920 x 1080. */
  mode?: 'SD' | 'HD' | 'FHD'
  /** The box's width : height reduced, such as "19:20"; snapshots are cropped to it. */
  aspect: string
  /** Keeps the picture focused by itself where the camera can. */
  autoFocus?: boolean
}

export interface CameraFacility {
  /**
   * Starts the live preview inside the box, filling it less 1 pixel on every side. Resolves with the
   * camera's answer: one of CAMERA_STARTED, else a "startPreview:fail ..." text. Never rejects; may
   * never answer (a camera that hangs), which is why callers time it.
   */
  start(box: HTMLElement, options: CameraOptions): Promise<string>
  /**
   * The current frame cropped to the box's aspect, as a JPEG of at most 100 KB whose short side is at
   * least 480 pixels. Resolves with its local file path; rejects with a Chinese message when no
   * preview runs or the frame cannot be taken.
   */
  snapshot(): Promise<string>
  /** Stops the preview and frees the camera; the snapshots taken stay readable. */
  stop(): void
}

export interface MediaFacility {
  /** A local image as Base64 text, without a data-URL header; rejects when the file cannot be read. */
  base64(filePath: string): Promise<string>
}

export type ImageSource = 'camera' | 'album'

/** A picture the user chose, read far enough to know what it is. */
export interface ChosenImage {
  /** A local file path. */
  path: string
  /** Bytes. */
  size: number
  width: number
  height: number
}

/** A part of a picture in its own pixels. */
export interface ImageArea {
  x: number
  y: number
  width: number
  height: number
}

export interface ImageFacility {
  /**
   * One picture taken with the camera or picked from the album. Resolves undefined when the user
   * cancelled; rejects with a Chinese message when the file is no picture that can be read.
   */
  choose(options: { source: ImageSource }): Promise<ChosenImage | undefined>
  /** The area of a local picture drawn at the given size, as a new local JPEG; rejects with a Chinese message. */
  crop(path: string, area: ImageArea, size: { width: number; height: number }): Promise<string>
  /** Fetches an address into a local file; rejects with a Chinese message. */
  download(url: string): Promise<string>
}

export interface AlbumFacility {
  /** Puts a local picture into the photo album; rejects with a Chinese message. */
  save(path: string): Promise<void>
}

export type PaymentProvider = 'wxpay' | 'alipay'

export interface PaymentRequest {
  provider: PaymentProvider
  /** What the back end prepared for the provider, handed over exactly as it came (text or record). */
  orderInfo: unknown
}

/** How the provider's sheet ended: paid, refused or broken, or closed by the user. */
export type PaymentResult = { outcome: 'success' } | { outcome: 'fail'; reason: string } | { outcome: 'cancel' }

export interface PaymentFacility {
  /**
   * Shows the provider's sheet for the order; resolves when it closes. Never rejects. An abort of
   * `signal` closes the sheet and resolves it as cancelled: what the provider did meanwhile is the
   * back end's to know.
   */
  request(req: PaymentRequest, signal?: AbortSignal): Promise<PaymentResult>
}

export interface CacheFacility {
  /** The app's cache in bytes: kept answers and local files, never the stored keys. */
  size(): Promise<number>
  /** Empties the cache; rejects with a Chinese message when it could not. */
  clear(): Promise<void>
}

export interface DialFacility {
  /** Opens the phone's dialler on the number. */
  call(number: string): void
}

/** WeChat's chat scene: the card or picture goes to one chat the user picks. */
export type ShareScene = 'WXSceneSession'

/** A card of the service's mini program (share type 5). */
export interface MiniProgramShare {
  provider: 'weixin'
  scene: ShareScene
  type: 5
  title: string
  summary: string
  /** The card's thumbnail picture, an address. */
  imageUrl: string
  miniProgram: {
    id: string
    /** The mini program's page with its query. */
    path: string
    /** 0: the released mini program. */
    type: 0
    /** Where the card leads where the mini program cannot open. */
    webUrl: string
  }
}

/** A picture (share type 2). */
export interface PictureShare {
  provider: 'weixin'
  scene: ShareScene
  type: 2
  /** A local picture file. */
  imageUrl: string
}

export type ShareRequest = MiniProgramShare | PictureShare

export interface ShareFacility {
  /**
   * Hands the card or picture to WeChat and resolves when the share has ended, however it ended.
   * Never rejects: a cancel, or a phone that cannot share, ends silently.
   */
  share(req: ShareRequest): Promise<void>
}

/** What a drawing may do on a canvas. */
export type Canvas2D = Pick<
  CanvasRenderingContext2D,
  'fillStyle' | 'font' | 'textAlign' | 'textBaseline' | 'fillRect' | 'fillText' | 'measureText' | 'drawImage'
>

export interface DrawingCanvas {
  readonly width: number
  readonly height: number
  readonly context: Canvas2D
  /** The drawing as a temporary JPEG file at the highest quality; answers its local path, rejects with a Chinese message. */
  toJpeg(): Promise<string>
}

export interface CanvasFacility {
  /** A fresh, transparent canvas of the size, off the screen; throws a Chinese message where nothing can be drawn. */
  create(width: number, height: number): DrawingCanvas
  /** A local picture, loaded to be drawn; rejects with a Chinese message when it cannot be read. */
  picture(path: string): Promise<CanvasImageSource>
}

export interface Platform {
  storage: StorageFacility
  navigation: NavigationFacility
  ui: UiFacility
  http: HttpFacility
  system: SystemFacility
  events: EventsFacility
  push: PushFacility
  app: AppFacility
  permission: PermissionFacility
  speech: SpeechFacility
  scan: ScanFacility
  camera: CameraFacility
  media: MediaFacility
  payment: PaymentFacility
  cache: CacheFacility
  dial: DialFacility
  image: ImageFacility
  album: AlbumFacility
  share: ShareFacility
  canvas: CanvasFacility
}

/** What an implementation provides; the shell adds the navigation, which is the same in every one. */
export type PlatformBase = Omit<Platform, 'navigation'>
