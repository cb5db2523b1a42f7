// Live order status (the stream), the rider on the map and "再来一单".
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { commands } from '../src/admin/index.js'
import { signFields } from '../src/sandbox/payments.js'
import { makeTestApp, testClock, type TestApp } from './helpers.js'
import { addAddress, addCart, makeShop } from './orders-fixture.js'
import { newOrderId } from '../src/modules/order-core/index.js'

/**
 * Follows orders from the customer's side while admin commands move them on: `order` places one
 * and has `pay` settle it, `admin` plays the shop and the rider, and the tests compare what the
 * stream, the map and the cart then show. The app listens on a real port because `readStream`
 * reads an open HTTP response as it arrives; the other calls go through the app's test helpers.
 * All tests share one database, kept on disk, and one clock, so they make users and shops of their
 * own and look only at those.
 */
const clock = testClock()
let t: TestApp
let base = ''
beforeAll(async () => {
  t = await makeTestApp({ sandbox: true, paySecret: 'test-secret' }, { clock: clock.now, onDisk: true })
  base = await t.app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(() => t.close())

/**
 * Runs an admin command inside this process on the app's own deps, with its output muted. The spy
 * is removed even if the command throws, or later tests would stay silent too.
 */
async function admin(name: string, ...args: string[]) {
  const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined)
  try {
    await commands[name]!.run(args, t.deps)
  } finally {
    spy.mockRestore()
  }
}

/**
 * Pays as a provider would: `pay/pay` only opens the payment, and the signed notification is what
 * marks the order paid. The `pid` in the payment address links the two. The amount is taken from
 * the answer, so this works for an order of any price. The reply to the notification is not
 * checked here; a refused one shows up later as an order that does not move on.
 */
async function pay(token: string, orderId: number) {
  const p = await t.call('pay/pay', { order_id: orderId, pay_type: 2 }, token)
  const pid = new URL(decodeURIComponent(p.data.pay_info)).searchParams.get('pid')!
  const fields = signFields('test-secret', { out_trade_no: pid, trade_no: `T${pid}`, total_amount: p.data.order_amount, trade_status: 'TRADE_SUCCESS' })
  await t.app.inject({ method: 'POST', url: '/api/pay/notify', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })
}

/** A user's delivery order of both options of a fresh shop; paid unless told otherwise. */
async function order(o: { paid?: boolean; user?: Awaited<ReturnType<TestApp['user']>> } = {}) {
  const u = o.user ?? (await t.user())
  const shop = await makeShop(t.db, { zone: 1 })
  await addAddress(t.db, u.id)
  const a = await addCart(t.db, u.id, shop, shop.small, 2)
  const b = await addCart(t.db, u.id, shop, shop.big, 1)
  // Both cart lines go into one order, as a comma-separated list: two of the small option and one
  // of the big. Tests further down count on these quantities.
  const { data } = await t.call('order/submit_order', { cart_id: `${a},${b}`, address_id: 0, delivery_type: 1 }, u.token)
  // Compared with `false`, so leaving `paid` out means paid.
  if (o.paid !== false) await pay(u.token, data.trade_id)
  // Read back for the order number: the commands "delivering" and "delivered" are given that,
  // while "rider" is given the id.
  const row = await t.db.selectFrom('orders').select(['id', 'order_sn']).where('id', '=', data.trade_id).executeTakeFirstOrThrow()
  return { u, shop, id: row.id, sn: row.order_sn }
}

/** Reads a stream's frames until `until` says enough. */
async function readStream(token: string, o: { lastId?: number | string; until: (frames: Frame[]) => boolean; onReady?: () => Promise<void> }) {
  // The stream stays open by itself, so the abort at the end is what closes the connection once
  // enough has been read.
  const ctrl = new AbortController()
  // The header is left out only for `undefined`. A `lastId` of 0 is sent and asks for every event
  // so far, while no header at all means from now on.
  const res = await fetch(`${base}/api/order/stream`, { headers: { token, ...(o.lastId !== undefined ? { 'last-event-id': String(o.lastId) } : {}) }, signal: ctrl.signal })
  expect(res.headers.get('content-type')).toContain('text/event-stream')
  const reader = res.body!.getReader()
  const frames: Frame[] = []
  let text = ''
  let readied = false
  // Asked before each read and over all frames so far, so a chunk with several frames may return
  // more of them than `until` needed. If the server ends the stream, what has come is returned.
  while (!o.until(frames)) {
    const { value, done } = await reader.read()
    if (done) break
    text += new TextDecoder().decode(value)
    let cut
    // A frame ends with an empty line, but chunks may cut anywhere: of "event: ready\ndata:
    // {}\n\nevent: or" the first part becomes a frame, and "event: or" waits in `text` for the
    // next chunk.
    while ((cut = text.indexOf('\n\n')) >= 0) {
      const block = text.slice(0, cut)
      text = text.slice(cut + 2)
      // An event stream frame without an `event` line is a "message" by the standard.
      const f: Frame = { event: 'message', data: '' }
      for (const line of block.split('\n')) {
        // Split and joined with the same separator, so a value that itself contains ": " comes out
        // whole.
        const [k, ...v] = line.split(': ')
        if (k === 'event') f.event = v.join(': ')
        if (k === 'id') f.id = Number(v.join(': '))
        if (k === 'data') f.data = v.join(': ')
      }
      // A block that begins with a colon is a comment, such as a keep-alive, and must not count as
      // a frame.
      if (block.startsWith(':')) continue
      frames.push(f)
    }
    // Changes wait for the "ready" frame, since one made before it could fall ahead of the
    // stream's starting point and never be sent. The flag keeps the callback to one call, although
    // "ready" stays in `frames`.
    if (!readied && frames.some((f) => f.event === 'ready')) {
      readied = true
      await o.onReady?.()
    }
  }
  ctrl.abort()
  return frames
}
/**
 * `id` stays undefined for a frame that carries none; an order frame's id is what a client gives
 * back as Last-Event-ID.
 */
interface Frame { event: string; id?: number; data: string }
const orderFrames = (frames: Frame[]) => frames.filter((f) => f.event === 'order').map((f) => JSON.parse(f.data) as { type: string; order_id: number; order_status: number })

describe('the order stream', () => {
  it('answers the envelope without a session', async () => {
    const res = await fetch(`${base}/api/order/stream`)
    // The refusal is an ordinary JSON answer with code 401, not an event stream that ends at once.
    expect(await res.json()).toMatchObject({ code: 401 })
  })

  it("pushes the user's own changes as they happen, and nobody else's", async () => {
    const o = await order()
    const other = await order()
    const frames = await readStream(o.u.token, {
      until: (f) => orderFrames(f).length >= 2,
      onReady: async () => {
        // The other user's order changes first: if its event leaked into this stream, it would be
        // among the first two frames and the comparison would fail.
        await admin('rider', String(other.id), '李师傅', '13761234568')
        await admin('rider', String(o.id), '王师傅', '13761234567')
        await admin('delivering', o.sn)
      },
    })
    expect(orderFrames(frames).map((e) => [e.type, e.order_id, e.order_status])).toEqual([['taken', o.id, 2], ['picked', o.id, 3]])
  })

  it('hears changes made by another server process on the same database', async () => {
    const o = await order()
    // The second app has deps of its own, so a change made through it can reach the stream of the
    // first only by way of the shared database.
    const other = await makeTestApp({ sandbox: true, paySecret: 'test-secret' }, { shareWith: t })
    try {
      const frames = await readStream(o.u.token, {
        until: (f) => orderFrames(f).length >= 1,
        onReady: async () => {
          const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined)
          await commands.rider!.run([String(o.id), '王师傅', '13761234567'], other.deps).finally(() => spy.mockRestore())
        },
      })
      expect(orderFrames(frames).map((e) => e.type)).toEqual(['taken'])
    } finally {
      await other.close()
    }
  })

  it('resumes after the last event seen, so a dropped connection misses nothing', async () => {
    const o = await order()
    // Starting after id 0 replays the payment, which happened before this stream was opened.
    const first = await readStream(o.u.token, { lastId: 0, until: (f) => orderFrames(f).length >= 1 })
    const paidId = first.find((f) => f.event === 'order')!.id!
    // Changes while no stream is open.
    await admin('rider', String(o.id), '王师傅', '13761234567')
    await admin('delivering', o.sn)
    await admin('delivered', o.sn)
    // Three commands but four events: "delivered" also completes the order.
    const again = await readStream(o.u.token, { lastId: paidId, until: (f) => orderFrames(f).length >= 4 })
    expect(orderFrames(again).map((e) => e.type)).toEqual(['taken', 'picked', 'delivered', 'completed'])
    expect(again[0]).toMatchObject({ event: 'ready' })
    // "ready" comes before the replay, yet already names the newest event, which is the last one
    // replayed. This holds as long as nothing else writes events meanwhile.
    expect(JSON.parse(again[0]!.data).last_id).toBe(again.at(-1)!.id)
  })

  // Past the 32-bit column, past the newest event, or not a plain number: a fresh start, where
  // PostgreSQL refused the out-of-range id and the stream ended without a word.
  it.each(['2147483648', '99999999999999999999', '2147483647', '12abc', '0x1', '1e3'])('starts from now for a Last-Event-ID it cannot know (%s)', async (lastId) => {
    const o = await order()
    // The payment is the newest event at this point, so its id is where a stream that starts from
    // now must begin.
    const paid = (await readStream(o.u.token, { lastId: 0, until: (f) => orderFrames(f).length >= 1 })).find((f) => f.event === 'order')!.id!
    const readyId = (f: Frame[]) => f.filter((x) => x.event === 'ready').map((x) => JSON.parse(x.data).last_id as number)
    const frames = await readStream(o.u.token, {
      lastId,
      // Stop at once on a wrong start instead of waiting for an event that would never come.
      until: (f) => orderFrames(f).length >= 1 || readyId(f).some((id) => id !== paid),
      onReady: () => admin('rider', String(o.id), '王师傅', '13761234567'),
    })
    // The header must be taken as a whole or not at all: `parseInt` would make 12 of "12abc", and
    // `Number` 1000 of "1e3". Starting at the payment also means that it is not replayed, so
    // "taken" is the only order event.
    expect(readyId(frames)).toEqual([paid])
    expect(orderFrames(frames).map((e) => e.type)).toEqual(['taken'])
  })
})

