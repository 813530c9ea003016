// The visitor poster in Chromium: the screen's own drawing module against a drawing made here straight
// from the poster's layout (white ground; the address in 15 px #4A83E5, lines no wider than 300 px,
// centred on x = 150, baselines 35, 55, ...; the QR picture 300 x 300 at 0, 70; the validity in 14 px
// #4A83E5 at y = 400; the reminder in 18 px #FF7212 at y = 434), compared pixel by pixel.
import { readFileSync } from 'node:fs'
import ts from 'typescript'
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { onPhone, startJourneys } from './harness'

const run = startJourneys()

const POSTER_MODULE = ts.transpileModule(readFileSync('src/pages/bus/visitor_qrcode/poster.ts', 'utf8'), {
  compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
}).outputText

interface Case {
  rideAddr: string
  bindingFloor: number
  expireTime: string
}

interface Compared {
  /** Pixels whose colour differs between the two drawings. */
  differing: number
  /** Whether the bands of the first two address lines (baselines 35 and 55) hold any ink. */
  inked: boolean[]
  /** Whether the blue of the address and the validity and the orange of the reminder are where the layout puts them. */
  blueAt35: boolean
  blueAt400: boolean
  orangeAt434: boolean
}

/** Draws both posters in the page, over the same stand-in QR picture, and compares them. */
async function compare(page: Page, code: Case): Promise<Compared> {
  if (!(await page.evaluate(() => 'drawPoster' in window))) {
    await page.addScriptTag({ type: 'module', content: `${POSTER_MODULE}\nwindow.drawPoster = drawPoster` })
    await page.waitForFunction(() => 'drawPoster' in window)
  }
  return page.evaluate(
    ({ code }) => {
      const { drawPoster } = window as unknown as { drawPoster: (ctx: CanvasRenderingContext2D, code: unknown, qr: CanvasImageSource) => void }
      const qr = document.createElement('canvas')
      qr.width = qr.height = 256
      const q = qr.getContext('2d')!
      q.fillStyle = '#FFFFFF'
      q.fillRect(0, 0, 256, 256)
      q.fillStyle = '#000000'
      for (let y = 0; y < 32; y++) for (let x = 0; x < 32; x++) if ((x * 7 + y * 3) % 5 < 2) q.fillRect(x * 8, y * 8, 8, 8)

      const canvas = () => {
        const c = document.createElement('canvas')
        c.width = 300
        c.height = 455
        return c.getContext('2d')!
      }
      const drawn = canvas()
      drawPoster(drawn, code, qr)

      const ref = canvas()
      ref.fillStyle = '#FFFFFF'
      ref.fillRect(0, 0, 300, 455)
      const address = `${code.rideAddr}${code.bindingFloor}楼`
      ref.font = '15px sans-serif'
      ref.fillStyle = '#4A83E5'
      ref.textAlign = 'center'
      const lines: string[] = []
      let rest = [...address]
      while (rest.length) {
        let n = rest.length
        while (n > 1 && ref.measureText(rest.slice(0, n).join('')).width > 300) n--
        lines.push(rest.slice(0, n).join(''))
        rest = rest.slice(n)
      }
      lines.forEach((line, i) => ref.fillText(line, 150, 35 + 20 * i))
      ref.drawImage(qr, 0, 70, 300, 300)
      ref.font = '14px sans-serif'
      ref.fillText(`二维码有效期：${code.expireTime}`, 150, 400)
      ref.font = '18px sans-serif'
      ref.fillStyle = '#FF7212'
      ref.fillText('请将二维码对准屏幕下方识别器', 150, 434)

      const a = drawn.getImageData(0, 0, 300, 455).data
      const b = ref.getImageData(0, 0, 300, 455).data
      let differing = 0
      for (let i = 0; i < a.length; i += 4) if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2]) differing++
      const band = (top: number, bottom: number, test: (r: number, g: number, bl: number) => boolean) => {
        for (let y = top; y < bottom; y++) for (let x = 0; x < 300; x++) {
          const i = (y * 300 + x) * 4
          if (test(a[i], a[i + 1], a[i + 2])) return true
        }
        return false
      }
      const inkedAt = (baseline: number) => band(baseline - 11, baseline + 3, (r, g, bl) => r + g + bl < 700)
      const blue = (r: number, g: number, bl: number) => bl > 180 && r < 140 && g < 180
      const orange = (r: number, g: number, bl: number) => r > 200 && g < 160 && bl < 90
      return {
        differing,
        inked: [inkedAt(35), inkedAt(55)],
        blueAt35: band(24, 38, blue),
        blueAt400: band(389, 403, blue),
        orangeAt434: band(420, 438, orange),
      }
    },
    { code },
  )
}

it('draws the poster exactly as the layout says, a long address wrapping onto a second line 20 px lower', async () => {
  await onPhone(run.browser, 'failure-visitor-poster', async ({ page }) => {
    await page.goto(`${run.sandbox.url}/settings.json`)
    const short = await compare(page, { rideAddr: '翠湖苑小区1栋1单元', bindingFloor: 6, expireTime: '2024-05-08 14:00:00' })
    expect(short).toEqual({ differing: 0, inked: [true, false], blueAt35: true, blueAt400: true, orangeAt434: true })
    const long = await compare(page, { rideAddr: '翠湖苑小区东区二期景观大道北侧1栋1单元', bindingFloor: 12, expireTime: '2024-05-08 14:00:00' })
    expect(long).toEqual({ differing: 0, inked: [true, true], blueAt35: true, blueAt400: true, orangeAt434: true })
  })
})
