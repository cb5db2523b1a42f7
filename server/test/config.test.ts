/*
 * Checks how loadConfig turns the DB_POOL and WORKERS settings into numbers: a missing value, or
 * an empty DB_POOL, falls back to a default, while zero, text or a number past the limit throws an
 * error that names the setting, its range and the value.
 */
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

  it.each([
    [undefined, 1],
    ['4', 4],
  ])('WORKERS %j runs %i server processes', (value, workers) => {
    expect(loadConfig({ WORKERS: value }).workers).toBe(workers)
  })

  it.each(['0', '65', 'two'])('WORKERS %j stops the start', (value) => {
    expect(() => loadConfig({ WORKERS: value })).toThrow(`WORKERS must be a whole number from 1 to 64, not "${value}"`)
  })

  it.each(['0', '2.5', 'many', '-3', '100000'])('DB_POOL %j stops the start with a clear message', (value) => {
    expect(() => loadConfig({ DB_POOL: value })).toThrow(`DB_POOL must be a whole number from 1 to 500, not "${value}"`)
  })
})
