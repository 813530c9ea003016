// The live camera in a browser: the front camera's stream in a video inside the screen's camera box,
// snapshots cut from it to the box's shape and kept as blob addresses this bridge hands out as local
// file paths.
import { cropToAspect, fitPhoto, parseAspect, photoSizes, type Size } from '../photoSize'
import { blobBase64 } from '../base64'
import { readLocalFile } from './local-file'
import { CAMERA_DENIED, CAMERA_STARTED, type CameraFacility, type CameraOptions, type MediaFacility } from '../types'

const RESOLUTION: Record<NonNullable<CameraOptions['mode']>, Size> = {
  SD: { width: 640, height: 480 },
  HD: { width: 1280, height: 720 },
  FHD: { width: 1920, height: 1080 },
}

// Mirrored like a looking-glass, as people expect of a front camera; the snapshot is not.
const VIDEO_STYLE =
  'position:absolute;left:1px;top:1px;width:calc(100% - 2px);height:calc(100% - 2px);object-fit:cover;transform:scaleX(-1);pointer-events:none'

/** The answer of a start that failed, from the browser's reason. */
export function startFailure(error: unknown): string {
  const name = error instanceof Error || error instanceof DOMException ? error.name : ''
  if (name === 'NotAllowedError' || name === 'SecurityError') return CAMERA_DENIED
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'startPreview:fail no camera'
  if (name === 'NotReadableError' || name === 'AbortError') return 'startPreview:fail camera busy'
  return 'startPreview:fail'
}

interface Preview {
  stream: MediaStream
  video: HTMLVideoElement
  aspect: [number, number]
}

function encodeJpeg(source: HTMLCanvasElement, size: Size, quality: number): Promise<Blob> {
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const context = canvas.getContext('2d')
  if (!context) return Promise.reject(new Error('拍照失败，请重试'))
  context.imageSmoothingQuality = 'high'
  context.drawImage(source, 0, 0, size.width, size.height)
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('拍照失败，请重试'))), 'image/jpeg', quality),
  )
}

/** A frame of the given size cut to the aspect and fitted to the photo size, as a JPEG. */
export async function cutPhoto(source: CanvasImageSource, frame: Size, aspect: [number, number]): Promise<Blob> {
  const crop = cropToAspect(frame, aspect)
  // The frame is copied once, so every size and quality tried is of the same moment.
  const copy = document.createElement('canvas')
  copy.width = crop.width
  copy.height = crop.height
  const context = copy.getContext('2d')
  if (!context) throw new Error('拍照失败，请重试')
  context.drawImage(source, crop.x, crop.y, crop.width, crop.height, 0, 0, crop.width, crop.height)
  return fitPhoto(photoSizes(crop, aspect), (size, quality) => encodeJpeg(copy, size, quality))
}

export function createWebCamera(keep: (file: Blob) => string = (file) => URL.createObjectURL(file)): { camera: CameraFacility; media: MediaFacility } {
  let preview: Preview | undefined
  // Counts stops, so that a start still waiting for the camera when the screen stopped gives it back.
  let stops = 0

  const release = (stream: MediaStream) => stream.getTracks().forEach((track) => track.stop())
  const close = () => {
    if (!preview) return
    release(preview.stream)
    preview.video.srcObject = null
    preview.video.remove()
    preview = undefined
  }

  const camera: CameraFacility = {
    async start(box, options) {
      const aspect = parseAspect(options.aspect)
      if (!aspect) return 'startPreview:fail invalid aspect'
      if (!navigator.mediaDevices?.getUserMedia) return 'startPreview:fail no camera'
      const asked = stops
      const { width, height } = RESOLUTION[options.mode ?? 'FHD']
      const focus = options.autoFocus ? { advanced: [{ focusMode: 'continuous' } as MediaTrackConstraintSet] } : {}
      let stream: MediaStream
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          audio: false,
          video: { facingMode: 'user', width: { ideal: width }, height: { ideal: height }, ...focus },
        })
      } catch (error) {
        return startFailure(error)
      }
      if (asked !== stops || !box.isConnected) {
        release(stream)
        return 'startPreview:fail stopped'
      }
      // A repeated start while the camera already shows keeps the preview it has.
      if (preview) {
        release(stream)
        return CAMERA_STARTED[0]
      }
      const video = document.createElement('video')
      video.setAttribute('style', VIDEO_STYLE)
      video.muted = true
      video.playsInline = true
      video.srcObject = stream
      box.prepend(video)
      preview = { stream, video, aspect }
      try {
        await video.play()
      } catch {
        // Only this start's own preview goes: another start still waiting keeps its chance.
        if (preview?.video === video) close()
        return 'startPreview:fail'
      }
      return CAMERA_STARTED[0]
    },

    async snapshot() {
      const shown = preview
      if (!shown || shown.video.readyState < 2 || !shown.video.videoWidth) throw new Error('相机未开启，请稍后再拍')
      const { video, aspect } = shown
      return keep(await cutPhoto(video, { width: video.videoWidth, height: video.videoHeight }, aspect))
    },

    stop() {
      stops++
      close()
    },
  }

  const media: MediaFacility = {
    async base64(filePath) {
      return blobBase64(await readLocalFile(filePath, () => new Error('图片读取失败，请重新拍摄')))
    },
  }

  return { camera, media }
}
