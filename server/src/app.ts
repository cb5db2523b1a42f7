// makeDeps: what every rule is given; buildApp: the Fastify instance with every module registered.
import fs from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import path from 'node:path'
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify'
import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { constants as zlib } from 'node:zlib'
import type { Config } from './config.js'
import type { Database, Db } from './db/index.js'
import { ApiError, fail } from './http/envelope.js'
import { failureOf } from './http/failure.js'
import type { Deps } from './http/deps.js'
import { registerEndpoint } from './http/endpoint.js'
import { healthRoutes } from './http/health.js'
import { LiveSettings } from './http/live-settings.js'
import { securityHeaders } from './http/security.js'
import { LogSampler, requestLog } from './http/request-log.js'
import { DirectRoutes } from './http/direct.js'
import { makeMetrics, poolMetrics, requestMetrics, type Metrics } from './http/metrics.js'
import { wallClock } from './lib/time.js'
import type { SmsSender } from './providers/sms.js'
import type { PaymentProviders } from './providers/payments.js'
import { notifyUrls, UnavailablePaymentProvider } from './providers/payments.js'
import { UnavailableSmsSender } from './providers/sms.js'
import { AlipayProvider } from './providers/alipay.js'
import { AliyunSmsSender } from './providers/aliyun-sms.js'
import { WechatPayProvider } from './providers/wechatpay.js'
import type { PictureStore } from './providers/pictures.js'
import { makePictureStore } from './providers/picture-store.js'
import { SandboxSmsSender } from './sandbox/sms.js'
import { SandboxPaymentProvider } from './sandbox/payments.js'
import { MAX_UPLOAD_BYTES, thumbRoutes, uploadRoutes } from './modules/content/index.js'
import { apiDocument, endpoints, modules, orderHookMakers, orderHooks } from './modules/index.js'
import { docsPage } from './http/docs-page.js'
import sandbox from './sandbox/routes.js'
import cashier from './sandbox/cashier-routes.js'
import pictures from './sandbox/pictures.js'
import { workbenchPages } from './workbench-pages.js'

export interface DepsOptions {
  /** Current time in whole seconds (tests move it). */
  clock?: () => number
  /** SMS sender; by default the one the settings name (the sandbox outbox when SANDBOX is on). */
  sms?: SmsSender
  /** Payment providers; by default the ones the settings name (the sandbox cashier when SANDBOX is on). */
  payments?: PaymentProviders
  /** Picture store; by default the one the settings name (the data folder unless PICTURE_STORE=s3). */
  pictures?: PictureStore
  /** Prometheus figures; by default kept when METRICS_PORT is set. */
  metrics?: Metrics
  /** Where the sandbox SMS sender prints its messages. */
  print?: (line: string) => void
  /** Where the providers' warnings for the operator go (a refused SMS, say). */
  warn?: (line: string) => void
  /** Milliseconds for the run-time settings' once-a-second look (tests move it). */
  settingsClock?: () => number
}

/**
 * The SMS sender the settings name: Aliyun SMS when configured, the sandbox outbox with SANDBOX=1,
 * otherwise one that answers that the service is unavailable.
 */
export function makeSms(config: Config, db: Db, clock: () => number, options: { print?: (line: string) => void; warn?: (line: string) => void } = {}): SmsSender {
  if (config.sms) return new AliyunSmsSender({ settings: config.sms, clock, timeoutMs: config.providerTimeoutMs, warn: options.warn })
  return config.sandbox ? new SandboxSmsSender(db, clock, options.print) : new UnavailableSmsSender()
}

/**
 * The payment providers the settings name: the sandbox for both channels with SANDBOX=1; Alipay
 * and WeChat Pay when configured; a channel without a provider refuses. Keys are read here: one
 * that cannot be read stops the start with a line naming its setting.
 */
