// Local files for the native facilities' tests: the web view's addresses served through fetch, and
// the phone's files behind a mocked Filesystem, kept as Base64 text by their file address.
import { vi } from 'vitest'

/** The phone's files by address, as Base64 text. */
export const phoneFiles = new Map<string, string>()

export const fakeFilesystem = {
  readFile: vi.fn(async ({ path }: { path: string }) => {
    const data = phoneFiles.get(path)
    if (data === undefined) throw Object.assign(new Error('File does not exist.'), { code: 'OS-PLUG-FILE-0008' })
    return { data }
  }),
  writeFile: vi.fn(async ({ path, data, directory }: { path: string; data: string; directory: string }) => {
    const uri = `file:///${directory.toLowerCase()}/${path}`
    phoneFiles.set(uri, data)
    return { uri }
  }),
  downloadFile: vi.fn(),
  checkPermissions: vi.fn(async () => ({ publicStorage: 'granted' })),
  requestPermissions: vi.fn(async () => ({ publicStorage: 'granted' })),
}

/** Serves the given addresses through fetch; any other fails as a file that is gone. */
export function serveLocal(files: Record<string, Blob>) {
  vi.stubGlobal('fetch', async (url: string) => {
    const file = files[url]
    if (!file) throw new TypeError('Failed to fetch')
    return new Response(file)
  })
}

export const base64Of = (text: string) => btoa(text)
/** A file of the given bytes, each a character of `text` below U+0100. */
export const blobOf = (text: string, type: string) => new Blob([Uint8Array.from(text, (c) => c.charCodeAt(0))], { type })
/** The first bytes of a PNG and a JPEG, as the facilities tell a picture's kind by them. */
export const PNG_BYTES = '\x89PNG\r\n\x1a\n'
export const JPEG_BYTES = '\xff\xd8\xff\xe0'
