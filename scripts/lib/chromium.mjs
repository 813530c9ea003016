// Finds the Chromium to drive: CHROME_PATH, else the first chromium on PATH. Never downloads one.
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'

export function findChromium() {
  const candidates = [process.env.CHROME_PATH]
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) candidates.push(join(dir, name))
  }
  // CHROME_PATH comes first, then the PATH folders in order, each tried under the four names in
  // turn. An unset CHROME_PATH is skipped here, and one naming a missing file falls through to
  // PATH without a word.
  const found = candidates.find((path) => path && existsSync(path))
  if (!found) throw new Error('No Chromium found: install one (Debian: apt-get install chromium) or set CHROME_PATH')
  return found
}

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]
