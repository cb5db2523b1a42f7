// Playwright traces of failed walks: every context of a browser started by the harness records one
// (each action with the page's DOM before and after it, console, network, the walk's source), begun
// afresh at each walk; when a walk fails, the trace of each context still open is kept in
// e2e/results/traces/, and thrown away otherwise. Open one with `npx playwright-core show-trace <file>`.
// E2E_TRACE=0 records none.
//
// No screencast: with every core busy, its frames (each waiting to be acknowledged) held back the
// page's own, so that animations never finished and walks waiting for them hung.
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { beforeEach } from 'vitest'
import type { Browser, BrowserContext } from 'playwright-core'

export const tracesDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../results/traces')

const recording = new Set<BrowserContext>()
const enabled = () => process.env.E2E_TRACE !== '0'

/** Makes every context the browser opens record a trace. */
export function traceContexts(browser: Browser): void {
  if (!enabled()) return
  const newContext = browser.newContext.bind(browser)
  browser.newContext = async (options) => {
    const context = await newContext(options)
    await context.tracing.start({ snapshots: true, sources: true })
    recording.add(context)
    context.once('close', () => recording.delete(context))
    return context
  }
}

const slug = (text: string) =>
  text
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 80)

/** Starts each walk's trace afresh in the contexts open at its start; keeps the traces of a walk that fails. */
export function keepTracesOfFailures(): void {
  if (!enabled()) return
  beforeEach(async ({ task, onTestFailed }) => {
    // A new chunk drops what the context recorded before this walk (an earlier walk, the file's set-up).
    for (const context of recording) await context.tracing.startChunk({ title: task.name }).catch(() => undefined)
    onTestFailed(async () => {
      mkdirSync(tracesDir, { recursive: true })
      const name = `${path.basename(task.file.name).replace(/\.e2e\.ts$/, '')}--${slug(task.name)}`
      let n = 0
      for (const context of recording) {
        const file = path.join(tracesDir, `${name}${recording.size > 1 ? `-${++n}` : ''}.zip`)
        await context.tracing
          .stopChunk({ path: file })
          .then(() => console.error(`trace of the failed walk: ${path.relative(process.cwd(), file)}`))
          .catch((err: unknown) => console.error(`no trace kept for ${task.name}: ${String(err)}`))
      }
    }, 60000)
  })
}
