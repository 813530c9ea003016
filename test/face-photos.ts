// For screen tests of the face screens: photos of one face the stand-in accepts, uploads that reach
// the in-process sandbox as the browser's would, and a user taking a photo for a slot.
import { expect, vi } from 'vitest'
import { oneFace } from '../server/face-kit'
import type { Sandbox } from '../server/app'
import type { UploadHandler } from '@/platform/memory'
import { deliverShot } from '@/composables/shootFace'
import { tap, until, type TestClient } from './kit'

export const photoPath = (name: string) => `memory://face/${name}.jpg`

/** Three photos of one face, as JPEG blobs. */
export const facePhotos = (seed = 7) => oneFace(seed).map((bytes) => new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }))

/** Uploads to the in-process sandbox the way the browser bridge sends them; `stored` maps each path to the name answered. */
export function sandboxUpload(sandbox: Sandbox) {
  const stored = new Map<string, string>()
  const handler: UploadHandler = async (req, file) => {
    const form = new FormData()
    form.append(req.name, file, 'upload.jpeg')
    const res = await sandbox.fetch(new Request(req.url, { method: 'POST', headers: req.headers, body: form }))
    const text = await res.text()
    const data = (JSON.parse(text) as { data?: unknown }).data
    if (typeof data === 'string') stored.set(req.filePath, data)
    return { status: res.status, data: text }
  }
  return { handler, stored }
}

/** The picture a slot shows, by its label. */
export function slotPicture(t: TestClient, label: string): string | null {
  const slot = [...t.screen().querySelectorAll('button')].find((b) => b.textContent?.trim() === label)
  if (!slot) throw new Error(`no slot "${label}"`)
  return slot.querySelector('img')!.getAttribute('src')
}

/**
 * Taps a slot, lets both permission popups pass (granted, 500 ms apart), and answers the camera
 * screen with the photo at `path` (put there first when a blob is given). Needs fake timers.
 */
export async function shoot(t: TestClient, label: string, path: string, photo?: Blob) {
  if (photo) t.platform.files.set(path, photo)
  await tap(t, label)
  await vi.advanceTimersByTimeAsync(1000)
  await until(() => expect(t.paths().at(-1)).toBe('pages/common/shoot_face/shoot_face'))
  deliverShot(t.platform.events, path)
  await t.client.nav.back(1)
}

/** Takes the three photos in slot order, each of one face, and waits until every slot shows its own. Needs fake timers. */
export async function takeThree(t: TestClient, paths: readonly string[], photos = facePhotos(3)) {
  for (const [i, path] of paths.entries()) {
    const label = `人像${i + 1}`
    await shoot(t, label, path, photos[i])
    await until(() => expect(slotPicture(t, label)).toBe(path))
  }
}
