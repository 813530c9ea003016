// The style check run by `npm run lint`: what it reports for literal colours and type sizes in .vue
// files, and what it lets through.
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

/**
 * Every case gets its own folder under this root, so one removal at the end clears them all.
 */
const root = mkdtempSync(join(tmpdir(), 'check-styles-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

/**
 * Writes the given files into a fresh folder, runs the real script there as a child process and
 * returns its exit status, its whole stderr and the findings picked out of it.
 */
function check(files: Record<string, string>) {
  const dir = mkdtempSync(join(root, 'case-'))
  for (const [name, text] of Object.entries(files)) {
    // The parent folder of the file: `src/pages/a/a.vue` needs `src/pages/a`. `join` resolves the
    // `..` on the text alone, so the file need not exist yet.
    mkdirSync(join(dir, name, '..'), { recursive: true })
    writeFileSync(join(dir, name), text)
  }
  // The script is found from the directory the tests are started in, which must therefore be the
  // project root, while the child works in the case's folder, so the paths it reports are relative
  // to that. Without `encoding`, stderr would be a Buffer and the split below would fail.
  const run = spawnSync(process.execPath, [join(process.cwd(), 'scripts/check-styles.mjs'), '.'], { cwd: dir, encoding: 'utf8' })
  // Keeps only lines shaped like `src/A.vue:5: …`; the closing summary is dropped here and has to
  // be read from `stderr`.
  const reported = run.stderr.split('\n').filter((line) => /^\S+:\d+: /.test(line))
  return { status: run.status, reported, stderr: run.stderr }
}

describe('literals it reports, with file and line', () => {
  // Each pair is a declaration and the text expected after the file and line. The literal is
  // quoted as written (`White` keeps its capital), and only the offending part of a value is
  // named: `2px` out of the `calc()`, `22px` out of `600 22px/1 sans-serif`.
  const flagged = [
    ['color: #fff;', 'literal colour #fff in color'],
    ['color: #1F2533;', 'literal colour #1F2533 in color'],
    ['background: #4a83e5cc;', 'literal colour #4a83e5cc in background'],
    ['box-shadow: 0 2px 12px rgba(30, 60, 120, 0.06);', 'literal colour rgba(30, 60, 120, 0.06) in box-shadow'],
    ['box-shadow: 0 6px 16px rgba(var(--ov-blue-rgb), 0.2);', 'literal colour rgba(var(--ov-blue-rgb), 0.2) in box-shadow'],
    ['color: rgb(0 0 0 / 50%);', 'literal colour rgb(0 0 0 / 50%) in color'],
    ['color: hsl(210, 50%, 40%);', 'literal colour hsl(210, 50%, 40%) in color'],
    ['border: 1px solid White;', 'literal colour White in border'],
    ['background: linear-gradient(180deg, var(--ov-page-wash) 0, white 200px);', 'literal colour white in background'],
    ['--van-password-input-background: #f5f6f8;', 'literal colour #f5f6f8 in --van-password-input-background'],
    ['font-size: 16px;', 'literal type size 16px in font-size'],
    ['line-height: 22px;', 'literal type size 22px in line-height'],
    ['font-size: 1.5rem;', 'literal type size 1.5rem in font-size'],
    ['font-size: calc(var(--ov-font-md) + 2px);', 'literal type size 2px in font-size'],
    ['font: 600 22px/1 sans-serif;', 'literal type size 22px in font'],
    ['--van-password-input-font-size: 22px;', 'literal type size 22px in --van-password-input-font-size'],
  ]

  it.each(flagged)('%s', (declaration, message) => {
    const { status, reported } = check({ 'src/A.vue': `<template><p class="a">a</p></template>\n\n<style scoped>\n.a {\n  ${declaration}\n}\n</style>\n` })
    expect(status).toBe(1)
    expect(reported).toEqual([`src/A.vue:5: ${message}`])
  })

  it('reports every literal of several blocks, files, static style and colour attributes at their own lines', () => {
    const { status, reported, stderr } = check({
      'src/pages/a/a.vue': [
        '<script setup lang="ts">',
        "const tint = '#ff0000'",
        '</script>',
        '',
        '<template>',
        '  <div class="a" style="color: red; padding: 4px">',
        '    <span :style="{ color: tint }">#fff</span>',
        '    <van-loading color="#fff" :indicator-color="tint" />',
        '  </div>',
        '</template>',
        '',
        '<style scoped>',
        '.a {',
        '  color: #333; background: #fff;',
        '  font-size: 14px;',
        '}',
        '</style>',
        '<style>',
        '.b { color: black }',
        '</style>',
      ].join('\n'),
      'src/components/B.vue': '<style>\n.b {\n  line-height: 20px;\n}\n</style>\n',
      'src/styles/theme.css': ':root { --ov-blue: #4a83e5; }\n',
    })
    expect(status).toBe(1)
    expect(reported).toEqual([
      'src/components/B.vue:3: literal type size 20px in line-height',
      'src/pages/a/a.vue:6: literal colour red in color',
      'src/pages/a/a.vue:8: literal colour #fff in color',
      'src/pages/a/a.vue:14: literal colour #333 in color',
      'src/pages/a/a.vue:14: literal colour #fff in background',
      'src/pages/a/a.vue:15: literal type size 14px in font-size',
      'src/pages/a/a.vue:19: literal colour black in color',
    ])
    // One finding in `B.vue` and six in `a.vue`.
    expect(stderr).toContain('7 literal colour(s) or type size(s)')
    // The theme file's own `#4a83e5` is not among the findings, yet the output has to name that
    // file.
    expect(stderr).toContain('src/styles/theme.css')
  })
})

// Near misses: `#bad` would be a valid hex colour but is a selector here, `fade-red` and
// `url(#red)` only contain a colour's name, `1.6` has no unit, and `16px` or `48px` is fine on a
// property that sets no type size.
it('lets tokens, keywords, selectors, comments, strings and other lengths through', () => {
  const { status, stderr } = check({
    'src/Fine.vue': [
      '<template><div id="app" class="fine" style="color: var(--ov-text-primary)"><i /></div></template>',
      '<style scoped>',
      '/* was #fff and 16px; red before that */',
      '#app,',
      '.fine:hover #bad,',
      '.fine:deep(.van-cell) {',
      '  color: var(--ov-text-white, currentColor);',
      '  background: transparent;',
      '  border-color: inherit;',
      '  font-size: var(--ov-font-md);',
      '  line-height: 1.6;',
      '  font: inherit;',
      '  width: 16px;',
      '  margin: 0 var(--ov-space-4) 12px;',
      "  content: 'red #fff';",
      '  mask: url(#red);',
      '  animation: fade-red 1s;',
      '  box-shadow: var(--ov-card-shadow);',
      '  --van-password-input-height: 48px;',
      '}',
      '@media (max-width: 400px) {',
      '  .fine { font-size: var(--ov-font-sm); }',
      '}',
      '@keyframes fade-red {',
      '  from { opacity: 0; }',
      '}',
      '</style>',
    ].join('\n'),
  })
  // Checked before the status, so that a failure shows what was reported and not just an exit
  // code.
  expect(stderr).toBe('')
  expect(status).toBe(0)
})
