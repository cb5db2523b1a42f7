// The real platform server for end-to-end tests: a fresh SQLite database in a temporary data
// folder, the built app (app/dist, built by the harness beforehand), sandbox services on, and a
// port chosen by the system. The server runs in one process that is stopped by its own id.
import { spawn, execFile, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const main = path.join(root, 'server/src/main.ts')

/** An answer of the platform's API, as the app reads it. */
export interface Envelope<T = Record<string, unknown>> {
  code: number
  msg: string
  data: T
}

/** The seeded demo account. */
export const DEMO = { mobile: '13800138000', password: '123456' }

export interface Platform {
  /** Server root, ending in "/". */
  url: string
  dataDir: string
  /** Runs `admin <args…>` against the same database; resolves with what it printed. */
  admin(...args: string[]): Promise<string>
  /** The newest SMS code the sandbox sent to a number for a purpose ("register", …). */
  smsCode(mobile: string, event: string): Promise<string>
  /** Posts `fields` as JSON to `api/<path>`, with a session token when given; resolves with the answer. */
  api<T = Record<string, unknown>>(path: string, fields?: Record<string, unknown>, token?: string): Promise<Envelope<T>>
  /** Signs in by password (the demo account unless told); resolves with the session token. */
  login(mobile?: string, password?: string): Promise<string>
  /** Registers a new number with the code the sandbox sent it; throws when the platform refuses. */
  register(mobile: string, password: string): Promise<void>
  stop(): Promise<void>
}

export interface PlatformOptions {
  /** More settings for the server (DATABASE_URL, APP_VERSION, …). */
  env?: Record<string, string>
  /**
   * The China time of day the server's clock reads when it starts ("07:26"; by default "12:00", when
   * every seeded shop is open, so that no walk depends on the hour it runs at): the last such moment
   * before now, the clock running on from there (SANDBOX_CLOCK_OFFSET, shared by the admin commands).
   */
  chinaTime?: string
  /** How long to wait for the server to listen, in ms. */
  timeout?: number
}

export async function startPlatform(options: PlatformOptions = {}): Promise<Platform> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'morvane-e2e-'))
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIR: path.join(root, 'app/dist'),
    WORKBENCH_DIR: path.join(root, 'workbench/dist'),
    SANDBOX: '1',
    LOG_LEVEL: 'warn',
    SANDBOX_CLOCK_OFFSET: String(offsetTo(options.chinaTime ?? '12:00')),
    ...options.env,
  }
  // Only the sandbox's clock moves: a platform on the real providers' protocols keeps the time.
  if (env.SANDBOX !== '1' && !options.env?.SANDBOX_CLOCK_OFFSET) delete env.SANDBOX_CLOCK_OFFSET
  // A PostgreSQL address meant for the server's own tests must not leak in.
  if (!options.env?.DATABASE_URL) delete env.DATABASE_URL
  delete env.PUBLIC_URL

  const child = spawn(process.execPath, ['--import', 'tsx', main, 'serve'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error(`the platform did not start in time:\n${output.slice(-2000)}`)), options.timeout ?? 60000)
    const fail = (err: Error) => {
      clearTimeout(timer)
      if (child.exitCode === null) child.kill('SIGKILL')
      reject(err)
    }
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      const m = /^Morvane listening on (http:\/\/\S+\/)(?: \(\d+ processes\))?$/m.exec(output) // WORKERS=n: n processes
      if (m) {
        clearTimeout(timer)
        resolve(m[1]!)
      }
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.once('exit', (code) => fail(new Error(`the platform stopped (exit ${code}):\n${output.slice(-2000)}`)))
  })
  // Keep reading so that a full pipe never blocks the server.
  child.stdout!.resume()
  child.stderr!.resume()

  const admin = (...args: string[]) =>
    new Promise<string>((resolve, reject) => {
      execFile(process.execPath, ['--import', 'tsx', main, 'admin', ...args], { cwd: root, env, maxBuffer: 16 * 1024 * 1024 }, (err, stdout, stderr) =>
        err ? reject(new Error(`admin ${args.join(' ')} failed: ${stderr || err.message}`)) : resolve(stdout),
      )
    })

  const smsCode = async (mobile: string, event: string) => {
    const lines = (await admin('sms', mobile)).trim().split('\n')
    const line = lines.reverse().find((l) => l.split(' ')[1] === event)
    if (!line) throw new Error(`no ${event} code was sent to ${mobile}`)
    return line.split(' ')[2]!
  }

  const api = async <T>(path: string, fields: Record<string, unknown> = {}, token = ''): Promise<Envelope<T>> => {
    const res = await fetch(`${url}api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(fields) })
    return (await res.json()) as Envelope<T>
  }

  /** The answer's data, or an error naming the path and the platform's message. */
  const accepted = <T>(path: string, answer: Envelope<T>): T => {
    if (String(answer.code) !== '1') throw new Error(`${path} refused: ${answer.msg}`)
    return answer.data
  }

  return {
    url,
    dataDir,
    admin,
    smsCode,
    api,
    async login(mobile = DEMO.mobile, password = DEMO.password) {
      return accepted('login/login', await api<{ token: string }>('login/login', { mobile, password })).token
    },
    async register(mobile, password) {
      accepted('sms/send', await api('sms/send', { mobile, event: 'register' }))
      accepted('login/register', await api('login/register', { mobile, password, code: await smsCode(mobile, 'register') }))
    },
    stop: () => stopProcess(child).finally(() => rmSync(dataDir, { recursive: true, force: true })),
  }
}

/** Seconds from now back to the last moment the China clock read `hhmm` (0 to a day). */
export function offsetTo(hhmm: string, nowSeconds = Math.floor(Date.now() / 1000)): number {
  const [h, m] = hhmm.split(':').map(Number) as [number, number]
  const china = nowSeconds + 8 * 3600
  const target = Math.floor(china / 86400) * 86400 + h * 3600 + m * 60
  return (target <= china ? target : target - 86400) - china
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000)
    child.once('exit', () => {
      clearTimeout(force)
      resolve()
    })
    child.kill('SIGTERM')
  })
}
