// The browser bridge's live camera in Chromium with its fake camera: the preview inside a box the size
// of the camera screen's, a snapshot as a blob local path, its Base64 without a header, its size, and
// the sandbox's face-analysis stand-in detecting a face in it. The bridge's camera code is served to a
// page of this test's own by a Vite server it starts, so the client itself gains no test-only page.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { createServer, type ViteDevServer } from 'vite'
import { faceAccessToken, faceService } from '../server/face-kit'
import { onPhone, shot, startJourneys } from './harness'

const run = startJourneys()
let vite: ViteDevServer
let pageUrl: string

/**
 * The box is 342 by 360, which is exactly 19:20 (0.95), the ratio asked of the camera later. The
 * module marks the body ready as its last statement, so a test that waits for the mark can rely on
 * `window.bridge` being set.
 */
const PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width,initial-scale=1"></head>
<body style="margin:0;background:#fff">
<div id="box" style="position:relative;width:342px;height:360px;margin:16px auto 0;background:#eee"></div>
<script type="module">
import { createWebCamera, cutPhoto } from '/src/platform/web/camera.ts'
window.bridge = { ...createWebCamera(), cutPhoto }
document.body.dataset.ready = '1'
</script></body></html>`

beforeAll(async () => {
  // No config file is read and dependency discovery is off, so the server only transforms the
  // sources the page imports. The root is the working directory, which is what makes `/src/...`
  // resolve: run the tests from the project root.
  vite = await createServer({
    configFile: false,
    root: process.cwd(),
    logLevel: 'error',
    appType: 'custom',
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { host: '127.0.0.1', port: 0, hmr: false },
    plugins: [
      {
        name: 'camera-check-page',
        configureServer(server) {
          // Registered directly in the hook, this handler runs before Vite's own middlewares. The
          // page goes out as written, and its module import then comes back to Vite as a separate
          // request.
          server.middlewares.use('/camera-check.html', (_req, res) => {
            res.setHeader('Content-Type', 'text/html; charset=utf-8')
            res.end(PAGE)
          })
        },
      },
    ],
  })
  await vite.listen()
  // Port 0 lets the system choose a free port, so the address is known only after `listen`. The
  // resolved address ends in a slash, hence the bare file name.
  pageUrl = `${vite.resolvedUrls!.local[0]}camera-check.html`
})

afterAll(async () => {
  // The optional call covers a server that failed to start, where `vite` is still undefined.
  await vite?.close()
})

/**
 * Types what the page's script puts on `window`. Code inside `page.evaluate` is checked against
 * it, so it has to change together with the object built in the page.
 */
interface Bridge {
  camera: import('../src/platform/types').CameraFacility
  media: import('../src/platform/types').MediaFacility
  cutPhoto: typeof import('../src/platform/web/camera').cutPhoto
}
declare global {
  interface Window {
    bridge: Bridge
  }
}

it('takes a snapshot from the fake camera that fits 100 KB, keeps 480 px, and has a face for the stand-in', async () => {
  const { sandbox } = run
  // Signed in for the access token alone: the face service called near the end needs it, while the
  // camera page has no sign-in.
  const record = await sandbox.seed.signIn('13900001313')

  await onPhone(run.browser, 'failure-camera', async ({ page }) => {
    page.setDefaultTimeout(15_000)
    await page.goto(pageUrl)
    await page.locator('body[data-ready="1"]').waitFor()

    const answer = await page.evaluate(() =>
      window.bridge.camera.start(document.getElementById('box')!, { mode: 'FHD', aspect: '19:20', autoFocus: true }),
    )
    expect(answer).toBe('startPreview:ok')

    // The preview fills the box less a pixel on every side.
    const [box, video] = await Promise.all([page.locator('#box').boundingBox(), page.locator('#box video').boundingBox()])
    // For the 342 by 360 box this means a video of 340 by 358, shifted one pixel right and down.
    expect(video).toEqual({ x: box!.x + 1, y: box!.y + 1, width: box!.width - 2, height: box!.height - 2 })
    // A playback position past 0.3 s shows that frames are really running before the picture is
    // taken.
    await page.waitForFunction(() => (document.querySelector('#box video') as HTMLVideoElement).currentTime > 0.3)
    await shot(page, 'camera-preview')

    // The blob address can be read only from within the page that made it, so the file is fetched,
    // decoded and measured here and plain values are handed back. Decoding gives the true pixel
    // size.
    const taken = await page.evaluate(async () => {
      const video = document.querySelector('#box video') as HTMLVideoElement
      const path = await window.bridge.camera.snapshot()
      const blob = await (await fetch(path)).blob()
      const picture = await createImageBitmap(blob)
      return {
        path,
        frame: [video.videoWidth, video.videoHeight],
        type: blob.type,
        bytes: blob.size,
        width: picture.width,
        height: picture.height,
        base64: await window.bridge.media.base64(path),
      }
    })
    console.info(`camera frame ${taken.frame.join('x')}, snapshot ${taken.width}x${taken.height}, ${taken.bytes} bytes`)

    expect(taken.path).toMatch(/^blob:http:\/\/127\.0\.0\.1:\d+\//)
    expect(taken.type).toBe('image/jpeg')
    expect(taken.bytes).toBeLessThanOrEqual(100 * 1024)
    expect(Math.min(taken.width, taken.height)).toBeGreaterThanOrEqual(480)
    // Two digits of closeness allow a difference below 0.005, which leaves room for whole-pixel
    // sides: 480 by 505 gives 0.9505 and passes.
    expect(taken.width / taken.height).toBeCloseTo(19 / 20, 2)
    // The Base64 is the file itself: no data-URL header, the JPEG's own first bytes, every byte there.
    expect(taken.base64).toMatch(/^[A-Za-z0-9+/]+=*$/)
    const bytes = Buffer.from(taken.base64, 'base64')
    // Equal lengths after decoding show that nothing was cut off or added on the way to Base64.
    expect(bytes.length).toBe(taken.bytes)
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])

    const face = { fetch: (req: Request) => fetch(req), base: sandbox.url, token: record.accessToken }
    const reply = await faceService(face, 'detect', await faceAccessToken(face), [bytes])
    // The second argument is the message shown on failure, so a refusal by the service explains
    // itself.
    expect(reply.error_code, reply.error_msg).toBe(0)
    expect(reply.result?.face_num).toBe(1)

    // Stopping frees the camera and takes the preview out of the box; the snapshot stays readable.
    const after = await page.evaluate(async (path) => {
      const video = document.querySelector('#box video') as HTMLVideoElement
      // The track has to be taken before `stop`, because the video element is out of the page
      // afterwards and its stream could not be reached through it.
      const track = (video.srcObject as MediaStream).getVideoTracks()[0]
      window.bridge.camera.stop()
      // Both outcomes become a string: a rejection left alone would fail the whole `evaluate`, and
      // a snapshot wrongly granted would read 'taken'.
      const refused = await window.bridge.camera.snapshot().then(
        () => 'taken',
        (error: Error) => error.message,
      )
      return { state: track.readyState, videos: document.querySelectorAll('video').length, refused, still: (await window.bridge.media.base64(path)).length }
    }, taken.path)
    expect(after).toEqual({ state: 'ended', videos: 0, refused: '相机未开启，请稍后再拍', still: taken.base64.length })
  })
})

// The last number is the share of noise, from 0 to 1. The VGA case forces enlarging: the largest
// 19:20 area in 640 by 480 is 456 by 480, whose short side is under 480.
it.each([
  ['a busy 4K landscape frame', 3840, 2160, 0.5],
  ['a frame of pure noise', 1920, 1080, 1],
  ['a small VGA frame', 640, 480, 0.3],
  ['a tall portrait frame', 1080, 2340, 0.7],
])('fits %s into 100 KB with the short side at 480 or more', async (_, width, height, noise) => {
  await onPhone(run.browser, 'failure-camera-size', async ({ page }) => {
    await page.goto(pageUrl)
    await page.locator('body[data-ready="1"]').waitFor()
    const photo = await page.evaluate(
      async ({ width, height, noise }) => {
        // Bands of colour under noise: the busier, the more bytes each JPEG quality costs.
        const frame = document.createElement('canvas')
        frame.width = width
        frame.height = height
        const context = frame.getContext('2d')!
        const image = context.createImageData(width, height)
        // A fixed start value makes the noise the same on each run, so the byte counts can be
        // compared between runs. The mask keeps the value non-negative and within 31 bits.
        let seed = 12345
        for (let i = 0; i < image.data.length; i += 4) {
          seed = (seed * 1103515245 + 12345) & 0x7fffffff
          // The pixel's column scaled to 0 up to nearly 255: column 320 of 640 gives 127.5.
          const band = ((i / 4) % width) * (255 / width)
          const n = (seed % 256) * noise
          // Blends band and noise by share. With noise 0.5, band 200 and a low seed byte of 100,
          // red is 100 + 50 = 150 and blue is 255 - 100 - 25 = 130. Green takes the next byte of
          // the seed, so it does not simply follow red.
          image.data[i] = band * (1 - noise) + n
          image.data[i + 1] = 128 * (1 - noise) + ((seed >> 8) % 256) * noise
          image.data[i + 2] = 255 - band * (1 - noise) - n / 2
          // Fully opaque; new image data starts transparent.
          image.data[i + 3] = 255
        }
        context.putImageData(image, 0, 0)
        const blob = await window.bridge.cutPhoto(frame, { width, height }, [19, 20])
        const picture = await createImageBitmap(blob)
        return { bytes: blob.size, type: blob.type, width: picture.width, height: picture.height }
      },
      { width, height, noise },
    )
    console.info(`${width}x${height} at noise ${noise}: ${photo.width}x${photo.height}, ${photo.bytes} bytes`)
    expect(photo.type).toBe('image/jpeg')
    expect(photo.bytes).toBeLessThanOrEqual(100 * 1024)
    expect(Math.min(photo.width, photo.height)).toBeGreaterThanOrEqual(480)
    expect(photo.width / photo.height).toBeCloseTo(19 / 20, 2)
  })
})
