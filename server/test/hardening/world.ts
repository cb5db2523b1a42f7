// The hardening suite's world: a server on a fresh database with a small public catalogue and two
// users who each have one of everything. Ids are laid out so that no id of one owner can name a
// record of another: the catalogue's ids are small, the first user's start at OWNER_A_BASE and the
// second one's at OWNER_B_BASE, in every table. So when the second user sends an id of the first,
// an answer that differs from the answer to an id that names nothing can only mean the record was
// found.
import { sql } from 'kysely'
import { endpoints, endpointByPath } from '../../src/modules/index.js'
import type { AnyEndpoint } from '../../src/http/endpoint.js'
import { createSession } from '../../src/http/auth.js'
import { createWorkerSession } from '../../src/http/worker-auth.js'
import { createStaffSession } from '../../src/http/staff-auth.js'
import { signFields } from '../../src/sandbox/payments.js'
import type { Db } from '../../src/db/index.js'
import { makeTestApp, freshMobile, type TestApp } from '../helpers.js'
import { count } from './tally.js'
import { PICTURES } from './pictures.js'
import { commands } from '../../src/admin/index.js'

export const OWNER_A_BASE = 300_000
export const OWNER_B_BASE = 600_000
/** An id within the column range that names nothing. */
export const NOWHERE = 900_000_000

export type Answer = { status: number; body: string; json: { code?: unknown; msg?: unknown; data?: unknown } | null }

/** Sends fields to /api/<path> by POST (a JSON body) or GET (the query). */
export async function send(t: TestApp, path: string, fields: Record<string, unknown>, token?: string, method: 'POST' | 'GET' = 'POST'): Promise<Answer> {
  count(path)
  const headers: Record<string, string> = token === undefined ? {} : { token }
  const res =
    method === 'POST'
      ? await t.app.inject({ method, url: `/api/${path}`, headers: { ...headers, 'content-type': 'application/json' }, payload: JSON.stringify(fields) })
      : await t.app.inject({ method, url: `/api/${path}?${new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]))}`, headers })
  let json: Answer['json'] = null
  try {
    json = JSON.parse(res.body)
  } catch {
    json = null
  }
  return { status: res.statusCode, body: res.body, json }
}

/** The declared fields of an endpoint (the keys of its object schema). */
export function fieldsOf(e: AnyEndpoint): string[] {
  const shape = (e.fields as unknown as { shape?: Record<string, unknown> }).shape ?? {}
  return [...new Set([...Object.keys(shape), ...Object.keys(e.example ?? {})])]
}

/** Moves the next id of every table with its own id sequence to above `base`. */
export async function idsFrom(t: TestApp, base: number): Promise<void> {
  const tables = (await t.db.introspection.getTables()).filter((tb) => tb.columns.some((c) => c.name === 'id' && c.isAutoIncrementing))
  for (const tb of tables) {
    if (t.database.dialect === 'pg') {
      await sql`select setval(pg_get_serial_sequence(${tb.name}, 'id'), greatest(${base}, (select coalesce(max(id), 0) from ${sql.table(tb.name)})))`.execute(t.db)
    } else {
      const res = await sql`update sqlite_sequence set seq = max(seq, ${base}) where name = ${tb.name}`.execute(t.db)
      if (Number(res.numAffectedRows ?? 0) === 0) await sql`insert into sqlite_sequence (name, seq) values (${tb.name}, ${base})`.execute(t.db)
    }
  }
}

// The tables do not change while the suite runs; reading them is slow on PostgreSQL.
const tablesOf = new WeakMap<Db, Promise<{ name: string; columns: string[] }[]>>()
export function tables(db: Db): Promise<{ name: string; columns: string[] }[]> {
  let found = tablesOf.get(db)
  if (!found) {
    found = db.introspection.getTables().then((all) => all.map((tb) => ({ name: tb.name, columns: tb.columns.map((c) => c.name) })))
    tablesOf.set(db, found)
  }
  return found
}

