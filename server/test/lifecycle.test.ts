// A server process's life as an operator sees it (SQLite; the PostgreSQL step runs the two-machine
// suite): SIGTERM lets a request in flight finish and answers it, tells an open live stream when to
// come back and ends it, then exits 0; with WORKERS=2 the metrics port sums both processes.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { migrate, now, openDatabase } from '../src/db/index.js'
import { createSession } from '../src/http/auth.js'

const main = path.resolve(__dirname, '../src/main.ts')
const started: { child: ChildProcess; dir: string }[] = []

afterEach(async () => {
  for (const { child, dir } of started.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) {
      const ended = new Promise((r) => child.once('exit', r))
      child.kill('SIGKILL')
      await ended
    }
    fs.rmSync(dir, { recursive: true, force: true })
  }
})

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

/** A server on a fresh SQLite database with one signed-in user; resolves once it listens. */
async function start(env: Record<string, string> = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-life-'))
  const database = openDatabase({ databaseUrl: '', dataDir: dir })
  let token = ''
  try {
    await migrate(database.db)
    const u = await database.db
      .insertInto('users')
      .values({ mobile: '13900007777', password_hash: '', nickname: '', avatar: '', invite_code: 'LIFE0001', inviter_id: null, created_at: now(), deleted_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    token = await createSession(database.db, u.id, 3600, now())
  } finally {
    await database.close()
  }
  const full: NodeJS.ProcessEnv = { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir, APP_DIR: dir, SANDBOX: '1', LOG_LEVEL: 'warn', ...env }
  delete full.DATABASE_URL
  const child = spawn(process.execPath, ['--import', 'tsx', main, 'serve'], { cwd: path.resolve(__dirname, '..'), env: full, stdio: ['ignore', 'pipe', 'pipe'] })
  started.push({ child, dir })
  let log = ''
  const url = await new Promise<string>((resolve, reject) => {
    const read = (b: Buffer) => {
      log += String(b)
      const m = /Morvane listening on (http:\/\/\S+\/)/.exec(log)
      if (m) resolve(m[1]!)
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}):\n${log.slice(-2000)}`)))
  })
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)))
  return { url, dir, token, child, exited, log: () => log }
}

describe.skipIf(process.env.DATABASE_URL)('stopping', () => {
  it('answers a request in flight, tells an open stream when to come back, then exits 0', async () => {
    const s = await start()
    const base = new URL(s.url)

    // A live stream, read as it comes.
    let streamText = ''
    const streamEnded = new Promise<void>((resolve, reject) => {
      http
        .get({ host: base.hostname, port: base.port, path: '/api/order/stream', headers: { token: s.token } }, (res) => {
          res.setEncoding('utf8')
          res.on('data', (c: string) => (streamText += c))
          res.on('end', resolve)
          res.on('error', reject)
        })
        .on('error', reject)
    })
    await expect.poll(() => streamText).toContain('event: ready')

    // An upload whose body is still on its way when the stop comes.
    const picture = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#f60' } }).png().toBuffer()
    const boundary = 'morvane-life'
    const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${s.token}\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`)
    const tail = Buffer.concat([picture, Buffer.from(`\r\n--${boundary}--\r\n`)])
    let answer = ''
    // "Expect: 100-continue": the server's "continue" says it has taken the request up.
    const upload = http.request({ host: base.hostname, port: base.port, method: 'POST', path: '/api/common/upload', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': head.length + tail.length, expect: '100-continue' } })
    const taken = new Promise<void>((resolve) => upload.once('continue', resolve))
    const answered = new Promise<void>((resolve, reject) => {
      upload.on('response', (res) => {
        res.setEncoding('utf8')
        res.on('data', (c: string) => (answer += c))
        res.on('end', resolve)
      })
      upload.on('error', reject)
    })
    upload.flushHeaders()
    await taken
    upload.write(head)

    s.child.kill('SIGTERM')
    await streamEnded
    expect(streamText).toMatch(/retry: \d+\n\n$/)
    // The server is stopping (the stream was ended by it) and the upload is still being sent.
    upload.end(tail)
    await answered
    const body = JSON.parse(answer) as { code: number; data: { filepath: string } }
    expect(body.code).toBe(1)
    expect(fs.readFileSync(path.join(s.dir, body.data.filepath))).toEqual(picture)
    expect(await s.exited).toBe(0)
  })
})

describe.skipIf(process.env.DATABASE_URL)('metrics', () => {
  it('sums every process of WORKERS on the metrics port', async () => {
    const metricsPort = await freePort()
    const s = await start({ WORKERS: '2', METRICS_PORT: String(metricsPort) })
    const calls = 24
    for (let i = 0; i < calls; i++) {
      // A connection each, so that both processes answer some.
      const res = await fetch(`${s.url}api/common/getVersion`, { method: 'POST', headers: { 'content-type': 'application/json', connection: 'close' }, body: '{}' })
      expect(((await res.json()) as { code: number }).code).toBe(1)
    }
    const scrape = async () => (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text()
    // The jobs due at start ran once, by one of the two.
    await expect.poll(scrape, { timeout: 20_000 }).toMatch(/morvane_job_runs_total\{job="sessions\.prune",outcome="ok"\} 1\n/)
    const text = await scrape()
    expect(text).toContain(`morvane_http_requests_total{method="POST",route="/api/common/getVersion",status="200"} ${calls}\n`)
    expect(text).toMatch(/morvane_live_streams_open 0\n/)
    expect((await fetch(`http://127.0.0.1:${metricsPort}/other`)).status).toBe(404)
    s.child.kill('SIGTERM')
    expect(await s.exited).toBe(0)
  }, 60_000)
})
