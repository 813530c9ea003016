// Pictures in a browser: a file input stands in for the camera and the album, crops are drawn on a
// canvas, downloads are fetched, and "saving to the album" is a download link. Every local path is a
// blob address of this page, kept for the session like the camera's snapshots.
import { readLocalFile } from './local-file'
import type { AlbumFacility, ChosenImage, ImageFacility, ImageSource } from '../types'

export const NOT_A_PICTURE = '所选文件不是图片，请重新选择'
const CROP_FAILED = '图片裁剪失败，请重新选择'
const DOWNLOAD_FAILED = '图片下载失败'
const SAVE_FAILED = '图片保存失败'
// Where a browser has no cancel event, the chooser counts as cancelled this long after the page has
// the focus back without a file.
const CANCEL_AFTER_FOCUS = 1500

/** Opens the browser's file chooser once; resolves with the file, or undefined when it was closed without one. */
function pickFile(source: ImageSource): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    // A phone's browser opens its camera straight away for a capture input.
    if (source === 'camera') input.setAttribute('capture', 'user')
    input.style.display = 'none'
    let done = false
    const finish = (file: File | undefined) => {
      if (done) return
      done = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(file)
    }
    const onFocus = () => setTimeout(() => finish(input.files?.[0]), CANCEL_AFTER_FOCUS)
    input.addEventListener('change', () => finish(input.files?.[0]))
    input.addEventListener('cancel', () => finish(undefined))
    if (!('oncancel' in input)) window.addEventListener('focus', onFocus)
    document.body.appendChild(input)
    input.click()
  })
}

async function decode(blob: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(blob, { imageOrientation: 'from-image' })
  } catch {
    throw new Error(NOT_A_PICTURE)
  }
}

function encodeJpeg(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error(CROP_FAILED))), 'image/jpeg', 0.9),
  )
}

/** `keep` makes a local path of a file the bridge holds, so that the cache counts and clears it. */
export function createWebImage(keep: (file: Blob) => string = (file) => URL.createObjectURL(file)): { image: ImageFacility; album: AlbumFacility } {
  const image: ImageFacility = {
    async choose({ source }): Promise<ChosenImage | undefined> {
      const file = await pickFile(source)
      if (!file) return undefined
      // A type the browser names is trusted to refuse quickly; an unnamed one is told by decoding.
      if (file.type && !file.type.startsWith('image/')) throw new Error(NOT_A_PICTURE)
      const bitmap = await decode(file)
      const chosen = { path: keep(file), size: file.size, width: bitmap.width, height: bitmap.height }
      bitmap.close()
      return chosen
    },
    async crop(path, area, size) {
      const bitmap = await decode(await readLocalFile(path, () => new Error(CROP_FAILED)))
      const canvas = document.createElement('canvas')
      canvas.width = size.width
      canvas.height = size.height
      const context = canvas.getContext('2d')
      if (!context) throw new Error(CROP_FAILED)
      context.imageSmoothingQuality = 'high'
      context.drawImage(bitmap, area.x, area.y, area.width, area.height, 0, 0, size.width, size.height)
      bitmap.close()
      return keep(await encodeJpeg(canvas))
    },
    async download(url) {
      let res: Response
      try {
        res = await fetch(url)
      } catch {
        throw new Error(DOWNLOAD_FAILED)
      }
      if (!res.ok) throw new Error(DOWNLOAD_FAILED)
      return keep(await res.blob())
    },
  }

  const album: AlbumFacility = {
    async save(path) {
      const file = await readLocalFile(path, () => new Error(SAVE_FAILED))
      const ext = file.type === 'image/png' ? 'png' : 'jpg'
      const link = document.createElement('a')
      link.href = path
      link.download = `orvanta-${Date.now()}.${ext}`
      link.style.display = 'none'
      document.body.appendChild(link)
      link.click()
      link.remove()
    },
  }

  return { image, album }
}
