// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Capacitor } from '@capacitor/core'
import { CameraDirection, CameraErrorCode, MediaTypeSelection } from '@capacitor/camera'
import { Directory } from '@capacitor/filesystem'
import { NOT_A_PICTURE } from '../web/image'
import { ALBUM_REFUSED, CAMERA_REFUSED, createNativeImage, SAVED_TO_PHOTOS } from './image'
import { base64Of, blobOf, fakeFilesystem, JPEG_BYTES, phoneFiles, PNG_BYTES, serveLocal } from './test-files'

const camera = vi.hoisted(() => ({ takePhoto: vi.fn(), chooseFromGallery: vi.fn() }))
const sheet = vi.hoisted(() => ({ share: vi.fn() }))
vi.mock('@capacitor/share', () => ({ Share: sheet }))
vi.mock('@capacitor/camera', async (original) => ({ ...(await original<typeof import('@capacitor/camera')>()), Camera: camera }))
vi.mock('@capacitor/filesystem', async (original) => ({
  ...(await original<typeof import('@capacitor/filesystem')>()),
  Filesystem: (await import('./test-files')).fakeFilesystem,
}))

const PHOTO_URL = 'http://localhost/_capacitor_file_/data/cache/photo.jpg'
const PHOTO = blobOf(`${JPEG_BYTES}a photo`, 'image/jpeg')
const decoded = { width: 1200, height: 1600, close: vi.fn() }
const fault = (code: string) => Object.assign(new Error(code), { code })

let kept: Blob[]
const keep = (file: Blob) => `blob:kept-${kept.push(file)}`

