// The visitor poster as the scan screen makes it, timed: the QR code's picture is loaded through the
// web bridge's canvas, the poster drawn on a canvas of its own and exported as the JPEG that is saved
// or shared. The QR picture itself is prepared first and not timed (the screen has it from the code).
import QRCode from 'qrcode'
import { createWebCanvas } from '@/platform/web/canvas'
import { drawPoster, POSTER_HEIGHT, POSTER_WIDTH } from '@/pages/bus/visitor_qrcode/poster'

const canvas = createWebCanvas((file) => URL.createObjectURL(file))

async function qrPicture(text: string): Promise<string> {
  const element = document.createElement('canvas')
  await QRCode.toCanvas(element, text, { errorCorrectionLevel: 'M', width: 256, margin: 4 })
  const blob = await new Promise<Blob | null>((resolve) => element.toBlob(resolve, 'image/jpeg', 1))
  if (!blob) throw new Error('no QR picture')
  return URL.createObjectURL(blob)
}

/** Milliseconds from asking for the QR picture to the poster's JPEG path, and the JPEG's size in bytes. */
async function posterOnce(): Promise<{ ms: number; bytes: number }> {
  const qrPath = await qrPicture('VISITOR-8F3A2C91D0E4')
  const start = performance.now()
  const qr = await canvas.picture(qrPath)
  const poster = canvas.create(POSTER_WIDTH, POSTER_HEIGHT)
  drawPoster(poster.context, { rideAddr: '翠湖苑小区1栋1单元', bindingFloor: 5, expireTime: '2026-12-23 18:30:00' }, qr)
  const path = await poster.toJpeg()
  const ms = performance.now() - start
  const bytes = (await (await fetch(path)).blob()).size
  return { ms, bytes }
}

Object.assign(window, { posterOnce })
