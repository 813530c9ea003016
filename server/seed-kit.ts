// Test data put into a sandbox through its own modules (accounts, wallet, inbox) and routes, so what
// a test seeds is what the sandbox would have made: a user signed up as on a first sign-in, money as a
// ledger posting, face photos as uploads; and the captcha text a user would read off its picture. Screen tests seed their in-process sandbox; the end-to-end
// harness opens the running sandbox's data folder and seeds it the same way. Nothing here is reachable
// from a running sandbox.
import { randomBytes } from 'node:crypto'
import jpeg from 'jpeg-js'
import { createAccounts, type Profile } from './accounts'
import type { Sandbox } from './app'
import { hashToken, type SessionUser } from './auth'
import { createInbox } from './context'
import { issueSeedCard, spendSeedCard, type SeedCardOptions } from './db/seed-cards'
import { oneFace, saveFaceSet } from './face-kit'
import { startOfDay } from './time'
import { createRides, RIDE_TYPE, type Ride, type RideType } from './rides'
import { createWallet, yuanToFen } from './wallet'

/** A scrypt cost that makes a password hash take microseconds, for sandboxes in tests. */
export const CHEAP_SCRYPT_N = 16

const DAY = 24 * 3600 * 1000
const SEED_DEVICE = 'seed-kit-device'

export interface SeedOptions {
  /** The device a sign-in is bound to unless it names another (the memory bridge's, in screen tests). */
  device?: string
  /** The scrypt cost of seeded passwords (cheap by default). */
  scryptN?: number
}

export interface UserOptions {
  /** The profile's name; a new account is called "用户" and the number's last four digits. */
  name?: string
  /** A password for the password sign-in. */
  password?: string
  /** Three face photos, uploaded and made the current set, as the face screens do. */
  faces?: boolean
}

export interface DeviceOptions {
  device?: string
  /** The push client id the sign-in binds, so pushes to the user reach it. */
  cid?: string
  systemType?: string
  systemVersion?: string
}

export interface SeededUser {
  userId: number
  phone: string
}

/** What the sign-in routes answer: the profile and the token (a plain record, as the client stores it). */
export type SignedInRecord = Pick<Profile, keyof Profile> & { accessToken: string }

export interface SeedMessage {
  title: string
  content?: string
  /** 1 recharge, 2 balance low, 3 promotion, else a notice (4). */
  type?: number
  /** When it was written, in ms; the sandbox's clock by default. */
  at?: number
  read?: boolean
}

export interface MoneyOptions {
  /** When the money moved, in ms; the sandbox's clock by default. */
  at?: number
}

