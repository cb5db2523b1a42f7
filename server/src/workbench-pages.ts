// The built workbenches (workbench/dist): the merchant's page at /merchant/, the rider's at /rider/,
// the staff console at /console/,
// their shared files under /workbench-assets/. Each page is its own single-page app whose screens
// live in the address's hash; any other address below a page answers the page.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'

export const WORKBENCH_PAGES = ['merchant', 'rider', 'console'] as const

export async function workbenchPages(app: FastifyInstance, dir: string): Promise<void> {
  if (!dir || !fs.existsSync(path.join(dir, 'workbench-assets'))) return
  await app.register(fastifyStatic, {
    root: path.join(dir, 'workbench-assets'),
    prefix: '/workbench-assets/',
    decorateReply: false,
    list: false,
    dotfiles: 'deny',
    index: false,
    // Hashed names: kept for good.
    setHeaders: (res) => void res.header('cache-control', 'public, max-age=31536000, immutable'),
  })
  for (const page of WORKBENCH_PAGES) {
    let html: string
    try {
      html = fs.readFileSync(path.join(dir, page, 'index.html'), 'utf8')
    } catch {
      continue
    }
    const send = (_req: unknown, reply: FastifyReply) => reply.status(200).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html)
    app.get(`/${page}`, (_req, reply) => reply.redirect(`/${page}/`))
    app.get(`/${page}/`, send)
    app.get(`/${page}/*`, send)
  }
}
