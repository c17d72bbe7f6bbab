/**
 * The voice road through the home screen: Chromium's fake microphone records a spoken take, the
 * dock uploads it to a local API of the test's own, and that API's Deepgram address points at a
 * stand-in started here, so the test decides what Deepgram answers.
 */
import { sendJson } from '../server/transcription/testing/standInServer'
import { expect } from '@playwright/test'
import { testWithFakeMicrophone } from './testing/fakeMicrophone'
import { deepgramAnswer, withOwnApiAndDeepgram } from './testing/ownApiWithDeepgram'
import { withEnvironment } from './testing/ownServer'
import { connectApp, dock, signUpQuickly, typeMemo } from './testing/homePage'

const TRANSCRIPT = 'Call Ana about the review on Friday at 2pm and put it in Google Calendar.'

/**
 * The local API lives as long as the worker, while `deepgram` is made anew for a test that names
 * it. So `received` starts empty there, and a replaced answer does not leak into the next test.
 */
const test = withOwnApiAndDeepgram(testWithFakeMicrophone('Call Ana about the review on Friday at two.'), TRANSCRIPT)

/**
 * Waits for the status and the waveform before the clock starts, so `milliseconds` is the least
 * time recorded, not counting start-up. It returns right after the stop click; callers wait for
 * the transcription's outcome themselves.
 */
async function recordFor(page: import('@playwright/test').Page, milliseconds: number) {
  await dock(page).getByRole('button', { name: 'Start recording' }).click()
  await expect(dock(page).getByTestId('dock-status')).toContainText('Listening — tap stop to finish')
  await expect(dock(page).getByTestId('waveform')).toBeVisible()
  await page.waitForTimeout(milliseconds)
  await dock(page).getByRole('button', { name: 'Stop recording' }).click()
}

test('a spoken take is transcribed into the editor after the typed text and analysed at once', async ({
  page,
  deepgram,
}) => {
  await page.goto('/')
  await signUpQuickly(page, 'Vic Voice')
  await connectApp(page, 'google-calendar')
  await page.reload()
  await typeMemo(page, 'Before the meeting:')

  // Space outside the editor works the microphone button, once per press.
  await page.getByTestId('app-footer').click()
  // A key press goes to whatever holds the focus, so the footer click has to come first; inside
  // the editor this would type a space.
  await page.keyboard.press('Space')
  // The pattern accepts 0:00 to 0:09, so a slow start of a few seconds does not fail the test.
  await expect(dock(page).getByTestId('dock-status')).toContainText(/^0:0\d · Listening — tap stop to finish$/)
  // Had one press been handled twice, the take would have stopped again and this button would be
  // gone.
  await expect(dock(page).getByRole('button', { name: 'Stop recording' })).toBeVisible()
  await page.waitForTimeout(1500)
  await page.keyboard.press('Space')

  const editor = dock(page).getByPlaceholder('Speak or type your memo…')
  await expect(editor).toHaveValue(`Before the meeting: ${TRANSCRIPT}`)
  // Analyze is not clicked in this test: the preview has to follow from the transcript alone.
  await expect(dock(page).getByTestId('preview-area').getByText('Cleaned transcript')).toBeVisible()
  await expect(
    dock(page)
      .getByTestId('preview-area')
      .getByLabel(/^Friday at 2pm: /),
  ).toBeVisible()

  // The take reached Deepgram as the recorded audio, with the key of the local API's settings.
  expect(deepgram.received).toHaveLength(1)
  // The list can be read without polling, because the editor already showed the transcript, which
  // needs the finished request. The length check also justifies each `!` below.
  const [request] = deepgram.received
  expect(request!.url.pathname).toBe('/v1/listen')
  expect(request!.headers.authorization).toBe('Token stand-in-key')
  // Only the start is pinned, which leaves room for parameters after the media type.
  expect(request!.headers['content-type']).toMatch(/^audio\/webm/)
  expect(request!.body.length).toBeGreaterThan(1000)

  // The transcript is the draft: a reload shows it again.
  await page.reload()
  await expect(dock(page).getByPlaceholder('Speak or type your memo…')).toHaveValue(`Before the meeting: ${TRANSCRIPT}`)
})

