// The app's cache in a browser: the service worker's kept answers in Cache Storage and the local
// files the bridge made (blob addresses of photos). The installed app shell (the worker's precache)
// is the app itself, not cache: clearing it would take away the start without a network. Stored
// keys (the sign-in record among them) are never cache.
import type { CacheFacility } from '../types'

// Workbox names its precache "workbox-precache-v2-<scope>".
const isAppShell = (name: string) => name.startsWith('workbox-precache')

/** The local files the bridge has made, by address, with their sizes. */
export interface LocalFiles {
  /** Keeps a file as a local path (a blob address) and counts it as cache. */
  keep(file: Blob): string
  bytes(): number
  /** Lets every kept file go; their paths read as missing afterwards. */
  release(): void
}

export function createLocalFiles(): LocalFiles {
  const kept = new Map<string, number>()
  return {
    keep(file) {
      const path = URL.createObjectURL(file)
      kept.set(path, file.size)
      return path
    },
    bytes: () => [...kept.values()].reduce((sum, size) => sum + size, 0),
    release() {
      for (const path of kept.keys()) URL.revokeObjectURL(path)
      kept.clear()
    },
  }
}

async function answerBytes(answer: Response): Promise<number> {
  // An opaque answer (another origin's) cannot be read; its declared length is all there is.
  if (answer.type === 'opaque') return Number(answer.headers.get('Content-Length')) || 0
  try {
    return (await answer.clone().blob()).size
  } catch {
    return Number(answer.headers.get('Content-Length')) || 0
  }
}

async function cacheNames(storage: CacheStorage | undefined): Promise<string[]> {
  if (!storage) return []
  return (await storage.keys()).filter((name) => !isAppShell(name))
}

export function createWebCache(files: LocalFiles, storage: CacheStorage | undefined = globalThis.caches): CacheFacility {
  return {
    async size() {
      let total = files.bytes()
      try {
        for (const name of await cacheNames(storage)) {
          const cache = await storage!.open(name)
          for (const request of await cache.keys()) {
            const answer = await cache.match(request)
            if (answer) total += await answerBytes(answer)
          }
        }
      } catch {
        // A blocked Cache Storage (private mode, an insecure origin) holds nothing to count.
      }
      return total
    },
    async clear() {
      files.release()
      try {
        const names = await cacheNames(storage)
        await Promise.all(names.map((name) => storage!.delete(name)))
      } catch {
        throw new Error('清除缓存失败，请稍后重试')
      }
    },
  }
}

/** The number as a `tel:` address takes it: digits, with a leading "+" where there is one. */
export function telAddress(number: string): string | undefined {
  const digits = number.replace(/[^\d+]/g, '').replace(/(?!^)\+/g, '')
  return /\d/.test(digits) ? `tel:${digits}` : undefined
}

/** Hands the number to the phone's dialler; a text without digits dials nothing. */
export function dialInBrowser(number: string): void {
  const address = telAddress(number)
  if (!address) return
  const link = document.createElement('a')
  link.href = address
  link.click()
}
