// The frame of every page on the web-page host: a phone-width column in the client's blue, and for
// the service pages a header whose back arrow goes through the bridge (the bridge screen has no bar).

const style = `
  *{box-sizing:border-box}
  body{margin:0;font:15px/1.7 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;background:#f5f7fb}
  .bar{position:sticky;top:0;z-index:1;display:flex;align-items:center;height:46px;padding:0 8px;background:#fff;border-bottom:1px solid #eef0f4}
  .bar__back{width:36px;height:36px;border:0;background:none;font-size:26px;line-height:36px;color:#333;cursor:pointer}
  .bar__title{flex:1;margin-right:36px;text-align:center;font-size:17px;font-weight:600}
  main{max-width:760px;margin:0 auto;padding:12px 16px 24px}
  h1{font-size:20px;margin:8px 0 12px}h2{font-size:16px;margin:18px 0 8px;color:#4A83E5}
  p{margin:6px 0}.muted{color:#999;font-size:13px}
  .hero{margin:0 0 12px;padding:18px 16px;border-radius:12px;color:#fff;background:linear-gradient(135deg,#4A83E5,#6FA3F7)}
  .hero h1{margin:0 0 4px;color:#fff}.hero p{margin:0;opacity:.9;font-size:13px}
  .card{margin:0 0 12px;padding:12px 14px;border-radius:10px;background:#fff;box-shadow:0 2px 8px rgba(74,131,229,.08)}
  .card h2{margin:0 0 6px}
  .tag{display:inline-block;padding:0 8px;border-radius:10px;font-size:12px;line-height:20px;color:#4A83E5;background:#e8f0fd}
  .tag--done{color:#2e9e5b;background:#e6f6ec}.tag--wait{color:#f08c00;background:#fff4e0}
  .row{display:flex;justify-content:space-between;align-items:center;gap:8px}
  ol,ul{margin:6px 0;padding-left:20px}li{margin:4px 0}
  .button{display:block;width:100%;margin:16px 0 0;padding:10px;border:0;border-radius:22px;font:inherit;color:#fff;background:#4A83E5;cursor:pointer}
  .button--plain{color:#4A83E5;background:#e8f0fd}
  .record__row{display:flex;justify-content:space-between;gap:12px;padding:4px 0;border-bottom:1px dashed #eef0f4;font-size:14px}
  .record__name{flex:none;color:#999}.record__value{text-align:right;word-break:break-all}
`

const esc = (v: string) =>
  v.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] as string)

/** A service page: the bridge header, the content, the messaging script and the page behaviour. */
export function servicePage(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)}</title><style>${style}</style></head><body>
<header class="bar"><button class="bar__back" type="button" aria-label="返回" data-bridge-key="BACK_PAGE_SYNC" data-bridge-params='{"delta":1}'>‹</button><div class="bar__title">${esc(title)}</div></header>
<main>${body}</main>
<script src="/bridge.js"></script><script src="/page.js"></script>
</body></html>`
}

/** A plain document page (agreement, privacy), shown inside the client's own title bar. */
export function documentPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)}</title><style>${style} main{background:#fff}</style></head><body>
<main>${body}</main>
</body></html>`
}
