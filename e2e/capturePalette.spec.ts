/**
 * The Quick Capture palette as the capture window loads it (`?capturePalette=1`), under a desktop
 * bridge installed before the page's scripts. Chromium's fake capture device speaks into a real
 * recording, which the palette sends to a local API of the test's own; that API transcribes it
 * through a Deepgram stand-in and saves the note for the bearer token of a desktop sign-up.
 */
import { expect, type Page } from '@playwright/test'
import { desktopAccount } from './testing/desktopAccount'
import { testWithFakeMicrophone } from './testing/fakeMicrophone'
import { bridgeLog, installFakeDesktopBridge, pressCaptureShortcut } from './testing/fakeDesktopBridge'
import { withOwnApiAndDeepgram } from './testing/ownApiWithDeepgram'

const SPOKEN = 'Remind me to send the budget to Ana on Friday.'
/**
 * Tests here must be declared with this extended `test`, not Playwright's own: the `deepgram`
 * fixture comes with it.
 */
const test = withOwnApiAndDeepgram(testWithFakeMicrophone(SPOKEN), SPOKEN)

/**
 * Returns a locator, not a text, so each `expect` on it looks the element up again and retries
 * until its time-out.
 */
const status = (page: Page) => page.getByTestId('palette-status')

test('a shortcut press held while the palette loads records; the next ones stop and save, and the window hides', async ({
  page,
  request,
  deepgram,
}) => {
  const account = await desktopAccount(request, 'palette')
  const settings = await request.put('/api/native-settings', {
    headers: { authorization: account.authorization },
    data: { retainOriginalAudio: true },
  })
  expect(settings.ok()).toBe(true)
  // Has to come before `goto`, as the page looks for the bridge while it loads. `pending: { start:
  // true }` is the press already made; the log shows it later as `onCaptureRequested:delivered`.
  await installFakeDesktopBridge(page, { tokens: account.tokens, pending: { start: true } })

  await page.goto('/?capturePalette=1')
  await expect(page.getByRole('heading', { name: 'Quick Capture' })).toBeVisible()
  await expect(status(page)).toHaveText(/^Recording 0:0\d$/)
  await expect(page.getByTestId('palette-shortcut')).toHaveText('Ctrl+Shift+Space')
  // Checked only after the palette's heading is visible, since a page still loading would have no
  // home screen either.
  await expect(page.getByTestId('home-screen')).toHaveCount(0)

  // The log keeps the order of the calls, so positions in this list of names tell what came first.
  const opening = (await bridgeLog(page)).map((entry) => entry.name)
  const subscribed = opening.indexOf('onCaptureRequested')
  const ready = opening.indexOf('notifyCaptureReady')
  // `indexOf` gives -1 for a missing entry. Without this check a palette that never subscribed
  // (-1) but reported ready at 0 would pass the next line.
  expect(subscribed).toBeGreaterThanOrEqual(0)
  // Subscribing has to come first: a press handed over on "ready" would otherwise find no
  // listener. `ready` is at least 1 from here on, so an entry missing from the two checks below
  // (-1) fails them.
  expect(ready).toBeGreaterThan(subscribed)
  expect(opening.indexOf('onCaptureRequested:delivered')).toBeGreaterThan(ready)
  expect(opening.indexOf('getCaptureShortcut')).toBeGreaterThan(ready)

  // Waits for at least two seconds of recording, so that the take holds enough sound for the size
  // check on the upload below.
  await expect(status(page)).toHaveText(/^Recording 0:0[2-9]$/, { timeout: 5000 })
  await pressCaptureShortcut(page)
  const editor = page.getByLabel('Edit transcription before saving')
  await expect(editor).toHaveValue(SPOKEN)
  await expect(status(page)).toHaveText('Review transcription')
  // The take reached Deepgram as recorded audio.
  expect(deepgram.received).toHaveLength(1)
  // Only the start is matched, because a recorder may add a codec, as in `audio/webm;codecs=opus`.
  expect(deepgram.received[0]!.headers['content-type']).toMatch(/^audio\/webm/)
  expect(deepgram.received[0]!.body.length).toBeGreaterThan(1000)

  // `fill` replaces the whole text. The saved note can then be told apart from the bare
  // transcript, which lacks the added sentence.
  await editor.fill(`${SPOKEN} Also book the room.`)
  await pressCaptureShortcut(page)
  await expect(status(page)).toHaveText('Captured')
  // "Captured" is a passing state that gives way to "Ready", so these checks have to run in this
  // order and with nothing slow between them.
  await expect(page.getByTestId('palette-footer')).toHaveText('Please wait…')
  await expect(status(page)).toHaveText('Ready')

  const log = await bridgeLog(page)
  const created = log.find((entry) => entry.name === 'notifyNoteCreated')
  const hidden = log.find((entry) => entry.name === 'hideCapture')
  expect(created && hidden).toBeTruthy()
  // The confirmation must stay readable before the window goes: with the note logged at 1000,
  // hiding at 1650 passes and at 1649 fails.
  expect(hidden!.at - created!.at).toBeGreaterThanOrEqual(650)
  const saves = log.filter((entry) => entry.name === 'request').map((entry) => entry.detail)
  // Other requests and their order do not matter here, but both of these must have been answered
  // with 200.
  expect(saves).toEqual(
    expect.arrayContaining([
      { method: 'POST', path: '/api/notes/process', status: 200 },
      { method: 'POST', path: '/api/audio/upload', status: 200 },
    ]),
  )

  const notes = await request.get('/api/notes', { headers: { authorization: account.authorization } })
  const { notes: saved } = (await notes.json()) as { notes: { rawTranscript: string }[] }
  // The whole list is compared, so a note saved twice fails as well as one saved without the edit.
  expect(saved.map((note) => note.rawTranscript)).toEqual([`${SPOKEN} Also book the room.`])

  // The window stays loaded; the next press records a fresh memo.
  await pressCaptureShortcut(page)
  await expect(status(page)).toHaveText(/^Recording/)
  await page.getByRole('button', { name: 'Close quick capture' }).click()
  await expect(status(page)).toHaveText('Ready')
  // One hide followed the save and the other comes from the close button.
  expect((await bridgeLog(page)).filter((entry) => entry.name === 'hideCapture')).toHaveLength(2)
})

