// The zone listing around a location, against a brute-force reading of the same tables: the order
// (open shops first, by their hours at the clock's China time), the page and every card field agree,
// and a change to a merchant, its goods or its coupons shows in the very next listing, also when
// another server process on the same database made it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cellOf, roundKm } from '../src/modules/catalogue/geo.js'
import { haversineKm, lngScale, planarLimit, type Point } from '../src/lib/geo.js'
import { openHours } from '../src/modules/catalogue/records.js'
import { money } from '../src/lib/money.js'
import { pointNear, rng } from '../src/seed/catalogue.js'
import { placesCompactAt, placesLoadPart } from '../src/modules/catalogue/places.js'
import { makeTestApp, testClock, type TestApp } from './helpers.js'

// Noon in China (04:00 UTC) of today: some of the hours below are open then, some closed.
const clock = testClock(Math.floor(Date.now() / 86_400_000) * 86_400 + 4 * 3600)
const P = { lng: 121.4737, lat: 31.2304 }
/**
 * At noon the first and third are open, while the second, which runs past midnight, and the fourth
 * are closed, so each listing has shops on both sides of the open-first rule.
 */
const HOURS = ['09:00-21:00', '17:00-02:00', '00:00-24:00', '06:00-10:00']
/**
 * The radius used by `reference`; it has to equal the limit the listing applies, or the two would
 * disagree on shops near the edge.
 */
const NEARBY_KM = 10
let t: TestApp
/** A second server process on the same database. */
let other: TestApp

