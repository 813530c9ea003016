// A long day: the sandbox on a free loopback port with a file database in a temporary folder (its SMS
// send limits off, the codes still checked) under mixed load from 50 residents over HTTP for
// `--minutes` (20 by default). Each resident signs in by SMS code and then, with a pause between
// actions, recharges at the provider's sheet, joins a card activity there, transfers balance inside its
// family and to other families, transfers card money, rides at the car box on a visitor or temporary
// code, pays owner bills from the balance and reads its messages, with its phone's push stream open.
// Every minute it prints the sandbox's
// memory and the response times per kind of call; at the end it exits 1 on a growth trend, an
// unintended failure, a ledger that does not sum to its balance, or money in the system that differs
// from what came in through recharges.
//   npm run long-day -- --minutes 2
import type { Sandbox } from '../server/app'
import { createSeed } from '../server/seed-kit'
import { fenToYuan, yuanToFen } from '../server/wallet'
import { jsonSender, runRace } from './lib/race-sandbox'

const RESIDENTS = 50
const FAMILY_SIZE = 5
const CONNECTIONS = 64
const REQUEST_TIMEOUT_MS = 15_000
/** A resident's pause between two actions, in ms: from the first figure to the sum of both. */
const PAUSE_MS = [300, 1200] as const
const MEMORY_PROBE_MS = 10_000
/** The box of the families' elevator, and the box of another unit where temporary codes are used. */
const HOME_BOX = 'CH0101A'
const TEMP_BOX = 'CH0102A'
const TEMP_FLOOR = 6
/**
 * No growth trend: a straight line fitted to the second half's samples may rise by at most this
 * much over that half (the first half is warm-up: caches, the JIT, SQLite's page cache).
 */
const HEAP_GROWTH_LIMIT = { bytes: 8 * 1024 * 1024, share: 0.1 }
const RSS_GROWTH_LIMIT = { bytes: 24 * 1024 * 1024, share: 0.1 }

function minutesSetting(): number {
  const at = process.argv.indexOf('--minutes')
  const value = at < 0 ? 20 : Number(process.argv[at + 1])
  if (!Number.isFinite(value) || value <= 0) throw new Error('--minutes takes a number of minutes above 0')
  return value
}

interface Envelope<T = unknown> {
  statusCode: number
  data?: T
  message?: string
}

interface SheetAnswer {
  code?: string
  msg?: string
}

interface Resident {
  phone: string
  memi: string
  cid: string
  token: string
  userId: number
  familyId: number
  head: Resident | undefined
}

/**
 * The refusals a day of use meets on purpose, by kind of call: money that ran short meanwhile, a
 * card spent by the rides while a transfer of it was on its way.
 */
