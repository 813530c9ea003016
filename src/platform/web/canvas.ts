// Drawing in a browser: a canvas element that is never attached to the page, exported through
// toBlob as a JPEG at quality 1, kept as a local path like the other files the bridge makes.
import type { CanvasFacility, DrawingCanvas } from '../types'

const EXPORT_FAILED = '图片生成失败，请稍后重试'
const PICTURE_FAILED = '图片读取失败'

export function createWebCanvas(keep: (file: Blob) => string): CanvasFacility {
  return {
    create(width, height): DrawingCanvas {
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const context = canvas.getContext('2d')
      if (!context) throw new Error(EXPORT_FAILED)
      return {
        width,
        height,
        context,
        toJpeg: () =>
          new Promise((resolve, reject) =>
            canvas.toBlob((blob) => (blob ? resolve(keep(blob)) : reject(new Error(EXPORT_FAILED))), 'image/jpeg', 1),
          ),
      }
    },
    async picture(path) {
      const picture = new Image()
      picture.src = path
      try {
        await picture.decode()
      } catch {
        throw new Error(PICTURE_FAILED)
      }
      return picture
    },
  }
}
