// The shop's goods, their options (规格) with prices and stock, and the shop's own categories.
// 售罄 takes goods off the shop at once (status 0, sold_out 1) until they are on sale again.
import type { Db } from '../../db/index.js'
import { num } from '../../db/index.js'
import { clockOf, type Deps } from '../../http/deps.js'
import { ApiError } from '../../http/envelope.js'
import { jsonList } from '../../lib/json.js'
import { money } from '../../lib/money.js'
import { checkPicture } from './pictures.js'

/**
 * Lists and changes a shop's goods, options and categories. Changes to existing records first pass
 * `ownGoods` or `ownCategory`, which turn a foreign or missing id into an error before anything is
 * written. `saveGoods` writes a product and its options in one transaction and keeps the lowest
 * option price on the goods row, from which `goodsList` reads it. `setSoldOut` and `setOnSale`
 * touch only `status` and `sold_out`, so editing a product and selling it stay separate.
 */
export interface SpecFields {
  id?: number
  name: string
  price_cents: number
  stock: number
}

export interface GoodsFields {
  /**
   * Absent or 0 creates new goods; otherwise it must name goods of this shop.
   */
  id?: number
  name: string
  shop_cate_id: number
  image: string
  content: string
  specs: SpecFields[]
}

/**
 * Matches id and merchant together, so another shop's goods give the same error as missing ones.
 * The picture columns are read for `saveGoods`, which lets pictures already stored pass again.
 */
async function ownGoods(db: Db, merchantId: number, id: number) {
  const g = await db.selectFrom('goods').select(['id', 'image', 'images']).where('id', '=', id).where('merchant_id', '=', merchantId).executeTakeFirst()
  if (!g) throw new ApiError('商品不存在')
  return g
}

async function ownCategory(db: Db, merchantId: number, id: number) {
  const c = await db.selectFrom('shop_categories').select(['id', 'name']).where('id', '=', id).where('merchant_id', '=', merchantId).executeTakeFirst()
  if (!c) throw new ApiError('分类不存在')
  return c
}

export async function goodsList(db: Db, merchantId: number, filter: { shop_cate_id?: number; keyword?: string }) {
  let q = db.selectFrom('goods').select(['id', 'name', 'image', 'shop_cate_id', 'price_cents', 'sales', 'status', 'sold_out', 'content']).where('merchant_id', '=', merchantId)
  // A category of 0 filters nothing, like an absent one.
  if (filter.shop_cate_id) q = q.where('shop_cate_id', '=', filter.shop_cate_id)
  // Strips the LIKE wildcards and the backslash so that they can't widen the search: "50%_off"
  // searches for "50off". A keyword made only of such characters ends up matching every name.
  if (filter.keyword) q = q.where('name', 'like', `%${filter.keyword.replace(/[%_\\]/g, '')}%`)
  const goods = await q.orderBy('shop_cate_id').orderBy('id').limit(500).execute()
  // One query fetches the options of all listed goods. It is skipped when there are none, because
  // an empty `in` list is not valid SQL in many databases.
  const specs = goods.length ? await db.selectFrom('goods_specs').select(['id', 'goods_id', 'name', 'price_cents', 'stock']).where('goods_id', 'in', goods.map((g) => g.id)).orderBy('id').execute() : []
  const categories = await categoryList(db, merchantId)
  return {
    categories,
    list: goods.map((g) => {
      // Options are matched to their goods in memory; stocks of 3 and 5 give a total of 8, and
      // goods without options show 0.
      const own = specs.filter((s) => s.goods_id === g.id)
      return {
        id: g.id,
        name: g.name,
        image: g.image,
        content: g.content,
        shop_cate_id: g.shop_cate_id,
        min_price: money(g.price_cents),
        sales: g.sales,
        status: g.status,
        sold_out: g.sold_out,
        stock: own.reduce((n, s) => n + s.stock, 0),
        specs: own.map((s) => ({ id: s.id, name: s.name, price: money(s.price_cents), stock: s.stock })),
      }
    }),
  }
}

