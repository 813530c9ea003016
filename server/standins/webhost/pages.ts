// The service pages that the services tab opens, and the bridge screen's default article.
import { servicePage } from './layout'

/** The encyclopedia article the bridge screen shows when it is given no address. */
export const DEFAULT_ARTICLE = '/wiki/elevator-retrofit'

/**
 * The data-userinfo text is a placeholder: on load page.js asks for USERINFO and replaces it with
 * the answer's rows, or with a notice when no client can be reached. servicePage escapes the title
 * but inserts this body as it stands, so it must already be valid markup.
 */
const elevatorAdd = servicePage(
  '加装电梯',
  `<section class="hero"><h1>加装电梯申请</h1><p>从意向登记到竣工验收，全程线上查看进度</p></section>
<section class="card"><h2>申请人信息</h2><div class="record" data-userinfo>正在读取登录信息…</div></section>
<section class="card">
  <div class="row"><strong>阳光花园 3栋2单元</strong><span class="tag tag--wait">审批中</span></div>
  <p class="muted">申请日期：2024-03-12&emsp;已签字住户：10/12</p>
  <ol><li>意向登记（已完成）</li><li>住户签字与公示（已完成）</li><li>规划与建设审批（进行中）</li><li>施工与验收</li></ol>
</section>
<section class="card">
  <div class="row"><strong>阳光花园 5栋1单元</strong><span class="tag tag--done">已竣工</span></div>
  <p class="muted">申请日期：2023-06-02&emsp;竣工日期：2023-12-18</p>
</section>`,
)

/**
 * The button's params are JSON inside a single-quoted attribute, because JSON needs the double
 * quotes. page.js parses them on click and passes this url on unchanged, as it names a client
 * screen rather than a web address.
 */
const elevatorChange = servicePage(
  '旧梯更新',
  `<section class="hero"><h1>旧梯更新申请</h1><p>使用超过15年或故障频发的电梯，可申请更新改造</p></section>
<section class="card">
  <div class="row"><strong>翠湖小区 12栋</strong><span class="tag tag--wait">现场评估</span></div>
  <p class="muted">申请日期：2024-04-08&emsp;原电梯投用：2006年</p>
  <p>评估人员将在5个工作日内上门，结果会以消息通知您。</p>
</section>
<section class="card"><h2>更新流程</h2><ol><li>提交申请</li><li>现场安全评估</li><li>业主表决与资金筹措</li><li>拆除旧梯、安装新梯</li><li>特检院验收</li></ol></section>
<button class="button" type="button" data-bridge-key="OPEN_PAGE" data-bridge-params='{"url":"pages/mine/message/message"}'>查看消息通知</button>`,
)

/**
 * The policy page's button links here by path, so a change to this page's key in servicePages has
 * to be made there too.
 */
const successCase = servicePage(
  '成功案例',
  `<section class="hero"><h1>成功案例</h1><p>已为本市 326 个单元完成加装，惠及住户 3900 余户</p></section>
<section class="card"><h2>阳光花园 5栋1单元</h2><p>6层老楼，12户住户全部签字，从申请到通梯用时7个月。一楼住户获得采光补偿方案，现每日乘梯约180人次。</p><span class="tag">平层入户</span></section>
<section class="card"><h2>翠湖小区 8栋</h2><p>楼前空间狭窄，采用钢结构井道与小型机房设计，占地仅4.2平方米，施工期间不影响通行。</p><span class="tag">窄场地</span></section>
<section class="card"><h2>东城新村 21栋3单元</h2><p>住户以老人为主，开通刷脸乘梯，子女可为父母添加亲友访问卡。</p><span class="tag">适老化</span></section>`,
)

const policy = servicePage(
  '加梯政策',
  `<section class="hero"><h1>加装电梯政策</h1><p>现行补贴标准与办理要求</p></section>
<section class="card"><h2>补贴标准</h2><ul><li>每台电梯财政补贴最高 20 万元</li><li>可提取住房公积金用于分摊费用</li><li>低保、特困家庭可申请减免</li></ul></section>
<section class="card"><h2>申请条件</h2><ul><li>四层及以上、未设电梯的既有住宅</li><li>本单元专有部分占比三分之二以上的业主参与表决</li><li>参与表决业主中四分之三以上同意</li></ul></section>
<p class="muted">以上内容以当地住建部门最新发布的文件为准。</p>
<button class="button button--plain" type="button" data-bridge-key="OPEN_WEBVIEW_PAGE" data-bridge-params='{"url":"/owner-serve/success-case/case-index"}'>看看成功案例</button>`,
)