export function makePayments(config: Config, clock: () => number, db?: Db): PaymentProviders {
  if (config.sandbox) {
    const sandbox = new SandboxPaymentProvider(config.paySecret, db)
    return { alipay: sandbox, wechat: sandbox }
  }
  const timeoutMs = config.providerTimeoutMs
  return {
    alipay: config.alipay ? new AlipayProvider({ settings: config.alipay, clock, timeoutMs, notifyUrl: () => notifyUrls(config).alipay }) : new UnavailablePaymentProvider(),
    wechat: config.wechatPay ? new WechatPayProvider({ settings: config.wechatPay, clock, timeoutMs, notifyUrl: () => notifyUrls(config).wechat }) : new UnavailablePaymentProvider(),
  }
}

/** Reads every configured provider's keys now: one that cannot be read stops the start before anything else is done. */
export function checkProviderKeys(config: Config): void {
  makePayments(config, () => 0)
}

/** The deps of one server (or admin run, or test): the one place that picks the clock and the providers. */
export function makeDeps(config: Config, database: Pick<Database, 'db' | 'dialect'>, options: DepsOptions = {}): Deps {
  const offset = config.clockOffset
  const clock = options.clock ?? (offset ? () => wallClock() + offset : wallClock)
  const sms = options.sms ?? makeSms(config, database.db, clock, { print: options.print, warn: options.warn })
  const payments = options.payments ?? makePayments(config, clock, database.db)
  const pictures = options.pictures ?? makePictureStore(config.pictures, config.dataDir)
  const metrics = options.metrics ?? makeMetrics(config.metricsPort !== null)
  const live = new LiveSettings(database.db, config, options.settingsClock)
  const deps: Deps = { db: database.db, dialect: database.dialect, config, clock, sms, payments, pictures, metrics, live, orderHooks: [...orderHooks], warn: options.warn }
  for (const make of orderHookMakers) deps.orderHooks.push(make(deps))
  return deps
}

const depsOfApp = new WeakMap<FastifyInstance, Deps>()
const apiRoutesOfApp = new WeakMap<FastifyInstance, Set<string>>()

/** Every path a built app serves below /api/ (without the prefix), as registered. */
export function apiRoutesOf(app: FastifyInstance): ReadonlySet<string> {
  return apiRoutesOfApp.get(app) ?? new Set()
}

/** The deps a built app runs on. */
export function depsOf(app: FastifyInstance): Deps {
  const deps = depsOfApp.get(app)
  if (!deps) throw new Error('not an app made by buildApp')
  return deps
}

/** Paths that are never the app's own screens: unknown ones answer an envelope, not index.html. */
const SERVER_PATHS = /^\/(api|amap|uploads|thumbs|sandbox|seed-pictures|healthz|readyz|merchant|rider|workbench-assets)(\/|$)/

export interface BuildOptions extends DepsOptions {
  /** Structured request logs (pino, JSON lines on stdout); the sandbox SMS lines go there too unless `print` says otherwise. */
  logger?: boolean
  /** Where the structured logs go (stdout by default). */
  logStream?: NodeJS.WritableStream
}

