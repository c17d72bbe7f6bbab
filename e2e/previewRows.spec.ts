/**
 * The preview a person can trust: every planned action is a row to check, edit or remove before
 * Dispatch, and what the local API stores is what the rows said. Typed and spoken memos, a
 * keyboard-only walk, the honest labels of the settings, and a sign-in that keeps the memo.
 */
import { expect, test as plainTest, type Page } from '@playwright/test'
import { testWithFakeMicrophone } from './testing/fakeMicrophone'
import { withOwnApiAndDeepgram } from './testing/ownApiWithDeepgram'
import { withOwnServer } from './testing/ownServer'
import { addContact, connectApp, dock, signUpQuickly, skipOnboarding, typeMemo, uniqueEmail } from './testing/homePage'

// A server of the worker's own: these tests sign up several accounts, which the shared server
// counts against its sign-up limit per address.
const base = withOwnServer(plainTest)

const MEMO =
  'Remind me to call Robin tomorrow at 10 in Todoist. Email Robin the budget numbers. Schedule a review with Robin on Friday at 3 pm in my calendar.'

/**
 * Holds just the fields these tests read. The optional ones depend on the kind of action: the task
 * is read for dueDateTime, the e-mail for the recipients in its payload.
 */
interface StoredAction {
  provider: string
  title: string
  status: string
  dueDateTime?: string
  startTime?: string
  payload?: { request?: { recipients?: { name: string; email?: string }[] } }
}

/** The notes the local API keeps for the signed-in page, newest first. */
async function storedNotes(page: Page): Promise<{ rawTranscript: string; actions: StoredAction[] }[]> {
  // The fetch runs in the page to use its session, so the page must be signed in, or there is no
  // notes list to return.
  return page.evaluate(async () => (await (await fetch('/api/notes')).json()).notes)
}

function row(page: Page, provider: string) {
  // Rows are found by provider because titles change during the tests. Two rows of one provider
  // would both match, and Playwright refuses to act on such a locator.
  return dock(page).locator(`[data-testid="plan-row"][data-provider="${provider}"]`)
}

/**
 * The order matters: apps and contacts belong to an account, so the sign-up comes first, and the
 * closing reload makes the page load what was added. The alias lets the bare "Robin" of the memos
 * find Robin Park.
 */
async function readyAccount(page: Page, name: string) {
  await page.goto('/')
  await signUpQuickly(page, name)
  for (const provider of ['todoist', 'google-mail', 'google-calendar']) await connectApp(page, provider)
  await addContact(page, { name: 'Robin Park', email: 'robin@example.com', aliases: ['Robin'] })
  await page.reload()
}

