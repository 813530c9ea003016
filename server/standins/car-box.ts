// The car box stand-in: one page per box at /sandbox/box/<code> that shows, live, every ride code and
// button press pushed to the box, and admits a ride as the box would: for a pushed code or press, or
// for a visitor or temporary code read off a picture with the scanner's own QR decoder. A code admits
// one ride, at its floor, in a car of its unit, until it expires.
import { Hono, type Context } from 'hono'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { z } from 'zod'
import type { Ctx } from '../context'
import { AUDIT, settleReviews } from '../families'
import { check, foreignOrigin, ok, readJson, refuse, Status } from '../http'
import { createRides, RIDE_TYPE, type Ride, type RideRequest, type Rides } from '../rides'
import { formatTime } from '../time'
import { fenToYuan } from '../wallet'
import { esc, pageShell } from './page-shell'

const POLL_MS = 1500

export const ADMIT_REFUSALS = {
  unknown: '乘梯码无效',
  expired: '乘梯码已过期',
  used: '乘梯码已使用',
  otherBox: '该乘梯码不能在此电梯使用',
  floor: '该电梯不停靠此楼层',
} as const

const KIND_NAMES: Record<string, string> = { visitor: '亲友访问卡', temp: '临时乘梯卡', button: '电梯按钮' }

interface Box {
  elevatorId: number
  unitId: number
  name: string
  address: string
  priceFen: number
}

interface CodeRow {
  id: number
  user_id: number
  expires_at: number
  binding_floor: number
}

/** What a tester sees of an admitted ride: the floor it went to (its button label) and who paid. */
function rideSummary(ctx: Ctx, request: RideRequest, ride: Ride) {
  const phone = (ctx.db.prepare('SELECT phone FROM users WHERE id = ?').get(ride.payerId) as { phone: string }).phone
  const floor = (ctx.db.prepare('SELECT floor_display FROM floors WHERE elevator_id = ? AND floor_actual = ?').get(request.elevatorId, request.floorActual) as
    | { floor_display: string }
    | undefined)?.floor_display ?? String(request.floorActual)
  return {
    orderId: ride.orderId,
    floor,
    chargedPhone: phone,
    amount: fenToYuan(ride.amountFen),
    accountDeduct: fenToYuan(ride.accountFen),
    givingDeduct: fenToYuan(ride.givingFen),
    message: `已乘梯至${floor}楼，扣费用户${phone}，${fenToYuan(ride.amountFen)}元（账户${fenToYuan(ride.accountFen)}元，卡券${fenToYuan(ride.givingFen)}元）`,
  }
}

/** Admits the ride and answers its summary; runs inside the caller's transaction. */
const admitRide = (ctx: Ctx, rides: Rides, request: RideRequest) => rideSummary(ctx, request, rides(request))