beforeAll(async () => {
  // The places are read in parts of a few merchants, as a large catalogue's are.
  placesLoadPart(7)
  // More than a few merchants changed at once are folded into the places read whole (a single
  // change stays apart): both ways are read by the changes below.
  placesCompactAt(3)
  // The second app is given the first one and runs on its database, so the first must be started
  // before it. Both take the same clock, otherwise opening hours and coupon windows would be
  // judged at different moments.
  t = await makeTestApp({}, { clock: clock.now, onDisk: true })
  other = await makeTestApp({}, { clock: clock.now, shareWith: t })
  // A fixed seed gives the same shops, dishes and sales on each run, so a failure can be repeated.
  // Inserting another `rand()` call in the loop shifts all the values after it.
  const rand = rng(99)
  const at = clock.now()
  const cates = await t.db.insertInto('categories').values([1, 2].map((n) => ({ zone_type: 1, name: `分类${n}`, image: '', sort: n }))).returning('id').execute()
  // The remainders of `i` mix the cases: zones in turn by 3, opening hours by 4, no delivery range
  // of its own by 5, hidden by 17. Shop 17, for example, is in zone 3, open 17:00-02:00 and
  // hidden; shop 5 is in zone 3 and falls back to the platform's range.
  for (let i = 0; i < 260; i++) {
    const p = pointNear(rand, P.lng, P.lat, 14)
    const m = await t.db
      .insertInto('merchants')
      .values({
        zone_type: 1 + (i % 3), cate_id: i % 4 === 0 ? 0 : cates[i % 2]!.id, name: `店${i}`, logo: `l${i}.png`, image: '', city: '上海市', address: `路${i}号`, mobile: '',
        lng: p.lng, lat: p.lat, cell: cellOf(p.lat, p.lng), open_time: HOURS[i % 4]!, notice: '', score: 3 + Math.round(rand() * 20) / 10,
        sales: Math.floor(rand() * 6000), packing_fee_cents: 0, delivery_fee_cents: (i % 3) * 200, min_price_cents: (i % 4) * 500, free_delivery_cents: i % 2 ? 3000 : 0,
        delivery_km: i % 5 === 0 ? null : [1, 2.5, 4, 8][i % 4]!, status: i % 17 === 0 ? 0 : 1, created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // From none to four dishes. The fourth, `n` equal to 3, has status 0 and must never reach a
    // card. Sales take only the values 0, 10, 20 and 30, so ties are common and the order by id is
    // put to work.
    const goods = Math.floor(rand() * 5)
    // Skipped when there are no dishes, since an insert needs at least one row; such shops must
    // show an empty list of goods.
    if (goods) {
      await t.db
        .insertInto('goods')
        .values(Array.from({ length: goods }, (_, n) => ({ merchant_id: m.id, cate_id: 0, shop_cate_id: 0, name: `菜${i}-${n}`, image: `g${n}.png`, images: '[]', content_images: '[]', price_cents: 500 + Math.floor(rand() * 3000), sales: Math.floor(rand() * 4) * 10, content: '', status: n === 3 ? 0 : 1, created_at: at })))
        .execute()
    }
    // These are exactly the shops of zone 1. Of the four coupons two are valid, one ended a second
    // ago and one starts in ten minutes. The valid ones are inserted with the higher threshold
    // first, so the card has to sort them, and the one for 2000 ends after a minute, which a later
    // test waits for.
    if (i % 3 === 0) {
      await t.db
        .insertInto('coupons')
        .values([
          { merchant_id: m.id, name: '', full_cents: 3000, reduce_cents: 500, start_at: at - 60, end_at: at + 3600, total: 9, claimed: 0 },
          { merchant_id: m.id, name: '', full_cents: 2000, reduce_cents: 300, start_at: at - 60, end_at: at + 60, total: 9, claimed: 0 },
          { merchant_id: m.id, name: '', full_cents: 1000, reduce_cents: 100, start_at: at - 7200, end_at: at - 1, total: 9, claimed: 0 },
          { merchant_id: m.id, name: '', full_cents: 900, reduce_cents: 100, start_at: at + 600, end_at: at + 7200, total: 9, claimed: 0 },
        ])
        .execute()
    }
  }
})
afterAll(async () => {
  // The second app goes first because it works on the database of the first.
  await other.close()
  await t.close()
})

/** Whether hours such as "17:00-02:00" are open at a moment, read as a person reads them. */
function openAt(hours: string, at: number): boolean {
  // Minutes since midnight: 17:00-02:00 becomes 1020 and 120, and 24:00 becomes 1440, which no
  // minute of the day reaches.
  const [from, until] = hours.split('-').map((t) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3, 5))) as [number, number]
  // China is eight hours ahead of UTC without daylight saving, so the shift is added before the
  // remainder of the day is taken: 04:00 UTC gives 720, noon.
  const now = Math.floor(((at + 8 * 3600) % 86400) / 60)
  // When the end is smaller than the start the hours run past midnight, and either part will do:
  // at 720 the hours 1020 to 120 are closed, at 60 they are open. Equal ends count as open all
  // day.
  return from === until || (from < until ? from <= now && now < until : now >= from || now < until)
}