base('a typed memo: rows are edited and removed, and the server stores the rows as they stood', async ({ page }) => {
  await readyAccount(page, 'Rowan Rows')
  await typeMemo(page, MEMO)
  await dock(page).getByRole('button', { name: 'Analyze' }).click()

  const rows = dock(page).getByTestId('plan-row')
  await expect(rows).toHaveCount(3)
  await expect(row(page, 'todoist')).toContainText('Todoist · Task')
  await expect(row(page, 'todoist').getByTestId('plan-row-when')).toHaveText('Tomorrow, 10:00')
  await expect(row(page, 'google-mail')).toContainText('Gmail · E-mail')
  await expect(row(page, 'google-mail').getByTestId('plan-row-recipients')).toHaveText(
    'To: Robin Park <robin@example.com>',
  )
  await expect(row(page, 'google-calendar')).toContainText('Calendar · Event')
  await expect(dock(page).getByTestId('footer-hint')).toHaveText('Will simulate 3 actions (nothing is sent)')

  // The task gets a sharper title and a later hour; the e-mail goes to a typed address too.
  await row(page, 'todoist')
    .getByRole('button', { name: /^Edit / })
    .click()
  const editor = row(page, 'todoist').getByTestId('plan-row-editor')
  await editor.getByLabel('Title').fill('Call Robin about the budget')
  // Playwright fills a date-time field only with a value in the field's own format, which
  // tomorrowAt returns by default.
  await editor.getByLabel('Due').fill(await tomorrowAt(page, 11, 30))
  await editor.getByRole('button', { name: 'Done' }).click()
  await expect(row(page, 'todoist').getByTestId('plan-row-title')).toHaveText('Call Robin about the budget')
  await expect(row(page, 'todoist').getByTestId('plan-row-when')).toHaveText('Tomorrow, 11:30')

  await row(page, 'google-mail')
    .getByRole('button', { name: /^Edit / })
    .click()
  // The typed list replaces the recipient that was found. The row shows it as typed; the stored
  // note below shows "Robin" resolved to the contact's address, and the bare address serving as
  // its own name.
  await row(page, 'google-mail').getByLabel('Recipients').fill('Robin, sam@example.org')
  await row(page, 'google-mail').getByRole('button', { name: 'Done' }).click()
  await expect(row(page, 'google-mail').getByTestId('plan-row-recipients')).toHaveText('To: Robin, sam@example.org')

  await row(page, 'google-calendar')
    .getByRole('button', { name: /^Remove / })
    .click()
  await expect(rows).toHaveCount(2)
  // The hint follows the rows that are left, so removing one takes it from 3 to 2.
  await expect(dock(page).getByTestId('footer-hint')).toHaveText('Will simulate 2 actions (nothing is sent)')

  await dock(page).getByRole('button', { name: 'Dispatch' }).click()
  await expect(dock(page).getByRole('heading', { name: 'Memo recorded' })).toBeVisible()
  await expect(dock(page).getByTestId('saved-badge')).toHaveText('Simulated')

  const [note] = await storedNotes(page)
  expect(note!.rawTranscript).toBe(MEMO)
  // The whole list is compared, so a stored calendar action would fail it: the removed row must
  // not reach the server. The e-mail's title is left open because the rules word it.
  expect(note!.actions.map((action) => [action.provider, action.title, action.status])).toEqual([
    ['todoist', 'Call Robin about the budget', 'simulated'],
    ['google-mail', expect.any(String), 'simulated'],
  ])
  // Both sides are turned into milliseconds, so the server may write the same moment in another
  // ISO form or offset.
  expect(new Date(note!.actions[0]!.dueDateTime!).getTime()).toBe(Date.parse(await tomorrowAt(page, 11, 30, true)))
  expect(note!.actions[1]!.payload!.request!.recipients).toEqual([
    { name: 'Robin', email: 'robin@example.com' },
    { name: 'sam@example.org', email: 'sam@example.org' },
  ])
})

