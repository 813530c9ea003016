// Captcha stand-ins. The picture captcha: a PNG of four characters drawn with a small bitmap font
// and noise, answered once within five minutes. The sign-in challenge: a page with a slider to drag
// onto a gap, judged here; a pass yields the five result fields, which `sendValidate` accepts once.
// Its spoken alternative: four digits the phone reads aloud and the resident types back, handed out
// only when asked for, with the same five fields on a pass.
import { Hono, type Context } from 'hono'
import { PNG } from 'pngjs'
import { createHmac, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db'
import { bodyRefused, refuse } from '../http'

export const PICTURE_TTL_MS = 5 * 60 * 1000
export const CHALLENGE_TTL_MS = 5 * 60 * 1000
/** How long a passed challenge may wait for `sendValidate`. */
export const RESULT_TTL_MS = 2 * 60 * 1000
/** Distance from the gap, in per mille of the track, that still counts as a hit. */
export const SLIDER_TOLERANCE = 25
/**
 * Shared by both kinds of challenge. `open`, the counting statement and the `retry` flag all use
 * it, so they agree on when the tries run out.
 */
const MAX_TRIES = 3
/** Listening, typing and listening again take longer than a drag: never less time than the slider. */
export const SPOKEN_TTL_MS = 10 * 60 * 1000
/**
 * Four digits give 10,000 answers, so three blind tries succeed about 3 times in 10,000.
 * `DIGIT_WORDS` is indexed by the digit itself, so its order matters.
 */
const SPOKEN_DIGITS = 4
// Digits as words, so a speech engine reads them one by one rather than as a number.
const DIGIT_WORDS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九']

// 5x7 glyphs; look-alikes (0/O, 1/I/L, 5/S, 8/B, 2/Z) are left out so a reader can tell them apart.
const GLYPHS: Record<string, string[]> = {
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '6': ['01110', '10000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00001', '01110'],
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  C: ['01111', '10000', '10000', '10000', '10000', '10000', '01111'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '11001', '10101', '10011', '10001', '10001', '10001'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  W: ['10001', '10001', '10001', '10101', '10101', '11011', '10001'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
}
/**
 * Taken from the glyph table, so a character that can be drawn at random has a glyph. It holds 21
 * characters, five digits and sixteen capitals; `checkPicture` relies on there being no lower-case
 * ones.
 */
export const CAPTCHA_ALPHABET = Object.keys(GLYPHS).join('')

/** Draws `text` as a 120 x 40 PNG with coloured characters, noise lines and dots. */
export function drawCaptcha(text: string): Buffer {
  const width = 120
  const height = 40
  const png = new PNG({ width, height })
  const set = (x: number, y: number, r: number, g: number, b: number) => {
    // Noise lines run off the edges, and without this check a pixel at x = 120 would land at the
    // start of the next row.
    if (x < 0 || y < 0 || x >= width || y >= height) return
    // Four bytes a pixel, row by row: x = 2, y = 1 is pixel 122 and starts at byte 488.
    const i = (y * width + x) * 4
    png.data[i] = r
    png.data[i + 1] = g
    png.data[i + 2] = b
    png.data[i + 3] = 255
  }
  // The background goes first because it covers every pixel and makes it opaque; whatever is drawn
  // later simply overwrites it.
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) set(x, y, 236 + randomInt(12), 240 + randomInt(10), 245 + randomInt(10))
  for (let k = 0; k < 5; k++) {
    // Noise lines in pale colours cross the characters without hiding them.
    let x = randomInt(width)
    let y = randomInt(height)
    const dx = randomInt(2) ? 1 : -1
    const dy = randomInt(3) - 1
    const col = [150 + randomInt(80), 150 + randomInt(80), 150 + randomInt(80)] as const
    // One pixel sideways per step, so a line spans up to 90 of the 120 columns, or fewer when it
    // starts near the edge it heads for.
    for (let s = 0; s < 90; s++) {
      set(x, y, ...col)
      x += dx
      // Moves vertically in about one step of three. A `dy` of 0 is falsy, so such a line picks up
      // or down afresh each time and wobbles instead of running flat.
      if (randomInt(3) === 0) y += dy || (randomInt(2) ? 1 : -1)
    }
  }
  const scale = 3
  text.split('').forEach((ch, n) => {
    // `text` must consist of characters from `CAPTCHA_ALPHABET`: any other has no glyph, and the
    // loop below would throw.
    const glyph = GLYPHS[ch]
    // Glyphs are 15 pixels wide and 21 high after scaling, in steps of 27. The fourth starts at 93
    // at most and ends by 110 even when slanted; the lowest row is at most 33. Four characters
    // therefore fit, while a fifth would start at 116 or later and be cut off.
    const ox = 8 + n * 27 + randomInt(5)
    const oy = 5 + randomInt(9)
    // Red and green stay below 110, far darker than the background's 236 and up, which keeps the
    // characters readable through the noise.
    const col = [randomInt(110), randomInt(110), 80 + randomInt(120)] as const
    // Leans the character left, not at all, or right. The shift shrinks from three pixels in the
    // top row to none in the bottom one.
    const slant = randomInt(3) - 1
    glyph.forEach((row, gy) => {
      for (let gx = 0; gx < 5; gx++) {
        if (row[gx] !== '1') continue
        for (let sy = 0; sy < scale; sy++)
          for (let sx = 0; sx < scale; sx++) set(ox + gx * scale + sx + Math.round(((6 - gy) * slant) / 2), oy + gy * scale + sy, ...col)
      }
    })
  })
  // Drawn last, so dots may fall on the characters too.
  for (let k = 0; k < 120; k++) set(randomInt(width), randomInt(height), randomInt(200), randomInt(200), randomInt(200))
  return PNG.sync.write(png)
}

/**
 * The proof of a pass. `judgeOne` issues it, the client carries it along, and `spendResult`
 * compares it with the stored row. `gen_time` is in whole seconds, as text, unlike the millisecond
 * times in the database.
 */
export interface SliderResult {
  captcha_id: string
  lot_number: string
  pass_token: string
  gen_time: string
  captcha_output: string
}

/**
 * Builds the captcha operations and the HTTP routes over one database. State lives in two tables,
 * one for pictures and one for both kinds of challenge, and the conditional updates below decide
 * who gets to spend a row. `now` supplies the time in milliseconds for every expiry check, so a
 * test can move it.
 */
export function createCaptcha(db: Db, key: string, now: () => number) {
  const insertPicture = db.prepare('INSERT INTO picture_captchas (uuid, answer, created_at, expires_at) VALUES (?, ?, ?, ?)')
  const findPicture = db.prepare('SELECT answer, expires_at FROM picture_captchas WHERE uuid = ?')
  // The `used_at IS NULL` condition makes this a claim: the first call changes one row, a repeat
  // changes none, and the caller reads that count.
  const usePicture = db.prepare('UPDATE picture_captchas SET used_at = ? WHERE uuid = ? AND used_at IS NULL')
  // Clears expired pictures whenever a new one is made. A late answer may thus find its row gone
  // and be told the picture is no longer valid rather than expired.
  const sweep = db.prepare('DELETE FROM picture_captchas WHERE expires_at < ?')
  const insertChallenge = db.prepare(
    'INSERT INTO slider_challenges (lot_number, captcha_id, target, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  )
  // Spoken challenges share the slider's table, with an unused target of 0. The slider insert
  // above names no kind, yet `judge` accepts only rows that read `slider`, so the column's default
  // has to supply it.
  const insertSpoken = db.prepare(
    "INSERT INTO slider_challenges (lot_number, captcha_id, target, created_at, expires_at, kind, answer) VALUES (?, ?, 0, ?, ?, 'spoken', ?)",
  )
  const findChallenge = db.prepare('SELECT * FROM slider_challenges WHERE lot_number = ?')
  // Repeats the limit and the not-yet-passed condition inside the update, so the count cannot go
  // past the limit even if the row changed after it was read.
  const countTry = db.prepare(
    'UPDATE slider_challenges SET attempts = attempts + 1 WHERE lot_number = ? AND passed_at IS NULL AND attempts < ?',
  )
  // Writes the result fields together with the time of passing, and only for a row not passed
  // before, so an issued result is not replaced by a second one.
  const pass = db.prepare(
    'UPDATE slider_challenges SET passed_at = ?, pass_token = ?, gen_time = ?, captcha_output = ? WHERE lot_number = ? AND passed_at IS NULL',
  )
  const useResult = db.prepare('UPDATE slider_challenges SET used_at = ? WHERE lot_number = ? AND used_at IS NULL')

  // A keyed SHA-256 digest, 64 hex characters, that ties the other four fields together. The line
  // breaks keep the fields apart; none of them can contain one, given how ids are checked and
  // tokens made.
  const outputOf = (lot: string, passToken: string, genTime: string, captchaId: string) =>
    createHmac('sha256', key).update(`${captchaId}\n${lot}\n${passToken}\n${genTime}`).digest('hex')

  // One row of either kind: `target` matters for a slider, `answer` for a spoken challenge.
  // `passed_at` and the three fields after it stay null until a pass, and `used_at` until the
  // result is spent.
  interface Challenge {
    lot_number: string
    kind: 'slider' | 'spoken'
    answer: string | null
    captcha_id: string
    target: number
    expires_at: number
    attempts: number
    passed_at: number | null
    pass_token: string | null
    gen_time: string | null
    captcha_output: string | null
    used_at: number | null
  }

  /**
   * A failed try says why, so the resident is told the right thing: `wrong` (the answer missed),
   * `expired` (the challenge outlived its time) or `spent` (passed, tried out, or never issued as this kind).
   */
  type Failure = 'wrong' | 'expired' | 'spent'
  type Verdict = { result: 'success'; data: SliderResult } | { result: 'fail'; retry: boolean; reason: Failure }
  // Expiry is strict: at the very millisecond of `expires_at` the challenge is closed.
  const open = (row: Challenge) => row.passed_at === null && row.expires_at > now() && row.attempts < MAX_TRIES
  // `retry` tells the client whether the same challenge can be answered again, so it is false
  // unless a wrong answer leaves tries over.
  const failed = (reason: Failure, retry = false): Verdict => ({ result: 'fail', retry, reason })

  /** Counts a try of an open challenge of its kind, and on a hit issues the five result fields once. */
  function judgeOne(lot: string, kind: Challenge['kind'], hit: (row: Challenge) => boolean): Verdict {
    const row = findChallenge.get(lot) as Challenge | undefined
    // Checked before the try is counted, so a request for the wrong kind costs the real challenge
    // nothing.
    if (!row || row.kind !== kind) return failed('spent')
    // A closed row that was not passed and has tries left can only have run out of time. One that
    // is both tried out and too old reads as `spent`.
    if (!open(row)) return failed(row.passed_at === null && row.attempts < MAX_TRIES ? 'expired' : 'spent')
    // Counts the try before looking at the answer, so a miss is paid for in any case. No changed
    // row means the challenge was closed since it was read.
    if (countTry.run(lot, MAX_TRIES).changes !== 1) return failed('spent')
    // `row` was read before the count went up, hence the + 1: with 2 earlier tries this is the
    // third, 3 < 3 is false, and no retry is offered.
    if (!hit(row)) return failed('wrong', row.attempts + 1 < MAX_TRIES)
    const passToken = randomBytes(16).toString('hex')
    const genTime = String(Math.floor(now() / 1000))
    const output = outputOf(lot, passToken, genTime, row.captcha_id)
    // If another pass got in first, the fields made here were not stored and would not be
    // accepted, so they are not handed out.
    if (pass.run(now(), passToken, genTime, output, lot).changes !== 1) return failed('spent')
    return {
      result: 'success',
      data: { captcha_id: row.captcha_id, lot_number: lot, pass_token: passToken, gen_time: genTime, captcha_output: output },
    }
  }

  const api = {
    newPicture(): { captcha: string; uuid: string } {
      // One reading of the clock serves the sweep and both times, so the lifetime is exactly
      // `PICTURE_TTL_MS`.
      const t = now()
      sweep.run(t)
      let answer = ''
      for (let i = 0; i < 4; i++) answer += CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)]
      const uuid = randomUUID().replace(/-/g, '')
      insertPicture.run(uuid, answer, t, t + PICTURE_TTL_MS)
      // The answer stays in the table and leaves only as pixels. The picture is bare base64,
      // without a `data:` prefix.
      return { captcha: drawCaptcha(answer).toString('base64'), uuid }
    },

    /**
     * Spends the picture captcha whatever the answer, so a wrong guess needs a new picture. Call it
     * before the request's transaction: the spend has to stand when the request is refused.
     */
    checkPicture(uuid: string, answer: string): void {
      const row = findPicture.get(uuid) as { answer: string; expires_at: number } | undefined
      // Claims the picture before its age or answer is examined, which is what makes a wrong guess
      // final. The lines below rely on `refuse` not returning.
      if (!row || usePicture.run(now(), uuid).changes !== 1) refuse('校验码已失效，请点击图片刷新')
      if (row.expires_at <= now()) refuse('校验码已过期，请点击图片刷新')
      // The alphabet is all capitals and digits, so ` a3kx ` is accepted for A3KX.
      if (row.answer !== answer.trim().toUpperCase()) refuse('校验码错误，请点击图片刷新后重新输入')
    },

    newChallenge(captchaId: string): { lot_number: string; target: number } {
      const t = now()
      const lot = randomBytes(16).toString('hex')
      // From 300 to 899 per mille of the track. The lower bound keeps the gap far from the start,
      // so an untouched slider at 0 misses by at least 300.
      const target = 300 + randomInt(600)
      insertChallenge.run(lot, captchaId, target, t, t + CHALLENGE_TTL_MS)
      return { lot_number: lot, target }
    },

    /** Judges a slider position (per mille of the track). */
    judge(lot: string, position: number): Verdict {
      // The tolerance is inclusive: for a target of 500, positions 475 to 525 pass.
      return judgeOne(lot, 'slider', (row) => Math.abs(position - row.target) <= SLIDER_TOLERANCE)
    },

    newSpoken(captchaId: string): { lot_number: string; digits: number; expires_in: number } {
      const t = now()
      const lot = randomBytes(16).toString('hex')
      let answer = ''
      // Built as text, digit by digit, so leading zeros survive: 0042 remains four characters.
      for (let i = 0; i < SPOKEN_DIGITS; i++) answer += String(randomInt(10))
      insertSpoken.run(lot, captchaId, t, t + SPOKEN_TTL_MS, answer)
      // Returns how many digits to expect, not the digits; those come from `sayDigits`.
      return { lot_number: lot, digits: SPOKEN_DIGITS, expires_in: SPOKEN_TTL_MS / 1000 }
    },

    /** The digits of a spoken challenge still open, as text and as the words to speak; undefined when it is spent or stale. */
    sayDigits(lot: string): { number: string; speech: string } | undefined {
      // Reads without counting a try or changing the row, so the digits can be heard again for as
      // long as the challenge is open.
      const row = findChallenge.get(lot) as Challenge | undefined
      if (!row || row.kind !== 'spoken' || row.answer === null || !open(row)) return undefined
      const words = row.answer.split('').map((d) => DIGIT_WORDS[Number(d)]).join('，')
      return { number: row.answer, speech: `验证码：${words}。再说一遍：${words}。` }
    },

    /** Judges the digits typed back for a spoken challenge. */
    judgeSpoken(lot: string, answer: string): Verdict {
      // Drops whitespace anywhere, so `12 34` matches 1234. The comparison is between texts, which
      // makes leading zeros count.
      return judgeOne(lot, 'spoken', (row) => row.answer === answer.replace(/\s/g, ''))
    },

    /** Accepts a passed challenge's result once. Call inside the request's transaction. */
    spendResult(r: SliderResult): void {
      const row = findChallenge.get(r.lot_number) as Challenge | undefined
      const bad = () => refuse('人机验证未通过，请重新验证')
      // An unknown lot number and a challenge not yet passed get the same refusal as a mismatch
      // further down.
      if (!row || row.passed_at === null || row.pass_token === null || row.captcha_output === null) return bad()
      // Comes before the age check, so a result sent again after two minutes is still reported as
      // used.
      if (row.used_at !== null) refuse('人机验证结果已使用，请重新验证')
      if (row.passed_at + RESULT_TTL_MS <= now()) refuse('人机验证已过期，请重新验证')
      const expected = Buffer.from(row.captcha_output, 'hex')
      // Anything but 64 lower-case hex characters becomes an empty buffer, which then fails the
      // length comparison with the 32 stored bytes.
      const given = Buffer.from(/^[0-9a-f]{64}$/.test(r.captcha_output) ? r.captcha_output : '', 'hex')
      // The order matters: `timingSafeEqual` throws on buffers of different length, so the length
      // check has to stand before it.
      if (
        r.captcha_id !== row.captcha_id ||
        r.pass_token !== row.pass_token ||
        r.gen_time !== row.gen_time ||
        given.length !== expected.length ||
        !timingSafeEqual(given, expected)
      ) {
        return bad()
      }
      // The conditional update settles the matter if the result was used since the row was read.
      // Within the request's transaction, a later rollback also undoes the spend, and the resident
      // can send the same result again.
      if (useResult.run(now(), r.lot_number).changes !== 1) refuse('人机验证结果已使用，请重新验证')
    },
  }

  // The service's own error shape; a body it cannot read as a record reads as an empty one.
  const failure = (c: Context, code: string, msg: string, status: 200 | 413 = 200) => c.json({ status: 'error', error: { code, msg } }, status)
  // Parses the text itself, whatever the content type says. An array passes as an object here, but
  // it lacks the named fields, so the routes treat it like an empty record.
  const readBody = async (c: Context): Promise<Record<string, unknown> | 'too large'> => {
    try {
      const body: unknown = JSON.parse(await c.req.text())
      return body && typeof body === 'object' ? (body as Record<string, unknown>) : {}
    } catch {
      // Both a failed read and bad JSON end up here. Only a body turned away for its size gets its
      // own marker, which the routes answer with status 413.
      return bodyRefused(c) ? 'too large' : {}
    }
  }

  const routes = new Hono()
  // The page fetches `captcha/load` and `captcha/verify` relative to this address, so the three
  // routes have to move together. It turns the target into pixels and the drag back into per mille
  // of the same span. After a miss it loads a new challenge instead of using the remaining tries.
  routes.get('/standins/captcha', (c) => c.html(challengePage))
  // A missing or malformed id is replaced by a default rather than refused. The pattern also keeps
  // line breaks out of the text that `outputOf` signs.
  const captchaIdOf = (body: Record<string, unknown>) =>
    typeof body.captcha_id === 'string' && /^[0-9A-Za-z_-]{1,64}$/.test(body.captcha_id) ? body.captcha_id : 'sandbox'
  routes.post('/standins/captcha/load', async (c) => {
    const body = await readBody(c)
    if (body === 'too large') return failure(c, '-50102', '请求内容过长', 413)
    // The target goes to the client because the page needs it to place the gap.
    return c.json({ status: 'success', data: api.newChallenge(captchaIdOf(body)) })
  })
  routes.post('/standins/captcha/spoken/load', async (c) => {
    const body = await readBody(c)
    if (body === 'too large') return failure(c, '-50102', '请求内容过长', 413)
    return c.json({ status: 'success', data: api.newSpoken(captchaIdOf(body)) })
  })
  routes.post('/standins/captcha/spoken/say', async (c) => {
    const body = await readBody(c)
    if (body === 'too large') return failure(c, '-50102', '请求内容过长', 413)
    if (typeof body.lot_number !== 'string') return failure(c, '-50101', '参数不正确')
    const said = api.sayDigits(body.lot_number)
    // Unknown, expired, passed, tried out and wrong kind all give this one code; the reason is
    // told only when an answer is judged.
    if (!said) return failure(c, '-50103', '验证已失效，请换一组数字')
    return c.json({ status: 'success', data: said })
  })
  routes.post('/standins/captcha/spoken/verify', async (c) => {
    const body = await readBody(c)
    if (body === 'too large') return failure(c, '-50102', '请求内容过长', 413)
    // The length limit applies to the raw text, spaces included. A refusal here happens before
    // judging and so costs no try.
    if (typeof body.lot_number !== 'string' || typeof body.answer !== 'string' || body.answer.length > 32) {
      return failure(c, '-50101', '参数不正确')
    }
    // The outer `success` says that the request could be judged; whether the answer was right is
    // in `data.result`.
    return c.json({ status: 'success', data: api.judgeSpoken(body.lot_number, body.answer) })
  })
  routes.post('/standins/captcha/verify', async (c) => {
    const body = await readBody(c)
    if (body === 'too large') return failure(c, '-50102', '请求内容过长', 413)
    // JSON such as 1e999 parses to Infinity, which is still of type number, so finiteness is
    // checked separately.
    if (typeof body.lot_number !== 'string' || typeof body.position !== 'number' || !Number.isFinite(body.position)) {
      return failure(c, '-50101', '参数不正确')
    }
    return c.json({ status: 'success', data: api.judge(body.lot_number, body.position) })
  })

  // Copying the methods is possible because they work through the enclosing variables and not
  // through `this`.
  return { ...api, routes }
}

export type Captcha = ReturnType<typeof createCaptcha>

// The challenge page shown in an iframe over the sign-in screen. It talks to its parent only by
// postMessage({ source: 'orvanta-captcha', event, data }).
const challengePage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>安全验证</title>
<style>
  html,body{margin:0;height:100%;background:rgba(0,0,0,.45);font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif}
  .box{position:absolute;left:50%;top:50%;transform:translate(-50%,-50%);width:300px;background:#fff;border-radius:10px;padding:16px;box-sizing:border-box;box-shadow:0 6px 24px rgba(0,0,0,.25)}
  .head{display:flex;justify-content:space-between;align-items:center;font-size:15px;color:#333;margin-bottom:12px}
  .close{border:0;background:none;font-size:22px;line-height:1;color:#999;cursor:pointer;padding:0 4px}
  .scene{position:relative;height:120px;border-radius:6px;overflow:hidden;background:linear-gradient(135deg,#8fb8f5,#4a83e5 55%,#2e5fb8)}
  .scene .hill{position:absolute;bottom:0;left:-10%;width:70%;height:60%;background:#6fcf97;border-radius:50% 50% 0 0}
  .scene .hill2{position:absolute;bottom:0;right:-15%;width:80%;height:45%;background:#3fae72;border-radius:50% 50% 0 0}
  .gap,.piece{position:absolute;top:40px;width:40px;height:40px;border-radius:6px}
  .gap{background:rgba(0,0,0,.45);box-shadow:inset 0 0 6px rgba(0,0,0,.6)}
  .piece{left:0;background:#ffd166;border:2px solid #fff;box-sizing:border-box}
  .track{position:relative;margin-top:14px;height:40px;border-radius:20px;background:#eef2f8;color:#8a94a6;font-size:13px;text-align:center;line-height:40px;user-select:none}
  .knob{position:absolute;left:0;top:0;width:40px;height:40px;border-radius:50%;background:#4a83e5;color:#fff;line-height:40px;cursor:grab;touch-action:none}
  .tip{height:18px;margin-top:8px;font-size:12px;color:#e5484d;text-align:center}
</style></head>
<body>
<div class="box" role="dialog" aria-label="安全验证">
  <div class="head"><span>请拖动滑块完成拼图</span><button class="close" id="close" aria-label="关闭">×</button></div>
  <div class="scene" id="scene"><div class="hill"></div><div class="hill2"></div><div class="gap" id="gap"></div><div class="piece" id="piece"></div></div>
  <div class="track" id="track">向右拖动滑块<div class="knob" id="knob">→</div></div>
  <div class="tip" id="tip"></div>
</div>
<script>
(function () {
  var post = function (event, data) { parent.postMessage({ source: 'orvanta-captcha', event: event, data: data }, '*') }
  var id = new URLSearchParams(location.search).get('captcha_id') || ''
  var scene = document.getElementById('scene'), gap = document.getElementById('gap'), piece = document.getElementById('piece')
  var track = document.getElementById('track'), knob = document.getElementById('knob'), tip = document.getElementById('tip')
  var lot = null, dragging = false, startX = 0, offset = 0
  var span = function () { return scene.clientWidth - piece.offsetWidth }
  var place = function (px) { offset = Math.max(0, Math.min(span(), px)); piece.style.left = offset + 'px'; knob.style.left = (offset * (track.clientWidth - knob.offsetWidth) / span()) + 'px' }
  function load() {
    place(0)
    fetch('captcha/load', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ captcha_id: id }) })
      .then(function (r) { return r.json() })
      .then(function (r) {
        if (r.status !== 'success') throw new Error('load failed')
        lot = r.data.lot_number
        gap.style.left = (r.data.target / 1000 * span()) + 'px'
        post('ready', {})
      })
      .catch(function (e) { post('error', { code: '60001', msg: '验证服务加载失败', desc: String(e && e.message || e) }) })
  }
  function finish() {
    var position = Math.round(offset / span() * 1000)
    fetch('captcha/verify', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ lot_number: lot, position: position }) })
      .then(function (r) { return r.json() })
      .then(function (r) {
        if (r.status !== 'success') { post('error', r.error || { code: '60002', msg: '验证请求失败' }); return }
        if (r.data.result === 'success') { tip.style.color = '#2e9e5b'; tip.textContent = '验证通过'; post('success', r.data.data); return }
        tip.style.color = '#e5484d'; tip.textContent = '拼图未对齐，请再试一次'
        post('fail', {})
        load()
      })
      .catch(function (e) { post('error', { code: '60002', msg: '验证请求失败', desc: String(e && e.message || e) }) })
  }
  knob.addEventListener('pointerdown', function (e) { if (!lot) return; dragging = true; startX = e.clientX - offset * (track.clientWidth - knob.offsetWidth) / span(); knob.setPointerCapture(e.pointerId); tip.textContent = '' })
  knob.addEventListener('pointermove', function (e) { if (dragging) place((e.clientX - startX) * span() / (track.clientWidth - knob.offsetWidth)) })
  knob.addEventListener('pointerup', function () { if (!dragging) return; dragging = false; finish() })
  document.getElementById('close').addEventListener('click', function () { post('close', {}) })
  load()
})()
</script>
</body></html>`
