// What the stand-alone pages share: the client's settings and the web view's messaging script.
import { defaultSettings, mergeSettings, type Settings } from '@/settings'

/** The client's settings.json, two folders up from a page; the defaults when it cannot be read. */
export async function pageSettings(): Promise<Settings> {
  try {
    const reply = await fetch(new URL('../../settings.json', location.href), { cache: 'no-cache' })
    return reply.ok ? mergeSettings(await reply.json()) : defaultSettings
  } catch {
    return defaultSettings
  }
}

export interface PageBridge {
  /** Posts one item to the client. */
  post(item: Record<string, unknown>): void
  /** Takes the client's answers for `key`. */
  on(key: string, handle: (result: unknown) => void): void
}

interface WebViewScript {
  postMessage(item: Record<string, unknown>): boolean
}

// What the messaging script reads and writes on the page's window.
interface PageWindow {
  orvantaWebView?: WebViewScript
  bridge?: { reciveHandler(key: string, result: unknown): void }
}

/** Loads the web-page host's messaging script; resolves once it is ready to post. */
export function loadBridge(webHost: string): Promise<PageBridge> {
  return new Promise((resolve, reject) => {
    const page = window as unknown as PageWindow
    const handlers = new Map<string, (result: unknown) => void>()
    page.bridge = { reciveHandler: (key, result) => handlers.get(key)?.(result) }
    const script = document.createElement('script')
    script.src = new URL('/bridge.js', webHost).href
    script.onload = () => {
      const view = page.orvantaWebView
      if (!view) return reject(new Error('messaging script missing'))
      resolve({ post: (item) => void view.postMessage(item), on: (key, handle) => void handlers.set(key, handle) })
    }
    script.onerror = () => reject(new Error('messaging script did not load'))
    document.head.append(script)
  })
}
