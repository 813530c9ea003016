import { getCurrentScope, onScopeDispose, ref } from 'vue'
import { CAMERA_DENIED, CAMERA_STARTED, type CameraFacility, type CameraOptions } from '@/platform/types'

/** How long a start may stay unanswered before the camera is asked once more. */
export const START_SILENCE_MS = 1000

export type CameraStatus = 'idle' | 'starting' | 'started' | 'failed'

// Most telling first: when the two starts failed differently, the user reads the first that applies.
const MESSAGES: [test: (answer: string) => boolean, message: string][] = [
  [(a) => a === CAMERA_DENIED, '需要使用摄像头才能拍摄人像，请在设置中允许本应用使用摄像头'],
  [(a) => a.includes('no camera'), '未找到可用的摄像头'],
  [(a) => a.includes('camera busy'), '摄像头正被其他应用使用，请关闭后重试'],
  [(a) => a !== SILENT, '摄像头打开失败，请返回后重试'],
  [() => true, '摄像头没有响应，请返回后重试'],
]
const SILENT = ''

const started = (answer: string) => (CAMERA_STARTED as readonly string[]).includes(answer)

/**
 * Starts the camera screen's preview: one start; when it fails or stays silent for 1000 ms, one more,
 * and never a third. A success of either start, even a late one, shows the camera. When both have
 * failed or stayed silent, `status` is "failed" and `message` says why in a line for the user. The
 * preview stops when the screen's scope ends.
 */
export function useCameraStart(camera: CameraFacility) {
  const status = ref<CameraStatus>('idle')
  const message = ref('')
  let timers: ReturnType<typeof setTimeout>[] = []
  let disposed = false
  let round = 0

  function clearTimers() {
    timers.forEach(clearTimeout)
    timers = []
  }

  /** Resolves once the preview shows or both starts have failed; a later success still shows it. */
  function start(box: HTMLElement, options: CameraOptions): Promise<CameraStatus> {
    clearTimers()
    const mine = ++round
    status.value = 'starting'
    message.value = ''
    // What each of the two starts came to: its failure, or SILENT while it has not answered in time.
    const outcomes: (string | undefined)[] = [undefined, undefined]
    let secondAsked = false

    return new Promise<CameraStatus>((resolve) => {
      const current = () => !disposed && mine === round && status.value !== 'started'
      const failed = (index: number, answer: string) => {
        if (!current()) return
        // A late failure replaces the silence it ended; nothing else changes an outcome.
        if (outcomes[index] !== undefined && outcomes[index] !== SILENT) return
        outcomes[index] = answer
        if (!secondAsked) {
          secondAsked = true
          startOnce(1)
        }
        if (outcomes.every((o) => o !== undefined)) {
          clearTimers()
          status.value = 'failed'
          message.value = MESSAGES.find(([test]) => outcomes.some((o) => test(o!)))![1]
          resolve(status.value)
        }
      }
      const startOnce = (index: number) => {
        timers.push(setTimeout(() => failed(index, SILENT), START_SILENCE_MS))
        camera.start(box, options).then((answer) => {
          if (!current()) return
          if (!started(answer)) return failed(index, answer)
          clearTimers()
          status.value = 'started'
          message.value = ''
          resolve(status.value)
        })
      }
      startOnce(0)
    })
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      disposed = true
      clearTimers()
      if (round) camera.stop()
    })
  }

  return { status, message, start }
}
