// The app's cache on the phone: the browser's (kept answers, the files the bridge holds) and the
// folders of the app's cache directory that downloads and hand-overs to other apps write into.
import { Directory, Filesystem, type FileInfo } from '@capacitor/filesystem'
import { createWebCache, type LocalFiles } from '../web/cache'
import type { CacheFacility } from '../types'
import { CACHE_FOLDERS } from './files'

const CLEAR_FAILED = '清除缓存失败，请稍后重试'

/** What a folder holds, or undefined when it was never made (or cannot be read). */
async function listed(path: string): Promise<FileInfo[] | undefined> {
  try {
    return (await Filesystem.readdir({ path, directory: Directory.Cache })).files
  } catch {
    return undefined
  }
}

async function folderBytes(path: string): Promise<number> {
  let total = 0
  for (const entry of (await listed(path)) ?? []) {
    total += entry.type === 'directory' ? await folderBytes(`${path}/${entry.name}`) : entry.size
  }
  return total
}

async function emptyFolder(path: string): Promise<void> {
  if (!(await listed(path))) return
  try {
    await Filesystem.rmdir({ path, directory: Directory.Cache, recursive: true })
  } catch {
    throw new Error(CLEAR_FAILED)
  }
}

export function createNativeCache(files: LocalFiles): CacheFacility {
  const web = createWebCache(files)
  const folders = Object.values(CACHE_FOLDERS)
  return {
    async size() {
      const sizes = await Promise.all([web.size(), ...folders.map(folderBytes)])
      return sizes.reduce((sum, size) => sum + size, 0)
    },
    async clear() {
      await web.clear()
      await Promise.all(folders.map(emptyFolder))
    },
  }
}
