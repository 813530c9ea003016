// The look every page the sandbox serves itself shares, and the escaping of what goes into it.
/** Text for HTML: every character with a meaning in markup or an attribute is written as its entity. */
export const esc = (v: unknown) =>
  String(v ?? '').replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] as string)

/** A sandbox page around `body`, with the sandbox's look; `style` adds rules of the page's own. */
export const pageShell = (title: string, body: string, style = '') => `<!doctype html>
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
  .ok{color:#2e9e5b}.err{color:#e5484d}${style}
</style></head><body><main>${body}</main></body></html>`