test('with Deepgram failing the take waits; "Retry transcription" recovers once it answers', async ({
  page,
  deepgram,
}) => {
  // Replaces the fixture's default 200 answer, and must do so before the take is uploaded.
  deepgram.answer((_request, response) => sendJson(response, 500, { err_msg: 'Stand-in is down' }))
  await page.goto('/')
  await signUpQuickly(page, 'Ray Retry')
  await connectApp(page, 'google-calendar')
  await page.reload()
  await recordFor(page, 1200)

  const error = dock(page).getByTestId('session-error')
  await expect(error).toHaveText('Deepgram transcription failed: Deepgram could not transcribe the audio (HTTP 500).')
  const retry = dock(page).getByRole('button', { name: 'Retry transcription' })
  await expect(retry).toBeEnabled()
  await expect(dock(page).getByRole('button', { name: 'Discard draft and recording' })).toBeEnabled()
  // While the take waits nothing else records, and typing waits too.
  await expect(dock(page).getByRole('button', { name: 'Start recording' })).toBeDisabled()
  await dock(page).getByRole('button', { name: 'Type a memo' }).click()
  await expect(dock(page).getByPlaceholder('Speak or type your memo…')).toHaveCount(0)

  // The answer has to change before the click, since the retry sends its request straight away.
  deepgram.answer((_request, response) => sendJson(response, 200, deepgramAnswer(TRANSCRIPT)))
  await retry.click()
  // Nothing was typed first in this test, so the transcript stands without a prefix.
  await expect(dock(page).getByPlaceholder('Speak or type your memo…')).toHaveValue(TRANSCRIPT)
  await expect(error).toHaveCount(0)
  await expect(retry).toHaveCount(0)
  // The same take went twice: the retry sends the recording that was kept.
  expect(deepgram.received).toHaveLength(2)
  // Compares the two uploads byte for byte; a new recording in place of the kept one would not
  // match.
  expect(deepgram.received[1]!.body.equals(deepgram.received[0]!.body)).toBe(true)
  await expect(dock(page).getByTestId('footer-hint')).toHaveText('Will simulate 1 action (nothing is sent)')
})

test('without a Deepgram key the user is told how to set one, and typing still works', async ({
  page,
  ownServer: _server,
}) => {
  // `undefined` deletes the variable. This takes effect without a restart because the API runs in
  // this same process and reads its Deepgram settings at each request.
  const restore = withEnvironment({ DEEPGRAM_API_KEY: undefined })
  try {
    await page.goto('/')
    await signUpQuickly(page, 'Noa Nokey')
    await recordFor(page, 800)
    await expect(dock(page).getByTestId('session-error')).toHaveText(
      'Deepgram transcription failed: Speech-to-text is not configured. Set DEEPGRAM_API_KEY to transcribe with Deepgram, set WISPLET_TRANSCRIPTION_URL to use an OpenAI-compatible speech server, or save an OpenAI key under Settings → AI & Pipeline.',
    )
    await expect(dock(page).getByRole('button', { name: 'Retry transcription' })).toBeVisible()

    // The waiting take blocks typing, so it must be discarded before the memo can be entered.
    await dock(page).getByRole('button', { name: 'Discard draft and recording' }).click()
    await expect(dock(page).getByTestId('session-error')).toHaveCount(0)
    await typeMemo(page, 'Typed instead of spoken')
    await dock(page).getByRole('button', { name: 'Analyze' }).click()
    await dock(page).getByRole('button', { name: 'Dispatch' }).click()
    await expect(dock(page).getByRole('heading', { name: 'Memo recorded' })).toBeVisible()
    await expect(page.getByTestId('timeline').getByTestId('note-card')).toContainText('Typed instead of spoken')
  } finally {
    // The environment belongs to the whole worker process, so the old value must return even when
    // an expectation above throws.
    restore()
  }
})
