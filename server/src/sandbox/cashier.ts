// The sandbox cashier's pages: small mobile HTML of our own. Every text from the database is escaped.

export const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

/**
 * Both pages paste this raw into their style element, so it must stay constant text. Blue is the
 * default; under a body of class wechat the two-class rules outrank .bar and .ok and turn them
 * green. The alipay class has no rules here and keeps the blue.
 */
const STYLE = `
*{box-sizing:border-box}body{margin:0;font:16px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f6f8;color:#222}
.bar{background:#0958d9;color:#fff;text-align:center;padding:14px 0;font-size:17px}
.card{margin:16px;background:#fff;border-radius:12px;padding:24px 20px;text-align:center}
.who{color:#666;font-size:15px;word-break:break-all}.amount{font-size:36px;font-weight:600;margin:8px 0 4px}
.note{color:#6e6e6e;font-size:13px}.state{font-size:20px;margin:8px 0}
form{margin:0 16px 12px}button{width:100%;border:0;border-radius:8px;padding:13px;font-size:17px}
.ok{background:#0958d9;color:#fff}.no{background:#fff;color:#333;border:1px solid #ddd}
.wechat .bar,.wechat .ok{background:#067a3d}
button:focus-visible{outline:2px solid #222;outline-offset:2px}`

export interface CashierView {
  channel: number // 1 WeChat, 2 Alipay
  subject: string
  amount: string // "17.00"
  pid: string
  /**
   * Must be the signature made for this same pid, since checkCashierSig recomputes it from the
   * pid.
   */
  sig: string
  /** Shown instead of the buttons once the payment is settled. */
  state?: string
  /**
   * Appears only together with state; without a state it is ignored.
   */
  note?: string
}

/**
 * Builds the payment page in one of two forms: confirm and cancel buttons while v.state is unset
 * or empty, or a card with the state once it is set. Any channel other than 1 is drawn as Alipay.
 */
export function cashierPage(v: CashierView): string {
  const title = v.channel === 1 ? '微信支付' : '支付宝'
  // Both forms repeat these fields because a form posts only its own inputs.
  const hidden = `<input type="hidden" name="pid" value="${escapeHtml(v.pid)}"><input type="hidden" name="sig" value="${escapeHtml(v.sig)}">`
  const actions = v.state
    ? `<div class="card"><div class="state">${escapeHtml(v.state)}</div><div class="note">${escapeHtml(v.note ?? '')}</div></div>`
    : `<form method="post" action="/sandbox/cashier/confirm">${hidden}<button class="ok" type="submit">确认付款</button></form>
<form method="post" action="/sandbox/cashier/cancel">${hidden}<button class="no" type="submit">取消</button></form>`
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>${title} · 沙箱收银台</title><style>${STYLE}</style></head><body class="${v.channel === 1 ? 'wechat' : 'alipay'}">
<div class="bar">${title}（沙箱）</div>
<div class="card"><div class="who">${escapeHtml(v.subject)}</div><div class="amount">￥${escapeHtml(v.amount)}</div><div class="note">沙箱环境，不会产生真实扣款</div></div>
${actions}
</body></html>`
}

/**
 * Has no channel, so its body has no class and the bar stays blue.
 */
export function messagePage(text: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>沙箱收银台</title><style>${STYLE}</style></head><body><div class="bar">沙箱收银台</div><div class="card"><div class="state">${escapeHtml(text)}</div></div></body></html>`
}