const INTENDED: Record<string, readonly string[]> = {
  'transfer save': ['余额不足'],
  'family transfer save': ['余额不足'],
  'card transfer save': ['卡券余额不足', '该卡无法转让'],
  'box admit': ['账户余额不足，请先充值后再乘梯'],
  'bill pay': ['余额不足'],
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0

/** The rise over the samples' span of the least-squares line through them. */
function fittedRise(points: { t: number; v: number }[]): number {
  if (points.length < 2) return 0
  const n = points.length
  const mt = points.reduce((a, p) => a + p.t, 0) / n
  const mv = points.reduce((a, p) => a + p.v, 0) / n
  const sxx = points.reduce((a, p) => a + (p.t - mt) ** 2, 0)
  const sxy = points.reduce((a, p) => a + (p.t - mt) * (p.v - mv), 0)
  return sxx === 0 ? 0 : (sxy / sxx) * (points[n - 1].t - points[0].t)
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`

async function longDay(base: string, local: Sandbox, pick: (n: number) => number, seedValue: number, log: string[]) {
  const minutes = minutesSetting()
  const { send, close } = jsonSender(CONNECTIONS, REQUEST_TIMEOUT_MS)
  const settings = (await (await fetch(`${base}/settings.json`)).json()) as { paymentUrl: string }
  const confirmUrl = new URL('pay/confirm', settings.paymentUrl).href
  const newestCode = (phone: string) => local.smsCodes(phone).at(-1) ?? ''

  // Response times of this minute and of the whole day, by kind; every unintended answer.
  let minuteTimes = new Map<string, number[]>()
  const dayTimes = new Map<string, number[]>()
  const unintended: string[] = []
  const counts = { calls: 0, refusedAsIntended: 0 }
  const timed = async <T>(kind: string, work: () => Promise<T>): Promise<T> => {
    const t0 = performance.now()
    try {
      return await work()
    } finally {
      const ms = performance.now() - t0
      counts.calls++
      for (const times of [minuteTimes, dayTimes]) {
        const list = times.get(kind) ?? []
        list.push(ms)
        times.set(kind, list)
      }
    }
  }

  /** One API call as the resident's phone makes it; a failure envelope not intended for the kind is noted. */
  const call = async <T>(kind: string, who: Resident | { memi: string; cid: string }, method: string, path: string, body?: unknown) => {
    const headers: Record<string, string> = { memi: who.memi }
    if ('token' in who) headers.Authorization = who.token
    else headers.cid = who.cid
    const answer = await timed(kind, () => send<Envelope<T>>(method, base + path, headers, body))
    if (answer.statusCode !== 200) {
      if (answer.message && INTENDED[kind]?.includes(answer.message)) counts.refusedAsIntended++
      else unintended.push(`${kind}: ${answer.statusCode} ${answer.message ?? '(no message)'}`)
    }
    return answer
  }

  // A person reads out the code just received, one at a time: whatever sends a code to a number waits
  // for that number's turn, whatever the code is for (the codes are read off the number's messages).
  const turns = new Map<string, Promise<void>>()
  const inTurn = (key: string, work: () => Promise<void>) => {
    const run = (turns.get(key) ?? Promise.resolve()).then(work)
    turns.set(
      key,
      run.catch(() => undefined),
    )
    return run
  }

  // The residents: signed in by SMS code over HTTP, each on a phone of its own, ten families of five.
  /** A sign-in by SMS code on the phone: the code sent, read as a person reads it, and typed in. */
  const signIn = async (phone: string, phoneId: { memi: string; cid: string }) => {
    const sent = await call('sign-in code', phoneId, 'GET', `/api/phone/login/sendSmsCode/${phone}`)
    if (sent.statusCode !== 200) throw new Error(`code for ${phone}: ${sent.message}`)
    const login = await call<{ accessToken?: string }>('sign-in', phoneId, 'POST', '/api/phone/login/loginByPhone', { username: phone, password: newestCode(phone) })
    if (login.statusCode !== 200 || !login.data?.accessToken) throw new Error(`sign-in of ${phone}: ${login.message}`)
    return login.data.accessToken
  }
  const residents: Resident[] = []
  for (let i = 0; i < RESIDENTS; i++) {
    const phone = `1371000${String(1000 + i)}`
    const phoneId = { memi: `long-day-device-${i}`, cid: `long-day-push-${i}` }
    const token = await signIn(phone, phoneId)
    const { id } = local.db.prepare('SELECT id FROM users WHERE phone = ? AND cancelled_at IS NULL').get(phone) as { id: number }
    residents.push({ phone, ...phoneId, token, userId: id, familyId: 0, head: undefined })
  }
  const seed = createSeed(local)
  for (let f = 0; f * FAMILY_SIZE < RESIDENTS; f++) {
    const [head, ...members] = residents.slice(f * FAMILY_SIZE, (f + 1) * FAMILY_SIZE)
    // Relatives ride at the head's cost; the last one is a tenant and pays their own.
    const familyId = seed.familyWithMembers(
      head.phone,
      members.map((m, i) => ({ phone: m.phone, role: i === members.length - 1 ? 2 : 1 })),
    )
    head.familyId = familyId
    for (const m of members) Object.assign(m, { familyId, head })
  }
  // Cards only for money paid in (no gift), so that what came in is what the recharges brought.
  const { activityId, ruleIds } = seed.givingActivity({ name: '长日乘梯卡', firstDay: -1, lastDay: 2, deductRate: 50, rules: [{ recharge: '20', gift: '0', perUser: 1_000_000 }] })
  for (const r of residents) for (let b = 0; b < 4; b++) seed.ownerBill(r.phone, fenToYuan(100 + pick(2900)))

  const money = { rechargedFen: 0, cardsBoughtFen: 0, ridesFen: 0, billsFen: 0 }
  const done = new Map<string, number>()
  const count = (action: string) => done.set(action, (done.get(action) ?? 0) + 1)
  const other = (r: Resident, sameFamily: boolean) => {
    const choices = residents.filter((o) => o !== r && (o.familyId === r.familyId) === sameFamily)
    return choices[pick(choices.length)]
  }
  const amount = (maxFen: number) => fenToYuan(1 + pick(maxFen))

  /** An order's info confirmed at the provider's sheet by the paying phone: answers whether it was paid. */
  const confirm = async (payer: Resident, info: unknown, payWay: number) => {
    const body = { provider: payWay === 0 ? 'wxpay' : 'alipay', orderInfo: info, payer: payer.cid }
    const answer = await timed('pay confirm', () => send<SheetAnswer>('POST', confirmUrl, {}, body))
    if (answer.code !== 'SUCCESS') unintended.push(`pay confirm: ${answer.code ?? ''} ${answer.msg ?? ''}`)
    return answer.code === 'SUCCESS'
  }

  const actions: [weight: number, name: string, run: (r: Resident) => Promise<void>][] = [
    [
      3,
      'recharge',
      async (r) => {
        const payWay = pick(2)
        const yuan = 5 + pick(96)
        const to = pick(5) === 0 ? other(r, pick(2) === 0) : r
        const ordered = await call('recharge order', r, 'POST', '/api/phone/accountBalance/getRechargeOrder', { pay_way: payWay, money: yuan, phone: to.phone })
        if (ordered.statusCode === 200 && (await confirm(r, ordered.data, payWay))) money.rechargedFen += yuan * 100
      },
    ],
    [
      1,
      'card activity',
      async (r) => {
        const payWay = pick(2)
        const ordered = await call('activity order', r, 'POST', '/api/phone/givingActivity/rechargeGiving', { pay_way: payWay, activityId, ruleId: ruleIds[0] })
        if (ordered.statusCode === 200 && (await confirm(r, ordered.data, payWay))) money.cardsBoughtFen += 2000
      },
    ],
    [
      3,
      'transfer to another family',
      async (r) => {
        const to = other(r, false)
        await inTurn(to.phone, async () => {
          const sent = await call('transfer code', r, 'POST', `/api/phone/accountBalance/balanceTransfer/sendSmsCode1?phone=${to.phone}`)
          if (sent.statusCode !== 200) return
          const path = `/api/phone/accountBalance/balanceTransfer/save2?toPhone=${to.phone}&money=${amount(3000)}&toUserVerCode=${newestCode(to.phone)}`
          await call('transfer save', r, 'POST', path)
        })
      },
    ],
    [
      2,
      'transfer to the head',
      async (r) => {
        const head = r.head
        if (!head) return
        await inTurn(r.phone, async () => {
          const sent = await call('family transfer code', r, 'POST', `/api/phone/family/member/balanceTransfer/sendSmsCode?phone=${r.phone}&familyId=${r.familyId}`)
          if (sent.statusCode !== 200) return
          const path = `/api/phone/family/member/balanceTransfer/save?familyId=${r.familyId}&toUserId=${head.userId}&money=${amount(2000)}&vercode=${newestCode(r.phone)}`
          await call('family transfer save', r, 'POST', path)
        })
      },
    ],
    [
      2,
      'card transfer',
      async (r) => {
        const list = await call<{ givingCardId: number; givingBalance: number | string }[]>('card list', r, 'POST', '/api/phone/givingBalance/getGivingCardList', { userId: r.userId, page: 1, givingCardStatus: 0 })
        const card = list.data?.find((c) => yuanToFen(c.givingBalance) > 0)
        if (!card) return
        const to = other(r, pick(2) === 0)
        await inTurn(to.phone, async () => {
          const sent = await call('card transfer code', r, 'POST', `/api/phone/givingBalance/givingCardTransfer/sendSmsCode1?phone=${to.phone}`)
          if (sent.statusCode !== 200) return
          const path = `/api/phone/givingBalance/givingCardTransfer/save2?givingCardId=${card.givingCardId}&toPhone=${to.phone}&money=${amount(yuanToFen(card.givingBalance))}&toUserVerCode=${newestCode(to.phone)}`
          await call('card transfer save', r, 'POST', path)
        })
      },
    ],
    [
      4,
      'ride on a visitor code',
      async (r) => {
        const issued = await call<{ code: string }>('visitor code', r, 'GET', `/api/phone/visitor/qrcode/getQrCode?familyId=${r.familyId}`)
        if (issued.statusCode !== 200 || !issued.data) return
        await admit(HOME_BOX, issued.data.code)
      },
    ],
    [
      2,
      'ride on a temporary code',
      async (r) => {
        const scanned = await call<{ villageId: number; villageBuildingId: number; villageUnitId: number }>('box scan', r, 'POST', `/api/phone/temp/qrcode/query?boxCode=${TEMP_BOX}`)
        if (scanned.statusCode !== 200 || !scanned.data) return
        const { villageId, villageBuildingId, villageUnitId } = scanned.data
        const issued = await call<{ code: string }>('temporary code', r, 'POST', '/api/phone/temp/qrcode/getTmpQrCode', { villageId, villageBuildingId, villageUnitId, bindingFloor: TEMP_FLOOR })
        if (issued.statusCode !== 200 || !issued.data) return
        await admit(TEMP_BOX, issued.data.code)
      },
    ],
    [
      1,
      'bill payment',
      async (r) => {
        const list = await call<{ entrustOwnerBillList: { ownerBillId: number; entrustBillId: number }[] }[]>('bill list', r, 'POST', '/api/phone/entrustBaseBill/getMyEntrustOwnerBillList', { payStatus: 0, page: 1, ny: null })
        const bill = list.data?.flatMap((g) => g.entrustOwnerBillList)[0]
        if (!bill) return
        const paid = await call<{ payAmount: string }>('bill pay', r, 'POST', '/api/phone/entrustBaseBill/recharge', { ownerBillId: bill.ownerBillId, entrustBillId: bill.entrustBillId, rechargeChannel: 9 })
        if (paid.statusCode === 200 && paid.data) money.billsFen += yuanToFen(paid.data.payAmount)
      },
    ],
    [
      4,
      'messages',
      async (r) => {
        const list = await call<{ list: { messageId: number; isRead: number }[] }>('message list', r, 'POST', '/api/phone/message/list', { page: 1, limit: 20 })
        for (const m of list.data?.list.filter((m) => !m.isRead).slice(0, 3) ?? []) await call('message detail', r, 'GET', `/api/phone/message/detail?messageId=${m.messageId}`)
        await call('unread count', r, 'GET', '/api/phone/message/unreadCount')
      },
    ],
    [
      1,
      'sign-in again',
      async (r) => {
        // Half the time the token is refreshed, as a phone does before it runs out; else a sign-out and a new sign-in.
        if (pick(2) === 0) {
          const refreshed = await call<string>('token refresh', r, 'GET', '/api/phone/login/refreshToken')
          if (refreshed.statusCode === 200 && refreshed.data) r.token = refreshed.data
          return
        }
        await call('sign-out', r, 'GET', '/api/phone/login/logout')
        await inTurn(r.phone, async () => {
          r.token = await signIn(r.phone, { memi: r.memi, cid: r.cid })
        })
      },
    ],
    [
      3,
      'balance and history',
      async (r) => {
        await call('balance', r, 'GET', '/api/phone/accountBalance/getBalance')
        await call('balance history', r, 'POST', '/api/phone/accountBalance/getBalanceList', { transType: null, page: 1 + pick(2), ny: null })
        await call('ride orders', r, 'POST', '/api/phone/ride/order/list', { rideType: null, page: 1, ny: null })
      },
    ],
  ]
  const totalWeight = actions.reduce((a, [w]) => a + w, 0)

  /** A code read at the car's box: the ride is admitted there as the box admits it. */
  async function admit(box: string, code: string) {
    const answer = await timed('box admit', () => send<Envelope<{ amount: string }>>('POST', `${base}/sandbox/box/${box}/admit`, {}, { code }))
    if (answer.statusCode === 200 && answer.data) money.ridesFen += yuanToFen(answer.data.amount)
    else if (answer.message && INTENDED['box admit'].includes(answer.message)) counts.refusedAsIntended++
    else unintended.push(`box admit: ${answer.statusCode} ${answer.message ?? '(no message)'}`)
  }

  const memory = () =>
    log
      .filter((line) => line.startsWith('[memory] '))
      .map((line) => {
        const [at, rss, heap] = line.split(' ').slice(1).map(Number)
        return { at, rss, heap }
      })

  // The day: every resident acts, pauses and acts again until the end; a report each minute.
  const t0 = Date.now()
  const end = t0 + minutes * 60_000
  const kindsOrder = () => [...dayTimes.keys()].sort()
  const printMinute = (n: number, what = `minute ${n}`) => {
    const last = memory().at(-1)
    console.log(`\n${what}: ${counts.calls} calls so far; sandbox RSS ${last ? mb(last.rss) : '?'}, heap ${last ? mb(last.heap) : '?'} (after a collection)`)
    console.log(`  ${'kind'.padEnd(22)}${'calls'.padStart(7)}${'p50 ms'.padStart(9)}${'p95 ms'.padStart(9)}${'max ms'.padStart(9)}`)
    for (const kind of kindsOrder()) {
      const list = (minuteTimes.get(kind) ?? []).sort((a, b) => a - b)
      if (!list.length) continue
      console.log(`  ${kind.padEnd(22)}${String(list.length).padStart(7)}${percentile(list, 50).toFixed(1).padStart(9)}${percentile(list, 95).toFixed(1).padStart(9)}${list[list.length - 1].toFixed(1).padStart(9)}`)
    }
    minuteTimes = new Map()
  }
  let minute = 0
  const ticker = setInterval(() => printMinute(++minute), 60_000)
  const resident = async (r: Resident) => {
    while (Date.now() < end) {
      let roll = pick(totalWeight)
      const [, name, run] = actions.find(([w]) => (roll -= w) < 0)!
      try {
        await run(r)
        count(name)
      } catch (e) {
        unintended.push(`${name}: ${(e as Error).message}`)
      }
      await new Promise((resolve) => setTimeout(resolve, PAUSE_MS[0] + pick(PAUSE_MS[1])))
    }
  }
  // Each phone holds its push stream open and opens it again every one to three minutes, as a phone
  // sent to the background and brought back does: the sandbox must let every closed stream go.
  const pushes = { streams: 0, messages: 0 }
  const stopStreams = new AbortController()
  const pushStream = async (r: Resident) => {
    while (!stopStreams.signal.aborted) {
      const hold = AbortSignal.any([stopStreams.signal, AbortSignal.timeout(60_000 + pick(120_000))])
      try {
        const res = await fetch(`${base}/standins/push/stream?cid=${r.cid}`, { signal: hold })
        pushes.streams++
        const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader()
        let rest = ''
        for (let read = await reader.read(); !read.done; read = await reader.read()) {
          const events = (rest + read.value).split('\n\n')
          rest = events.pop() ?? ''
          pushes.messages += events.filter((event) => event.startsWith('data: {"title"')).length
        }
      } catch (e) {
        if (!hold.aborted) unintended.push(`push stream: ${(e as Error).message}`)
      }
    }
  }
  console.log(`long day: ${RESIDENTS} residents for ${minutes} min at ${base} (a file database in a temporary folder; SMS send limits off; seed ${seedValue})`)
  const streams = Promise.all(residents.map(pushStream))
  await Promise.all(residents.map(resident))
  stopStreams.abort()
  await streams
  clearInterval(ticker)
  if (minuteTimes.size) printMinute(++minute, 'the calls still on their way at the end')
  close()
  // The probe's last sample after the load stopped, so the second half ends at rest too.
  await new Promise((resolve) => setTimeout(resolve, MEMORY_PROBE_MS + 500))

  // The books as the database holds them.
  const db = local.db
  const ids = residents.map((r) => r.userId)
  const marks = ids.map(() => '?').join(',')
  const sumOf = (sql: string) => (db.prepare(sql).get(...ids) as { n: number | null }).n ?? 0
  const accountLedgers = db
    .prepare(`SELECT u.phone, u.balance_fen AS balance, COALESCE((SELECT SUM(amount_fen) FROM account_ledger l WHERE l.user_id = u.id), 0) AS ledger FROM users u`)
    .all() as { phone: string; balance: number; ledger: number }[]
  const cardLedgers = db
    .prepare(`SELECT c.id, c.balance_fen AS balance, COALESCE((SELECT SUM(amount_fen) FROM giving_ledger l WHERE l.card_id = c.id), 0) AS ledger FROM giving_cards c`)
    .all() as { id: number; balance: number; ledger: number }[]
  const books = {
    accounts: sumOf(`SELECT SUM(balance_fen) AS n FROM users WHERE id IN (${marks})`),
    cards: sumOf(`SELECT SUM(balance_fen) AS n FROM giving_cards WHERE user_id IN (${marks})`),
    rides: sumOf(`SELECT SUM(amount_fen) AS n FROM ride_orders WHERE payer_user_id IN (${marks})`),
    bills: -sumOf(`SELECT SUM(amount_fen) AS n FROM account_ledger WHERE trans_type = 7 AND user_id IN (${marks})`),
    recharged: sumOf(`SELECT SUM(amount_fen) AS n FROM recharge_orders WHERE status = 1 AND purpose IN ('balance', 'activity') AND user_id IN (${marks})`),
  }
  const rideLedgers = -(
    db
      .prepare(
        `SELECT (SELECT COALESCE(SUM(amount_fen), 0) FROM account_ledger WHERE trans_type = 3 AND user_id IN (${marks}))
          + (SELECT COALESCE(SUM(l.amount_fen), 0) FROM giving_ledger l JOIN giving_cards c ON c.id = l.card_id WHERE l.trans_type = 3 AND c.user_id IN (${marks})) AS n`,
      )
      .get(...ids, ...ids) as { n: number }
  ).n

  const samples = memory()
  const half = samples.filter((s) => s.at >= t0 + (end - t0) / 2)
  const rise = (key: 'rss' | 'heap') => fittedRise(half.map((s) => ({ t: s.at, v: s[key] })))
  const mean = (key: 'rss' | 'heap') => half.reduce((a, s) => a + s[key], 0) / Math.max(1, half.length)
  const limitOf = (l: { bytes: number; share: number }, key: 'rss' | 'heap') => Math.max(l.bytes, l.share * mean(key))

  console.log(`\nthe day: ${counts.calls} calls in ${((Date.now() - t0) / 60_000).toFixed(1)} min, ${counts.refusedAsIntended} refused as intended (${Object.values(INTENDED).flat().filter((v, i, a) => a.indexOf(v) === i).join('; ')})`)
  console.log(`push streams: ${pushes.streams} opened, ${pushes.messages} messages pushed to them`)
  console.log(`actions: ${[...done].map(([name, n]) => `${name} ${n}`).join(', ')}`)
  console.log(`  ${'kind'.padEnd(22)}${'calls'.padStart(7)}${'p50 ms'.padStart(9)}${'p95 ms'.padStart(9)}${'max ms'.padStart(9)}`)
  for (const kind of kindsOrder()) {
    const list = dayTimes.get(kind)!.sort((a, b) => a - b)
    console.log(`  ${kind.padEnd(22)}${String(list.length).padStart(7)}${percentile(list, 50).toFixed(1).padStart(9)}${percentile(list, 95).toFixed(1).padStart(9)}${list[list.length - 1].toFixed(1).padStart(9)}`)
  }
  console.log(`memory: ${samples.length} samples; RSS ${mb(samples[0]?.rss ?? 0)} first, ${mb(Math.max(...samples.map((s) => s.rss)))} at most, ${mb(samples.at(-1)?.rss ?? 0)} last`)
  console.log(`  second half, the fitted line's rise: RSS ${mb(rise('rss'))} (limit ${mb(limitOf(RSS_GROWTH_LIMIT, 'rss'))}), heap ${mb(rise('heap'))} (limit ${mb(limitOf(HEAP_GROWTH_LIMIT, 'heap'))})`)
  console.log(`money in:  recharges ${fenToYuan(books.recharged)} yuan (answered as paid: ${fenToYuan(money.rechargedFen + money.cardsBoughtFen)})`)
  console.log(`money now: accounts ${fenToYuan(books.accounts)} + cards ${fenToYuan(books.cards)} + rides ${fenToYuan(books.rides)} (answered: ${fenToYuan(money.ridesFen)}) + bills ${fenToYuan(books.bills)} (answered: ${fenToYuan(money.billsFen)}) = ${fenToYuan(books.accounts + books.cards + books.rides + books.bills)}`)

  const faults: string[] = []
  if (half.length < 3) faults.push(`only ${half.length} memory samples in the second half: run longer`)
  for (const [key, limit] of [['rss', RSS_GROWTH_LIMIT], ['heap', HEAP_GROWTH_LIMIT]] as const) {
    if (rise(key) > limitOf(limit, key)) faults.push(`the sandbox's ${key} grew by ${mb(rise(key))} over the second half`)
  }
  for (const row of accountLedgers) if (row.ledger !== row.balance) faults.push(`${row.phone}: ledger ${fenToYuan(row.ledger)}, balance ${fenToYuan(row.balance)}`)
  for (const row of cardLedgers) if (row.ledger !== row.balance) faults.push(`card ${row.id}: ledger ${fenToYuan(row.ledger)}, balance ${fenToYuan(row.balance)}`)
  const held = books.accounts + books.cards + books.rides + books.bills
  if (held !== books.recharged) faults.push(`the money held and spent is ${fenToYuan(held)}, what came in ${fenToYuan(books.recharged)}`)
  if (books.recharged !== money.rechargedFen + money.cardsBoughtFen) faults.push(`recharges on the books ${fenToYuan(books.recharged)}, answered as paid ${fenToYuan(money.rechargedFen + money.cardsBoughtFen)}`)
  if (books.rides !== money.ridesFen || rideLedgers !== books.rides) faults.push(`rides: orders ${fenToYuan(books.rides)}, ledgers ${fenToYuan(rideLedgers)}, answered ${fenToYuan(money.ridesFen)}`)
  if (books.bills !== money.billsFen) faults.push(`bills paid from balances ${fenToYuan(books.bills)}, answered ${fenToYuan(money.billsFen)}`)
  const unintendedKinds = new Map<string, number>()
  for (const line of unintended) unintendedKinds.set(line, (unintendedKinds.get(line) ?? 0) + 1)
  for (const [line, n] of unintendedKinds) faults.push(`unintended answer ×${n}: ${line}`)

  console.log('')
  if (faults.length) {
    for (const fault of faults) console.log(`FAULT ${fault}`)
    process.exitCode = 1
  } else {
    console.log('no growth trend, no unintended failure, every ledger sums to its balance, and the money held and spent equals the recharges to the fen')
  }
}

runRace('long-day', 20261223, longDay, { nodeArgs: ['--expose-gc', '--import', './scripts/lib/memory-probe.mjs'], env: { MEMORY_PROBE_MS: String(MEMORY_PROBE_MS) } })
