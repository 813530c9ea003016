// The entry's weight after the build: the gzip bytes of what index.html loads before the first paint stay
// within 100 KB, and the check fails the run when a heavy module is imported into the entry, not when it
// is loaded lazily by a screen.
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

function sizeCheck(dist?: string) {
  try {
    return { code: 0, out: execFileSync(process.execPath, ['scripts/size.mjs', ...(dist ? [dist] : [])], { encoding: 'utf8', stdio: 'pipe' }) }
  } catch (e) {
    const failed = e as { status: number; stdout: string; stderr: string }
    return { code: failed.status, out: failed.stdout + failed.stderr }
  }
}

it('keeps the built entry within 100 KB gzip', () => {
  const { code, out } = sizeCheck()
  const total = /([\d.]+) KB {2}entry total/.exec(out)
  expect(total, out).not.toBeNull()
  expect(Number(total![1])).toBeLessThanOrEqual(100)
  expect(code, out).toBe(0)
})

describe('a build whose entry imports a heavy module', () => {
  const folders: string[] = []
  afterAll(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })))

  // The shape of Vite's manifest: the page's entry, a chunk it imports, and a screen loaded on demand.
  function fixtureBuild(heavy: 'imported' | 'lazy' | 'another page' | 'no client page') {
    const dist = mkdtempSync(join(tmpdir(), 'orvanta-entry-'))
    folders.push(dist)
    mkdirSync(join(dist, '.vite'))
    mkdirSync(join(dist, 'assets'))
    // Random bytes do not compress: 140 KB of them weigh about that much after gzip.
    const library = `export const blob = '${randomBytes(140 * 1024).toString('base64')}'`
    writeFileSync(join(dist, 'assets', 'index.js'), "import './vendor.js'\nconsole.log('start')")
    writeFileSync(join(dist, 'assets', 'index.css'), 'body{margin:0}')
    writeFileSync(join(dist, 'assets', 'vendor.js'), heavy === 'imported' ? library : 'export const small = 1')
    writeFileSync(join(dist, 'assets', 'screen.js'), heavy === 'lazy' ? library : 'export default {}')
    writeFileSync(join(dist, 'assets', 'page.js'), heavy === 'another page' ? library : 'export const page = 1')
    const manifest = {
      'index.html': { file: 'assets/index.js', isEntry: true, imports: ['_vendor.js'], dynamicImports: ['src/pages/screen.vue'], css: ['assets/index.css'] },
      '_vendor.js': { file: 'assets/vendor.js' },
      'src/pages/screen.vue': { file: 'assets/screen.js', isDynamicEntry: true, imports: ['_vendor.js'] },
      // A page of its own that the client opens in a web view: it loads nothing before the client paints.
      'static/html/page.html': { file: 'assets/page.js', isEntry: true, imports: ['_vendor.js'] },
    }
    if (heavy === 'no client page') delete (manifest as Partial<typeof manifest>)['index.html']
    writeFileSync(join(dist, '.vite', 'manifest.json'), JSON.stringify(manifest))
    return dist
  }

  it.each([
    ['imported by the entry', 'imported', 1],
    ['loaded by a screen on demand', 'lazy', 0],
    ['loaded by another page', 'another page', 0],
    // Nothing weighed is no proof of a light entry.
    ['in a build without the client page', 'no client page', 1],
  ] as const)('judges 140 KB %s', (_, heavy, exitCode) => {
    const { code, out } = sizeCheck(fixtureBuild(heavy))
    expect(code, out).toBe(exitCode)
    if (heavy === 'no client page') expect(out).toContain('no entry for index.html')
    else if (exitCode) expect(out).toContain('entry is over budget')
    else {
      expect(out).not.toContain('assets/screen.js')
      expect(out).not.toContain('assets/page.js')
    }
  })
})
