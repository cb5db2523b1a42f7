// Answers the platform's API inside the browser (page.route), for tests that run
// without the platform server. Unscripted paths answer an empty success.
import type { BrowserContext, Route } from 'playwright-core'

export type Answers = Record<string, object | ((fields: Record<string, unknown>) => unknown)>

export async function fakeApi(context: BrowserContext, answers: Answers = {}): Promise<{ calls: { path: string; fields: Record<string, unknown> }[] }> {
  const calls: { path: string; fields: Record<string, unknown> }[] = []
  const handle = async (route: Route) => {
    const req = route.request()
    const url = new URL(req.url())
    const path = url.pathname.replace(/^\/api\//, '')
    let fields: Record<string, unknown> = Object.fromEntries(url.searchParams)
    if (req.method() === 'POST') {
      try {
        fields = { ...fields, ...(JSON.parse(req.postData() ?? '{}') as Record<string, unknown>) }
      } catch {
        /* a form upload */
      }
    }
    calls.push({ path, fields })
    const answer = answers[path]
    const body = typeof answer === 'function' ? answer(fields) : (answer ?? { code: 1, msg: '', data: {} })
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) })
  }
  await context.route('**/api/**', handle)
  return { calls }
}
