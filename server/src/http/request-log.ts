// The request log: one line per answered request ("request completed": method, path, status, time
// taken), written once the answer is out. Fastify's own pair of lines (one on arrival, one on the
// answer) cost a tenth of a listing's time; one line does the same work for half of that, and the
// reads asked all the time (routes marked `sampled`) write one line for every `sample` of them, with
// `sampled: n` saying how many that line stands for. A sampled read is written anyway when it failed
// (status 400 or more) or was slow. Errors are always written in full by the error handler besides.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** A sampled read slower than this is written anyway. */
export const SLOW_MS = 1000

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Asked often and changes nothing: its request log is sampled. */
    sampled?: boolean
  }
}

/** Route options of a read whose request log is sampled. */
export const sampledRoute = { config: { sampled: true } } as const

/**
 * Which request lines are written: every one, but of the reads marked sampled, one in `sample`
 * that went well and fast (a failed or slow one always). Shared by the Fastify hook below and the
 * direct path (direct.ts), so that the count runs over both.
 */
export class LogSampler {
  private readonly sample: number
  private skipped = 0

  constructor(sample: number) {
    this.sample = Math.max(1, Math.floor(sample))
  }

  /** False: no line; undefined: a line of its own; a number: a line standing for that many. */
  line(sampled: boolean, status: number, ms: number): false | undefined | number {
    if (this.sample === 1 || !sampled || status >= 400 || ms >= SLOW_MS) return undefined
    if (++this.skipped < this.sample) return false
    this.skipped = 0
    return this.sample
  }
}

export function requestLog(app: FastifyInstance, sampler: LogSampler): void {
  app.addHook('onResponse', (req: FastifyRequest, reply: FastifyReply, done) => {
    const status = reply.statusCode
    const ms = reply.elapsedTime
    const sampled = sampler.line(req.routeOptions.config.sampled === true, status, ms)
    if (sampled === false) return done()
    // The logger's own serializers write the request (its path alone) and the answer's status.
    const line = sampled ? { req, res: reply, responseTime: ms, sampled } : { req, res: reply, responseTime: ms }
    if (status >= 500) req.log.error(line, 'request completed')
    else req.log.info(line, 'request completed')
    done()
  })
}
