// Prints the gzip size of the JavaScript and CSS that the entry screen loads before it paints
// (index.html's scripts and styles with everything they import statically) and fails above
// the budget. Screens and lazy widgets are separate chunks and do not count. The end-to-end step runs it
// after its build, so a heavy import into the entry fails the tests.
//   node scripts/size.mjs [dist folder]
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const BUDGET = 100 * 1024
const dist = process.argv[2] ?? 'dist'
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))

const files = new Set()
function walk(key) {
  const chunk = manifest[key]
  if (!chunk || files.has(chunk.file)) return
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const dep of chunk.imports ?? []) walk(dep)
}
// The client's own page only: the static pages the client opens in a web view are entries of their own.
if (!manifest['index.html']?.isEntry) {
  console.error(`no entry for index.html in ${join(dist, '.vite', 'manifest.json')}: nothing to weigh`)
  process.exit(1)
}
walk('index.html')

let total = 0
const rows = [...files].sort().map((file) => {
  const size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
  total += size
  return [file, size]
})
for (const [file, size] of rows) console.log(`${(size / 1024).toFixed(1).padStart(7)} KB  ${file}`)
console.log(`${(total / 1024).toFixed(1).padStart(7)} KB  entry total (gzip), budget ${BUDGET / 1024} KB`)
if (total > BUDGET) {
  console.error('entry is over budget')
  process.exit(1)
}
