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
//   staff           staff/* (the staff console: sign-in, applications under review, the audit trail)
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../http/deps.js'
import type { AnyEndpoint } from '../http/endpoint.js'
import { envelopeOf, jsonSchemaOf } from '../http/answer.js'
import { openApiDocument, type RawEndpoint } from '../http/openapi.js'
import { uploaded } from './content/index.js'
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
import * as staff from './staff/index.js'
import { partnerCommissionHook } from './applications/index.js'
import { earningsHook, forgetPositionHook } from './rider/index.js'

export interface Module {
  /** The module's declared endpoints under /api/. */
  endpoints: readonly AnyEndpoint[]
  /** Routes outside the declared endpoints (multipart uploads, provider callbacks). */
  routes?: (app: FastifyInstance, deps: Deps) => Promise<void>
}

export const modules: Record<string, Module> = { account, content, catalogue, cart, collections, coupons, notices, drivers, distribution, addresses, orders, payments, errands, profile, applications, live, workbench, merchant, rider, staff }

/** Every declared endpoint, for registration and for tests that go through all of them. */
export const endpoints: readonly AnyEndpoint[] = Object.values(modules).flatMap((m) => m.endpoints)

/** Path (below /api/) → its endpoint. */
export const endpointByPath: ReadonlyMap<string, AnyEndpoint> = new Map(endpoints.map((e) => [e.path, e]))
if (endpointByPath.size !== endpoints.length) {
  const seen = new Set<string>()
  const twice = endpoints.find((e) => (seen.has(e.path) ? true : (seen.add(e.path), false)))
  throw new Error(`endpoint ${twice?.path} is declared twice`)
}

/** Paths below /api/ that a module serves itself, outside the declared endpoints, and how they are called (`form`, and in the API document). */
export const rawEndpoints: readonly (RawEndpoint & { form: string })[] = [
  {
    path: 'common/upload',
    module: 'content',
    method: 'post',
    auth: 'required',
    form: 'multipart: "file" and the field "token"; answers the envelope',
    summary: 'Uploads a picture',
    description: 'A multipart form: the picture as `file` (JPEG, PNG or WebP, checked by its content), the session token as the form field `token`. Answers the envelope with the path to show (`filepath`, below the server root) and its whole address.',
    body: { 'multipart/form-data': { type: 'object', properties: { file: { type: 'string', contentEncoding: 'binary' }, token: { type: 'string' } }, required: ['file', 'token'] } },
    answer: { 'application/json': { oneOf: [envelopeOf(jsonSchemaOf(uploaded)), { $ref: '#/components/schemas/Refusal' }] } },
  },
  {
    path: 'order/stream',
    module: 'live',
    method: 'get',
    auth: 'required',
    form: 'GET with the "token" header (and Last-Event-ID to resume); answers Server-Sent Events, or the envelope without a session',
    summary: "The signed-in user's order changes, live",
    description:
      'Server-Sent Events, read with the `token` header (never in the address); `Last-Event-ID` (or the field `last_id`) resumes after the last event seen. Events: `ready` once (`{ last_id }`), then `order` per change (id: the event id; `{ id, kind, order_id, type, order_status, order_sn, created_at }`), and `ping` every 10 s (`{ last_id }`, the newest event sent). Without a session it answers the envelope with `code` 401.',
    answer: { 'text/event-stream': { type: 'string' }, 'application/json': { $ref: '#/components/schemas/Refusal' } },
  },
  {
    path: 'pay/notify',
    module: 'payments',
    method: 'post',
    auth: 'none',
    form: "Alipay's signed notification (a form); answers the text success / failure",
    summary: "Alipay's notification of a payment",
    description: "Called by Alipay's server, not the app: its signed notification (a form). Answers the text `success` once the signature holds and the payment matches, `failure` otherwise (Alipay then sends it again).",
    body: { 'application/x-www-form-urlencoded': { type: 'object', additionalProperties: { type: 'string' } } },
    answer: { 'text/plain': { type: 'string', enum: ['success', 'failure'] } },
  },
  {
    path: 'pay/wxnotify',
    module: 'payments',
    method: 'post',
    auth: 'none',
    form: "WeChat Pay's signed notification (JSON, Wechatpay-* headers); answers 204, or 400 with { code: FAIL }",
    summary: "WeChat Pay's notification of a payment",
    description:
      "Called by WeChat Pay's server, not the app: its notification (JSON with the encrypted `resource`), signed in the `Wechatpay-Timestamp`, `Wechatpay-Nonce`, `Wechatpay-Signature` and `Wechatpay-Serial` headers. Answers 204 once the signature holds and the payment matches; otherwise 400 with `{ code: \"FAIL\", message }`, and WeChat Pay sends it again.",
    body: { 'application/json': { type: 'object', properties: { id: { type: 'string' }, event_type: { type: 'string' }, resource: { type: 'object' } } } },
    statuses: {
      204: { description: 'Taken' },
      400: { description: 'Not taken (WeChat Pay sends it again)', content: { 'application/json': { type: 'object', properties: { code: { const: 'FAIL' }, message: { type: 'string' } }, required: ['code', 'message'] } } },
    },
  },
  {
    path: 'merchant/upload',
    module: 'content',
    method: 'post',
    auth: 'merchant',
    form: 'multipart: "file" and a merchant workbench\'s "token" field (or header); answers the envelope',
    summary: 'Uploads a picture for the signed-in merchant',
    description: 'The same form and checks as `common/upload`, with a merchant workbench session as `token`: the picture is kept as the account\'s own, the only kind the shop\'s goods and pictures may name.',
    body: { 'multipart/form-data': { type: 'object', properties: { file: { type: 'string', contentEncoding: 'binary' }, token: { type: 'string' } }, required: ['file', 'token'] } },
    answer: { 'application/json': { oneOf: [envelopeOf(jsonSchemaOf(uploaded)), { $ref: '#/components/schemas/Refusal' }] } },
  },
  {
    path: 'merchant/stream',
    module: 'live',
    method: 'get',
    auth: 'merchant',
    form: "GET with a merchant workbench's \"token\" header (and Last-Event-ID to resume): the shop's order events as Server-Sent Events, or the envelope without a session",
    summary: "The signed-in merchant's order changes, live",
    description: 'The same stream as `order/stream`, of every order of the merchant\'s shop, read with a merchant workbench session in the `token` header: a paid order (`type` paid) rings on the board. Without a session it answers the envelope with `code` 401.',
    answer: { 'text/event-stream': { type: 'string' }, 'application/json': { $ref: '#/components/schemas/Refusal' } },
  },
]

/**
 * Hooks that hear every order event (modules/orders/events.ts), in the order they run. Add yours
 * here: every Deps made by makeDeps carries this list.
 */
export const orderHooks: readonly OrderHook[] = [commissionHook, partnerCommissionHook, forgetPositionHook]

/** Hooks that need the deps' clock or settings: each Deps made by makeDeps gets its own, after the list above. */
export const orderHookMakers: readonly ((deps: Pick<Deps, 'clock' | 'config'>) => OrderHook)[] = [(deps) => orderNoticeHook(deps.clock), (deps) => recordOrderEvents(deps.clock), simulateRiders, earningsHook]

/** The version of the API the document describes: raise it when an answer or a field changes. */
export const API_VERSION = '1.0.0'

/** The API document (OpenAPI 3.1) of every declared endpoint and every path served beside them. */
export const apiDocument = (): Record<string, unknown> => openApiDocument({ title: 'Morvane', version: API_VERSION, modules, raw: rawEndpoints })
