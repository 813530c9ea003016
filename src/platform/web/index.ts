// The browser bridge: the phone's facilities as a mobile browser offers them.
import { createEmitter } from '../emitter'
import { withQuery } from '../query'
import {
  TransportError,
  type HttpFacility,
  type HttpRequest,
  type HttpResponse,
  type PermissionId,
  type PlatformBase,
  type PushMessage,
  type SystemInfo,
  type UploadRequest,
  type UploadResponse,
} from '../types'
import { createWebUi } from './ui'
import { createWebSpeech } from './speech'
import { createWebScan } from './scan'
import { createWebCamera } from './camera'
import { createWebPayment } from './payment'
import { createWebImage } from './image'
import { readLocalFile } from './local-file'
import { createWebShare } from './share'
import { createWebCanvas } from './canvas'
import { createLocalFiles, createWebCache, dialInBrowser } from './cache'
import { appIdentity } from '@/identity'
import type { Settings } from '@/settings'

const DEVICE_KEY = '__device_id'
const PUSH_KEY = '__push_cid'
const CONSENT_KEY = '__consent'

function readJson(key: string): unknown {
  try {
    const raw = localStorage.getItem(key)
    return raw === null ? undefined : JSON.parse(raw)
  } catch {
    return undefined
  }
}

function writeJson(key: string, value: unknown) {
  try {
    if (value === undefined) localStorage.removeItem(key)
    else localStorage.setItem(key, JSON.stringify(value))
  } catch {
    // A full or blocked store loses the value; the client goes on without it.
  }
}

function randomId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function storedId(key: string): string {
  const known = readJson(key)
  if (typeof known === 'string' && known) return known
  const id = randomId()
  writeJson(key, id)
  return id
}

function transportError(error: unknown): TransportError {
  const name = error instanceof Error ? error.name : ''
  if (name === 'TimeoutError') return new TransportError('请求超时，请检查网络后重试', 'timeout')
  if (name === 'AbortError') return new TransportError('请求已取消', 'aborted')
  return new TransportError('网络错误，请检查网络连接')
}

async function parseBody(res: Response): Promise<unknown> {
  const text = await res.text()
  if (!text) return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** HTTP through the page's fetch; the native build's web view sends the same. */
export function createWebHttp(): HttpFacility {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const isGet = req.method === 'GET'
      const headers = { ...req.headers }
      let body: string | undefined
      if (!isGet && req.data !== undefined) {
        body = JSON.stringify(req.data)
        if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json'
      }
      let res: Response
      try {
        res = await fetch(isGet ? withQuery(req.url, req.data) : req.url, {
          method: req.method,
          headers,
          body,
          signal: AbortSignal.timeout(req.timeout),
        })
        return { status: res.status, data: await parseBody(res) }
      } catch (error) {
        throw transportError(error)
      }
    },
    async upload(req: UploadRequest): Promise<UploadResponse> {
      // A local file that is gone is no network fault: retrying the link would not bring it back.
      const file = await readLocalFile(req.filePath, () => new TransportError('文件不存在'))
      try {
        const form = new FormData()
        for (const [name, value] of Object.entries(req.formData ?? {})) form.append(name, value)
        form.append(req.name, file, `upload.${(file.type.split('/')[1] || 'bin').replace(/[^a-z0-9]/gi, '')}`)
        const res = await fetch(req.url, { method: 'POST', headers: req.headers, body: form, signal: AbortSignal.timeout(req.timeout) })
        return { status: res.status, data: await res.text() }
      } catch (error) {
        throw transportError(error)
      }
    },
  }
}

export function readSystemInfo(ua: string, width: number, height: number, deviceId: string): SystemInfo {
  const android = /Android\s*([\d.]+)?/i.exec(ua)
  const ios = /(?:iPhone|iPad|iPod).*?OS ([\d_]+)/i.exec(ua)
  if (android) {
    const brand = /;\s*([A-Za-z]+)[\s-][^;)]*Build/i.exec(ua)?.[1] ?? 'android'
    return { platform: 'android', osName: 'Android', osVersion: android[1] ?? '', deviceId, brand: brand.toLowerCase(), model: brand, windowWidth: width, windowHeight: height }
  }
  if (ios) {
    return { platform: 'ios', osName: 'iOS', osVersion: ios[1].replace(/_/g, '.'), deviceId, brand: 'apple', model: 'iPhone', windowWidth: width, windowHeight: height }
  }
  const osName = /Windows/i.test(ua) ? 'Windows' : /Mac OS X/i.test(ua) ? 'macOS' : /Linux/i.test(ua) ? 'Linux' : 'Web'
  return { platform: 'web', osName, osVersion: '', deviceId, brand: 'browser', model: 'browser', windowWidth: width, windowHeight: height }
}

/**
 * The info with the window's size read only when asked for: reading it makes the browser lay the page
 * out at once, and every request reads the info for its device id, often in the middle of drawing a
 * screen.
 */