/**
 * Nothing in this body carries a bridge attribute, so page.js asks the client for nothing on load
 * and the header's back arrow is the one control.
 */
const knowledge = servicePage(
  '电梯知识',
  `<section class="card"><h2>被困电梯怎么办？</h2><p>保持冷静，按下轿厢内的警铃或对讲按钮，拨打轿厢内张贴的救援电话。不要扒门或试图从天窗爬出。</p></section>
<section class="card"><h2>为什么不能超载？</h2><p>超载时电梯会报警并停止关门。请最后进入的乘客退出，等待下一趟。</p></section>
<section class="card"><h2>刷脸乘梯安全吗？</h2><p>人像照片仅用于本梯身份识别，识别在电梯终端完成，不会用于其他用途。</p></section>
<section class="card"><h2>雷雨天能乘电梯吗？</h2><p>可以正常乘坐。若遇停电，电梯会自动平层开门，请有序离开轿厢。</p></section>`,
)

/**
 * The closing button has no params attribute, so the posted item is the key alone. Outside a
 * client the click has no effect, since the history fallback covers just the back arrow.
 */
const useManual = servicePage(
  '使用手册',
  `<section class="card"><h2>一、首次使用</h2><ol><li>在客户端“乘梯地址”中绑定您的住址</li><li>在“我的人像”中录入三张人像照片</li><li>账户充值后即可刷脸乘梯</li></ol></section>
<section class="card"><h2>二、乘梯方式</h2><ul><li>刷脸：面向轿厢内的识别终端，识别成功后自动点亮目标楼层</li><li>临时乘梯卡：扫描轿厢内二维码，选择楼层</li><li>亲友访问卡：分享二维码给亲友，在识别终端扫码乘梯</li></ul></section>
<section class="card"><h2>三、计费</h2><p>每次乘梯按小区公示价格从账户余额扣费，可在“乘梯订单”中查看明细。</p></section>
<button class="button" type="button" data-bridge-key="CLOSE_CURRENT_PAGE_SYNC">我已阅读，关闭</button>`,
)

/**
 * The data-device block is filled from the DEVICE answer in the same way as the sign-in record.
 * Members without an entry in page.js's labels appear under their own names, and an answer that is
 * not an object becomes a single row labelled 提示.
 */
const maintainManual = servicePage(
  '保养手册',
  `<section class="card"><h2>保养周期</h2><ul><li>每15天：例行保养，检查门系统与制动器</li><li>每季度：曳引绳、导轨与缓冲器检查</li><li>每年：特种设备检验机构定期检验</li></ul></section>
<section class="card"><h2>保养期间</h2><p>保养时电梯停运约1小时，维保单位会提前在单元门口张贴通知。</p></section>
<section class="card"><h2>报修</h2><p>发现异响、抖动或按钮失灵，请拨打客服电话报修，并告知以下设备信息：</p><div class="record" data-device>正在读取设备信息…</div></section>`,
)

/**
 * The title 百科 goes to the header bar and the document title, while the article's own name is the
 * h1 in the body.
 */
const article = servicePage(
  '百科',
  `<h1>既有住宅加装电梯</h1>
<p class="muted">百科词条 · 最近更新：2024年5月</p>
<p><strong>既有住宅加装电梯</strong>是指在已建成、未设电梯的多层住宅上增设电梯的改造工程，常见于四至七层的老旧住宅，以方便老人、残障人士及携带重物的住户上下楼。</p>
<h2>形式</h2>
<p>按入户方式分为平层入户与错层（半层）入户。平层入户需新建连廊，改造量较大；错层入户在楼梯休息平台停靠，住户仍需步行半层。</p>
<h2>计费与运营</h2>
<p>部分小区采用“按次付费”的运营模式：由运营方出资建设并维护电梯，住户按乘梯次数付费，以刷脸、扫码等方式乘梯。</p>
<h2>流程</h2>
<p>一般包括意向征集、业主表决、方案设计、规划审批、施工安装和特种设备验收等环节。</p>`,
)

/** Path on the web-page host to page. */
export const servicePages: Record<string, string> = {
  '/owner-serve/elevator-add/apply-history': elevatorAdd,
  '/owner-serve/elevator-change/apply-history': elevatorChange,
  '/owner-serve/success-case/case-index': successCase,
  '/owner-serve/policy/policy-index': policy,
  '/elevator-tool/elevator-knowledge/knowledge': knowledge,
  '/elevator-tool/use-manual': useManual,
  '/elevator-tool/maintain-manual': maintainManual,
  [DEFAULT_ARTICLE]: article,
}
