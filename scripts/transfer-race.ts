// The transfer race: the sandbox on a free loopback port with a temporary data folder and its SMS
// send limits off, ten signed-in users with balances, and 500 balance transfers between them started
// at once over HTTP, each asking for the receiver's code, reading it as the tests do and saving. One
// in ten sends its save twice at the same moment. Beside them, recharge orders (some for another
// user's number), each confirmed at the provider's sheet several times at the same moment, as a
// sheet tapped again and again would. Prints the totals before and after; exits 1 unless every order
// is credited exactly once, the total moved by exactly the credited recharges, no balance is below 0,
// every ledger sums to its balance, each balance moved by exactly the transfers and recharges that
// were answered as done, and nothing answered a fault.
//   npm run race
import type { Sandbox } from '../server/app'
import { createSeed } from '../server/seed-kit'
import { jsonSender, runRace } from './lib/race-sandbox'

const USERS = 10
const TRANSFERS = 500
/** Every this many transfers, the save goes out twice at once with the same code: one at most may pass. */
const TWICE_EVERY = 10
const RECHARGES = 40
/** How many confirmations of one recharge order go out at the same moment: one only may credit it. */
const CONFIRMS = 4
const REQUEST_TIMEOUT_MS = 15_000
const CONNECTIONS = 64

interface Envelope {
  statusCode: number
  data?: unknown
  message?: string
}

interface User {
  phone: string
  token: string
  memi: string
  /** The push client id the phone signed in with: the sheet names the paying phone by it. */
  cid: string
}

/** The provider sheet's own reply shape. */
interface SheetAnswer {
  code?: string
  msg?: string
}

// Answers that end a transfer as refused, with nothing moved: the sender's balance ran short meanwhile.
const SHORT = '余额不足'
// What the second of two saves with one code is answered: the first has spent it.
const SPENT = /^(验证码已失效，请重新获取|请先获取验证码)$/
// What a confirmation of an order that another confirmation has paid is answered.
const PAID = '该订单已支付，请勿重复支付'

