// A local trial of the platform with SANDBOX=0 against the providers' stand-ins:
//
//   npm run -w server stand-ins            (prints the settings, keeps the stand-ins running)
//   env $(cat /tmp/morvane-stand-ins.env) npm start
//
// Then open the trial console the first command prints: it lists the SMS messages sent (with
// their codes), the Alipay trades the app handed over (pay one as its payer would) and the WeChat
// prepays the mini-program's endpoint made (pay one). Ctrl-C stops the stand-ins.
import fs from 'node:fs'
import { createServer } from 'node:http'
import { startStandIns } from './index.js'
import { readBody } from './common.js'

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

const providers = await startStandIns()
const envFile = process.env.STAND_INS_ENV ?? '/tmp/morvane-stand-ins.env'
fs.writeFileSync(envFile, Object.entries(providers.env()).map(([k, v]) => `${k}=${v}`).join('\n') + '\n', { mode: 0o600 })

function page(): string {
  const sms = providers.sms.sent.map((s) => `<tr><td>${esc(s.phone)}</td><td>${esc(s.templateCode)}</td><td>${esc(JSON.stringify(s.params))}</td></tr>`).join('')
  const alipay = [...providers.alipay.trades.values()]
    .map((t) => `<tr><td>${esc(t.outTradeNo)}</td><td>￥${esc(t.totalAmount)}</td><td>${esc(t.status)}</td><td>${t.status === 'WAIT_BUYER_PAY' ? `<form method="post" action="/alipay/pay"><input type="hidden" name="qr" value="${esc(t.qrCode)}"><button>付款</button></form>` : ''}</td></tr>`)
    .join('')
  const wechat = [...providers.wechat.transactions.values()]
    .map((t) => `<tr><td>${esc(t.out_trade_no)}</td><td>￥${(t.total / 100).toFixed(2)}</td><td>${esc(t.trade_state)}</td><td>${t.trade_state === 'NOTPAY' ? `<form method="post" action="/wechat/pay"><input type="hidden" name="no" value="${esc(t.out_trade_no)}"><button>付款</button></form>` : ''}</td></tr>`)
    .join('')
  return `<!doctype html><meta charset="utf-8"><title>stand-ins</title><style>body{font:14px sans-serif;margin:16px}td,th{border-bottom:1px solid #ddd;padding:4px 8px;text-align:left}</style>
<h2>Aliyun SMS</h2><table><tr><th>number</th><th>template</th><th>parameters</th></tr>${sms}</table>
<h2>Alipay</h2><table><tr><th>out_trade_no</th><th>amount</th><th>status</th><th></th></tr>${alipay}</table>
<h2>WeChat Pay</h2><table><tr><th>out_trade_no</th><th>amount</th><th>state</th><th></th></tr>${wechat}</table>`
}

const console_ = createServer((req, res) => {
  void (async () => {
    try {
      if (req.method === 'POST') {
        const form = new URLSearchParams(await readBody(req))
        if (req.url === '/alipay/pay') await providers.alipay.pay(form.get('qr') ?? '')
        if (req.url === '/wechat/pay') await providers.wechat.payTransaction(form.get('no') ?? '')
        return void res.writeHead(303, { location: '/' }).end()
      }
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page())
    } catch (err) {
      res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end(String(err))
    }
  })()
})
console_.listen(Number(process.env.STAND_INS_PORT ?? 0), '127.0.0.1', () => {
  const a = console_.address()
  console.log(`settings for SANDBOX=0 written to ${envFile} (keys in temporary folders)`)
  console.log(`trial console: http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/`)
})
process.on('SIGINT', () => void providers.close().then(() => process.exit(0)))
