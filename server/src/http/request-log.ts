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

export interface RequestLogOptions {
  /** One in how many sampled reads is written (1: every one). */
  sample: number
}

/** Route options of a read whose request log is sampled. */
export const sampledRoute = { config: { sampled: true } } as const

export function requestLog(app: FastifyInstance, options: RequestLogOptions): void {
  const sample = Math.max(1, Math.floor(options.sample))
  let skipped = 0
  app.addHook('onResponse', (req: FastifyRequest, reply: FastifyReply, done) => {
    const status = reply.statusCode
    const ms = reply.elapsedTime
    let sampled: number | undefined
    if (sample > 1 && req.routeOptions.config.sampled && status < 400 && ms < SLOW_MS) {
      if (++skipped < sample) return done()
      skipped = 0
      sampled = sample
    }
    // The logger's own serializers write the request (its path alone) and the answer's status.
    const line = sampled ? { req, res: reply, responseTime: ms, sampled } : { req, res: reply, responseTime: ms }
    if (status >= 500) req.log.error(line, 'request completed')
    else req.log.info(line, 'request completed')
    done()
  })
}