describe('the order badges', () => {
  it('count the open orders of each entry', async () => {
    const u = await t.user()
    await order({ user: u })
    const done = await order({ user: u, paid: false })
    // An order still waiting for payment counts as open as well, so entry 1 shows both; the
    // cancelled one drops out below.
    expect((await t.call('order/counts', {}, u.token)).data).toEqual({ '1': 2, '2': 0, '3': 0, '4': 0 })
    await t.call('order/cancel', { id: done.id }, u.token)
    expect((await t.call('order/counts', {}, u.token)).data).toEqual({ '1': 1, '2': 0, '3': 0, '4': 0 })
  })
})

describe('the rider on the map', () => {
  it('moves along the route while the delivery is under way, for the owner only', async () => {
    const o = await order()
    const ask = (token = o.u.token) => t.call('order/rider', { id: o.id, type: 1 }, token)
    await admin('rider', String(o.id), '王师傅', '13761234567')
    // A goods order with a rider named does not move yet; that starts with "delivering".
    expect((await ask()).data).toEqual({ moving: 0 })
    // The fixture's shop and address stand at the same point; move the address away.
    await t.db.updateTable('addresses').set({ lng: 121.51, lat: 31.21 }).where('user_id', '=', o.u.id).execute()
    await admin('delivering', o.sn)
    const start = (await ask()).data
    // The route has one corner: along the shop's latitude to the address's longitude, then to its
    // latitude. The clock has stood still since the pick-up, so the rider is at the shop and
    // progress is 0.
    expect(start).toMatchObject({ moving: 1, rider: { lng: 121.5, lat: 31.2 }, progress: 0, route: [{ lng: 121.5, lat: 31.2 }, { lng: 121.51, lat: 31.2 }, { lng: 121.51, lat: 31.21 }] })
    expect(start.eta_text).toMatch(/^预计\d+分钟送达$/)
    // Rounded up to a whole second, which puts progress slightly over one half at most; the check
    // below allows for 0.05.
    clock.advance(Math.ceil(start.eta_seconds / 2))
    const half = (await ask()).data
    expect(half.progress).toBeCloseTo(0.5, 1)
    // True on either leg, since the first one raises the longitude and the second keeps it.
    expect(half.rider.lng).toBeGreaterThan(121.5)
    expect(half.eta_seconds).toBeLessThan(start.eta_seconds)
    const stranger = await t.user()
    // A stranger gets the same words as for an order that does not exist, so the answer does not
    // tell that the id is in use.
    expect(await ask(stranger.token)).toMatchObject({ code: 0, msg: '订单不存在' })
    await admin('delivered', o.sn)
    expect((await ask()).data).toEqual({ moving: 0 })
  })

  it('follows an errand from its pick-up to its delivery once a rider takes it', async () => {
    const u = await t.user()
    const at = clock.now()
    const id = await newOrderId(t.db, 'errand', at)
    const addresses = JSON.stringify([
      { type: 1, contact: '取件人', mobile: '13900001111', regional: '上海市浦东新区', address: '张江路1号', lng: 121.6, lat: 31.2 },
      { type: 2, contact: '收件人', mobile: '13900002222', regional: '上海市浦东新区', address: '世纪大道2号', lng: 121.52, lat: 31.23 },
    ])
    // Written straight into the table as an errand already paid, with no rider and with the
    // pick-up (type 1) and delivery (type 2) addresses stored in the row itself.
    await t.db.insertInto('run_orders').values({ id, order_sn: `R${id}`, user_id: u.id, type: 1, order_status: 1, addresses, demand: '', amount_cents: 1250, take_code: '4321', pay_type: 2, paid_at: at, rider_name: '', rider_mobile: '', rider_at: null, completed_at: null, cancelled_at: null, is_evaluation: 0, created_at: at }).execute()
    const ask = () => t.call('order/rider', { id, type: 2 }, u.token)
    expect((await ask()).data).toEqual({ moving: 0 })
    await admin('rider', String(id), '王师傅', '13761234567')
    // Unlike a goods order, an errand moves as soon as a rider is named. The route starts at the
    // pick-up address and turns at the delivery's longitude: 121.6 to 121.52 at latitude 31.2,
    // then up to 31.23.
    expect((await ask()).data).toMatchObject({ moving: 1, rider: { lng: 121.6, lat: 31.2 }, route: [{ lng: 121.6, lat: 31.2 }, { lng: 121.52, lat: 31.2 }, { lng: 121.52, lat: 31.23 }] })
    // Asked as a goods order, the same id is nobody's.
    expect(await t.call('order/rider', { id, type: 1 }, u.token)).toMatchObject({ code: 0, msg: '订单不存在' })
    // The code is the `take_code` of the row above.
    await admin('picked', String(id), '4321')
    expect((await ask()).data).toMatchObject({ moving: 1 })
    await admin('delivered', String(id))
    expect((await ask()).data).toEqual({ moving: 0 })
  })
})

