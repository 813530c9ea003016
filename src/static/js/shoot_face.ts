// The camera web page: the live picture of the camera under the face mask, without sound.
import './page.css'
import faceMask from '@/assets/face/face_mask.svg'

const reasons: Record<string, string> = {
  NotAllowedError: '未获得相机权限，请在设置中允许使用相机',
  NotFoundError: '未找到可用的相机',
  NotReadableError: '相机正被其他应用使用，请稍后重试',
  OverconstrainedError: '相机不支持所需的画面',
}

/** Plays the camera in `video`; a refusal or failure is told in `alert`. */
export async function startCamera(video: HTMLVideoElement, media: Pick<MediaDevices, 'getUserMedia'> | undefined, alert: (text: string) => void) {
  try {
    if (!media) throw new DOMException('no camera access', 'NotFoundError')
    const stream = await media.getUserMedia({ audio: false, video: { width: { ideal: 1920 }, height: { ideal: 1080 } } })
    video.onloadedmetadata = () => void video.play().catch(() => undefined)
    video.srcObject = stream
  } catch (error) {
    const name = error instanceof Error ? error.name : ''
    alert(reasons[name] ?? `无法打开相机：${error instanceof Error && error.message ? error.message : '未知错误'}`)
  }
}

if (!import.meta.env.VITEST) {
  document.querySelector<HTMLImageElement>('[data-mask]')!.src = faceMask
  void startCamera(document.querySelector<HTMLVideoElement>('[data-video]')!, navigator.mediaDevices, (text) => window.alert(text))
}
