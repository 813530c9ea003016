import { describe, expect, it } from 'vitest'
import { createLocalFiles, createWebCache, telAddress } from './cache'

/** A Cache Storage holding answers of these sizes, by cache name. */
function cacheStorage(contents: Record<string, number[]>) {
  // Every body is a run of one-byte letters, so its length is its size in bytes. The index in the
  // address keeps requests apart, because match finds an answer by its URL.
  const caches = new Map(
    Object.entries(contents).map(([name, sizes]) => [name, sizes.map((n, i) => [new Request(`http://app.test/${name}/${i}`), new Response('x'.repeat(n))] as const)]),
  )
  const storage = {
    keys: async () => [...caches.keys()],
    delete: async (name: string) => caches.delete(name),
    open: async (name: string) => {
      const entries = caches.get(name) ?? []
      return {
        keys: async () => entries.map(([request]) => request),
        match: async (request: Request) => entries.find(([r]) => r.url === request.url)?.[1],
      }
    },
  }
  return { storage: storage as unknown as CacheStorage, names: () => [...caches.keys()] }
}

describe('the browser cache', () => {
  it('counts kept answers and local files but not the installed app shell, and clearing keeps the shell', async () => {
    const { storage, names } = cacheStorage({ 'workbox-precache-v2-http://app.test/': [5000], 'orvanta-chunks': [1000, 24] })
    const files = createLocalFiles()
    const photo = files.keep(new Blob(['y'.repeat(300)], { type: 'image/jpeg' }))
    const cache = createWebCache(files, storage)
    // 1000 + 24 bytes of kept answers and 300 of the photo; the 5000 under the precache name are
    // left out.
    expect(await cache.size()).toBe(1324)

    await cache.clear()
    expect(await cache.size()).toBe(0)
    expect(names()).toEqual(['workbox-precache-v2-http://app.test/'])
    // Clearing revoked the blob address, so the path handed out earlier no longer leads to a file.
    await expect(fetch(photo)).rejects.toThrow()
  })

  it('counts nothing and clears quietly where the browser offers no Cache Storage', async () => {
    const cache = createWebCache(createLocalFiles(), undefined)
    expect(await cache.size()).toBe(0)
    await expect(cache.clear()).resolves.toBeUndefined()
  })

  it('says so when the cache could not be cleared', async () => {
    const { storage } = cacheStorage({ 'orvanta-chunks': [10] })
    // Listing the names still works, so the failure comes from the deletion itself.
    storage.delete = () => Promise.reject(new Error('SecurityError'))
    await expect(createWebCache(createLocalFiles(), storage).clear()).rejects.toThrow('清除缓存失败，请稍后重试')
  })
})

describe('the dialled address', () => {
  it.for([
    ['400 820 3018', 'tel:4008203018'],
    ['138-0013-8000', 'tel:13800138000'],
    ['+86 138 0013 8000', 'tel:+8613800138000'],
    ['138"><script>1', 'tel:1381'],
    ['客服', undefined],
  ])('%s dials %s', ([number, address]) => {
    // A row such as 138"><script>1 keeps only 138 and 1, while a text without digits gives no
    // address.
    expect(telAddress(number!)).toBe(address)
  })
})
