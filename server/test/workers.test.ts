// npm start with WORKERS=2: two server processes on one port and one SQLite file. Orders submitted
// at once through both all go through: a transaction waits for the other process's write lock
// instead of failing.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { migrate, now, openDatabase } from '../src/db/index.js'
import { createSession } from '../src/http/auth.js'
import { addCart, makeShop, type Shop } from './orders-fixture.js'

const main = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/main.ts')
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-workers-'))
let server: ChildProcess
let url = ''
let shop: Shop
const buyers: { token: string; cart: number }[] = []

beforeAll(async () => {
  const database = openDatabase({ databaseUrl: '', dataDir })
  await migrate(database.db)
  shop = await makeShop(database.db)
  // A stock of 1000 for 40 single-item orders means no order can be refused for lack of goods.
  await database.db.updateTable('goods_specs').set({ stock: 1000 }).where('id', '=', shop.small).execute()
  for (let i = 0; i < 40; i++) {
    const u = await database.db
      .insertInto('users')
      .values({ mobile: `1370000${String(i).padStart(4, '0')}`, password_hash: '', nickname: '', avatar: '', invite_code: `W${i}`, inviter_id: null, created_at: now(), deleted_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Every buyer gets a session and a cart row of their own, so the submitted orders compete for
    // the same stock row but not for a cart.
    buyers.push({ token: await createSession(database.db, u.id, 3600, now()), cart: await addCart(database.db, u.id, shop, shop.small, 1) })
  }
  // The preparing connection is closed before the server starts, so it holds no lock on the file
  // the two processes will share.
  await database.close()

  // PORT 0 lets the system pick a free port, so the address has to be read from the server's
  // output.
  const env: NodeJS.ProcessEnv = { ...process.env, WORKERS: '2', PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, SANDBOX: '1', LOG_LEVEL: 'warn', APP_DIR: dataDir }
  // A DATABASE_URL inherited from the shell is dropped, so the server does not pick up a database
  // other than the one prepared in dataDir.
  delete env.DATABASE_URL
  server = spawn(process.execPath, ['--import', 'tsx', main, 'serve'], { env, stdio: ['ignore', 'pipe', 'pipe'] })
  url = await new Promise<string>((resolve, reject) => {
    let out = ''
    // This runs out before the hook's own 60 seconds, so a failed start is reported with the
    // output collected so far and not as a bare timeout.
    const timer = setTimeout(() => reject(new Error(`no server:\n${out}`)), 30000)
    const read = (b: Buffer) => {
      out += String(b)
      // The whole output is searched each time because a chunk may end in the middle of the line.
      // The count in the pattern keeps a single-process start from passing, and the captured
      // address ends in a slash, which the request URL relies on.
      const m = /Morvane listening on (http:\/\/\S+\/) \(2 processes\)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve(m[1]!)
      }
    }
    server.stdout!.on('data', read)
    server.stderr!.on('data', read)
  })
}, 60000)

afterAll(async () => {
  if (server && server.exitCode === null) {
    // The exit listener is attached before the signal is sent, so the exit cannot be missed. The
    // directory is removed only after the server has gone.
    const ended = new Promise((resolve) => server.once('exit', resolve))
    server.kill('SIGTERM')
    await ended
  }
  fs.rmSync(dataDir, { recursive: true, force: true })
})

it('serves from two processes and takes every order submitted at once', async () => {
  const answers = await Promise.all(
    buyers.map(async (b) => {
      const res = await fetch(`${url}api/order/submit_order`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: b.token },
        body: JSON.stringify({ cart_id: String(b.cart), address_id: 0, delivery_type: 2, coupon_id: [] }),
      })
      return (await res.json()) as { code: number; msg: string }
    }),
  )
  // Comparing the failed answers with an empty list, and not just counting them, puts their code
  // and message into the test output.
  expect(answers.filter((a) => a.code !== 1)).toEqual([])
  const database = openDatabase({ databaseUrl: '', dataDir })
  try {
    const stock = await database.db.selectFrom('goods_specs').select('stock').where('id', '=', shop.small).executeTakeFirstOrThrow()
    // 40 orders of one item must leave 960. If two processes overwrote each other's stock update,
    // more than that would remain.
    expect(stock.stock).toBe(1000 - buyers.length)
    expect(await database.db.selectFrom('orders').select('id').execute()).toHaveLength(buyers.length)
  } finally {
    await database.close()
  }
}, 60000)
