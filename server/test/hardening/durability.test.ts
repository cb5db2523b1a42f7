// Durability: the server process is killed (SIGKILL) in the middle of a burst of a few hundred
// writes (addresses and orders) and started again on the same data. Every write it acknowledged is
// there, none is there twice, every order is whole, and the database's own checks are clean.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSchema, openDatabase, type Database } from '../../src/db/index.js'
import { brokenRules, integrity } from './rules.js'
import { count, report } from './tally.js'
import { makeShop } from './world.js'

const main = path.resolve(__dirname, '../../src/main.ts')
/**
 * Made once when the module loads and given to both server processes, so the second one opens what
 * the first left behind.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-kill-'))
const pgUrl = process.env.DATABASE_URL ?? ''
let databaseUrl = ''
let server: { child: ChildProcess; url: string } | undefined

/**
 * Port 0 lets the system pick a free port, so the address is read from the line the server prints.
 * The promise rejects after 60 seconds or if the process exits first, with the end of its output.
 * Once it has resolved, the later exit caused by the kill changes nothing.
 */
function start(): Promise<{ child: ChildProcess; url: string }> {
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, SANDBOX: '1', LOG_LEVEL: 'fatal', DATABASE_URL: databaseUrl, APP_DIR: '' }
  const child = spawn(process.execPath, ['--import', 'tsx', main, 'serve'], { cwd: path.resolve(__dirname, '../..'), env, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start:\n${output.slice(-2000)}`)), 60_000)
    child.stdout!.on('data', (c: Buffer) => {
      // Output arrives in arbitrary chunks, so the pattern is tried on all the text so far; the
      // line may be split between two of them.
      output += c.toString()
      const m = /^Morvane listening on (http:\/\/\S+\/)$/m.exec(output)
      if (m) {
        clearTimeout(timer)
        resolve({ child, url: m[1]! })
      }
    })
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()))
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`stopped (${code}):\n${output.slice(-2000)}`))
    })
  })
}

function kill(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // For a process already gone the exit event has passed and would never come again, so waiting
    // for it would hang.
    if (child.exitCode !== null || child.signalCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGKILL')
  })
}

async function post(url: string, p: string, fields: Record<string, unknown>, token = '') {
  count(p)
  // url ends in a slash, as the pattern in start() demands. When the process dies under a request,
  // fetch rejects and the worker below catches it.
  const res = await fetch(`${url}api/${p}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(fields) })
  return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> }
}

let database: Database
beforeAll(async () => {
  if (pgUrl) {
    // On PostgreSQL each run gets a schema of its own, put into the connection string as
    // search_path so that the server and the test's connection both work inside it.
    const schema = `kill_${randomBytes(5).toString('hex')}`
    await createSchema(pgUrl, schema)
    databaseUrl = `${pgUrl}${pgUrl.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`
  }
  server = await start()
  // This connection belongs to the test process and outlives the kill, so the rows can be read
  // without asking the server.
  database = openDatabase({ databaseUrl, dataDir })
}, 90_000)
// The process is ended and the connection closed before the directory they use is removed.
afterAll(async () => {
  report('durability')
  if (server) await kill(server.child)
  await database?.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

describe('kill -9 during a burst of writes', () => {
  it('keeps every acknowledged write, once, and every order whole', async () => {
    const { url } = server!
    const login = await post(url, 'login/login', { mobile: '13800138000', password: '123456', puid: '' })
    const token = login.data.token as string
    expect(token).toBeTruthy()
    const shop = await makeShop(database.db, 2, 40, 100000)

    // Maps each mark to the id the server returned, and only for answers with code 1.
    const acked = { addresses: new Map<string, number>(), orders: new Map<string, number>() }
    let sent = 0
    // Even numbers save an address and odd ones place an order, with the mark K0, K1… in the
    // contact or the remark to find the row again. An order takes two requests; if the cart is
    // refused or the process dies in between, nothing is recorded as acknowledged.
    const one = async (i: number) => {
      const mark = `K${i}`
      if (i % 2 === 0) {
        const res = await post(url, 'address/save', { contact: mark, mobile: '13912345678', province: '上海市', city: '上海市', district: '浦东新区', address: `${mark}号`, lng: 121.5, lat: 31.2, is_default: i % 4 === 0 ? 1 : 0 }, token)
        if (res.code === 1) acked.addresses.set(mark, res.data.id as number)
      } else {
        const cart = await post(url, 'cart/add', { item_id: shop.specs[i % 40], goods_num: 1 }, token)
        if (cart.code !== 1) return
        const res = await post(url, 'order/submit_order', { cart_id: String(cart.data.cart_id), address_id: 0, delivery_type: 2, coupon_id: [], remark: mark }, token)
        if (res.code === 1) acked.orders.set(mark, res.data.trade_id as number)
      }
    }
    // 400 writes, 16 at a time; the process is killed once 150 have been acknowledged.
    const total = 400
    let next = 0
    let killed: Promise<void> | undefined
    const worker = async () => {
      while (next < total) {
        // Nothing is awaited between the check and the increment, so the 16 workers never take the
        // same number.
        const i = next++
        sent++
        try {
          await one(i)
        } catch {
          // no answer: the process is gone
        }
        // The kill is started once and not awaited here, so the other workers still have requests
        // under way when it strikes. Afterwards the remaining numbers fail quickly until the loop
        // runs out.
        if (!killed && acked.addresses.size + acked.orders.size >= 150) killed = kill(server!.child)
      }
    }
    await Promise.all(Array.from({ length: 16 }, worker))
    // The old process must have exited before a new one opens the same data.
    await killed
    expect(killed, 'the burst ended before the kill').toBeDefined()
    expect(sent).toBeGreaterThan(150)

    server = await start()
    const db = database.db
    const addresses = await db.selectFrom('addresses').select(['id', 'contact']).where('contact', 'like', 'K%').execute()
    const orders = await db.selectFrom('orders').select(['id', 'remark']).where('remark', 'like', 'K%').execute()
    // One comparison covers three things: the row exists, there is just one, and it has the id
    // that was acknowledged. Rows without an acknowledgement are allowed, since a write can be
    // stored and its answer lost.
    for (const [mark, id] of acked.addresses) expect(addresses.filter((a) => a.contact === mark), `address ${mark}`).toEqual([{ id, contact: mark }])
    for (const [mark, id] of acked.orders) expect(orders.filter((o) => o.remark === mark), `order ${mark}`).toEqual([{ id, remark: mark }])
    // Returns each mark that already occurred earlier: K1, K2, K1 gives K1. It looks at all rows
    // found, acknowledged or not.
    const twice = (marks: string[]) => marks.filter((m, i) => marks.indexOf(m) !== i)
    expect(twice(addresses.map((a) => a.contact))).toEqual([])
    expect(twice(orders.map((o) => o.remark))).toEqual([])
    expect(await brokenRules(db)).toEqual([])
    expect(await integrity(db, database.dialect)).toEqual([])
    // The restarted server answers on the same data.
    const list = await post(server.url, 'address/list', {}, token)
    expect(list.code).toBe(1)
    console.log(`durability: ${sent} writes started, ${acked.addresses.size + acked.orders.size} acknowledged before the kill, all present after the restart`)
  }, 120_000)
})
