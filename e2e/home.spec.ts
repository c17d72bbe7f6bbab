/*
 * Drives the home screen in a real browser, from the signed-out page through typing, dispatching,
 * searching and deleting memos to themes, sign-out and slow loading. Tests that need an account
 * sign up their own, so counts such as "2 memos" cover just what that test made. The typing test
 * is one long chain in which later searches and deletions rely on the two memos saved earlier, so
 * its steps cannot be reordered freely. The last two tests create their memos with fetch calls
 * inside the page, which use its signed-in session, and then check how the screen presents them.
 */
import { expect, test } from '@playwright/test'
import {
  addContact,
  analyzeAndDispatch,
  connectApp,
  dock,
  signUpQuickly,
  signUpThroughDialog,
  typeMemo,
  uniqueEmail,
} from './testing/homePage'

/**
 * Builds the date as the timeline writes it, for example "Wed, Jan 1, 2025". It uses the test
 * process's clock and time zone, so the browser has to agree on both for the heading to match.
 */
function todayHeading(): string {
  const now = new Date()
  return new Intl.DateTimeFormat('en-US', { weekday: 'short', month: 'short', day: 'numeric', year: 'numeric' }).format(
    now,
  )
}

test('signed out: the dock rests, the timeline is empty and settings ask for a sign-in', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByRole('button', { name: 'Start recording' })).toBeVisible()
  await expect(dock(page).getByTestId('dock-status')).toHaveText('Tap to record')
  await expect(page.getByText('No memos yet')).toBeVisible()
  // The pattern ties down just the end of the address, so the test does not depend on the host
  // that serves the downloads.
  await expect(page.getByRole('link', { name: 'Download desktop and mobile apps' })).toHaveAttribute(
    'href',
    /\/download$/,
  )
  await page.getByRole('button', { name: 'Open settings' }).click()
  await expect(page.getByTestId('auth-modal').getByRole('heading', { name: 'Sign in to Wisplet' })).toBeVisible()
})

