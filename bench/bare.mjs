// The bare reference of the server benches: node:http sending captured answers of the app, each
// path's in turn, as many processes as the app runs (node:cluster). Plain JavaScript run by plain
// node, loading nothing else, so that its memory and CPU are those of the floor.
//
//   node bare.mjs --serve <answers.json> <processes>
// answers.json: { "<path>": [{ "status": 200, "headers": { … }, "body": "<base64>" }, …], … }
import cluster from 'node:cluster'
import fs from 'node:fs'
import http from 'node:http'
import { forkedPrimary } from './cluster.mjs'

const at = process.argv.indexOf('--serve')
const file = process.argv[at + 1]
const processes = Math.max(1, Number(process.argv[at + 2] ?? 1))

if (!forkedPrimary(processes)) {
  const captured = JSON.parse(fs.readFileSync(file, 'utf8'))
  const answers = new Map(Object.entries(captured).map(([p, list]) => [p, list.map((a) => ({ status: a.status, headers: a.headers, body: Buffer.from(a.body, 'base64') }))]))
  const turns = new Map()
  const bare = http.createServer((req, res) => {
    req.resume()
    req.on('end', () => {
      const list = answers.get(req.url ?? '')
      if (!list) return res.writeHead(404).end()
      const i = turns.get(req.url) ?? 0
      turns.set(req.url, i + 1)
      const a = list[i % list.length]
      res.writeHead(a.status, a.headers)
      res.end(a.body)
    })
  })
  bare.listen(0, '127.0.0.1', () => {
    if (!cluster.isWorker) process.send?.({ port: bare.address().port })
  })
  process.on('SIGTERM', () => process.exit(0))
}
