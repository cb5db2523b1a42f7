import type { FastifyInstance } from 'fastify'
import type { Deps } from '../../http/deps.js'

export default async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  void app
  void deps
}
