// Prometheus metrics (prom-client), kept only when METRICS_PORT is set and served there, apart from
// the public port: requests by method, route pattern and status with their durations, the database
// pool's connections, the open live streams, the background jobs' runs, and the process's own
// figures (memory, CPU, event loop delay). With WORKERS, the first process answers for all of them.
import cluster from 'node:cluster'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import client from 'prom-client'

export interface PoolStats {
  total: number
  idle: number
  waiting: number
  max: number
}

/** What the rest of the server reports; every call does nothing when no metrics are kept. */
export interface Metrics {
  readonly registry: client.Registry | null
  streamOpened(): void
  streamClosed(): void
  jobRun(job: string, outcome: 'ok' | 'failed', seconds: number): void
}

const NONE: Metrics = { registry: null, streamOpened() {}, streamClosed() {}, jobRun() {} }

const PREFIX = 'morvane_'

export function makeMetrics(enabled: boolean): Metrics {
  if (!enabled) return NONE
  const registry = new client.Registry()
  client.collectDefaultMetrics({ register: registry, prefix: PREFIX })
  const streams = new client.Gauge({ name: `${PREFIX}live_streams_open`, help: 'Live order streams open now', registers: [registry] })
  const runs = new client.Counter({ name: `${PREFIX}job_runs_total`, help: 'Background job runs by job and outcome', labelNames: ['job', 'outcome'], registers: [registry] })
  const durations = new client.Histogram({
    name: `${PREFIX}job_run_duration_seconds`,
    help: 'Background job run durations',
    labelNames: ['job'],
    buckets: [0.01, 0.1, 0.5, 1, 5, 30, 120],
    registers: [registry],
  })
  return {
    registry,
    streamOpened: () => streams.inc(),
    streamClosed: () => streams.dec(),
    jobRun(job, outcome, seconds) {
      runs.inc({ job, outcome })
      durations.observe({ job }, seconds)
    },
  }
}

/** Counts one answer: its method, route pattern, status and time taken (seconds). */
export type RequestCount = (method: string, route: string, status: number, seconds: number) => void

/**
 * Counts every answer by its route's pattern (never the raw address: ids and junk would make a
 * series each). The count, for answers given outside Fastify (direct.ts); none when no metrics are kept.
 */
export function requestMetrics(app: FastifyInstance, metrics: Metrics): RequestCount | undefined {
  const registry = metrics.registry
  if (!registry) return undefined
  const labelNames = ['method', 'route', 'status'] as const
  const requests = new client.Counter({ name: `${PREFIX}http_requests_total`, help: 'Answered requests', labelNames, registers: [registry] })
  const durations = new client.Histogram({
    name: `${PREFIX}http_request_duration_seconds`,
    help: 'Time from a request arriving to its answer sent',
    labelNames: ['method', 'route'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  })
  const count: RequestCount = (method, route, status, seconds) => {
    requests.inc({ method, route, status: String(status) })
    durations.observe({ method, route }, seconds)
  }
  app.addHook('onResponse', async (req, reply) => count(req.method, req.routeOptions.url ?? '(unknown)', reply.statusCode, reply.elapsedTime / 1000))
  return count
}

export function poolMetrics(metrics: Metrics, stats: () => PoolStats): void {
  const registry = metrics.registry
  if (!registry) return
  new client.Gauge({
    name: `${PREFIX}db_pool_connections`,
    help: 'Database pool connections by state (total open, idle, requests waiting for one, the most allowed)',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const s = stats()
      for (const state of ['total', 'idle', 'waiting', 'max'] as const) this.set({ state }, s[state])
    },
  })
}

/**
 * Serves GET /metrics on its own port: this process's figures, or, in the first process of several
 * (WORKERS), those of every server process summed.
 */
export async function serveMetrics(host: string, port: number, registry: client.Registry | null): Promise<http.Server> {
  const aggregate = cluster.isPrimary && !registry ? new client.AggregatorRegistry() : null
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n')
      return
    }
    const text = aggregate ? aggregate.clusterMetrics() : registry!.metrics()
    text.then(
      (body) => res.writeHead(200, { 'content-type': (aggregate ?? registry!).contentType, 'cache-control': 'no-store' }).end(body),
      (err: unknown) => res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end(`metrics unavailable: ${err instanceof Error ? err.message : String(err)}\n`),
    )
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => resolve())
  })
  return server
}

/** A worker of several hands its figures to the first process when asked. */
export function shareWithPrimary(metrics: Metrics): void {
  if (!cluster.isWorker || !metrics.registry) return
  // Made once in a worker, it answers the first process's requests (with the registries set here).
  new client.AggregatorRegistry()
  client.AggregatorRegistry.setRegistries([metrics.registry])
}

export const metricsAddress = (server: http.Server) => (server.address() as AddressInfo).port
