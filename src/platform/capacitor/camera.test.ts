// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CAMERA_DENIED } from '../types'
import { createNativeCamera } from './camera'
import { base64Of, blobOf, JPEG_BYTES, phoneFiles, serveLocal } from './test-files'

const plugin = vi.hoisted(() => ({ checkPermissions: vi.fn(), requestPermissions: vi.fn() }))
vi.mock('@capacitor/camera', async (original) => ({ ...(await original<typeof import('@capacitor/camera')>()), Camera: plugin }))
vi.mock('@capacitor/filesystem', async (original) => ({
  ...(await original<typeof import('@capacitor/filesystem')>()),
  Filesystem: (await import('./test-files')).fakeFilesystem,
}))

const allowed = (camera: string) => ({ camera, photos: 'prompt' })
const getUserMedia = vi.fn()
const stream = () => Object.assign(new MediaStream(), { getTracks: () => [{ stop: () => undefined }] })

function box() {
  const element = document.createElement('div')
  document.body.appendChild(element)
  return element
}

beforeEach(() => {
  vi.resetAllMocks()
  phoneFiles.clear()
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } })
  getUserMedia.mockImplementation(async () => stream())
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('the live preview', () => {
  it.each([
    ['already granted', 'granted', undefined, 'startPreview:ok', false],
    ['granted when asked', 'prompt', 'granted', 'startPreview:ok', true],
    ['refused when asked', 'prompt', 'denied', CAMERA_DENIED, true],
    ['refused before', 'denied', 'denied', CAMERA_DENIED, true],
  ])('with the camera permission %s answers %j', async (_, now, asked, answer, asks) => {
    plugin.checkPermissions.mockResolvedValue(allowed(now))
    if (asked) plugin.requestPermissions.mockResolvedValue(allowed(asked))
    const shown = box()
    expect(await createNativeCamera((f) => URL.createObjectURL(f)).camera.start(shown, { aspect: '19:20', mode: 'FHD' })).toBe(answer)
    expect(plugin.requestPermissions.mock.calls).toEqual(asks ? [[{ permissions: ['camera'] }]] : [])
    expect(shown.querySelector('video') !== null).toBe(answer === 'startPreview:ok')
    expect(getUserMedia).toHaveBeenCalledTimes(answer === 'startPreview:ok' ? 1 : 0)
  })

  it('answers a failed start when the permission check throws', async () => {
    plugin.checkPermissions.mockRejectedValue(new Error('not implemented'))
    expect(await createNativeCamera((f) => URL.createObjectURL(f)).camera.start(box(), { aspect: '19:20' })).toBe('startPreview:fail')
    expect(getUserMedia).not.toHaveBeenCalled()
  })

  it('opens no camera when the screen stopped while the permission was being asked', async () => {
    let grant!: (status: ReturnType<typeof allowed>) => void
    plugin.checkPermissions.mockResolvedValue(allowed('prompt'))
    plugin.requestPermissions.mockReturnValue(new Promise((resolve) => (grant = resolve)))
    const { camera } = createNativeCamera((f) => URL.createObjectURL(f))
    const answer = camera.start(box(), { aspect: '19:20' })
    await vi.waitFor(() => expect(plugin.requestPermissions).toHaveBeenCalled())
    camera.stop()
    grant(allowed('granted'))
    expect(await answer).toBe('startPreview:fail stopped')
    expect(getUserMedia).not.toHaveBeenCalled()
  })
})

describe('media.base64', () => {
  const PHOTO = `${JPEG_BYTES}face`

  it.each([
    ['a file the bridge keeps', 'blob:https://localhost/photo-1'],
    ['a file of the phone', 'file:///data/cache/photo.jpg'],
  ])('reads %s without a data-URL header', async (_, path) => {
    serveLocal({ 'blob:https://localhost/photo-1': blobOf(PHOTO, 'image/jpeg') })
    phoneFiles.set('file:///data/cache/photo.jpg', base64Of(PHOTO))
    await expect(createNativeCamera((f) => URL.createObjectURL(f)).media.base64(path)).resolves.toBe(base64Of(PHOTO))
  })

  it.each(['blob:https://localhost/gone', 'file:///data/cache/gone.jpg'])('rejects in Chinese for %s, which is gone', async (path) => {
    serveLocal({})
    await expect(createNativeCamera((f) => URL.createObjectURL(f)).media.base64(path)).rejects.toThrow('图片读取失败，请重新拍摄')
  })
})
