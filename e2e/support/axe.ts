// Accessibility checks with axe-core, injected into the page (the Playwright wrapper wants a
// newer Node). `expectAccessible(page, name)` fails on any serious or critical violation of the
// screen on top; the screenshot helpers of the walks call it, so every screen they look at is checked.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { settled, toastsGone } from './screens'

const source = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface Violation {
  id: string
  impact: string
  help: string
  nodes: string[]
}

/** The serious and critical violations of what the page shows now (hidden screens of the stack are left out by axe itself). */
export async function axeViolations(page: Page): Promise<Violation[]> {
  // A toast is measured by what it leaves behind: its fade would count as faint text.
  await toastsGone(page)
  // A screen sliding in is measured once it stands still.
  await settled(page)
  const has = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe !== 'undefined')
  // Evaluated, not added as a script tag: the sandbox's own pages forbid inline scripts.
  if (!has) await page.evaluate(source)
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[]; html: string; failureSummary?: string }[] }[] }> } }).axe
    const res = await axe.run(document, { resultTypes: ['violations'], runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] } })
    return res.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact ?? '', help: v.help, nodes: v.nodes.slice(0, 8).map((n) => `${n.target.join(' ')} ${n.html.slice(0, 140)}${n.failureSummary ? ` — ${n.failureSummary.split('\n').slice(1, 3).join(' ').trim()}` : ''}`) }))
  })
}

/** Every screen that was checked, with what axe found: a walk's report. */
export const checked: { name: string; violations: Violation[] }[] = []

/** Throws when the page has serious or critical violations, naming them. */
export async function expectAccessible(page: Page, name: string): Promise<void> {
  const violations = await axeViolations(page)
  checked.push({ name, violations })
  if (violations.length) {
    const text = violations.map((v) => `  ${v.impact} ${v.id}: ${v.help}\n${v.nodes.map((n) => `    ${n}`).join('\n')}`).join('\n')
    throw new Error(`axe: ${violations.length} serious/critical violation(s) on ${name}:\n${text}`)
  }
}
