// Reviews of completed goods orders: who may review what, once; the review in the shop's reviews
// tab and the shop's score; and the coupons a cart can use (order/coupon).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { now } from '../src/db/index.js'
import { makeTestApp, type TestApp } from './helpers.js'
import { addAddress, addCart, giveCoupon, makeShop, type Shop } from './orders-fixture.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

type User = Awaited<ReturnType<TestApp['user']>>

/** A paid order of the user at the shop, moved to `status` (4 completed), delivered by a rider or picked up. */
async function order(u: User, shop: Shop, o: { status?: number; rider?: boolean } = {}) {
  // The submission below sends no address_id, so a delivery order has just this default address to
  // go to.
  await addAddress(t.db, u.id)
  const cart = await addCart(t.db, u.id, shop, shop.small, 1)
  const placed = await t.call('order/submit_order', { cart_id: String(cart), delivery_type: o.rider === false ? 2 : 1 }, u.token)
  expect(placed.code).toBe(1)
  // Status, payment time and rider are written directly, skipping the payment and the merchant's
  // and rider's moves. A pick-up order keeps an empty rider name and mobile.
  await t.db
    .updateTable('orders')
    .set({ order_status: o.status ?? 4, paid_at: now(), rider_name: o.rider === false ? '' : '骑手甲', rider_mobile: o.rider === false ? '' : '13700001234' })
    .where('id', '=', placed.data.order_id)
    .execute()
  return placed.data.order_id as number
}

/**
 * Records an upload without writing a file, since the review tests need just the row that ties a
 * path to its owner. The random part keeps several uploads by one user distinct.
 */
async function upload(userId: number) {
  const path = `uploads/202501/${userId}-${Math.random().toString(16).slice(2)}.png`
  await t.db.insertInto('uploads').values({ user_id: userId, path, mime: 'image/png', size: 10, created_at: now() }).execute()
  return path
}

/**
 * Called without a token, so a shop's reviews are readable without login. Type 0 answers all of
 * them; the tests below use 1 for good and 3 for poor ones.
 */
const reviews = async (merchant_id: number, type = 0) => (await t.call('goods/evaluation', { merchant_id, type, page: 1, limit: 10 })).data

describe('order/evaluation', () => {
  it('takes one review of a completed order; it shows in the shop, in its filter, and moves the score', async () => {
    const shop = await makeShop(t.db, { zone: 1 })
    const u = await t.user()
    await t.db.updateTable('users').set({ nickname: '橘子', avatar: 'uploads/a.png' }).where('id', '=', u.id).execute()
    const id = await order(u, shop)
    const picture = await upload(u.id)
    // The rating arrives as the text '2' and the content with spaces around it; the list must
    // answer the number 2 and the trimmed text.
    const sent = await t.call('order/evaluation', { rider_star: 5, merchant_star: '2', images: picture, content: '  送得快，味道一般  ', id }, u.token)
    expect(sent).toMatchObject({ code: 1, msg: '评价成功' })
    const all = await reviews(shop.merchantId)
    expect(all.list).toEqual([expect.objectContaining({ nickname: '橘子', avatar: 'uploads/a.png', merchant_star: 2, content: '送得快，味道一般', image_arr: [picture] })])
    // makeShop stores a score of 5, yet one two-star review brings the score to 2, so the starting
    // value is not averaged in. Two stars also count towards diff_num.
    expect(all.data).toMatchObject({ all_num: 1, diff_num: 1, star: 2 })
    expect((await reviews(shop.merchantId, 3)).list).toHaveLength(1)
    expect((await reviews(shop.merchantId, 1)).list).toHaveLength(0)
    // The list stops offering "评价", and a second submission is refused.
    const listed = (await t.call('order/lists', { type: 1, status: 4 }, u.token)).data.list
    expect(listed.find((r: { id: number }) => r.id === id)).toMatchObject({ is_evaluation: 1 })
    expect(await t.call('order/evaluation', { rider_star: 5, merchant_star: 5, images: '', content: '', id }, u.token)).toMatchObject({ code: 0, msg: '该订单已评价' })
    // A second customer's review: the score is the mean of the reviews.
    const v = await t.user()
    expect(await t.call('order/evaluation', { rider_star: 4, merchant_star: 5, images: '', content: '', id: await order(v, shop) }, v.token)).toMatchObject({ code: 1 })
    // The mean of 2 and 5 is 3.5. The five-star review counts as good and the earlier one stays in
    // diff_num.
    expect((await reviews(shop.merchantId)).data).toMatchObject({ all_num: 2, good_num: 1, diff_num: 1, star: 3.5 })
  })

  it('refuses with a message, and nothing is recorded', async () => {
    const shop = await makeShop(t.db, { zone: 2 })
    const u = await t.user()
    const other = await t.user()
    const done = await order(u, shop)
    const unfinished = await order(u, shop, { status: 2 })
    const picture = await upload(u.id)
    const foreignPicture = await upload(other.id)
    // A valid review of the completed delivery order. Each case below spreads it and spoils a
    // part, so the expected message can be traced to that part.
    const good = { rider_star: 5, merchant_star: 5, images: '', content: '好', id: done }
    // Each entry is a label, the fields sent, the expected message and, optionally, who sends it.
    // With both ratings empty the shop's message is expected, so the merchant rating is checked
    // before the rider's. The long text has 301 characters and the picture list four entries, each
    // one past its limit.
    const cases: Array<[string, Record<string, unknown>, string, string?]> = [
      ['empty ratings, as the screen sends them', { ...good, rider_star: '', merchant_star: '' }, '请为商家评分（1-5星）'],
      ['no rider rating for a delivered order', { ...good, rider_star: '' }, '请为骑手评分（1-5星）'],
      ['six stars', { ...good, merchant_star: 6 }, '请为商家评分（1-5星）'],
      ['zero stars for the rider', { ...good, rider_star: 0 }, '请为骑手评分（1-5星）'],
      ['a text too long', { ...good, content: '好'.repeat(301) }, '评价内容最多300字'],
      ["someone else's picture", { ...good, images: foreignPicture }, '图片不存在，请重新上传'],
      ['a picture never uploaded', { ...good, images: '../../etc/passwd' }, '图片不存在，请重新上传'],
      ["one own picture beside someone else's", { ...good, images: `${picture},${foreignPicture}` }, '图片不存在，请重新上传'],
      ['four pictures', { ...good, images: [picture, picture, picture, picture] }, '最多上传3张图片'],
      ['an order not completed', { ...good, id: unfinished }, '订单完成后才能评价'],
      ["another user's order", { ...good }, '订单不存在', 'other'],
      ['an errand or missing order', { ...good, id: 999999 }, '订单不存在'],
      ['no order id', { ...good, id: '' }, '订单不存在'],
    ]
    // The cases run in turn, mostly against the same order. If one were wrongly accepted, it would
    // fail here, with its label shown as the assertion message.
    for (const [what, fields, msg, who] of cases) {
      expect(await t.call('order/evaluation', fields, who === 'other' ? other.token : u.token), what).toMatchObject({ code: 0, msg })
    }
    expect((await reviews(shop.merchantId)).list).toHaveLength(0)
    // The same order still takes a review, so the refused attempts did not use up its single
    // chance.
    expect(await t.call('order/evaluation', { ...good, images: picture }, u.token)).toMatchObject({ code: 1 })
  })

  it('a self-pickup order needs no rider rating, and one sent is not kept', async () => {
    const shop = await makeShop(t.db, { zone: 2 })
    const u = await t.user()
    const id = await order(u, shop, { rider: false })
    expect(await t.call('order/evaluation', { rider_star: '', merchant_star: 4, images: '', content: '', id }, u.token)).toMatchObject({ code: 1 })
    // Read from the table to tell a missing rider rating, stored as null, from a rating of zero.
    const row = await t.db.selectFrom('evaluations').select(['star', 'rider_star', 'order_id']).where('order_id', '=', id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ star: 4, rider_star: null })
  })
})

