import fs from 'node:fs'
import { createRequire } from 'node:module'
import { expect, type Page } from '@playwright/test'

/**
 * axe-core's engine, read from the installed package and put into the page as it is: nothing is
 * fetched while the journeys run. The page's own policy allows no inline script, so it goes in
 * through the browser's evaluation, which no page policy stops.
 */
const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** The rules of WCAG 2.1, levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] as const

export type Impact = 'minor' | 'moderate' | 'serious' | 'critical'

/** One rule broken on one screen, with the elements that break it. */
export interface Finding {
  /** The screen: a page and, when one was open, its overlay ("pages/order/order + 取消订单"). */
  screen: string
  rule: string
  impact: Impact
  help: string
  elements: Array<{ target: string; html: string; why: string }>
}

interface AxeResult {
  violations: Array<{
    id: string
    impact: Impact | null
    help: string
    nodes: Array<{ target: unknown[]; html: string; failureSummary?: string }>
  }>
}

/** Waits until nothing moves: popups have slid in, toasts and fades are over. */
export async function settle(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && !(a.effect instanceof KeyframeEffect && a.effect.getComputedTiming().iterations === Infinity)).length), {
      message: 'animations still running',
    })
    .toBe(0)
}

/** Runs axe-core's WCAG 2.1 A and AA rules over the whole document as it stands. */
export async function axeFindings(page: Page, screen: string): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE)
  const result = (await page.evaluate(
    (tags) =>
      (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<unknown> } }).axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
      }),
    [...WCAG_TAGS],
  )) as AxeResult
  return result.violations.map((v) => ({
    screen,
    rule: v.id,
    impact: v.impact ?? 'minor',
    help: v.help,
    elements: v.nodes.map((n) => ({
      target: n.target.map(String).join(' '),
      html: n.html.length > 160 ? n.html.slice(0, 157) + '...' : n.html,
      why: (n.failureSummary ?? '').replace(/\s+/g, ' ').trim(),
    })),
  }))
}

/** The findings a screen reader user or a person with low vision is stopped by. */
export const blocking = (findings: Finding[]): Finding[] => findings.filter((f) => f.impact === 'critical' || f.impact === 'serious')

/** One paragraph per finding: screen, rule and impact, then each element. */
export function describe(findings: Finding[]): string {
  return findings
    .map((f) => [`${f.screen}: ${f.rule} (${f.impact}) ${f.help}`, ...f.elements.map((e) => `    ${e.target}\n      ${e.html}\n      ${e.why}`)].join('\n'))
    .join('\n\n')
}
