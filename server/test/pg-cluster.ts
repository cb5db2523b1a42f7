// A throw-away PostgreSQL cluster of a test's own, which the test may stop, restart or kill:
// initdb into a fresh folder, then pg_ctl on a port of its own (as the postgres user when run as
// root, which PostgreSQL refuses to run as). pgBin() is undefined where PostgreSQL is not installed.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)
const asRoot = process.getuid?.() === 0

/** The newest installed PostgreSQL's programs (PG_BIN, else Debian's /usr/lib/postgresql/N/bin). */
export function pgBin(): string | undefined {
  const given = process.env.PG_BIN
  if (given) return fs.existsSync(path.join(given, 'initdb')) ? given : undefined
  const root = '/usr/lib/postgresql'
  const versions = fs.existsSync(root) ? fs.readdirSync(root).filter((v) => fs.existsSync(path.join(root, v, 'bin/initdb'))) : []
  const newest = versions.sort((a, b) => Number(a) - Number(b)).at(-1)
  return newest ? path.join(root, newest, 'bin') : undefined
}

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

export class Cluster {
  readonly dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-pgc-'))
  port = 0

  get url(): string {
    return `postgres://postgres@127.0.0.1:${this.port}/postgres`
  }

  constructor(private readonly bin: string) {}

  private async pg(program: string, ...args: string[]): Promise<string> {
    const file = path.join(this.bin, program)
    const { stdout } = asRoot ? await run('runuser', ['-u', 'postgres', '--', file, ...args]) : await run(file, args)
    return stdout
  }

  private get options() {
    return `-p ${this.port} -k ${this.dir} -c listen_addresses=127.0.0.1 -c max_connections=100`
  }

  async init(): Promise<void> {
    if (asRoot) await run('chown', ['postgres', this.dir])
    await this.pg('initdb', '-D', this.dir, '-U', 'postgres', '-A', 'trust')
    // A port the system says is free; another cluster on the machine may still take it first.
    for (let attempt = 1; ; attempt++) {
      this.port = await freePort()
      try {
        return await this.start()
      } catch (err) {
        if (attempt >= 5 || !String(err).includes('already in use')) throw err
      }
    }
  }

  /** Returns once the cluster takes connections. */
  async start(): Promise<void> {
    await this.pg('pg_ctl', '-D', this.dir, '-o', this.options, '-l', path.join(this.dir, 'log'), '-w', 'start').catch((err: unknown) => this.failed(err))
  }

  /** A failure of pg_ctl, with the end of the cluster's log (which the folder's removal would lose). */
  private failed(err: unknown): never {
    const log = fs.existsSync(path.join(this.dir, 'log')) ? fs.readFileSync(path.join(this.dir, 'log'), 'utf8').slice(-2000) : ''
    throw new Error(`${err instanceof Error ? err.message : String(err)}\n${log}`)
  }

  /** `pg_ctl -m fast restart`: every session is ended, then the cluster starts again; returns once it takes connections. */
  async restart(): Promise<void> {
    await this.pg('pg_ctl', '-D', this.dir, '-o', this.options, '-l', path.join(this.dir, 'log'), '-m', 'fast', '-w', 'restart').catch((err: unknown) => this.failed(err))
  }

  /** kill -9 of the postmaster: no shutdown at all; the next start recovers from the write-ahead log. */
  async kill(): Promise<void> {
    const pid = Number(fs.readFileSync(path.join(this.dir, 'postmaster.pid'), 'utf8').split('\n')[0])
    const { stdout } = await run('ps', ['-o', 'pid=', '--ppid', String(pid)]).catch(() => ({ stdout: '' }))
    const children = stdout.split('\n').map(Number).filter((n) => n > 0)
    process.kill(pid, 'SIGKILL')
    // Its sessions end once they notice, and the postmaster is gone once reaped; a start before
    // that would find its lock file or its shared memory still in use.
    for (const p of [pid, ...children]) while (fs.existsSync(`/proc/${p}`)) await new Promise((r) => setTimeout(r, 10))
  }

  async destroy(): Promise<void> {
    await this.pg('pg_ctl', '-D', this.dir, '-m', 'immediate', '-w', 'stop').catch(() => undefined)
    fs.rmSync(this.dir, { recursive: true, force: true })
  }
}