/** Tables whose rows belong to a user (they have a user_id). */
export async function ownedTables(db: Db): Promise<string[]> {
  return (await tables(db)).filter((tb) => tb.columns.includes('user_id') && tb.name !== 'sessions' && tb.name !== 'search_history').map((tb) => tb.name).sort()
}

/** Every row a user owns, table by table, for comparing before and after. */
export async function snapshot(db: Db, userId: number): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {}
  for (const name of await ownedTables(db)) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)} where user_id = ${userId}`.execute(db)
    out[name] = rows.rows.sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)))
  }
  const u = await db.selectFrom('users').selectAll().where('id', '=', userId).execute()
  out.users = u
  return out
}

/** The ids of every record a user owns (and the user's own id). */
export async function idsOf(db: Db, userId: number): Promise<number[]> {
  const ids = new Set<number>([userId])
  for (const name of await ownedTables(db)) {
    const cols = (await tables(db)).find((tb) => tb.name === name)?.columns ?? []
    if (!cols.includes('id')) continue
    const rows = await sql<{ id: number }>`select id from ${sql.table(name)} where user_id = ${userId}`.execute(db)
    for (const r of rows.rows) ids.add(Number(r.id))
  }
  return [...ids].sort((a, b) => a - b)
}

export interface Owner {
  id: number
  token: string
  mobile: string
  /** A text found in every record this user wrote, and nowhere else. */
  marker: string
  orders: { unpaid: number[]; paid: number[] }
  errand?: number
  /** Sessions of the owner's workbench accounts (a merchant of the second shop, a rider). */
  workbench?: { merchant: string; rider: string }
  /** A session of a staff admin account (every console endpoint is open to it). */
  staff?: string
}

export interface World {
  t: TestApp
  shops: { merchantId: number; goodsId: number; specs: number[]; zone: number }[]
  couponId: number
  a: Owner
  b: Owner
  close(): Promise<void>
}

/** A merchant of a zone with one goods in `specs` options of ample stock. */
export async function makeShop(db: Db, zone: number, specs = 3, stock = 1000, at = Math.floor(Date.now() / 1000)) {
  const m = await db
    .insertInto('merchants')
    .values({ zone_type: zone, cate_id: 0, name: `测试店${zone}`, logo: 'logo.png', image: '', city: '上海市', address: '上海市浦东新区世纪大道100号', mobile: '021-12345678', lng: 121.5, lat: 31.2, cell: 0, open_time: '00:00-24:00', notice: '', score: 5, sales: 0, packing_fee_cents: 100, delivery_fee_cents: 300, min_price_cents: 0, status: 1, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  const g = await db
    .insertInto('goods')
    .values({ merchant_id: m.id, cate_id: 0, shop_cate_id: 0, name: `测试商品${zone}`, image: 'g.png', images: '[]', content_images: '[]', price_cents: 1000, sales: 0, content: '', status: 1, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  const ids: number[] = []
  for (let i = 0; i < specs; i++) ids.push((await db.insertInto('goods_specs').values({ goods_id: g.id, name: `规格${i}`, price_cents: 1000 + i, stock }).returning('id').executeTakeFirstOrThrow()).id)
  return { merchantId: m.id, goodsId: g.id, specs: ids, zone }
}

export async function makeCoupon(db: Db, o: { total?: number; claimed?: number; reduce?: number } = {}, at = Math.floor(Date.now() / 1000)): Promise<number> {
  const c = await db
    .insertInto('coupons')
    .values({ merchant_id: 0, name: '通用券', full_cents: 0, reduce_cents: o.reduce ?? 100, start_at: at - 3600, end_at: at + 86400, total: o.total ?? 1000, claimed: o.claimed ?? 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return c.id
}

/** A signed notification of the sandbox provider for a payment. */
export function notification(t: TestApp, pid: string, amount: string, o: { secret?: string; trade?: string; status?: string } = {}) {
  return signFields(o.secret ?? t.config.paySecret, { app_id: 'sandbox', out_trade_no: pid, trade_no: o.trade ?? `T${pid}`, total_amount: amount, trade_status: o.status ?? 'TRADE_SUCCESS', notify_time: '1' })
}

export async function notify(t: TestApp, url: string, fields: Record<string, string>) {
  count(url)
  return t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })
}

/** Starts an Alipay payment of an order; answers its reference. */
export async function startPay(t: TestApp, token: string, orderId: number, path = 'pay/pay'): Promise<{ pid: string; amount: string }> {
  const res = await send(t, path, { order_id: orderId, pay_type: 2, from: 'order' }, token)
  const data = (res.json?.data ?? {}) as { pay_id?: string; order_amount?: string }
  if (!data.pay_id) throw new Error(`${path} ${orderId}: ${res.body}`)
  return { pid: data.pay_id, amount: data.order_amount ?? '' }
}

/** Submits an order of one row of a shop's option; answers the order id. */
export async function order(t: TestApp, owner: { id: number; token: string }, spec: number, o: { delivery?: number; num?: number; coupon?: number; remark?: string } = {}): Promise<number> {
  const cart = await send(t, 'cart/add', { item_id: spec, goods_num: o.num ?? 1 }, owner.token)
  const cartId = (cart.json?.data as { cart_id?: number } | undefined)?.cart_id
  const res = await send(t, 'order/submit_order', { cart_id: String(cartId), address_id: 0, delivery_type: o.delivery ?? 2, coupon_id: o.coupon ? [o.coupon] : [], remark: o.remark ?? '' }, owner.token)
  const id = (res.json?.data as { trade_id?: number } | undefined)?.trade_id
  if (!id) throw new Error(`order of ${spec}: ${cart.body} ${res.body}`)
  return id
}

export async function pay(t: TestApp, token: string, orderId: number, path = 'pay/pay') {
  const p = await startPay(t, token, orderId, path)
  const res = await notify(t, '/api/pay/notify', notification(t, p.pid, p.amount))
  if (res.body !== 'success') throw new Error(`payment of ${orderId}: ${res.body}`)
}

/** An errand of the user, through the errand endpoints when the server has them, else written directly. */
async function errand(t: TestApp, owner: { id: number; token: string; marker: string }): Promise<number | undefined> {
  const submit = endpointByPath.get('run_order/submit_order')
  if (submit?.example) {
    const res = await send(t, 'run_order/submit_order', marked(submit.example, owner.marker), owner.token)
    const data = res.json?.data as Record<string, unknown> | undefined
    const id = Number(data?.trade_id ?? data?.order_id ?? data?.id)
    if (Number.isInteger(id) && id > 0) return id
  }
  const at = t.deps.clock()
  const key = await t.db.insertInto('order_keys').values({ kind: 'run', created_at: at }).returning('id').executeTakeFirstOrThrow()
  const place = { contact: `${owner.marker}联系人`, mobile: owner.marker.replace(/\D/g, '').padEnd(11, '0').slice(0, 11), regional: '上海市浦东新区', address: `${owner.marker}路1号`, lng: 121.5, lat: 31.2 }
  await t.db
    .insertInto('run_orders')
    .values({ id: key.id, order_sn: `R${key.id}`, user_id: owner.id, type: 1, order_status: 0, addresses: JSON.stringify([{ type: 1, ...place }, { type: 2, ...place }]), demand: `${owner.marker}需求`, amount_cents: 1500, take_code: '', pay_type: 0, paid_at: null, rider_name: '', rider_mobile: '', rider_at: null, completed_at: null, cancelled_at: null, is_evaluation: 0, created_at: at })
    .execute()
  return key.id
}

/** An example's texts with the owner's marker added, so that what they create can be recognised. */
export function marked(example: Record<string, unknown>, marker: string): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(example)) out[k] = typeof v === 'string' && /[\u4e00-\u9fa5]/.test(v) && v.length < 40 ? `${v}${marker}` : v
  return out
}

// Endpoints the generic pass below leaves alone: they end the account or take records away.
const DESTRUCTIVE = /logout|del|cancel|unbind|delete|remove|close/i

/**
 * One of everything for a user: an address, cart rows in each zone, orders of every zone (unpaid,
 * paid, one cancelled after payment, one completed), an errand, claimed coupons, collections, an
 * after-sale, searches; then every other signed-in endpoint called once with its example (texts
 * marked), which adds whatever the newer modules keep (bank cards, applications, posts, wallet
 * records, evaluations…). A kind whose endpoints the server lacks is simply absent.
 */
async function oneOfEverything(t: TestApp, w: Pick<World, 'shops' | 'couponId'>, owner: Owner): Promise<void> {
  const tok = owner.token
  const address = { contact: `${owner.marker}`, mobile: owner.mobile, province: '上海市', city: '上海市', district: '浦东新区', address: `${owner.marker}大道1号`, lng: 121.5, lat: 31.2, is_default: 1 }
  await send(t, 'address/save', address, tok)
  await send(t, 'address/save', { ...address, is_default: 0, address: `${owner.marker}小区2号` }, tok)
  await send(t, 'goods/search', { keywords: owner.marker }, tok)
  const claimed = await send(t, 'user/get_coupon', { id: w.couponId }, tok)
  const userCoupon = (claimed.json?.data as { id?: number } | undefined)?.id
  for (const s of w.shops) {
    const delivery = s.zone === 3 ? 2 : 1
    owner.orders.unpaid.push(await order(t, owner, s.specs[0]!, { delivery, remark: `${owner.marker}备注` }))
    const paid = await order(t, owner, s.specs[1]!, { delivery, remark: `${owner.marker}备注`, coupon: s.zone === 1 ? userCoupon : undefined })
    await pay(t, tok, paid)
    owner.orders.paid.push(paid)
    await send(t, 'cart/add', { item_id: s.specs[2]!, goods_num: 2 }, tok)
    await send(t, 'collect/changeStatus', { goods_id: s.goodsId }, tok)
    await send(t, 'collect/changeStatus', { merchant_id: s.merchantId }, tok)
  }
  await send(t, 'order/afterSales', { id: owner.orders.paid[0], content: `${owner.marker}售后` }, tok)
  const cancelled = await order(t, owner, w.shops[1]!.specs[0]!, { delivery: 1 })
  await pay(t, tok, cancelled)
  await send(t, 'order/cancel', { id: cancelled }, tok)
  // One order completed, so that evaluations can be written where the server takes them.
  await t.db.updateTable('orders').set({ order_status: 4, completed_at: t.deps.clock() }).where('id', '=', owner.orders.paid[1]!).execute()
  owner.errand = await errand(t, owner)
  if (owner.errand) {
    try {
      await pay(t, tok, owner.errand, 'pay/runPay')
    } catch {
      // an errand the server prices itself may not be payable here; unpaid is one of everything too
    }
  }
  // Money to spend, where the server keeps a balance.
  const ledger = (await import(LEDGER).catch(() => null)) as { credit?: (db: Db, m: Record<string, unknown>) => Promise<unknown> } | null
  await ledger?.credit?.(t.db, { userId: owner.id, cents: 100000, kind: 'hardening', refId: owner.id, memo: '测试充值', at: t.deps.clock() })
  // A picture of the owner's own, for the fields that name an uploaded picture.
  const picture = await uploadPicture(t, tok)
  const done = new Set(['address/save', 'goods/search', 'user/get_coupon', 'order/submit_order', 'order/afterSales', 'cart/add', 'collect/changeStatus', 'pay/pay', 'pay/runPay'])
  const accepted = new Set<string>()
  // Twice: some records need another first (a withdrawal a bank card, a post an approved driver).
  for (let round = 0; round < 2; round++) {
    for (const e of endpoints) {
      if (e.auth !== 'required' || done.has(e.path) || accepted.has(e.path) || DESTRUCTIVE.test(e.path) || !e.example) continue
      const example: Record<string, unknown> = { ...e.example }
      for (const [k, v] of Object.entries(example)) {
        if (/^(order_id|id)$/.test(k) && /evaluat|pingjia|comment/i.test(e.path)) example[k] = owner.orders.paid[1]
        if (typeof v === 'string' && /^uploads\//.test(v) && picture) example[k] = picture
      }
      const first = await send(t, e.path, marked(example, owner.marker), tok)
      if (first.json?.code === 1 || (await send(t, e.path, example, tok)).json?.code === 1) accepted.add(e.path)
    }
    // The back office approves what the owner applied for.
    const approve = commands['application-approve']
    const has = (await tables(t.db)).some((tb) => tb.name === 'applications')
    if (round === 0 && approve && has) {
      const rows = await sql<{ id: number }>`select id from applications where user_id = ${owner.id}`.execute(t.db)
      for (const r of rows.rows) await approve.run([String(r.id)], t.deps).catch(() => undefined)
    }
  }
}

/** A staff admin account of the owner's number, signed in. */
export async function staffSession(t: TestApp, o: { mobile: string }, role: 'reviewer' | 'finance' | 'operations' | 'admin' = 'admin'): Promise<string> {
  const at = t.deps.clock()
  const row = await t.db
    .insertInto('staff_accounts')
    .values({ mobile: o.mobile, role, password_hash: '', must_change: 0, status: 1, created_at: at })
    .onConflict((oc) => oc.column('mobile').doUpdateSet({ role }))
    .returning('id')
    .executeTakeFirstOrThrow()
  return createStaffSession(t.db, row.id, 3600, at)
}

/** The owner's merchant (of a shop) and rider accounts, signed in. */
async function workbenchSessions(t: TestApp, o: Owner, merchantId: number): Promise<{ merchant: string; rider: string }> {
  const at = t.deps.clock()
  const session = async (kind: 'merchant' | 'rider') => {
    const row = await t.db
      .insertInto('backoffice_accounts')
      .values({ user_id: o.id, kind, login: o.mobile, password_hash: '', created_at: at, merchant_id: kind === 'merchant' ? merchantId : null, must_change: 0, status: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    return createWorkerSession(t.db, row.id, kind, 3600, at)
  }
  return { merchant: await session('merchant'), rider: await session('rider') }
}

// Modules the suite uses when the server has them.
const LEDGER = '../../src/modules/ledger/service.js'

/** Uploads a real picture as the owner; answers its path, or '' when uploads are refused. */
async function uploadPicture(t: TestApp, token: string): Promise<string> {
  const boundary = '----world'
  const png = PICTURES.find(([ext]) => ext === 'png')![2]
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  count('common/upload')
  const res = await t.app.inject({ method: 'POST', url: '/api/common/upload', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload })
  return (JSON.parse(res.body) as { data?: { filepath?: string } }).data?.filepath ?? ''
}

async function owner(t: TestApp, marker: string, inviterId: number | null = null): Promise<Owner> {
  const mobile = freshMobile()
  const at = t.deps.clock()
  const row = await t.db
    .insertInto('users')
    .values({ mobile, password_hash: '', nickname: `${marker}昵称`, avatar: '', invite_code: marker.toUpperCase().replace(/[^A-Z0-9]/g, '').padEnd(8, 'X').slice(0, 8), inviter_id: inviterId, created_at: at, deleted_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, token: await createSession(t.db, row.id, 3600, at), mobile, marker, orders: { unpaid: [], paid: [] } }
}

export async function makeWorld(): Promise<World> {
  const t = await makeTestApp({ sandbox: true })
  const shops = []
  for (const zone of [1, 2, 3]) shops.push(await makeShop(t.db, zone))
  const couponId = await makeCoupon(t.db)
  await idsFrom(t, OWNER_A_BASE)
  const a = await owner(t, 'Qv甲')
  await oneOfEverything(t, { shops, couponId }, a)
  await idsFrom(t, OWNER_B_BASE)
  // The second user was invited by the first, so that the first earns from the second's orders.
  const b = await owner(t, 'Jx乙', a.id)
  await oneOfEverything(t, { shops, couponId }, b)
  b.workbench = await workbenchSessions(t, b, shops[1]!.merchantId)
  b.staff = await staffSession(t, b)
  return { t, shops, couponId, a, b, close: () => t.close() }
}