export interface Seed {
  /**
   * The account of a number, made as its first sign-in makes it (welcome message, owner bills) or
   * found; then given what the options name. Signs nobody in or out.
   */
  user(phone: string, options?: UserOptions): Promise<SeededUser>
  /** The same, then a sign-in on a device: answers the record the sign-in routes answer. No SMS is sent. */
  signIn(phone: string, options?: UserOptions & DeviceOptions): Promise<SignedInRecord>
  /**
   * Pays `yuan` in at the counter: a paid offline recharge order posted to the balance, which grows by
   * it; answers the order's id. `paidBy` names another account that placed and paid the order.
   */
  balance(phone: string, yuan: string, options?: MoneyOptions & { paidBy?: string }): number
  /** A ride of the first elevator charged to the balance; answers the ride order's id. */
  ride(phone: string, yuan: string, options?: MoneyOptions): number
  /** A balance transfer from one account to another, booked on both; answers the transfer's id. */
  transfer(fromPhone: string, toPhone: string, yuan: string, options?: MoneyOptions): number
  /** Writes a message to the user's inbox (not pushed); answers its id. */
  message(phone: string, message: SeedMessage): number
  /** Marks every message of the user read. */
  readInbox(phone: string): void
  /** Removes every message of the user, the welcome message included. */
  emptyInbox(phone: string): void
  /**
   * An unpaid owner bill of `yuan`: of the first entrusted bill run, or, given terms, of a run of its
   * own with those terms, for the flat 1栋1单元 0502; answers its id.
   */
  ownerBill(phone: string, yuan: string, terms?: SeedBillTerms): number
  /** Removes every owner bill of the user, the ones a new account receives included. */
  removeBills(phone: string): void
  /** Marks every owner bill of the user paid at the counter, or only those named. */
  payBills(phone: string, ownerBillIds?: number[]): void
  /**
   * A giving card of `yuan` paid for at the counter, `left` of it still on it (all by default; the rest
   * spent on a ride), valid from a day ago for thirty days; answers its id. The giving balance is the
   * sum of the cards in use. `status` 1 spends it all, 2 makes its validity end a day ago.
   */
  givingCard(phone: string, yuan: string, options?: SeedGivingCard): number
  /** A ride paid from the card at `at` ms (the sandbox's clock by default); answers the ride order's id. */
  cardRide(cardId: number, yuan: string, options?: MoneyOptions): number
  /**
   * A ride as the car admits it: to the family's address (by the family's payer) or, without a family,
   * on a temporary card of the first elevator; at its lowest floor by default. Answers the ride.
   */
  rideTo(phone: string, options?: { familyId?: number; floor?: number; rideType?: RideType; at?: number }): Ride
  /** A visitor code of the user for the family's address at an actual floor, valid for `minutes` (30; below 0 expired). */
  visitorCode(phone: string, familyId: number, floor: number, code: string, options?: { minutes?: number }): void
  /** A ride code or button press pushed to a car box, as the ride code routes push them; answers its id. */
  boxPush(phone: string, boxCode: string, floor: number, options?: { kind?: 'visitor' | 'temp' | 'button'; code?: string }): number
  /** A giving activity open to every compound, running from a day ago to a day ahead; answers its id. */
  activity(name: string, description?: string): number
  /**
   * A giving activity with rules, its first and last day counted from today (negative: days past);
   * answers its id and its rules' ids in order.
   */
  givingActivity(options?: SeedActivity): { activityId: number; ruleIds: number[] }
  /**
   * An approved family on the first elevator's fifth actual floor, `head` its head and default address,
   * with the members in the order given (role 1 relative, 2 tenant); every number needs an account
   * (`user` first). Answers the family's id.
   */
  familyWithMembers(head: string, members?: { phone: string; role?: 1 | 2 }[], options?: { auditStatus?: 0 | 1 | 2 }): number
  /** The text of a picture captcha (by default the one the sandbox made last), as a user would read it off the picture. */
  captchaAnswer(uuid?: string): string
  /**
   * A family whose head is the (seeded) user of `headPhone`, bound to the elevator of a car box code
   * (the first by default) at an actual floor (its lowest by default); answers the family's id.
   */
  family(headPhone: string, options?: SeedFamily): number
}

export interface SeedActivity {
  name?: string
  mark?: string
  /** The compound's name; every compound by default. */
  village?: string
  /** Days from today: -1 (yesterday) and 1 (tomorrow) by default. */
  firstDay?: number
  lastDay?: number
  /** The percentage of a ride's fare the cards may pay; 100 by default. */
  deductRate?: number
  /** One rule of 50 yuan with 5 given by default, its cards valid for 30 days, once per user. */
  rules?: { recharge: string; gift: string; validDays?: number; perUser?: number }[]
}

export interface SeedBillTerms {
  /** 1 paid outright (the default), 2 through monthly ride settlements. */
  way?: 1 | 2
  title?: string
  /** The bill's year, the clock's by default; its service period is that whole year. */
  year?: number
  subsidy?: string
  /** Percent per year, as the operator writes it. */
  annualRate?: string
  /** The due date in ms, the end of the service period by default. */
  dueAt?: number
  /** Monthly ride settlements: the month's first moment (or any moment of it) and what it settled. */
  settlements?: { month: number; yuan: string; at?: number }[]
}

export interface SeedGivingCard extends SeedCardOptions {
  left?: string
  /** 0 in use (the default), 1 used up, 2 expired. */
  status?: 0 | 1 | 2
}

export interface SeedFamily {
  boxCode?: string
  floor?: number
  /** 0 waiting for review, 1 approved (the default), 2 rejected. */
  audit?: 0 | 1 | 2
  /** Whether it is the head's default ride address (no by default). */
  isDefault?: boolean
  /** Seeded users who are members: role 1 relative or friend, 2 tenant. */
  members?: { phone: string; role: 1 | 2; isDefault?: boolean }[]
}


