// The reviewer's console endpoints besides the applications' list and decisions (routes.ts):
//   staff/application         one application with every field (personal numbers masked) and its photos
//   staff/application_reveal  the full mobile or ID number of an application, written to the trail (view.<what>)
//   staff/application_disable disable with a reason (a merchant is hidden from the catalogue)
//   staff/driver_posts, staff/driver_post, staff/driver_post_approve, staff/driver_post_refuse
//   staff/merchants, staff/merchant_reviews (operations, reviewer and admin read)
//   staff/riders               approved riders and their workbench accounts (operations, admin)
// Each decision calls the same function as the `admin` command and writes its audit row in the
// decision's own transaction.
import { z } from 'zod'
import { sql } from 'kysely'
import * as shape from '../../http/answer.js'
import { ApiError, ok } from '../../http/envelope.js'
import { defineEndpoint } from '../../http/endpoint.js'
import { blank, limit, page, reqId } from '../../http/fields.js'
import { clockOf } from '../../http/deps.js'
import { contains } from '../../db/like.js'
import { money } from '../../lib/money.js'
import { dateTime } from '../../lib/time.js'
import { applicationById, disable, jsonObject, KINDS, ReviewError } from '../applications/index.js'
import { countPosts, listPosts, postById, PostReviewError, POST_APPROVED, POST_REFUSED, reviewPost } from '../drivers/index.js'
import { auditRow, recordAudit } from './audit.js'
import { cleaned, optCode, optText, words } from './fields.js'
import { maskMobile } from './service.js'
import type { StaffRole } from './tables.js'
import { maskIdNumber } from '../../lib/mask.js'

/**
 * These role lists go in an endpoint's roles. The one for riders leaves out the reviewer, who can
 * still read merchants and their reviews but not the rider list.
 */
const REVIEW: readonly StaffRole[] = ['reviewer', 'admin']
const CATALOGUE_READ: readonly StaffRole[] = ['operations', 'reviewer', 'admin']
const RIDERS: readonly StaffRole[] = ['operations', 'admin']

/**
 * Search boxes differ only in their maximum length, so each list that uses this gives the same two
 * messages for text that is too long or of the wrong type.
 */
const search = (max: number) => optText(max, '搜索内容过长', '参数错误', cleaned)
/**
 * The caller supplies only the message for a missing text. The 255 limit and its message match
 * optionalNote, so a note on an approval and a reason for a refusal have the same ceiling.
 */
const note = (missing: string) => words(missing, 255, '最多255个字', cleaned)
/**
 * A missing or null note becomes '' before z.string runs, so handlers get a string and never
 * undefined. Other input passes through cleaned first, which means the 255 limit applies to the
 * cleaned text and not to what was typed.
 */
const optionalNote = z.preprocess((v) => (v === null || v === undefined ? '' : cleaned(v)), z.string({ error: '参数错误' }).max(255, { error: '最多255个字' }))
const postStatus = optCode(2)
/**
 * The bounds here match the keys 1 to 3 of ZONE_LABEL; a new zone needs a change in both places.
 */
const zoneType = optCode(3, '专区错误', 1)

/**
 * Readers fall back to '' for a code that has no entry here, so an unknown zone yields an empty
 * label and not undefined.
 */
export const ZONE_LABEL: Record<number, string> = { 1: '外卖专区', 2: '水果商超', 3: '奢侈品专区' }
/**
 * No column holds these states; they are worked out from status and paused. The one tuple feeds
 * the filter field, the answer's enum and the MerchantState type, so a state added here reaches
 * all three, and STATE_LABEL then fails to compile until it has a label too.
 */
const STATES = ['open', 'paused', 'hidden'] as const
type MerchantState = (typeof STATES)[number]
const STATE_LABEL: Record<MerchantState, string> = { open: '营业中', paused: '暂停营业', hidden: '已隐藏' }

