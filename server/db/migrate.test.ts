/*
 * Checks that databases old and new end up with the same schema, and that a failed or refused
 * migration changes nothing. The main case rebuilds a single-step database as a file, lets
 * `openDatabase` bring it forward, and compares its `sqlite_master` rows with those of a fresh
 * in-memory database. Fixed hashes pin both the old schema and the text of the landed files. The
 * other cases hand made-up steps to `migrate` or made-up folders to `loadMigrations`. Tests that
 * need files take temporary folders from one shared list, which is emptied after each test.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from './index'
import { loadMigrations, migrate, schema, type Migration } from './migrate'

// What has landed, as hashes. Before the schema was split by domain, one step created the whole of
// it and set user_version 1: its sqlite_master is fixed, since such databases exist. A landed file is
// never edited, so its text is fixed too; a new file joins the list once it has landed.
const SINGLE_STEP_SHAPE = '515ac3077e1faa3be54cf820ca38f80cd398d6fb9b6c239254c13cfae243f5b5'
/**
 * Keys stay in file-number order, because the test below compares them, in order, with the names
 * in `schema`. A file not listed here is passed over by that test.
 */
const LANDED: Record<string, string> = {
  '001-accounts.sql': '6c41d410777062a3a2042be0064dd6a121b8cef1573ebe22e2dbab52300c226c',
  '002-faces.sql': '26c38a2dde01c0231eb7ee97d5a1c820577554fe0f4dcb8fc4c6ac4e671da0d7',
  '003-places-families.sql': 'c0126cb6ba64fe33894f9a61cd042b4886d54ee2c2b5fe2307eea49dadc3b567',
  '004-wallet.sql': '68cd8275c5cf3831c6b5f4e60a48f34ff07588899ed4d4c788b65031ef6243ad',
  '005-cards-activities.sql': '98aa88ee826fbbc79d319c100fcb47daa0ed437a5068decc2d648cbc3fdf6a11',
  '006-bills.sql': 'fbbed06f9ab4dc6d02927149de6c5977ff9e13db5b3b7ee6c2eaf8c879f56255',
  '007-rides-codes.sql': '698fa18fa05cd364981ad34ee1bc0ea61feb76552d1d75f795f902242fb206ab',
  '008-messages-adverts.sql': 'f5b4a90d02835cf16d6a0dd21d87eac0d92e1c801f4cbeb4ba25b83ce263e02e',
  '009-wallet-ledger-refs.sql': 'ffe7d1242be7af391d385617bee727475e2c94cffcb05606341e348a47754b7e',
  '010-face-checks.sql': 'af0a1de418be9dd1119bc4ca6f2689febdcc4c79b1d5c3a3c31b5355cf74266d',
  '011-sign-in-limits.sql': '155065e1f460495af63c2926a858d9c647500175578972e2410487722aa04881',
  '012-payments.sql': '861a7874cd7bdbd41a86389db9e6c7017669aeda4ea637f7f5f536c433145ebf',
  '013-giving-cards.sql': '1878668ee7e7dbf0c0a8efbe8aea0939dc8aa5a7c2c78fb1b2abde1758c7e6f9',
  '014-bills-settlement.sql': '5ac65ce6ec0d402201208abe8d530529bb9ef266dc993d91437b38d93e6e352f',
  '015-visitor-share.sql': '4a9cca95a0966a236cfeeb0d7f63bd5337c1ceaf7bd62370b9f185feeb37c29a',
  '016-spoken-challenges.sql': 'c6ff704bfff6336dcc3ac026f042449a7b0a5219e120beb43570109df0392b1b',
}
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')
const NOW = Date.UTC(2024, 4, 7, 6, 0, 0)

const folders: string[] = []
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-migrate-'))
  folders.push(dir)
  return dir
}
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so the next test starts with none.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/**
 * Sorting by type and name makes the result independent of creation order. The `sql` column keeps
 * each CREATE statement as written, so even a changed comment or space inside one changes the
 * shape. The filter leaves out the statistics tables that ANALYZE makes.
 */
const shape = (db: Database.Database) =>
  db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_stat%' ORDER BY type, name").all()
/**
 * `simple` returns the bare number rather than a list of rows.
 */
const version = (db: Database.Database) => db.pragma('user_version', { simple: true })
const shapeHash = (db: Database.Database) => sha256(JSON.stringify(shape(db)))

/** The tables the seed of the single step filled (it wrote old transaction types too: see below). */
const SEEDED_THEN = ['villages', 'village_buildings', 'village_units', 'elevators', 'floors', 'activities', 'activity_rules', 'entrust_bills', 'adverts']