export function withWindowSize<T extends Omit<SystemInfo, 'windowWidth' | 'windowHeight'>>(info: T, win: Pick<Window, 'innerWidth' | 'innerHeight'> = window): T & SystemInfo {
  return Object.defineProperties(info as T & SystemInfo, {
    windowWidth: { get: () => win.innerWidth, enumerable: true },
    windowHeight: { get: () => win.innerHeight, enumerable: true },
  })
}

async function askMedia(constraints: MediaStreamConstraints): Promise<boolean> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia(constraints)
    stream.getTracks().forEach((track) => track.stop())
    return true
  } catch (error) {
    // The browser's camera never records sound: a phone or desktop without a microphone has nothing
    // to refuse, so face photos go on without one.
    return constraints.audio === true && !constraints.video && error instanceof DOMException && error.name === 'NotFoundError'
  }
}

export function createWebPlatform(settings: Settings): PlatformBase & { preload(): Promise<void> } {
  const events = createEmitter()
  const pushEvents = createEmitter()
  let stream: EventSource | undefined

  function openPushStream() {
    if (stream || typeof EventSource === 'undefined') return
    stream = new EventSource(`${settings.pushUrl}?cid=${encodeURIComponent(storedId(PUSH_KEY))}`)
    stream.onmessage = (event) => {
      try {
        pushEvents.emit('receive', JSON.parse(event.data) as PushMessage)
      } catch {
        // A message that is not JSON carries nothing to show.
      }
    }
  }

  const ui = createWebUi((payload) => pushEvents.emit('click', payload))
  const localFiles = createLocalFiles()
  const { camera, media } = createWebCamera(localFiles.keep)
  const { image, album } = createWebImage(localFiles.keep)

  return {
    /** Loads what the first paint does not need. */
    preload: () => ui.preload(),
    storage: {
      get: <T>(key: string) => readJson(key) as T | undefined,
      set: writeJson,
      remove: (key) => writeJson(key, undefined),
    },
    ui,
    http: createWebHttp(),
    system: {
      info: () => withWindowSize(readSystemInfo(navigator.userAgent, 0, 0, storedId(DEVICE_KEY))),
    },
    events,
    push: {
      clientId: () => Promise.resolve(storedId(PUSH_KEY)),
      onReceive(listener) {
        openPushStream()
        return pushEvents.on('receive', listener)
      },
      onClick: (listener) => pushEvents.on('click', listener),
      notify(notice) {
        if (typeof Notification !== 'undefined' && Notification.permission === 'granted' && document.hidden) {
          const shown = new Notification(notice.title, { body: notice.content, data: notice.payload })
          shown.onclick = () => {
            window.focus()
            pushEvents.emit('click', notice.payload)
          }
          return
        }
        ui.notice(notice)
      },
      setBadge(count) {
        const nav = navigator as Navigator & { setAppBadge?: (n: number) => Promise<void> }
        nav.setAppBadge?.(count).catch(() => undefined)
      },
    },
    app: {
      version: () => ({ name: appIdentity.versionName, code: appIdentity.versionCode }),
      // The browser has no native launch screen: the page's own shows while the script loads and the
      // first screen replaces it, so here only a leftover (a client that never mounted) goes.
      closeSplash() {
        const splash = document.getElementById('splash')
        if (!splash) return
        splash.classList.add('splash--gone')
        setTimeout(() => splash.remove(), 300)
      },
      consentGiven: () => readJson(CONSENT_KEY) === true,
      rememberConsent: () => writeJson(CONSENT_KEY, true),
      exit() {
        stream?.close()
        document.getElementById('splash')?.remove()
        window.close()
      },
    },
    permission: {
      request(id: PermissionId) {
        if (id === 'CAMERA') return askMedia({ video: true })
        if (id === 'RECORD_AUDIO') return askMedia({ audio: true })
        return Promise.resolve(true)
      },
      async granted(id: PermissionId) {
        const name = id === 'CAMERA' ? 'camera' : id === 'RECORD_AUDIO' ? 'microphone' : undefined
        if (!name) return true
        try {
          const status = await navigator.permissions.query({ name: name as PermissionName })
          return status.state === 'granted'
        } catch {
          return false
        }
      },
      openSettings() {
        // A browser has no settings screen of its own to open; say where the switch is.
        ui.toast({ title: '请在浏览器的网站设置中允许使用摄像头和麦克风', icon: 'none', duration: 3000 })
      },
    },
    speech: createWebSpeech(),
    scan: createWebScan(),
    camera,
    media,
    payment: createWebPayment(() => settings.paymentUrl, () => storedId(PUSH_KEY)),
    cache: createWebCache(localFiles),
    dial: { call: dialInBrowser },
    image,
    album,
    share: createWebShare(),
    canvas: createWebCanvas(localFiles.keep),
  }
}