async function race(base: string, local: Sandbox, pick: (n: number) => number, seedValue: number) {
  const { send, close } = jsonSender(CONNECTIONS, REQUEST_TIMEOUT_MS)
  const call = (method: string, path: string, user: User | { memi: string; cid?: string }, body?: unknown) => {
    const headers: Record<string, string> = { memi: user.memi }
    if ('token' in user) headers.Authorization = user.token
    else if (user.cid) headers.cid = user.cid
    return send<Envelope>(method, base + path, headers, body)
  }
  // The sheet confirms at the address it was served from, beside the page: `pay/confirm`.
  const settings = (await (await fetch(`${base}/settings.json`)).json()) as { paymentUrl: string }
  const confirmUrl = new URL('pay/confirm', settings.paymentUrl).href
  const newestCode = (phone: string) => local.smsCodes(phone).at(-1)

  // Ten users signed in by SMS code, each on a device of its own, and money paid in at the counter.
  const users: User[] = []
  const seed = createSeed(local)
  for (let i = 0; i < USERS; i++) {
    const phone = `1380000${String(1000 + i)}`
    const memi = `race-device-${i}`
    const cid = `race-push-${i}`
    const sent = await call('GET', `/api/phone/login/sendSmsCode/${phone}`, { memi })
    if (sent.statusCode !== 200) throw new Error(`code for ${phone}: ${sent.message}`)
    const login = await call('POST', '/api/phone/login/loginByPhone', { memi, cid }, { username: phone, password: newestCode(phone) })
    const record = login.data as { accessToken?: string } | undefined
    if (login.statusCode !== 200 || !record?.accessToken) throw new Error(`sign-in of ${phone}: ${login.message}`)
    users.push({ phone, token: record.accessToken, memi, cid })
    seed.balance(phone, `${50 + pick(451)}.${String(pick(100)).padStart(2, '0')}`)
  }

  const balances = async () => {
    const fen: number[] = []
    for (const user of users) {
      const answer = await call('GET', '/api/phone/accountBalance/getBalance', user)
      const yuan = (answer.data as { accountBalance?: number } | undefined)?.accountBalance
      if (answer.statusCode !== 200 || typeof yuan !== 'number') throw new Error(`balance of ${user.phone}: ${answer.message}`)
      fen.push(Math.round(yuan * 100))
    }
    return fen
  }
  const before = await balances()

  const moved = new Array<number>(USERS).fill(0)
  const tally = { done: 0, short: 0, secondSavesRefused: 0, secondSavesPassed: 0, credited: 0, creditedFen: 0, confirmsRefused: 0, creditedTwice: 0 }
  const orders: string[] = []
  const unintended: string[] = []

  // A receiver has one code at a time (a newer code replaces the older), as a person reads out one
  // code to one sender at a time: each receiver's transfers take their turn, ten receivers at once,
  // while the senders' balances are drawn on from every receiver's turn together.
  const turns = users.map(() => Promise.resolve())
  const inTurn = (receiver: number, work: () => Promise<void>) => {
    const run = turns[receiver].then(work)
    turns[receiver] = run.catch(() => undefined)
    return run
  }

  async function transfer(n: number) {
    const from = pick(USERS)
    const to = (from + 1 + pick(USERS - 1)) % USERS
    // From one cent to 80 yuan: big enough that senders run short while their transfers race.
    const fen = 1 + pick(8000)
    const money = `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
    const sender = users[from]
    const receiver = users[to].phone
    const twice = n % TWICE_EVERY === 0
    await inTurn(to, async () => {
      const sent = await call('POST', `/api/phone/accountBalance/balanceTransfer/sendSmsCode1?phone=${receiver}`, sender)
      if (sent.statusCode !== 200) {
        unintended.push(`send ${sender.phone} → ${receiver}: ${sent.statusCode} ${sent.message ?? ''}`)
        return
      }
      const code = newestCode(receiver) ?? ''
      const path = `/api/phone/accountBalance/balanceTransfer/save2?toPhone=${receiver}&money=${money}&toUserVerCode=${code}`
      const answers = await Promise.all(Array.from({ length: twice ? 2 : 1 }, () => call('POST', path, sender)))
      const passed = answers.filter((a) => a.statusCode === 200)
      const short = answers.filter((a) => a.message === SHORT)
      // Of a save sent twice, the one that lost the code is refused for it; a single save never is.
      const spent = answers.filter((a) => twice && a.message && SPENT.test(a.message))
      if (passed.length + short.length + spent.length < answers.length || spent.length > (twice ? 1 : 0)) {
        for (const a of answers) unintended.push(`save ${sender.phone} → ${receiver} ${money}: ${a.statusCode} ${a.message ?? ''}`)
      }
      if (twice && passed.length === 2) tally.secondSavesPassed++
      if (twice && passed.length === 1 && spent.length === 1) tally.secondSavesRefused++
      if (passed.length) {
        tally.done++
        moved[from] -= fen * passed.length
        moved[to] += fen * passed.length
      } else if (short.length) tally.short++
    })
  }

  async function recharge(n: number) {
    const payer = pick(USERS)
    // One in three tops up another user's number.
    const to = pick(3) === 0 ? (payer + 1 + pick(USERS - 1)) % USERS : payer
    // Small amounts, 5 to 30 yuan, so that the transfers' senders still run short while they race.
    const yuan = 5 + pick(26)
    const payWay = pick(2)
    const ordered = await call('POST', '/api/phone/accountBalance/getRechargeOrder', users[payer], { pay_way: payWay, money: yuan, phone: users[to].phone })
    if (ordered.statusCode !== 200) {
      unintended.push(`order ${n} ${users[payer].phone} → ${users[to].phone}: ${ordered.statusCode} ${ordered.message ?? ''}`)
      return
    }
    const info = ordered.data
    orders.push(typeof info === 'string' ? (new URLSearchParams(info).get('out_trade_no') ?? '') : String((info as { out_trade_no?: unknown }).out_trade_no))
    const body = { provider: payWay === 0 ? 'wxpay' : 'alipay', orderInfo: info, payer: users[payer].cid }
    const answers = await Promise.all(Array.from({ length: CONFIRMS }, () => send<SheetAnswer>('POST', confirmUrl, {}, body)))
    const paid = answers.filter((a) => a.code === 'SUCCESS')
    const refused = answers.filter((a) => a.code === 'FAIL' && a.msg === PAID)
    if (paid.length + refused.length < answers.length || paid.length === 0) {
      for (const a of answers) unintended.push(`confirm ${n} ${users[payer].phone} → ${users[to].phone}: ${a.code ?? ''} ${a.msg ?? ''}`)
    }
    if (paid.length > 1) tally.creditedTwice++
    tally.confirmsRefused += refused.length
    if (paid.length) {
      tally.credited++
      tally.creditedFen += yuan * 100 * paid.length
      moved[to] += yuan * 100 * paid.length
    }
  }

  const t0 = performance.now()
  await Promise.all([
    ...Array.from({ length: TRANSFERS }, (_, n) =>
      transfer(n).catch((e: Error) => {
        unintended.push(`transfer ${n}: ${e.message}`)
      }),
    ),
    ...Array.from({ length: RECHARGES }, (_, n) =>
      recharge(n).catch((e: Error) => {
        unintended.push(`recharge ${n}: ${e.message}`)
      }),
    ),
  ])
  const seconds = (performance.now() - t0) / 1000
  const after = await balances()
  close()

  // The books as the database holds them: every balance against its ledger, and the transfers.
  const db = local.db
  const ledgers = db
    .prepare(
      `SELECT u.phone, u.balance_fen AS balance, COALESCE((SELECT SUM(amount_fen) FROM account_ledger l WHERE l.user_id = u.id), 0) AS ledger
       FROM users u WHERE u.phone IN (${users.map(() => '?').join(',')})`,
    )
    .all(...users.map((u) => u.phone)) as { phone: string; balance: number; ledger: number }[]
  const transfersBooked = (db.prepare('SELECT COUNT(*) AS n FROM balance_transfers').get() as { n: number }).n
  const credits = db
    .prepare(
      `SELECT o.order_no AS no, o.status, o.amount_fen AS fen,
         (SELECT COUNT(*) FROM payments p WHERE p.order_id = o.id) AS payments,
         (SELECT COUNT(*) FROM account_ledger l WHERE l.ref_type = 'recharge_orders' AND l.ref_id = o.id) AS entries,
         (SELECT COALESCE(SUM(amount_fen), 0) FROM account_ledger l WHERE l.ref_type = 'recharge_orders' AND l.ref_id = o.id) AS posted
       FROM recharge_orders o WHERE o.order_no IN (${orders.map(() => '?').join(',')})`,
    )
    .all(...orders) as { no: string; status: number; fen: number; payments: number; entries: number; posted: number }[]
  const halves = db
    .prepare(`SELECT COUNT(*) AS n FROM balance_transfers t WHERE (SELECT COUNT(*) FROM account_ledger l WHERE l.ref_type = 'balance_transfers' AND l.ref_id = t.id) <> 2`)
    .get() as { n: number }

  const yuan = (fen: number) => `${fen < 0 ? '-' : ''}${Math.floor(Math.abs(fen) / 100)}.${String(Math.abs(fen) % 100).padStart(2, '0')}`
  const sum = (list: number[]) => list.reduce((a, b) => a + b, 0)
  console.log(`target            ${base} (its own data folder; SMS send limits off; seed ${seedValue})`)
  console.log(`users             ${USERS}`)
  console.log(`transfers         ${TRANSFERS} started at once, one in ${TWICE_EVERY} saving twice at the same moment`)
  console.log(`done              ${tally.done} (booked ${transfersBooked})`)
  console.log(`refused, short    ${tally.short}`)
  console.log(`double saves      ${tally.secondSavesRefused} refused the second time, ${tally.secondSavesPassed} passed twice`)
  console.log(`recharges         ${RECHARGES} orders, each confirmed ${CONFIRMS} times at the same moment, alongside`)
  console.log(`credited          ${tally.credited} orders, ${yuan(tally.creditedFen)} yuan; ${tally.confirmsRefused} confirmations refused as paid already`)
  console.log(`duration          ${seconds.toFixed(2)} s`)
  console.log('')
  console.log('user              before        after         moved')
  users.forEach((u, i) => console.log(`${u.phone.padEnd(18)}${yuan(before[i]).padEnd(14)}${yuan(after[i]).padEnd(14)}${yuan(after[i] - before[i])}`))
  console.log(`${'total'.padEnd(18)}${yuan(sum(before)).padEnd(14)}${yuan(sum(after)).padEnd(14)}${yuan(sum(after) - sum(before))}`)

  const faults: string[] = []
  if (sum(after) - sum(before) !== tally.creditedFen) {
    faults.push(`the total moved from ${yuan(sum(before))} to ${yuan(sum(after))}, the credited recharges ${yuan(tally.creditedFen)}`)
  }
  users.forEach((u, i) => {
    if (after[i] < 0) faults.push(`${u.phone} is below 0: ${yuan(after[i])}`)
    if (after[i] - before[i] !== moved[i]) faults.push(`${u.phone} moved ${yuan(after[i] - before[i])}, the answered transfers and recharges ${yuan(moved[i])}`)
  })
  for (const row of ledgers) if (row.ledger !== row.balance) faults.push(`${row.phone}: ledger ${yuan(row.ledger)}, balance ${yuan(row.balance)}`)
  if (transfersBooked !== tally.done) faults.push(`${transfersBooked} transfers booked, ${tally.done} answered as done`)
  if (halves.n) faults.push(`${halves.n} transfers without exactly two ledger rows`)
  if (tally.secondSavesPassed) faults.push(`${tally.secondSavesPassed} codes passed two saves`)
  if (tally.creditedTwice) faults.push(`${tally.creditedTwice} recharge orders were answered as paid more than once`)
  if (credits.length !== RECHARGES) faults.push(`${credits.length} of ${RECHARGES} recharge orders are on the books`)
  for (const o of credits) {
    if (o.status !== 1 || o.payments !== 1 || o.entries !== 1 || o.posted !== o.fen) {
      faults.push(`order ${o.no}: state ${o.status}, ${o.payments} payments, ${o.entries} ledger entries of ${yuan(o.posted)} for ${yuan(o.fen)}`)
    }
  }
  if (!tally.done) faults.push('no transfer went through')
  if (tally.done + tally.short < TRANSFERS) faults.push(`${TRANSFERS - tally.done - tally.short} transfers ended neither done nor short`)
  faults.push(...unintended.slice(0, 10).map((line) => `unintended answer: ${line}`))
  if (unintended.length > 10) faults.push(`… and ${unintended.length - 10} more unintended answers`)

  console.log('')
  if (faults.length) {
    for (const fault of faults) console.log(`FAULT ${fault}`)
    process.exitCode = 1
  } else {
    console.log('every order credited once, the total moved by the recharges to the fen, no balance below 0, every ledger sums to its balance')
  }
}

runRace('race', 20241207, race)