describe('再来一单', () => {
  it('puts what is still on sale back into the cart at current prices and names the rest', async () => {
    const o = await order()
    await admin('rider', String(o.id), '王师傅', '13761234567')
    await admin('delivered', o.sn)
    // Changed after the order is finished, so that ordering again is judged by today's stock and
    // price and not by those of the first purchase.
    await t.db.updateTable('goods_specs').set({ stock: 0 }).where('id', '=', o.shop.big).execute()
    await t.db.updateTable('goods_specs').set({ price_cents: 1200 }).where('id', '=', o.shop.small).execute()
    const res = await t.call('order/again', { id: o.id }, o.u.token)
    expect(res).toMatchObject({ code: 1, data: { merchant_id: o.shop.merchantId, zone_type: 1, added: [{ goods_name: '苹果', spec_value: '500g', goods_num: 2 }], left_out: [{ goods_name: '苹果', spec_value: '2kg', reason: '已售罄' }] } })
    const cart = await t.call('cart/list', { merchant_id: o.shop.merchantId }, o.u.token)
    // Two of the small option at the new 12.00 make 24.00; the sold-out option adds nothing.
    expect(cart.data.lists).toMatchObject({ total_price: '24.00', total_num: 2 })
  })

  it.each([
    ['shop closed', async (o: Awaited<ReturnType<typeof order>>) => void (await t.db.updateTable('merchants').set({ status: 0 }).where('id', '=', o.shop.merchantId).execute()), '店铺休息中'],
    ['goods gone', async (o: Awaited<ReturnType<typeof order>>) => void (await t.db.updateTable('goods').set({ status: 0 }).where('id', '=', o.shop.goodsId).execute()), '商品已下架'],
    ['option gone', async (o: Awaited<ReturnType<typeof order>>) => void (await t.db.deleteFrom('goods_specs').where('goods_id', '=', o.shop.goodsId).execute()), '规格已下架'],
  ])('of a cancelled order names every line when the %s', async (_case, change, reason) => {
    const o = await order({ paid: false })
    expect((await t.call('order/cancel', { id: o.id }, o.u.token)).code).toBe(1)
    // The change comes after the cancellation, so only `order/again` meets it.
    await change(o)
    const res = await t.call('order/again', { id: o.id }, o.u.token)
    // Adding nothing is still code 1: the message and `left_out` carry the result, with the same
    // reason for both lines of the order.
    expect(res).toMatchObject({ code: 1, msg: '商品均无法加入购物车', data: { added: [] } })
    expect(res.data.left_out.map((l: { reason: string }) => l.reason)).toEqual([reason, reason])
  })

  it('tops up within the stock and refuses orders that are not finished or not the user’s', async () => {
    const o = await order()
    expect(await t.call('order/again', { id: o.id }, o.u.token)).toMatchObject({ code: 0, msg: '订单完成或取消后才能再来一单' })
    await admin('rider', String(o.id), '王师傅', '13761234567')
    await admin('delivered', o.sn)
    await t.db.updateTable('goods_specs').set({ stock: 3 }).where('id', '=', o.shop.small).execute()
    // Two of the three in stock are already in the cart, so of the two ordered only one more fits.
    // That line then appears twice in the answer: in `added` with 1 and in `left_out` with the
    // reason.
    await addCart(t.db, o.u.id, o.shop, o.shop.small, 2)
    const res = await t.call('order/again', { id: o.id }, o.u.token)
    expect(res.data.added).toEqual([{ goods_name: '苹果', spec_value: '500g', goods_num: 1 }, { goods_name: '苹果', spec_value: '2kg', goods_num: 1 }])
    expect(res.data.left_out).toEqual([{ goods_name: '苹果', spec_value: '500g', reason: '库存不足，仅加入1件' }])
    const stranger = await t.user()
    expect(await t.call('order/again', { id: o.id }, stranger.token)).toMatchObject({ code: 0, msg: '订单不存在' })
  })

  // Ten at once for one finished order (2 × 500g, 1 × 2kg): each adds on top of the others, within the stock.
  it.each([
    ['plenty of stock', 99, { small: 20, big: 10 }],
    ['stock for part of them', 15, { small: 15, big: 10 }],
  ])('adds every quantity of parallel calls, with %s', async (_case, stock, want) => {
    const o = await order()
    await admin('rider', String(o.id), '王师傅', '13761234567')
    await admin('delivered', o.sn)
    await t.db.updateTable('goods_specs').set({ stock: 99 }).where('id', '=', o.shop.big).execute()
    // Ten calls ask for 20 of the small option. With 15 in stock, seven can add two each, one adds
    // the last, and two add none; the big option has stock enough, so its ten always fit.
    await t.db.updateTable('goods_specs').set({ stock }).where('id', '=', o.shop.small).execute()
    // Starts from an empty cart, so the quantities below come from the ten calls alone.
    await t.db.deleteFrom('cart_items').where('user_id', '=', o.u.id).execute()
    const answers = await Promise.all(Array.from({ length: 10 }, () => t.app.inject({ method: 'POST', url: '/api/order/again', headers: { 'content-type': 'application/json', token: o.u.token }, payload: { id: o.id } })))
    // Even a call that finds the small option used up answers code 1, as it still adds one of the
    // big.
    expect(answers.map((a) => [a.statusCode, a.json().code])).toEqual(Array.from({ length: 10 }, () => [200, 1]))
    const rows = await t.db.selectFrom('cart_items').select(['spec_id', 'num']).where('user_id', '=', o.u.id).execute()
    // Takes the first row of an option, so quantities spread over two rows for the same option
    // would fall short of the wanted number.
    const num = (spec: number) => rows.find((r) => r.spec_id === spec)?.num
    expect({ small: num(o.shop.small), big: num(o.shop.big) }).toEqual(want)
    // What the answers say was added is what the cart holds.
    const told = answers.flatMap((a) => a.json().data.added as { spec_value: string; goods_num: number }[])
    // Sums what the ten answers claim. Calls that worked from the same old quantity would together
    // claim more than the cart holds.
    const sum = (spec: string) => told.filter((l) => l.spec_value === spec).reduce((s, l) => s + l.goods_num, 0)
    expect({ small: sum('500g'), big: sum('2kg') }).toEqual(want)
  })
})