/** A database file as the sandbox left it before the split: the single step, its seed, and some use. */
function singleStepDatabase(): string {
  const file = join(folder(), 'sandbox.db')
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // Run with `exec` and not through `migrate`, which would record version 8 and lose the 1 that
  // marks a single-step database.
  for (const step of schema.slice(0, 8)) db.exec(step.sql)
  // `migrate` reads this 1 as files 1 to 8 already applied, so its first pending file is number 9.
  db.pragma('user_version = 1')
  expect(shapeHash(db)).toBe(SINGLE_STEP_SHAPE)
  // The seed's rows as that schema holds them: today's seed, in the columns the single step had.
  const today = join(folder(), 'today.db')
  // ATTACH in the next step opens a database by path, so the seeded in-memory one is first written
  // out as a file.
  writeFileSync(today, openDatabase(':memory:', () => NOW).serialize())
  db.prepare('ATTACH DATABASE ? AS today').run(today)
  // With enforcement off, the copy does not depend on parent rows going in before their children.
  // The setting belongs to this connection; `openDatabase` turns enforcement on for its own.
  db.pragma('foreign_keys = OFF')
  for (const name of SEEDED_THEN) {
    // The column list comes from the old table in `main`, so columns that later files added are
    // left out. Naming them on both sides matches values by name, not by position.
    const columns = (db.pragma(`main.table_info(${name})`) as { name: string }[]).map((c) => `"${c.name}"`).join(', ')
    db.exec(`INSERT INTO main."${name}" (${columns}) SELECT ${columns} FROM today."${name}"`)
  }
  db.exec('DETACH DATABASE today')
  // Same hash again: the copy brought in rows and left the schema alone.
  expect(shapeHash(db)).toBe(SINGLE_STEP_SHAPE)
  // The seed of that time also wrote these transaction types.
  const oldTypes = ['账户充值', '乘梯消费', '余额转入', '余额转出', '家庭余额转入', '家庭余额转出', '委托账单支付', '活动充值', '退款']
  const oldType = db.prepare('INSERT INTO trans_types (code, name) VALUES (?, ?)')
  // Codes run from 1 to 9 in list order, so 乘梯消费 gets 2 here. The test below expects it under 3
  // after migration, which shows that the old rows really were rewritten.
  oldTypes.forEach((name, i) => oldType.run(i + 1, name))
  // 1250 fen is 12.50 yuan; the ledger entry below carries the same amount and balance, so the
  // account agrees with its ledger.
  const user = db.prepare("INSERT INTO users (phone, user_name, balance_fen, created_at) VALUES ('13800138000', '老用户', 1250, ?)").run(NOW)
  db.prepare(
    "INSERT INTO account_ledger (user_id, trans_type, amount_fen, balance_after_fen, ref_type, ref_id, remark, created_at) VALUES (?, 1, 1250, 1250, 'recharge_orders', 1, '账户充值', ?)",
  ).run(user.lastInsertRowid, NOW)
  db.prepare("INSERT INTO messages (user_id, message_type, title, content, created_at) VALUES (?, 1, '充值成功', '您已充值12.50元', ?)").run(user.lastInsertRowid, NOW)
  // Closing the last connection folds the WAL back into the file before `openDatabase` opens it.
  db.close()
  return file
}