/** Creates or changes goods with their options; options left out go (and leave the carts that held them). */
export async function saveGoods(deps: Deps, merchantId: number, userId: number, f: GoodsFields): Promise<{ id: number }> {
  const { db } = deps
  if (!f.specs.length) throw new ApiError('请至少添加一个规格')
  // Compares exact names: "A", "B", "A" leave two in the set against three options and are
  // refused.
  const names = new Set(f.specs.map((s) => s.name))
  if (names.size !== f.specs.length) throw new ApiError('规格名称不能重复')
  // Without this check goods could be filed under another shop's category.
  await ownCategory(db, merchantId, f.shop_cate_id)
  const current = f.id ? await ownGoods(db, merchantId, f.id) : undefined
  // A picture already on these goods is accepted even if a different user uploaded it; a new one
  // must be among this user's uploads. An empty path comes back unchanged, which is why the next
  // line tests for it.
  const image = await checkPicture(db, userId, f.image, current ? [current.image, ...jsonList(current.images)] : [])
  if (!image) throw new ApiError('请上传商品图片')
  // Options at 1200, 900 and 1500 cents make the goods row say 900. The list can't be empty here,
  // as that was refused above.
  const priceCents = Math.min(...f.specs.map((s) => s.price_cents))
  const merchant = await db.selectFrom('merchants').select('cate_id').where('id', '=', merchantId).executeTakeFirstOrThrow()
  // Goods, options and carts change together: if one write fails, none of them stays.
  return db.transaction().execute(async (trx) => {
    let id = f.id
    if (id) {
      // Leaves `status`, `sold_out` and `sales` alone, so editing sold-out goods doesn't put them
      // back on sale.
      await trx.updateTable('goods').set({ name: f.name, shop_cate_id: f.shop_cate_id, image, images: JSON.stringify([image]), content: f.content, price_cents: priceCents }).where('id', '=', id).where('merchant_id', '=', merchantId).execute()
    } else {
      id = (
        await trx
          .insertInto('goods')
          .values({ merchant_id: merchantId, cate_id: merchant.cate_id, shop_cate_id: f.shop_cate_id, name: f.name, image, images: JSON.stringify([image]), content_images: '[]', price_cents: priceCents, sales: 0, content: f.content, status: 1, created_at: clockOf(deps) })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    }
    // For goods just inserted this finds nothing, so each submitted option is inserted.
    const existing = await trx.selectFrom('goods_specs').select('id').where('goods_id', '=', id).execute()
    const kept = new Set<number>()
    for (const s of f.specs) {
      // An option id counts only if it belongs to these goods. An id taken from other goods leads
      // to a new option here and leaves the foreign one untouched.
      if (s.id && existing.some((e) => e.id === s.id)) {
        kept.add(s.id)
        await trx.updateTable('goods_specs').set({ name: s.name, price_cents: s.price_cents, stock: s.stock }).where('id', '=', s.id).execute()
      } else {
        await trx.insertInto('goods_specs').values({ goods_id: id, name: s.name, price_cents: s.price_cents, stock: s.stock }).execute()
      }
    }
    // With options 1, 2 and 3 stored and 1, 3 and a new one submitted, 2 is gone.
    const gone = existing.map((e) => e.id).filter((e) => !kept.has(e))
    if (gone.length) {
      // Cart rows go before the options they name, so none is left pointing at a deleted option.
      await trx.deleteFrom('cart_items').where('spec_id', 'in', gone).execute()
      await trx.deleteFrom('goods_specs').where('id', 'in', gone).execute()
    }
    return { id }
  })
}

/** 售罄 (1) takes the goods off the shop at once; 0 puts them on sale again. */
export async function setSoldOut(db: Db, merchantId: number, id: number, soldOut: number): Promise<{ status: number; sold_out: number }> {
  await ownGoods(db, merchantId, id)
  // Both columns are set together; goods that are sold out are also off sale.
  const set = soldOut ? { status: 0, sold_out: 1 } : { status: 1, sold_out: 0 }
  await db.updateTable('goods').set(set).where('id', '=', id).where('merchant_id', '=', merchantId).execute()
  return set
}

/** 上架 (1) / 下架 (0). */
export async function setOnSale(db: Db, merchantId: number, id: number, status: number): Promise<{ status: number; sold_out: number }> {
  await ownGoods(db, merchantId, id)
  // Clears `sold_out` in both directions, so goods taken off by hand no longer count as sold out.
  await db.updateTable('goods').set({ status, sold_out: 0 }).where('id', '=', id).where('merchant_id', '=', merchantId).execute()
  return { status, sold_out: 0 }
}

/**
 * The subquery counts goods whatever their status, and a category without goods still appears with
 * 0.
 */
export async function categoryList(db: Db, merchantId: number) {
  const rows = await db
    .selectFrom('shop_categories as c')
    .select(['c.id', 'c.name', 'c.sort', (eb) => eb.selectFrom('goods as g').select((e) => e.fn.countAll().as('n')).whereRef('g.shop_cate_id', '=', 'c.id').as('goods_count')])
    .where('c.merchant_id', '=', merchantId)
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute()
  return rows.map((r) => ({ id: r.id, name: r.name, sort: r.sort, goods_count: num(r.goods_count) }))
}

export async function saveCategory(db: Db, merchantId: number, f: { id?: number; name: string; sort: number }): Promise<{ id: number }> {
  const clash = await db.selectFrom('shop_categories').select('id').where('merchant_id', '=', merchantId).where('name', '=', f.name).executeTakeFirst()
  // Finding the category itself is fine, so changing only its `sort` passes; a new category has no
  // id and any match is a clash.
  if (clash && clash.id !== f.id) throw new ApiError('分类名称已存在')
  if (f.id) {
    await ownCategory(db, merchantId, f.id)
    await db.updateTable('shop_categories').set({ name: f.name, sort: f.sort }).where('id', '=', f.id).where('merchant_id', '=', merchantId).execute()
    return { id: f.id }
  }
  const row = await db.insertInto('shop_categories').values({ merchant_id: merchantId, name: f.name, sort: f.sort }).returning('id').executeTakeFirstOrThrow()
  return { id: row.id }
}

export async function deleteCategory(db: Db, merchantId: number, id: number): Promise<void> {
  await ownCategory(db, merchantId, id)
  // Goods that are off sale or sold out block the deletion too, since they still refer to the
  // category.
  const used = await db.selectFrom('goods').select('id').where('shop_cate_id', '=', id).executeTakeFirst()
  if (used) throw new ApiError('该分类下还有商品，请先移走商品')
  await db.deleteFrom('shop_categories').where('id', '=', id).where('merchant_id', '=', merchantId).execute()
}
