// The rider workbench's endpoints (rider/*), each for the signed-in rider only (auth 'rider': a
// rider's session, never a customer's or a merchant's). Orders are named by their bare id (one id
// space for goods orders and errands); another rider's order answers like one that does not exist.
import { z } from 'zod'
import type { EndpointCtx } from '../../http/endpoint.js'
import { ApiError, ok } from '../../http/envelope.js'
import { defineEndpoint } from '../../http/endpoint.js'
import { coordinate, limit, page, reqId } from '../../http/fields.js'
import { flag, int, money, momentOrEmpty, num, pageOf, rec, text } from '../../http/answer.js'
import * as rider from './service.js'

/** The rider behind the session; an account whose rider was disabled meanwhile is signed out. */
async function riderOf(ctx: EndpointCtx): Promise<rider.Rider> {
  // Read again on every call, so the name and mobile are current. Without a worker no query runs;
  // an account of another kind yields undefined too, and both end in the same 401.
  const r = ctx.worker ? await rider.riderById(ctx.deps.db, ctx.worker.accountId) : undefined
  if (!r) throw new ApiError('请先登录', 401)
  return r
}

/**
 * Spread beside page and limit in rider/waiting and used whole in rider/position, so a changed
 * bound or message reaches both.
 */
const here = { lng: coordinate(-180, 180, '位置信息错误', '请先开启定位'), lat: coordinate(-90, 90, '位置信息错误', '请先开启定位') }
/**
 * Uses the same words as the service's NOT_FOUND, which answers for an id that is unknown or
 * another rider's.
 */
const orderId = reqId('订单不存在')

/**
 * Null where there is no such stop: a task errand has no pick-up, so its `from` is null. Details
 * withheld before the order is taken come as '' rather than being left out, so the shape stays the
 * same.
 */
const stop = rec({ name: text, address: text, mobile: text, lng: num, lat: num }).nullable()
/** An order or errand as the rider sees it (contacts once the rider has it). */
const task = rec({
  id: int,
  type: int.meta({ description: '1 goods order, 2 errand' }),
  order_sn: text,
  title: text,
  status: int,
  step: z.enum(['waiting', 'pickup', 'delivering', 'done', 'cancelled']),
  step_text: text,
  from: stop,
  to: stop,
  note: text,
  goods: text,
  income: money,
  distance_km: num.nullable(),
  trip_km: num.nullable(),
  needs_code: flag,
  ready: flag.meta({ description: 'goods: the shop has it ready (出餐完成); errands 1' }),
  create_time: momentOrEmpty,
  take_time: momentOrEmpty,
  deliver_time: momentOrEmpty,
})

/**
 * In each handler riderOf is awaited as an argument, so a 401 is thrown before the service
 * function reads or writes anything.
 */
