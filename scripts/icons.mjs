// Renders the tab bar's PNG icons from the SVG drawings below (normal grey, selected blue).
// Run: node scripts/icons.mjs   (needs Chromium; the PNGs are committed)
import { chromium } from 'playwright-core'
import { writeFileSync } from 'node:fs'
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
await browser.close()
console.log('icons written to src/static/icon/')
