import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'

describe('settings', () => {
  it.each([
    [undefined, 10],
    ['', 10],
    ['25', 25],
  ])('DB_POOL %j gives a pool of %i', (value, pool) => {
    expect(loadConfig({ DB_POOL: value }).dbPool).toBe(pool)
  })

  it.each(['0', '2.5', 'many', '-3', '100000'])('DB_POOL %j stops the start with a clear message', (value) => {
    expect(() => loadConfig({ DB_POOL: value })).toThrow(`DB_POOL must be a whole number from 1 to 500, not "${value}"`)
  })
})