export const endpoints = [
  defineEndpoint({
    path: 'rider/home',
    about: "The rider's first screen: on duty or not, deliveries under way, today's deliveries and earnings, the balance",
    auth: 'rider',
    fields: z.object({}),
    data: rec({ name: text, mobile: text, on_duty: flag, under_way: int, today_count: int, today_income: money, balance: money }),
    // today_count counts the earning entries in the wallet since the day began, not orders, so it
    // always matches today_income.
    handler: async (_f, ctx) => ok(await rider.riderHome(ctx.deps, await riderOf(ctx))),
  }),
  defineEndpoint({
    path: 'rider/duty',
    about: 'Goes on duty (on 1) or off (on 0); off is refused while a delivery is under way',
    auth: 'rider',
    fields: z.object({ on: z.coerce.number({ error: '参数错误' }).int({ error: '参数错误' }).min(0, { error: '参数错误' }).max(1, { error: '参数错误' }) }),
    example: { on: 1 },
    data: rec({ on_duty: flag }),
    // '1' is coerced to 1, while 2 or 0.5 is refused. The success text is chosen from the request,
    // but ok runs only after setDuty has returned, so a refused change never carries it.
    handler: async (f, ctx) => ok(await rider.setDuty(ctx.deps, await riderOf(ctx), f.on === 1), f.on === 1 ? '已上班，开始接单' : '已下班'),
  }),
  defineEndpoint({
    path: 'rider/waiting',
    about: 'Orders and errands waiting for a rider near the rider, nearest pick-up first (nothing while off duty)',
    auth: 'rider',
    fields: z.object({ ...here, page, limit }),
    example: { lng: 121.5, lat: 31.2, page: 1, limit: 10 },
    data: rec({ on_duty: flag, list: z.array(task), page: int, limit: int }),
    // Off duty is an empty list with on_duty 0, not an error. Pages are cut after sorting by
    // distance: page 2 with limit 10 gives entries 11 to 20.
    handler: async (f, ctx) => ok(await rider.waitingNear(ctx.deps, await riderOf(ctx), { lng: f.lng, lat: f.lat }, f.page, f.limit)),
  }),
  defineEndpoint({
    path: 'rider/take',
    about: 'Takes a waiting order or errand; of riders asking at once, one has it',
    auth: 'rider',
    fields: z.object({ id: orderId }),
    example: { id: 1 },
    data: task,
    // The answer is read after the move, when the order is the rider's, so it now carries the
    // contacts that rider/waiting left blank.
    handler: async (f, ctx) => ok(await rider.take(ctx.deps, await riderOf(ctx), f.id), '接单成功'),
  }),
  defineEndpoint({
    path: 'rider/tasks',
    about: "The rider's deliveries: status 1 under way (oldest first), 2 finished (newest first)",
    auth: 'rider',
    fields: z.object({ status: z.coerce.number({ error: '参数错误' }).int({ error: '参数错误' }).min(1, { error: '参数错误' }).max(2, { error: '参数错误' }).default(1), page, limit }),
    data: pageOf(task),
    // The service takes any status but 1 as finished, so the range here keeps a 3 from listing
    // those. For page 2 with limit 10 it reads up to 20 rows of each table, since one table alone
    // may fill both pages, then merges and cuts. Cancelled deliveries count as finished.
    handler: async (f, ctx) => ok(await rider.myTasks(ctx.deps, await riderOf(ctx), f.status, f.page, f.limit)),
  }),
  defineEndpoint({
    path: 'rider/detail',
    about: "One of the rider's deliveries",
    auth: 'rider',
    fields: z.object({ id: orderId }),
    example: { id: 1 },
    data: task,
    // No position is passed, so distance_km is null here. An order still waiting, with no rider
    // yet, is not found either.
    handler: async (f, ctx) => ok(await rider.taskDetail(ctx.deps, await riderOf(ctx), f.id)),
  }),
  defineEndpoint({
    path: 'rider/pickup',
    about: "The rider has the goods from the shop, or an errand's things with the code its user tells",
    auth: 'rider',
    fields: z.object({ id: orderId, code: z.preprocess((v) => (v === '' || v === null ? undefined : typeof v === 'number' ? String(v) : v), z.string({ error: '取件码错误，请向下单用户核对' }).max(20, { error: '取件码错误，请向下单用户核对' }).optional()) }),
    example: { id: 1, code: '1234' },
    data: task,
    // The service compares the code strictly with the stored text, so a number 1234 becomes
    // '1234'. '' and null become undefined, which goods orders ignore and errands answer by asking
    // for the code.
    handler: async (f, ctx) => ok(await rider.pickUp(ctx.deps, await riderOf(ctx), f.id, f.code), '取货成功'),
  }),
  defineEndpoint({
    path: 'rider/deliver',
    about: 'The rider hands the order over: it is completed and the earnings credited',
    auth: 'rider',
    fields: z.object({ id: orderId }),
    example: { id: 1 },
    data: task,
    // Goods and carried errands must be picked up first; a task errand has no pick-up and goes
    // straight to delivery.
    handler: async (f, ctx) => ok(await rider.deliver(ctx.deps, await riderOf(ctx), f.id), '已送达'),
  }),
  defineEndpoint({
    path: 'rider/position',
    about: "Where the rider's phone is, sent every few seconds while a delivery is under way; shown on the customer's rider map",
    auth: 'rider',
    fields: z.object(here),
    example: { lng: 121.5, lat: 31.2 },
    data: rec({ reported: flag }),
    // Each report overwrites the rider's single row, so no track is kept. With nothing under way
    // it is refused.
    handler: async (f, ctx) => ok(await rider.reportPosition(ctx.deps, await riderOf(ctx), { lng: f.lng, lat: f.lat })),
  }),
  defineEndpoint({
    path: 'rider/earnings',
    about: "The rider's earnings per delivery, newest first, and the balance",
    auth: 'rider',
    fields: z.object({ page, limit }),
    data: rec({ list: z.array(rec({ id: int, memo: text, money: money, create_time: momentOrEmpty })), balance: money, page: int, limit: int }),
    // The list holds earning entries only, while the balance is the user's whole balance, so the
    // two need not add up.
    handler: async (f, ctx) => ok(await rider.earnings(ctx.deps, await riderOf(ctx), f.page, f.limit)),
  }),
  defineEndpoint({
    path: 'rider/withdrawInfo',
    about: 'What a withdrawal needs: the balance, the least amount, the bank card it goes to ("" when none is bound)',
    auth: 'rider',
    fields: z.object({}),
    data: rec({ balance: money, min: money, card: text }),
    handler: async (_f, ctx) => ok(await rider.withdrawInfo(ctx.deps, await riderOf(ctx))),
  }),
  defineEndpoint({
    path: 'rider/withdraw',
    about: "Asks to withdraw from the rider's balance, under the platform's review like every withdrawal",
    auth: 'rider',
    fields: z.object({ money: z.union([z.string(), z.number()], { error: '请输入正确的提现金额' }).optional() }),
    example: { money: '10.00' },
    data: rec({ id: int }),
    // Only the type is checked here; the amount goes on unparsed, even when missing, together with
    // the minimum that rider/withdrawInfo shows.
    handler: async (f, ctx) => ok(await rider.riderWithdraw(ctx.deps, await riderOf(ctx), f.money), '提现申请已提交，请等待审核'),
  }),
  defineEndpoint({
    path: 'rider/withdrawLog',
    about: "The rider's withdrawals and their review",
    auth: 'rider',
    fields: z.object({ page, limit }),
    data: pageOf(rec({ id: int, memo: text, create_time: momentOrEmpty, money: money, status: int, status_text: text, reply: text })),
    // Looked up by the user behind the rider, as the withdrawal itself is, not by the rider
    // account's id.
    handler: async (f, ctx) => ok(await rider.riderWithdrawLog(ctx.deps, await riderOf(ctx), f.page, f.limit)),
  }),
]
