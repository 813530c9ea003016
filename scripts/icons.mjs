// Renders the PNG icons from the SVG drawings below: the tab bar's (normal grey, selected blue) and
// the installed web app's, from the logo's artwork (src/static/logo.svg).
// Run: node scripts/icons.mjs   (needs Chromium; the PNGs are committed)
import { chromium } from 'playwright-core'
import sharp from 'sharp'
import { mkdirSync, writeFileSync } from 'node:fs'
import { findChromium, chromiumArgs } from './lib/chromium.mjs'

const GREY = '#8E8E93'
const BLUE = '#4A83E5'

const drawings = {
  icon_home: (c, on) => `<path d="M6 22 24 7l18 15" fill="none" stroke="${c}" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M11 19v20h9V29h8v10h9V19" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="3.5" stroke-linejoin="round"/>
    ${on ? '<rect x="20" y="29" width="8" height="10" fill="#fff"/>' : ''}`,
  bus: (c, on) => `<rect x="11" y="5" width="26" height="38" rx="4" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="3.5"/>
    <path d="M24 5v38" stroke="${on ? '#fff' : c}" stroke-width="2.5"/>
    <path d="M18 19l-3 4h6zM30 29l3-4h-6z" fill="${on ? '#fff' : c}" stroke="${on ? '#fff' : c}" stroke-width="2" stroke-linejoin="round"/>`,
  service: (c, on) => `<rect x="7" y="7" width="14" height="14" rx="3" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="3.5"/>
    <rect x="27" y="7" width="14" height="14" rx="3" fill="none" stroke="${c}" stroke-width="3.5"/>
    <rect x="7" y="27" width="14" height="14" rx="3" fill="none" stroke="${c}" stroke-width="3.5"/>
    <rect x="27" y="27" width="14" height="14" rx="3" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="3.5"/>`,
  icon_mine: (c, on) => `<circle cx="24" cy="16" r="9" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="3.5"/>
    <path d="M8 42c1-9 8-14 16-14s15 5 16 14" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="3.5" stroke-linecap="round"/>`,
}

// The logo on a 64-unit square: its blue gradient behind the elevator car with its two arrows.
const GRADIENT = '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#6FA0F0"/><stop offset="1" stop-color="#3A6FD0"/></linearGradient></defs>'
const CAR = '<rect x="18" y="12" width="28" height="40" rx="4" fill="none" stroke="#fff" stroke-width="4"/><path d="M32 12v40" stroke="#fff" stroke-width="3"/><path d="M22 30l4-6 4 6zM34 34l4 6 4-6z" fill="#fff"/>'
// The car drawn at `scale` of its size about the centre, so it keeps inside a launcher's mask.
const car = (scale) => `<g transform="translate(32 32) scale(${scale}) translate(-32 -32)">${CAR}</g>`

const appIcons = [
  // Launchers that show the icon as it is: the logo with its rounded corners.
  { file: 'icon-192.png', size: 192, svg: `${GRADIENT}<rect width="64" height="64" rx="14" fill="url(#g)"/>${car(1)}` },
  { file: 'icon-512.png', size: 512, svg: `${GRADIENT}<rect width="64" height="64" rx="14" fill="url(#g)"/>${car(1)}` },
  // Launchers that cut their own shape: edge to edge, the car within the central safe circle.
  { file: 'maskable-512.png', size: 512, svg: `${GRADIENT}<rect width="64" height="64" fill="url(#g)"/>${car(0.85)}` },
  // iOS rounds the corners itself and wants no transparency.
  { file: 'apple-touch-icon-180.png', size: 180, svg: `${GRADIENT}<rect width="64" height="64" fill="url(#g)"/>${car(0.92)}` },
]

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs })
const page = await browser.newPage({ viewport: { width: 48, height: 48 }, deviceScaleFactor: 2 })
for (const [name, draw] of Object.entries(drawings)) {
  for (const selected of [false, true]) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">${draw(selected ? BLUE : GREY, selected)}</svg>`
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: 48, height: 48 } })
    writeFileSync(`src/static/icon/${name}${selected ? '_selected' : ''}.png`, png)
  }
}
mkdirSync('public/icons', { recursive: true })
const appPage = await browser.newPage({ viewport: { width: 512, height: 512 }, deviceScaleFactor: 1 })
for (const { file, size, svg } of appIcons) {
  await appPage.setContent(
    `<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">${svg}</svg></body></html>`,
  )
  const png = await appPage.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } })
  // A palette of 256 shades holds the gradient and keeps the file a fifth of the screenshot's size.
  writeFileSync(`public/icons/${file}`, await sharp(png).png({ compressionLevel: 9, palette: true, quality: 100 }).toBuffer())
}
await browser.close()
console.log('icons written to src/static/icon/ and public/icons/')