export function createCarBox(ctx: Ctx, options: { reviewDelayMs: number | null }) {
  const { db } = ctx
  // A binding whose review time is up rides like any approved one.
  const settle = () => settleReviews(db, ctx.now(), options.reviewDelayMs)
  const rides = createRides(ctx)
  const served = db.prepare('SELECT 1 FROM floors WHERE elevator_id = ? AND floor_actual = ?')
  const admitted = db.prepare('SELECT 1 FROM ride_orders WHERE order_no = ?')

  const boxOf = (code: string): Box | undefined =>
    db
      .prepare(
        `SELECT e.id AS elevatorId, e.unit_id AS unitId, e.name, e.price_fen AS priceFen, v.name || b.name || u.name AS address
         FROM elevators e JOIN village_units u ON u.id = e.unit_id JOIN village_buildings b ON b.id = u.building_id
         JOIN villages v ON v.id = b.village_id WHERE e.box_code = ?`,
      )
      .get(code) as Box | undefined

  /**
   * The ride a code stands for at this box; refuses a code the box would not take (the codes of a
   * deleted family, or of a maker who has left it, are none).
   */
  function rideForCode(box: Box, code: string): RideRequest {
    const visitor = db
      .prepare(
        `SELECT c.id, c.user_id, c.expires_at, c.binding_floor, c.family_id, e.unit_id
         FROM visitor_codes c JOIN families f ON f.id = c.family_id AND f.deleted_at IS NULL AND f.audit_status = ?
         JOIN family_members m ON m.family_id = c.family_id AND m.user_id = c.user_id AND m.removed_at IS NULL
         JOIN elevators e ON e.id = f.elevator_id WHERE c.code = ?`,
      )
      .get(AUDIT.approved, code) as (CodeRow & { family_id: number; unit_id: number }) | undefined
    const temp = visitor
      ? undefined
      : (db.prepare('SELECT id, user_id, expires_at, binding_floor, elevator_id, unit_id FROM temp_codes WHERE code = ?').get(code) as
          | (CodeRow & { elevator_id: number | null; unit_id: number })
          | undefined)
    const found = visitor ?? temp
    if (!found) refuse(ADMIT_REFUSALS.unknown, Status.notFound)
    const source = visitor ? `VISITOR-${found.id}` : `TEMP-${found.id}`
    if (admitted.get(source)) refuse(ADMIT_REFUSALS.used, Status.conflict)
    if (found.expires_at <= ctx.now()) refuse(ADMIT_REFUSALS.expired, Status.conflict)
    const otherBox = visitor ? visitor.unit_id !== box.unitId : temp!.unit_id !== box.unitId || (temp!.elevator_id !== null && temp!.elevator_id !== box.elevatorId)
    if (otherBox) refuse(ADMIT_REFUSALS.otherBox, Status.forbidden)
    if (!served.get(box.elevatorId, found.binding_floor)) refuse(ADMIT_REFUSALS.floor)
    return {
      riderId: found.user_id,
      familyId: visitor ? visitor.family_id : null,
      elevatorId: box.elevatorId,
      floorActual: found.binding_floor,
      rideType: visitor ? RIDE_TYPE.visitor : RIDE_TYPE.temporary,
      source,
    }
  }

  /** The ride a pushed code or button press stands for. A press rides to the presser's family in this unit, if any. */
  function rideForPush(box: Box, pushId: number): RideRequest {
    const push = db.prepare('SELECT id, user_id, kind, code, floor_actual FROM car_box_pushes WHERE id = ? AND elevator_id = ?').get(pushId, box.elevatorId) as
      | { id: number; user_id: number; kind: string; code: string | null; floor_actual: number }
      | undefined
    if (!push) refuse('该电梯没有这条推送', Status.notFound)
    if (push.kind !== 'button' && push.code !== null) return rideForCode(box, push.code)
    const source = `BUTTON-${push.id}`
    if (admitted.get(source)) refuse('该按钮已乘梯', Status.conflict)
    const family = db
      .prepare(
        `SELECT f.id FROM family_members m JOIN families f ON f.id = m.family_id AND f.deleted_at IS NULL AND f.audit_status = ?
         JOIN elevators e ON e.id = f.elevator_id
         WHERE m.user_id = ? AND m.removed_at IS NULL AND e.unit_id = ? ORDER BY m.is_default DESC, f.id LIMIT 1`,
      )
      .get(AUDIT.approved, push.user_id, box.unitId) as { id: number } | undefined
    return { riderId: push.user_id, familyId: family?.id ?? null, elevatorId: box.elevatorId, floorActual: push.floor_actual, rideType: RIDE_TYPE.temporary, source }
  }

  const pushesOf = (box: Box) =>
    (
      db
        .prepare(
          `SELECT p.id, p.kind, p.code, p.floor_actual, p.created_at, u.phone, COALESCE(f.floor_display, p.floor_actual) AS floor,
                  (SELECT o.id FROM ride_orders o WHERE o.order_no IN ('BUTTON-' || p.id,
                      'VISITOR-' || (SELECT id FROM visitor_codes WHERE code = p.code), 'TEMP-' || (SELECT id FROM temp_codes WHERE code = p.code))) AS orderId
           FROM car_box_pushes p JOIN users u ON u.id = p.user_id
           LEFT JOIN floors f ON f.elevator_id = p.elevator_id AND f.floor_actual = p.floor_actual
           WHERE p.elevator_id = ? ORDER BY p.id DESC LIMIT 50`,
        )
        .all(box.elevatorId) as { id: number; kind: string; code: string | null; created_at: number; phone: string; floor: string; orderId: number | null }[]
    ).map((p) => ({
      id: p.id,
      time: formatTime(p.created_at),
      kind: KIND_NAMES[p.kind] ?? p.kind,
      code: p.code ?? '',
      floor: String(p.floor),
      phone: p.phone,
      orderId: p.orderId,
    }))

  /** A face-recognition ride of a family member to the family's address, as the sandbox page simulates it. */
  function simulate(phone: string, familyId: number, floor: number | null) {
    const rider = db.prepare('SELECT id FROM users WHERE phone = ? AND cancelled_at IS NULL').get(phone) as { id: number } | undefined
    if (!rider) refuse('该手机号尚未注册', Status.notFound)
    settle()
    const family = db
      .prepare(
        `SELECT f.elevator_id, f.binding_floor FROM families f JOIN family_members m ON m.family_id = f.id AND m.removed_at IS NULL
         WHERE f.id = ? AND f.deleted_at IS NULL AND f.audit_status = ? AND m.user_id = ?`,
      )
      .get(familyId, AUDIT.approved, rider.id) as { elevator_id: number; binding_floor: number } | undefined
    if (!family) refuse('该用户不是这个已审核家庭的成员')
    return ctx.tx(() =>
      admitRide(ctx, rides, { riderId: rider.id, familyId, elevatorId: family.elevator_id, floorActual: floor ?? family.binding_floor, rideType: RIDE_TYPE.face }),
    )
  }

  return {
    boxOf,
    pushesOf,
    simulate,
    /** Admits one ride at the box for a code or a push, in one transaction; answers what the tester sees. */
    admit: (box: Box, by: { code: string } | { pushId: number }) => {
      settle()
      return ctx.tx(() => admitRide(ctx, rides, 'code' in by ? rideForCode(box, by.code) : rideForPush(box, by.pushId)))
    },
  }
}