export function createSeed(sandbox: Sandbox, options: SeedOptions = {}): Seed {
  const { ctx, db } = sandbox
  const scryptN = options.scryptN ?? CHEAP_SCRYPT_N
  const accounts = createAccounts(ctx, scryptN)
  const wallet = createWallet(ctx)
  // Money moved at a time of the test's choosing is booked at that time.
  const walletAt = (at: number | undefined) => (at === undefined ? wallet : createWallet({ db, now: () => at }))

  const find = (phone: string): SessionUser => {
    const user = accounts.findByPhone(phone)
    if (!user) throw new Error(`no user with the number ${phone}: seed.user(${phone}) first`)
    return user
  }

  /**
   * Uploads three face photos and makes them the current set through the photo routes, as the user,
   * on a short-lived sign-in of its own that ends no other.
   */
  async function giveFaces(user: SessionUser) {
    const token = randomBytes(32).toString('base64url')
    const t = ctx.now()
    const session = db
      .prepare('INSERT INTO sessions (user_id, token_hash, memi, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(user.id, hashToken(token), SEED_DEVICE, t, t + DAY).lastInsertRowid
    try {
      await saveFaceSet({ fetch: (req) => sandbox.fetch(req), base: sandbox.publicUrl, token, memi: SEED_DEVICE }, seededFaces())
    } catch (error) {
      throw new Error(`seeding face photos for ${user.phone}: ${(error as Error).message}`, { cause: error })
    } finally {
      db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ?').run(ctx.now(), session)
    }
  }

  async function user(phone: string, given: UserOptions = {}): Promise<SeededUser> {
    const found = ctx.tx(() => accounts.signUpOrFind(phone))
    if (given.name !== undefined) db.prepare('UPDATE users SET user_name = ? WHERE id = ?').run(given.name, found.id)
    if (given.password !== undefined) {
      const hash = await accounts.hashPassword(given.password)
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, found.id)
    }
    if (given.faces) await giveFaces(found)
    return { userId: found.id, phone }
  }

  return {
    user,

    async signIn(phone, { device = options.device ?? SEED_DEVICE, cid, systemType, systemVersion, ...given } = {}) {
      await user(phone, given)
      return ctx.tx(() => {
        const found = find(phone)
        return { ...accounts.profile(found), accessToken: accounts.startSession(found, { memi: device, cid, systemType, systemVersion }) }
      })
    },

    balance(phone, yuan, { at, paidBy = phone } = {}) {
      const fen = yuanToFen(yuan)
      const { id } = find(phone)
      const payer = find(paidBy).id
      return ctx.tx(() => {
        const t = at ?? ctx.now()
        const order = db
          .prepare("INSERT INTO recharge_orders (order_no, user_id, payer_user_id, purpose, amount_fen, pay_way, status, created_at, paid_at) VALUES (?, ?, ?, 'balance', ?, 2, 1, ?, ?)")
          .run(`SEED${t}${randomBytes(4).toString('hex')}`, id, payer, fen, t, t)
        const orderId = Number(order.lastInsertRowid)
        walletAt(at).post(id, fen, 'recharge', orderId)
        return orderId
      })
    },

    ride(phone, yuan, { at } = {}) {
      const fen = yuanToFen(yuan)
      const { id } = find(phone)
      return ctx.tx(() => {
        const t = at ?? ctx.now()
        const ride = db
          .prepare('INSERT INTO ride_orders (order_no, user_id, elevator_id, ride_type, from_floor, to_floor, amount_fen, payer_user_id, created_at) VALUES (?, ?, (SELECT MIN(id) FROM elevators), 1, 1, 6, ?, ?, ?)')
          .run(`RIDE${t}${randomBytes(4).toString('hex')}`, id, fen, id, t)
        const rideId = Number(ride.lastInsertRowid)
        walletAt(at).post(id, -fen, 'ride', rideId)
        return rideId
      })
    },

    transfer(fromPhone, toPhone, yuan, { at } = {}) {
      const fen = yuanToFen(yuan)
      const from = find(fromPhone).id
      const to = find(toPhone).id
      return ctx.tx(() => {
        const transfer = db
          .prepare('INSERT INTO balance_transfers (from_user_id, to_user_id, amount_fen, created_at) VALUES (?, ?, ?, ?)')
          .run(from, to, fen, at ?? ctx.now())
        const transferId = Number(transfer.lastInsertRowid)
        const moving = walletAt(at)
        moving.post(from, -fen, 'transferOut', transferId)
        moving.post(to, fen, 'transferIn', transferId)
        return transferId
      })
    },

    message(phone, { title, content = `${title}的内容`, type = 4, at, read = false }) {
      const { id } = find(phone)
      const inbox = at === undefined ? ctx.inbox : createInbox(db, () => at, ctx.push).inbox
      const messageId = inbox.write(id, { type, title, content })
      if (read) db.prepare('UPDATE messages SET is_read = 1, read_at = ? WHERE id = ?').run(ctx.now(), messageId)
      return messageId
    },

    readInbox(phone) {
      db.prepare('UPDATE messages SET is_read = 1, read_at = ? WHERE user_id = ? AND is_read = 0').run(ctx.now(), find(phone).id)
    },

    emptyInbox(phone) {
      db.prepare('DELETE FROM messages WHERE user_id = ?').run(find(phone).id)
    },

    ownerBill(phone, yuan, terms) {
      const t = ctx.now()
      const fen = yuanToFen(yuan)
      const user = find(phone).id
      const flat = db.prepare("SELECT u.id FROM village_units u JOIN village_buildings b ON b.id = u.building_id WHERE b.name = '1栋' AND u.name = '1单元'").get() as { id: number }
      return ctx.tx(() => {
        let runId = (db.prepare('SELECT id FROM entrust_bills ORDER BY id LIMIT 1').get() as { id: number }).id
        if (terms) {
          const year = terms.year ?? new Date(t).getUTCFullYear()
          const end = Date.UTC(year + 1, 0, 1) - 8 * 3600 * 1000 - 1
          runId = Number(
            db
              .prepare(
                `INSERT INTO entrust_bills (village_id, title, bill_year, period_start, period_end, owner_amount_fen, created_at,
                   settlement_way, subsidy_fen, discount_annual_rate, pay_due_at)
                 VALUES ((SELECT MIN(id) FROM villages), ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
              )
              .run(terms.title ?? `${year}年度电梯运维费`, year, Date.UTC(year, 0, 1) - 8 * 3600 * 1000, end, fen, t, terms.way ?? 1, yuanToFen(terms.subsidy ?? '0'), terms.annualRate ?? '0', terms.dueAt ?? end)
              .lastInsertRowid,
          )
        }
        const billId = Number(
          db
            .prepare("INSERT INTO owner_bills (entrust_bill_id, user_id, unit_id, room_number, amount_fen, pay_status, created_at) VALUES (?, ?, ?, '0502', ?, 0, ?)")
            .run(runId, user, flat.id, fen, t).lastInsertRowid,
        )
        const settle = db.prepare(
          "INSERT INTO entrust_settlements (owner_bill_id, ride_count, ride_amount_fen, settled_fen, remark, month_start, created_at) VALUES (?, 0, ?, ?, '', ?, ?)",
        )
        for (const s of terms?.settlements ?? []) settle.run(billId, yuanToFen(s.yuan), yuanToFen(s.yuan), s.month, s.at ?? s.month)
        return billId
      })
    },

    removeBills(phone) {
      const user = find(phone).id
      ctx.tx(() => {
        db.prepare('DELETE FROM entrust_settlements WHERE owner_bill_id IN (SELECT id FROM owner_bills WHERE user_id = ?)').run(user)
        db.prepare('DELETE FROM owner_bills WHERE user_id = ?').run(user)
      })
    },

    payBills(phone, ownerBillIds) {
      const paid = db.prepare('UPDATE owner_bills SET pay_status = 1, pay_channel = 2, paid_at = ? WHERE user_id = ? AND pay_status = 0 AND (? IS NULL OR id = ?)')
      const user = find(phone).id
      ctx.tx(() => {
        if (ownerBillIds === undefined) paid.run(ctx.now(), user, null, null)
        else for (const id of ownerBillIds) paid.run(ctx.now(), user, id, id)
      })
    },

    givingCard(phone, yuan, { left, status = 0, ...card } = {}) {
      const fen = yuanToFen(yuan)
      const user = find(phone).id
      const at = card.at ?? ctx.now()
      const expired = status === 2 && card.validTo === undefined ? { validFrom: at - 31 * DAY, validTo: at - DAY } : {}
      const leftFen = status === 1 ? 0 : left === undefined ? fen : yuanToFen(left)
      return ctx.tx(() => {
        const cardId = issueSeedCard(db, ctx.now(), user, fen, { ...card, ...expired, at })
        if (leftFen < fen) spendSeedCard(db, at, cardId, fen - leftFen)
        return cardId
      })
    },

    cardRide(cardId, yuan, { at } = {}) {
      return ctx.tx(() => spendSeedCard(db, at ?? ctx.now(), cardId, yuanToFen(yuan)))
    },

    rideTo(phone, { familyId, floor, rideType, at } = {}) {
      const rider = find(phone).id
      const elevator = db
        .prepare(familyId === undefined ? 'SELECT MIN(id) AS id FROM elevators' : 'SELECT elevator_id AS id FROM families WHERE id = ?')
        .get(...(familyId === undefined ? [] : [familyId])) as { id: number | null } | undefined
      if (!elevator?.id) throw new Error(`no family ${familyId}`)
      const lowest = db.prepare('SELECT MIN(floor_actual) AS f FROM floors WHERE elevator_id = ?').get(elevator.id) as { f: number }
      const clock = at === undefined ? ctx : { ...ctx, now: () => at }
      return ctx.tx(() =>
        createRides(clock)({
          riderId: rider,
          familyId: familyId ?? null,
          elevatorId: elevator.id as number,
          floorActual: floor ?? lowest.f,
          rideType: rideType ?? (familyId === undefined ? RIDE_TYPE.temporary : RIDE_TYPE.face),
        }),
      )
    },

    visitorCode(phone, familyId, floor, code, { minutes = 30 } = {}) {
      const t = ctx.now()
      db.prepare('INSERT INTO visitor_codes (user_id, family_id, binding_floor, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        find(phone).id,
        familyId,
        floor,
        code,
        t,
        t + minutes * 60_000,
      )
    },

    boxPush(phone, boxCode, floor, { kind = 'button', code } = {}) {
      const elevator = db.prepare('SELECT id FROM elevators WHERE box_code = ?').get(boxCode) as { id: number } | undefined
      if (!elevator) throw new Error(`no elevator with the car box code ${boxCode}`)
      return Number(
        db
          .prepare('INSERT INTO car_box_pushes (elevator_id, user_id, kind, code, floor_actual, created_at) VALUES (?, ?, ?, ?, ?, ?)')
          .run(elevator.id, find(phone).id, kind, code ?? null, floor, ctx.now()).lastInsertRowid,
      )
    },

    activity(name, description = '活动说明') {
      const t = ctx.now()
      return Number(
        db
          .prepare('INSERT INTO activities (name, description, village_id, start_at, end_at, status) VALUES (?, ?, NULL, ?, ?, 1)')
          .run(name, description, t - DAY, t + DAY).lastInsertRowid,
      )
    },

    givingActivity({ name = '充值送卡', mark = '活动说明', village, firstDay = -1, lastDay = 1, deductRate = 100, rules = [{ recharge: '50', gift: '5' }] } = {}) {
      const compound = village === undefined ? null : (db.prepare('SELECT id FROM villages WHERE name = ?').get(village) as { id: number } | undefined)?.id
      if (compound === undefined) throw new Error(`no compound called ${village}`)
      const today = startOfDay(ctx.now())
      return ctx.tx(() => {
        const activityId = Number(
          db
            .prepare('INSERT INTO activities (name, description, village_id, start_at, end_at, status, deduct_rate) VALUES (?, ?, ?, ?, ?, 1, ?)')
            .run(name, mark, compound, today + firstDay * DAY, today + (lastDay + 1) * DAY - 1, deductRate).lastInsertRowid,
        )
        const rule = db.prepare(
          'INSERT INTO activity_rules (activity_id, recharge_fen, gift_fen, card_valid_days, per_user_limit, sort) VALUES (?, ?, ?, ?, ?, ?)',
        )
        const ruleIds = rules.map(({ recharge, gift, validDays = 30, perUser = 1 }, i) =>
          Number(rule.run(activityId, yuanToFen(recharge), yuanToFen(gift), validDays, perUser, i + 1).lastInsertRowid),
        )
        return { activityId, ruleIds }
      })
    },

    familyWithMembers(head, members = [], { auditStatus = 1 } = {}) {
      return this.family(head, { floor: 5, audit: auditStatus, isDefault: true, members: members.map(({ phone, role = 1 }) => ({ phone, role })) })
    },

    captchaAnswer(uuid) {
      const row = (
        uuid === undefined
          ? db.prepare('SELECT answer FROM picture_captchas ORDER BY created_at DESC, rowid DESC LIMIT 1').get()
          : db.prepare('SELECT answer FROM picture_captchas WHERE uuid = ?').get(uuid)
      ) as { answer: string } | undefined
      if (!row) throw new Error(uuid === undefined ? 'the sandbox has made no picture captcha yet' : `no picture captcha ${uuid}`)
      return row.answer
    },

    family(headPhone, { boxCode, floor, audit = 1, isDefault = false, members = [] } = {}) {
      const head = find(headPhone)
      return ctx.tx(() => {
        const elevator = db
          .prepare(boxCode === undefined ? 'SELECT MIN(id) AS id FROM elevators' : 'SELECT id FROM elevators WHERE box_code = ?')
          .get(...(boxCode === undefined ? [] : [boxCode])) as { id: number | null } | undefined
        if (!elevator?.id) throw new Error(`no elevator with the car box code ${boxCode}`)
        const lowest = db.prepare('SELECT MIN(floor_actual) AS f FROM floors WHERE elevator_id = ?').get(elevator.id) as { f: number }
        const t = ctx.now()
        const familyId = Number(
          db
            .prepare('INSERT INTO families (head_user_id, elevator_id, binding_floor, audit_status, created_at) VALUES (?, ?, ?, ?, ?)')
            .run(head.id, elevator.id, floor ?? lowest.f, audit, t).lastInsertRowid,
        )
        const member = db.prepare(
          'INSERT INTO family_members (family_id, user_id, name, phone, role, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        member.run(familyId, head.id, head.user_name, head.phone, 0, isDefault ? 1 : 0, t)
        for (const m of members) {
          const u = find(m.phone)
          member.run(familyId, u.id, u.user_name, u.phone, m.role, m.isDefault ? 1 : 0, t)
        }
        return familyId
      })
    },
  }
}

/** A deterministic pseudo-random generator, so generated photos are the same on every run. */
export function rng(seed: number) {
  let s = seed >>> 0 || 1
  return () => {
    s ^= s << 13
    s ^= s >>> 17
    s ^= s << 5
    return (s >>> 0) / 2 ** 32
  }
}

export interface SceneOptions {
  width?: number
  height?: number
  /** Per-pixel noise amplitude, 0..255. */
  noise?: number
  /** Shift of the whole scene in pixels. */
  shift?: number
  /** Added to every channel. */
  brightness?: number
  noiseSeed?: number
}

/** A "photo" of a scene: a few coloured ellipses and blocks on a gradient, decided by the seed. */
export function scene(seed: number, o: SceneOptions = {}): Buffer {
  const width = o.width ?? 240
  const height = o.height ?? 240
  const r = rng(seed)
  const shapes = Array.from({ length: 7 }, () => ({
    cx: r() * width,
    cy: r() * height,
    rx: 15 + r() * 60,
    ry: 15 + r() * 60,
    col: [r() * 255, r() * 255, r() * 255],
  }))
  const g0 = [r() * 255, r() * 255, r() * 255]
  const g1 = [r() * 255, r() * 255, r() * 255]
  const noise = rng(o.noiseSeed ?? seed + 999)
  const data = Buffer.alloc(width * height * 4)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const sx = x - (o.shift ?? 0)
      const t = y / height
      let col = [g0[0] * (1 - t) + g1[0] * t, g0[1] * (1 - t) + g1[1] * t, g0[2] * (1 - t) + g1[2] * t]
      for (const s of shapes) if (((sx - s.cx) / s.rx) ** 2 + ((y - s.cy) / s.ry) ** 2 <= 1) col = s.col
      const i = (y * width + x) * 4
      for (let k = 0; k < 3; k++) {
        const n = ((noise() - 0.5) * 2 * (o.noise ?? 0)) | 0
        data[i + k] = Math.max(0, Math.min(255, col[k] + (o.brightness ?? 0) + n))
      }
      data[i + 3] = 255
    }
  }
  return jpeg.encode({ width, height, data }, 85).data
}

// Encoded once per run: every seeded face set is the same three shots of one face.
let faces: Buffer[] | undefined
const seededFaces = () => (faces ??= oneFace())

/** One flat colour: decodable, but with no contrast, so no face. */
export function flat(width = 200, height = 200, grey = 128): Buffer {
  const data = Buffer.alloc(width * height * 4, grey)
  return jpeg.encode({ width, height, data }, 90).data
}

export function uploadForm(bytes: Uint8Array, name = 'photo.jpg', type = 'image/jpeg'): FormData {
  const form = new FormData()
  form.append('file', new File([new Uint8Array(bytes)], name, { type }))
  return form
}
