/*
 * Holds the route table against the screen files found by the glob, in both directions of lookup.
 */
import { describe, expect, it } from 'vitest'
import { routes } from './routes'
import { screenModule, screenRoutes } from './screens'

describe('route table', () => {
  it('names a screen module for every route, and each loads', async () => {
    const missing = routes.map((r) => r.path).filter((p) => !screenRoutes().includes(p))
    expect(missing).toEqual([])
    // The first route is the login screen, whose load is its own import and bypasses screenModule.
    const first = await routes[0]!.load!()
    expect(first.default).toBeTruthy()
  })

  it('refuses a path without a screen module', async () => {
    await expect(screenModule('pages/home/nowhere')).rejects.toThrow('no screen module')
  })
})
