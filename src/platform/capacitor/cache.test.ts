/*
 * Runs the native cache over a fake Filesystem whose whole content is a Map of file paths to
 * sizes. Folders exist only through the files below them, so deleting the last file makes a folder
 * missing, as if never created. The tests follow sizing, clearing and a failed removal through
 * that shared Map, which is emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Filesystem } from '@capacitor/filesystem'
import { createLocalFiles } from '../web/cache'
import { createNativeCache } from './cache'

// The app's cache directory: file sizes by path below it.
const cacheDir = vi.hoisted(() => new Map<string, number>())

vi.mock('@capacitor/filesystem', () => {
  // The added slash keeps a folder from matching a sibling whose name merely starts the same.
  const under = (path: string) => [...cacheDir.keys()].filter((file) => file.startsWith(`${path}/`))
  return {
    Directory: { Cache: 'CACHE' },
    Filesystem: {
      readdir: vi.fn(async ({ path }: { path: string }) => {
        const inside = under(path)
        if (!inside.length) throw Object.assign(new Error('Folder does not exist.'), { code: 'OS-PLUG-FILE-0008' })
        // Reduces deeper paths to their first segment, once each: 'share' lists poster-1.jpg and
        // old.
        const names = new Set(inside.map((file) => file.slice(path.length + 1).split('/')[0]))
        return {
          files: [...names].map((name) => {
            const full = `${path}/${name}`
            // A directory reports 4096 of its own, which would spoil the total if the cache added
            // it instead of descending.
            return cacheDir.has(full) ? { name, type: 'file', size: cacheDir.get(full) } : { name, type: 'directory', size: 4096 }
          }),
        }
      }),
      rmdir: vi.fn(async ({ path }: { path: string }) => under(path).forEach((file) => cacheDir.delete(file))),
    },
  }
})

beforeEach(() => {
  cacheDir.clear()
  vi.clearAllMocks()
})

describe('the native cache', () => {
  it('counts the files the bridge holds and what downloads and shares wrote, and clearing lets all of it go', async () => {
    cacheDir.set('downloads/poster.jpg', 2000).set('share/poster-1.jpg', 300).set('share/old/poster-0.jpg', 20)
    cacheDir.set('unrelated/file.bin', 9999)
    const files = createLocalFiles()
    files.keep(new Blob(['y'.repeat(5)], { type: 'image/jpeg' }))
    const cache = createNativeCache(files)

    // 2000 + 300 + 20 from the folders plus the 5-byte kept blob; the unrelated 9999 stays out.
    expect(await cache.size()).toBe(2325)
    await cache.clear()
    expect(await cache.size()).toBe(0)
    expect([...cacheDir.keys()]).toEqual(['unrelated/file.bin'])
    // The album's folder was never made: nothing to remove.
    expect(vi.mocked(Filesystem.rmdir).mock.calls.map(([o]) => o.path).sort()).toEqual(['downloads', 'share'])
  })

  it('says in Chinese that clearing failed when a folder stays', async () => {
    cacheDir.set('downloads/poster.jpg', 2000)
    // Only downloads exists here, so its removal is the one call that can use up this single
    // rejection.
    vi.mocked(Filesystem.rmdir).mockRejectedValueOnce(new Error('Unable to delete directory'))
    await expect(createNativeCache(createLocalFiles()).clear()).rejects.toThrow('清除缓存失败，请稍后重试')
  })
})
