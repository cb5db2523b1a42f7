// The merchant workbench's endpoints (auth 'merchant': userId is the signed-in account's merchant,
// and every rule below takes it, so no request reaches another shop's records):
//   merchant/orders, merchant/order, merchant/accept, merchant/refuse, merchant/ready,
//   merchant/code_check, merchant/code_use                    the orders and the counter
//   merchant/goods, merchant/goods_save, merchant/sold_out, merchant/shelf,
//   merchant/categories, merchant/category_save, merchant/category_delete      goods and categories
//   merchant/shop, merchant/shop_save, merchant/pause     the shop, its hours and rules
//   merchant/coupons, merchant/coupon_save, merchant/coupon_stop
//   merchant/reviews, merchant/reply
//   merchant/today, merchant/statement
// The live order stream (merchant/stream) is the live module's; the picture upload
// (merchant/upload) the content module's.
import { z } from 'zod'
import { clockOf } from '../../http/deps.js'
import { ok } from '../../http/envelope.js'
import { defineEndpoint } from '../../http/endpoint.js'
import { blank, int, limit, optText, page, reqId, stripControls } from '../../http/fields.js'
import { parseAmount } from '../../lib/money.js'
import * as answer from './answers.js'
import { addCoupon, couponList, stopCoupon } from './coupons.js'
import { categoryList, deleteCategory, goodsList, saveCategory, saveGoods, setOnSale, setSoldOut } from './goods.js'
import { acceptOrder, checkCode, merchantOrder, orderBoard, orderReady, refuse, TABS, useCode } from './orders.js'
import { replyReview, reviewList } from './reviews.js'
import { saveShop, setPaused, shopSettings } from './shop.js'
import { statement, today } from './stats.js'

/**
 * A required text. A bare number is turned into a string first, so a shop named 123 passes.
 * Trimming comes before the length checks, so a value of spaces counts as missing and outer spaces
 * do not use up the maximum. Without a tooLong message, the missing one serves for both errors.
 */
const text = (missing: string, max: number, tooLong = missing) =>
  z.preprocess((v) => (typeof v === 'number' ? String(v) : v), z.string({ error: missing }).trim().min(1, { error: missing }).max(max, { error: tooLong }))
/**
 * Absent or null becomes '', so a save that omits the field stores an empty text instead of
 * keeping the old one, as saveShop does with notice. Unlike the required text above, a number is
 * not converted and is refused with the tooLong message.
 */
const optionalText = (max: number, tooLong: string) => z.preprocess((v) => (v === undefined || v === null ? '' : v), z.string({ error: tooLong }).trim().max(max, { error: tooLong }))
/** An amount of money as "12.50" (or a number): integer cents up to ￥99 999. */
const amount = (msg: string) =>
  z.preprocess((v) => (typeof v === 'number' ? v.toFixed(2) : blank(v) ?? '0'), z.string({ error: msg }).transform((s, ctx) => {
    // Both kinds of input arrive here as a string: the number 12.5 as "12.50", a blank as "0". A
    // blank fee or minimum is therefore zero and not an error.
    const cents = parseAmount(s.trim())
    // The limit is in cents: "99999" gives 9999900 and passes, "100000" gives 10000000 and is
    // refused with the same message as an unreadable amount.
    if (cents === null || cents > 9_999_900) {
      ctx.addIssue({ code: 'custom', message: msg })
      // The issue added above is what fails the field; this return just keeps the output type a
      // plain number.
      return z.NEVER
    }
    // From here on the value is whole cents, so handlers rename the fields to *_cents without
    // converting again.
    return cents
  }))
/**
 * Accepts 1, "1" and true alike and hands on a number. Handlers rely on that when they choose
 * their message by truthiness, since the string "0" would count as true. Other text becomes NaN
 * and matches neither literal.
 */
const flag = (msg: string) => z.preprocess((v) => (typeof v === 'string' ? Number(v) : typeof v === 'boolean' ? Number(v) : v), z.union([z.literal(0), z.literal(1)], { error: msg }))
// A picture is checked against the account's own uploads (or the one already there) by the rule.
const picture = z.preprocess((v) => (v === undefined || v === null ? '' : v), z.string({ error: '图片无效，请重新上传' }).max(255, { error: '图片无效，请重新上传' }))
/**
 * One span a day with two-digit hours: "09:00-22:00" passes, "9:00-22:00" does not. 24:00 is
 * allowed as the closing time alone, so a shop can be open to the end of the day.
 */
