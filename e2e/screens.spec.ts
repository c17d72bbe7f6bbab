/**
 * The home screen in each of its states, narrow and wide, light and dark. Each state must fit the
 * window without sideways scrolling and keep the header in view; a screenshot of each is written
 * to test-results/screens/ for a person to look at.
 */
import type { Page } from '@playwright/test'
import { expect } from '@playwright/test'
import { testWithFakeMicrophone } from './testing/fakeMicrophone'
import { addContact, analyzeAndDispatch, connectApp, dock, signUpQuickly, typeMemo } from './testing/homePage'

/**
 * The spoken words feed only the recording step; that take is discarded, so the later states come
 * from typed and posted memos.
 */
const test = testWithFakeMicrophone('A short memo for the screenshots.')

/**
 * The length of this list is also the number of note cards awaited after the reload, so each entry
 * has to end up as exactly one card.
 */
const SEEDED_MEMOS = [
  'So um file the login bug in Linear and ask Priya to review it by Thursday',
  'Groceries for the weekend: oat milk, eggs, basil and a good loaf',
  'Idea: a weekly digest of the memos that did not become actions',
]

/**
 * Takes the picture before any assertion, so a state that fails still leaves its image behind. The
 * name becomes both the file name and the start of the failure messages, and a repeated name would
 * overwrite the earlier picture.
 */
async function checkFits(page: Page, name: string) {
  await page.screenshot({ path: `test-results/screens/${name}.png`, fullPage: true })
  // Content 372 px wide in a 360 px window gives 12 and fails. A vertical scrollbar that takes up
  // room can make the result negative, which is why anything up to 0 passes.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)
  expect(overflow, `${name} scrolls sideways`).toBeLessThanOrEqual(0)
  await expect(page.getByTestId('app-header')).toBeInViewport()
  // Every control a person can reach has a name a screen reader can say.
  const unnamed = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, a[href], input, textarea, [tabindex="0"]')]
      .filter((element) => element.getClientRects().length > 0)
      .filter((element) => {
        // The name is looked up in this order: aria-label, the element aria-labelledby points to,
        // a label tied by id, then the control's own text. `??` moves on only from null or
        // undefined, so an empty aria-label ends the search and the control is reported even if it
        // has text.
        const labelledBy = element.getAttribute('aria-labelledby')
        const label = element.id ? document.querySelector(`label[for="${element.id}"]`) : null
        const name =
          element.getAttribute('aria-label') ??
          (labelledBy ? document.getElementById(labelledBy)?.textContent : null) ??
          label?.textContent ??
          element.textContent
        return (name ?? '').trim() === ''
      })
      .map((element) => element.outerHTML.slice(0, 120)),
  )
  // Comparing with an empty list makes a failure print the start of each offending element's
  // markup, which is enough to find it.
  expect(unnamed, `${name} has controls without a name`).toEqual([])
}

