import Database from 'better-sqlite3'
import { migrate } from './migrate'
import { seed } from './seed'

export type Db = Database.Database

/** Opens (or creates) the database, brings its schema up to date and seeds an empty one (a file also with the card holder). */
export function openDatabase(path: string, now: () => number): Db {
  const db = new Database(path)
  // WAL only means something for a file; an in-memory database keeps its default journal.
  if (path !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  try {
    migrate(db)
    const seeded = db.prepare('SELECT COUNT(*) AS n FROM villages').get() as { n: number }
    if (seeded.n === 0) {
      db.transaction(() => seed(db, now()))()
    }
  } catch (e) {
    db.close()
    throw e
  }
  return db
}
