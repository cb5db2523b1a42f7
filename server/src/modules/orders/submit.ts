// Submission of a goods order from cart rows. The rows are priced again from the database with the
// confirmation's own read and checks (pricing.ts); then the rows leave the cart, the coupon is
// spent, the order and its lines are written and the stock is taken last, all or nothing. A
// guarded change that falls short (the same rows or coupon submitted twice at once, stock gone
// meanwhile) refuses the order and leaves everything as it was.
//
// This is the busiest write of the shop: it runs as db's batchedTransaction, which on SQLite
// shares one commit among the submissions of a busy moment and on PostgreSQL makes the read and the
// writes one statement each, holding the stock rows' locks (every order of the same goods waits for
// them) only while the write statement runs.
import type { Insertable } from 'kysely'
import { batchedTransaction, guardedDecrements, inList, insertRow, insertRows, prepared, writeAtOnce, type Db, type Slots } from '../../db/index.js'
import { clockOf, type Deps } from '../../http/deps.js'
import { ApiError } from '../../http/envelope.js'
import { money } from '../../lib/money.js'
import { regional } from '../addresses/index.js'
import { DELIVERY, GoodsStatus, orderSn, PICKUP, storedKind, takeCode, type GoodsOrdersTable } from '../order-core/index.js'
import { checkPriceRequest, priceFrom, readForSubmission, type CartLine, type PriceRequest } from './pricing.js'

export type SubmitRequest = PriceRequest & { remark: string }

/** Turns cart rows into an unpaid order: priced again here, the rows leave the cart, the coupon is spent. */
export async function submitOrder(deps: Deps, userId: number, req: SubmitRequest) {
  const at = clockOf(deps)
  checkPriceRequest(req)
  return batchedTransaction(deps.db, async (trx) => {
    const read = await readForSubmission(trx, userId, req, at)
    // The coupon is the one the user saw chosen: a submission never picks one by itself.
    const p = priceFrom({ ...req, bestCoupon: false }, read, { at, platformKm: deps.config.deliveryKm })
    const address = req.deliveryType === DELIVERY ? p.address : undefined
    if (req.deliveryType === DELIVERY) {
      if (!address) throw new ApiError('请选择收货地址')
      if (p.addressRefusal) throw new ApiError(p.addressRefusal)
      if (p.shortCents > 0) throw new ApiError(`未达到起送金额￥${money(p.merchant.min_price_cents)}`)
    }
    const id = read.orderId
    const order: Insertable<GoodsOrdersTable> = {
      id,
      order_sn: orderSn(id, at),
      user_id: userId,
      merchant_id: p.merchant.id,
      type: p.merchant.zone_type,
      delivery_type: req.deliveryType,
      order_status: GoodsStatus.UNPAID,
      // The delivery address as it is now (the address book may change later).
      address_id: address?.id ?? null,
      consignee: address?.contact ?? '',
      consignee_mobile: address?.mobile ?? '',
      consignee_regional: address ? regional(address) : '',
      consignee_address: address?.address ?? '',
      goods_cents: p.goodsCents,
      packing_cents: p.packingCents,
      shipping_cents: p.shippingCents,
      discount_cents: p.discountCents,
      amount_cents: p.amountCents,
      user_coupon_id: p.chosen?.id ?? null,
      remark: req.remark,
      take_code: req.deliveryType === PICKUP ? takeCode() : '',
      pay_type: 0,
      paid_at: null,
      rider_name: '',
      rider_mobile: '',
      rider_at: null,
      delivered_at: null,
      code_used_at: null,
      completed_at: null,
      cancelled_at: null,
      is_evaluation: 0,
      created_at: at,
    }
    const need = stockNeeded(p.rows)
    // Each guarded change decides a race: a second submission of the same rows or coupon changes nothing.
    await writeAtOnce(trx, [
      { statement: writes.removeRows.bind({ user: userId, ids: req.cartIds }), rows: req.cartIds.length, refusal: () => new ApiError('购物车已变化，请刷新后重试') },
      ...(p.chosen ? [{ statement: writes.spendCoupon.bind({ id: p.chosen.id, user: userId, order: id, at }), rows: 1, refusal: () => new ApiError('该优惠券已使用') }] : []),
      insertRow('order_keys', { id, kind: storedKind('goods'), created_at: at }, placedTwice),
      insertRow('orders', order, placedTwice),
      ...insertRows(trx, 'order_goods', LINE_COLUMNS, p.rows.map((r) => ({ order_id: id, goods_id: r.goods_id, spec_id: r.spec_id, goods_name: r.name, spec_value: r.spec_name, image: r.image, price_cents: r.price_cents, num: r.num })), placedTwice),
      // Last: the stock rows are the ones every order of the same goods waits for.
      ...guardedDecrements(trx, 'goods_specs', 'stock', need, () => shortOfStock(p.rows, need)),
    ])
    return { order_id: id, order_amount: money(p.amountCents), trade_id: id, type: 'order' }
  })
}

const writes = {
  removeRows: prepared((db: Db, $: Slots<{ user: number; ids: number[] }>) => db.deleteFrom('cart_items').where('user_id', '=', $.user).where(inList(db, 'id', $.ids))),
  spendCoupon: prepared((db: Db, $: Slots<{ id: number; user: number; order: number; at: number }>) =>
    db.updateTable('user_coupons').set({ status: 1, order_id: $.order, used_at: $.at }).where('id', '=', $.id).where('user_id', '=', $.user).where('status', '=', 0),
  ),
}

const LINE_COLUMNS = { order_id: 'int', goods_id: 'int', spec_id: 'int', goods_name: 'text', spec_value: 'text', image: 'text', price_cents: 'int', num: 'int' } as const

const placedTwice = () => new Error('order written twice')

/** The numbers to take off each option's stock. */
function stockNeeded(rows: CartLine[]): Map<number, number> {
  const need = new Map<number, number>()
  for (const r of rows) need.set(r.spec_id, (need.get(r.spec_id) ?? 0) + r.num)
  return need
}

/** The refusal when an option's stock fell short since it was read. */
function shortOfStock(rows: CartLine[], need: Map<number, number>): ApiError {
  const short = rows.find((r) => r.stock < need.get(r.spec_id)!) ?? rows[0]!
  return new ApiError(`${short.name}库存不足`)
}