describe('order/coupon', () => {
  it('answers the coupons that the settlement offers for the same rows', async () => {
    const shop = await makeShop(t.db, { zone: 2 })
    const u = await t.user()
    // The cart holds 2 × 1000 = 2000 cents of goods, exactly this coupon's threshold, so reaching
    // the amount is enough and exceeding it is not required.
    await giveCoupon(t.db, u.id, { merchantId: shop.merchantId, full: 2000, reduce: 300 })
    await giveCoupon(t.db, u.id, { full: 5000, reduce: 900 }) // the cart is not big enough
    const cart = await addCart(t.db, u.id, shop, shop.small, 2)
    const settlement = await t.call('order/settlement', { cart_id: String(cart), delivery_type: 1 }, u.token)
    const byRows = await t.call('order/coupon', { cart_id: String(cart) }, u.token)
    // Naming the shop instead of cart rows gives the same answer here because the user's single
    // cart row is from that shop.
    const byShop = await t.call('order/coupon', { merchant_id: shop.merchantId }, u.token)
    expect(byRows.data.list).toEqual(settlement.data.merchant[0].coupon)
    expect(byShop.data.list).toEqual(settlement.data.merchant[0].coupon)
    expect(byRows.data.list).toHaveLength(1)
    expect(await t.call('order/coupon', {}, u.token)).toMatchObject({ code: 0, msg: '请选择商品' })
    // The cart row belongs to the first user, so a stranger naming it is refused rather than shown
    // coupons.
    expect(await t.call('order/coupon', { cart_id: String(cart) }, (await t.user()).token)).toMatchObject({ code: 0 })
  })

  it.each([
    ['a list', (p: string[]) => p],
    ['one text joined by ","', (p: string[]) => p.join(',')],
  ])('takes up to three own pictures, as %s, in their order', async (_n, form) => {
    const shop = await makeShop(t.db, { zone: 1 })
    const u = await t.user()
    const id = await order(u, shop)
    // Three is the most a review takes; the refusal cases above show a fourth being rejected.
    const pictures = [await upload(u.id), await upload(u.id), await upload(u.id)]
    expect(await t.call('order/evaluation', { rider_star: 5, merchant_star: 5, images: form(pictures), content: '好', id }, u.token)).toMatchObject({ code: 1 })
    // toEqual compares positions as well, so both forms must come back as a list in the order
    // sent.
    expect((await reviews(shop.merchantId)).list[0].image_arr).toEqual(pictures)
  })
})
