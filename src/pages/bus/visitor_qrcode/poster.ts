// The visitor card's poster: the address, the QR code, its validity and the reminder on a white
// 300 x 455 picture, which the visitor is sent instead of the live screen.
import type { Id } from '@/api/shared'
import type { Canvas2D } from '@/platform/types'

export const POSTER_WIDTH = 300
export const POSTER_HEIGHT = 455

const FONT = 'sans-serif'
const BLUE = '#4A83E5'
const ORANGE = '#FF7212'
const CENTRE = POSTER_WIDTH / 2
/** The first address line's baseline, and the step to the next. */
const ADDRESS_TOP = 35
const ADDRESS_STEP = 20
const QR_TOP = 70
const QR_SIZE = 300

export interface PosterCode {
  rideAddr: string
  /** The actual floor number, not the button's label. */
  bindingFloor: Id
  expireTime: string
}

/** The text broken into lines no wider than `maxWidth` in the context's current font, a character at a time. */
export function wrapLines(ctx: Canvas2D, text: string, maxWidth: number): string[] {
  const lines: string[] = []
  let line = ''
  for (const ch of text) {
    if (line && ctx.measureText(line + ch).width > maxWidth) {
      lines.push(line)
      line = ch
    } else line += ch
  }
  if (line) lines.push(line)
  return lines
}

function centred(ctx: Canvas2D, text: string, size: number, colour: string, y: number) {
  ctx.font = `${size}px ${FONT}`
  ctx.fillStyle = colour
  ctx.textAlign = 'center'
  ctx.textBaseline = 'alphabetic'
  ctx.fillText(text, CENTRE, y)
}

export function drawPoster(ctx: Canvas2D, code: PosterCode, qr: CanvasImageSource): void {
  ctx.fillStyle = '#FFFFFF'
  ctx.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT)
  ctx.font = `15px ${FONT}`
  wrapLines(ctx, `${code.rideAddr}${code.bindingFloor}楼`, POSTER_WIDTH).forEach((line, i) => centred(ctx, line, 15, BLUE, ADDRESS_TOP + i * ADDRESS_STEP))
  ctx.drawImage(qr, 0, QR_TOP, QR_SIZE, QR_SIZE)
  centred(ctx, `二维码有效期：${code.expireTime}`, 14, BLUE, 400)
  centred(ctx, '请将二维码对准屏幕下方识别器', 18, ORANGE, 434)
}