const HOURS_RE = /^([01]\d|2[0-3]):[0-5]\d-(([01]\d|2[0-3]):[0-5]\d|24:00)$/
/**
 * Parts must be zero-padded, so "2026-5-1" is refused. Coupon dates and the statement share this
 * pattern, and both later split the day on '-' and count on getting three numbers.
 */
const DAY_RE = /^(\d{4})-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/
/** A China-time day "2026-05-01" as the seconds of its midnight. */
const dayStart = (msg: string) =>
  z.string({ error: msg }).regex(DAY_RE, { error: msg }).transform((s) => {
    // The cast to three numbers rests on the pattern checked just before.
    const [y, m, d] = s.split('-').map(Number) as [number, number, number]
    // Months count from 0 in Date.UTC, and China's midnight falls 8 hours before the UTC one.
    // "2026-05-01" is 1777593600 at UTC midnight, less 28800 gives 1777564800. statement in
    // stats.ts does the same sum, so change them together.
    return Date.UTC(y, m - 1, d) / 1000 - 8 * 3600
  })

/**
 * One option of the goods. A blank id counts as absent. A blank price reads as 0 cents and is then
 * stopped by the check for more than 0, while a stock of 0 is accepted.
 */
const specFields = z.object({
  id: z.preprocess(blank, int('规格错误', 1).optional()),
  name: text('请输入规格名称', 20, '规格名称最多20个字'),
  price: amount('请输入正确的价格').refine((c) => c > 0, { error: '价格须大于0' }),
  stock: int('库存须为0-99999的整数', 0, 99_999),
})

const id = (msg: string) => reqId(msg)

/**
 * In each entry the handler's f is the output of its fields, not the raw request: amounts are
 * cents, flags are 0 or 1 and blanks have their defaults. A rule that fails throws, so ok and its
 * success message are reached when the rule has finished.
 */
