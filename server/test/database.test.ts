// What the two databases must do alike: searches that ignore the case of Latin letters, timestamps
// past January 2038, and the dialect read from the database object (also inside a transaction); on
// PostgreSQL, migrations that keep to their schema.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { batchedTransaction, createSchema, dialectOf, guardedDecrements, inList, insertRow, many, none, one, prepared, readAtOnce, value, migrate, openDatabase, writeAtOnce, type Db, type Slots } from '../src/db/index.js'
import { isUniqueViolation } from '../src/db/errors.js'
import { makeTestApp, type TestApp } from './helpers.js'
import { makeShop } from './orders-fixture.js'

/**
 * One app and one database serve the whole file and nothing is cleared between tests, so a test
 * makes its own user and looks at that user's rows.
 */
let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
  const shop = await makeShop(t.db, { name: 'Fresh Fruit 果园' })
  // The new name mixes upper and lower case, Chinese text and a literal percent sign, so one row
  // can serve the case tests and the wildcard tests.
  await t.db.updateTable('goods').set({ name: 'iPhone 保护壳 100%' }).where('id', '=', shop.goodsId).execute()
})
afterAll(() => t.close())

/**
 * In this search is_shop 2 asks for goods and 1 for shops. Both helpers keep just the names, in
 * the order answered.
 */
const goodsNames = async (keywords: string) => (await t.call('index/searchList', { is_shop: 2, keywords })).data.list.map((g: { name: string }) => g.name)
const shopNames = async (keywords: string) => (await t.call('index/searchList', { is_shop: 1, keywords })).data.list.map((m: { name: string }) => m.name)

describe('searches', () => {
  it.each(['iphone', 'IPHONE', 'iPhone', '保护壳', '100%'])('find goods by %s', async (keywords) => {
    expect(await goodsNames(keywords)).toEqual(['iPhone 保护壳 100%'])
  })

  it.each(['fresh', 'FRUIT', 'fresh fruit'])('find shops by %s', async (keywords) => {
    expect(await shopNames(keywords)).toEqual(['Fresh Fruit 果园'])
  })

  // Each keyword would match the goods if its wildcard worked: the underscore of 'iphone_' would
  // take the space after iPhone, '10_%' would take '100%', and 'i%e' would span 'iPhone'. An empty
  // list therefore shows that they were escaped.
  it.each(['iphone_', '10_%', 'i%e'])('take wildcards in %s literally', async (keywords) => {
    expect(await goodsNames(keywords)).toEqual([])
  })
})