/** What the listing must answer, read straight from the tables. */
async function reference(p: Point, zone: number, sort: number, page: number, limit: number, cateId?: number) {
  const at = clock.now()
  const platformKm = t.config.deliveryKm
  // PostgreSQL keeps positions as real and works the distance out in single precision, like this.
  const f = t.deps.dialect === 'pg' ? Math.fround : (x: number) => x
  // Shrinks differences in longitude to the scale of latitude at the point asked from. It is taken
  // once per request, so the shops are all measured with the same factor.
  const k = f(lngScale(p))
  // The squared distance on a flat map, good enough for ordering and for the radius without taking
  // a root. Each step is rounded separately, because rounding only the final result could swap two
  // shops at nearly equal distances or move one across the limit.
  const planar = (m: { lat: number; lng: number }) => {
    const dLat = f(f(m.lat) - f(p.lat))
    const dLng = f(f(m.lng) - f(p.lng))
    return f(f(dLat * dLat) + f(f(dLng * k) * f(dLng * k)))
  }
  const cates = new Map((await t.db.selectFrom('categories').selectAll().execute()).map((c) => [c.id, c.name]))
  // Hidden shops, other zones and other categories drop out first, then whatever lies beyond the
  // radius. A category id that is absent or 0 means no category filter.
  const all = (await t.db.selectFrom('merchants').selectAll().execute()).filter(
    (m) => m.status === 1 && m.zone_type === zone && (!cateId || m.cate_id === cateId) && planar(m) <= f(planarLimit(NEARBY_KM)),
  )
  const closed = (m: { open_time: string }) => (openAt(m.open_time, at) ? 0 : 1)
  // Open shops come before closed ones whatever the sort. Then 5 is nearest first, 6 farthest
  // first and anything else most sales first. The id settles ties, without which equal sales could
  // come in a different order on each page.
  all.sort((a, b) => closed(a) - closed(b) || (sort === 5 ? planar(a) - planar(b) : sort === 6 ? planar(b) - planar(a) : b.sales - a.sales) || a.id - b.id)
  const rows = all.slice((page - 1) * limit, page * limit)
  // Sorted once here; the filter per shop below keeps this order, so a card shows its lowest
  // threshold first and the lower id among equals.
  const coupons = await t.db.selectFrom('coupons').selectAll().orderBy('full_cents').orderBy('id').execute()
  const goods = await t.db.selectFrom('goods').selectAll().where('status', '=', 1).orderBy('sales', 'desc').orderBy('id').execute()
  // The distance on the card is the great-circle one, rounded, while the order above uses the flat
  // one; the listing must agree with both. A coupon is valid from `start_at` inclusive to `end_at`
  // exclusive. A shop without its own delivery range takes the platform's, and the whole object is
  // compared, so an added card field has to be added here too.
  return rows.map((m) => ({
    id: m.id, type: m.zone_type, name: m.name, logo: m.logo, score: Number(m.score.toFixed(1)), sales: m.sales, ...openHours(m.open_time),
    cate_title: cates.get(m.cate_id) ?? '', city: m.city, address: m.address, lng: m.lng, lat: m.lat, distance: roundKm(haversineKm(p, m)),
    is_open: 1 - closed(m),
    // Luxury goods are picked up: no range, no fees.
    out_of_range: zone !== 3 && haversineKm(p, m) > (m.delivery_km ?? platformKm) ? 1 : 0,
    min_price: money(zone === 3 ? 0 : m.min_price_cents), delivery_fee: money(zone === 3 ? 0 : m.delivery_fee_cents),
    free_delivery_over: money(zone === 3 ? 0 : m.free_delivery_cents), delivery_km: zone === 3 ? 0 : (m.delivery_km ?? platformKm),
    coupon: coupons.filter((c) => c.merchant_id === m.id && c.start_at <= at && c.end_at > at).map((c) => ({ id: c.id, use_money: money(c.full_cents), diff_money: money(c.reduce_cents) })),
    goods: goods.filter((g) => g.merchant_id === m.id).slice(0, 3).map((g) => ({ id: g.id, name: g.name, image: g.image, min_price: money(g.price_cents) })),
  }))
}

/**
 * Sends the empty keyword and empty category as texts, which must read as no filter. The code is
 * checked first, so a refusal fails here and not later as a confusing difference between lists.
 */
async function listing(p: Point, zone: number, sort: number, page: number, limit: number, cateId?: number) {
  const res = await t.call('goods/list', { type: zone, sort, page, limit, lng: p.lng, lat: p.lat, city: '上海市', keywords: '', cate_id: cateId ?? '' })
  expect(res.code).toBe(1)
  return res.data.list
}