export const endpoints = [
  defineEndpoint({
    path: 'merchant/orders',
    about: "The shop's orders of a tab: 新订单 (paid, not accepted), 制作中, 待取货 (ready; luxury codes waiting), 已完成, 已取消, with the count of each tab",
    data: answer.board,
    auth: 'merchant',
    fields: z.object({ tab: z.preprocess((v) => blank(v) ?? 'new', z.enum(TABS, { error: '订单分类错误' })), page, limit }),
    example: { tab: 'new', page: 1, limit: 10 },
    // A blank tab has already become 'new', so the board opens on the orders waiting to be
    // accepted.
    handler: async (f, { userId, deps }) => ok(await orderBoard(deps.db, userId, f.tab, f.page, f.limit)),
  }),
  defineEndpoint({
    path: 'merchant/order',
    about: 'One order of the shop',
    data: answer.merchantOrder,
    auth: 'merchant',
    fields: z.object({ id: id('订单不存在') }),
    example: { id: 1 },
    handler: async (f, { userId, deps }) => ok(await merchantOrder(deps.db, userId, f.id)),
  }),
  defineEndpoint({
    path: 'merchant/accept',
    about: "Accepts a paid order (接单); the customer's status stays, the customer is told",
    data: answer.merchantOrder,
    auth: 'merchant',
    fields: z.object({ id: id('订单不存在') }),
    example: { id: 1 },
    handler: async (f, { userId, deps }) => ok(await acceptOrder(deps, userId, f.id), '已接单'),
  }),
  defineEndpoint({
    path: 'merchant/refuse',
    about: 'Refuses an order not yet accepted, with the reason: the order is cancelled and its payment refunded, the customer told',
    data: answer.refused,
    auth: 'merchant',
    fields: z.object({ id: id('订单不存在'), reason: text('请选择或填写拒单原因', 100, '拒单原因最多100个字') }),
    example: { id: 1, reason: '商品已售完' },
    // The reason arrives trimmed and from 1 to 100 characters long, so a refusal cannot go through
    // with spaces for a reason.
    handler: async (f, { userId, deps }) => ok(await refuse(deps, userId, f.id, f.reason), '已拒单，款项将原路退回'),
  }),
  defineEndpoint({
    path: 'merchant/ready',
    about: 'The order is ready (出餐完成); the customer is told',
    data: answer.merchantOrder,
    auth: 'merchant',
    fields: z.object({ id: id('订单不存在') }),
    example: { id: 1 },
    handler: async (f, { userId, deps }) => ok(await orderReady(deps, userId, f.id), '已出餐'),
  }),
  defineEndpoint({
    path: 'merchant/code_check',
    about: 'The order a counter code belongs to, and whether it can be used now',
    data: answer.codeChecked,
    auth: 'merchant',
    fields: z.object({ code: z.preprocess((v) => (typeof v === 'number' ? String(v) : typeof v === 'string' ? v.replace(/\s/g, '') : v), z.string({ error: '请输入核销码' }).regex(/^\d{6,20}$/, { error: '核销码无效，请核对后重试' })) }),
    example: { code: '1234567890' },
    // The code stays a string: 20 digits are more than a JavaScript number holds exactly, and
    // leading zeros would be lost. Spaces are taken out before the pattern, so "1234 5678 90" is
    // looked up as "1234567890".
    handler: async (f, { userId, deps }) => ok(await checkCode(deps.db, userId, f.code)),
  }),
  defineEndpoint({
    path: 'merchant/code_use',
    about: "Uses a self-pickup or luxury order's code at the counter (核销): the order completes",
    data: answer.merchantOrder,
    auth: 'merchant',
    fields: z.object({ code: z.preprocess((v) => (typeof v === 'number' ? String(v) : typeof v === 'string' ? v.replace(/\s/g, '') : v), z.string({ error: '请输入核销码' }).regex(/^\d{6,20}$/, { error: '核销码无效，请核对后重试' })) }),
    example: { code: '1234567890' },
    // The code field must keep the same rule as merchant/code_check, or a code that passes the
    // check could be turned away here.
    handler: async (f, { userId, deps }) => ok(await useCode(deps, userId, f.code), '核销成功'),
  }),

  defineEndpoint({
    path: 'merchant/goods',
    about: "The shop's goods with their options, and its categories",
    data: answer.goodsList,
    auth: 'merchant',
    fields: z.object({ shop_cate_id: z.preprocess(blank, int('分类不存在', 0).optional()), keyword: optText(30) }),
    // Blank filters arrive as undefined. The category filter accepts 0, unlike the ids elsewhere,
    // which start at 1.
    handler: async (f, { userId, deps }) => ok(await goodsList(deps.db, userId, f)),
  }),
  defineEndpoint({
    path: 'merchant/goods_save',
    about: "Adds or changes goods with their options (规格), prices and stock; the picture must be the account's own upload",
    data: answer.saved,
    auth: 'merchant',
    fields: z.object({
      id: z.preprocess(blank, int('商品不存在', 1).optional()),
      name: text('请输入商品名称', 40, '商品名称最多40个字'),
      shop_cate_id: id('请选择商品分类'),
      image: picture,
      content: optionalText(500, '商品描述最多500个字'),
      specs: z.array(specFields, { error: '请至少添加一个规格' }).min(1, { error: '请至少添加一个规格' }).max(20, { error: '规格最多20个' }),
    }),
    example: { name: '招牌牛肉面', shop_cate_id: 1, image: 'uploads/202601/a.jpg', content: '', specs: [{ name: '大份', price: '18.00', stock: 50 }] },
    // Two ids go along: userId is the shop, worker.userId the account signed in for it, whose
    // uploads the picture is checked against. The ! is a promise to the type checker alone, so a
    // missing worker would throw here. Each spec's price is already cents ("18.00" is 1800) and is
    // just renamed.
    handler: async (f, { userId, worker, deps }) =>
      ok(await saveGoods(deps, userId, worker!.userId, { ...f, specs: f.specs.map((s) => ({ id: s.id, name: s.name, price_cents: s.price, stock: s.stock })) }), '保存成功'),
  }),
  defineEndpoint({
    path: 'merchant/sold_out',
    about: "售罄 (1): the goods leave the customer's shop at once; 0 puts them on sale again",
    data: answer.goodsState,
    auth: 'merchant',
    fields: z.object({ id: id('商品不存在'), sold_out: flag('参数错误') }),
    example: { id: 1, sold_out: 1 },
    // The message follows the requested state, not the rule's answer.
    handler: async (f, { userId, deps }) => ok(await setSoldOut(deps.db, userId, f.id, f.sold_out), f.sold_out ? '已设为售罄' : '已恢复售卖'),
  }),
  defineEndpoint({
    path: 'merchant/shelf',
    about: '上架 (1) or 下架 (0)',
    data: answer.goodsState,
    auth: 'merchant',
    fields: z.object({ id: id('商品不存在'), status: flag('参数错误') }),
    example: { id: 1, status: 0 },
    // The sense is the reverse of sold_out: here 1 makes the goods available and 0 takes them
    // away.
    handler: async (f, { userId, deps }) => ok(await setOnSale(deps.db, userId, f.id, f.status), f.status ? '已上架' : '已下架'),
  }),
  defineEndpoint({
    path: 'merchant/categories',
    about: "The shop's own categories with their goods counts",
    data: answer.categories,
    auth: 'merchant',
    fields: z.object({}),
    handler: async (_f, { userId, deps }) => ok({ list: await categoryList(deps.db, userId) }),
  }),
  defineEndpoint({
    path: 'merchant/category_save',
    about: 'Adds or renames a category',
    data: answer.saved,
    auth: 'merchant',
    fields: z.object({ id: z.preprocess(blank, int('分类不存在', 1).optional()), name: text('请输入分类名称', 12, '分类名称最多12个字'), sort: z.preprocess((v) => blank(v) ?? 0, int('排序须为0-999的整数', 0, 999)) }),
    example: { name: '招牌', sort: 0 },
    // Without an id the category is added, with one it is renamed. A blank sort is saved as 0.
    handler: async (f, { userId, deps }) => ok(await saveCategory(deps.db, userId, f), '保存成功'),
  }),
  defineEndpoint({
    path: 'merchant/category_delete',
    about: 'Deletes an empty category',
    data: answer.none,
    auth: 'merchant',
    fields: z.object({ id: id('分类不存在') }),
    example: { id: 1 },
    handler: async (f, { userId, deps }) => {
      // Awaited before answering, so a refused deletion throws and 已删除 is not sent.
      await deleteCategory(deps.db, userId, f.id)
      return ok({}, '已删除')
    },
  }),

  defineEndpoint({
    path: 'merchant/shop',
    about: "The shop's settings: hours, 暂停营业, range, 起送价, fees, notice and pictures",
    data: answer.shop,
    auth: 'merchant',
    fields: z.object({}),
    // The clock is passed because is_open is worked out for this moment from the shop's row.
    handler: async (_f, { userId, deps }) => ok(await shopSettings(deps.db, userId, clockOf(deps))),
  }),
  defineEndpoint({
    path: 'merchant/shop_save',
    about: "Saves the shop's settings",
    data: answer.shop,
    auth: 'merchant',
    fields: z.object({
      name: text('请输入店铺名称', 30, '店铺名称最多30个字'),
      logo: picture,
      image: picture,
      notice: optionalText(200, '店铺公告最多200个字'),
      // A shop's number may be a landline ("021-6838585") as well as a mobile.
      mobile: z.preprocess((v) => (typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : v), z.string({ error: '请输入联系电话' }).regex(/^\+?\d[\d-]{4,19}$/, { error: '联系电话格式错误' })),
      open_time: z.preprocess(stripControls, z.string({ error: '请设置营业时间' }).regex(HOURS_RE, { error: '营业时间格式错误' })),
      delivery_km: z.preprocess(
        (v) => (v === '' || v === null || v === undefined ? null : v),
        z.coerce.number({ error: '配送范围须为0.5-50公里' }).min(0.5, { error: '配送范围须为0.5-50公里' }).max(50, { error: '配送范围须为0.5-50公里' }).transform((n) => Math.round(n * 10) / 10).nullable(),
      ),
      min_price: amount('请输入正确的起送价'),
      delivery_fee: amount('请输入正确的配送费'),
      free_delivery: amount('请输入正确的免配送费金额'),
      packing_fee: amount('请输入正确的打包费'),
    }),
    example: { name: '小店', logo: '', image: '', notice: '', mobile: '13800138000', open_time: '09:00-22:00', delivery_km: 5, min_price: '15.00', delivery_fee: '3.00', free_delivery: '0', packing_fee: '1.00' },
    // The spread also carries the amounts under their unsuffixed names; saveShop lists its columns
    // one by one, so these extras are not written. Amounts are cents already ("15.00" is 1500). A
    // blank delivery_km arrives as null, meaning the platform's range, and others are rounded to a
    // tenth: 5.26 becomes 5.3. The answer is the settings read again after the save.
    handler: async (f, { userId, worker, deps }) =>
      ok(
        await saveShop(deps.db, userId, worker!.userId, { ...f, min_price_cents: f.min_price, delivery_fee_cents: f.delivery_fee, free_delivery_cents: f.free_delivery, packing_fee_cents: f.packing_fee }, clockOf(deps)),
        '保存成功',
      ),
  }),
  defineEndpoint({
    path: 'merchant/pause',
    about: '暂停营业 (1) or open again (0)',
    data: answer.shop,
    auth: 'merchant',
    fields: z.object({ paused: flag('参数错误') }),
    example: { paused: 1 },
    // Sending the same state twice is harmless: setPaused updates the row, and raises
    // card_version, just when the value differs. The settings come back either way, with is_open
    // worked out anew.
    handler: async (f, { userId, deps }) => ok(await setPaused(deps.db, userId, f.paused, clockOf(deps)), f.paused ? '已暂停营业' : '已恢复营业'),
  }),

  defineEndpoint({
    path: 'merchant/coupons',
    about: "The shop's coupons with their state and claims",
    data: answer.coupons,
    auth: 'merchant',
    fields: z.object({}),
    handler: async (_f, { userId, deps }) => ok(await couponList(deps.db, userId, clockOf(deps))),
  }),
  defineEndpoint({
    path: 'merchant/coupon_save',
    about: 'Issues a coupon',
    data: answer.saved,
    auth: 'merchant',
    fields: z.object({
      name: text('请输入优惠券名称', 20, '优惠券名称最多20个字'),
      full: amount('请输入正确的使用门槛'),
      reduce: amount('请输入正确的优惠金额').refine((c) => c > 0, { error: '优惠金额须大于0' }),
      start_date: dayStart('请选择开始日期'),
      end_date: dayStart('请选择结束日期'),
      total: int('发放数量须为1-100000的整数', 1, 100_000),
    }),
    example: { name: '满30减5', full: '30', reduce: '5', start_date: '2026-01-01', end_date: '2036-01-31', total: 100 },
    // The end date is the last day of use: the coupon runs until the next midnight.
    handler: async (f, { userId, deps }) => ok(await addCoupon(deps.db, userId, { name: f.name, full_cents: f.full, reduce_cents: f.reduce, start_at: f.start_date, end_at: f.end_date + 86400, total: f.total }, clockOf(deps)), '优惠券已发布'),
  }),
  defineEndpoint({
    path: 'merchant/coupon_stop',
    about: "Stops a coupon's claims; those claimed stay good",
    data: answer.none,
    auth: 'merchant',
    fields: z.object({ id: id('优惠券不存在') }),
    example: { id: 1 },
    handler: async (f, { userId, deps }) => {
      // The clock goes in with the stop, and the answer carries no data, so a screen that shows
      // the coupon's state must read the list again.
      await stopCoupon(deps.db, userId, f.id, clockOf(deps))
      return ok({}, '已停止发放')
    },
  }),

  defineEndpoint({
    path: 'merchant/reviews',
    about: "The shop's reviews, newest first (replied 0: those without a reply)",
    data: answer.reviews,
    auth: 'merchant',
    fields: z.object({ replied: z.preprocess((v) => (blank(v) === undefined ? undefined : Number(v)), z.union([z.literal(0), z.literal(1)], { error: '参数错误' }).optional()), page, limit }),
    // A blank replied becomes undefined and not 0, because Number('') is 0 and would otherwise ask
    // for the unanswered reviews.
    handler: async (f, { userId, deps }) => ok(await reviewList(deps.db, userId, f)),
  }),
  defineEndpoint({
    path: 'merchant/reply',
    about: "Replies to a review; the customer reads it in the shop's reviews",
    data: answer.replied,
    auth: 'merchant',
    fields: z.object({ id: id('评价不存在'), reply: text('请输入回复内容', 200, '回复最多200个字') }),
    example: { id: 1, reply: '感谢您的支持！' },
    handler: async (f, { userId, deps }) => ok(await replyReview(deps.db, userId, f.id, f.reply, clockOf(deps)), '回复成功'),
  }),

  defineEndpoint({
    path: 'merchant/today',
    about: "Today's paid orders and sales (China time)",
    data: answer.today,
    auth: 'merchant',
    fields: z.object({}),
    // Counts orders by the time they were paid, from China's midnight up to the next. Cancelled
    // ones stay in order_count and paid_amount but leave sales and average: with 30.00 kept and
    // 20.00 cancelled, paid_amount is 50.00, refund_amount 20.00, and sales and average are both
    // 30.00.
    handler: async (_f, { userId, deps }) => ok(await today(deps.db, userId, clockOf(deps))),
  }),
  defineEndpoint({
    path: 'merchant/statement',
    about: "A day's statement: each paid order, refunds and what is left",
    data: answer.statement,
    auth: 'merchant',
    fields: z.object({ date: z.string({ error: '请选择日期' }).regex(DAY_RE, { error: '日期格式错误' }) }),
    example: { date: '2026-01-01' },
    // The date stays a string, since statement repeats it in its answer and works out the midnight
    // itself. An order paid exactly at the next midnight belongs to the following day.
    handler: async (f, { userId, deps }) => ok(await statement(deps.db, userId, f.date)),
  }),
]
