// Code scanning with the camera only: a full-screen live preview, decoded frame by frame until a
// QR code reads or the user cancels.
import { NETWORK_FAILED, type ScanFacility } from '../types'

const STYLE = `
.ov-scan{position:fixed;inset:0;z-index:4000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center}
.ov-scan video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.ov-scan__frame{position:relative;width:240px;height:240px;border:2px solid rgba(255,255,255,.85);border-radius:12px;box-shadow:0 0 0 9999px rgba(0,0,0,.45)}
.ov-scan__tip{position:relative;margin-top:24px;color:#fff;font-size:14px}
.ov-scan__cancel{position:absolute;left:16px;top:16px;padding:6px 14px;border:none;border-radius:16px;background:rgba(0,0,0,.5);color:#fff;font-size:15px}
`

/**
 * Resolves with the text of the code, or with undefined when the user cancels or the preview
 * cannot start playing. A decoder that does not load or a camera that does not open rejects
 * instead, with a message for the user.
 */
export function createWebScan(): ScanFacility {
  return {
    async scan() {
      // The decoder comes first: without it an open camera would stay on with nothing to read it.
      let jsQR: typeof import('jsqr').default
      try {
        jsQR = (await import('jsqr')).default
      } catch {
        throw new Error(NETWORK_FAILED)
      }
      let stream: MediaStream
      try {
        // A bare facingMode is a preference, not a demand, so a device with just a front camera
        // still opens it. A refusal and a browser without mediaDevices both land in the catch
        // below.
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } })
      } catch {
        throw new Error('无法打开摄像头，请检查摄像头权限')
      }
      return new Promise<string | undefined>((resolve) => {
        const root = document.createElement('div')
        root.className = 'ov-scan'
        root.innerHTML = `<style>${STYLE}</style><video playsinline muted></video><div class="ov-scan__frame"></div><p class="ov-scan__tip">将二维码放入框内，即可自动扫描</p><button type="button" class="ov-scan__cancel">取消</button>`
        document.body.appendChild(root)
        const video = root.querySelector('video')!
        const canvas = document.createElement('canvas')
        const context = canvas.getContext('2d', { willReadFrequently: true })!
        let done = false
        let timer = 0

        // Every way out of the preview goes through here. The done flag lets just the first caller
        // through, and stopping the tracks is what turns the camera off; removing the video
        // element alone would not.
        const finish = (text: string | undefined) => {
          if (done) return
          done = true
          clearTimeout(timer)
          stream.getTracks().forEach((track) => track.stop())
          root.remove()
          resolve(text)
        }

        const tick = () => {
          // A cancel can come before play() resolves, and tick then still runs once; this stops it
          // from starting the loop on a removed preview.
          if (done) return
          // From readyState 2 on there is a current frame to draw. A width of 0 would size the
          // canvas to nothing, and getImageData throws on an empty area.
          if (video.readyState >= 2 && video.videoWidth) {
            // A smaller copy decodes fast enough on a mid-range phone.
            const scale = Math.min(1, 640 / video.videoWidth)
            // A 1920x1080 frame gets a scale of 1/3 and becomes 640x360; a 480-wide one keeps its
            // size, as the scale is capped at 1.
            canvas.width = Math.round(video.videoWidth * scale)
            canvas.height = Math.round(video.videoHeight * scale)
            context.drawImage(video, 0, 0, canvas.width, canvas.height)
            const frame = context.getImageData(0, 0, canvas.width, canvas.height)
            // Only dark codes on a light ground are looked for, which spares a second pass over
            // the inverted picture.
            const code = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' })
            if (code && code.data) return finish(code.data)
          }
          // The next look is timed after this one has finished, so slow decoding never piles up
          // ticks.
          timer = window.setTimeout(tick, 120)
        }

        root.querySelector('button')!.addEventListener('click', () => finish(undefined))
        video.srcObject = stream
        video.play().then(tick, () => finish(undefined))
      })
    },
  }
}
