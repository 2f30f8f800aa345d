/**
 * Traces of launches (Chrome's tracing through the DevTools protocol), read into what took the main
 * thread's time before the first card: each task of 8 ms or more, with what it ran (a script's
 * evaluation, the HTML parser, a timer, a frame: style, layout and paint), and the requests' spans.
 * `BENCH_TRACE=<folder>` in run.ts writes every launch's trace there (open one in Chrome's
 * performance panel) and prints the fastest and the slowest launch of each case side by side.
 */
import type { CDPSession } from '@playwright/test'

export interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { data?: Record<string, unknown> } & Record<string, unknown>
}

const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'loading']

/** Starts tracing; the returned function ends it and gives the events. */
export async function startTrace(cdp: CDPSession, extra: string[] = []): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = []
  cdp.on('Tracing.dataCollected', (d: { value: TraceEvent[] }) => events.push(...d.value))
  // BENCH_TRACE_CPU=1 adds the JavaScript sampling profile (which slows the scripts down)
  const categories = [...CATEGORIES, ...extra, ...(process.env.BENCH_TRACE_CPU ? ['disabled-by-default-v8.cpu_profiler'] : [])]
  await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: categories } })
  return async () => {
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
    await cdp.send('Tracing.end')
    await done
    return events
  }
}

const WORK: Record<string, string> = {
  EvaluateScript: 'script',
  'v8.evaluateModule': 'module',
  'v8.compileModule': 'compile',
  ParseHTML: 'parse',
  TimerFire: 'timer',
  FireAnimationFrame: 'raf',
  FireIdleCallback: 'idle',
  EventDispatch: 'event',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  Paint: 'paint',
  ParseAuthorStyleSheet: 'css',
  MinorGC: 'gc',
  MajorGC: 'gc',
}

/** The launch's main-thread tasks of 8 ms and more up to `untilMs` (from the navigation's start), one line each. */
export function taskLines(events: TraceEvent[], pagePath: string, untilMs: number): string[] {
  const nav = events.find((e) => e.name === 'navigationStart' && String(e.args?.data?.documentLoaderURL ?? '').endsWith(pagePath))
  if (!nav) return ['(no navigation in the trace)']
  const ms = (ts: number): number => (ts - nav.ts) / 1000
  const main = events.filter((e) => e.pid === nav.pid && e.tid === nav.tid && e.ph === 'X' && e.ts >= nav.ts).sort((a, b) => a.ts - b.ts)
  const urls = new Map<string, string>()
  for (const e of events) {
    const data = e.args?.data
    if (e.name === 'ResourceSendRequest' && data) urls.set(String(data.requestId), new URL(String(data.url)).pathname.split('/').pop() ?? '')
  }
  const lines: string[] = []
  for (const task of main.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) >= 8000 && ms(e.ts) < untilMs)) {
    const end = task.ts + (task.dur ?? 0)
    const inside = main.filter((e) => e.ts >= task.ts && e.ts <= end && e !== task)
    const parts = new Map<string, number>()
    for (const e of inside) {
      const kind = WORK[e.name]
      if (kind) parts.set(kind, (parts.get(kind) ?? 0) + (e.dur ?? 0) / 1000)
    }
    const scripts = inside
      .filter((e) => e.name === 'EvaluateScript' || e.name === 'v8.evaluateModule')
      .map((e) => String(e.args?.data?.url ?? '').split('/').pop())
      .filter(Boolean)
    const finished = events
      .filter((e) => e.name === 'ResourceFinish' && e.ts >= task.ts && e.ts <= end)
      .map((e) => urls.get(String(e.args?.data?.requestId)) ?? '')
    const what = [...parts].filter(([, v]) => v >= 1).map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ')
    lines.push(
      `${ms(task.ts).toFixed(0).padStart(5)} +${((task.dur ?? 0) / 1000).toFixed(0).padStart(3)}  ${what}${scripts.length ? `  [${scripts.join(' ')}]` : ''}${finished.length ? `  (${finished.length} replies read)` : ''}`,
    )
  }
  return lines
}

/** Two launches' task lines next to each other. */
export function sideBySide(left: string[], right: string[], width = 64): string[] {
  const rows = Math.max(left.length, right.length)
  const out: string[] = []
  for (let i = 0; i < rows; i++) out.push(`  ${(left[i] ?? '').slice(0, width).padEnd(width)}  ${(right[i] ?? '').slice(0, width)}`)
  return out
}