test('the typing road: analyse, dispatch to a connected app, find the note again, delete it', async ({ page }) => {
  await page.goto('/')
  await signUpThroughDialog(page, 'Mara Road', uniqueEmail('road'))
  await connectApp(page, 'google-calendar')
  await addContact(page, { name: 'Ana Lima', email: 'ana@example.com', aliases: ['Annie'] })
  await page.reload()

  // The calendar memo: its time and its contact are marked in the cleaned transcript.
  await typeMemo(page, 'Call Ana about the review tomorrow at 2pm and put it in Google Calendar')
  await expect(dock(page).getByTestId('dock-status')).toHaveText('Press Analyze')
  await dock(page).getByRole('button', { name: 'Analyze' }).click()
  const preview = dock(page).getByTestId('preview-area')
  await expect(preview.getByText('Cleaned transcript')).toBeVisible()
  await expect(preview.getByLabel('tomorrow at 2pm: will route to Calendar')).toBeVisible()
  await expect(preview.getByLabel(/^Ana: contact Ana/)).toBeVisible()
  await expect(preview.getByLabel('Google Calendar: will route to Calendar')).toBeVisible()
  // Two marks above point to Calendar, the time and the app's name, yet they make up a single
  // action.
  await expect(dock(page).getByTestId('footer-hint')).toHaveText('Will simulate 1 action (nothing is sent)')
  await expect(dock(page).getByTestId('dock-status')).toHaveText('Review preview, then dispatch')

  // Focusing a mark explains it.
  await preview.getByLabel('tomorrow at 2pm: will route to Calendar').focus()
  await expect(page.getByRole('tooltip')).toContainText('Will route to')

  // Editing the memo drops the preview; analysing again brings it back.
  await dock(page).getByPlaceholder('Speak or type your memo…').press('End')
  await dock(page).getByPlaceholder('Speak or type your memo…').pressSequentially('!')
  // The Analyze button being enabled again is the sign that the edit dropped the preview.
  await expect(dock(page).getByRole('button', { name: 'Analyze' })).toBeEnabled()
  // Removing the added character restores the first wording, so the memo that gets dispatched is
  // the one the timeline checks below expect.
  await dock(page).getByPlaceholder('Speak or type your memo…').press('Backspace')
  await analyzeAndDispatch(page)

  const card = dock(page).getByTestId('confirmation-card')
  // The local API has no broker: the card says what happened, not "Synced".
  await expect(card.getByTestId('saved-badge')).toHaveText('Simulated')
  // Given a list, toHaveText also checks the number of elements, so a second chip would fail here.
  await expect(card.getByTestId('action-chip')).toHaveText(['Calendar · Simulated'])
  await expect(card.getByTestId('action-chip')).toHaveAttribute('title', /nothing was sent/)
  await expect(dock(page).getByTestId('dock-status')).toHaveText('Ready for the next memo')

  // A memo without a date lands under today's heading, at the top.
  await card.getByRole('button', { name: 'Dismiss' }).click()
  await typeMemo(page, 'Buy oat milk and eggs #groceries')
  // Control+Enter without a preview analyses first; pressed again, it dispatches.
  await page.keyboard.press('Control+Enter')
  // These checks wait for the preview to arrive. The second Control+Enter dispatches only when a
  // preview is there, so pressing it too early would not save the memo.
  await expect(dock(page).getByTestId('footer-hint')).toHaveText('Saves to your timeline only')
  await expect(
    dock(page).getByText('No external actions detected — memo will be saved to your timeline only.'),
  ).toBeVisible()
  await dock(page).getByPlaceholder('Speak or type your memo…').press('Control+Enter')
  await expect(dock(page).getByRole('heading', { name: 'Memo recorded' })).toBeVisible()

  const timeline = page.getByTestId('timeline')
  await expect(timeline.getByTestId('timeline-count')).toHaveText('2 memos')
  // The calendar memo is about a later day: it is filed under that day, in "Coming up" above today,
  // and says when it was recorded.
  await expect(timeline.getByTestId('timeline-section-heading')).toHaveText(['Coming up', 'Today and earlier'])
  // Two memos under two days: the calendar memo was recorded first but stands on top, because it
  // is filed by the day it is about.
  await expect(timeline.getByTestId('day-heading')).toHaveCount(2)
  await expect(timeline.getByTestId('day-heading').first()).toContainText('Tomorrow · ')
  await expect(timeline.getByTestId('day-heading').nth(1)).toContainText(`Today · ${todayHeading()}`)
  await expect(timeline.getByTestId('note-card').nth(1)).toContainText('Buy oat milk and eggs')
  await expect(timeline.getByTestId('note-card').nth(1)).toContainText('#groceries')
  // This locator goes by position, so it means the calendar memo only while the full timeline is
  // shown. Once a search narrows the list, the first card may be another one.
  const calendarCard = timeline.getByTestId('note-card').first()
  await expect(calendarCard).toContainText('Call Ana about the review')
  await expect(calendarCard).toContainText('recorded ')
  // The timeline chip names the app in full, whereas the confirmation card above shortened it to
  // "Calendar".
  await expect(calendarCard.getByTestId('action-chip')).toHaveText(['Google Calendar · Simulated'])

  // "#" searches tags, a word searches the text, "@" the directory.
  const search = page.getByRole('searchbox', { name: 'Search memos, tags, or contacts' })
  // The beginning of a tag is enough: "#grocer" finds the memo tagged #groceries.
  await search.fill('#grocer')
  await expect(timeline.getByRole('heading', { name: 'Memo results' })).toBeVisible()
  await expect(timeline.getByTestId('note-card')).toHaveCount(1)
  await expect(timeline.getByTestId('note-card')).toContainText('oat milk')
  // Surrounding spaces and letter case must not matter, so this finds the same memo as a plain
  // "review".
  await search.fill('  REVIEW ')
  await expect(timeline.getByTestId('note-card')).toHaveCount(1)
  await expect(timeline.getByTestId('note-card')).toContainText('Call Ana')
  // Every word must occur, in any order and letter case; the words are marked in the card.
  await search.fill('review ANA')
  await expect(timeline.getByTestId('note-card')).toHaveCount(1)
  // The marks follow the order and spelling of the card's text, not of the query: "review ANA"
  // still yields "Ana" and then "review".
  await expect(timeline.getByTestId('note-card').locator('mark')).toHaveText(['Ana', 'review'])
  // Each word occurs in one of the two memos, but no memo has both, so nothing may match.
  await search.fill('review groceries')
  await expect(page.getByText('No matching memos')).toBeVisible()

  // "@" lists the contacts and, below them, the memos that name them; a contact opens its own memos.
  await search.fill('@annie')
  const people = page.getByTestId('contact-results')
  // Contact results take the timeline's place, so the memo cards are looked up in the
  // contact-memos section until the search changes again.
  await expect(page.locator('#timeline-section[data-testid="timeline"]')).toHaveCount(0)
  await expect(people.getByText('Matching “@annie” in your people directory')).toBeVisible()
  await expect(people.getByTestId('contact-card')).toHaveCount(1)
  await expect(people.getByRole('link', { name: 'ana@example.com' })).toHaveAttribute('href', 'mailto:ana@example.com')
  const named = page.locator('#contact-memos')
  await expect(named.getByTestId('note-card')).toHaveCount(1)
  await expect(named.getByTestId('note-card')).toContainText('Call Ana about the review')
  // The section below keeps its place when a contact is opened; its heading changes from the
  // general match to this one person.
  await people.getByRole('button', { name: 'Show memos that name Ana Lima' }).click()
  await expect(people.getByTestId('contact-detail')).toContainText('Ana Lima')
  await expect(named.getByRole('heading', { name: 'Memos that name Ana Lima' })).toBeVisible()
  await expect(named.getByTestId('note-card')).toHaveCount(1)
  await people.getByRole('button', { name: 'Back to contacts' }).click()
  await expect(people.getByTestId('contact-card')).toHaveCount(1)
  await search.fill('#nothing-like-this')
  await expect(page.getByText('No matching memos')).toBeVisible()
  await page.getByRole('button', { name: 'Clear search' }).click()
  await expect(search).toHaveValue('')
  await expect(timeline.getByTestId('note-card')).toHaveCount(2)

  // A deletion waits a few seconds for an undo: Undo brings the memo back whole and nothing is sent.
  const milkCard = timeline.getByTestId('note-card').filter({ hasText: 'oat milk' })
  const deleteMilk = milkCard.getByRole('button', { name: 'Delete memo: Buy oat milk and eggs #groceries' })
  let deletions = 0
  // The listener has to be in place before the first click, or a deletion sent too soon would go
  // uncounted. It counts requests leaving the browser, whatever the server answers.
  page.on('request', (request) => {
    if (request.method() === 'DELETE' && request.url().includes('/api/notes/')) deletions += 1
  })
  await deleteMilk.click()
  await expect(timeline.getByTestId('note-card')).toHaveCount(1)
  await page.getByRole('button', { name: 'Undo' }).click()
  await expect(timeline.getByTestId('note-card')).toHaveCount(2)
  await expect(milkCard).toContainText('#groceries')
  // The card came back because its deletion was still waiting, not because the server restored it.
  expect(deletions).toBe(0)
  await deleteMilk.click()
  await expect(page.getByText('Memo deleted')).toBeVisible()
  await expect(timeline.getByTestId('note-card')).toHaveCount(1)
  await expect(timeline.getByTestId('timeline-count')).toHaveText('1 memo')
  // The card disappears at once while the request follows after the undo time, hence the polling
  // for up to ten seconds. It must also finish before the reload below, which could otherwise find
  // the memo still stored.
  await expect.poll(() => deletions, { timeout: 10_000 }).toBe(1)

  // What is saved is still there after a reload.
  await page.reload()
  await expect(page.getByTestId('timeline').getByTestId('note-card')).toHaveCount(1)
  await expect(page.getByTestId('timeline').getByTestId('note-card')).toContainText('Call Ana about the review')
})