/** The refusals of a decision, told in the console's words. */
function refusal(err: unknown): never {
  // The choice rests on how the error's message begins: "no application" at the start means the id
  // was not found, and any other ReviewError is told as a state conflict. Rewording that message
  // where it is thrown would silently change what the console shows.
  if (err instanceof ReviewError) throw new ApiError(/^no application/.test(err.message) ? '申请不存在' : '该申请当前状态不能进行此操作，请刷新后重试')
  // The same prefix test for posts. Every PostReviewError that does not begin with "no driver
  // post" is reported as a missing refusal reason, so a new cause for this error would need its
  // own branch.
  if (err instanceof PostReviewError) throw new ApiError(/^no driver post/.test(err.message) ? '发布不存在' : '请填写拒绝原因')
  // Anything else, such as a database failure, goes on unchanged and is not dressed up as a
  // refusal. As the function returns never, .catch(refusal) leaves the type of the awaited value
  // as it was.
  throw err
}

/**
 * One shape serves every kind of application. Fields that do not apply to a kind are answered as
 * '' or 0 and are not left out, so the console can read them without checking the kind.
 */
const applicationDetail = shape.rec({
  id: shape.int,
  kind: shape.text,
  kind_label: shape.text,
  status: shape.int,
  name: shape.text,
  mobile: shape.text.meta({ description: 'masked; staff/application_reveal answers the full number' }),
  id_number: shape.text.meta({ description: 'masked; "" when the kind has none' }),
  city: shape.text,
  regional: shape.text,
  address: shape.text,
  zone_label: shape.text,
  cate_title: shape.text,
  shop_name: shape.text,
  merchant_id: shape.int.meta({ description: '0 until an approved merchant application opened its shop' }),
  reply: shape.text,
  created_at: shape.moment,
  updated_at: shape.moment,
  photos: z.array(shape.rec({ field: shape.text, label: shape.text, path: shape.picture })),
})

/**
 * Shared by the list and the single post, so both handlers must build the same set of fields.
 */
const post = shape.rec({
  id: shape.int,
  status: shape.int,
  city: shape.text,
  name: shape.text.meta({ description: "the poster's name (the driver certification's), or the nickname" }),
  mobile: shape.text.meta({ description: 'the contact number of the post, masked' }),
  content: shape.text,
  images: z.array(shape.picture),
  reply: shape.text,
  created_at: shape.moment,
})

const merchant = shape.rec({
  id: shape.int,
  name: shape.text,
  logo: shape.picture,
  city: shape.text,
  address: shape.text,
  mobile: shape.text.meta({ description: 'masked' }),
  zone_type: shape.int,
  zone_label: shape.text,
  cate_title: shape.text,
  state: z.enum(STATES),
  state_label: shape.text,
  open_time: shape.text,
  delivery_km: shape.num.meta({ description: "how far it delivers, the platform's default when it set none" }),
  min_price: shape.money,
  delivery_fee: shape.money,
  free_delivery: shape.money.meta({ description: '"0.00": never free' }),
  packing_fee: shape.money,
  score: shape.num,
  sales: shape.int,
  notice: shape.text,
  created_at: shape.moment,
})

const merchantReview = shape.rec({ id: shape.int, nickname: shape.text, star: shape.num, content: shape.text, images: z.array(shape.picture), reply: shape.text, created_at: shape.moment })

const rider = shape.rec({
  id: shape.int.meta({ description: 'the rider application' }),
  name: shape.text,
  mobile: shape.text.meta({ description: 'masked' }),
  city: shape.text,
  deliveries: shape.int.meta({ description: 'orders and errands handed over' }),
  account: z.enum(['none', 'initial', 'active', 'ended']).meta({ description: 'the workbench account: none yet, initial password unchanged, in use, ended' }),
  account_label: shape.text,
  on_duty: shape.flag,
  approved_at: shape.moment,
})

/**
 * The keys double as the type of the account state in staff/riders and must stay the same as the
 * enum in the rider shape.
 */
const ACCOUNT_LABEL = { none: '未开通', initial: '待修改初始密码', active: '正常', ended: '已停用' } as const

/**
 * Reads a stored JSON list of picture paths without ever throwing, so one bad row cannot fail a
 * whole page. Empty text counts as '[]', malformed JSON or a value that is not an array gives [],
 * and entries that are not strings are dropped: '["a.jpg",5]' gives ['a.jpg'].
 */