describe('the database', () => {
  it('keeps timestamps past 2038', async () => {
    // 2 ** 31 is one more than a signed 32-bit integer can hold. It falls on 2038-01-19 03:14:08
    // UTC, and 365 days later is the same time in 2039, which the notice list shows as 11:14 at
    // UTC+8.
    const late = 2 ** 31 + 86400 * 365 // 2039
    const u = await t.user()
    await t.db.updateTable('users').set({ created_at: late }).where('id', '=', u.id).execute()
    await t.db.insertInto('notices').values({ user_id: u.id, type: 2, title: '未来', content: '', is_read: 0, created_at: late }).execute()
    // toBe wants the very number, so a driver that handed a 64-bit column back as a string would
    // fail here.
    expect((await t.db.selectFrom('users').select('created_at').where('id', '=', u.id).executeTakeFirstOrThrow()).created_at).toBe(late)
    expect((await t.call('user/noticList', { type: 2 }, u.token)).data.list[0]).toMatchObject({ title: '未来', create_time: '2039-01-19 11:14' })
  })

  it('names its dialect, also in a transaction, and knows a unique violation', async () => {
    const expected = t.config.databaseUrl ? 'pg' : 'sqlite'
    expect(dialectOf(t.db)).toBe(expected)
    // The transaction callback gets a different object from t.db, so the dialect has to be
    // readable from that one too.
    expect(await t.db.transaction().execute(async (trx) => dialectOf(trx))).toBe(expected)
    const u = await t.user()
    // The mobile is the one u already has, so the insert must fail. The catch turns the rejection
    // into a value, which lets the test inspect the error itself.
    const twice = await t.db.insertInto('users').values({ mobile: u.mobile, password_hash: '', nickname: '', avatar: '', invite_code: 'X', inviter_id: null, created_at: 1, deleted_at: null }).execute().catch((e: unknown) => e)
    expect(isUniqueViolation(twice)).toBe(true)
    // The word in a message is not enough to count as a violation.
    expect(isUniqueViolation(new Error('unique'))).toBe(false)
  })

  it('reads parts at once and makes guarded writes all or none, naming the first that fell short', async () => {
    const u = await t.user()
    const spec = await t.db.selectFrom('goods_specs').select(['id', 'stock']).orderBy('id').executeTakeFirstOrThrow()
    // The query is built with a slot where the user belongs, and bind fills it. The same prepared
    // query is bound below to u and to -1, a user that has no notices.
    const titles = prepared((db: Db, $: Slots<{ user: number }>) => db.selectFrom('notices').select('title').where('user_id', '=', $.user).orderBy('id'))
    const userOf = prepared((db: Db, $: Slots<{ ids: number[] }>) => db.selectFrom('users').select('id').where(inList(db, 'id', $.ids)))
    // Answers what was read, or the message of the error that undid the transaction. The read
    // comes before the writes, so it shows what earlier calls left behind and nothing of this one.
    const place = (titlesToAdd: string[], take: number) =>
      batchedTransaction(t.db, async (trx) => {
        // The four wrappers set the shape of each answer: many gives a list, one gives a row or
        // undefined, value gives the bare column and none gives undefined without a query.
        const read = await readAtOnce(trx, { titles: many(titles.bind({ user: u.id })), missing: one(titles.bind({ user: -1 })), user: value(userOf.bind({ ids: [u.id, -1] })), nothing: none })
        // The notices stand before the decrement, so when stock falls short there are already
        // inserts to undo. Each write brings the error to throw if it does not take effect.
        await writeAtOnce(trx, [
          ...titlesToAdd.map((title) => insertRow('notices', { user_id: u.id, type: 2, title, content: '', is_read: 0, created_at: 0 }, () => new Error(`no ${title}`))),
          ...guardedDecrements(trx, 'goods_specs', 'stock', new Map([[spec.id, take]]), () => new Error('out of stock')),
        ])
        return read
      }).catch((e: Error) => e.message)
    const stock = async () => (await t.db.selectFrom('goods_specs').select('stock').where('id', '=', spec.id).executeTakeFirstOrThrow()).stock
    expect(await place(['a', 'b'], 1)).toEqual({ titles: [], missing: undefined, user: u.id, nothing: undefined })
    // The first call took 1, so asking for the full original stock is one too many. Notice 'c'
    // must vanish with the refused decrement.
    expect(await place(['c'], spec.stock)).toBe('out of stock')
    // Taking all that is left is allowed and brings the stock to exactly 0. The titles read are
    // 'a' and 'b', with no trace of 'c'.
    expect(await place(['d'], spec.stock - 1)).toEqual({ titles: [{ title: 'a' }, { title: 'b' }], missing: undefined, user: u.id, nothing: undefined })
    expect((await t.db.selectFrom('notices').select('title').where('user_id', '=', u.id).orderBy('id').execute()).map((n) => n.title)).toEqual(['a', 'b', 'd'])
    expect(await stock()).toBe(0)
  })

  // SQLite only: PostgreSQL has no batches.
  it.skipIf(Boolean(process.env.DATABASE_URL))('runs the transactions asked together one after another, undoing a failing one alone, never inside an open transaction', async () => {
    const u = await t.user()
    const titles = async () => (await t.db.selectFrom('notices').select('title').where('user_id', '=', u.id).orderBy('id').execute()).map((n) => n.title)
    // Inserts a notice and answers how many the user has as seen inside the same transaction,
    // which reveals which earlier transactions were finished by then.
    const add = (title: string, fail = false) =>
      batchedTransaction(t.db, async (trx) => {
        await trx.insertInto('notices').values({ user_id: u.id, type: 2, title, content: '', is_read: 0, created_at: 0 }).execute()
        // Thrown after the insert, so that the rollback has a row to remove.
        if (fail) throw new Error(`refused ${title}`)
        return Number((await trx.selectFrom('notices').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', u.id).executeTakeFirstOrThrow()).n)
      }).catch((e: Error) => e.message)
    // None is awaited before the next is asked. The third counts 2, its own and 'a', because 'b'
    // was undone before it ran and took neither neighbour with it.
    expect(await Promise.all([add('a'), add('b', true), add('c')])).toEqual([1, 'refused b', 2])
    expect(await titles()).toEqual(['a', 'c'])

    // Begun first, a transaction that awaits between its statements is finished before the synchronous one reads:
    // it stays open, between 'd' and 'e', until the synchronous one has been asked for and its batch taken up.
    let began!: () => void
    let carryOn!: () => void
    // Two gates worked by hand: inside opens once 'd' is written, and asked opens when the test
    // lets the transaction go on.
    const inside = new Promise<void>((r) => (began = r))
    const asked = new Promise<void>((r) => (carryOn = r))
    // Not awaited here, since it cannot end before carryOn is called further down.
    const open = t.db.transaction().execute(async (trx) => {
      await trx.insertInto('notices').values({ user_id: u.id, type: 2, title: 'd', content: '', is_read: 0, created_at: 0 }).execute()
      began()
      await asked
      await trx.insertInto('notices').values({ user_id: u.id, type: 2, title: 'e', content: '', is_read: 0, created_at: 0 }).execute()
    })
    await inside
    const f = add('f')
    // Its batch is taken at the next turn of the event loop, while the transaction is still open.
    await new Promise((r) => setImmediate(r))
    carryOn()
    // Five are a, c, d, e and f. Had the batch run inside the open transaction, 'e' would have
    // been missing and the count would have been 4.
    expect(await f).toBe(5)
    await open
    expect(await titles()).toEqual(['a', 'c', 'd', 'e', 'f'])
  })
})

describe.skipIf(!process.env.DATABASE_URL)('migrations beside other schemas', () => {
  it("take the lock of their own schema and look only at its tables, so one schema's migration waits for no other", async () => {
    // Process id and time make the name new for each run, so a schema left by an earlier run is
    // not met again.
    const other = `t_other_${process.pid}_${Date.now()}`
    await createSchema(t.config.databaseUrl, other)
    const database = openDatabase(t.config, { schema: other })
    try {
      // These are the names Kysely gives its migration lock by default. The schema is the one part
      // that tells this lock from the one migrate takes below.
      const lock = { lockTable: 'kysely_migration_lock', lockRowId: 'migration_lock', lockTableSchema: t.schema }
      const adapter = t.db.getExecutor().adapter
      // This file's schema is held mid-migration, as another process would hold it.
      await t.db.connection().execute(async (held) => {
        await adapter.acquireMigrationLock(held, lock)
        try {
          // If both schemas shared a lock, this would wait for a release that comes after it, and
          // the test would time out.
          await migrate(database.db)
        } finally {
          // Released on the connection that took it, also when migrate throws, so that a failure
          // here does not leave the lock held.
          await adapter.releaseMigrationLock(held, lock)
        }
      })
      const tables = await database.db.introspection.getTables()
      // A table of any other schema would break the equality. An empty list would pass, which is
      // why the next line asks for a table by name.
      expect(tables.map((tb) => tb.schema)).toEqual(tables.map(() => other))
      expect(tables.map((tb) => tb.name)).toContain('notices')
      expect(tables.find((tb) => tb.name === 'notices')?.columns.find((c) => c.name === 'id')).toMatchObject({ isAutoIncrementing: true, isNullable: false })
    } finally {
      await database.close()
    }
  })
})
