// Web pages the sandbox serves itself: the operator's agreement and privacy pages (their text lives
// with the web-page host), and the sandbox page that lists sent SMS codes and seed data and writes a
// message to a user's inbox, where family bindings waiting for review are approved or rejected, and
// where a family member's ride is simulated.
import { Hono } from 'hono'
import type { Ctx } from '../context'
import { AUDIT, review, settleReviews } from '../families'
import { bodyRefused, foreignOrigin, Refusal } from '../http'
import { createCarBox } from './car-box'
import { formatTime } from '../time'
import { esc, pageShell as shell } from './page-shell'
import { agreementPage, privacyPage } from './webhost/site'

/**
 * Amounts are stored as whole fen and shown in yuan with two decimals: 1234 becomes "12.34" and 5
 * becomes "0.05". The result holds digits, a point and perhaps a minus sign, so the templates
 * insert it without esc.
 */
const yuan = (fen: number) => (fen / 100).toFixed(2)

/**
 * Builds the routes once and closes over ctx, the car box and the review delay. The POST handlers
 * share one pattern: check the origin, parse the form, validate it, act, then render the whole
 * sandbox page again with a notice and a fitting status. A reviewDelayMs of null means no
 * automatic approval, so a binding waits until someone decides it on the page.
 */
export function pageRoutes(ctx: Ctx, options: { reviewDelayMs: number | null }) {
  const { db } = ctx
  const app = new Hono()
  // The web-page host serves these too; the sandbox keeps them for a client that has no web host.
  app.get('/userprotocol', (c) => c.html(agreementPage))
  app.get('/privacystatement', (c) => c.html(privacyPage))

  const carBox = createCarBox(ctx, options)

  // Renders the page from fresh queries on each call, so a handler that acts first and renders
  // second shows its own result in the tables. The notice goes into the markup as it is, because
  // it carries tags; callers must pass any value inside it through esc.
  const sandboxPage = (notice = '') => {
    // Before the approved families are read: a binding whose time is up is listed among them.
    settleReviews(db, ctx.now(), options.reviewDelayMs)
    // Choices for the ride form: the newest 100 approved families that are not deleted. The floor
    // is the button label when the elevator has a floors row for binding_floor, otherwise the
    // bound number itself. Removed members are left out, and group_concat over no rows gives NULL,
    // which is why members may be null and gets a fallback when printed.
    const families = db
      .prepare(
        `SELECT f.id, v.name || bg.name || un.name || e.name AS address, COALESCE(fl.floor_display, f.binding_floor) AS floor,
                (SELECT group_concat(u.phone || CASE m.role WHEN 0 THEN '户主' WHEN 1 THEN '亲友' ELSE '租户' END, '、')
                 FROM family_members m JOIN users u ON u.id = m.user_id WHERE m.family_id = f.id AND m.removed_at IS NULL) AS members
         FROM families f JOIN elevators e ON e.id = f.elevator_id
         JOIN village_units un ON un.id = e.unit_id JOIN village_buildings bg ON bg.id = un.building_id JOIN villages v ON v.id = bg.village_id
         LEFT JOIN floors fl ON fl.elevator_id = e.id AND fl.floor_actual = f.binding_floor
         WHERE f.audit_status = ? AND f.deleted_at IS NULL ORDER BY f.id DESC LIMIT 100`,
      )
      .all(AUDIT.approved) as { id: number; address: string; floor: string; members: string | null }[]
    // The status column tests used before expiry, so a used code stays 已使用 after its time has
    // passed. A code whose expires_at equals the current time already counts as expired.
    const codes = ctx.sms.recent(50)
    // One list feeds both the ride form's user choice and the user table, so cancelled accounts
    // and anyone beyond the newest 50 appear in neither.
    const users = db
      .prepare('SELECT id, phone, user_name, balance_fen, created_at FROM users WHERE cancelled_at IS NULL ORDER BY id DESC LIMIT 50')
      .all() as { id: number; phone: string; user_name: string; balance_fen: number; created_at: number }[]
    // The inner SELECT sorts the floors before group_concat joins them, which puts the pairs in
    // order of actual floor. A button labelled G on actual floor 1 reads "G=1".
    const elevators = db
      .prepare(
        `SELECT v.name AS village, b.name AS building, u.name AS unit, e.id, e.name, e.box_code, e.price_fen,
                (SELECT group_concat(floor_display || '=' || floor_actual, '  ') FROM (SELECT * FROM floors WHERE elevator_id = e.id ORDER BY floor_actual)) AS floors
         FROM elevators e JOIN village_units u ON u.id = e.unit_id JOIN village_buildings b ON b.id = u.building_id
         JOIN villages v ON v.id = b.village_id ORDER BY e.id`,
      )
      .all() as { village: string; building: string; unit: string; id: number; name: string; box_code: string; price_fen: number; floors: string }[]
    // One row per rule, so an activity with three rules fills three lines and one without rules is
    // not listed. Ended activities are not filtered out; the end time column tells them apart.
    const rules = db
      .prepare(
        `SELECT a.name, a.end_at, r.recharge_fen, r.gift_fen, r.card_valid_days FROM activities a
         JOIN activity_rules r ON r.activity_id = a.id ORDER BY a.id, r.sort`,
      )
      .all() as { name: string; end_at: number; recharge_fen: number; gift_fen: number; card_valid_days: number }[]
    // Oldest first and without a limit, unlike the approved list, so no waiting binding drops off
    // the page before it is decided. The phone is that of the family's head user.
    const waiting = db
      .prepare(
        `SELECT f.id, f.created_at, u.phone, v.name || bg.name || un.name AS address, COALESCE(fl.floor_display, f.binding_floor) AS floor
         FROM families f JOIN users u ON u.id = f.head_user_id JOIN elevators e ON e.id = f.elevator_id
         JOIN village_units un ON un.id = e.unit_id JOIN village_buildings bg ON bg.id = un.building_id JOIN villages v ON v.id = bg.village_id
         LEFT JOIN floors fl ON fl.elevator_id = e.id AND fl.floor_actual = f.binding_floor
         WHERE f.audit_status = ? AND f.deleted_at IS NULL ORDER BY f.id`,
      )
      .all(AUDIT.waiting) as { id: number; created_at: number; phone: string; address: string; floor: string }[]
    const bills = db
      .prepare('SELECT title, owner_amount_fen, attach_to_new_users, settlement_way, subsidy_fen, discount_annual_rate FROM entrust_bills ORDER BY id')
      .all() as { title: string; owner_amount_fen: number; attach_to_new_users: number; settlement_way: number; subsidy_fen: number; discount_annual_rate: string }[]
    // The shell escapes the title but inserts the body unchanged, so text from the database has to
    // go through esc here, inside attributes too. Ids and formatted amounts are numeric and go in
    // directly. The box code is encoded for the URL in its link and escaped separately where it is
    // displayed. A review delay of 30000 ms is shown as 30 seconds.
    return shell(
      'Orvanta 沙箱',
      `<h1>Orvanta 沙箱</h1>
${notice}
<p>这里列出沙箱“发送”的短信验证码和种子数据。验证码同时打印在服务日志中（<code>[sms] 手机号 验证码</code>），5分钟内有效，可尝试5次。</p>
<h2>短信验证码（最近50条）</h2>
<table><tr><th>时间</th><th>手机号</th><th>用途</th><th>验证码</th><th>状态</th></tr>
${codes
  .map(
    (s) =>
      `<tr><td>${esc(formatTime(s.created_at))}</td><td>${esc(s.phone)}</td><td>${esc(s.purpose)}</td><td><code>${esc(s.code)}</code></td><td>${
        s.used ? '已使用' : s.expires_at <= ctx.now() ? '已过期' : '有效'
      }</td></tr>`,
  )
  .join('\n')}
</table>
<h2>待审核的乘梯地址</h2>
<p class="muted">${options.reviewDelayMs === null ? '新绑定的地址只由这里通过或驳回。' : `新绑定的地址${options.reviewDelayMs / 1000}秒后自动通过。`}</p>
<table><tr><th>时间</th><th>户主</th><th>地址</th><th>楼层</th><th>审核</th></tr>
${waiting
  .map(
    (f) =>
      `<tr><td>${esc(formatTime(f.created_at))}</td><td>${esc(f.phone)}</td><td>${esc(f.address)}</td><td>${esc(f.floor)}</td><td>
<form method="post" action="/sandbox/family/review" style="display:flex;gap:6px"><input type="hidden" name="familyId" value="${f.id}">
<button name="decision" value="approve">通过</button><button name="decision" value="reject" style="background:#e5484d">驳回</button></form></td></tr>`,
  )
  .join('\n')}
</table>
<h2>给用户发消息（会推送）</h2>
<form method="post" action="/sandbox/message">
  <input name="phone" placeholder="用户手机号" required maxlength="11">
  <select name="type"><option value="4">通知</option><option value="1">充值成功</option><option value="2">余额不足</option><option value="3">活动推广</option></select>
  <input name="title" placeholder="标题" required maxlength="50">
  <textarea name="content" placeholder="内容" required maxlength="500" rows="3"></textarea>
  <button type="submit">发送</button>
</form>
<h2>模拟乘梯</h2>
<p class="muted">选择乘梯用户、已审核的家庭和楼层（实际楼层号，留空为家庭绑定楼层），按人脸识别乘梯一次：亲友由户主付费，户主和租户自己付费，先扣卡券再扣账户余额。</p>
<form method="post" action="/sandbox/ride">
  <select name="phone" required>${users.map((u) => `<option value="${esc(u.phone)}">${esc(u.phone)} ${esc(u.user_name)}</option>`).join('')}</select>
  <select name="familyId" required>${families
    .map((f) => `<option value="${f.id}">${esc(f.address)} ${esc(f.floor)}楼：${esc(f.members ?? '')}</option>`)
    .join('')}</select>
  <input name="floor" inputmode="numeric" placeholder="实际楼层（可不填）" maxlength="3">
  <button type="submit">乘梯</button>
</form>
<h2>用户</h2>
<table><tr><th>编号</th><th>手机号</th><th>名字</th><th>余额（元）</th><th>注册时间</th></tr>
${users.map((u) => `<tr><td>${u.id}</td><td>${esc(u.phone)}</td><td>${esc(u.user_name)}</td><td>${yuan(u.balance_fen)}</td><td>${esc(formatTime(u.created_at))}</td></tr>`).join('\n')}
</table>
<h2>小区、电梯与轿厢码</h2>
<table><tr><th>地址</th><th>电梯</th><th>轿厢码</th><th>每次（元）</th><th>楼层（按钮=实际）</th></tr>
${elevators
  .map(
    (e) =>
      `<tr><td>${esc(e.village + e.building + e.unit)}</td><td>${esc(e.name)}</td><td><a href="/sandbox/box/${encodeURIComponent(e.box_code)}"><code>${esc(e.box_code)}</code></a></td><td>${yuan(e.price_fen)}</td><td>${esc(e.floors)}</td></tr>`,
  )
  .join('\n')}
</table>
<h2>赠送活动</h2>
<table><tr><th>活动</th><th>充值（元）</th><th>赠送（元）</th><th>卡券有效期</th><th>截止</th></tr>
${rules.map((r) => `<tr><td>${esc(r.name)}</td><td>${yuan(r.recharge_fen)}</td><td>${yuan(r.gift_fen)}</td><td>${r.card_valid_days}天</td><td>${esc(formatTime(r.end_at))}</td></tr>`).join('\n')}
</table>
<h2>委托账单</h2>
<table><tr><th>账单</th><th>每户金额（元）</th><th>结算方式</th><th>补贴（元）</th><th>优惠年化利率</th><th>新用户自动附带</th></tr>
${bills.map((b) => `<tr><td>${esc(b.title)}</td><td>${yuan(b.owner_amount_fen)}</td><td>${b.settlement_way === 2 ? '乘梯结算' : '一次支付'}</td><td>${yuan(b.subsidy_fen)}</td><td>${esc(b.discount_annual_rate)}%</td><td>${b.attach_to_new_users ? '是' : '否'}</td></tr>`).join('\n')}
</table>`,
    )
  }

  // Rendering settles due reviews first, so merely opening this page can change the state of a
  // binding.
  app.get('/sandbox', (c) => c.html(sandboxPage()))

  app.post('/sandbox/message', async (c) => {
    // Checked before the body is read, so a post from another origin never reaches the inbox.
    if (foreignOrigin(c, ctx.publicUrl)) return c.html(sandboxPage('<p class="err">请从沙箱页面发送消息。</p>'), 403)
    let form: Record<string, unknown>
    try {
      form = (await c.req.parseBody()) as Record<string, unknown>
    } catch {
      // Parsing fails both for a body that was refused for its size and for one that is malformed;
      // this test separates the 413 from the 400.
      if (bodyRefused(c)) return c.html(sandboxPage('<p class="err">表单内容过长。</p>'), 413)
      return c.html(sandboxPage('<p class="err">表单格式不正确。</p>'), 400)
    }
    // A missing field or an uploaded file reads as an empty string, so it fails the checks below
    // like a blank one. Trimming comes first, so a title of spaces counts as empty.
    const text = (k: string) => (typeof form[k] === 'string' ? (form[k] as string).trim() : '')
    const phone = text('phone')
    const title = text('title')
    const content = text('content')
    // A blank type falls back to 4, the first choice in the form. Text that is no number becomes
    // NaN, which is not in the allowed list and is refused.
    const type = Number(text('type') || '4')
    // Repeats the form's own limits, since required and maxlength bind only a browser. The phone
    // must be a 1 followed by ten digits.
    if (!/^1\d{10}$/.test(phone) || !title || title.length > 50 || !content || content.length > 500 || ![1, 2, 3, 4].includes(type)) {
      return c.html(sandboxPage('<p class="err">请填写正确的手机号、标题（50字以内）和内容（500字以内）。</p>'), 400)
    }
    // A cancelled account is treated like a number that was never registered.
    const user = db.prepare('SELECT id FROM users WHERE phone = ? AND cancelled_at IS NULL').get(phone) as { id: number } | undefined
    if (!user) return c.html(sandboxPage('<p class="err">该手机号尚未注册。</p>'), 404)
    ctx.tx(() => ctx.inbox.write(user.id, { type, title, content }))
    return c.html(sandboxPage(`<p class="ok">已发送给 ${esc(phone)}。</p>`))
  })

  app.post('/sandbox/ride', async (c) => {
    if (foreignOrigin(c, ctx.publicUrl)) return c.html(sandboxPage('<p class="err">请从沙箱页面乘梯。</p>'), 403)
    let form: Record<string, unknown>
    try {
      form = (await c.req.parseBody()) as Record<string, unknown>
    } catch {
      return c.html(sandboxPage('<p class="err">表单格式不正确。</p>'), 400)
    }
    const text = (k: string) => (typeof form[k] === 'string' ? (form[k] as string).trim() : '')
    // An empty field becomes 0 and other text NaN; the check below refuses both, along with
    // fractions and negative ids.
    const familyId = Number(text('familyId'))
    const floor = text('floor')
    // The floor may be empty or up to three digits, so "12" passes while "-1" and "1.5" do not.
    if (!/^1\d{10}$/.test(text('phone')) || !Number.isSafeInteger(familyId) || familyId <= 0 || !/^\d{0,3}$/.test(floor)) {
      return c.html(sandboxPage('<p class="err">请选择用户和家庭，楼层填实际楼层号。</p>'), 400)
    }
    try {
      // The test is on the string, not the number: "0" is a non-empty string and is passed on as
      // floor 0, while an empty field becomes null, which the form describes as the family's bound
      // floor.
      const ride = carBox.simulate(text('phone'), familyId, floor ? Number(floor) : null)
      return c.html(sandboxPage(`<p class="ok" role="status">${esc(ride.message)}，订单${ride.orderId}。</p>`))
    } catch (e) {
      // A Refusal is an expected outcome, and its message is shown on the page with 409. Any other
      // error is rethrown, so a real failure is not presented as a refused ride.
      if (!(e instanceof Refusal)) throw e
      return c.html(sandboxPage(`<p class="err" role="status">${esc(e.message)}</p>`), 409)
    }
  })

  app.post('/sandbox/family/review', async (c) => {
    if (foreignOrigin(c, ctx.publicUrl)) return c.html(sandboxPage('<p class="err">请从沙箱页面审核。</p>'), 403)
    let form: Record<string, unknown>
    try {
      form = (await c.req.parseBody()) as Record<string, unknown>
    } catch {
      return c.html(sandboxPage('<p class="err">表单格式不正确。</p>'), 400)
    }
    const familyId = Number(form.familyId)
    // The value comes from whichever of the two submit buttons was pressed. Anything but the two
    // exact words is refused, so an unknown value can't fall through to a rejection below.
    const decision = form.decision
    if (!Number.isSafeInteger(familyId) || familyId <= 0 || (decision !== 'approve' && decision !== 'reject')) {
      return c.html(sandboxPage('<p class="err">请选择要审核的地址。</p>'), 400)
    }
    // Due bindings are settled before the decision is applied. With a delay of 30 seconds, a
    // rejection arriving after 31 seconds finds the binding already approved and gets the 409
    // below, rather than overturning it.
    settleReviews(db, ctx.now(), options.reviewDelayMs)
    // A false result means the family was not waiting any more, for instance when the same button
    // is pressed twice or another tab decided first.
    if (!ctx.tx(() => review(db, familyId, decision === 'approve'))) {
      return c.html(sandboxPage('<p class="err">该地址已不在待审核状态。</p>'), 409)
    }
    return c.html(sandboxPage(`<p class="ok">已${decision === 'approve' ? '通过' : '驳回'}。</p>`))
  })

  return app
}