// A code read off a picture, or a push on the box's list.
const admitInput = z.object({
  code: z.string({ error: ADMIT_REFUSALS.unknown }).trim().max(200, ADMIT_REFUSALS.unknown).optional(),
  pushId: z.number({ error: '推送编号不正确' }).int('推送编号不正确').positive('推送编号不正确').optional(),
})

export function carBoxRoutes(ctx: Ctx, options: { reviewDelayMs: number | null }) {
  const app = new Hono()
  const box = createCarBox(ctx, options)
  const decoder = readFileSync(createRequire(import.meta.url).resolve('jsqr'), 'utf8')

  const found = (c: Context) => {
    const b = box.boxOf(c.req.param('code') ?? '')
    if (!b) refuse('没有这个轿厢码', Status.notFound)
    return b
  }

  app.get('/sandbox/box-decoder.js', (c) => c.body(decoder, 200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'max-age=3600' }))

  app.get('/sandbox/box/:code', (c) => {
    const b = box.boxOf(c.req.param('code'))
    if (!b) return c.html(boxPage('没有这个轿厢码', `<p class="err">没有轿厢码为 <code>${esc(c.req.param('code'))}</code> 的电梯。</p>`), 404)
    const floors = ctx.db.prepare('SELECT floor_display FROM floors WHERE elevator_id = ? ORDER BY floor_actual').all(b.elevatorId) as { floor_display: string }[]
    return c.html(
      boxPage(
        `轿厢 ${c.req.param('code')}`,
        `<h1>轿厢 <code>${esc(c.req.param('code'))}</code></h1>
<p>${esc(b.address)} ${esc(b.name)} · 每次 ${fenToYuan(b.priceFen)} 元 · 停靠：${esc(floors.map((f) => f.floor_display).join(' '))}</p>
<h2>识别二维码</h2>
<p class="muted">选择一张亲友访问卡或临时乘梯卡二维码的图片，识别后按乘梯码放行。</p>
<label class="pick"><input id="picture" type="file" accept="image/*">选择二维码图片</label>
<p id="result" role="status" aria-live="polite"></p>
<h2>推送到本轿厢的乘梯码与按钮（实时）</h2>
<p id="none" class="muted">还没有推送到本轿厢的乘梯码或按钮。</p>
<table hidden><thead><tr><th>时间</th><th>方式</th><th>楼层</th><th>用户</th><th>乘梯码</th><th>乘梯</th></tr></thead><tbody id="pushes"></tbody></table>
<p><a href="/sandbox">返回沙箱</a></p>
<script src="/sandbox/box-decoder.js"></script>
<script>${boxScript(POLL_MS)}</script>`,
      ),
    )
  })

  app.get('/sandbox/box/:code/pushes', (c) => ok(c, box.pushesOf(found(c))))

  app.post('/sandbox/box/:code/admit', async (c) => {
    if (foreignOrigin(c, ctx.publicUrl)) refuse('请从轿厢页面乘梯', Status.forbidden)
    const b = found(c)
    const input = check(admitInput, await readJson(c))
    if (input.pushId !== undefined) return ok(c, box.admit(b, { pushId: input.pushId }))
    if (!input.code) refuse('请提供乘梯码')
    return ok(c, box.admit(b, { code: input.code }))
  })

  return app
}