/** Tomorrow at the given local hour in the page's zone: as a date-time field's value, or as ISO. */
function tomorrowAt(page: Page, hour: number, minute: number, iso = false): Promise<string> {
  // Runs in the page because the browser's time zone may differ from that of the test process. The
  // values are passed as an argument, since variables of the test are out of reach there.
  return page.evaluate(
    ({ hour, minute, iso }) => {
      const now = new Date()
      // A day past the end of the month rolls over: on 31 January, day 32 becomes 1 February.
      // Building the date from local parts also keeps the hour right when the clocks change
      // overnight.
      const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, hour, minute)
      if (iso) return at.toISOString()
      const pad = (n: number) => String(n).padStart(2, '0')
      // getMonth counts from 0, hence the + 1. For 1 February 2030 at 11:30 this gives
      // 2030-02-01T11:30.
      return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(hour)}:${pad(minute)}`
    },
    { hour, minute, iso },
  )
}

base(
  'the settings name the engine that really reads memos, and mark an own key active only once saved',
  async ({ page }) => {
    await page.goto('/')
    await signUpQuickly(page, 'Hana Honest')
    await page.getByRole('button', { name: 'Open settings' }).click()
    const modal = page.getByRole('dialog')
    await modal.getByRole('tab', { name: 'AI & Pipeline' }).click()
    await expect(modal.getByTestId('analysis-engine')).toHaveText(
      'Memos are analysed by the built-in rules: this server has no hosted model.',
    )
    await expect(modal.getByRole('button', { name: /Hosted AI Engine/ })).toContainText('Built-in rules')
    // The text of neighbouring elements is joined without a space, which is why the name and the
    // mark run together in this string.
    await expect(modal.getByRole('button', { name: /Hosted AI Engine/ })).not.toContainText('Claude● ACTIVE')
    await expect(modal.getByTestId('mode-mark-system')).toHaveText('● ACTIVE')

    // Choosing the own key without saving one: still the rules, and the card says what is missing.
    await modal.getByRole('button', { name: /Bring Your Own Key/ }).click()
    await expect(modal.getByTestId('byok-panel')).toBeVisible()
    await expect(modal.getByTestId('mode-mark-byok')).toHaveText('Needs a saved key')
    await expect(modal.getByTestId('analysis-engine')).toContainText('built-in rules')
  },
)

base(
  'signed out, Analyze opens the sign-in dialog with the memo kept, and goes on after signing in',
  async ({ page, request }) => {
    const email = uniqueEmail('resume')
    // The request fixture keeps its cookies apart from the page's, so the account exists
    // afterwards while the page is still signed out.
    expect(
      (
        await request.post('/api/auth/sign-up/email', { data: { name: 'Sol Resume', email, password: 'secret1' } })
      ).ok(),
    ).toBe(true)
    await page.goto('/')
    await skipOnboarding(page)
    await page.reload()
    await typeMemo(page, 'Remind me to water the plants tomorrow at 8')
    await dock(page).getByRole('button', { name: 'Analyze' }).click()

    const modal = page.getByTestId('auth-modal')
    await expect(modal.getByRole('heading', { name: 'Sign in to Wisplet' })).toBeVisible()
    // Being signed out must lead to the dialog alone and not also be reported as a failed preview.
    await expect(dock(page).getByText('Preview failed. Retry or edit your memo.')).toHaveCount(0)
    await modal.getByLabel('Email Address').fill(email)
    // Without exact, any label that merely contains the word "password" would match too.
    await modal.getByLabel('Password', { exact: true }).fill('secret1')
    await modal.getByRole('button', { name: 'Sign In to Workspace' }).click()
    await expect(modal).toBeHidden()

    await expect(dock(page).getByPlaceholder('Speak or type your memo…')).toHaveValue(
      'Remind me to water the plants tomorrow at 8',
    )
    // Analyze is not clicked again: the preview has to come by itself once the sign-in has gone
    // through.
    await expect(dock(page).getByTestId('preview-area').getByText('Cleaned transcript')).toBeVisible()
    await expect(
      dock(page)
        .getByTestId('preview-area')
        .getByLabel(/^tomorrow at 8: time$/),
    ).toBeVisible()
  },
)

/**
 * One text feeds both the microphone and the transcription wrappers and is also the expected
 * transcript, so the three cannot drift apart. It holds two actions, hence two rows.
 */
const SPOKEN = 'Remind me to call Robin tomorrow at 10 in Todoist, and email Robin the budget numbers.'
const voice = withOwnApiAndDeepgram(testWithFakeMicrophone(SPOKEN), SPOKEN)

// Playwright sets a fixture up when a test asks for it by name, so deepgram is listed although the
// body never uses it.
voice(
  'keyboard only: record, stop, analyse, edit a row and dispatch without the mouse',
  async ({ page, deepgram: _deepgram }) => {
    await readyAccount(page, 'Kit Keys')
    // Names the focused control by its aria-label, or by its trimmed text when it has none, so the
    // walk can check where the focus is without moving it.
    const focused = () =>
      page.evaluate(
        () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent?.trim(),
      )

    // Space records and stops; the transcript arrives with the cursor in it.
    await page.keyboard.press('Space')
    await expect(dock(page).getByRole('button', { name: 'Stop recording' })).toBeVisible()
    // Lets the recording gather some sound before the second press stops it.
    await page.waitForTimeout(1500)
    await page.keyboard.press('Space')
    const editor = dock(page).getByPlaceholder('Speak or type your memo…')
    await expect(editor).toHaveValue(SPOKEN)
    await expect(editor).toBeFocused()
    // No key was pressed for the analysis: stopping the recording leads on to the rows.
    await expect(dock(page).getByTestId('plan-row')).toHaveCount(2)

    // Control+Enter with a preview dispatches, so first edit: Shift+Tab walks back from Dispatch.
    await dock(page).getByRole('button', { name: 'Dispatch' }).focus()
    // Two steps back from Dispatch lie the last row's controls, and the second one reached is its
    // Edit button. This is why the new title is later looked for in the row at index 1.
    await page.keyboard.press('Shift+Tab')
    await page.keyboard.press('Shift+Tab')
    expect(await focused()).toMatch(/^Edit /)
    await page.keyboard.press('Enter')
    const title = dock(page).getByTestId('plan-row-editor').getByLabel('Title')
    await expect(title).toBeFocused()
    // Selects the old title so that typing replaces it.
    await page.keyboard.press('ControlOrMeta+a')
    await page.keyboard.type('Send Robin the budget numbers today')
    // Escape closes the editor without keeping the change; Enter keeps it.
    await page.keyboard.press('Escape')
    await expect(dock(page).getByTestId('plan-row-editor')).toHaveCount(0)
    // The focus must come back to the same Edit button, as the next Enter relies on it to reopen
    // the editor.
    expect(await focused()).toMatch(/^Edit /)
    await page.keyboard.press('Enter')
    await page.keyboard.press('ControlOrMeta+a')
    await page.keyboard.type('Send Robin the budget numbers today')
    await page.keyboard.press('Enter')
    await expect(dock(page).getByTestId('plan-row-title').nth(1)).toHaveText('Send Robin the budget numbers today')

    await page.keyboard.press('Control+Enter')
    await expect(dock(page).getByRole('heading', { name: 'Memo recorded' })).toBeVisible()
    const [note] = await storedNotes(page)
    expect(note!.rawTranscript).toBe(SPOKEN)
    // The first title was left alone and is worded by the rules, so it is matched loosely; the
    // second was typed here and must be exact.
    expect(note!.actions.map((action) => action.title)).toEqual([
      expect.stringMatching(/call Robin/i),
      'Send Robin the budget numbers today',
    ])
  },
)

voice(
  'keyboard only: Escape sets a recording aside for "Retry transcription", and Enter retries it',
  async ({ page, deepgram: _deepgram }) => {
    await readyAccount(page, 'Esme Escape')
    await page.keyboard.press('Space')
    await expect(dock(page).getByRole('button', { name: 'Stop recording' })).toBeVisible()
    await page.waitForTimeout(1200)
    await page.keyboard.press('Escape')
    const retry = dock(page).getByRole('button', { name: 'Retry transcription' })
    // The focus has to move to the button by itself, or the Enter below would not reach it without
    // a mouse or Tab.
    await expect(retry).toBeFocused()
    await page.keyboard.press('Enter')
    // The full text shows that Escape kept the recorded sound, since nothing was recorded again.
    await expect(dock(page).getByPlaceholder('Speak or type your memo…')).toHaveValue(SPOKEN)
  },
)

// Walks the dock with Tab in both colour schemes and measures each ring it meets, then does the
// same for the title field of an opened row. The second scheme reuses the analysed memo of the
// first, so each pass has to leave the rows as it found them.
base(
  'every focus ring in the dock stands out from what is around it by at least 3:1, light and dark',
  async ({ page }) => {
    await readyAccount(page, 'Fay Focus')
    await typeMemo(page, MEMO)
    await dock(page).getByRole('button', { name: 'Analyze' }).click()
    await expect(dock(page).getByTestId('plan-row')).toHaveCount(3)
    for (const scheme of ['light', 'dark'] as const) {
      // The media setting and the dark class are changed together, so styles tied to either one
      // follow. The second argument of toggle forces the state: false removes the class, whatever
      // was there before.
      await page.emulateMedia({ colorScheme: scheme })
      await page.evaluate((dark) => document.documentElement.classList.toggle('dark', dark), scheme === 'dark')
      // A key press first, so that the focus moved by script shows as keyboard focus does.
      await page.keyboard.press('Shift')
      await dock(page).getByRole('button', { name: 'Start recording' }).focus()
      const seen: string[] = []
      // Fourteen stops are a fixed budget, not the number of controls. Once the focus leaves the
      // dock the measurement returns undefined and the step is passed over.
      for (let step = 0; step < 14; step += 1) {
        // Buttons ease their colours in; the ring is read once it has settled.
        await page.waitForTimeout(250)
        // The function is sent to the page as source text, so it must not use anything defined
        // outside itself in this module.
        const ring = await page.evaluate(focusRingContrast)
        if (ring) {
          seen.push(ring.label)
          expect(ring.contrast, `${scheme}: focus ring of ${ring.label}`).toBeGreaterThanOrEqual(3)
        }
        await page.keyboard.press('Tab')
      }
      // These two checks keep the loop from passing with nothing measured: the walk must have met
      // the record button and at least one row.
      expect(seen).toContain('Start recording')
      expect(seen.some((label) => label.startsWith('Edit '))).toBe(true)
      // The row editor's fields ring too.
      await dock(page)
        .getByRole('button', { name: /^Edit / })
        .first()
        .focus()
      await page.keyboard.press('Enter')
      await expect(dock(page).getByTestId('plan-row-editor').getByLabel('Title')).toBeFocused()
      await page.waitForTimeout(250)
      // Here undefined would be an error, not a step to skip, because the focus has just been seen
      // in the title field.
      const field = await page.evaluate(focusRingContrast)
      expect(field!.contrast, `${scheme}: focus ring of the row's title field`).toBeGreaterThanOrEqual(3)
      // Closes the editor so that the next scheme starts from plain rows again.
      await page.keyboard.press('Escape')
    }
  },
)

