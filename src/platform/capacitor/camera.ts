// The live camera on the phone. No installed plugin offers a live preview inside a page element,
// and the native web view runs the browser camera (getUserMedia) once the app holds the system's
// camera permission, so the preview and its snapshots are the browser camera's, asked for through
// the Camera plugin first: a refusal then answers as a refused start instead of an empty preview.
import { Camera } from '@capacitor/camera'
import { createWebCamera } from '../web/camera'
import { CAMERA_DENIED, type CameraFacility, type MediaFacility } from '../types'
import { localBase64 } from './files'

const READ_FAILED = '图片读取失败，请重新拍摄'

async function cameraAllowed(): Promise<boolean> {
  const { camera } = await Camera.checkPermissions()
  if (camera === 'granted' || camera === 'limited') return true
  const asked = await Camera.requestPermissions({ permissions: ['camera'] })
  return asked.camera === 'granted' || asked.camera === 'limited'
}

export function createNativeCamera(keep: (file: Blob) => string): { camera: CameraFacility; media: MediaFacility } {
  const web = createWebCamera(keep).camera
  // Counts stops, so that a start still waiting for the permission when the screen stopped starts nothing.
  let stops = 0

  const camera: CameraFacility = {
    async start(box, options) {
      const asked = stops
      let allowed: boolean
      try {
        allowed = await cameraAllowed()
      } catch {
        return 'startPreview:fail'
      }
      if (!allowed) return CAMERA_DENIED
      if (asked !== stops) return 'startPreview:fail stopped'
      return web.start(box, options)
    },
    snapshot: () => web.snapshot(),
    stop() {
      stops++
      web.stop()
    },
  }

  const media: MediaFacility = {
    base64: (filePath) => localBase64(filePath, () => new Error(READ_FAILED)),
  }

  return { camera, media }
}
