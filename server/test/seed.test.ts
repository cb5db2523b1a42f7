// The whole demo seed runs on an empty database, once.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { seedIfEmpty } from '../src/seed/index.js'
import { makeTestApp, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

it('seeds an empty database and leaves a seeded one alone', async () => {
  // The first call must find no data and return true; the user count taken after it is the
  // baseline for the repeat below.
  expect(await seedIfEmpty(t.deps)).toBe(true)
  const users = (await t.db.selectFrom('users').select('id').execute()).length
  // A repeat must report false and leave the user count as it was.
  expect(await seedIfEmpty(t.deps)).toBe(false)
  expect((await t.db.selectFrom('users').select('id').execute()).length).toBe(users)
  expect((await t.call('login/login', { mobile: '13800138000', password: '123456' })).code).toBe(1)
  expect((await t.call('common/getSlide')).data.list.length).toBeGreaterThan(0)
})
