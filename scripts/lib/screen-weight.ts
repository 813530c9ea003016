// What each screen's own code weighs after the build: the JavaScript and CSS files its route loads
// beyond the entry (the screen's chunk with everything it imports statically, each file once), gzip
// compressed. Files that more than one screen loads are marked shared. Read off the build manifest.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

export const SCREEN_BUDGET_KB = 30

interface ManifestChunk {
  file: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

export interface ScreenWeight {
  path: string
  /** gzip bytes of the files below. */
  bytes: number
  files: { file: string; bytes: number; shared: boolean }[]
}

/** Every file a chunk loads before it runs: its own, its styles and its static imports', each once. */
function closure(manifest: Record<string, ManifestChunk>, key: string, into = new Set<string>(), seen = new Set<string>()) {
  const chunk = manifest[key]
  if (!chunk || seen.has(key)) return into
  seen.add(key)
  into.add(chunk.file)
  for (const css of chunk.css ?? []) into.add(css)
  for (const dep of chunk.imports ?? []) closure(manifest, dep, into, seen)
  return into
}

/** The weight of each screen path (`pages/...`) in the build at `dist`; a screen inside the entry weighs nothing of its own. */
export function screenWeights(dist: string, paths: readonly string[]): ScreenWeight[] {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>
  const entry = closure(manifest, 'index.html')
  const own = paths.map((path) => ({ path, files: [...closure(manifest, `src/${path}.vue`)].filter((file) => !entry.has(file) && /\.(js|css)$/.test(file)) }))
  const users = new Map<string, number>()
  for (const { files } of own) for (const file of files) users.set(file, (users.get(file) ?? 0) + 1)
  const sizes = new Map<string, number>()
  const gzip = (file: string) => sizes.get(file) ?? sizes.set(file, gzipSync(readFileSync(join(dist, file)), { level: 9 }).length).get(file)!
  return own.map(({ path, files }) => {
    const weighed = files.map((file) => ({ file, bytes: gzip(file), shared: users.get(file)! > 1 }))
    return { path, bytes: weighed.reduce((sum, f) => sum + f.bytes, 0), files: weighed }
  })
}

/** A weight as the tables print it and the budget judges it: KB with one decimal. */
export const kb = (bytes: number) => Number((bytes / 1024).toFixed(1))
