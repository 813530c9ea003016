// The family race: the sandbox on a free loopback port with a temporary data folder and its SMS send
// limits off (the codes' expiry and attempts still checked), one approved family of a head and nine
// members with balances, and 200 balance moves to the head started at once over HTTP, each asking for
// a code to the mover's own number, reading it as the tests do and saving. One in ten sends its save
// twice at the same moment; alongside, the head role is handed on a few times, so that moves aimed at
// a former head are refused and a former head moves money too. Prints the balances before and after;
// exits 1 unless the family's total is unchanged to the fen, no balance is below 0, every ledger sums
// to its balance, each balance moved by exactly the moves answered as done, and nothing answered a fault.
//   npm run race:family
import type { Sandbox } from '../server/app'
import { createSeed } from '../server/seed-kit'
import { jsonSender, runRace } from './lib/race-sandbox'

const PEOPLE = 10
const MOVES = 200
/** Every this many moves, the save goes out twice at once with the same code: one at most may pass. */
const TWICE_EVERY = 10
const HAND_OVERS = 5
const REQUEST_TIMEOUT_MS = 15_000
const CONNECTIONS = 64

interface Envelope {
  statusCode: number
  data?: unknown
  message?: string
}

interface Person {
  phone: string
  token: string
  memi: string
  userId: number
}

// Answers that end a move as refused with nothing moved: the balance ran short, or the head changed
// between the query and the save (the mover aimed at a former head, or is the head now).
const REFUSED = new Set(['余额不足', '只能向户主转让余额', '户主已变更，请刷新后重试', '户主无需向自己转让余额'])
// What the second of two saves with one code is answered: the first has spent it.
const SPENT = /^(验证码已失效，请重新获取|请先获取验证码)$/

