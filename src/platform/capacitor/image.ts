// Pictures on the phone: the Camera plugin takes a photo or picks one from the album, crops are the
// browser canvas's, downloads go through Filesystem into the cache directory (a native request, so
// an object store of another origin needs no CORS), and the album gets the picture written into the
// phone's public Pictures folder, where the system's gallery finds it (on iOS, through the share sheet).
import { Capacitor } from '@capacitor/core'
import { Camera, CameraDirection, CameraErrorCode, MediaTypeSelection, type MediaResult } from '@capacitor/camera'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Share } from '@capacitor/share'
import { createWebImage, NOT_A_PICTURE } from '../web/image'
import type { AlbumFacility, ChosenImage, ImageFacility, ImageSource } from '../types'
import { CACHE_FOLDERS, localBase64, localBlob, nativeFile, pictureType } from './files'
import { errorCode } from './plugin-error'

const CHOOSE_FAILED = '图片选择失败，请重试'
const DOWNLOAD_FAILED = '图片下载失败'
const SAVE_FAILED = '图片保存失败'
export const CAMERA_REFUSED = '未获得相机权限，请在系统设置中允许使用相机'
export const ALBUM_REFUSED = '未获得相册权限，请在系统设置中允许访问相册'

/** The share sheet's action that put the file into Photos. */
export const SAVED_TO_PHOTOS = 'com.apple.UIKit.activity.SaveToCameraRoll'

const CANCELLED: ReadonlySet<string> = new Set([CameraErrorCode.TakePhotoCancelled, CameraErrorCode.ChooseMediaCancelled])
const REFUSED: Partial<Record<string, string>> = {
  [CameraErrorCode.CameraPermissionDenied]: CAMERA_REFUSED,
  [CameraErrorCode.GalleryPermissionDenied]: ALBUM_REFUSED,
}

/** The picture the plugin answers, or undefined when the user closed it without one. */
async function pick(source: ImageSource): Promise<MediaResult | undefined> {
  try {
    if (source === 'camera') {
      // The front camera, as the browser's capture input asks for: the picture is the user's own.
      return await Camera.takePhoto({ cameraDirection: CameraDirection.Front, correctOrientation: true, quality: 90 })
    }
    const { results } = await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false })
    return results[0]
  } catch (error) {
    const code = errorCode(error)
    if (code && CANCELLED.has(code)) return undefined
    throw new Error((code && REFUSED[code]) || CHOOSE_FAILED)
  }
}

async function decode(file: Blob): Promise<ImageBitmap> {
  if (file.type && !file.type.startsWith('image/')) throw new Error(NOT_A_PICTURE)
  try {
    return await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch {
    throw new Error(NOT_A_PICTURE)
  }
}

async function albumAllowed(): Promise<boolean> {
  const { publicStorage } = await Filesystem.checkPermissions()
  if (publicStorage === 'granted') return true
  return (await Filesystem.requestPermissions()).publicStorage === 'granted'
}

const fileName = (ext: string) => `orvanta-${Date.now()}-${Math.random().toString(36).slice(2, 8)}.${ext}`

/**
 * iOS keeps Filesystem's files in the app's own documents, never in Photos, and no installed plugin
 * adds to Photos: the share sheet's "存储图像" does, and the sheet names the action the user took.
 */
async function saveThroughSheet(path: string): Promise<void> {
  const file = await nativeFile(path, `${CACHE_FOLDERS.album}/${fileName('jpg')}`, () => new Error(SAVE_FAILED))
  let taken: string | undefined
  try {
    taken = (await Share.share({ files: [file], dialogTitle: '保存图片' })).activityType
  } catch {
    throw new Error(SAVE_FAILED)
  }
  // Sent elsewhere, or the sheet closed: the picture is not in the album.
  if (taken !== SAVED_TO_PHOTOS) throw new Error(SAVE_FAILED)
}

/** `keep` makes a local path of a file the bridge holds, so that the cache counts and clears it. */
export function createNativeImage(keep: (file: Blob) => string): { image: ImageFacility; album: AlbumFacility } {
  const web = createWebImage(keep).image

  const image: ImageFacility = {
    async choose({ source }): Promise<ChosenImage | undefined> {
      const picked = await pick(source)
      if (!picked) return undefined
      const where = picked.webPath ?? picked.uri
      if (!where) throw new Error(NOT_A_PICTURE)
      const file = await localBlob(where, () => new Error(NOT_A_PICTURE))
      const bitmap = await decode(file)
      const chosen = { path: keep(file), size: file.size, width: bitmap.width, height: bitmap.height }
      bitmap.close()
      return chosen
    },
    crop: (path, area, size) => web.crop(path, area, size),
    async download(url) {
      try {
        const { path } = await Filesystem.downloadFile({ url, path: `${CACHE_FOLDERS.downloads}/${fileName('jpg')}`, directory: Directory.Cache, recursive: true })
        if (!path) throw new Error(DOWNLOAD_FAILED)
        return Capacitor.convertFileSrc(path)
      } catch {
        throw new Error(DOWNLOAD_FAILED)
      }
    },
  }

  const album: AlbumFacility = {
    async save(path) {
      if (Capacitor.getPlatform() === 'ios') return saveThroughSheet(path)
      const allowed = await albumAllowed().catch(() => {
        throw new Error(SAVE_FAILED)
      })
      if (!allowed) throw new Error(ALBUM_REFUSED)
      const data = await localBase64(path, () => new Error(SAVE_FAILED))
      try {
        await Filesystem.writeFile({
          path: `Pictures/Orvanta/${fileName(pictureType(data) === 'image/png' ? 'png' : 'jpg')}`,
          data,
          directory: Directory.ExternalStorage,
          recursive: true,
        })
      } catch {
        throw new Error(SAVE_FAILED)
      }
    },
  }

  return { image, album }
}