beforeEach(() => {
  vi.clearAllMocks()
  phoneFiles.clear()
  kept = []
  serveLocal({ [PHOTO_URL]: PHOTO })
  vi.stubGlobal('createImageBitmap', vi.fn(async () => decoded))
  camera.takePhoto.mockResolvedValue({ type: 0, saved: false, webPath: PHOTO_URL, uri: 'file:///data/cache/photo.jpg' })
  camera.chooseFromGallery.mockResolvedValue({ results: [{ type: 0, saved: false, webPath: PHOTO_URL }] })
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('choose', () => {
  it.each([
    ['camera', () => expect(camera.takePhoto).toHaveBeenCalledWith(expect.objectContaining({ cameraDirection: CameraDirection.Front }))],
    ['album', () => expect(camera.chooseFromGallery).toHaveBeenCalledWith({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false })],
  ] as const)('answers the picture from the %s as a kept file with its size', async (source, asked) => {
    const chosen = await createNativeImage(keep).image.choose({ source })
    asked()
    expect(chosen).toEqual({ path: 'blob:kept-1', size: PHOTO.size, width: 1200, height: 1600 })
    expect(await kept[0].text()).toBe(await PHOTO.text())
  })

  it.each([
    ['the camera is closed', 'camera', () => camera.takePhoto.mockRejectedValue(fault(CameraErrorCode.TakePhotoCancelled))],
    ['the album is closed', 'album', () => camera.chooseFromGallery.mockRejectedValue(fault(CameraErrorCode.ChooseMediaCancelled))],
    ['the album answers nothing', 'album', () => camera.chooseFromGallery.mockResolvedValue({ results: [] })],
  ] as const)('answers undefined when %s', async (_, source, arrange) => {
    arrange()
    await expect(createNativeImage(keep).image.choose({ source })).resolves.toBeUndefined()
    expect(kept).toEqual([])
  })

  it.each([
    ['the camera is refused', () => camera.takePhoto.mockRejectedValue(fault(CameraErrorCode.CameraPermissionDenied)), CAMERA_REFUSED],
    ['the camera breaks', () => camera.takePhoto.mockRejectedValue(fault(CameraErrorCode.TakePhotoFailed)), '图片选择失败，请重试'],
    ['the plugin is missing', () => camera.takePhoto.mockRejectedValue(new Error('not implemented')), '图片选择失败，请重试'],
    ['the file is gone', () => serveLocal({}), NOT_A_PICTURE],
    ['the file is no picture', () => serveLocal({ [PHOTO_URL]: new Blob(['notes'], { type: 'text/plain' }) }), NOT_A_PICTURE],
    ['the picture does not decode', () => vi.stubGlobal('createImageBitmap', () => Promise.reject(new DOMException('bad'))), NOT_A_PICTURE],
  ])('rejects in Chinese when %s', async (_, arrange, message) => {
    arrange()
    await expect(createNativeImage(keep).image.choose({ source: 'camera' })).rejects.toThrow(message)
  })

  it('reads a picture the plugin answers only as a file of the phone', async () => {
    phoneFiles.set('file:///data/cache/only.jpg', base64Of(`${JPEG_BYTES}only`))
    camera.takePhoto.mockResolvedValue({ type: 0, saved: false, uri: 'file:///data/cache/only.jpg' })
    const chosen = await createNativeImage(keep).image.choose({ source: 'camera' })
    expect(chosen?.size).toBe(JPEG_BYTES.length + 4)
    expect(kept[0].type).toBe('image/jpeg')
  })
})

describe('download', () => {
  it('fetches natively into the cache and answers an address the web view reads', async () => {
    vi.spyOn(Capacitor, 'convertFileSrc').mockImplementation((path) => `http://localhost/_capacitor_file_${path}`)
    fakeFilesystem.downloadFile.mockResolvedValue({ path: '/data/cache/downloads/head.jpg' })
    await expect(createNativeImage(keep).image.download('https://oss.test/head.jpg?sig=1')).resolves.toBe(
      'http://localhost/_capacitor_file_/data/cache/downloads/head.jpg',
    )
    expect(fakeFilesystem.downloadFile).toHaveBeenCalledWith(
      expect.objectContaining({ url: 'https://oss.test/head.jpg?sig=1', directory: Directory.Cache, recursive: true }),
    )
  })

  it.each([
    ['the request fails', () => fakeFilesystem.downloadFile.mockRejectedValue(new Error('404'))],
    ['no file is answered', () => fakeFilesystem.downloadFile.mockResolvedValue({})],
  ])('rejects with "图片下载失败" when %s', async (_, arrange) => {
    arrange()
    await expect(createNativeImage(keep).image.download('https://oss.test/x.jpg')).rejects.toThrow('图片下载失败')
  })
})

describe('album.save', () => {
  it.each([
    ['a kept JPEG', 'blob:poster', blobOf(`${JPEG_BYTES}poster`, 'image/jpeg'), 'jpg'],
    ['a downloaded PNG', 'file:///data/cache/downloads/head.png', undefined, 'png'],
  ])('writes %s into the public Pictures folder', async (_, path, blob, ext) => {
    if (blob) serveLocal({ [path]: blob })
    phoneFiles.set('file:///data/cache/downloads/head.png', base64Of(`${PNG_BYTES}head`))
    await createNativeImage(keep).album.save(path)
    const [[written]] = fakeFilesystem.writeFile.mock.calls
    expect(written.directory).toBe(Directory.ExternalStorage)
    expect(written.path).toMatch(new RegExp(`^Pictures/Orvanta/orvanta-\\d+-\\w+\\.${ext}$`))
    expect(written.data).toBe(blob ? base64Of(`${JPEG_BYTES}poster`) : base64Of(`${PNG_BYTES}head`))
  })

  it('asks for the storage permission and rejects in Chinese when it is refused', async () => {
    fakeFilesystem.checkPermissions.mockResolvedValueOnce({ publicStorage: 'prompt' })
    fakeFilesystem.requestPermissions.mockResolvedValueOnce({ publicStorage: 'denied' })
    serveLocal({ 'blob:poster': PHOTO })
    await expect(createNativeImage(keep).album.save('blob:poster')).rejects.toThrow(ALBUM_REFUSED)
    expect(fakeFilesystem.writeFile).not.toHaveBeenCalled()
  })

  it.each([
    ['the picture is gone', () => serveLocal({})],
    ['the folder cannot be written', () => fakeFilesystem.writeFile.mockRejectedValueOnce(new Error('EACCES'))],
    ['the permission check throws', () => fakeFilesystem.checkPermissions.mockRejectedValueOnce(new Error('x'))],
  ])('rejects with "图片保存失败" when %s', async (_, arrange) => {
    serveLocal({ 'blob:poster': PHOTO })
    arrange()
    await expect(createNativeImage(keep).album.save('blob:poster')).rejects.toThrow('图片保存失败')
  })
})

describe('album.save on iOS', () => {
  beforeEach(() => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('ios')
    serveLocal({ 'blob:poster': blobOf(`${JPEG_BYTES}poster`, 'image/jpeg') })
  })

  it('hands the picture to the share sheet, whose "存储图像" puts it into Photos', async () => {
    sheet.share.mockResolvedValue({ activityType: SAVED_TO_PHOTOS })
    await createNativeImage(keep).album.save('blob:poster')
    const [[{ files }]] = sheet.share.mock.calls
    expect(phoneFiles.get(files[0])).toBe(base64Of(`${JPEG_BYTES}poster`))
    expect(fakeFilesystem.writeFile).not.toHaveBeenCalledWith(expect.objectContaining({ directory: Directory.ExternalStorage }))
  })

  it.each([
    ['the picture went to another app', () => sheet.share.mockResolvedValue({ activityType: 'com.apple.UIKit.activity.Message' })],
    ['the sheet was closed', () => sheet.share.mockRejectedValue(new Error('Share canceled'))],
  ])('rejects with "图片保存失败" when %s', async (_, arrange) => {
    arrange()
    await expect(createNativeImage(keep).album.save('blob:poster')).rejects.toThrow('图片保存失败')
  })
})
