// The money ledger on a real database: guarded debits under concurrency, one movement per
// reference, and a balance that always equals the sum of its entries.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { balanceOf, credit, debit, entriesSum, InsufficientBalance } from '../src/modules/ledger/index.js'
import { makeTestApp, type TestApp } from './helpers.js'

/**
 * Posts credits and debits straight to the ledger functions, without going through HTTP, and then
 * reads back the balance and the sum of entries as two separate figures that must agree. Each test
 * creates its own users, so the shared database carries no money from one test to the next.
 */
let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

const at = 1_700_000_000
/**
 * The user id is built into the references, which keeps those of different tests apart.
 */
const move = (userId: number, cents: number, kind: string, refId: string | number) => ({ userId, cents, kind, refId, memo: kind, at })

describe('ledger', () => {
  it('lets only one of two concurrent debits of 60 on 100 through', async () => {
    const u = await t.user()
    await credit(t.db, move(u.id, 100, 'test_in', `a${u.id}`))
    // The two references differ, so neither debit can pass as a repeat of the other; only the
    // balance can stop one. Whichever goes first leaves 40, too little for another 60.
    const results = await Promise.allSettled([debit(t.db, move(u.id, 60, 'test_out', `b${u.id}`)), debit(t.db, move(u.id, 60, 'test_out', `c${u.id}`))])
    // Either debit may win the race, so the outcomes are sorted before comparing.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
    const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult
    expect(refused.reason).toBeInstanceOf(InsufficientBalance)
    expect(await balanceOf(t.db, u.id)).toBe(40)
    expect(await entriesSum(t.db, u.id)).toBe(40)
  })

  it.each([
    ['credit', credit, 130],
    ['debit', debit, 70],
  ] as const)('moves money once for the same reference posted twice (%s)', async (_name, post, expected) => {
    const u = await t.user()
    await credit(t.db, move(u.id, 100, 'test_in', `seed${u.id}`))
    // From 100, one movement of 30 gives 130 or 70; posting it twice would give 160 or 40.
    const [first, second] = await Promise.all([post(t.db, move(u.id, 30, 'test_twice', u.id)), post(t.db, move(u.id, 30, 'test_twice', u.id))])
    expect([first!.repeated, second!.repeated].sort()).toEqual([false, true])
    expect(second!.entryId).toBe(first!.entryId)
    // A repeat long after the first has settled is also answered with the original entry, and with
    // the balance unchanged.
    const again = await post(t.db, move(u.id, 30, 'test_twice', u.id))
    expect(again).toMatchObject({ repeated: true, entryId: first!.entryId, balanceCents: expected })
    expect(await balanceOf(t.db, u.id)).toBe(expected)
  })

  it('rolls the caller’s whole transaction back with a refused debit', async () => {
    const u = await t.user()
    await credit(t.db, move(u.id, 50, 'test_in', `r${u.id}`))
    const attempt = t.db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ nickname: '改过' }).where('id', '=', u.id).execute()
      // The debit runs on the caller's transaction and asks for 51 of 50. Its refusal text becomes
      // the error message, and the throw also undoes the nickname written before it.
      await debit(trx, { ...move(u.id, 51, 'test_out', `r${u.id}`), refusal: '可提现金额不足' })
    })
    await expect(attempt).rejects.toThrow('可提现金额不足')
    const user = await t.db.selectFrom('users').select('nickname').where('id', '=', u.id).executeTakeFirstOrThrow()
    expect(user.nickname).not.toBe('改过')
    // The refused reference was rolled back with it, so it may be posted again once there is money.
    await credit(t.db, move(u.id, 1, 'test_in', `r2${u.id}`))
    // The first credit used this same refId under another kind, and yet this debit is not a
    // repeat: the refId alone does not identify a movement. 50 + 1 - 51 leaves 0.
    expect((await debit(t.db, move(u.id, 51, 'test_out', `r${u.id}`))).repeated).toBe(false)
    expect(await balanceOf(t.db, u.id)).toBe(0)
  })

  it('refuses a reference posted again with other figures', async () => {
    const u = await t.user()
    await credit(t.db, move(u.id, 10, 'test_fig', `f${u.id}`))
    await expect(credit(t.db, move(u.id, 11, 'test_fig', `f${u.id}`))).rejects.toThrow(/other figures/)
    // A fresh refId, so the zero amount itself is what is refused, not a clash with the earlier
    // posting.
    await expect(credit(t.db, move(u.id, 0, 'test_fig', `g${u.id}`))).rejects.toThrow(/positive integer/)
  })

  it('keeps every balance equal to the sum of its entries through a mixed concurrent history', async () => {
    const users = [await t.user(), await t.user(), await t.user()]
    let seq = 0
    const ops = Array.from({ length: 90 }, (_, i) => {
      const u = users[i % 3]!
      // Spreads the amounts over 1 to 120 without randomness, so each run posts the same figures:
      // i = 4 gives 1 + 148 % 120 = 29.
      const cents = 1 + ((i * 37) % 120)
      const ref = `mix${u.id}-${seq++}`
      return i % 3 === 1 ? debit(t.db, move(u.id, cents, 'test_out', ref)) : credit(t.db, move(u.id, cents, 'test_in', ref))
    })
    // All the operations were already started while the array was built; this only waits for them,
    // and keeps the refusals instead of stopping at the first.
    const settled = await Promise.allSettled(ops)
    // Running short of money is the one acceptable failure, so a lock or constraint error would
    // fail the test.
    for (const r of settled) if (r.status === 'rejected') expect(r.reason).toBeInstanceOf(InsufficientBalance)
    for (const u of users) {
      const balance = await balanceOf(t.db, u.id)
      expect(balance).toBeGreaterThanOrEqual(0)
      expect(balance).toBe(await entriesSum(t.db, u.id))
    }
  })
})
