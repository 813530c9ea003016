// Local files on the native build. The bridge hands out two kinds of path: blob addresses of files it
// holds (photos, crops, drawings, kept like the browser's) and the phone's own files, either as the
// web view's address of a file (`Capacitor.convertFileSrc`) or as a file address (file://). The web
// view reads the first two with fetch; a file address only Filesystem can read.
import { Directory, Filesystem } from '@capacitor/filesystem'
import { blobBase64 } from '../base64'
import { readLocalFile } from '../web/local-file'

/** The folders of the app's cache directory the bridge writes into; the cache facility counts and clears them. */
export const CACHE_FOLDERS = { downloads: 'downloads', share: 'share', album: 'album' } as const

// A path from the web root ("/icons/...") is the web view's own: only a file address is the phone's.
const isFilePath = (path: string) => path.startsWith('file://')

function base64Blob(text: string, type: string): Blob {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return new Blob([bytes], { type })
}

/** A JPEG, PNG, GIF or WebP told by its first bytes; anything else is taken for a JPEG. */
export function pictureType(text: string): string {
  if (text.startsWith('iVBOR')) return 'image/png'
  if (text.startsWith('R0lGOD')) return 'image/gif'
  if (text.startsWith('UklGR')) return 'image/webp'
  return 'image/jpeg'
}

async function readNative(path: string, missing: () => Error): Promise<string> {
  try {
    const { data } = await Filesystem.readFile({ path })
    // The web implementation answers a Blob; the phone answers Base64 text.
    return typeof data === 'string' ? data : await blobBase64(data)
  } catch {
    throw missing()
  }
}

/** A local file as Base64 text without a data-URL header; a path that cannot be read fails with `missing()`. */
export async function localBase64(path: string, missing: () => Error): Promise<string> {
  if (isFilePath(path)) return readNative(path, missing)
  return blobBase64(await readLocalFile(path, missing))
}

/** A local file's bytes; a path that cannot be read fails with `missing()`. */
export async function localBlob(path: string, missing: () => Error): Promise<Blob> {
  if (!isFilePath(path)) return readLocalFile(path, missing)
  const text = await readNative(path, missing)
  return base64Blob(text, pictureType(text))
}

/** A local picture as a data address, the way the native plugins take a picture that is no file of theirs. */
export async function localDataUrl(path: string, missing: () => Error): Promise<string> {
  const text = await localBase64(path, missing)
  return `data:${pictureType(text)};base64,${text}`
}

/**
 * A local file as a file of the phone that other apps may be handed: a file address is one already,
 * anything else is written into the cache directory first.
 */
export async function nativeFile(path: string, name: string, missing: () => Error): Promise<string> {
  if (isFilePath(path)) return path
  const data = await localBase64(path, missing)
  try {
    const { uri } = await Filesystem.writeFile({ path: name, data, directory: Directory.Cache, recursive: true })
    return uri
  } catch {
    throw missing()
  }
}
