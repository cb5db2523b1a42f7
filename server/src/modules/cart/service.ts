// The user's carts: one per merchant, made of one row per option. Prices are always read
// from the goods' options; rows are only ever looked up through their owner.
import type { Db } from '../../db/index.js'
import { ApiError } from '../../http/envelope.js'
import { money } from '../../lib/money.js'

/**
 * Cap per cart row, and so per option: checkNum applies it both to additions and to changes, and
 * two options of the same goods may each reach it.
 */
export const MAX_NUM = 99

/**
 * The inner joins drop rows whose goods are not at status 1 from the list and from both totals,
 * while the rows themselves stay in the table.
 */
export async function cartRows(db: Db, userId: number, merchantId?: number) {
  let q = db
    .selectFrom('cart_items as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .innerJoin('goods_specs as s', 's.id', 'c.spec_id')
    .select(['c.id', 'c.merchant_id', 'c.goods_id', 'c.spec_id', 'c.num', 'g.name', 'g.image', 's.name as spec_name', 's.price_cents', 's.stock'])
    .where('c.user_id', '=', userId)
    .where('g.status', '=', 1)
  if (merchantId !== undefined) q = q.where('c.merchant_id', '=', merchantId)
  // Creation times are whole seconds, so the id settles ties and keeps the order stable.
  const rows = await q.orderBy('c.created_at').orderBy('c.id').execute()
  const cart = rows.map((r) => ({
    cart_id: r.id,
    merchant_id: r.merchant_id,
    item_id: r.spec_id,
    goods_id: r.goods_id,
    goods_name: r.name,
    image: r.image,
    spec_value_str: r.spec_name,
    price: money(r.price_cents),
    goods_num: r.num,
    stock: r.stock,
  }))
  // Summed in integer cents and formatted once: 2 at 1250 and 1 at 300 give 2800. An empty cart
  // gives 0.
  const totalCents = rows.reduce((s, r) => s + r.price_cents * r.num, 0)
  return { cart, total_price: money(totalCents), total_num: rows.reduce((s, r) => s + r.num, 0) }
}

/**
 * With stock 5, asking for 6 names the 5 left; with stock 0 any valid quantity is reported as sold
 * out. Stock is only compared here, not reserved.
 */
function checkNum(num: number, stock: number) {
  if (!Number.isInteger(num) || num < 1) throw new ApiError('请选择购买数量')
  if (num > MAX_NUM) throw new ApiError(`每种商品最多购买${MAX_NUM}件`)
  if (num > stock) throw new ApiError(stock > 0 ? `库存不足，仅剩${stock}件` : '该规格已售罄')
}

/**
 * A missing option, goods off sale and a merchant not at status 1 all end in the same error. The
 * merchant id comes from the goods, not from the caller.
 */
async function specOnSale(db: Db, specId: number) {
  const spec = await db
    .selectFrom('goods_specs as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .innerJoin('merchants as m', 'm.id', 'g.merchant_id')
    .select(['s.id', 's.goods_id', 's.stock', 'g.merchant_id'])
    .where('s.id', '=', specId)
    .where('g.status', '=', 1)
    .where('m.status', '=', 1)
    .executeTakeFirst()
  if (!spec) throw new ApiError('商品不存在或已下架')
  return spec
}

/** Puts a option in the cart with the given quantity (the stepper's value). */
export async function addToCart(db: Db, userId: number, specId: number, num: number, at: number) {
  const spec = await specOnSale(db, specId)
  checkNum(num, spec.stock)
  // The row as written: read again afterwards, it may already be gone into an order made meanwhile.
  const row = await db
    .insertInto('cart_items')
    .values({ user_id: userId, merchant_id: spec.merchant_id, goods_id: spec.goods_id, spec_id: spec.id, num, created_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'spec_id']).doUpdateSet({ num }))
    .returning(['id', 'num'])
    .executeTakeFirstOrThrow()
  // For an option already in the cart this is the existing row: its num is replaced, not added to
  // (2, then 3, gives 3), and it keeps its created_at and thus its place in the list.
  return { cart_id: row.id, goods_num: row.num }
}

export interface ChangeInput {
  cartId?: number
  specId?: number
  goodsId?: number
  merchantId?: number
  num: number
}

/** Sets the quantity of one of the user's own rows; 0 removes it. */
export async function changeCart(db: Db, userId: number, input: ChangeInput) {
  if (input.cartId === undefined && input.specId === undefined) throw new ApiError('请选择商品')
  let q = db.selectFrom('cart_items').selectAll().where('user_id', '=', userId)
  // The given ids are combined with "and", so a cartId paired with another row's specId finds
  // nothing.
  if (input.cartId !== undefined) q = q.where('id', '=', input.cartId)
  if (input.specId !== undefined) q = q.where('spec_id', '=', input.specId)
  if (input.goodsId !== undefined) q = q.where('goods_id', '=', input.goodsId)
  if (input.merchantId !== undefined) q = q.where('merchant_id', '=', input.merchantId)
  const row = await q.executeTakeFirst()
  if (!row) throw new ApiError('购物车中没有该商品')
  // Handled before specOnSale, so goods that went off sale can still be removed.
  if (input.num === 0) {
    await db.deleteFrom('cart_items').where('id', '=', row.id).where('user_id', '=', userId).execute()
    return { cart_id: row.id, goods_num: 0 }
  }
  const spec = await specOnSale(db, row.spec_id)
  checkNum(input.num, spec.stock)
  await db.updateTable('cart_items').set({ num: input.num }).where('id', '=', row.id).where('user_id', '=', userId).execute()
  return { cart_id: row.id, goods_num: input.num }
}

/** Empties the user's cart at a merchant, or removes the given rows (all of them the user's). */
export async function deleteFromCart(db: Db, userId: number, merchantId: number | undefined, cartIds: number[]) {
  // Given row ids win, and merchantId is then ignored.
  if (cartIds.length) {
    const own = await db.selectFrom('cart_items').select('id').where('user_id', '=', userId).where('id', 'in', cartIds).execute()
    // Duplicates count once: [4, 4, 9] needs two owned rows. One id that is not the user's refuses
    // the whole request before anything is deleted.
    if (own.length !== new Set(cartIds).size) throw new ApiError('购物车中没有该商品')
    await db.deleteFrom('cart_items').where('user_id', '=', userId).where('id', 'in', cartIds).execute()
    return { deleted: own.length }
  }
  // Stops an empty id list without a merchant from clearing every cart of the user.
  if (merchantId === undefined) throw new ApiError('请选择店铺')
  const res = await db.deleteFrom('cart_items').where('user_id', '=', userId).where('merchant_id', '=', merchantId).executeTakeFirst()
  // Kysely counts deleted rows as a bigint, which JSON cannot serialize.
  return { deleted: Number(res.numDeletedRows) }
}