test('the note address parameter scrolls its card into view; signing out empties the page', async ({ page }) => {
  await signUpQuickly(page)
  const ids = await page.evaluate(async () => {
    const made: string[] = []
    // Each request is awaited before the next starts, so the notes are created in order and ids[0]
    // is the oldest. Sending them in parallel would lose that.
    for (let index = 0; index < 12; index += 1) {
      const response = await fetch('/api/notes/process', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          rawTranscript: `Plain memo number ${index} with enough words to take a line or two of the card`,
          clientTimestamp: new Date().toISOString(),
          clientTimezone: 'UTC',
          dispatchMode: 'automatic',
          automaticActionDispatch: true,
          globalAutomationPause: true,
        }),
      })
      made.push(((await response.json()) as { noteId: string }).noteId)
    }
    return made
  })
  // The oldest note is at the bottom of the timeline, far below the first screen.
  await page.goto(`/?note=${encodeURIComponent(ids[0]!)}`)
  // A card's element id is "note-" followed by the note's id, which lets the test look for exactly
  // the card named in the address.
  await expect(page.locator(`#note-${ids[0]}`)).toBeInViewport()
  await expect(page.getByRole('button', { name: 'Scroll to top' })).toBeVisible()
  await page.getByRole('button', { name: 'Scroll to top' }).click()
  await expect(page.getByRole('button', { name: 'Scroll to top' })).toBeHidden()

  // The theme control sets Light or Dark and keeps the choice with the account's shared settings.
  await page.emulateMedia({ colorScheme: 'light' })
  await page.getByRole('button', { name: 'Theme: Light' }).click()
  await page.getByRole('menuitemradio', { name: 'Dark' }).click()
  await expect(page.locator('html')).toHaveClass(/dark/)
  // The choice is saved after the click without the page waiting for it, so the server is polled.
  // Going on before it is stored could make the reload below read the old theme.
  await expect
    .poll(async () =>
      page.evaluate(async () => (await (await fetch('/api/native-settings')).json()).settings.darkTheme),
    )
    .toBe(true)
  // With the browser's local copy wiped, Dark can come back after the reload only from the
  // settings kept with the account.
  await page.evaluate(() => localStorage.clear())
  await page.reload()
  await expect(page.getByRole('button', { name: 'Theme: Dark' })).toBeVisible()
  await expect(page.locator('html')).toHaveClass(/dark/)

  // System follows the system's scheme as it changes, and keeps doing so after a reload.
  await page.getByRole('button', { name: 'Theme: Dark' }).click()
  await page.getByRole('menuitemradio', { name: 'System' }).click()
  // The emulated system scheme is still light from above, so choosing System takes the dark class
  // away immediately.
  await expect(page.locator('html')).not.toHaveClass(/dark/)
  await page.emulateMedia({ colorScheme: 'dark' })
  await expect(page.locator('html')).toHaveClass(/dark/)
  await page.emulateMedia({ colorScheme: 'light' })
  await page.reload()
  await expect(page.getByRole('button', { name: 'Theme: System' })).toBeVisible()
  await expect(page.locator('html')).not.toHaveClass(/dark/)

  // Signing out starts from a contact search on purpose: the empty box and the timeline checked
  // below then show that the search was reset along with the memos.
  await page.getByRole('searchbox', { name: 'Search memos, tags, or contacts' }).fill('@')
  await page.getByTestId('account-button').click()
  await page.getByRole('menuitem', { name: 'Sign Out' }).click()
  await expect(page.getByRole('searchbox', { name: 'Search memos, tags, or contacts' })).toHaveValue('')
  await expect(page.getByTestId('timeline').getByText('No memos yet')).toBeVisible()
})

