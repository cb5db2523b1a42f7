// The registry: every module of the server, its declared endpoints and its order-event hooks.
// Finding the rule behind a path: grep its path (e.g. "path: 'order/cancel'") — it is declared,
// with its fields, in modules/<module>/routes.ts, whose handler calls the module's service.
//
//   module          paths
//   account         login/*, sms/send, user/index, user/logout
//   content         common/getVersion, common/getSlide, common/getArticle, common/customer, common/upload
//   catalogue       index/goods, index/searchList, common/getCate, common/cities, goods/*
//   cart            cart/*
//   collections     collect/*
//   coupons         user/get_coupon, user/coupon
//   notices         user/notice, user/noticList
//   drivers         index/list, driver/list, driver/publish, driver/del
//   applications    driver/index, driver/apply, user/auth*, user/apply*, copartner/*, common/getDownloadCode
//   distribution    user_distribution/*, user/getCard, user/bindCard, user/deleteCard
//   addresses       address/*
//   orders          order/*
//   payments        pay/* (pay/notify and pay/wxnotify are the providers' callbacks)
//   errands         run_order/*
//   live            order/rider, order/stream (live order status, the rider on the map)
//   profile         user/profile, user/signout
//   workbench       merchant/login, merchant/password, merchant/sms, merchant/resetpwd, merchant/me,
//                   merchant/logout and the same under rider/ (the workbenches' sign-in)
//   merchant        merchant/* (the merchant workbench: orders, counter codes, goods, shop, coupons,
//                   reviews, figures); merchant/stream is live's, merchant/upload content's
//   rider           rider/home, rider/duty, rider/waiting, rider/take, rider/tasks, rider/detail, rider/pickup,
//                   rider/deliver, rider/position, rider/earnings, rider/withdraw* (the rider workbench)
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../http/deps.js'
import type { AnyEndpoint } from '../http/endpoint.js'
import type { OrderHook } from './order-core/index.js'
import { orderNoticeHook } from './notices/index.js'
import * as account from './account/index.js'
import * as content from './content/index.js'
import * as catalogue from './catalogue/index.js'
import * as cart from './cart/index.js'
import * as collections from './collections/index.js'
import * as coupons from './coupons/index.js'
import * as notices from './notices/index.js'
import * as drivers from './drivers/index.js'
import * as distribution from './distribution/index.js'
import * as addresses from './addresses/index.js'
import * as orders from './orders/index.js'
import * as payments from './payments/index.js'
import * as errands from './errands/index.js'
import * as live from './live/index.js'
import { recordOrderEvents } from './live/index.js'
import { simulateRiders } from './live/index.js'
import { commissionHook } from './distribution/index.js'
import * as profile from './profile/index.js'
import * as applications from './applications/index.js'
import * as workbench from './workbench/index.js'
import * as merchant from './merchant/index.js'
import * as rider from './rider/index.js'
import { partnerCommissionHook } from './applications/index.js'
import { earningsHook } from './rider/index.js'

export interface Module {
  /** The module's declared endpoints under /api/. */
  endpoints: readonly AnyEndpoint[]
  /** Routes outside the declared endpoints (multipart uploads, provider callbacks). */
  routes?: (app: FastifyInstance, deps: Deps) => Promise<void>
}

export const modules: Record<string, Module> = { account, content, catalogue, cart, collections, coupons, notices, drivers, distribution, addresses, orders, payments, errands, profile, applications, live, workbench, merchant, rider }

/** Every declared endpoint, for registration and for tests that go through all of them. */
export const endpoints: readonly AnyEndpoint[] = Object.values(modules).flatMap((m) => m.endpoints)

/** Path (below /api/) → its endpoint. */
export const endpointByPath: ReadonlyMap<string, AnyEndpoint> = new Map(endpoints.map((e) => [e.path, e]))
if (endpointByPath.size !== endpoints.length) {
  const seen = new Set<string>()
  const twice = endpoints.find((e) => (seen.has(e.path) ? true : (seen.add(e.path), false)))
  throw new Error(`endpoint ${twice?.path} is declared twice`)
}

/** Paths below /api/ that a module serves itself, outside the declared endpoints, and how they are called. */
export const rawEndpoints: readonly { path: string; module: string; form: string }[] = [
  { path: 'common/upload', module: 'content', form: 'multipart: "file" and the field "token"; answers the envelope' },
  { path: 'merchant/upload', module: 'content', form: 'multipart: "file" and a merchant workbench\'s "token" field (or header); answers the envelope' },
  { path: 'order/stream', module: 'live', form: 'GET with the "token" header (and Last-Event-ID to resume); answers Server-Sent Events, or the envelope without a session' },
  { path: 'merchant/stream', module: 'live', form: "GET with a merchant workbench's \"token\" header (and Last-Event-ID to resume): the shop's order events as Server-Sent Events, or the envelope without a session" },
  { path: 'pay/notify', module: 'payments', form: "Alipay's signed notification (a form); answers the text success / failure" },
  { path: 'pay/wxnotify', module: 'payments', form: "WeChat Pay's signed notification (JSON, Wechatpay-* headers); answers 204, or 400 with { code: FAIL }" },
]

/**
 * Hooks that hear every order event (modules/orders/events.ts), in the order they run. Add yours
 * here: every Deps made by makeDeps carries this list.
 */
export const orderHooks: readonly OrderHook[] = [commissionHook, partnerCommissionHook]

/** Hooks that need the deps' clock or settings: each Deps made by makeDeps gets its own, after the list above. */
export const orderHookMakers: readonly ((deps: Pick<Deps, 'clock' | 'config'>) => OrderHook)[] = [(deps) => orderNoticeHook(deps.clock), (deps) => recordOrderEvents(deps.clock), simulateRiders, earningsHook]
