// The home screen in Chromium with 1,000, 10,000 and 100,000 notes from the local API: time from
// the notes request to the first painted timeline, the main thread's work for each keystroke in
// the search field (text, two words in any order, "#tag", and "@contact" with the memos that name
// the contacts), those that changed the result apart from those that did not, long tasks while
// loading and while scrolling (older pages arriving on the way), and the page's heap. Goals hold
// at every size: a usable timeline within 300 ms, every keystroke within one frame (16 ms), no
// task over 50 ms, a heap of at most 40 MB.
import type { Page } from 'playwright-core'
import { launchChromium } from './lib/browser'
import { describe, report, summarize } from './lib/report'
import type { Row } from './lib/report'
import { seedNotes } from './lib/seedNotes'
import { startUiServer } from './lib/uiServer'

declare global {
  interface Window {
    __bench: {
      notesAt: number
      paintedAt: number
      keys: number[]
      work: { ms: number; changed: boolean }[]
      longTasks: number[]
      shown: string
    }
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
  window.__bench = { notesAt: 0, paintedAt: 0, keys: [], work: [], longTasks: [], shown: '' }
  // A returning user: the first-run guide would cover the screen.
  localStorage.setItem('wisplet_onboarding_v1', 'done')
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceResourceTiming[])
      // From the request, not its answer: a server that answers slowly must show in the figure.
      if (/\/api\/notes(\?|$)/.test(entry.name) && !window.__bench.notesAt) window.__bench.notesAt = entry.startTime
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
      const ms = performance.now() - started
      // What the person sees of the result: its count and its first cards.
      const shown = [
        document.querySelector('[data-testid="timeline-count"]')?.textContent ?? '',
        ...[...document.querySelectorAll('[data-testid="note-card"], [data-testid="contact-card"]')]
          .slice(0, 3)
          .map((card) => card.id || card.textContent?.slice(0, 40)),
      ].join('|')
      window.__bench.work.push({ ms, changed: shown !== window.__bench.shown })
      window.__bench.shown = shown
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

async function keystrokes(
  page: Page,
  query: string,
): Promise<{ frame: number[]; work: { ms: number; changed: boolean }[] }> {
  const search = page.getByRole('searchbox', { name: 'Search memos, tags, or contacts' })
  const frame: number[] = []
  const work: { ms: number; changed: boolean }[] = []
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

const SCROLL_STEPS = 1500

async function longestTaskWhileScrolling(page: Page): Promise<number> {
  await page.evaluate(() => (window.__bench.longTasks = []))
  await page.evaluate(async (steps) => {
    for (let step = 0; step < steps; step += 1) {
      if (window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 2) break
      window.scrollBy(0, window.innerHeight)
      await new Promise((resolve) => requestAnimationFrame(resolve))
    }
  }, SCROLL_STEPS)
  await page.waitForTimeout(300)
  return page.evaluate(() => Math.max(0, ...window.__bench.longTasks))
}

const ui = await startUiServer()
const browser = await launchChromium()
const rows: Row[] = []
const detail: Record<string, unknown> = {}
try {
  for (const count of [1_000, 10_000, 100_000]) {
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
    const loadingTasks: number[] = []
    for (let run = 0; run < 5; run += 1) {
      paints.push(await firstTimeline(page))
      await page.waitForTimeout(500)
      loadingTasks.push(await page.evaluate(() => Math.max(0, ...window.__bench.longTasks)))
    }
    if (process.env.BENCH_DEBUG) await page.screenshot({ path: '/tmp/bench-debug.png' })
    const paint = summarize(paints)
    const label = count.toLocaleString('en')
    rows.push({
      measure: `notes request to first painted timeline, ${label} notes`,
      result: describe(paint, 'ms'),
      goal: '≤ 300 ms',
      met: paint.median <= 300,
    })
    const longestLoading = Math.max(...loadingTasks)
    rows.push({
      measure: `longest main-thread task while loading, ${label} notes`,
      result: longestLoading === 0 ? 'none over 50 ms' : `${longestLoading.toFixed(0)} ms`,
      goal: 'none over 50 ms',
      met: longestLoading === 0,
    })
    const session = await context.newCDPSession(page)
    await session.send('HeapProfiler.collectGarbage')
    const heap = (await session.send('Runtime.getHeapUsage')).usedSize / 1024 / 1024
    rows.push({
      measure: `page heap after the first timeline, ${label} notes`,
      result: `${heap.toFixed(1)} MB`,
      goal: '≤ 40 MB',
      met: heap <= 40,
    })
    const cards = await page.getByTestId('note-card').count()
    detail[`cardsRendered${count}`] = cards
    rows.push({
      measure: `cards in the page at once, ${label} notes`,
      result: String(cards),
      goal: '≤ 60',
      met: cards <= 60,
    })

    for (const [kind, query] of [
      ['text', 'launch plan'],
      ['two-word', 'plan ana'],
      ['#tag', '#budget'],
      ['@contact', '@ana'],
    ] as const) {
      const samples = await keystrokes(page, query)
      detail[`keys-${kind}-${count}`] = samples
      for (const changed of [true, false]) {
        const work = samples.work.filter((key) => key.changed === changed).map((key) => key.ms)
        if (work.length === 0) continue
        const longest = Math.max(...work)
        rows.push({
          measure: `keystrokes that ${changed ? 'changed' : 'kept'} the result, ${kind} search, ${label} notes: median ${summarize(work).median.toFixed(1)} ms over ${work.length}`,
          result: `slowest ${longest.toFixed(1)} ms`,
          goal: 'every one ≤ 16 ms',
          met: longest <= 16,
        })
      }
    }

    const longest = await longestTaskWhileScrolling(page)
    const loaded = await page.getByTestId('timeline-count').textContent()
    rows.push({
      measure: `longest main-thread task scrolling ${SCROLL_STEPS} screens or to the end, ${label} notes (${loaded} loaded by then)`,
      result: longest === 0 ? 'none over 50 ms' : `${longest.toFixed(0)} ms`,
      goal: 'none over 50 ms',
      met: longest === 0,
    })
    await session.detach()
    await context.close()
  }
  report('timeline', rows, detail)
} finally {
  await browser.close()
  await ui.close()
}