// The picture input is a plain button. A wide screen shows the pushes as a table; a phone stacks each
// push as a block of labelled lines, since six columns and a 33-character code do not fit its width.
const BOX_STYLE = [
  '.pick{position:relative;display:inline-block;padding:8px 16px;border-radius:4px;background:#4A83E5;color:#fff;cursor:pointer}',
  '.pick:focus-within{outline:2px solid #2d5fb8;outline-offset:2px}',
  '.pick input{position:absolute;width:1px;height:1px;opacity:0;overflow:hidden}',
  '#result{min-height:1.7em;margin:8px 0 0}',
  'th,td:nth-child(-n+3){white-space:nowrap}td button{padding:4px 12px}code,td:nth-child(5){word-break:break-all}',
  '@media (max-width:560px){thead{display:none}#pushes tr{display:block;padding:8px 0;border-bottom:1px solid #eee}',
  '#pushes td{display:flex;gap:12px;padding:2px 0;border:0;white-space:normal}#pushes td:empty{display:none}',
  '#pushes td::before{content:attr(data-label);flex:none;width:4em;color:#999}}',
].join('')
const boxPage = (title: string, body: string) => pageShell(title, body, BOX_STYLE)

// Runs in the tester's browser: every text from the server goes in as text, never as markup.
const boxScript = (pollMs: number) => `
const base = location.pathname.replace(/\\/+$/, '')
const result = document.getElementById('result')
const tbody = document.getElementById('pushes')
const table = tbody.closest('table')
const none = document.getElementById('none')
function say(text, good) { result.textContent = text; result.className = good ? 'ok' : 'err' }
async function admit(by) {
  try {
    const res = await fetch(base + '/admit', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(by) })
    const reply = await res.json()
    if (reply.statusCode === 200) say(reply.data.message, true)
    else say(reply.message || '乘梯失败', false)
  } catch { say('网络错误，请重试', false) }
  refresh()
}
function cell(label, text) { const td = document.createElement('td'); td.dataset.label = label; td.textContent = text; return td }
function row(p) {
  const tr = document.createElement('tr')
  tr.dataset.push = p.id
  tr.append(cell('时间', p.time), cell('方式', p.kind), cell('楼层', p.floor), cell('用户', p.phone), cell('乘梯码', p.code))
  const last = cell('乘梯', '')
  if (p.orderId) last.textContent = '已乘梯（订单' + p.orderId + '）'
  else {
    const button = document.createElement('button')
    button.type = 'button'
    button.textContent = '乘梯'
    button.onclick = () => admit({ pushId: p.id })
    last.append(button)
  }
  tr.append(last)
  return tr
}
async function refresh() {
  try {
    const reply = await (await fetch(base + '/pushes')).json()
    if (reply.statusCode !== 200) return
    tbody.replaceChildren(...reply.data.map(row))
    none.hidden = reply.data.length > 0
    table.hidden = reply.data.length === 0
  } catch {}
}
document.getElementById('picture').addEventListener('change', async (event) => {
  const file = event.target.files[0]
  event.target.value = ''
  if (!file) return
  let bitmap
  try { bitmap = await createImageBitmap(file) } catch { return say('无法读取该图片', false) }
  const canvas = document.createElement('canvas')
  canvas.width = bitmap.width
  canvas.height = bitmap.height
  const context = canvas.getContext('2d', { willReadFrequently: true })
  context.drawImage(bitmap, 0, 0)
  const frame = context.getImageData(0, 0, canvas.width, canvas.height)
  const code = jsQR(frame.data, frame.width, frame.height)
  if (!code || !code.data) return say('未能识别图片中的二维码', false)
  say('已识别，正在放行…', true)
  admit({ code: code.data })
})
refresh()
setInterval(refresh, ${pollMs})
`
