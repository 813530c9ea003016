// Web pages the sandbox serves itself: the operator's agreement and privacy pages, and the sandbox
// page that lists sent SMS codes and seed data and writes a message to a user's inbox.
import { Hono } from 'hono'
import type { Ctx } from '../context'
import { formatTime } from '../time'

const esc = (v: unknown) =>
  String(v ?? '').replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] as string)

const yuan = (fen: number) => (fen / 100).toFixed(2)

const shell = (title: string, body: string) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)}</title>
<style>
  body{margin:0;padding:16px;font:15px/1.7 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;background:#f7f8fa}
  main{max-width:760px;margin:0 auto;background:#fff;border-radius:8px;padding:16px 20px}
  h1{font-size:20px;margin:4px 0 12px}h2{font-size:16px;margin:20px 0 8px;color:#4A83E5}
  table{border-collapse:collapse;width:100%;font-size:13px}th,td{border-bottom:1px solid #eee;padding:6px 4px;text-align:left;vertical-align:top}
  code{background:#f2f4f8;padding:1px 4px;border-radius:3px}.muted{color:#999}
  form{display:grid;gap:8px;max-width:420px}input,textarea,select{font:inherit;padding:6px;border:1px solid #ccd;border-radius:4px}
  button{font:inherit;padding:8px;border:0;border-radius:4px;background:#4A83E5;color:#fff;cursor:pointer}
  .ok{color:#2e9e5b}.err{color:#e5484d}
</style></head><body><main>${body}</main></body></html>`

const agreement = shell(
  'Orvanta用户协议',
  `<h1>Orvanta用户协议</h1>
<p class="muted">更新日期：2024年3月1日&emsp;生效日期：2024年3月1日</p>
<p>欢迎使用Orvanta加装电梯乘梯服务（以下简称“本服务”）。本协议是您与本服务运营方之间就使用本服务所订立的协议。请您在注册前仔细阅读本协议，您勾选同意并完成注册，即表示您已充分理解并同意本协议的全部内容。</p>
<h2>一、账号注册与使用</h2>
<p>1. 您使用本人手机号码通过短信验证码完成注册，一个手机号码只能注册一个账号。</p>
<p>2. 您应妥善保管账号、密码及验证码，因您保管不善造成的损失由您自行承担。</p>
<p>3. 您不得将账号出借、转让给他人使用。</p>
<h2>二、乘梯服务与计费</h2>
<p>1. 本服务按次计费，乘梯费用从您的账户余额或卡券中扣除，具体收费标准以所在小区公示为准。</p>
<p>2. 账户余额可用于本人乘梯，也可按规则转让给亲友；余额不计利息，不可提现。</p>
<p>3. 委托账单由业主委托本服务代收，您可在客户端查看并缴纳。</p>
<h2>三、人像信息</h2>
<p>为实现刷脸乘梯，您需要录入本人人像照片。人像照片仅用于乘梯身份识别，我们将按照《隐私政策》的约定保护您的个人信息。</p>
<h2>四、账号注销</h2>
<p>您可以在“设置-安全中心”申请注销账号。注销前请先删除乘梯地址并处理账户余额，注销后账号信息将被清除且无法恢复。</p>
<h2>五、其他</h2>
<p>本协议的订立、执行和解释均适用中华人民共和国法律。如有疑问，请拨打客服电话咨询。</p>`,
)

const privacy = shell(
  'Orvanta隐私政策',
  `<h1>Orvanta隐私政策</h1>
<p class="muted">更新日期：2024年3月1日&emsp;生效日期：2024年3月1日</p>
<p>我们深知个人信息对您的重要性，将按照法律法规的要求，采取相应的安全保护措施保护您的个人信息。</p>
<h2>一、我们收集的信息</h2>
<p>1. 手机号码：用于注册、登录及接收验证码。</p>
<p>2. 人像照片：用于电梯刷脸识别，仅同步至您绑定地址的电梯终端。</p>
<p>3. 乘梯记录与交易记录：用于计费、对账及为您提供查询。</p>
<p>4. 设备信息：设备标识、系统版本及推送标识，用于账号安全与消息推送。</p>
<h2>二、我们如何使用信息</h2>
<p>我们仅在提供乘梯服务、保障账号安全、处理支付及客户服务所必需的范围内使用您的信息，不会将您的个人信息出售给任何第三方。</p>
<h2>三、信息的存储与保护</h2>
<p>您的个人信息存储于中华人民共和国境内。我们采用加密传输、访问控制等措施防止信息泄露、损毁或丢失。</p>
<h2>四、您的权利</h2>
<p>您可以查询、更正您的个人信息，可以重新拍摄人像照片，也可以注销账号。注销后我们将删除或匿名化处理您的个人信息。</p>
<h2>五、联系我们</h2>
<p>如您对本政策有任何疑问，可通过客户端“关于我们”中的客服电话与我们联系。</p>`,
)

export function pageRoutes(ctx: Ctx) {
  const { db } = ctx
  const app = new Hono()
  app.get('/userprotocol', (c) => c.html(agreement))
  app.get('/privacystatement', (c) => c.html(privacy))

  const sandboxPage = (notice = '') => {
    const codes = ctx.sms.recent(50)
    const users = db
      .prepare('SELECT id, phone, user_name, balance_fen, created_at FROM users WHERE cancelled_at IS NULL ORDER BY id DESC LIMIT 50')
      .all() as { id: number; phone: string; user_name: string; balance_fen: number; created_at: number }[]
    const elevators = db
      .prepare(
        `SELECT v.name AS village, b.name AS building, u.name AS unit, e.id, e.name, e.box_code, e.price_fen,
                (SELECT group_concat(floor_display || '=' || floor_actual, '  ') FROM (SELECT * FROM floors WHERE elevator_id = e.id ORDER BY floor_actual)) AS floors
         FROM elevators e JOIN village_units u ON u.id = e.unit_id JOIN village_buildings b ON b.id = u.building_id
         JOIN villages v ON v.id = b.village_id ORDER BY e.id`,
      )
      .all() as { village: string; building: string; unit: string; id: number; name: string; box_code: string; price_fen: number; floors: string }[]
    const rules = db
      .prepare(
        `SELECT a.name, a.end_at, r.recharge_fen, r.gift_fen, r.card_valid_days FROM activities a
         JOIN activity_rules r ON r.activity_id = a.id ORDER BY a.id, r.sort`,
      )
      .all() as { name: string; end_at: number; recharge_fen: number; gift_fen: number; card_valid_days: number }[]
    const bills = db
      .prepare('SELECT title, owner_amount_fen, attach_to_new_users FROM entrust_bills ORDER BY id')
      .all() as { title: string; owner_amount_fen: number; attach_to_new_users: number }[]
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
<h2>给用户发消息（会推送）</h2>
<form method="post" action="/sandbox/message">
  <input name="phone" placeholder="用户手机号" required maxlength="11">
  <select name="type"><option value="4">通知</option><option value="1">充值成功</option><option value="2">余额不足</option><option value="3">活动推广</option></select>
  <input name="title" placeholder="标题" required maxlength="50">
  <textarea name="content" placeholder="内容" required maxlength="500" rows="3"></textarea>
  <button type="submit">发送</button>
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
      `<tr><td>${esc(e.village + e.building + e.unit)}</td><td>${esc(e.name)}</td><td><code>${esc(e.box_code)}</code></td><td>${yuan(e.price_fen)}</td><td>${esc(e.floors)}</td></tr>`,
  )
  .join('\n')}
</table>
<h2>赠送活动</h2>
<table><tr><th>活动</th><th>充值（元）</th><th>赠送（元）</th><th>卡券有效期</th><th>截止</th></tr>
${rules.map((r) => `<tr><td>${esc(r.name)}</td><td>${yuan(r.recharge_fen)}</td><td>${yuan(r.gift_fen)}</td><td>${r.card_valid_days}天</td><td>${esc(formatTime(r.end_at))}</td></tr>`).join('\n')}
</table>
<h2>委托账单</h2>
<table><tr><th>账单</th><th>每户金额（元）</th><th>新用户自动附带</th></tr>
${bills.map((b) => `<tr><td>${esc(b.title)}</td><td>${yuan(b.owner_amount_fen)}</td><td>${b.attach_to_new_users ? '是' : '否'}</td></tr>`).join('\n')}
</table>`,
    )
  }

  app.get('/sandbox', (c) => c.html(sandboxPage()))

  app.post('/sandbox/message', async (c) => {
    // Another site in the same browser must not write messages through a user's open sandbox.
    const origin = c.req.header('Origin')
    if (origin && origin !== new URL(ctx.publicUrl).origin && origin !== new URL(c.req.url).origin) {
      return c.html(sandboxPage('<p class="err">请从沙箱页面发送消息。</p>'), 403)
    }
    let form: Record<string, unknown>
    try {
      form = (await c.req.parseBody()) as Record<string, unknown>
    } catch {
      return c.html(sandboxPage('<p class="err">表单格式不正确。</p>'), 400)
    }
    const text = (k: string) => (typeof form[k] === 'string' ? (form[k] as string).trim() : '')
    const phone = text('phone')
    const title = text('title')
    const content = text('content')
    const type = Number(text('type') || '4')
    if (!/^1\d{10}$/.test(phone) || !title || title.length > 50 || !content || content.length > 500 || ![1, 2, 3, 4].includes(type)) {
      return c.html(sandboxPage('<p class="err">请填写正确的手机号、标题（50字以内）和内容（500字以内）。</p>'), 400)
    }
    const user = db.prepare('SELECT id FROM users WHERE phone = ? AND cancelled_at IS NULL').get(phone) as { id: number } | undefined
    if (!user) return c.html(sandboxPage('<p class="err">该手机号尚未注册。</p>'), 404)
    ctx.tx(() => ctx.inbox.write(user.id, { type, title, content }))
    return c.html(sandboxPage(`<p class="ok">已发送给 ${esc(phone)}。</p>`))
  })

  return app
}
