// The start-up inside the native app, in Chromium: the shell's marker on the page makes the client load
// the native bridge, whose plugins here answer with their web stand-ins (or not at all), as on a
// phone whose plugin is missing. The client still paints, and what it stores comes back at the next launch.
import { readFileSync } from 'node:fs'
import { expect, it } from 'vitest'
import { acceptConsent, onPhone, shot, startJourneys, visible } from './harness'

const j = startJourneys()

it('starts on the native bridge, keeps the consent in the preferences and asks it no more', async () => {
  await onPhone(j.browser, 'native-start', async ({ context, page }) => {
    await context.addInitScript(() => {
      ;(window as { Capacitor?: object }).Capacitor = { isNativePlatform: () => true }
    })
    const loaded: string[] = []
    page.on('request', (request) => loaded.push(new URL(request.url()).pathname))
    await page.goto(j.sandbox.url)
    await acceptConsent(page)
    await expect.poll(() => visible(page).getByText('亲友访问卡').count()).toBe(1)
    expect(loaded.some((path) => /\/assets\/capacitor-[\w-]+\.js$/.test(path))).toBe(true)
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.__consent'))).toBe('true')
    await shot(page, 'native-start')
    await page.reload()
    await expect.poll(() => visible(page).getByText('亲友访问卡').count()).toBe(1)
    expect(await page.getByRole('button', { name: '同意并接受' }).count()).toBe(0)
  })
})

it('leaves the native bridge out of a browser start', async () => {
  await onPhone(j.browser, 'web-start', async ({ page }) => {
    const loaded: string[] = []
    page.on('request', (request) => loaded.push(new URL(request.url()).pathname))
    await page.goto(j.sandbox.url)
    await acceptConsent(page)
    await expect.poll(() => visible(page).count()).toBe(1)
    expect(loaded.filter((path) => /\/assets\/capacitor-/.test(path))).toEqual([])
  })
})

it("keeps the native bridge out of the web app's offline copy", () => {
  // Every built file of the native bridge and the plugins it loads, by the build's manifest.
  const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8')) as Record<string, { file: string }>
  const native = Object.entries(manifest)
    .filter(([key]) => key.startsWith('src/platform/capacitor/') || /^node_modules\/@cap/.test(key))
    .map(([, chunk]) => chunk.file)
  expect(native.length).toBeGreaterThan(0)
  const precached = [...readFileSync('dist/sw.js', 'utf8').matchAll(/url:"([^"]+)"/g)].map((m) => m[1])
  expect(precached).toContain('index.html')
  expect(precached.filter((url) => native.includes(url))).toEqual([])
})
