// The home screen in Chromium with 1,000 and 10,000 notes from the local API: time from the notes
// answer to the first painted timeline, script time from a keystroke in the search field to the
// next painted frame (text, two words in any order, "#tag" and "@contact" with the memos that name
// the contacts), and the longest main-thread task
// while scrolling to the end. Goals: a keystroke under one frame (16 ms) at 10,000 notes; the
// first timeline under 200 ms at 1,000 notes; no task over 200 ms while scrolling 10,000 notes.
import type { Page } from 'playwright-core'
import { launchChromium } from './lib/browser'
import { describe, report, summarize } from './lib/report'
import type { Row } from './lib/report'
import { seedNotes } from './lib/seedNotes'
import { startUiServer } from './lib/uiServer'

declare global {
  interface Window {
    __bench: { notesAt: number; paintedAt: number; keys: number[]; work: number[]; longTasks: number[] }
  }
}

/** Runs in the page before its scripts: notes the notes answer, the first painted card and long tasks. */
function instrument() {
  const afterPaint = (then: () => void) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = then
      channel.port2.postMessage(0)
    })
  window.__bench = { notesAt: 0, paintedAt: 0, keys: [], work: [], longTasks: [] }
  // A returning user: the first-run guide would cover the screen.
  localStorage.setItem('wisplet_onboarding_v1', 'done')
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceResourceTiming[])
      if (/\/api\/notes(\?|$)/.test(entry.name) && !window.__bench.notesAt) window.__bench.notesAt = entry.responseEnd
  }).observe({ type: 'resource', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__bench.longTasks.push(entry.duration)
  }).observe({ type: 'longtask', buffered: true })
  let scheduled = false
  new MutationObserver(() => {
    if (scheduled || !document.querySelector('[data-testid="note-card"]')) return
    scheduled = true
    afterPaint(() => (window.__bench.paintedAt = performance.now()))
  }).observe(document, { childList: true, subtree: true })
  let keyAt = 0
  document.addEventListener(
    'keydown',
    () => {
      const started = performance.now()
      keyAt = started
      afterPaint(() => window.__bench.keys.push(performance.now() - started))
    },
    true,
  )
  // The main thread's own work for a keystroke: the input's handlers, the re-render they cause and
  // the style and layout of the result, without the wait for the display's next frame.
  document.addEventListener('input', () => {
    const started = keyAt
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      void document.body.offsetHeight
      window.__bench.work.push(performance.now() - started)
    }
    channel.port2.postMessage(0)
  })
}

async function firstTimeline(page: Page): Promise<number> {
  await page.reload()
  await page.waitForFunction(() => window.__bench.paintedAt > 0 && window.__bench.notesAt > 0, undefined, {
    timeout: 60_000,
  })
  return page.evaluate(() => window.__bench.paintedAt - window.__bench.notesAt)
}

async function keystrokes(page: Page, query: string): Promise<{ frame: number[]; work: number[] }> {
  const search = page.getByRole('searchbox', { name: 'Search memos, tags, or contacts' })
  const frame: number[] = []
  const work: number[] = []
  for (let run = 0; run < 5; run += 1) {
    await search.fill('')
    await page.evaluate(() => {
      window.__bench.keys = []
      window.__bench.work = []
    })
    await search.pressSequentially(query, { delay: 30 })
    await page.waitForFunction((count) => window.__bench.keys.length >= count, query.length)
    frame.push(...(await page.evaluate(() => window.__bench.keys)))
    work.push(...(await page.evaluate(() => window.__bench.work)))
  }
  await search.fill('')
  return { frame, work }
}

async function longestTaskWhileScrolling(page: Page): Promise<number> {
  await page.evaluate(() => (window.__bench.longTasks = []))
  await page.evaluate(async () => {
    for (let step = 0; step < 5000; step += 1) {
      if (window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 2) break
      window.scrollBy(0, window.innerHeight)
      await new Promise((resolve) => requestAnimationFrame(resolve))
    }
  })
  await page.waitForTimeout(300)
  return page.evaluate(() => Math.max(0, ...window.__bench.longTasks))
}

const ui = await startUiServer()
const browser = await launchChromium()
const rows: Row[] = []
const detail: Record<string, unknown> = {}
try {
  for (const count of [1_000, 10_000]) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } })
    // tsx names functions through a helper the page does not have; give the page a stand-in.
    await context.addInitScript({ content: `globalThis.__name = (target) => target;\n(${instrument.toString()})()` })
    const page = await context.newPage()
    await page.goto(ui.base)
    const userId = await page.evaluate(async (email) => {
      const answer = await fetch('/api/auth/sign-up/email', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'Bench', email, password: 'secret1' }),
      })
      return ((await answer.json()) as { user: { id: string } }).user.id
    }, `timeline-${count}@example.com`)
    for (const name of ['Ana Ortega', 'Priya Raman', 'Marco Rossi'])
      await page.evaluate(
        (name) =>
          fetch('/api/people', {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ name }),
          }),
        name,
      )
    await seedNotes(ui.server.database.db, userId, count)

    const paints: number[] = []
    for (let run = 0; run < 5; run += 1) paints.push(await firstTimeline(page))
    if (process.env.BENCH_DEBUG) await page.screenshot({ path: '/tmp/bench-debug.png' })
    const paint = summarize(paints)
    const label = count.toLocaleString('en')
    rows.push({
      measure: `notes answer to first painted timeline, ${label} notes`,
      result: describe(paint, 'ms'),
      ...(count === 1_000 ? { goal: 'under 200 ms', met: paint.median < 200 } : {}),
    })
    const cards = await page.getByTestId('note-card').count()
    detail[`cardsRendered${count}`] = cards
    rows.push({ measure: `cards in the page at once, ${label} notes`, result: String(cards) })

    for (const [kind, query] of [
      ['text', 'launch plan'],
      ['two-word', 'plan ana'],
      ['#tag', '#budget'],
      ['@contact', '@ana'],
    ] as const) {
      const samples = await keystrokes(page, query)
      const work = summarize(samples.work)
      detail[`keys-${kind}-${count}`] = samples
      rows.push({
        measure: `keystroke's script and layout time, ${kind} search, ${label} notes`,
        result: describe(work, 'ms'),
        ...(count === 10_000 ? { goal: 'under 16 ms', met: work.median < 16 } : {}),
      })
      rows.push({
        measure: `keystroke to the next painted frame, ${kind} search, ${label} notes`,
        result: describe(summarize(samples.frame), 'ms'),
      })
    }

    const longest = await longestTaskWhileScrolling(page)
    rows.push({
      measure: `longest main-thread task scrolling to the end, ${label} notes`,
      result: longest === 0 ? 'none over 50 ms' : `${longest.toFixed(0)} ms`,
      ...(count === 10_000 ? { goal: 'no task over 200 ms', met: longest <= 200 } : {}),
    })
    await context.close()
  }
  report('timeline', rows, detail)
} finally {
  await browser.close()
  await ui.close()
}