for (const width of [360, 1280]) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`the home screen at ${width} px in ${colorScheme} mode`, async ({ page }) => {
      // Two widths and two schemes give four tests; the label, such as `360-dark`, keeps their
      // pictures apart.
      const label = `${width}-${colorScheme}`
      await page.setViewportSize({ width, height: 860 })
      await page.emulateMedia({ colorScheme })
      await page.goto('/')
      // The lookahead passes when "dark" occurs nowhere in the class, including an empty class.
      // Waiting here keeps the first picture from being taken in the wrong theme.
      await expect(page.locator('html')).toHaveClass(colorScheme === 'dark' ? /dark/ : /^(?!.*dark)/)
      await checkFits(page, `empty-${label}`)

      await signUpQuickly(page, 'Robin Reviewer')
      await connectApp(page, 'google-calendar')
      await connectApp(page, 'linear')
      // Runs inside the page, so the requests go out with the session of the account just signed
      // up. Memos are posted one after another, and the responses are not inspected: a refused
      // memo only shows up later as a wrong card count.
      await page.evaluate(async (memos) => {
        for (const rawTranscript of memos) {
          await fetch('/api/notes/process', {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({
              rawTranscript,
              clientTimestamp: new Date().toISOString(),
              clientTimezone: 'UTC',
              dispatchMode: 'automatic',
              automaticActionDispatch: true,
              globalAutomationPause: false,
            }),
          })
        }
      }, SEEDED_MEMOS)
      // The first page is held a moment, so the loading state is on the picture too.
      let releaseNotes!: () => void
      // The promise executor runs at once, so `releaseNotes` is assigned before anything can call
      // it.
      const notesHeld = new Promise<void>((resolve) => (releaseNotes = resolve))
      // Has to be in place before the reload, or the first request would slip through and the
      // loading state could vanish before its picture. Once released, requests pass straight on.
      await page.route('**/api/notes?*', async (route) => {
        await notesHeld
        await route.continue()
      })
      await page.reload()
      await expect(page.getByTestId('timeline-loading')).toBeVisible()
      await checkFits(page, `loading-${label}`)
      releaseNotes()
      await expect(page.getByTestId('timeline').getByTestId('note-card')).toHaveCount(SEEDED_MEMOS.length)
      await page.unroute('**/api/notes?*')
      await checkFits(page, `timeline-${label}`)

      await dock(page).getByRole('button', { name: 'Start recording' }).click()
      await expect(dock(page).getByTestId('waveform')).toBeVisible()
      await page.waitForTimeout(1200)
      await checkFits(page, `recording-${label}`)
      await dock(page).getByRole('button', { name: 'Stop recording' }).click()
      await expect(dock(page).getByRole('button', { name: 'Discard draft and recording' })).toBeVisible()
      await dock(page).getByRole('button', { name: 'Discard draft and recording' }).click()

      await typeMemo(page, 'Um, schedule the design review with Ana on Friday at 2pm in Google Calendar')
      await dock(page).getByRole('button', { name: 'Analyze' }).click()
      await expect(dock(page).getByText('Cleaned transcript')).toBeVisible()
      await checkFits(page, `preview-${label}`)
      // The label starts with the phrase from the memo typed above, so the two must change
      // together. Focus, not hover, has to bring up the tooltip.
      await dock(page)
        .getByLabel(/^Friday at 2pm: /)
        .focus()
      await expect(page.getByRole('tooltip')).toBeVisible()
      await page.screenshot({ path: `test-results/screens/tooltip-${label}.png` })

      await dock(page).getByRole('button', { name: 'Dispatch' }).click()
      await expect(dock(page).getByRole('heading', { name: 'Memo recorded' })).toBeVisible()
      await checkFits(page, `confirmation-${label}`)

      await dock(page).getByRole('button', { name: 'Dismiss' }).click()
      await typeMemo(page, 'File the onboarding crash in Linear')
      await analyzeAndDispatch(page)
      // Scrolls to 80 px above the timeline, so the check that follows also shows that the header
      // stays in view on a scrolled page.
      await page.evaluate(() => window.scrollTo(0, document.getElementById('timeline-section')!.offsetTop - 80))
      await checkFits(page, `days-${label}`)
      await page.getByRole('searchbox', { name: 'Search memos, tags, or contacts' }).fill('#review')
      await expect(page.getByRole('heading', { name: 'Memo results' })).toBeVisible()
      await checkFits(page, `search-${label}`)

      await addContact(page, {
        name: 'Ana Maria de la Cruz',
        email: 'ana.cruz@example.com',
        phone: '+351 21 000 0000',
        organization: 'Lisbon Design Studio',
        aliases: ['Annie', 'AM'],
      })
      await page.reload()
      await page.getByRole('searchbox', { name: 'Search memos, tags, or contacts' }).fill('@ana')
      await expect(page.getByTestId('contact-card').filter({ hasText: 'Ana Maria de la Cruz' })).toContainText('AM')
      await checkFits(page, `contacts-${label}`)
      await page.getByRole('button', { name: 'Show memos that name Ana Maria de la Cruz' }).click()
      await expect(page.getByTestId('contact-detail')).toBeVisible()
      await checkFits(page, `contact-${label}`)
    })
  }
}