export async function buildApp(config: Config, database: Database, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger
      ? {
          level: config.logLevel,
          ...(options.logStream ? { stream: options.logStream } : {}),
          // Only the path of a request is logged: a query may carry a password or a token.
          serializers: {
            req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }),
          },
          redact: { paths: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie'], censor: '[hidden]' },
        }
      : false,
    // One line per request, written by requestLog below.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 12 * 1024 * 1024,
    // A stopping server still answers what reaches it on a connection already open (the answer
    // closes that connection), rather than a bare 503: the client's next request goes elsewhere.
    return503OnClosing: false,
    // Forwarded headers count only when a setting says which proxies wrote them.
    trustProxy: (_address: string, hop: number) => hop < config.trustProxy,
  })
  const print = options.print ?? (options.logger ? (line: string) => console.log(line) : undefined)
  const deps = makeDeps(config, database, { ...options, print, warn: options.warn ?? ((line) => app.log.warn(line)) })
  depsOfApp.set(app, deps)
  const apiRoutes = new Set<string>()
  apiRoutesOfApp.set(app, apiRoutes)
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/api/')) apiRoutes.add(route.url.slice('/api/'.length))
  })

  const index = appIndex(config.appDir)
  const headers = await securityHeaders(app, config, index)
  const count = requestMetrics(app, deps.metrics)
  // The run-time settings are looked at, at most once a second, before a request reads them (the
  // direct path does the same).
  app.addHook('onRequest', (_req, _reply, done) => {
    const pending = deps.live.fresh()
    if (pending) pending.then(() => done(), done)
    else done()
  })
  const sampler = options.logger ? new LogSampler(config.logSample) : null
  if (sampler) requestLog(app, sampler)
  if (database.poolStats) poolMetrics(deps.metrics, database.poolStats)

  // Every text answer goes compressed to a client that takes it. Brotli at a low quality: answers are
  // made per request, and the built app's files come precompressed at the highest quality instead.
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  })

  // The app sends "content-Type: application/json" also with an empty body.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim()
    if (!text) return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(new ApiError('请求格式错误'), undefined)
    }
  })
  // Plain text bodies (some clients send JSON as text/plain).
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, String(body).trim() ? JSON.parse(String(body)) : {})
    } catch {
      done(null, {})
    }
  })

  app.setErrorHandler((err, req, reply) => {
    const failure = failureOf(err, req.url.startsWith('/api/'))
    if (failure.log) req.log[failure.log](err)
    return reply.status(failure.status).send(failure.envelope)
  })

  app.setNotFoundHandler((req, reply) => {
    if (index && (req.method === 'GET' || req.method === 'HEAD') && !SERVER_PATHS.test(req.url)) return sendIndex(reply, index)
    return reply.status(404).send(fail(`接口不存在: ${req.url.split('?')[0]}`))
  })

  // Uploaded pictures and their sizes, from the picture store; only names this server hands out.
  await uploadRoutes(app, deps.pictures)
  await thumbRoutes(app, deps.pictures)
  app.addHook('onClose', async () => deps.pictures.close?.())

  // The built app: hashed assets are cached for good, everything else is checked each time.
  if (index) {
    // The app's files are asked for by every visit: their request lines are sampled.
    app.addHook('onRoute', (route) => {
      if (route.url === '/' || route.url === '/*') route.config = { ...route.config, sampled: true }
    })
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      decorateReply: false,
      list: false,
      dotfiles: 'deny',
      index: ['index.html'],
      // The build leaves a .br and a .gz beside every text file.
      preCompressed: true,
      setHeaders: (res, file) => {
        const immutable = file.split(path.sep).includes('assets')
        res.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }

  await workbenchPages(app, config.workbenchDir)
  await healthRoutes(app, database.db)
  // The API document, and the same as a page to read.
  const doc = apiDocument()
  const docText = JSON.stringify(doc)
  const page = docsPage(doc)
  app.get('/api/openapi.json', async (_req, reply) => reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache').send(docText))
  app.get('/api/docs', async (_req, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page))
  for (const e of endpoints) registerEndpoint(app, deps, e)
  // The modules' own routes (the uploads among them) in a scope of their own with the multipart
  // forms: the form plugin's hooks run on each request of the routes it serves, and no other. Any
  // other route takes a multipart body as before: read as no fields.
  await app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 1024 * 1024 } })
    for (const m of Object.values(modules)) await m.routes?.(scope, deps)
  })
  app.addContentTypeParser('multipart/form-data', (_req, _payload, done) => done(null))
  await pictures(app)
  await sandbox(app, deps)
  await cashier(app, deps)

  // The reads asked all the time are answered ahead of Fastify when the request is a plain one (direct.ts).
  const direct = new DirectRoutes({ deps, headers, log: options.logger ? app.log : null, sampler, count, trustProxy: config.trustProxy })
  for (const e of endpoints) if (e.direct) direct.add(e)
  app.addHook('preClose', async () => {
    direct.closing = true
  })
  const [fastifyHandler] = app.server.listeners('request') as ((req: IncomingMessage, res: ServerResponse) => void)[]
  if (fastifyHandler) {
    app.server.removeListener('request', fastifyHandler)
    app.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      if (!direct.take(req, res)) fastifyHandler(req, res)
    })
  }
  return app
}

function appIndex(appDir: string): string | null {
  if (!appDir) return null
  try {
    return fs.readFileSync(path.join(appDir, 'index.html'), 'utf8')
  } catch {
    return null
  }
}

function sendIndex(reply: FastifyReply, html: string) {
  return reply.status(200).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html)
}

