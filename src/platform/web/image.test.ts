// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest'
import { createWebImage } from './image'

afterEach(() => vi.unstubAllGlobals())

/**
 * The input is in the page only while a choice is open, because settling removes it; null
 * therefore also shows the cleanup ran.
 */
const chooser = () => document.querySelector<HTMLInputElement>('input[type="file"]')

it.for([
  { source: 'camera', capture: 'user' },
  { source: 'album', capture: null },
] as const)('the $source chooser asks for pictures and answers a cancel, not a hang', async ({ source, capture }) => {
  const { image } = createWebImage()
  const chosen = image.choose({ source })
  // No await is needed before looking the input up: `choose` runs synchronously as far as
  // appending and clicking it.
  const input = chooser()!
  expect(input.accept).toBe('image/*')
  expect(input.getAttribute('capture')).toBe(capture)
  input.dispatchEvent(new Event('cancel'))
  await expect(chosen).resolves.toBeUndefined()
  expect(chooser()).toBeNull()
})

it.for([
  { what: 'a file of another type', file: new File(['notes'], 'notes.txt', { type: 'text/plain' }), decodes: true },
  { what: 'a picture file that does not decode', file: new File(['not a jpeg'], 'photo.jpg', { type: 'image/jpeg' }), decodes: false },
])('refuses $what with a clear message', async ({ file, decodes }) => {
  // The text file is refused by its type even though this stub would decode it. The JPEG passes
  // the type check, so its refusal can come only from the rejected decode.
  const decode = vi.fn(() => (decodes ? Promise.resolve({ width: 1, height: 1, close() {} }) : Promise.reject(new DOMException('bad', 'InvalidStateError'))))
  vi.stubGlobal('createImageBitmap', decode)
  const { image } = createWebImage()
  const chosen = image.choose({ source: 'album' })
  const input = chooser()!
  // The change handler reads `files[0]`, so the file must be in place before the event.
  Object.defineProperty(input, 'files', { value: [file] })
  input.dispatchEvent(new Event('change'))
  await expect(chosen).rejects.toThrow(new Error('所选文件不是图片，请重新选择'))
})