describe('migrations', () => {
  it('bring a database of the single step forward to the schema a fresh one gets, keeping its rows', () => {
    const file = singleStepDatabase()
    const fresh = openDatabase(':memory:', () => NOW)
    // Were the domain files run again, the first CREATE TABLE would fail here.
    const migrated = openDatabase(file, () => NOW)

    // Comparing the stored SQL works for altered tables too, since a fresh database runs the same
    // files one after the other.
    expect(shape(migrated)).toEqual(shape(fresh))
    expect(version(migrated)).toBe(schema.at(-1)?.version)
    expect(migrated.prepare('SELECT phone, user_name, balance_fen FROM users').all()).toEqual([
      { phone: '13800138000', user_name: '老用户', balance_fen: 1250 },
    ])
    expect(migrated.prepare('SELECT amount_fen, balance_after_fen, remark FROM account_ledger').all()).toEqual([
      { amount_fen: 1250, balance_after_fen: 1250, remark: '账户充值' },
    ])
    expect(migrated.prepare('SELECT title FROM messages').all()).toEqual([{ title: '充值成功' }])
    // Seeded once, not again.
    expect(migrated.prepare('SELECT COUNT(*) AS n FROM elevators').get()).toEqual({ n: 5 })
    // The transaction types were rewritten to the codes the client acts on, the same as in a fresh one.
    const types = (db: Database.Database) => db.prepare('SELECT code, name FROM trans_types ORDER BY code').all()
    expect(types(migrated)).toEqual(types(fresh))
    expect(types(migrated)).toEqual([
      { code: 1, name: '账户充值' },
      { code: 3, name: '乘梯消费' },
      { code: 4, name: '余额转让' },
      { code: 7, name: '委托账单支付' },
    ])
    migrated.close()

    // The second opening finds the latest version and a filled `villages` table, so it neither
    // migrates nor seeds.
    const reopened = openDatabase(file, () => NOW)
    expect(shape(reopened)).toEqual(shape(fresh))
    expect(reopened.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 1 })
    reopened.close()
  })

  it('split the single step by domain without changing a table, an index or a column', () => {
    const byDomain = new Database(':memory:')
    // Here `migrate` records version 8 rather than 1; the hash covers `sqlite_master` alone, so
    // that makes no difference to it.
    migrate(byDomain, schema.slice(0, 8))
    expect(shapeHash(byDomain)).toBe(SINGLE_STEP_SHAPE)
    expect(schema.slice(0, 8).map((step) => step.name)).toEqual([
      '001-accounts.sql',
      '002-faces.sql',
      '003-places-families.sql',
      '004-wallet.sql',
      '005-cards-activities.sql',
      '006-bills.sql',
      '007-rides-codes.sql',
      '008-messages-adverts.sql',
    ])
  })

  it('keep every landed file as it landed', () => {
    const landed = schema.filter((step) => step.name in LANDED)
    // Catches a landed file that was removed or renamed, which the hash loop below would simply
    // not visit.
    expect(landed.map((step) => step.name)).toEqual(Object.keys(LANDED))
    // The hash covers the whole text, so changed line endings or comments count as an edit too.
    for (const step of landed) expect(sha256(step.sql), `${step.name} was edited: make the change a new file`).toBe(LANDED[step.name])
  })

  it('leave a database as it was when a file fails, naming the file', () => {
    // With sixteen files this is version 17, named `017-broken.sql`. Its first statement succeeds
    // and its second fails because `users` exists, so there is a new table, `extra`, to roll back.
    const broken: Migration = { version: schema.length + 1, name: `${String(schema.length + 1).padStart(3, '0')}-broken.sql`, sql: 'CREATE TABLE extra (a);\nCREATE TABLE users (b);' }
    const steps = [...schema, broken]

    const empty = new Database(':memory:')
    // Every file is pending here, so the failure in the last one must also undo the good ones
    // before it.
    expect(() => migrate(empty, steps)).toThrow(/broken\.sql failed: table users already exists/)
    expect(shape(empty)).toEqual([])
    expect(version(empty)).toBe(0)

    const current = new Database(':memory:')
    migrate(current)
    const before = shape(current)
    // Only the broken step is pending here; the schema and version already committed must survive
    // it.
    expect(() => migrate(current, steps)).toThrow(/broken\.sql/)
    expect(shape(current)).toEqual(before)
    expect(version(current)).toBe(schema.length)
  })

  it('refuse a database made by a newer sandbox and leave it untouched', () => {
    const file = join(folder(), 'sandbox.db')
    const newer = new Database(file)
    // Five above the latest known number, for example 21 with sixteen files, so `migrate` throws
    // before it applies anything.
    newer.pragma(`user_version = ${schema.length + 5}`)
    newer.close()
    expect(() => openDatabase(file, () => NOW)).toThrow(/newer/)
    // Opened directly, because `openDatabase` would refuse the file again. An empty shape shows
    // that neither the schema nor the seed was written.
    const after = new Database(file)
    expect(shape(after)).toEqual([])
    expect(version(after)).toBe(schema.length + 5)
    after.close()
  })

  // Names are checked before numbers. After sorting, the file at index i must have number i + 1:
  // 003 at index 1 fails because 2 is expected there.
  it.each([
    ['a gap in the numbers', ['001-a.sql', '003-c.sql'], /003-c\.sql: expected number 2/],
    ['a number used twice', ['001-a.sql', '002-b.sql', '002-c.sql'], /002-c\.sql: expected number 3/],
    ['a name without three digits', ['001-a.sql', '2-b.sql'], /2-b\.sql: the name must be NNN-name\.sql/],
    ['a name with capitals or spaces', ['001-Wallet fix.sql'], /the name must be NNN-name\.sql/],
  ])('refuse a folder with %s', (_, names, error) => {
    const dir = folder()
    // `loadMigrations` reads the text without running it, so any content will do.
    for (const name of names) writeFileSync(join(dir, name), 'SELECT 1;')
    expect(() => loadMigrations(dir)).toThrow(error)
  })

  it('read only .sql files, in the order of their numbers', () => {
    const dir = folder()
    // Written in reverse order, so the result has to come from sorting. The README must be dropped
    // before the name check, which would otherwise throw on it.
    writeFileSync(join(dir, '002-second.sql'), 'CREATE TABLE b (x);')
    writeFileSync(join(dir, '001-first.sql'), 'CREATE TABLE a (x);')
    writeFileSync(join(dir, 'README.md'), 'notes')
    expect(loadMigrations(dir)).toEqual([
      { version: 1, name: '001-first.sql', sql: 'CREATE TABLE a (x);' },
      { version: 2, name: '002-second.sql', sql: 'CREATE TABLE b (x);' },
    ])
  })
})