/**
 * The focused control's outline against the first opaque background behind it, as WCAG computes
 * contrast; undefined when the focus is outside the dock or the control draws no outline.
 */
function focusRingContrast(): { label: string; contrast: number } | undefined {
  const element = document.activeElement as HTMLElement | null
  // Outside the dock there is nothing to judge, so the caller gets undefined and skips the step.
  if (!element || !element.closest('[data-testid="recorder-dock"]')) return undefined
  const style = getComputedStyle(element)
  // An outline, else a ring drawn as a box shadow.
  const shadow = [...style.boxShadow.matchAll(/(?:rgba?|oklab|oklch)\([^)]*\)/g)]
    .map((match) => match[0])
    .find((color) => !/^rgba\(0, 0, 0, 0\)$/.test(color))
  // An outline counts only with both a style and a width above zero. Otherwise the first shadow
  // colour that is not fully transparent black is used, because empty shadow layers are listed in
  // the computed style as well.
  const ringColor =
    style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0 ? style.outlineColor : (shadow ?? null)
  // A dock control without a ring gets contrast 0, so it fails the 3:1 check and is not skipped
  // like a focus outside the dock.
  if (!ringColor) return { label: element.getAttribute('aria-label') || element.id || element.tagName, contrast: 0 }
  // Colours come as oklch() and the like; a canvas pixel gives them as sRGB with alpha.
  const canvas = document.createElement('canvas')
  // A single pixel is enough, since each colour is painted over the whole canvas and read back.
  canvas.width = canvas.height = 1
  const paint = canvas.getContext('2d', { willReadFrequently: true })!
  const rgb = (text: string) => {
    // Clearing comes first because a translucent colour would otherwise mix with the one painted
    // before it.
    paint.clearRect(0, 0, 1, 1)
    paint.fillStyle = text
    paint.fillRect(0, 0, 1, 1)
    const [r, g, b, a] = paint.getImageData(0, 0, 1, 1).data
    // Red, green and blue stay between 0 and 255 while alpha is scaled to between 0 and 1:
    // half-transparent red comes out as 255, 0, 0 and about 0.5.
    return [r!, g!, b!, a! / 255]
  }
  let background: number[] | undefined
  // The search starts at the parent because the ring is judged against what surrounds the control,
  // not against the control's own fill. Ancestors with an alpha of 0.9 or less are passed over,
  // and the first one above that ends the climb.
  for (let node: HTMLElement | null = element.parentElement; node; node = node.parentElement) {
    const color = rgb(getComputedStyle(node).backgroundColor)
    if (color[3]! > 0.9) {
      background = color
      break
    }
  }
  // With no opaque ancestor the page counts as white, the usual browser canvas.
  background ??= [255, 255, 255]
  // Relative luminance: each channel is scaled to between 0 and 1, made linear and weighted, green
  // the most. Black gives 0 and white gives 1, as the three weights add up to 1.
  const luminance = ([r, g, b]: number[]) =>
    [r!, g!, b!]
      .map((c) => c / 255)
      .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
      .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i]!, 0)
  const [a, b] = [luminance(rgb(ringColor)), luminance(background)]
  // Empty strings fall through to the next choice here. The checks for "Start recording" and "Edit
  // " in the test rely on the label or text coming before the id and tag name.
  const label = element.getAttribute('aria-label') || element.textContent?.trim() || element.id || element.tagName
  // Putting the lighter value on top makes the result the same whichever side is lighter, and
  // never below 1. A ring of luminance 0.2 on white gives 1.05 / 0.25 = 4.2 and passes; one of 0.4
  // gives 1.05 / 0.45, about 2.3, and fails.
  return { label, contrast: (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05) }
}