describe('goods/list around a location', () => {
  const rand = rng(5)
  // Four points from their own fixed seed, away from P so that the sides of the radius differ;
  // with three zones they make twelve cases.
  const points = Array.from({ length: 4 }, () => pointNear(rand, P.lng, P.lat, 6))
  it.each(points.flatMap((p, i) => [1, 2, 3].map((zone) => [i, zone, p] as const)))('point %i, zone %i: every page nearest first equals the tables', async (_i, zone, p) => {
    // The limits and pages overlap on purpose: one page of 40 covers the same rows as the first
    // four of 10. Page 9 asks for rows 81 to 90, when a zone has at most 87 shops before any
    // filter, so it reaches the end of the list or lies past it.
    for (const [page, limit] of [[1, 10], [2, 10], [3, 10], [1, 40], [9, 10]] as const) {
      expect(await listing(p, zone, 5, page, limit)).toEqual(await reference(p, zone, 5, page, limit))
    }
  })

  it.each([
    ['farthest first', 6, undefined],
    ['sales high to low', 3, undefined],
    ['nearest first in a category', 5, 'first'],
  ] as const)('%s equals the tables', async (_n, sort, cate) => {
    // The table of cases is built before `beforeAll` has inserted any category, so it can carry
    // only a marker; the real id is looked up here.
    const cateId = cate ? (await t.db.selectFrom('categories').select('id').orderBy('id').executeTakeFirstOrThrow()).id : undefined
    for (const page of [1, 2]) expect(await listing(P, 1, sort, page, 10, cateId)).toEqual(await reference(P, 1, sort, page, 10, cateId))
  })

  it('shows a changed price, a new or spent coupon, a hidden dish, a moved or closed shop in the next listing', async () => {
    const before = await listing(P, 1, 5, 1, 10)
    // A shop without dishes would give nothing to reprice, so the nearest one that has some is
    // taken and followed by its id through the changes.
    const first = before.find((c: { goods: unknown[] }) => c.goods.length)
    expect(first).toBeDefined()
    const dish = first.goods[0].id
    const at = clock.now()

    await t.db.updateTable('goods').set({ price_cents: 12345 }).where('id', '=', dish).execute()
    const repriced = (await listing(P, 1, 5, 1, 10)).find((c: { id: number }) => c.id === first.id)
    expect(repriced.goods[0]).toMatchObject({ id: dish, min_price: '123.45' })

    // A threshold of one cent sorts it before the seeded coupons, so it must be the first on the
    // card. Its window starts a second ago, so it is valid at once.
    const coupon = await t.db.insertInto('coupons').values({ merchant_id: first.id, name: '', full_cents: 1, reduce_cents: 1, start_at: at - 1, end_at: at + 60, total: 1, claimed: 0 }).returning('id').executeTakeFirstOrThrow()
    expect((await listing(P, 1, 5, 1, 10)).find((c: { id: number }) => c.id === first.id).coupon[0]).toEqual({ id: coupon.id, use_money: '0.01', diff_money: '0.01' })
    await t.db.deleteFrom('coupons').where('id', '=', coupon.id).execute()
    await t.db.updateTable('goods').set({ status: 0 }).where('id', '=', dish).execute()
    // Read once after both the deletion and the hidden dish, so one listing has to reflect changes
    // in two tables.
    const later = (await listing(P, 1, 5, 1, 10)).find((c: { id: number }) => c.id === first.id)
    expect(later.coupon.map((c: { id: number }) => c.id)).not.toContain(coupon.id)
    expect(later.goods.map((g: { id: number }) => g.id)).not.toContain(dish)

    // Time alone ends a coupon of a card already shown.
    clock.advance(120)
    // Two minutes on, the seeded coupons with a one-minute window have ended, while those starting
    // after ten minutes have not begun. No row was written, so a card kept from before must check
    // its coupons against the clock.
    expect(await listing(P, 1, 5, 1, 10)).toEqual(await reference(P, 1, 5, 1, 10))

    // The nearest shop moves away, then the next one closes.
    const [a, b] = await listing(P, 1, 5, 1, 10)
    // The position and its cell are written together, since the cell is derived from the position.
    // Half a degree north is about 55 km, far outside the radius.
    await t.db.updateTable('merchants').set({ lat: P.lat + 0.5, cell: cellOf(P.lat + 0.5, P.lng) }).where('id', '=', a.id).execute()
    await t.db.updateTable('merchants').set({ status: 0 }).where('id', '=', b.id).execute()
    const moved = await listing(P, 1, 5, 1, 10)
    expect(moved.map((c: { id: number }) => c.id)).not.toContain(a.id)
    expect(moved.map((c: { id: number }) => c.id)).not.toContain(b.id)
    // Besides the two shops being gone, the page must be filled up by the next ones in the right
    // order.
    expect(moved).toEqual(await reference(P, 1, 5, 1, 10))
  })

  it("shows another process's changes in the next listing: a shop opened, renamed, busier, moved in, closed, reopened, its category renamed", async () => {
    // Nearest and farthest first, two pages each. Reading both ends of the order shows a shop that
    // was dropped, doubled or left in its old place after a change.
    const same = async () => {
      for (const sort of [5, 6]) for (const page of [1, 2]) expect(await listing(P, 1, sort, page, 10)).toEqual(await reference(P, 1, sort, page, 10))
    }
    // Makes the first process read its places before the second one writes, so what follows tests
    // catching up and not a first load.
    await same()
    const at = clock.now()
    // About 10 metres east of P, which makes the new shop the nearest; its hours include noon, so
    // no open shop comes before it.
    const near = { lng: P.lng + 0.0001, lat: P.lat }
    const opened = await other.db
      .insertInto('merchants')
      .values({
        zone_type: 1, cate_id: 0, name: '新店', logo: '', image: '', city: '上海市', address: '', mobile: '', lng: near.lng, lat: near.lat, cell: cellOf(near.lat, near.lng),
        open_time: '10:00-20:00', notice: '', score: 5, sales: 0, packing_fee_cents: 0, delivery_fee_cents: 0, min_price_cents: 0, status: 1, created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect((await listing(P, 1, 5, 1, 10))[0].id).toBe(opened.id)
    await same()

    await other.db.updateTable('merchants').set({ name: '新店改名', sales: 77, open_time: '08:00-23:00' }).where('id', '=', opened.id).execute()
    // The new hours still include noon, so the shop keeps the first place and only its card
    // changes.
    expect((await listing(P, 1, 5, 1, 10))[0]).toMatchObject({ id: opened.id, name: '新店改名', sales: 77, start_time: '08:00', end_time: '23:00' })

    const [, second] = await listing(P, 1, 5, 1, 10)
    const far = await other.db.selectFrom('merchants').select(['id']).where('zone_type', '=', 1).where('status', '=', 1).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
    await other.db.updateTable('merchants').set({ lng: P.lng, lat: P.lat + 0.0002, cell: cellOf(P.lat + 0.0002, P.lng) }).where('id', '=', far.id).execute()
    await other.db.updateTable('merchants').set({ status: 0 }).where('id', '=', second.id).execute()
    await same()
    // Reopened without a check in between, so the next comparison has to cover this change
    // together with the larger one that follows.
    await other.db.updateTable('merchants').set({ status: 1 }).where('id', '=', second.id).execute()
    const closedBefore = await other.db.selectFrom('merchants').select('id').where('status', '=', 0).where('zone_type', '=', 1).execute()
    // Opens the hidden shops of the zone in a single statement. The seed alone hides six of them
    // (shops 0, 51, 102, 153, 204 and 255), more than the threshold of 3 set above, so this takes
    // the path for many changes.
    await other.db.updateTable('merchants').set({ status: 1 }).where('id', 'in', closedBefore.map((m) => m.id)).execute()
    await same()

    const cate = await other.db.selectFrom('categories').select('id').orderBy('id').executeTakeFirstOrThrow()
    await other.db.updateTable('merchants').set({ cate_id: cate.id }).where('id', '=', opened.id).execute()
    // Renaming a category writes no merchant row, yet the cards of its shops carry the name, so
    // the change has to reach them through the category.
    await other.db.updateTable('categories').set({ name: '改过的分类' }).where('id', '=', cate.id).execute()
    expect((await listing(P, 1, 5, 1, 10))[0]).toMatchObject({ id: opened.id, cate_title: '改过的分类' })
    await same()
  })

  it("puts a shop whose hours another process changed behind the open ones at once, and moves shops as the clock passes their hours", async () => {
    const [first] = await listing(P, 1, 5, 1, 10)
    // The shop must be open beforehand, or closing it by its hours would prove nothing.
    expect(first.is_open).toBe(1)
    // Closed at noon: it leaves the open shops.
    await other.db.updateTable('merchants').set({ open_time: '06:00-10:00' }).where('id', '=', first.id).execute()
    const later = await listing(P, 1, 5, 1, 10)
    // Closed shops are still listed, only behind all the open ones, so the nearest shop vanishes
    // from the first page but not from the listing.
    expect(later.map((c: { id: number }) => c.id)).not.toContain(first.id)
    expect(later).toEqual(await reference(P, 1, 5, 1, 10))
    // 18:00, then 03:00: other hours open and close, with nothing changed in the tables.
    for (const hours of [6, 9]) {
      clock.advance(hours * 3600)
      // At about 18:00 the shops of 17:00-02:00 have joined those open by day; at about 03:00 only
      // the ones open around the clock remain. Page 3 looks further down the list, and three sorts
      // check that the split into open and closed holds for each of them.
      for (const sort of [5, 6, 3]) for (const page of [1, 3]) expect(await listing(P, 1, sort, page, 10)).toEqual(await reference(P, 1, sort, page, 10))
    }
  })

  it('keeps right past many changes, and clears the changes no process will replay', async () => {
    // Loads the places first, so that the process has a state to bring up to date when the changes
    // pile up behind it.
    await listing(P, 1, 5, 1, 10)
    // Each update of every merchant's sales changes every card: thousands of changes in all.
    for (let i = 0; i < 25; i++) await other.db.updateTable('merchants').set((eb) => ({ sales: eb('sales', '+', 1) })).execute()
    // The sales figures do not affect these two orders, but they are on the cards, so a missed
    // change shows as a stale number.
    for (const sort of [5, 6]) expect(await listing(P, 1, sort, 1, 10)).toEqual(await reference(P, 1, sort, 1, 10))
    // A smaller batch after the large one shows that the process goes on following changes once it
    // has caught up.
    await other.db.updateTable('merchants').set((eb) => ({ sales: eb('sales', '+', 1) })).where('zone_type', '=', 1).execute()
    expect(await listing(P, 1, 5, 1, 10)).toEqual(await reference(P, 1, 5, 1, 10))
    const { n } = await t.db.selectFrom('merchant_place_changes').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // 25 updates of the 261 shops make 6525 changes, more than the 6000 allowed here, so the test
    // fails if none are cleared. The count is converted because PostgreSQL's driver returns it as
    // text.
    expect(Number(n)).toBeLessThanOrEqual(5000 + 1000)
  })

  it('writes the answer as JSON.stringify would, and a refusal as always', async () => {
    // Sent through `inject` and not `t.call`, because the checks need the headers and the exact
    // text of the response.
    const post = (fields: object) => t.app.inject({ method: 'POST', url: '/api/goods/list', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(fields) })
    const res = await post({ type: 1, sort: 5, lng: P.lng, lat: P.lat, limit: 20 })
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    // Parsing and writing the text again must reproduce it character for character, which rules
    // out extra spaces, unusual number forms and needless escapes.
    expect(JSON.stringify(JSON.parse(res.body))).toBe(res.body)
    expect(JSON.parse(res.body).data.list).toHaveLength(20)
    // A refused request has no list to write, so its answer is checked in full: code 0, the
    // message and an empty `data` object.
    expect((await post({ type: 9 })).json()).toEqual({ code: 0, msg: '请选择专区', data: {} })
  })
})