async function race(base: string, local: Sandbox, pick: (n: number) => number, seedValue: number) {
  const { send, close } = jsonSender(CONNECTIONS, REQUEST_TIMEOUT_MS)
  const call = (path: string, who: Pick<Person, 'memi'> & { token?: string }, method = 'POST', body?: unknown) => {
    const headers: Record<string, string> = { memi: who.memi }
    if (who.token) headers.Authorization = who.token
    return send<Envelope>(method, base + path, headers, body)
  }
  const newestTransferCode = (phone: string) =>
    local.ctx.sms.recent(50).find((r) => r.phone === phone && r.purpose === 'family_transfer')?.code ?? ''

  // Ten people signed in by SMS code, each on a device of its own, with money paid in at the counter.
  const people: Person[] = []
  const seed = createSeed(local)
  for (let i = 0; i < PEOPLE; i++) {
    const phone = `1390000${String(2000 + i)}`
    const memi = `family-race-device-${i}`
    const sent = await call(`/api/phone/login/sendSmsCode/${phone}`, { memi }, 'GET')
    if (sent.statusCode !== 200) throw new Error(`code for ${phone}: ${sent.message}`)
    const code = local.smsCodes(phone).at(-1)
    const login = await call('/api/phone/login/loginByPhone', { memi }, 'POST', { username: phone, password: code })
    const record = login.data as { accessToken?: string; userId?: number } | undefined
    if (login.statusCode !== 200 || !record?.accessToken || !record.userId) throw new Error(`sign-in of ${phone}: ${login.message}`)
    people.push({ phone, token: record.accessToken, memi, userId: record.userId })
    seed.balance(phone, `${20 + pick(181)}.${String(pick(100)).padStart(2, '0')}`)
  }
  const familyId = seed.familyWithMembers(
    people[0].phone,
    people.slice(1).map((p, i) => ({ phone: p.phone, role: i % 3 === 2 ? 2 : 1 })),
  )

  const fen = () => people.map((p) => (local.db.prepare('SELECT balance_fen AS f FROM users WHERE id = ?').get(p.userId) as { f: number }).f)
  const headNow = () => (local.db.prepare('SELECT head_user_id AS h FROM families WHERE id = ?').get(familyId) as { h: number }).h
  const before = fen()

  const moved = new Array<number>(PEOPLE).fill(0)
  const tally = { done: 0, refused: 0, short: 0, secondSavesRefused: 0, secondSavesPassed: 0, handOvers: 0 }
  const unintended: string[] = []

  // A person has one code at a time (a newer code replaces the older): each person's moves take
  // their turn, all ten people at once.
  const turns = people.map(() => Promise.resolve())
  const inTurn = (who: number, work: () => Promise<void>) => {
    const run = turns[who].then(work)
    turns[who] = run.catch(() => undefined)
    return run
  }

  async function move(n: number) {
    const from = pick(PEOPLE)
    const mover = people[from]
    // From one fen to 25 yuan: big enough that some movers run short while their moves race.
    const amount = 1 + pick(2500)
    const money = `${Math.floor(amount / 100)}.${String(amount % 100).padStart(2, '0')}`
    const twice = n % TWICE_EVERY === 0
    await inTurn(from, async () => {
      // Whom the mover's screen would name as head: asked now, maybe changed by the save.
      const query = await call(`/api/phone/family/member/balanceTransfer/query?familyId=${familyId}`, mover)
      if (query.statusCode !== 200) {
        if (query.message === '户主无需向自己转让余额') tally.refused++
        else unintended.push(`query ${mover.phone}: ${query.statusCode} ${query.message ?? ''}`)
        return
      }
      const to = (query.data as { userId: number }).userId
      const sent = await call(`/api/phone/family/member/balanceTransfer/sendSmsCode?phone=${mover.phone}&familyId=${familyId}`, mover)
      if (sent.statusCode !== 200) {
        if (sent.message === '户主无需向自己转让余额') tally.refused++
        else unintended.push(`send ${mover.phone}: ${sent.statusCode} ${sent.message ?? ''}`)
        return
      }
      const code = newestTransferCode(mover.phone)
      const path = `/api/phone/family/member/balanceTransfer/save?familyId=${familyId}&toUserId=${to}&money=${money}&vercode=${code}`
      const answers = await Promise.all(Array.from({ length: twice ? 2 : 1 }, () => call(path, mover)))
      const passed = answers.filter((a) => a.statusCode === 200)
      const refused = answers.filter((a) => a.message !== undefined && REFUSED.has(a.message))
      const spent = answers.filter((a) => twice && a.message && SPENT.test(a.message))
      if (passed.length + refused.length + spent.length < answers.length || spent.length > (twice ? 1 : 0)) {
        for (const a of answers) unintended.push(`save ${mover.phone} → ${to} ${money}: ${a.statusCode} ${a.message ?? ''}`)
      }
      if (twice && passed.length === 2) tally.secondSavesPassed++
      if (twice && passed.length === 1 && spent.length === 1) tally.secondSavesRefused++
      if (passed.length) {
        tally.done++
        const receiver = people.findIndex((p) => p.userId === to)
        moved[from] -= amount * passed.length
        moved[receiver] += amount * passed.length
      } else {
        tally.refused++
        if (refused.some((a) => a.message === '余额不足')) tally.short++
      }
    })
  }

  async function handOver(n: number) {
    // Spread over the run, so that moves are under way on both sides of each change.
    await new Promise((resolve) => setTimeout(resolve, 20 * (n + 1)))
    const head = people.find((p) => p.userId === headNow())!
    const next = people[(people.indexOf(head) + 1 + pick(PEOPLE - 1)) % PEOPLE]
    const answer = await call(`/api/phone/family/member/headChange/save?familyId=${familyId}&applyUserId=${next.userId}`, head)
    if (answer.statusCode === 200) tally.handOvers++
    else unintended.push(`hand-over ${head.phone} → ${next.phone}: ${answer.statusCode} ${answer.message ?? ''}`)
  }

  const t0 = performance.now()
  await Promise.all([
    ...Array.from({ length: MOVES }, (_, n) => move(n).catch((e: Error) => void unintended.push(`move ${n}: ${e.message}`))),
    ...Array.from({ length: HAND_OVERS }, (_, n) => handOver(n).catch((e: Error) => void unintended.push(`hand-over ${n}: ${e.message}`))),
  ])
  const seconds = (performance.now() - t0) / 1000
  const after = fen()
  close()

  const db = local.db
  const ledgers = db
    .prepare(
      `SELECT u.phone, u.balance_fen AS balance, COALESCE((SELECT SUM(amount_fen) FROM account_ledger l WHERE l.user_id = u.id), 0) AS ledger
       FROM users u WHERE u.id IN (${people.map(() => '?').join(',')})`,
    )
    .all(...people.map((p) => p.userId)) as { phone: string; balance: number; ledger: number }[]
  const booked = (db.prepare('SELECT COUNT(*) AS n FROM balance_transfers WHERE family_id = ?').get(familyId) as { n: number }).n
  const halves = db
    .prepare(`SELECT COUNT(*) AS n FROM balance_transfers t WHERE (SELECT COUNT(*) FROM account_ledger l WHERE l.ref_type = 'balance_transfers' AND l.ref_id = t.id) <> 2`)
    .get() as { n: number }

  const yuan = (f: number) => `${f < 0 ? '-' : ''}${Math.floor(Math.abs(f) / 100)}.${String(Math.abs(f) % 100).padStart(2, '0')}`
  const sum = (list: number[]) => list.reduce((a, b) => a + b, 0)
  console.log(`target            ${base} (its own data folder; SMS send limits off; seed ${seedValue})`)
  console.log(`family            ${familyId}: a head and ${PEOPLE - 1} members`)
  console.log(`moves             ${MOVES} started at once, one in ${TWICE_EVERY} saving twice at the same moment`)
  console.log(`done              ${tally.done} (booked ${booked})`)
  console.log(`refused           ${tally.refused}: ${tally.short} short, the others as the head changed meanwhile`)
  console.log(`double saves      ${tally.secondSavesRefused} refused the second time, ${tally.secondSavesPassed} passed twice`)
  console.log(`head hand-overs   ${tally.handOvers} of ${HAND_OVERS}, alongside`)
  console.log(`duration          ${seconds.toFixed(2)} s`)
  console.log('')
  console.log('person            before        after         moved')
  people.forEach((p, i) => console.log(`${p.phone.padEnd(18)}${yuan(before[i]).padEnd(14)}${yuan(after[i]).padEnd(14)}${yuan(after[i] - before[i])}`))
  console.log(`${'family total'.padEnd(18)}${yuan(sum(before)).padEnd(14)}${yuan(sum(after)).padEnd(14)}${yuan(sum(after) - sum(before))}`)

  const faults: string[] = []
  if (sum(after) !== sum(before)) faults.push(`the family's total moved from ${yuan(sum(before))} to ${yuan(sum(after))}`)
  people.forEach((p, i) => {
    if (after[i] < 0) faults.push(`${p.phone} is below 0: ${yuan(after[i])}`)
    if (after[i] - before[i] !== moved[i]) faults.push(`${p.phone} moved ${yuan(after[i] - before[i])}, the answered moves ${yuan(moved[i])}`)
  })
  for (const row of ledgers) if (row.ledger !== row.balance) faults.push(`${row.phone}: ledger ${yuan(row.ledger)}, balance ${yuan(row.balance)}`)
  if (booked !== tally.done) faults.push(`${booked} moves booked, ${tally.done} answered as done`)
  if (halves.n) faults.push(`${halves.n} transfers without exactly two ledger rows`)
  if (tally.secondSavesPassed) faults.push(`${tally.secondSavesPassed} codes passed two saves`)
  if (!tally.done) faults.push('no move went through')
  if (tally.done + tally.refused < MOVES) faults.push(`${MOVES - tally.done - tally.refused} moves ended neither done nor refused`)
  faults.push(...unintended.slice(0, 10).map((line) => `unintended answer: ${line}`))
  if (unintended.length > 10) faults.push(`… and ${unintended.length - 10} more unintended answers`)

  console.log('')
  if (faults.length) {
    for (const fault of faults) console.log(`FAULT ${fault}`)
    process.exitCode = 1
  } else {
    console.log("the family's total unchanged to the fen, no balance below 0, every ledger sums to its balance")
  }
}

runRace('family-race', 20241223, race)