const pictures = (text: string): string[] => {
  try {
    const v: unknown = JSON.parse(text || '[]')
    return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}


export const endpoints = [
  defineEndpoint({
    path: 'staff/application',
    about: 'One application with every field it was filed with (mobile and ID number masked) and its photos',
    data: applicationDetail,
    auth: 'staff',
    roles: REVIEW,
    fields: z.object({ id: reqId('请选择申请') }),
    example: { id: 1 },
    handler: async (f, { deps }) => {
      const app = await applicationById(deps.db, f.id).catch(refusal)
      const def = KINDS[app.kind]
      const stored = jsonObject(app.photos)
      // The kind's definition decides which photos appear and in what order; a stored photo under
      // a field it does not list is not answered, and a listed field without a stored path is
      // skipped. The label is the "please upload" message without its opening words, so '请上传营业执照'
      // becomes '营业执照'.
      const photos = def.photos.filter(([field]) => stored[field]).map(([field, missing]) => ({ field, label: missing.replace(/^请上传/, ''), path: stored[field]! }))
      // Only a merchant application has its category looked up. If the category row is gone, cate
      // is undefined and the title is answered as ''.
      const cate = app.kind === 'merchant' ? await deps.db.selectFrom('categories').select('name').where('id', '=', app.cate_id).executeTakeFirst() : undefined
      return ok({
        id: app.id,
        kind: app.kind,
        kind_label: def.label,
        status: app.status,
        name: app.name,
        mobile: maskMobile(app.mobile),
        id_number: maskIdNumber(app.id_number),
        city: app.city,
        regional: app.regional,
        address: app.address,
        zone_label: app.kind === 'merchant' ? (ZONE_LABEL[app.zone_type] ?? '') : '',
        cate_title: cate?.name ?? '',
        shop_name: app.kind === 'merchant' ? app.shop_name : '',
        merchant_id: app.merchant_id ?? 0,
        reply: app.reply,
        created_at: dateTime(Number(app.created_at)),
        updated_at: dateTime(Number(app.updated_at)),
        photos,
      })
    },
  }),
  defineEndpoint({
    path: 'staff/application_reveal',
    about: "An application's full mobile or ID number, for checking it against the photos; the view is written to the audit trail",
    data: shape.rec({ value: shape.text }),
    auth: 'staff',
    roles: REVIEW,
    fields: z.object({ id: reqId('请选择申请'), what: z.enum(['mobile', 'id_number'], { error: '参数错误' }) }),
    example: { id: 1, what: 'mobile' },
    handler: async (f, { deps, staff }) => {
      const app = await applicationById(deps.db, f.id).catch(refusal)
      const value = f.what === 'mobile' ? app.mobile : app.id_number
      // Awaited before the answer, so when the audit row cannot be written the call fails and the
      // number is not shown. The row names the field and the application but not the value: for id
      // 1 and mobile it holds 'view.mobile' and 'application:1'.
      await recordAudit(deps.db, staff!, clockOf(deps), `view.${f.what}`, `application:${app.id}`)
      return ok({ value })
    },
  }),
  defineEndpoint({
    path: 'staff/application_disable',
    about: 'Disables an application with a reason (a merchant is hidden from the catalogue, a rider or merchant workbench account ends); audited',
    data: shape.none,
    auth: 'staff',
    roles: REVIEW,
    fields: z.object({ id: reqId('请选择申请'), reason: note('请填写停用原因') }),
    example: { id: 1, reason: '证件已过期' },
    handler: async (f, { deps, staff }) => {
      // The reason is passed twice, once for the application and once for the audit row. The row
      // is handed to disable and not written here, because a separate write could leave a decision
      // without its trail, or a trail without its decision.
      await disable(deps, f.id, f.reason, auditRow(deps, staff!, 'application.disable', 'application', f.reason)).catch(refusal)
      return ok({}, '已停用')
    },
  }),
  defineEndpoint({
    path: 'staff/driver_posts',
    about: 'Driver posts of a status (any when left out), found by their text, city, name or number, newest first, a page at a time',
    data: shape.countedPageOf(post),
    auth: 'staff',
    roles: REVIEW,
    fields: z.object({ status: postStatus, q: search(50), page, limit }),
    example: { status: 0, page: 1, limit: 20 },
    handler: async (f, { deps }) => {
      // The list and the count take the same filter object, so total always describes the rows
      // being paged through. Limit and offset go to the list alone.
      const filter = { status: f.status, q: f.q }
      // Pages start at 1: page 3 with a limit of 20 skips 40 rows.
      const rows = await listPosts(deps.db, deps.dialect, { ...filter, limit: f.limit, offset: (f.page - 1) * f.limit })
      const list = rows.map((r) => ({ id: r.id, status: r.status, city: r.city, name: r.name, mobile: maskMobile(r.mobile), content: r.content, images: pictures(r.images), reply: r.reply, created_at: dateTime(Number(r.created_at)) }))
      return ok({ list, total: await countPosts(deps.db, deps.dialect, filter), page: f.page, limit: f.limit })
    },
  }),
  defineEndpoint({
    path: 'staff/driver_post',
    about: 'One driver post with its text and pictures',
    data: post,
    auth: 'staff',
    roles: REVIEW,
    fields: z.object({ id: reqId('请选择发布') }),
    example: { id: 1 },
    handler: async (f, { deps }) => {
      const r = await postById(deps.db, f.id)
      // An unknown id comes back as an empty result here and not as a PostReviewError, so the
      // message is raised directly and refusal is not involved.
      if (!r) throw new ApiError('发布不存在')
      return ok({ id: r.id, status: r.status, city: r.city, name: r.name, mobile: maskMobile(r.mobile), content: r.content, images: pictures(r.images), reply: r.reply, created_at: dateTime(Number(r.created_at)) })
    },
  }),
  defineEndpoint({
    path: 'staff/driver_post_approve',
    about: 'Approves a driver post (it shows on the home screen of its city), with an optional note; audited',
    data: shape.none,
    auth: 'staff',
    roles: REVIEW,
    fields: z.object({ id: reqId('请选择发布'), note: optionalNote }),
    example: { id: 1 },
    handler: async (f, { deps, staff }) => {
      // The note may be '' here. Approving and refusing share reviewPost and differ in the status
      // constant, the audit action and whether a note is required.
      await reviewPost(deps.db, f.id, POST_APPROVED, f.note, auditRow(deps, staff!, 'driver_post.approve', 'driver_post', f.note)).catch(refusal)
      return ok({}, '已通过')
    },
  }),
  defineEndpoint({
    path: 'staff/driver_post_refuse',
    about: 'Refuses a driver post with the note its poster reads; audited',
    data: shape.none,
    auth: 'staff',
    roles: REVIEW,
    fields: z.object({ id: reqId('请选择发布'), note: note('请填写拒绝原因') }),
    example: { id: 1, note: '请勿留下与服务无关的内容' },
    handler: async (f, { deps, staff }) => {
      await reviewPost(deps.db, f.id, POST_REFUSED, f.note, auditRow(deps, staff!, 'driver_post.refuse', 'driver_post', f.note)).catch(refusal)
      return ok({}, '已拒绝')
    },
  }),
  defineEndpoint({
    path: 'staff/merchants',
    about: 'Merchants of the catalogue by name, city, zone and state (open, paused by the merchant, hidden), newest first, with their rules',
    data: shape.countedPageOf(merchant),
    auth: 'staff',
    roles: CATALOGUE_READ,
    fields: z.object({ q: search(30), city: search(50), zone_type: zoneType, state: z.preprocess(blank, z.enum(STATES, { error: '状态错误' }).optional()), page, limit }),
    example: { q: '小馆', city: '上海市', zone_type: 1, state: 'open', page: 1, limit: 20 },
    handler: async (f, { deps }) => {
      // The left join keeps merchants whose category no longer exists; their cate is null and is
      // answered as ''. Kysely builders are immutable, so each filter below has to assign its
      // result back to q to take effect.
      let q = deps.db.selectFrom('merchants as m').leftJoin('categories as c', 'c.id', 'm.cate_id')
      if (f.q) q = q.where(contains(deps.dialect, 'm.name', f.q))
      if (f.city) q = q.where('m.city', '=', f.city)
      if (f.zone_type) q = q.where('m.zone_type', '=', f.zone_type)
      // These three filters must agree with how state is worked out for each row below, or a
      // search for one state would list merchants labelled with another. Hidden ignores paused
      // altogether.
      if (f.state === 'hidden') q = q.where('m.status', '!=', 1)
      if (f.state === 'open') q = q.where('m.status', '=', 1).where('m.paused', '=', 0)
      if (f.state === 'paused') q = q.where('m.status', '=', 1).where('m.paused', '=', 1)
      // The columns, order and page limits are chained without being assigned to q, so q still
      // holds just the join and the filters when the count uses it.
      const rows = await q
        .select(['m.id', 'm.name', 'm.logo', 'm.city', 'm.address', 'm.mobile', 'm.zone_type', 'c.name as cate', 'm.status', 'm.paused', 'm.open_time', 'm.delivery_km', 'm.min_price_cents', 'm.delivery_fee_cents', 'm.free_delivery_cents', 'm.packing_fee_cents', 'm.score', 'm.sales', 'm.notice', 'm.created_at'])
        .orderBy('m.id', 'desc')
        .limit(f.limit)
        .offset((f.page - 1) * f.limit)
        .execute()
      // Counts all matching merchants, not the page: with 45 matches and a limit of 20, page 3
      // lists 5 rows and total is still 45.
      const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      const list = rows.map((m) => {
        // Status is tested first so that hidden wins: a merchant with status 0 and paused 1 is
        // 'hidden', not 'paused'.
        const state: MerchantState = m.status !== 1 ? 'hidden' : m.paused ? 'paused' : 'open'
        // The delivery distance falls back to the configured one only when the column is null, so
        // a stored 0 stays 0. The _cents columns go through money to become the amounts answered.
        return {
          id: m.id,
          name: m.name,
          logo: m.logo,
          city: m.city,
          address: m.address,
          mobile: maskMobile(m.mobile),
          zone_type: m.zone_type,
          zone_label: ZONE_LABEL[m.zone_type] ?? '',
          cate_title: m.cate ?? '',
          state,
          state_label: STATE_LABEL[state],
          open_time: m.open_time,
          delivery_km: m.delivery_km ?? deps.config.deliveryKm,
          min_price: money(m.min_price_cents),
          delivery_fee: money(m.delivery_fee_cents),
          free_delivery: money(m.free_delivery_cents),
          packing_fee: money(m.packing_fee_cents),
          score: Number(m.score),
          sales: Number(m.sales),
          notice: m.notice,
          created_at: dateTime(Number(m.created_at)),
        }
      })
      return ok({ list, total: Number(n), page: f.page, limit: f.limit })
    },
  }),
  defineEndpoint({
    path: 'staff/merchant_reviews',
    about: "A merchant's reviews, newest first, a page at a time",
    data: shape.countedPageOf(merchantReview),
    auth: 'staff',
    roles: CATALOGUE_READ,
    fields: z.object({ id: reqId('请选择商家'), page, limit }),
    example: { id: 1, page: 1, limit: 10 },
    handler: async (f, { deps }) => {
      // The merchant itself is not looked up, so an unknown id gives an empty list with total 0
      // and no error. The users join is left to the page query, since the count does not need it.
      const base = deps.db.selectFrom('evaluations as e').where('e.merchant_id', '=', f.id)
      // Reviews written at the same moment are ordered by id as well; without that second key they
      // could swap places between pages and be shown twice or missed.
      const rows = await base
        .leftJoin('users as u', 'u.id', 'e.user_id')
        .select(['e.id', 'u.nickname', 'e.star', 'e.content', 'e.images', 'e.reply', 'e.created_at'])
        .orderBy('e.created_at', 'desc')
        .orderBy('e.id', 'desc')
        .limit(f.limit)
        .offset((f.page - 1) * f.limit)
        .execute()
      const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      // || and not ??, so an empty nickname is replaced as well as the null that the left join
      // gives when the user row is gone.
      const list = rows.map((r) => ({ id: r.id, nickname: r.nickname || '匿名用户', star: Number(r.star), content: r.content, images: pictures(r.images), reply: r.reply, created_at: dateTime(Number(r.created_at)) }))
      return ok({ list, total: Number(n), page: f.page, limit: f.limit })
    },
  }),
  defineEndpoint({
    path: 'staff/riders',
    about: 'Approved riders by city and name or number, with how many deliveries they handed over and their workbench account',
    data: shape.countedPageOf(rider),
    auth: 'staff',
    roles: RIDERS,
    fields: z.object({ q: search(20), city: search(50), page, limit }),
    example: { city: '上海市', page: 1, limit: 20 },
    handler: async (f, { deps }) => {
      // The account's kind is tested inside the join and not in a where. Approved riders without a
      // workbench account thus stay in the list with null account columns, and an account of
      // another kind held by the same user is not picked up.
      let q = deps.db
        .selectFrom('applications as a')
        .leftJoin('backoffice_accounts as b', (j) => j.onRef('b.user_id', '=', 'a.user_id').on('b.kind', '=', 'rider'))
        .where('a.kind', '=', 'rider')
        .where('a.status', '=', 1)
      if (f.city) q = q.where('a.city', '=', f.city)
      // A const keeps its narrowed type inside the callback below, whereas TypeScript would see
      // f.q there as possibly undefined again.
      const text = f.q
      // The number is matched against the stored mobile, so a search can find a rider by digits
      // that the answer masks.
      if (text) q = q.where((eb) => eb.or([contains(deps.dialect, 'a.name', text), contains(deps.dialect, 'a.mobile', text)]))
      // Orders and errands are counted in two subqueries because joining both tables would
      // multiply their rows: 3 orders and 2 errands would join into 6 rows, while here they add up
      // to 5. A rider without an account has a null b.id, which matches nothing and counts 0.
      const rows = await q
        .leftJoin('riders as r', 'r.account_id', 'b.id')
        .select((eb) => [
          'a.id',
          'a.name',
          'a.mobile',
          'a.city',
          'a.updated_at',
          'b.id as account_id',
          'b.status as account_status',
          'b.must_change',
          'r.on_duty',
          eb
            .selectFrom('orders as o')
            .select((o) => o.fn.countAll<number>().as('n'))
            .whereRef('o.rider_id', '=', 'b.id')
            .where('o.delivered_at', 'is not', null)
            .as('orders'),
          eb
            .selectFrom('run_orders as e')
            .select((o) => o.fn.countAll<number>().as('n'))
            .whereRef('e.rider_id', '=', 'b.id')
            .where('e.delivered_at', 'is not', null)
            .as('errands'),
        ])
        .orderBy('a.updated_at', 'desc')
        .orderBy('a.id', 'desc')
        .limit(f.limit)
        .offset((f.page - 1) * f.limit)
        .execute()
      // Uses q before the riders join and the page limits were added, so total covers every
      // approved rider that passes the filters.
      const { n } = await q.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
      const list = rows.map((r) => {
        // The order of the tests matters. Without an account the status is null too, so a missing
        // account must be caught first or it would read as 'ended'. An ended account stays 'ended'
        // even if its initial password was never changed; with status 1 and must_change set it is
        // 'initial'.
        const account: keyof typeof ACCOUNT_LABEL = r.account_id === null ? 'none' : r.account_status !== 1 ? 'ended' : r.must_change ? 'initial' : 'active'
        // A rider shows as on duty only while the account is active, so a duty flag left on an
        // ended account is answered as 0. The approval time is the application's updated_at, which
        // is also the column the list is sorted by.
        return {
          id: r.id,
          name: r.name,
          mobile: maskMobile(r.mobile),
          city: r.city,
          deliveries: Number(r.orders ?? 0) + Number(r.errands ?? 0),
          account,
          account_label: ACCOUNT_LABEL[account],
          on_duty: r.on_duty && account === 'active' ? 1 : 0,
          approved_at: dateTime(Number(r.updated_at)),
        }
      })
      return ok({ list, total: Number(n), page: f.page, limit: f.limit })
    },
  }),
]