test('opened without starting it waits; a press while shown starts', async ({ page, request }) => {
  const account = await desktopAccount(request, 'palette')
  // With `darwin` the shortcut is shown in Mac symbols, where the first test expects
  // `Ctrl+Shift+Space`.
  await installFakeDesktopBridge(page, { tokens: account.tokens, pending: { start: false }, os: 'darwin' })
  await page.goto('/?capturePalette=1')
  await expect(page.getByTestId('palette-shortcut')).toHaveText('⌘⇧Space')
  await expect(status(page)).toHaveText('Ready')
  await expect(page.getByRole('button', { name: 'Start recording' })).toBeEnabled()
  // Shows that the request did arrive, so "Ready" above means it asked for no recording, not that
  // it was still on its way.
  expect((await bridgeLog(page)).map((entry) => entry.name)).toContain('onCaptureRequested:delivered')

  await pressCaptureShortcut(page)
  await expect(status(page)).toHaveText(/^Recording/)
  await expect(page.getByRole('button', { name: 'Stop & review' })).toBeVisible()
})

test('signed out, the palette asks for a sign-in through the browser and records nothing', async ({ page }) => {
  // No tokens means signed out, while the waiting press still asks for a recording.
  await installFakeDesktopBridge(page, { pending: { start: true } })
  await page.goto('/?capturePalette=1')
  await expect(page.getByText('Sign in through your browser before using Quick Capture.')).toBeVisible()
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible()
  await expect(page.getByTestId('palette-footer')).toHaveCount(0)
  // The palette reports ready even without an account.
  expect((await bridgeLog(page)).map((entry) => entry.name)).toContain('notifyCaptureReady')
})

// The `deepgram` fixture is named though the body never reads it, because Playwright sets up a
// fixture that is not automatic only for tests that ask for it. This test has a take transcribed;
// the one that stops at recording does without.
test('the review shows the actions that will run, and once saved says what ran', async ({
  page,
  request,
  deepgram: _deepgram,
}) => {
  const account = await desktopAccount(request, 'palette')
  const headers = { authorization: account.authorization }
  // The provider is connected before the palette opens, so that the review has an action to plan
  // for the spoken reminder.
  const connect = await request.post('/api/integrations/session', { headers, data: { provider: 'todoist' } })
  expect(connect.ok()).toBe(true)
  await installFakeDesktopBridge(page, { tokens: account.tokens, pending: { start: true } })
  await page.goto('/?capturePalette=1')
  await expect(status(page)).toHaveText(/^Recording 0:0[1-9]$/, { timeout: 5000 })
  await pressCaptureShortcut(page)
  await expect(page.getByLabel('Edit transcription before saving')).toHaveValue(SPOKEN)

  const rows = page.getByTestId('plan-row')
  // Fixes the count first, so `rows.first()` below stands for the whole plan.
  await expect(rows).toHaveCount(1)
  await expect(rows.first()).toContainText('Todoist · Task')
  await expect(rows.first().getByTestId('plan-row-when')).toBeVisible()
  await expect(page.getByTestId('palette-plan')).toContainText('Will run 1 action:')

  await page.getByRole('button', { name: 'Save & run actions' }).click()
  await expect(page.getByTestId('palette-outcome')).toHaveText('1 action simulated (nothing was sent): Todoist')
  const notes = await request.get('/api/notes', { headers })
  const { notes: saved } = (await notes.json()) as { notes: { actions: { provider: string; status: string }[] }[] }
  // Asks the API as well, so the outcome shown in the palette is compared with what the note
  // really stores. `objectContaining` leaves the action's other fields open.
  expect(saved[0]!.actions).toEqual([expect.objectContaining({ provider: 'todoist', status: 'simulated' })])
})
