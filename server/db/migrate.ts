// The schema: one SQL file per domain in ./migrations, named NNN-name.sql and applied in the order of
// their numbers; PRAGMA user_version holds the number of the last file applied. A landed file is never
// edited: every change is a new file. Times are Unix milliseconds; money is whole fen.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type Database from 'better-sqlite3'

export interface Migration {
  version: number
  name: string
  sql: string
}

const FILE_NAME = /^(\d{3})-[a-z0-9-]+\.sql$/

// Before the schema was split by domain, a single step created what files 1 to 8 create and set
// user_version 1. Nothing else writes 1 (see migrate), so 1 always means that step.
const SINGLE_STEP_VERSION = 1
const SINGLE_STEP_COVERS = 8

/** Reads the migration files of a folder, checked to be numbered 1, 2, 3, ... with no gap or repeat. */
export function loadMigrations(dir: string): Migration[] {
  const steps = readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .map((name) => {
      const match = FILE_NAME.exec(name)
      if (!match) throw new Error(`migration ${join(dir, name)}: the name must be NNN-name.sql`)
      return { version: Number(match[1]), name, sql: readFileSync(join(dir, name), 'utf8') }
    })
    .sort((a, b) => a.version - b.version)
  steps.forEach((step, i) => {
    if (step.version !== i + 1) throw new Error(`migration ${join(dir, step.name)}: expected number ${i + 1} (no gaps, no repeats)`)
  })
  return steps
}

// Read by Node from beside this file, under tsx and in tests; never bundled. The path is built without
// the URL class, which a test's browser environment replaces with one that ignores file: bases.
export const schema: readonly Migration[] = loadMigrations(join(dirname(fileURLToPath(import.meta.url)), 'migrations'))

/** The schema version a database is at, counting the single step of old as the files it covered. */
function schemaVersion(db: Database.Database): number {
  const stored = db.pragma('user_version', { simple: true }) as number
  return stored === SINGLE_STEP_VERSION ? SINGLE_STEP_COVERS : stored
}

/**
 * Applies the files a database lacks, all in one transaction: a failure leaves it as it was, and no
 * database is ever left part-way through the first eight (which would make user_version 1 ambiguous).
 */
export function migrate(db: Database.Database, steps: readonly Migration[] = schema): void {
  const current = schemaVersion(db)
  const latest = steps.at(-1)?.version ?? 0
  if (current > latest) {
    throw new Error(`the database is at schema version ${current}, newer than the ${latest} this sandbox knows; use a newer sandbox or a fresh DATA_DIR`)
  }
  const pending = steps.filter((step) => step.version > current)
  if (pending.length === 0) return
  db.transaction(() => {
    for (const step of pending) {
      try {
        db.exec(step.sql)
      } catch (e) {
        throw new Error(`migration ${step.name} failed: ${(e as Error).message}`, { cause: e })
      }
    }
    db.pragma(`user_version = ${latest}`)
  })()
}
