import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

describe('envelope', () => {
  it('answers unknown paths as an envelope', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/nope/nothing' })
    expect(res.json()).toMatchObject({ code: 0 })
  })
})
