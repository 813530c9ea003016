// Each screen's own code after the build: the gzip bytes of the JavaScript and CSS its route loads
// beyond the entry stay within 30 KB, so a heavy import into a screen fails the run. A byte count of
// the build manifest, no timing.
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { kb, SCREEN_BUDGET_KB, screenWeights } from '../scripts/lib/screen-weight'
import { screenPaths } from '../scripts/lib/screen-world'

const overBudget = (dist: string, paths: readonly string[]) =>
  screenWeights(dist, paths)
    .filter((w) => kb(w.bytes) > SCREEN_BUDGET_KB)
    .map((w) => `${w.path}: ${kb(w.bytes)} KB (${w.files.map((f) => `${f.file} ${kb(f.bytes)}`).join(', ')})`)

it('keeps every screen of the built client within 30 KB gzip of its own code', () => {
  expect(screenPaths).toHaveLength(76)
  expect(overBudget('dist', screenPaths)).toEqual([])
  // Only the home tab is drawn by the entry; another screen without files of its own is missing from the build's manifest.
  expect(screenWeights('dist', screenPaths).filter((w) => w.files.length === 0).map((w) => w.path)).toEqual(['pages/index/index'])
})

describe('a build with a heavy module', () => {
  const folders: string[] = []
  afterAll(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })))

  // Random bytes do not compress: n KB of them in Base64 weigh about n KB after gzip.
  const heavy = (size: number) => `export const blob = '${randomBytes(size * 1024).toString('base64')}'`

  type Module = 'screen' | 'a' | 'b' | 'library' | 'widget' | 'other'

  /**
   * The shape of Vite's manifest: the entry, a screen loaded on demand that imports two helpers
   * sharing a library and loads a widget on demand, and another screen that imports one helper.
   * `heavy` names the modules that weigh `size` KB; `libraryInEntry` has the entry import the library.
   */
  function fixtureBuild(heavyModules: readonly Module[], size: number, libraryInEntry = false) {
    const dist = mkdtempSync(join(tmpdir(), 'orvanta-screens-'))
    folders.push(dist)
    mkdirSync(join(dist, '.vite'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'assets', 'entry.js'), 'console.log(1)')
    for (const name of ['screen', 'a', 'b', 'library', 'widget', 'other'] as const) {
      writeFileSync(join(dist, 'assets', `${name}.js`), heavyModules.includes(name) ? heavy(size) : `export const ${name} = 1`)
    }
    writeFileSync(join(dist, 'assets', 'screen.css'), '.screen{margin:0}')
    const manifest = {
      'index.html': { file: 'assets/entry.js', isEntry: true, imports: libraryInEntry ? ['_library.js'] : [], dynamicImports: ['src/pages/x/screen.vue', 'src/pages/x/other.vue'] },
      'src/pages/x/screen.vue': {
        file: 'assets/screen.js',
        isDynamicEntry: true,
        imports: ['index.html', '_a.js', '_b.js'],
        dynamicImports: ['src/widget.vue'],
        css: ['assets/screen.css'],
      },
      'src/pages/x/other.vue': { file: 'assets/other.js', isDynamicEntry: true, imports: ['index.html', '_b.js'] },
      '_a.js': { file: 'assets/a.js', imports: ['_library.js'] },
      '_b.js': { file: 'assets/b.js', imports: ['_library.js'] },
      '_library.js': { file: 'assets/library.js' },
      'src/widget.vue': { file: 'assets/widget.js', isDynamicEntry: true },
    }
    writeFileSync(join(dist, '.vite', 'manifest.json'), JSON.stringify(manifest))
    return dist
  }

  const SCREENS = ['pages/x/screen', 'pages/x/other']

  it.each([
    ['the screen itself', ['screen'], 40, false, ['pages/x/screen']],
    ['a helper of one screen', ['a'], 40, false, ['pages/x/screen']],
    ['a library two screens share', ['library'], 40, false, ['pages/x/screen', 'pages/x/other']],
    ['a library both helpers import, counted once', ['library'], 20, false, []],
    ['a widget the screen loads on demand', ['widget'], 40, false, []],
    ['a library the entry already loads', ['library'], 40, true, []],
  ] as const)('judges 40 KB or 20 KB in %s', (_, heavyModules, size, libraryInEntry, over) => {
    const found = overBudget(fixtureBuild(heavyModules, size, libraryInEntry), SCREENS)
    expect(found.map((line) => line.split(':')[0]), found.join('\n')).toEqual(over)
  })

  it('names the files a screen loads, each once, and marks those another screen loads too', () => {
    const [screen] = screenWeights(fixtureBuild([], 0), SCREENS)
    const files = Object.fromEntries(screen.files.map((f) => [f.file, f.shared]))
    expect(files).toEqual({ 'assets/screen.js': false, 'assets/screen.css': false, 'assets/a.js': false, 'assets/b.js': true, 'assets/library.js': true })
  })
})
