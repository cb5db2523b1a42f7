// The rider workbench's endpoints (rider/*), each for the signed-in rider only (auth 'rider': a
// rider's session, never a customer's or a merchant's). Orders are named by their bare id (one id
// space for goods orders and errands); another rider's order answers like one that does not exist.
import { z } from 'zod'
import type { EndpointCtx } from '../../http/endpoint.js'
import { ApiError, ok } from '../../http/envelope.js'
import { defineEndpoint } from '../../http/endpoint.js'
import { coordinate, limit, page, reqId } from '../../http/fields.js'
import * as rider from './service.js'

/** The rider behind the session; an account whose rider was disabled meanwhile is signed out. */
async function riderOf(ctx: EndpointCtx): Promise<rider.Rider> {
  const r = ctx.worker ? await rider.riderById(ctx.deps.db, ctx.worker.accountId) : undefined
  if (!r) throw new ApiError('请先登录', 401)
  return r
}

const here = { lng: coordinate(-180, 180, '位置信息错误', '请先开启定位'), lat: coordinate(-90, 90, '位置信息错误', '请先开启定位') }
const orderId = reqId('订单不存在')

export const endpoints = [
  defineEndpoint({
    path: 'rider/home',
    auth: 'rider',
    fields: z.object({}),
    handler: async (_f, ctx) => ok(await rider.riderHome(ctx.deps, await riderOf(ctx))),
  }),
  defineEndpoint({
    path: 'rider/duty',
    auth: 'rider',
    fields: z.object({ on: z.coerce.number({ error: '参数错误' }).int({ error: '参数错误' }).min(0, { error: '参数错误' }).max(1, { error: '参数错误' }) }),
    example: { on: 1 },
    handler: async (f, ctx) => ok(await rider.setDuty(ctx.deps, await riderOf(ctx), f.on === 1), f.on === 1 ? '已上班，开始接单' : '已下班'),
  }),
  defineEndpoint({
    path: 'rider/waiting',
    auth: 'rider',
    fields: z.object({ ...here, page, limit }),
    example: { lng: 121.5, lat: 31.2, page: 1, limit: 10 },
    handler: async (f, ctx) => ok(await rider.waitingNear(ctx.deps, await riderOf(ctx), { lng: f.lng, lat: f.lat }, f.page, f.limit)),
  }),
  defineEndpoint({
    path: 'rider/take',
    auth: 'rider',
    fields: z.object({ id: orderId }),
    example: { id: 1 },
    handler: async (f, ctx) => ok(await rider.take(ctx.deps, await riderOf(ctx), f.id), '接单成功'),
  }),
  defineEndpoint({
    path: 'rider/tasks',
    auth: 'rider',
    fields: z.object({ status: z.coerce.number({ error: '参数错误' }).int({ error: '参数错误' }).min(1, { error: '参数错误' }).max(2, { error: '参数错误' }).default(1), page, limit }),
    handler: async (f, ctx) => ok(await rider.myTasks(ctx.deps, await riderOf(ctx), f.status, f.page, f.limit)),
  }),
  defineEndpoint({
    path: 'rider/detail',
    auth: 'rider',
    fields: z.object({ id: orderId }),
    example: { id: 1 },
    handler: async (f, ctx) => ok(await rider.taskDetail(ctx.deps, await riderOf(ctx), f.id)),
  }),
  defineEndpoint({
    path: 'rider/pickup',
    auth: 'rider',
    fields: z.object({ id: orderId, code: z.preprocess((v) => (v === '' || v === null ? undefined : typeof v === 'number' ? String(v) : v), z.string({ error: '取件码错误，请向下单用户核对' }).max(20, { error: '取件码错误，请向下单用户核对' }).optional()) }),
    example: { id: 1, code: '1234' },
    handler: async (f, ctx) => ok(await rider.pickUp(ctx.deps, await riderOf(ctx), f.id, f.code), '取货成功'),
  }),
  defineEndpoint({
    path: 'rider/deliver',
    auth: 'rider',
    fields: z.object({ id: orderId }),
    example: { id: 1 },
    handler: async (f, ctx) => ok(await rider.deliver(ctx.deps, await riderOf(ctx), f.id), '已送达'),
  }),
  defineEndpoint({
    path: 'rider/position',
    auth: 'rider',
    fields: z.object(here),
    example: { lng: 121.5, lat: 31.2 },
    handler: async (f, ctx) => ok(await rider.reportPosition(ctx.deps, await riderOf(ctx), { lng: f.lng, lat: f.lat })),
  }),
  defineEndpoint({
    path: 'rider/earnings',
    auth: 'rider',
    fields: z.object({ page, limit }),
    handler: async (f, ctx) => ok(await rider.earnings(ctx.deps, await riderOf(ctx), f.page, f.limit)),
  }),
  defineEndpoint({
    path: 'rider/withdrawInfo',
    auth: 'rider',
    fields: z.object({}),
    handler: async (_f, ctx) => ok(await rider.withdrawInfo(ctx.deps, await riderOf(ctx))),
  }),
  defineEndpoint({
    path: 'rider/withdraw',
    auth: 'rider',
    fields: z.object({ money: z.union([z.string(), z.number()], { error: '请输入正确的提现金额' }).optional() }),
    example: { money: '10.00' },
    handler: async (f, ctx) => ok(await rider.riderWithdraw(ctx.deps, await riderOf(ctx), f.money), '提现申请已提交，请等待审核'),
  }),
  defineEndpoint({
    path: 'rider/withdrawLog',
    auth: 'rider',
    fields: z.object({ page, limit }),
    handler: async (f, ctx) => ok(await rider.riderWithdrawLog(ctx.deps, await riderOf(ctx), f.page, f.limit)),
  }),
]