test('while the session and the first page are on their way: loading cards, no count, no "Sign In", no "No memos yet"', async ({
  page,
}) => {
  await signUpQuickly(page, 'Lena Loading')
  // The memo is made before any request is held back, so there is one real card to find once
  // loading ends.
  await page.evaluate(async () => {
    await fetch('/api/notes/process', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ rawTranscript: 'A memo behind a slow link', clientTimestamp: new Date().toISOString() }),
    })
  })
  // A promise runs its executor at once, so both functions are set before they are called. The
  // exclamation mark tells TypeScript so, since it cannot see that for itself.
  let releaseSession!: () => void
  let releaseNotes!: () => void
  const sessionHeld = new Promise<void>((resolve) => (releaseSession = resolve))
  const notesHeld = new Promise<void>((resolve) => (releaseNotes = resolve))
  // The request is held, not faked: after the release it goes on to the real server, and later
  // ones pass straight through. Both routes must be set before the reload that sends these
  // requests.
  await page.route('**/api/auth/get-session*', async (route) => {
    await sessionHeld
    await route.continue()
  })
  await page.route('**/api/notes?*', async (route) => {
    await notesHeld
    await route.continue()
  })
  await page.reload()

  const timeline = page.getByTestId('timeline')
  // The same checks run in two states: first with the session and the notes both held, then with
  // the account known and the notes still held. The first round ends by waiting for the account
  // button, so the second cannot start too early.
  for (const step of ['session', 'notes'] as const) {
    // Seeing the loading cards first gives the zero counts below their meaning; on a page not yet
    // drawn they would pass for nothing.
    await expect(timeline.getByTestId('timeline-loading')).toBeVisible()
    await expect(timeline.getByTestId('timeline-count')).toHaveCount(0)
    await expect(page.getByText('No memos yet')).toHaveCount(0)
    await expect(page.getByRole('button', { name: 'Sign In' })).toHaveCount(0)
    if (step === 'session') {
      await expect(page.getByTestId('account-pending')).toBeVisible()
      releaseSession()
      await expect(page.getByTestId('account-button')).toBeVisible()
    }
  }
  // Releasing the notes last shows that the loading cards give way to the memo and its count
  // together with the data, not with the sign-in.
  releaseNotes()
  await expect(timeline.getByTestId('note-card')).toHaveCount(1)
  await expect(timeline.getByTestId('timeline-count')).toHaveText('1 memo')
  await expect(timeline.getByTestId('timeline-loading')).toHaveCount(0)
})
