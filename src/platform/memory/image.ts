// Pictures as a test scripts them: what the chooser answers, what a download fetches; crops and album
// saves are recorded. Local files live in the bridge's own file map.
import type { AlbumFacility, ChosenImage, ImageArea, ImageFacility, ImageSource } from '../types'

/** A picture the chooser hands over: the file and the size it claims. */
export interface ScriptedImage {
  file: Blob
  width: number
  height: number
}

export interface ImageScript {
  /** What the choosers answer, in order; undefined is a cancelled chooser. Used up, a chooser cancels. */
  choices?: (ScriptedImage | undefined)[]
  /** What downloads fetch, in order; an Error fails that download. Used up, a download gets a small JPEG. */
  downloads?: (Blob | Error)[]
}

export interface ImageRecord {
  chosen: ImageSource[]
  crops: { path: string; area: ImageArea; size: { width: number; height: number }; result: string }[]
  downloaded: string[]
  /** The files put into the album, in order. */
  album: Blob[]
}

// The same message the browser gives, so a screen test reads what a user reads.
const NOT_A_PICTURE = '所选文件不是图片，请重新选择'

export const chosenPath = (n: number) => `memory://image/chosen-${n}.jpg`
export const croppedPath = (n: number) => `memory://image/cropped-${n}.jpg`
export const downloadedPath = (n: number) => `memory://image/downloaded-${n}.jpg`

export function createMemoryImage(files: Map<string, Blob>, script: ImageScript = {}) {
  const choices = [...(script.choices ?? [])]
  const downloads = [...(script.downloads ?? [])]
  const record: ImageRecord = { chosen: [], crops: [], downloaded: [], album: [] }

  const image: ImageFacility = {
    choose({ source }): Promise<ChosenImage | undefined> {
      record.chosen.push(source)
      const next = choices.shift()
      if (!next) return Promise.resolve(undefined)
      if (!next.file.type.startsWith('image/')) return Promise.reject(new Error(NOT_A_PICTURE))
      const path = chosenPath(record.chosen.length)
      files.set(path, next.file)
      return Promise.resolve({ path, size: next.file.size, width: next.width, height: next.height })
    },
    crop(path, area, size) {
      const source = files.get(path)
      if (!source) return Promise.reject(new Error('图片裁剪失败，请重新选择'))
      // No canvas here: the crop keeps the source's bytes, so a real picture stays one the sandbox takes.
      const result = croppedPath(record.crops.length + 1)
      files.set(result, source)
      record.crops.push({ path, area: { ...area }, size: { ...size }, result })
      return Promise.resolve(result)
    },
    download(url) {
      record.downloaded.push(url)
      const next = downloads.shift() ?? new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' })
      if (next instanceof Error) return Promise.reject(next)
      const path = downloadedPath(record.downloaded.length)
      files.set(path, next)
      return Promise.resolve(path)
    },
  }

  const album: AlbumFacility = {
    save(path) {
      const file = files.get(path)
      if (!file) return Promise.reject(new Error('图片保存失败'))
      record.album.push(file)
      return Promise.resolve()
    },
  }

  return {
    image,
    album,
    record,
    /** Queues what the next chooser answers (undefined: cancelled). */
    queueChoice(choice: ScriptedImage | undefined) {
      choices.push(choice)
    },
    /** Queues what the next download fetches, or an Error to fail it. */
    queueDownload(file: Blob | Error) {
      downloads.push(file)
    },
  }
}
